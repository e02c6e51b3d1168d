import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { axeFindings, smallTargets } from './support/accessibility';
import { launchChromium, newPhonePage, watchErrors } from './support/browser';
import { AdsAndNotices } from './pages/ads-and-notices';
import { article, download, emptyView, filledView, textSearch, viaMenu } from './pages/app-states';
import { activeScreen, HomeScreen, LetterListScreen, openApp, openBySearch } from './pages/reading-screens';
import { Search, SideMenu, startedUp } from './pages/shell';
import { focused, focusedTitle, tabTo } from './pages/keyboard';
import { SearchPanelWithText } from './pages/fulltext-panel';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function fresh(prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const { page } = await newPhonePage(browser, inject('baseUrl'));
  await prepare?.(page);
  return page;
}

/** Each state: its name, the way there, and what the live region says once it is reached. */
const states: [string, (page: Page) => Promise<void>, RegExp?][] = [
  ['start screen, suggestions', async (p) => void (await openApp(p))],
  [
    'start screen, no suggestions',
    async (p) => {
      await p.route('**/lex/orvane/random/**', (r) => r.fulfill({ json: [] }));
      await p.goto('/');
      await new HomeScreen(p).root.getByRole('heading', { name: 'Vorschläge für Dich' }).waitFor({ timeout: 30_000 });
    },
  ],
  ['start screen, empty history', (p) => emptyView(p, 'history')],
  ['start screen, empty favourites', (p) => emptyView(p, 'favs')],
  ['start screen, history', (p) => filledView(p, 'history')],
  ['start screen, favourites', (p) => filledView(p, 'favs')],
  ['letter index', (p) => viaMenu(p, 'menu-index', 'page-letterlist')],
  [
    'word list',
    async (p) => {
      await viaMenu(p, 'menu-index', 'page-letterlist');
      const list = await new LetterListScreen(p).open('a');
      await list.rows().first().waitFor();
    },
  ],
  ['article', async (p) => void (await article(p))],
  [
    'picture viewer',
    async (p) => {
      const word = await article(p);
      await word.body.locator('img').first().click();
      await word.viewer.waitFor();
    },
  ],
  ['settings', (p) => viaMenu(p, 'menu-settings', 'page-settings')],
  ['statistics', (p) => viaMenu(p, 'menu-stats', 'page-stats')],
  ['download, idle', (p) => download(p, 'idle')],
  ['download, running', (p) => download(p, 'running'), /^Inhalt wird gedownloadet, 0 %$/],
  ['download, cancel dialog', (p) => download(p, 'asking')],
  ['download, finished', (p) => download(p, 'done'), /^Alle Inhalte Offline Verfügbar$/],
  [
    'side menu',
    async (p) => {
      await openApp(p);
      await new SideMenu(p).open();
    },
  ],
  [
    'search results',
    async (p) => {
      await openApp(p);
      const search = new Search(p);
      await search.type('ros');
      await search.rows().first().waitFor();
    },
    /^\d+ Treffer$/,
  ],
  [
    'text search results',
    async (p) => {
      await textSearch(p, 'Begriff');
      await new SearchPanelWithText(p).textRows().first().waitFor();
    },
    /^Mindestens 50 Treffer im Text$/,
  ],
  [
    'text search, failed',
    async (p) => {
      await p.route('**/lex/orvane/fulltext/**', (r) => r.abort());
      await textSearch(p, 'Begriff');
      await new SearchPanelWithText(p).line('failed').waitFor();
    },
  ],
  [
    'no-internet notice',
    async (p) => {
      await openApp(p);
      await startedUp(p);
      await p.evaluate(() => navigator.serviceWorker.ready);
      await p.context().setOffline(true);
      await new AdsAndNotices(p).noInternet.waitFor();
    },
    /^Kein Internet\. Warte bis Du wieder Internet hast .* Garantiert kostenlos!$/,
  ],
  [
    'toast',
    async (p) => {
      // A second tab finds the database in use and says so in a toast and on a screen of its own. The
      // first tab stays open: closing it would hand the database over and restart the second.
      await openApp(p);
      const second = await p.context().newPage();
      await second.goto('/');
      await second.locator('ion-toast').waitFor({ timeout: 20_000 });
      await second.getByTestId('other-tab').waitFor();
    },
  ],
];

describe('accessibility', () => {
  it.each(states)('%s: no critical or serious axe finding, no control under 44 px', async (_name, reach, says) => {
    const page = await fresh();
    await reach(page);
    if (says) await expect.poll(() => page.getByTestId('live-region').textContent()).toMatch(says);
    const shown = page.context().pages().at(-1)!;
    // Let overlays finish their entrance, so that colours are measured as they end up.
    await shown.waitForTimeout(400);
    expect({ axe: await axeFindings(shown), small: await smallTargets(shown) }).toEqual({ axe: [], small: [] });
    await page.context().close();
  });
});

