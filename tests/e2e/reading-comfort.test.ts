/*
 * Drives the app in a phone-sized Chromium page and checks how articles scroll, select, colour,
 * jump, zoom and load. The tests share one browser, but each gets its own page from newPhonePage
 * and ends by comparing the errors collected on it. The first group acts through touch, mouse and
 * the back button and then measures what is rendered: offsets, computed styles, accessibility
 * findings, data attributes. The second group stops requests with holdBack before it triggers
 * them, checks the loading text while they wait, and releases them to see it go. Results that need
 * time to settle are polled.
 */
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, newPhonePage } from './support/browser';
import { axeFindings } from './support/accessibility';
import {
  activeScreen, HomeScreen, LetterListScreen, openApp, openArticleAt, openBySearch, WordScreen,
} from './pages/reading-screens';
import { pressBack, stackDepth } from './pages/shell';
import { SideMenu } from './pages/side-menu';
import { Finger } from './pages/touch';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
// If the launch fails, `browser` is still unset in spite of its type; the optional call keeps the
// clean-up from adding a second error.
afterAll(async () => {
  await browser?.close();
});

const base = () => inject('baseUrl');

/** The article's scrolling element (inside ion-content's shadow tree): its offsets, in CSS px. */
const contentScroll = (page: Page) =>
  activeScreen(page)
    .locator('ion-content')
    .first()
    .evaluate(async (el) => {
      // The host element's own offsets would not move with the article, so they must be read from
      // the element Ionic's promise yields.
      const s = await (el as HTMLIonContentElement).getScrollElement();
      return { left: s.scrollLeft, top: s.scrollTop, width: s.scrollWidth, client: s.clientWidth };
    });

/** Holds every request matching `url` until `release()`; `seen` settles with the first one. */
async function holdBack(page: Page, url: string) {
  // A route that is neither continued, fulfilled nor aborted leaves its request pending; this list
  // keeps such routes in order of arrival.
  const held: Route[] = [];
  let seen!: () => void;
  // A promise's executor runs at once, so `seen` is set before the handler below can call it,
  // which is what the `!` above relies on. Calling it again for later requests has no effect.
  const first = new Promise<void>((r) => (seen = r));
  // Awaited, so the handler is in place when holdBack returns; the caller must trigger the request
  // only after that.
  await page.route(url, (route) => {
    held.push(route);
    seen();
  });
  return {
    seen: first,
    async release() {
      // splice(0) empties the list as it hands it over, so a second release() cannot continue the
      // same route twice.
      for (const r of held.splice(0)) await r.continue();
      // Without this, later requests to the same address would be held again. The search test
      // below depends on it: it goes on searching after its release.
      await page.unroute(url);
    },
  };
}

