// The start screen that the app page draws from its early suggestions before the app's code has run: text
// only, hidden from assistive technology, replaced by the app's own start screen; and when it is left out.
// On a first visit the letter index is drawn from the start database's letters in the same way.
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, newPhonePage, watchErrors } from './support/browser';
import { FirstPaint, holdAppCode, watchForDrawing } from './pages/first-paint';
import { activeScreen } from './pages/shell';
import { contentPaths } from '../../tools/content/paths';

/**
 * The expected letters come from the fixture's manifest, read while the module loads: without that
 * built content the whole file fails before a test starts.
 */
const manifest = JSON.parse(readFileSync(contentPaths('fixture').manifest, 'utf8')) as { letters: string[] };

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

interface Idea {
  DocId: string;
  Headline: string;
  ThumbNail: string;
  ThumbText: string;
}

/** Answers the suggestions with the service's own, changed by `edit`; `answered` is what was answered. */
async function editIdeas(context: BrowserContext, edit: (ideas: Idea[]) => void): Promise<{ answered: Promise<Idea[]> }> {
  let answered!: (ideas: Idea[]) => void;
  const ideas = new Promise<Idea[]>((r) => (answered = r));
  await context.route('**/lex/orvane/random/', async (route: Route) => {
    try {
      const real = await route.fetch();
      const list = (await real.json()) as Idea[];
      edit(list);
      // Resolves with the edited list, before the page gets it. A promise settles once, so a later
      // set passing through this route does not change what the test reads.
      answered(list);
      await route.fulfill({ response: real, json: list });
    } catch {
      // The test closed the page while the next visit's set (asked for once the page is idle) was on its way.
    }
  });
  return { answered: ideas };
}

const appCards = (page: import('playwright-core').Page) => activeScreen(page).getByTestId('idea-card');