describe('keyboard', () => {
  it('reaches search, article, picture, menu, letter index and word list by keys alone, with a visible ring', async () => {
    const page = await fresh();
    const errors = watchErrors(page);
    await openApp(page);
    expect(await focusedTitle(page)).toBe('Tamberon Lexikon');
    // The menu button sits before the title.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toMatchObject({ tag: 'ion-menu-button', ring: true });

    // The search field, then the results by arrow keys; the live region counts them.
    const searchFor = async (term: string, says: RegExp): Promise<void> => {
      await tabTo(page, (f) => f.tag === 'input' && f.testid === 'searchbar');
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type(term);
      await expect.poll(() => page.getByTestId('live-region').textContent()).toMatch(says);
      await page.keyboard.press('ArrowDown');
    };
    await searchFor('ros', /^\d+ Treffer$/);
    expect(await focused(page)).toMatchObject({ testid: 'search-result', row: 0, ring: true });
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toMatchObject({ testid: 'search-result', row: 1 });

    // Two articles in this walk: a third would bring the interstitial ad.
    await searchFor('Abc', /^1 Treffer$/);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedTitle(page)).toBe('Abc');

    // The article's picture opens the named viewer; Escape closes it, the next Escape leaves the article.
    const picture = await tabTo(page, (f) => f.tag === 'img');
    expect(picture.ring).toBe(true);
    await page.keyboard.press('Enter');
    const viewer = page.getByRole('dialog', { name: /^Bild: / });
    await viewer.waitFor();
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    expect(await focusedTitle(page)).toBe('Tamberon Lexikon');

    // The side menu's entries, the letters and the word list's rows.
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).tag).toBe('ion-menu-button');
    await page.keyboard.press('Enter');
    // The open menu holds the focus until it has closed again.
    await page.waitForFunction(() => document.activeElement?.closest('ion-menu.show-menu') != null);
    await tabTo(page, (f) => f.testid === 'menu-index');
    await page.keyboard.press('Enter');
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    await expect.poll(() => focusedTitle(page)).toBe('Index von A - Z');
    await tabTo(page, (f) => f.testid === 'letter-b');
    await page.keyboard.press(' ');
    await expect.poll(() => focusedTitle(page)).toBe('Index für B');
    await tabTo(page, (f) => f.testid === 'wordlist-row');
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp']) await page.keyboard.press(key);
    const row = await focused(page);
    expect(row).toMatchObject({ row: 2, ring: true });
    await page.keyboard.press('Enter');
    // The article's title has the focus and shows the headline of the row that was chosen.
    await expect.poll(() => focusedTitle(page)).not.toBe('');
    // Soft hyphens come with the hyphenation patterns, which may arrive between the row and the article.
    const unhyphenated = (t: string) => t.replaceAll('\u00ad', '');
    expect(unhyphenated(row.text).startsWith(unhyphenated(await focusedTitle(page)))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedTitle(page)).toBe('Index für B');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('motion', () => {
  it('when the reader asks for less motion, the side menu and the picture viewer open without animation', async () => {
    const context = await browser.newContext({
      baseURL: inject('baseUrl'),
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'de-DE',
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    /** Animations and transitions that take any time during `action` and the 30 frames after it. */
    const movingDuring = async (action: () => Promise<void>): Promise<string[]> => {
      await page.evaluate(() => {
        const seen = new Set<string>();
        (window as unknown as { lexMoving: Set<string> }).lexMoving = seen;
        let frames = 0;
        const sample = (): void => {
          // The document's own list leaves out what runs inside shadow trees (Ionic's overlays).
          const roots = [document, ...[...document.querySelectorAll('*')].flatMap((el) => (el.shadowRoot ? [el.shadowRoot] : []))];
          for (const a of roots.flatMap((r) => r.getAnimations())) {
            if (a.playState !== 'running' || Number(a.effect?.getTiming().duration ?? 0) <= 1) continue;
            const target = (a.effect as KeyframeEffect | null)?.target;
            const root = target?.getRootNode();
            const host = root instanceof ShadowRoot ? root.host : target;
            // A spinner is how loading shows, not decoration.
            if (host?.tagName !== 'ION-SPINNER') seen.add(`${host?.tagName.toLowerCase() ?? ''} ${a.constructor.name}`);
          }
          if (frames++ < 30) requestAnimationFrame(sample);
        };
        sample();
      });
      await action();
      await page.waitForTimeout(600);
      return page.evaluate(() => [...(window as unknown as { lexMoving: Set<string> }).lexMoving]);
    };
    await openApp(page);
    expect(await movingDuring(() => activeScreen(page).locator('ion-menu-button').click())).toEqual([]);
    await page.locator('ion-menu.show-menu').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    const word = await openBySearch(page, 'Abc', 'Abc');
    expect(await movingDuring(() => word.body.locator('img').first().click())).toEqual([]);
    await context.close();
  });
});