describe('reading on a phone', () => {
  it('a wide table scrolls sideways in its own box; the article never does', async () => {
    const { page, errors } = await newPhonePage(browser, base());
    const word = await openArticleAt(page, 'benediktinerin');
    const box = word.body.locator('.lex-table-box');
    await box.scrollIntoViewIfNeeded();
    const sizes = await box.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth, table: el.querySelector('table')!.offsetWidth }));
    // The table must really overflow its box, or the swipe that follows would have nothing to
    // scroll.
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    expect(sizes.table).toBeGreaterThanOrEqual(sizes.client);

    const finger = await Finger.on(page);
    // The finger moves 150 px to the left, which brings content from the right into view, so
    // scrollLeft grows.
    await finger.swipe(await finger.centre(box), -150, 0);
    await expect.poll(() => box.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    // A sideways swipe on the text moves nothing.
    await finger.swipe(await finger.centre(word.body.locator('p').first()), -150, 0);
    // Two separate conditions: the offset stayed 0, and the content is no wider than its view, so
    // there is nothing to scroll to in the first place.
    const content = await contentScroll(page);
    expect(content.left).toBe(0);
    expect(content.width).toBeLessThanOrEqual(content.client);
    // The document itself must stay at the 390 px of the phone's width; a larger number would mean
    // that the table had stretched the whole page.
    expect(await page.evaluate(() => [document.documentElement.scrollWidth, window.scrollX])).toEqual([390, 0]);
    expect(errors).toEqual([]);
  });

  it('text of bodies, headlines and teasers can be selected, while taps on cross-references still open them', async () => {
    const { page, errors } = await newPhonePage(browser, base());
    const home = await openApp(page);
    const card = home.ideaCards().first();
    // The computed value is the outcome of all style rules, so a rule elsewhere that switches
    // selection off shows up here.
    const selectable = (sel: string) => card.locator(sel).first().evaluate((el) => getComputedStyle(el).userSelect);
    expect([await selectable('ion-card-title'), await selectable('.teaser')]).toEqual(['text', 'text']);

    const word = await openArticleAt(page, 'benediktinerin');
    expect(await word.title.locator('span').evaluate((el) => getComputedStyle(el).userSelect)).toBe('text');
    const p = word.body.locator('p').nth(1);
    expect(await p.evaluate((el) => getComputedStyle(el).userSelect)).toBe('text');
    // Headless Chromium makes no long-press gesture of protocol touches; a pointer's word selection is
    // what the same style allows or forbids.
    const at = await p.boundingBox();
    // Both the box and the mouse use viewport coordinates, so an offset from the paragraph's
    // corner aims at its first line. A double click selects a word; more than one character rules
    // out an empty selection.
    await page.mouse.dblclick(at!.x + 20, at!.y + 10);
    expect((await page.evaluate(() => getSelection()?.toString() ?? '')).trim().length).toBeGreaterThan(1);

    const finger = await Finger.on(page);
    const ref = word.body.locator('a[href]').first();
    // The href is a bare article name without a path: "rose-pflanze" has to end at
    // "/artikel/rose-pflanze".
    const target = (await ref.getAttribute('href')) ?? '';
    await ref.scrollIntoViewIfNeeded();
    await finger.tap(await finger.centre(ref));
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/artikel/${target}`);
    expect(errors).toEqual([]);
  });

  it('follows the system setting into the dark theme, and the browser bar follows the page', async () => {
    const { page, errors } = await newPhonePage(browser, base());
    // Set before the article opens, so the app starts in the dark scheme; the later switch to
    // light tests a change while the page is running.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openArticleAt(page, 'benediktinerin');
    const look = () =>
      page.evaluate(() => ({
        theme: document.documentElement.dataset.lexTheme,
        page: getComputedStyle(document.querySelector('[data-testid=active-screen] ion-content')!).getPropertyValue('--background').trim() ||
          getComputedStyle(document.body).backgroundColor,
        meta: document.querySelector('meta[name=theme-color]')?.getAttribute('content'),
      }));
    expect(await look()).toMatchObject({ theme: 'dark', meta: '#121212' });
    // The same colour as the meta tag's: hexadecimal 12 is 18, so #121212 is rgb(18, 18, 18).
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 18, 18)');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => look()).toMatchObject({ theme: 'light', meta: '#7b1fa2' });
    expect(errors).toEqual([]);
  });

  it('every reading mode reads: axe finds nothing serious on the settings, the article, its search panel and the start screen in any of them', async () => {
    const { page, errors } = await newPhonePage(browser, base());
    const theme = () => page.evaluate(() => document.documentElement.dataset.lexTheme);
    // All four modes run on one page, so each starts from the settings the one before has stored.
    // Light has to come first because the step below is tied to it.
    for (const mode of ['light', 'sepia', 'dark', 'black'] as const) {
      await page.goto('einstellungen');
      const settings = activeScreen(page).getByTestId('page-settings');
      await settings.waitFor({ timeout: 30_000 });
      // Without the interstitial, which every third article brings and which is not what is checked here;
      // the mode's write below is answered after this one.
      if (mode === 'light') {
        await new SideMenu(page).flipNoAd();
        await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
      }
      await settings.getByTestId(`reading-${mode}`).click();
      // The theme changes on screen first; the stored mark is awaited separately, because opening
      // the article next would otherwise race with the write.
      await expect.poll(theme).toBe(mode);
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.lexReadingStored)).toBe(mode);
      // Mode and screen stand on both sides only so that a failure names the combination it came
      // from.
      expect({ mode, screen: 'settings', axe: await axeFindings(page) }).toEqual({ mode, screen: 'settings', axe: [] });
      // At the next start the theme is there with the article's first text (from the copy, then the database).
      const word = await openArticleAt(page, 'benediktinerin');
      // Not polled on purpose: the theme has to be right by the time the article is open, not some
      // time later.
      expect(await theme()).toBe(mode);
      await word.root.getByTestId('word-contents').locator('summary').click();
      expect({ mode, screen: 'article', axe: await axeFindings(page) }).toEqual({ mode, screen: 'article', axe: [] });
      const bar = word.root.getByTestId('searchbar').locator('input');
      await bar.click();
      await bar.fill('Xyzqvw');
      await word.root.getByTestId('search-none').waitFor();
      // The panel's switch fades in: measure the colours it comes to rest on.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
      expect({ mode, screen: 'no hits', axe: await axeFindings(page) }).toEqual({ mode, screen: 'no hits', axe: [] });
      await word.root.getByText('Abbrechen').click();
      // The start screen's cards with their buttons in the reader's colour.
      const home = await openApp(page);
      // Waiting for the third card makes sure that axe judges a filled list and not a screen still
      // waiting for its suggestions.
      await home.ideaCards().nth(2).waitFor();
      expect({ mode, screen: 'start', axe: await axeFindings(page) }).toEqual({ mode, screen: 'start', axe: [] });
    }
    expect(errors).toEqual([]);
  });

  it('a section jump is undone by back, which leaves the article as it was; the next back leaves it', async () => {
    const { page, errors } = await newPhonePage(browser, base());
    await openApp(page);
    // Reached through the start screen and a search, so that there is a screen below the article
    // for the second back to return to.
    const word = await openBySearch(page, 'Benediktinerin', 'Benediktinerin');
    await word.body.locator('p').first().waitFor();
    const contents = word.root.getByTestId('word-contents');
    await contents.locator('summary').click();
    expect((await contents.locator('button').allTextContents()).map((t) => t.trim())).toEqual(['Herkunft', 'Bedeutung', 'Verwendung', 'Formen', 'Siehe auch']);
    // Taken before the jump, as the measure for both backs: at a depth of 2, the first must leave
    // 2 and the second 1.
    const depth = await stackDepth(page);
    await contents.getByText('Formen').click();
    // The article starts at offset 0, so more than 100 px shows a real jump; polling allows for a
    // scroll that takes time.
    await expect.poll(async () => (await contentScroll(page)).top).toBeGreaterThan(100);
    const heading = word.body.locator('h3', { hasText: 'Formen' });
    // At the top of the view, or as far up as the end of the article lets it come.
    expect(await heading.evaluate((el) => {
      // The whole heading must be in view: in a window 844 px high, a heading of 30 px has to
      // start below 0 and above 814.
      const top = el.getBoundingClientRect().top;
      return top > 0 && top < window.innerHeight - (el as HTMLElement).offsetHeight;
    })).toBe(true);

    await pressBack(page, 'history');
    await expect.poll(async () => (await contentScroll(page)).top).toBe(0);
    expect(await stackDepth(page)).toBe(depth);
    expect(new URL(page.url()).pathname).toBe('/artikel/benediktinerin');
    await pressBack(page, 'history');
    await expect.poll(() => stackDepth(page)).toBe(depth - 1);
    expect(errors).toEqual([]);
  });

  it('the viewer zooms by pinch and double tap, swipes to the other pictures, and closes by a tap and by back', async () => {
    const { page, errors } = await newPhonePage(browser, base());
    const word = await openArticleAt(page, 'aerztin');
    const pictures = word.body.locator('img[src]');
    // The indexes 0 to 2 and the count text checked below rest on this number.
    expect(await pictures.count()).toBe(3);
    const finger = await Finger.on(page);
    await pictures.first().scrollIntoViewIfNeeded();
    await finger.tap(await finger.centre(pictures.first()));
    const viewer = word.viewer;
    await viewer.waitFor();
    // Number(null) is 0, so a missing scale attribute cannot pass for the resting scale of 1.
    const state = async () => ({ scale: Number(await viewer.getAttribute('data-scale')), index: Number(await viewer.getAttribute('data-index')) });
    expect(await state()).toEqual({ scale: 1, index: 0 });
    const mid = await finger.centre(viewer);

    await finger.doubleTap(mid);
    // A double tap toggles: from 1 to 2.5, and from any larger scale back to 1.
    await expect.poll(() => state()).toEqual({ scale: 2.5, index: 0 });
    await finger.doubleTap(mid);
    await expect.poll(() => state()).toEqual({ scale: 1, index: 0 });
    // Going from 80 to 240 is a factor of 3; the check asks only for more than 2 and leaves the
    // exact end scale open.
    await finger.pinch(mid, 80, 240);
    await expect.poll(async () => (await state()).scale).toBeGreaterThan(2);
    // Zoomed, a swipe moves the picture, not to the next one.
    await finger.swipe(mid, -120, 0);
    expect((await state()).index).toBe(0);
    // Back to scale 1 first, because only there does a swipe change the picture.
    await finger.doubleTap(mid);
    await expect.poll(() => state()).toEqual({ scale: 1, index: 0 });

    await finger.swipe(mid, -160, 0);
    await expect.poll(() => state()).toEqual({ scale: 1, index: 1 });
    // The index counts from 0 and the text from 1, so index 1 reads "Bild 2".
    expect(await viewer.getByTestId('img-shower-count').textContent()).toBe('Bild 2 von 3');
    await finger.swipe(mid, 160, 0);
    await expect.poll(() => state()).toEqual({ scale: 1, index: 0 });

    await finger.tap(mid);
    await viewer.waitFor({ state: 'detached' });
    await pictures.nth(2).scrollIntoViewIfNeeded();
    await finger.tap(await finger.centre(pictures.nth(2)));
    await viewer.waitFor();
    // The viewer starts at the picture that was tapped, not at the first one.
    expect((await state()).index).toBe(2);
    await pressBack(page, 'history');
    await viewer.waitFor({ state: 'detached' });
    // The back press is used up by the viewer: the address still names the article.
    expect(new URL(page.url()).pathname).toBe('/artikel/aerztin');
    expect(errors).toEqual([]);
  });

  it('pictures keep their box before they load, and show the text the markup gives them as a caption', async () => {
    const { page, errors } = await newPhonePage(browser, base());
    // A handler that does nothing never answers, so the pictures stay unloaded for the whole test.
    await page.route('**/lex/orvane/imgs/**', () => undefined);
    await page.route('**/lex/orvane/article/**', async (route) => {
      // The real answer is fetched and only its article text changed; status and headers are
      // passed on. If the markup searched for were absent, nothing would be replaced and the
      // caption check below would fail.
      const answer = await route.fetch();
      const json = (await answer.json()) as { ArticleContent: string };
      json.ArticleContent = json.ArticleContent.replace('<img name="bild-0019.jpg">', '<img name="bild-0019.jpg" alt="Ein Stethoskop">');
      await route.fulfill({ response: answer, json });
    });
    const word = await openArticleAt(page, 'aerztin');
    const boxes = await word.body.locator('img[src]').evaluateAll((els) =>
      els.map((el) => ({ w: (el as HTMLImageElement).width, h: (el as HTMLImageElement).height, loaded: (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0 })),
    );
    for (const b of boxes) {
      // `complete` is also true for a picture that failed, so `loaded` asks for a natural width as
      // well.
      expect(b.loaded).toBe(false);
      // The box keeps the ratio 480 to 320: a width of 360 needs a height of 240. Precision 0
      // allows a difference of less than half a pixel.
      expect(b.h).toBeCloseTo((b.w * 320) / 480, 0);
    }
    // Exactly one caption: the pictures without alternative text get none.
    expect(await word.body.locator('figure figcaption').allTextContents()).toEqual(['Ein Stethoskop']);
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});

describe('waiting and empty places', () => {
  it('a held-back article, search and word list say that they load; a headline search without hits says so', async () => {
    const { page, errors } = await newPhonePage(browser, base());
    await openApp(page);
    // Installed after the start screen is up and before the result is tapped, so it catches the
    // request that the tap causes.
    const article = await holdBack(page, '**/lex/orvane/article/**');
    const search = activeScreen(page).getByTestId('searchbar').locator('input');
    await search.click();
    await search.fill('Benediktinerin');
    await activeScreen(page).getByTestId('search-result').first().click();
    const word = new WordScreen(page);
    // Once this settles, the request is out and unanswered, so the loading text has to appear and
    // cannot vanish before it is read.
    await article.seen;
    await word.root.getByTestId('word-loading').waitFor();
    expect(await word.root.getByTestId('word-loading').textContent()).toContain('Artikel wird geladen');
    await article.release();
    await word.body.locator('p').first().waitFor();
    expect(await word.root.getByTestId('word-loading').count()).toBe(0);

    const held = await holdBack(page, '**/lex/orvane/search/**');
    const bar = word.root.getByTestId('searchbar').locator('input');
    await bar.click();
    await bar.fill('Rose');
    await held.seen;
    await word.root.getByTestId('search-loading').waitFor();
    // While the answer is pending, the panel must not claim that there are no hits.
    expect(await word.root.getByTestId('search-none').count()).toBe(0);
    await held.release();
    await word.root.getByTestId('search-result').first().waitFor();
    expect(await word.root.getByTestId('search-loading').count()).toBe(0);
    await bar.fill('Xyzqvw');
    await word.root.getByTestId('search-none').waitFor();
    expect((await word.root.getByTestId('search-none').textContent())?.trim()).toBe('Keine Treffer');
    // "Im Text" says so too while its answer is on the way.
    const text = await holdBack(page, '**/lex/orvane/fulltext/**');
    // The word is typed under the headline search; the full-text request that is held here follows
    // the switch.
    await bar.fill('Seefahrt');
    await word.root.getByTestId('search-switch-text').click();
    await text.seen;
    await word.root.getByTestId('fulltext-loading').waitFor();
    await text.release();
    await expect.poll(() => word.root.getByTestId('fulltext-loading').count()).toBe(0);

    const index = await holdBack(page, '**/lex/orvane/index/**');
    await page.goto('a-z');
    const letters = new LetterListScreen(page);
    await letters.root.waitFor();
    const list = await letters.open('b');
    await index.seen;
    await list.root.getByTestId('wordlist-loading').waitFor();
    // No rows may show before the index answers, neither empty ones nor some left from elsewhere.
    expect(await list.rows().count()).toBe(0);
    await index.release();
    await list.rows().first().waitFor();
    expect(await list.root.getByTestId('wordlist-loading').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('the start screen says its suggestions load, and its empty history and favourites say what fills them', async () => {
    const { page, errors } = await newPhonePage(browser, base());
    // Must precede the first load, because the start screen asks for its suggestions as it opens.
    const ideas = await holdBack(page, '**/lex/orvane/random/**');
    await page.goto('/');
    const home = new HomeScreen(page);
    await home.root.waitFor({ timeout: 30_000 });
    await ideas.seen;
    await home.root.getByTestId('ideas-loading').waitFor();
    await ideas.release();
    await home.ideaCards().first().waitFor();
    expect(await home.root.getByTestId('ideas-loading').count()).toBe(0);
    // Nothing has been read or starred on this page yet, so both views show their empty text.
    await home.view('history');
    expect(await home.root.getByTestId('history-card-empty').textContent()).toBe('Hier erscheinen die Artikel, die Du liest.');
    await home.view('favs');
    expect(await home.root.getByTestId('fav-card-empty').textContent()).toBe('Tippe in einem Artikel auf den Stern, um ihn hier zu sammeln.');
    expect(errors).toEqual([]);
  });
});