describe('the start screen drawn before the app has run', () => {
  it('draws the first two suggestions as text, its cards as links, and gives way to the app once its first card is complete', async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    const drawn = new FirstPaint(page);
    await editIdeas(page.context(), (list) => {
      // In a headline the tags are dropped and their text kept, giving Ab, c and d as Abcd. The
      // teaser of the second card is shown literally, tags and ampersand included.
      list[0].Headline = 'Ab<img src="x" onerror="window.__lexHit = 1">c<b>d</b>';
      list[1].ThumbText = '<i>kursiv</i> & so';
    });
    const release = await holdAppCode(page.context());
    await page.goto('/', { waitUntil: 'commit' });
    await drawn.cards.nth(1).locator('img').waitFor({ timeout: 10_000 });
    await page.waitForFunction(() => (document.querySelector('[data-first-paint] img') as HTMLImageElement | null)?.complete, undefined, { timeout: 10_000 });

    expect(await drawn.headlines()).toEqual(['Abcd', expect.any(String)]);
    expect(await drawn.cards.nth(1).locator('p').textContent()).toBe('<i>kursiv</i> & so');
    expect(await page.locator('img[src="x"], i').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __lexHit?: number }).__lexHit)).toBeUndefined();
    // Hidden from assistive technology; taps reach only its cards, which are links (not in the tab order).
    expect(await drawn.box.evaluate((b: HTMLElement) => [b.getAttribute('aria-hidden'), getComputedStyle(b).pointerEvents])).toEqual(['true', 'none']);
    // `pointer-events: none` on the box is inherited, so the cards need their own `auto` to be
    // reachable by a tap.
    expect(await drawn.cards.evaluateAll((cs) => cs.map((c) => [c.tagName, c.tabIndex, getComputedStyle(c).pointerEvents]))).toEqual([
      ['A', -1, 'auto'],
      ['A', -1, 'auto'],
    ]);
    expect(await page.locator('#lex-splash').evaluate((s) => getComputedStyle(s).visibility)).toBe('hidden');

    release();
    await expect.poll(() => appCards(page).count(), { timeout: 20_000 }).toBe(10);
    await drawn.box.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await appCards(page).first().locator('ion-card-title').innerText()).toBe('Abcd');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("draws a first suggestion without a picture as it is, and gives way once the app's first card is drawn", async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    const drawn = new FirstPaint(page);
    const asked: string[] = [];
    // Listens from before the navigation and keeps paths only. An empty `ThumbNail` joined to the
    // picture folder would be asked for as exactly '/lex/orvane/imgs/', the entry ruled out at the
    // end; real pictures have a name after it and do not match, as `toContain` compares whole
    // entries.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await editIdeas(page.context(), (list) => void (list[0].ThumbNail = ''));
    const release = await holdAppCode(page.context());
    await page.goto('/', { waitUntil: 'commit' });
    await drawn.cards.nth(1).waitFor({ timeout: 10_000 });
    expect(await drawn.cards.first().locator('img').count()).toBe(0);
    release();
    await expect.poll(() => appCards(page).count(), { timeout: 20_000 }).toBe(10);
    // Well before the first screen's bound of 4 s.
    await drawn.box.waitFor({ state: 'detached', timeout: 3000 });
    expect(asked).not.toContain('/lex/orvane/imgs/');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // Each case changes only what it names: a missing `path` means '/', a missing `screen` means the
  // start screen, and `storage` and `failIdeas` are applied before the navigation.
  it.each<[string, { path?: string; screen?: string; storage?: Record<string, string>; failIdeas?: boolean }]>([
    ['on the letter index of a device that has read its own database before', { path: '/a-z', screen: 'page-letterlist', storage: { 'lex.mode': 'online' } }],
    ['for a reader with a look of their own', { storage: { 'lex.look': 'own' } }],
    ['for a reader who reads offline', { storage: { 'lex.mode': 'offline' } }],
    ['when the service fails the suggestions', { failIdeas: true }],
  ])('draws nothing %s, and the app starts as usual', async (_, c) => {
    const { page } = await newPhonePage(browser, inject('baseUrl'));
    const context = page.context();
    await watchForDrawing(context);
    // Runs ahead of the page's own scripts, which draw early or not at all and so must already
    // find these values.
    if (c.storage) await context.addInitScript((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), c.storage);
    if (c.failIdeas) await context.route('**/lex/orvane/random/', (route: Route) => route.fulfill({ status: 503, body: '' }));
    await page.goto(c.path ?? '/');
    await activeScreen(page).getByTestId(c.screen ?? 'page-home').waitFor({ timeout: 30_000 });
    expect(await new FirstPaint(page).everDrawn()).toBe(false);
    await context.close();
  });
});

