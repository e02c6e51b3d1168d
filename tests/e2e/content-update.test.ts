import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyExample, makeSecondVersion, type ExampleCopy } from '../../tools/content/import/example';
import { importFolder } from '../../tools/content/import/import';
import { testAppDir } from './support/app-build';
import { launchChromium, newPhonePage } from './support/browser';
import { startServer, type RunningServer } from './support/serve';
import { goOffline } from './pages/download-screen';
import { HomeScreen, openApp, openBySearch, WordScreen } from './pages/reading-screens';

// An offline reader of the example lexicon while the publisher brings out its second version.
let browser: Browser;
let copy: ExampleCopy;
let server: RunningServer;
let out: string;

beforeAll(async () => {
  browser = await launchChromium();
  copy = copyExample();
  out = join(copy.dir, '..', 'served');
  await importFolder(copy.dir, out);
  server = await startServer(out, testAppDir);
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
  copy?.remove();
});

async function star(page: Page, headline: string): Promise<void> {
  const word = await openBySearch(page, headline, headline);
  await word.star.click();
  await expect.poll(() => word.star.getAttribute('data-fav')).toBe('true');
  await word.back();
}

/** What the reader sees of their own rows: favourites and history, in order. */
async function readerLists(home: HomeScreen): Promise<{ favs: string[]; history: string[] }> {
  await home.view('favs');
  const favs = await home.favCards().locator('ion-card-title').allTextContents();
  await home.view('history');
  const history = await home.historyCards().locator('ion-card-title').allTextContents();
  await home.view('ideas');
  return { favs, history };
}

describe('an update of the offline content in Chromium', () => {
  it('is offered on the start screen; a cut leaves the old content, a restart resumes it; a removed favourite stays listed', async () => {
    const { page, errors } = await newPhonePage(browser, server.baseUrl);
    await openApp(page);
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
    const download = await goOffline(page);
    await download.start();
    await download.done.waitFor({ timeout: 60_000 });
    await download.close();
    const home = new HomeScreen(page);
    await home.root.waitFor();
    await star(page, 'Ulme');
    await star(page, 'Birne');
    const before = await readerLists(home);
    expect(before.favs).toEqual(['Ulme', 'Birne']);

    makeSecondVersion(copy.dir);
    await importFolder(copy.dir, out);
    await server.swap();

    // The next start asks for the version and offers the update with its counts.
    await page.goto('/');
    await openApp(page);
    const notice = page.getByTestId('content-update');
    await expect.poll(() => notice.locator('.content-update-text').textContent(), { timeout: 15_000 }).toBe('Neue Inhalte: 2 Artikel geändert, 1 neu');
    expect(await notice.locator('.content-update-size').first().textContent()).toMatch(/^\d+,\d MB$/);

    // The connection breaks at the second picture: the old content stays whole.
    await page.route('**/lex/orvane/imgs/mispel.jpg', (route) => route.abort());
    await page.getByTestId('content-update-button').click();
    await page.getByTestId('content-update-failed').waitFor();
    await openBySearch(page, 'Ulme', 'Ulme');
    await new WordScreen(page).back();
    await page.unroute('**/lex/orvane/imgs/mispel.jpg');

    // The next start goes on with the update by itself.
    await page.goto('/');
    await openApp(page);
    await expect.poll(() => notice.count(), { timeout: 15_000 }).toBe(0);
    const mispel = await openBySearch(page, 'Mispel', 'Mispel');
    await mispel.body.waitFor();
    await mispel.back();
    const after = await readerLists(new HomeScreen(page));
    expect(after.favs).toEqual(before.favs);
    // The history holds what it held, and the articles read during this test.
    expect([...after.history].sort()).toEqual([...before.history, 'Mispel'].sort());

    // The removed article's favourite stays listed and opens the notice that it no longer exists.
    const again = new HomeScreen(page);
    await again.view('favs');
    await again.card(again.favCards(), 'Ulme').getByTestId('card-open').click();
    await page.getByTestId('word-missing').waitFor();
    // Only the picture request that the test itself broke.
    expect(errors).toEqual(['console: Failed to load resource: net::ERR_FAILED']);
    await page.context().close();
  }, 180_000);
});
