/*
 * Opens the app in windows made smaller the way browser zoom does it, and measures whether its
 * layout still holds. `zoomed` supplies the context; the cases then either open one dialog, walk
 * through the screens with a check run on each, or measure the article header and the start screen
 * closely. Measuring happens inside the page and comes back as plain numbers or lists of problems,
 * and the expectations are made out here. Fonts and entrance animations change the boxes, so the
 * code waits for them before it measures.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { brokenWords, layoutProblems, reflowProblems } from './support/accessibility';
import { launchChromium } from './support/browser';
import { AdsAndNotices } from './pages/ads-and-notices';
import { download, viaMenuOn } from './pages/app-states';
import { Alerts, DownloadScreen } from './pages/download-screen';
import { activeScreen, LetterListScreen, openApp, openArticleAt, openBySearch } from './pages/reading-screens';
import { Search, SideMenu, startedUp } from './pages/shell';
import { SideMenu as MenuSwitches } from './pages/side-menu';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** A 390 × 844 px phone at `zoom` (or on its side): the layout gets the window's size divided by it. */
function zoomed(zoom: number, onItsSide = false): Promise<BrowserContext> {
  // At zoom 2 the phone becomes 195 × 422 CSS px with a scale factor of 4, which is still 780 ×
  // 1688 device pixels. At zoom 4 it is 97 × 211, as 97.5 is rounded down, and on its side at zoom
  // 2 it is 422 × 195.
  const [width, height] = onItsSide ? [844, 390] : [390, 844];
  return browser.newContext({
    baseURL: inject('baseUrl'),
    viewport: { width: Math.floor(width / zoom), height: Math.floor(height / zoom) },
    deviceScaleFactor: 2 * zoom,
    isMobile: true,
    hasTouch: true,
    locale: 'de-DE',
  });
}

/** The dialog on top stays within the window's width and loses nothing. */
async function dialogProblems(page: Page): Promise<string[]> {
  // The entrance animation moves the dialog, so its edges count only after it has come to rest.
  await page.waitForTimeout(400);
  const sides = await page.evaluate(() => {
    // Overlays that are in the DOM but not shown carry `overlay-hidden` and are left out. For an
    // alert the inner wrapper is measured, because its host spans the whole window.
    const box = document.querySelector('ion-alert:not(.overlay-hidden) .alert-wrapper, ion-modal:not(.overlay-hidden)')?.getBoundingClientRect();
    return box ? { left: box.left, right: box.right, width: innerWidth } : undefined;
  });
  const out = await layoutProblems(page);
  // A dialog that never opened has to count as a problem, or the empty list would let the case
  // pass. Half a pixel on either side is put down to rounding: in a window of 195 px a right edge
  // at 195.4 passes, one at 197 is reported.
  if (!sides) out.push('no dialog shown');
  else if (sides.left < -0.5 || sides.right > sides.width + 0.5) out.push(`the dialog spans ${Math.round(sides.left)}..${Math.round(sides.right)} of ${sides.width} px`);
  return out;
}

/** Sets the text size in the settings screen and comes back to the start screen; the default needs nothing. */
async function chooseTextSize(page: Page, size: string): Promise<void> {
  // Nothing is navigated here, so the page stays where the caller left it. Both callers have just
  // opened the app, which makes that the start screen too.
  if (size === 'small') return;
  await viaMenuOn(page, 'menu-settings', 'page-settings');
  await page.getByTestId(`size-${size}`).click();
  await viaMenuOn(page, 'menu-start', 'page-home');
}

/** Visits every screen and state a reader reaches from the start screen (in the text size given), running `check` on each. */
async function walkScreens(page: Page, check: (screen: string) => Promise<void>, size = 'small'): Promise<void> {
  await openApp(page);
  await startedUp(page);
  // Chosen before the first check, so that each state of the walk is seen in this size.
  await chooseTextSize(page, size);
  await check('start screen');
  const search = new Search(page);
  await search.type('ros');
  await search.rows().first().waitFor();
  await check('search results');
  // Ends the search before the menu is opened, so that the next check does not see the result list
  // as well.
  await search.cancel();
  await new SideMenu(page).open();
  await check('side menu');
  await page.keyboard.press('Escape');
  // "detached" means here that no element matches any more: the menu loses its `show-menu` class,
  // whether or not `ion-menu` itself stays in the DOM.
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  for (const [entry, screen] of [
    ['menu-index', 'page-letterlist'],
    ['menu-settings', 'page-settings'],
    ['menu-stats', 'page-stats'],
  ]) {
    await viaMenuOn(page, entry, screen);
    await check(screen);
  }
  // The loop ended on the statistics, and the word list is entered from the letter index, hence
  // the second visit.
  await viaMenuOn(page, 'menu-index', 'page-letterlist');
  await (await new LetterListScreen(page).open('b')).rows().first().waitFor();
  await check('word list');
  const word = await openBySearch(page, 'Abc', 'Abc');
  await check('article');
  await word.body.locator('img').first().click();
  await word.viewer.waitFor();
  await check('picture viewer');
  await page.keyboard.press('Escape');
  // The viewer has to be gone before the side menu beneath it can be used for the next step.
  await word.viewer.waitFor({ state: 'detached' });
  await viaMenuOn(page, 'menu-start', 'page-home');
  // The download comes last, as the walk has no step that leads away from it again.
  await new MenuSwitches(page).flipOffline();
  await new DownloadScreen(page).head.waitFor();
  await check('download');
}