describe('the letter index drawn on a first visit', () => {
  it("shows the start database's letters in its order before the app has run, and gives way to the app's own letters", async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    const drawn = new FirstPaint(page);
    const release = await holdAppCode(page.context());
    await page.goto('/a-z', { waitUntil: 'commit' });
    await drawn.letters.first().waitFor({ timeout: 10_000 });
    const shown = await drawn.letters.allTextContents();
    // `toEqual` compares position by position, so this checks the order as well as the letters;
    // the manifest's are upper-cased to match what is shown.
    expect(shown).toEqual(manifest.letters.map((l) => l.toUpperCase()));
    expect(await drawn.box.locator('.lf-title').textContent()).toBe('Index von A - Z');
    expect(await drawn.box.evaluate((b: HTMLElement) => [b.getAttribute('aria-hidden'), getComputedStyle(b).pointerEvents])).toEqual(['true', 'none']);
    expect(await page.locator('#lex-splash img').isVisible()).toBe(false);

    release();
    await drawn.box.waitFor({ state: 'detached', timeout: 20_000 });
    const own = activeScreen(page).getByTestId('page-letterlist').locator('[data-testid^=letter-]');
    expect((await own.allTextContents()).map((t) => t.trim())).toEqual(shown);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('a tap on the drawn start screen', () => {
  it("before the app's code has run, takes the card's address and draws its article without loading the page again; the app opens it", async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    const drawn = new FirstPaint(page);
    const ideas = (await editIdeas(page.context(), () => {})).answered;
    // Held until after the tap and the address check, so what happens up to there is done by the
    // page alone, without the app's code.
    const release = await holdAppCode(page.context());
    await page.goto('/', { waitUntil: 'commit' });
    await drawn.cards.first().waitFor({ timeout: 10_000 });
    const [first] = await ideas;
    const headline = first.Headline.replace(/<[^>]+>/g, '');
    // A mark on this document: a page loaded anew would not have it.
    await page.evaluate(() => ((window as { __lexSamePage?: boolean }).__lexSamePage = true));
    await drawn.cards.first().getByText('Zum Artikel').click();
    await drawn.articleTitle.filter({ hasText: headline }).waitFor({ timeout: 10_000 });
    // The id is encoded the way the address holds it: `pathname` keeps percent escapes, so an id
    // with an umlaut or a space would not match unencoded.
    expect(new URL(page.url()).pathname).toBe(`/artikel/${encodeURIComponent(first.DocId)}`);
    release();
    await activeScreen(page).getByTestId('word-title').filter({ hasText: headline }).waitFor({ timeout: 30_000 });
    await drawn.box.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.evaluate(() => (window as { __lexSamePage?: boolean }).__lexSamePage)).toBe(true);
    // As after an article's link: back leads to the start screen.
    await page.goBack({ waitUntil: 'commit' });
    await activeScreen(page).getByTestId('page-home').waitFor({ timeout: 20_000 });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('once the app runs, opens the article in the app without loading the page again', async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    const drawn = new FirstPaint(page);
    const ideas = (await editIdeas(page.context(), () => {})).answered;
    // The first picture never comes: the drawing stays up while the app's code runs.
    await page.context().route('**/lex/orvane/imgs/**', async (route: Route) => {
      // Returning without answering leaves the request pending. The slash before the name stops a
      // file whose name merely ends the same way from being held too; all other pictures go on to
      // the service.
      if (new URL(route.request().url()).pathname.endsWith('/' + (await ideas)[0].ThumbNail)) return;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    const [first] = await ideas;
    await drawn.cards.first().waitFor({ timeout: 10_000 });
    // The app's start screen is in the document although the drawing still lies over it, so the
    // next click meets a running app through the drawn card.
    await page.waitForFunction(() => document.querySelector('[data-testid=page-home]') !== null, undefined, { timeout: 30_000 });
    // Starts at zero once the app is there; a click that followed the link as a full navigation
    // would fire `load` and raise it.
    let loads = 0;
    page.on('load', () => loads++);
    await drawn.cards.first().click();
    await activeScreen(page).getByTestId('word-title').filter({ hasText: first.Headline.replace(/<[^>]+>/g, '') }).waitFor({ timeout: 10_000 });
    expect([loads, new URL(page.url()).pathname]).toEqual([0, `/artikel/${encodeURIComponent(first.DocId)}`]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the hand-over to the app', () => {
  type Part = 'head' | 'icons' | 'title' | 'field' | 'cancel' | 'tabs' | 'content';
  // Each part holds a list, one entry per element: a box as left, top, width and height, or just
  // left and top where only the start matters. Null stands for an element that is missing or has
  // no width.
  type Frame = { drawn: boolean } & Record<Part, (number[] | null)[]>;
  const phone = { width: 390, height: 844 };
  const narrow = { width: 320, height: 568 };
  // A phone at 200 % has half its window (on its side too), at 400 % a quarter.
  const at200 = { width: 195, height: 422 };
  const onItsSide = { width: 422, height: 195 };
  // 390 / 4 is 97.5, taken as 97, and 844 / 4 is 211. The device scale grows as the window
  // shrinks: 195 at scale 4 and 390 at scale 2 both make 780 device pixels, 97 at scale 8 makes
  // 776.
  const at400 = { width: 97, height: 211 };
  it.each<[string, string, { width: number; height: number }, number]>([
    ['the start screen on a phone', '/', phone, 2],
    ['the start screen on a narrow phone', '/', narrow, 2],
    ['the start screen at 200 %', '/', at200, 4],
    ['the start screen at 200 % on its side', '/', onItsSide, 4],
    ['the start screen at 400 %', '/', at400, 8],
    ['the letter index at 200 %', '/a-z', at200, 4],
    ['the letter index at 200 % on its side', '/a-z', onItsSide, 4],
    ['the letter index at 400 %', '/a-z', at400, 8],
    ['an article at 200 %', '/artikel/abenteuer', at200, 4],
    ['an article at 200 % on its side', '/artikel/abenteuer', onItsSide, 4],
    ['an article at 400 %', '/artikel/abenteuer', at400, 8],
    ['a word list at 200 %', '/a-z/b', at200, 4],
    ['a word list at 200 % on its side', '/a-z/b', onItsSide, 4],
    ['a word list at 400 %', '/a-z/b', at400, 8],
  ])("%s keeps the header's parts and the content's start where they were, from the first frame the app's screen shows", async (_, path, viewport, deviceScaleFactor) => {
    const context = await browser.newContext({ baseURL: inject('baseUrl'), viewport, deviceScaleFactor, isMobile: true, hasTouch: true, locale: 'de-DE' });
    const page = await context.newPage();
    const errors = watchErrors(page);
    // Every frame, from the first byte: where the drawn screen's and the app's screen's parts are (boxes;
    // for the icons, the title, "Abbrechen" and the content where their drawing or text begins).
    await context.addInitScript(() => {
      // One record for each animation frame that shows either screen, kept on `window` for the
      // test to fetch. The helpers below are defined inside this function because it runs in the
      // page and cannot reach the test's own scope.
      const frames: Record<string, unknown>[] = [];
      (window as unknown as { lexFrames: typeof frames }).lexFrames = frames;
      const box = (el: Element | Range | null | undefined): number[] | null => {
        const r = el?.getBoundingClientRect();
        // Zero width, as with an element that is not displayed, counts as absent. Positions are
        // rounded to whole pixels, so 12.4 becomes 12.
        return r && r.width > 0 ? [r.left, r.top, r.width, r.height].map(Math.round) : null;
      };
      const at = (el: Element | Range | null | undefined) => box(el)?.slice(0, 2) ?? null;
      const text = (el: Element | null | undefined): number[] | null => {
        // Looks for the first text node that is not just white space, in the descendants first and
        // then in the element itself. A range around it gives where the letters begin, which
        // padding or a wider element box would hide.
        const node = el && [...el.querySelectorAll('*'), el].flatMap((e) => [...e.childNodes]).find((n) => n.nodeType === 3 && n.textContent?.trim());
        if (!node) return null;
        const range = document.createRange();
        range.selectNodeContents(node);
        return at(range);
      };
      const shown = (els: Iterable<Element>) => [...els].map(box).filter((b) => b !== null);
      // Only the first visible match in document order counts, so one selector can list the
      // content of several screens at once.
      const firstShown = (els: Iterable<Element>) => shown(els)[0]?.slice(0, 2) ?? null;
      const look = () => {
        const first = document.getElementById('lex-first');
        const screen = document.querySelector('[data-testid=active-screen]');
        // The drawing goes first: as long as it is not hidden, the frame counts as drawn even if
        // the app's screen is already under it. Only later frames are recorded as the app's.
        if (first && !first.hidden) {
          frames.push({
            drawn: true,
            head: [box(first.querySelector('.lf-head'))],
            icons: [...first.querySelectorAll('.lf-bar svg')].map(at),
            title: [text(first.querySelector('.lf-title'))],
            field: [box(first.querySelector('.lf-input'))],
            cancel: [text(first.querySelector('.lf-cancel'))],
            tabs: shown(first.querySelectorAll('.lf-tabs > span')),
            content: [firstShown(first.querySelectorAll('.lf-heading, .lf-cell, .lf-body > *, .lf-row'))],
          });
        } else if (screen?.querySelector('ion-header')) {
          // The selectors differ from the drawing's but must yield the same parts in the same
          // order, since the lists are compared entry by entry. An icon is looked for in the
          // button's shadow root first, then among its ordinary descendants.
          const header = screen.querySelector('ion-header')!;
          frames.push({
            drawn: false,
            head: [box(header)],
            icons: [...header.querySelectorAll('ion-toolbar:first-child ion-buttons > *')].map((b) => at(b.shadowRoot?.querySelector('ion-icon') ?? b.querySelector('ion-icon'))),
            title: [text(header.querySelector('ion-title .lex-wrap'))],
            field: [box(header.querySelector('ion-searchbar input'))],
            cancel: [text(header.querySelector('.searchbar-cancel-button'))],
            tabs: shown(header.querySelectorAll('ion-segment-button')),
            content: [firstShown(screen.querySelectorAll('ion-content h2, [data-testid^=letter-], [data-testid=word-body] > *, [data-testid=wordlist-row]'))],
          });
        }
        // Goes on until 30 frames of the app's screen are recorded; drawn frames do not count and
        // frames with neither screen leave no record. The wait below uses the same 30: a higher
        // number there would never be reached.
        if (frames.filter((f) => !f.drawn).length < 30) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto(path);
    await page.waitForFunction(() => (window as unknown as { lexFrames: Frame[] }).lexFrames.filter((f) => !f.drawn).length >= 30, undefined, { timeout: 30_000 });
    const frames = await page.evaluate(() => (window as unknown as { lexFrames: Frame[] }).lexFrames);
    // The last drawn frame is the reference, as the one on view just before the app's screen.
    // Without a drawing it is undefined, the next expectation then fails, and so the `drawn!`
    // after it is never reached.
    const drawn = frames.filter((f) => f.drawn).at(-1);
    const parts: Part[] = ['head', 'icons', 'title', 'field', 'cancel', 'tabs', 'content'];
    // A null here would be a part that the drawing lacks, and `near` could not read its length. An
    // empty list passes, as for a screen drawn without tabs.
    expect(drawn && parts.filter((p) => drawn[p].some((b) => b === null))).toEqual([]);
    // Each part within 2 px of where the drawing had it, in every frame of the app's screen.
    const near = (a: (number[] | null)[], b: (number[] | null)[]) =>
      a.length === b.length && a.every((box, k) => box?.length === b[k]!.length && box.every((v, i) => Math.abs(v - b[k]![i]) <= 2));
    // Each shift becomes a readable line with the part and its place before and after, for example
    // title: [[60,20]] -> [[60,24]], which is 4 px down and so over the limit. The number of
    // entries must agree as well, so a missing icon shows up.
    const moved = frames.filter((f) => !f.drawn).flatMap((f) => parts.filter((p) => !near(f[p], drawn![p])).map((p) => `${p}: ${JSON.stringify(drawn![p])} -> ${JSON.stringify(f[p])}`));
    expect([...new Set(moved)]).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the app's start screen", () => {
  it("asks for the other cards' pictures once the first card's picture is there", async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    const context = page.context();
    const ideas = (await editIdeas(context, () => {})).answered;
    let release!: () => void;
    // Resolved by `release` only; until then the first card's picture stays unanswered.
    const held = new Promise<void>((r) => (release = r));
    const asked: string[] = [];
    await context.route('**/lex/orvane/imgs/**', async (route: Route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop()!;
      asked.push(name);
      if (name === (await ideas)[0].ThumbNail) await held;
      await route.continue();
    });
    // The held picture can keep the load event from coming, so the test goes on at commit.
    await page.goto('/', { waitUntil: 'commit' });
    const first = (await ideas)[0].ThumbNail;
    await expect.poll(() => appCards(page).count(), { timeout: 20_000 }).toBe(10);
    // The first card's picture has its `src`, the nine others have none yet, so the browser cannot
    // have asked for them from these elements.
    expect(await appCards(page).locator('img').evaluateAll((imgs) => imgs.map((i) => i.hasAttribute('src')))).toEqual([true, ...Array(9).fill(false)]);
    expect(new Set(asked)).toEqual(new Set([first]));
    release();
    await expect.poll(() => appCards(page).locator('img:not([src])').count(), { timeout: 10_000 }).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
