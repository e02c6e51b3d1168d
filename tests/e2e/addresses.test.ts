/*
 * Checks in Chromium that a screen can be found again by its URL and that back and forward keep to
 * the app's rules. One browser serves all the tests, while each test opens its own phone page and
 * closes that page's context at the end. The table test walks to a screen with a `Reach` function,
 * keeps its address, then loads that address twice, by reload and in a second profile, and lets
 * `shown` decide whether the same screen came up. The other tests cover forward after back, and an
 * article address that leads nowhere.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, newPhonePage } from './support/browser';
import { activeScreen, openApp, pressBack, Search, SideMenu, stackDepth } from './pages/shell';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, `browser` is still unset; the `?.` keeps the teardown from adding a
  // second error to the first.
  await browser?.close();
});

const path = (page: Page): string => new URL(page.url()).pathname;

/** Reaches a screen the way a reader does; resolves to its address. */
type Reach = (page: Page) => Promise<void>;

const toArticle: Reach = async (page) => {
  const search = new Search(page);
  await search.type('Stille');
  await search.open('Stille');
  // Waiting for the headline itself, not just any title, means the caller goes on only once this
  // article is showing.
  await activeScreen(page).getByTestId('word-title').filter({ hasText: 'Stille' }).waitFor();
};
const toWordList: Reach = async (page) => {
  await new SideMenu(page).tap('menu-index');
  await activeScreen(page).getByTestId('letter-s').click();
  await activeScreen(page).getByTestId('wordlist-row').first().waitFor();
};
const toSettings: Reach = async (page) => {
  await new SideMenu(page).tap('menu-settings');
  await activeScreen(page).getByTestId('page-settings').waitFor();
};

/** What shows that the screen is back after a reload or in a fresh tab. */
async function shown(page: Page, screen: string): Promise<void> {
  const root = activeScreen(page).getByTestId(screen);
  await root.waitFor({ timeout: 30_000 });
  // The headline is the one `toArticle` opens, so the two must change together. An address that
  // brought up a different article would time out here.
  if (screen === 'page-word') await root.getByTestId('word-title').filter({ hasText: 'Stille' }).waitFor();
  if (screen === 'page-wordlist') {
    await expect.poll(() => root.getByTestId('wordlist-title').textContent()).toBe('Index für S');
    await root.getByTestId('wordlist-row').first().waitFor();
  }
}

describe('every screen has an address', () => {
  // The last column is the expected `stackDepth`. Settings count as 1, not 2, yet the first back
  // must still lead to the start screen and only the second closes the app.
  it.each<[string, Reach, RegExp, string, number]>([
    ['an article', toArticle, /^\/artikel\/[^/]+$/, 'page-word', 2],
    ['a word list', toWordList, /^\/a-z\/s$/, 'page-wordlist', 2],
    ['the settings', toSettings, /^\/einstellungen$/, 'page-settings', 1],
  ])('%s survives a reload and opens in a fresh tab, with back rules intact', async (_, reach, address, screen, depth) => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    await openApp(page);
    expect(path(page)).toBe('/');
    await reach(page);
    await expect.poll(() => path(page)).toMatch(address);
    // Taken only after the poll above has matched; read earlier, it could still be the start
    // address `/`.
    const link = page.url();

    await page.reload();
    await shown(page, screen);
    expect(await stackDepth(page)).toBe(depth);
    // Compares the whole URL, so a query or hash added during the restart fails too, which `path`
    // would not notice.
    expect(page.url()).toBe(link);

    // A fresh browser profile opening the link: the same screen, the start screen beneath it.
    const other = await newPhonePage(browser, inject('baseUrl'));
    await other.page.goto(link);
    await shown(other.page, screen);
    expect(await stackDepth(other.page)).toBe(depth);
    await pressBack(other.page, 'history');
    await activeScreen(other.page).getByTestId('page-home').waitFor();
    await expect.poll(() => path(other.page)).toBe('/');
    // Back on the start screen still leaves the app.
    await pressBack(other.page, 'history');
    await expect.poll(() => other.page.getByTestId('app-closed').count()).toBe(1);

    expect(errors).toEqual([]);
    expect(other.errors).toEqual([]);
    await page.context().close();
    await other.page.context().close();
  });

  it('forward opens again the article that back left, at its address; back still leaves from the start screen', async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    const canGoForward = () =>
      page.evaluate(() => (window as unknown as { navigation: { canGoForward: boolean } }).navigation.canGoForward);
    await openApp(page);
    await toArticle(page);
    await expect.poll(() => path(page)).toMatch(/^\/artikel\/[^/]+$/);
    const article = path(page);

    await pressBack(page, 'history');
    await activeScreen(page).getByTestId('page-home').waitFor();
    // Shows that back kept the article as an entry ahead in the browser history, which
    // `history.forward()` below needs.
    await expect.poll(canGoForward).toBe(true);
    expect(path(page)).toBe('/');

    await page.evaluate(() => history.forward());
    await shown(page, 'page-word');
    await expect.poll(() => path(page)).toBe(article);
    // False again means the article is the last entry once more. Together with a depth of 2, not
    // 3, it shows that forward did not stack a second copy.
    await expect.poll(canGoForward).toBe(false);
    expect(await stackDepth(page)).toBe(2);

    await pressBack(page, 'history');
    await activeScreen(page).getByTestId('page-home').waitFor();
    await expect.poll(() => path(page)).toBe('/');
    await pressBack(page, 'history');
    await expect.poll(() => page.getByTestId('app-closed').count()).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('an article id the lexicon does not hold leads to the start screen with a short message', async () => {
    const { page } = await newPhonePage(browser, inject('baseUrl'));
    await page.goto('/artikel/gibt-es-nicht');
    const notice = activeScreen(page).getByTestId('home-notice');
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.textContent()).toBe('Diesen Artikel gibt es nicht. Der Link ist vielleicht veraltet.');
    await expect.poll(() => path(page)).toBe('/');
    // A depth of 1 shows that the failed article left no screen of its own on the stack.
    expect(await stackDepth(page)).toBe(1);
    await page.context().close();
  });
});
