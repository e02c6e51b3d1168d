import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyExample, makeSecondVersion, SECOND, type ExampleCopy } from '../../tools/content/import/example';
import { importFolder } from '../../tools/content/import/import';
import { testAppDir } from './support/app-build';
import { launchChromium, newPhonePage, watchErrors } from './support/browser';
import { startServer, type RunningServer } from './support/serve';
import { goOffline } from './pages/download-screen';
import { HomeScreen, openApp, openBySearch, WordScreen } from './pages/reading-screens';

// An offline reader of the example lexicon while the publisher brings out its second version.
let browser: Browser;
/** Each test's own publisher folder and service, serving the first version. */
const sets: { copy: ExampleCopy; server: RunningServer }[] = [];

beforeAll(async () => {
  browser = await launchChromium();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  for (const s of sets) {
    await s.server.close();
    s.copy.remove();
  }
});

async function publisher(): Promise<{ server: RunningServer; out: string; publishSecond: () => Promise<void>; forgetEarlier: () => void }> {
  const copy = copyExample();
  const out = join(copy.dir, '..', 'served');
  await importFolder(copy.dir, out);
  const server = await startServer(out, testAppDir);
  sets.push({ copy, server });
  const publishSecond = async () => {
    makeSecondVersion(copy.dir);
    await importFolder(copy.dir, out);
    await server.swap();
  };
  // The set made anew: the service keeps no fingerprints of the versions before it.
  const earlier = readdirSync(join(out, 'versions'));
  const forgetEarlier = () => {
    for (const name of earlier) if (name !== 'order.json') rmSync(join(out, 'versions', name));
  };
  return { server, out, publishSecond, forgetEarlier };
}

/** A reader in offline mode with the pictures installed, on the start screen. */
async function offlineReader(server: RunningServer): Promise<{ page: Page; errors: string[]; home: HomeScreen }> {
  const { page, errors } = await newPhonePage(browser, server.baseUrl);
  await openApp(page);
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
  const download = await goOffline(page);
  await download.start();
  await download.done.waitFor({ timeout: 60_000 });
  await download.close();
  const home = new HomeScreen(page);
  await home.root.waitFor();
  return { page, errors, home };
}

/** The install asked the service just now; the next question waits a day. */
async function aDayLater(page: Page): Promise<void> {
  await page.clock.install({ time: Date.now() + 25 * 60 * 60 * 1000 });
}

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
    const { server, publishSecond } = await publisher();
    const { page, errors, home } = await offlineReader(server);
    await star(page, 'Ulme');
    await star(page, 'Birne');
    const before = await readerLists(home);
    expect(before.favs).toEqual(['Ulme', 'Birne']);

    await publishSecond();

    // A start a day later asks for the version and offers the update with its counts.
    await aDayLater(page);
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

  it('a page killed in the middle of an update: the next start finishes it, the favourites kept', async () => {
    const { server, publishSecond } = await publisher();
    const { page, home } = await offlineReader(server);
    await star(page, 'Birne');
    const before = await readerLists(home);
    await publishSecond();
    await aDayLater(page);
    await page.goto('/');
    await openApp(page);
    await page.getByTestId('content-update').waitFor({ timeout: 15_000 });
    // The second picture never comes; the page is closed while it waits, as a killed browser would be.
    let asked!: () => void;
    const waiting = new Promise<void>((r) => (asked = r));
    await page.route('**/lex/orvane/imgs/mispel.jpg', () => asked());
    await page.getByTestId('content-update-button').click();
    await waiting;
    const context = page.context();
    await page.close();

    const next = await context.newPage();
    const errors = watchErrors(next);
    await next.goto('/');
    await openApp(next);
    const notice = next.getByTestId('content-update');
    await expect.poll(() => notice.count(), { timeout: 15_000 }).toBe(0);
    const word = await openBySearch(next, 'Birne', 'Birne');
    await expect.poll(() => word.body.textContent()).toContain('über tausend Sorten');
    await word.back();
    expect((await readerLists(new HomeScreen(next))).favs).toEqual(before.favs);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

  it("when the service no longer knows the device's version, the whole download comes again", async () => {
    const { server, publishSecond, forgetEarlier } = await publisher();
    const { page, errors, home } = await offlineReader(server);
    await star(page, 'Birne');
    const before = await readerLists(home);
    await publishSecond();
    forgetEarlier();
    await aDayLater(page);
    const downloads: string[] = [];
    page.on('request', (r) => {
      if (/\/lex\/orvane\/(res|imgs)\//.test(r.url()) && r.method() === 'GET') downloads.push(new URL(r.url()).pathname);
    });
    await page.goto('/');
    await openApp(page);
    const notice = page.getByTestId('content-update');
    await expect.poll(() => notice.locator('.content-update-text').textContent(), { timeout: 15_000 }).toBe('Neue Inhalte: alle 35 Artikel neu');
    expect(await notice.locator('.content-update-size').first().textContent()).toMatch(/^\d+,\d MB$/);
    await page.getByTestId('content-update-button').click();
    await expect.poll(() => notice.count(), { timeout: 30_000 }).toBe(0);
    // The rows pack and the archive, not the pictures one by one.
    expect([...new Set(downloads)].sort()).toEqual(['/lex/orvane/res/orvane-rows.pack', '/lex/orvane/res/orvaneimg.zip']);
    const birne = await openBySearch(page, 'Birne', 'Birne');
    await expect.poll(() => birne.body.textContent()).toContain('über tausend Sorten');
    await birne.back();
    const mispel = await openBySearch(page, 'Mispel', 'Mispel');
    await mispel.body.waitFor();
    await mispel.back();
    expect((await readerLists(new HomeScreen(page))).favs).toEqual(before.favs);
    // Only the service's plain answer that it does not know the version.
    expect(errors).toEqual(['console: Failed to load resource: the server responded with a status of 404 (Not Found)']);
    await page.context().close();
  }, 180_000);

  it('a picture changed under its name is not taken from the browser cache after the update', async () => {
    const { server, out, publishSecond } = await publisher();
    const { page, errors } = await newPhonePage(browser, server.baseUrl);
    await page.goto('/');
    const picture = `/lex/orvane/imgs/${SECOND.changedPicture}`;
    // As an online reader's page shows it: the browser keeps it in its cache.
    const shown = (url: string) =>
      page.evaluate(async (u) => {
        await new Promise((resolve, reject) => Object.assign(new Image(), { onload: resolve, onerror: reject, src: u }));
        return Array.from(new Uint8Array(await (await fetch(u)).arrayBuffer()));
      }, url);
    expect(Buffer.from(await shown(picture)).equals(readFileSync(join(out, 'imgs', SECOND.changedPicture)))).toBe(true);
    await publishSecond();
    await page.goto('/');
    const second = readFileSync(join(out, 'imgs', SECOND.changedPicture));
    expect(Buffer.from(await shown(picture)).equals(second)).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60_000);
});
