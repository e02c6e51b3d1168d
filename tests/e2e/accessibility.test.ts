import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { axeFindings, smallTargets } from './support/accessibility';
import { launchChromium, newPhonePage } from './support/browser';
import { AdsAndNotices } from './pages/ads-and-notices';
import { Alerts, DownloadScreen } from './pages/download-screen';
import { activeScreen, HomeScreen, LetterListScreen, openApp, openBySearch, type WordScreen } from './pages/reading-screens';
import { Search, SideMenu, startedUp } from './pages/shell';
import { SideMenu as MenuSwitches } from './pages/side-menu';

const ARCHIVE = '**/lex/orvane/res/orvaneimg.zip';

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

/** An article with a picture in its body, opened from the start screen's search bar. */
async function article(page: Page): Promise<WordScreen> {
  await openApp(page);
  const word = await openBySearch(page, 'Abc', 'Abc');
  await word.body.locator('img').first().waitFor();
  return word;
}

/** Reads and stars an article, then shows one view of a fresh start screen. */
async function filledView(page: Page, view: 'history' | 'favs'): Promise<void> {
  const word = await article(page);
  await word.star.click();
  await expect.poll(() => word.star.getAttribute('data-fav')).toBe('true');
  await word.back();
  const home = new HomeScreen(page);
  await home.view(view);
  await (view === 'history' ? home.historyCards() : home.favCards()).first().waitFor();
}

async function emptyView(page: Page, view: 'history' | 'favs'): Promise<void> {
  const home = await openApp(page);
  await home.view(view);
  await home.root.getByRole('heading', { name: view === 'history' ? 'Dein Verlauf' : 'Deine Favoriten' }).waitFor();
}

async function viaMenu(page: Page, entry: string, screen: string): Promise<void> {
  await openApp(page);
  const menu = new SideMenu(page);
  await menu.tap(entry);
  await activeScreen(page).getByTestId(screen).waitFor();
}

/** The download screen in its run, with the archive held back so that the run stays where it is. */
async function download(page: Page, stage: 'idle' | 'running' | 'asking' | 'done'): Promise<void> {
  if (stage === 'running' || stage === 'asking') await page.route(ARCHIVE, (route: Route) => void route);
  await openApp(page);
  await new MenuSwitches(page).flipOffline();
  const screen = new DownloadScreen(page);
  await screen.head.or(screen.done).waitFor();
  if (stage === 'idle') return;
  await screen.start();
  if (stage === 'done') {
    await screen.done.waitFor({ timeout: 60_000 });
    return;
  }
  await screen.percent.waitFor();
  if (stage === 'asking') {
    await screen.close();
    await new Alerts(page).titled('Download').waitFor();
  }
}

const states: [string, (page: Page) => Promise<void>][] = [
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
  ['download, running', (p) => download(p, 'running')],
  ['download, cancel dialog', (p) => download(p, 'asking')],
  ['download, finished', (p) => download(p, 'done')],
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
  it.each(states)('%s: no critical or serious axe finding, no control under 44 px', async (_name, reach) => {
    const page = await fresh();
    await reach(page);
    const shown = page.context().pages().at(-1)!;
    // Let overlays finish their entrance, so that colours are measured as they end up.
    await shown.waitForTimeout(400);
    expect({ axe: await axeFindings(shown), small: await smallTargets(shown) }).toEqual({ axe: [], small: [] });
    await page.context().close();
  });
});