describe('zoom', () => {
  it.each<[string, (page: Page) => Promise<void>]>([
    ['cancel dialog of the download', async (p) => {
      await download(p, 'asking');
      await new Alerts(p).titled('Download').waitFor();
    }],
    ['no-internet notice', async (p) => {
      await openApp(p);
      await startedUp(p);
      // `ready` resolves once a service worker is active for the page, so the connection is not
      // cut in the middle of its installation.
      await p.evaluate(() => navigator.serviceWorker.ready);
      await p.context().setOffline(true);
      await new AdsAndNotices(p).noInternet.waitFor();
    }],
    ['picture viewer', async (p) => {
      await openApp(p);
      const word = await openBySearch(p, 'Abc', 'Abc');
      await word.body.locator('img').first().click();
      await word.viewer.waitFor();
    }],
  ])('at 200 %% the %s fits the window', async (_name, reach) => {
    // The title above is a format string, so its percent sign is doubled. In the next table the
    // percent signs arrive through `%s` and stay single.
    const context = await zoomed(2);
    const page = await context.newPage();
    await reach(page);
    expect(await dialogProblems(page)).toEqual([]);
    await context.close();
  });

  /** What each zoom asks of every screen: at 200 % nothing lost; where the height is short also half the window and every control in reach. */
  const reflowed = async (page: Page): Promise<string[]> => [...(await layoutProblems(page)), ...(await reflowProblems(page))];
  // At 200 % there is room enough that names and teasers of fixed text need not break inside a word.
  const whole = async (page: Page): Promise<string[]> => [
    ...(await layoutProblems(page)),
    ...(await brokenWords(page, 'ion-toggle, [data-testid=font-label], .lex-result-teaser, ion-segment-button')),
  ];
  // The last entry is the text size. Rows without one pass `undefined`, for which `walkScreens`
  // falls back to "small".
  it.each<[string, number, boolean, (page: Page) => Promise<string[]>, string?]>([
    ['200 %: the screens lose nothing, break no name inside a word and need no sideways scrolling', 2, false, whole],
    ['200 % with the largest text size: the same', 2, false, whole, 'large'],
    ['400 %: every screen keeps half the window for its content, the banner yields, every control is in reach', 4, false, reflowed],
    ['400 % with the largest text size: the same', 4, false, reflowed, 'large'],
    ['200 % on its side: every screen keeps half of the short window for its content', 2, true, reflowed],
  ])('at %s', async (_name, zoom, onItsSide, problems, size) => {
    const context = await zoomed(zoom, onItsSide);
    const page = await context.newPage();
    const found: Record<string, string[]> = {};
    await walkScreens(
      page,
      async (screen) => {
        // Part of each check, as the walk itself waits for elements to appear or go and not for
        // animations to end.
        await page.waitForTimeout(400);
        found[screen] = await problems(page);
      },
      size,
    );
    // The expected object has the same screens as the found one, each with an empty list, so a
    // failure shows which screens have problems and which. A screen that cannot be reached makes
    // the walk throw before this point.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    await context.close();
  });
});

/**
 * The part of a DOM node from the debugging protocol that `hintBoxes` reads. `attributes` is one
 * flat list of names and values in turn, such as id, placeholder, class, big; shadow roots are
 * listed apart from the children.
 */
interface DomNode {
  nodeId: number;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/**
 * The box the browser lays the search field's hint out in (the placeholder inside the field's own shadow
 * tree, reached through the debugging channel), and the field's box; in CSS px.
 */
async function hintBoxes(page: Page): Promise<{ hint: { x: number; y: number; w: number; h: number }; field: DOMRect }> {
  // A DOMRect keeps its values in getters on the prototype; `toJSON` makes them plain properties
  // that survive the way out of the page.
  const field = await activeScreen(page).locator('ion-searchbar input').evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
  const cdp = await page.context().newCDPSession(page);
  try {
    // A depth of -1 asks for the whole tree, and `pierce` includes shadow roots, even the
    // browser's own inside an input, which scripts in the page cannot enter.
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
    const placeholders: number[] = [];
    const walk = (n: DomNode): void => {
      const a = n.attributes ?? [];
      // Names stand at even places with their values right after them. Without the test for even
      // places, an attribute whose value is "id" could be taken for a name.
      if (a.some((v, k) => k % 2 === 0 && v === 'id' && a[k + 1] === 'placeholder')) placeholders.push(n.nodeId);
      for (const c of [...(n.children ?? []), ...(n.shadowRoots ?? [])]) walk(c);
    };
    walk(root);
    for (const nodeId of placeholders) {
      // The call fails for a node that has no box, for example in a screen that is not displayed;
      // such a node is passed over.
      const box = await cdp.send('DOM.getBoxModel', { nodeId }).catch(() => undefined);
      if (!box) continue;
      // The quad lists four corners clockwise from the top left as x and y in turn. From 20, 10,
      // 120, 10, 120, 30, 20, 30 this takes x 20, y 10, the second corner's x 120 and the third's
      // y 30, so the hint is 100 wide and 20 high.
      const [x, y, x2, , , y2] = box.model.content;
      const hint = { x, y, w: x2 - x, h: y2 - y };
      // Only the hint's top left corner has to lie in the field, which tells it from the hints of
      // other fields. Whether it fits is left to `headerLook`, so a hint that is too large is
      // still returned.
      if (x >= field.left - 1 && x <= field.right && y >= field.top - 1 && y <= field.bottom) return { hint, field };
    }
    throw new Error('the search field shows no hint');
  } finally {
    await cdp.detach();
  }
}

/** How an article's header lays out its title and the search field's hint. */
async function headerLook(page: Page): Promise<{ titleLines: number; titleShare: number; besideBack: boolean; hintFits: boolean }> {
  const word = await openArticleAt(page, 'benediktinerin');
  await word.title.locator('span').waitFor();
  // Until the fonts are loaded, widths and line breaks would be those of a fallback font.
  await page.evaluate(() => document.fonts.ready);
  const { hint, field } = await hintBoxes(page);
  // The callback runs in the page and cannot see this function's variables, so the hint's width
  // goes in as an argument.
  const look = await word.root.evaluate((root, hintWidth) => {
    const title = root.querySelector('[data-testid=word-title] span') as HTMLElement;
    const bar = title.closest('ion-toolbar')!.getBoundingClientRect();
    const own = title.closest('ion-title')!.getBoundingClientRect();
    const back = root.querySelector('[data-testid=nav-back]')!.getBoundingClientRect();
    const t = title.getBoundingClientRect();
    // Each word of the hint, set in the field's font, must fit the width the browser gives the hint.
    const input = root.querySelector('ion-searchbar input') as HTMLInputElement;
    const probe = document.body.appendChild(document.createElement('span'));
    probe.style.font = getComputedStyle(input).font;
    // The one probe takes each word in turn and is measured straight after. A hint may wrap
    // between words, so the widest single word decides, not the whole text.
    const widest = Math.max(...input.placeholder.split(' ').map((w) => ((probe.textContent = w), probe.getBoundingClientRect().width)));
    probe.remove();
    // `besideBack` looks at heights only: a title from 10 to 30 px beside a button from 5 to 45
    // overlaps it, one that starts at 50 stands below.
    return {
      // Lines, not boxes: a line may hold the text and a broken soft hyphen as boxes of their own.
      titleLines: new Set([...title.getClientRects()].map((r) => Math.round(r.top))).size,
      titleShare: own.width / bar.width,
      besideBack: t.top < back.bottom && t.bottom > back.top,
      wordsFit: widest <= hintWidth + 0.5,
    };
  }, hint.w);
  // ... and its lines must end inside the field.
  const { wordsFit, ...rest } = look;
  // The width was checked word by word in the page; this adds the height. A hint at y 10 that is
  // 40 high needs a field whose bottom is at 49.5 or lower on the screen.
  return { ...rest, hintFits: wordsFit && hint.y + hint.h <= field.bottom + 0.5 };
}

describe('the article header', () => {
  it.each<[string, number, { lines: number; own: boolean }]>([
    ['a phone keeps the title between back and star', 1, { lines: 1, own: false }],
    ['200 % gives the title a line of its own under the buttons', 2, { lines: 1, own: true }],
    ['400 % too, where it takes two lines', 4, { lines: 2, own: true }],
  ])('%s and shows the search hint whole', async (_name, zoom, { lines, own }) => {
    const context = await zoomed(zoom);
    const page = await context.newPage();
    const look = await headerLook(page);
    expect({ lines: look.titleLines, besideBack: look.besideBack, hintFits: look.hintFits }).toEqual({ lines, besideBack: !own, hintFits: true });
    // Standing under the buttons is not enough, the title must also get the width: 170 px of a
    // toolbar of 195 is 0.87 and passes.
    if (own) expect(look.titleShare).toBeGreaterThan(0.8);
    await context.close();
  });
});

/** How the start screen's header and the ad banner lay out: shares of the window, the tabs' line, the banner's text. */
async function startScreenLook(page: Page): Promise<{ headerShare: number; oneLine: boolean; apart: boolean; hit: boolean; bannerLines: number; bannerHeight: number }> {
  // Measured in a single call, so that the boxes and the hit test belong to the same layout.
  return page.evaluate(() => {
    const screen = document.querySelector('[data-testid=active-screen]')!;
    const header = screen.querySelector('ion-header')!.getBoundingClientRect();
    const controls = [...screen.querySelectorAll<HTMLElement>('[data-testid^=segment-], .searchbar-cancel-button')];
    const boxes = controls.map((c) => c.getBoundingClientRect());
    // Middles are compared because tabs and button may differ in height and still share a line;
    // `oneLine` allows them less than 2 px of difference.
    const middles = boxes.map((b) => b.top + b.height / 2);
    // Stays null when there is no banner, and the line count is then 0. Otherwise it is the text's
    // height over its line height, so 40 px at 20 px a line makes 2.
    const text = document.querySelector('[data-testid=ad-banner] span');
    return {
      headerShare: header.height / innerHeight,
      oneLine: Math.max(...middles) - Math.min(...middles) < 2,
      apart: boxes.every((b, k) => boxes.every((o, j) => j === k || o.left >= b.right - 0.5 || o.right <= b.left + 0.5 || o.top >= b.bottom - 0.5 || o.bottom <= b.top + 0.5)),
      // Each is there for a finger as the screen opens, without scrolling the header.
      hit: controls.every((c, k) => {
        // `elementFromPoint` gives the topmost element at the control's middle, or null outside
        // the window. A control that is covered or scrolled out of view therefore fails, while a
        // hit on something inside it counts.
        const hit = document.elementFromPoint(boxes[k].left + boxes[k].width / 2, boxes[k].top + boxes[k].height / 2);
        return hit !== null && (hit === c || c.contains(hit));
      }),
      bannerLines: text ? Math.round(text.getBoundingClientRect().height / parseFloat(getComputedStyle(text).lineHeight)) : 0,
      bannerHeight: document.querySelector('[data-testid=ad-banner]')?.getBoundingClientRect().height ?? 0,
    };
  });
}

describe('the start screen at 200 %', () => {
  // Derived from the function's result, so that a row can name just the values it cares about.
  // `toMatchObject` then ignores the rest, such as the line count in the row on its side.
  type Look = Awaited<ReturnType<typeof startScreenLook>>;
  it.each<[string, boolean, 'small' | 'large', number, Partial<Look>]>([
    ['with the default text size, the tabs and "Abbrechen" share a line', false, 'small', 0.4, { oneLine: true, bannerLines: 2, bannerHeight: 56 }],
    ['with the largest text size, the tabs and "Abbrechen" share a line', false, 'large', 0.4, { oneLine: true, bannerLines: 2, bannerHeight: 56 }],
    ['on its side, the tabs stand beside the title', true, 'small', 0.5, { oneLine: false, bannerHeight: 0 }],
  ])('%s: every one in reach, the header leaves the content the window\'s most, the ad reads', async (_name, onItsSide, size, share, want) => {
    const context = await zoomed(2, onItsSide);
    const page = await context.newPage();
    await openApp(page);
    await startedUp(page);
    await chooseTextSize(page, size);
    await page.evaluate(() => document.fonts.ready);
    const look = await startScreenLook(page);
    expect(look).toMatchObject({ apart: true, hit: true, ...want });
    // At zoom 2 the upright window is 422 px high, so a share of 0.4 allows a header of 168 px.
    expect(look.headerShare).toBeLessThanOrEqual(share);
    // "Abbrechen" still ends the search from where it now stands.
    const search = new Search(page);
    await search.type('ros');
    await search.rows().first().waitFor();
    // Measured again because an open search may change the header, and the button has to be
    // reachable in that state, the one in which it is used.
    expect((await startScreenLook(page)).hit).toBe(true);
    await search.cancel();
    // The list going away shows that the cancel took effect and not merely that the click landed.
    await search.list.waitFor({ state: 'detached' });
    await context.close();
  });
});
