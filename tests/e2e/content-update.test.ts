import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECOND } from '../../tools/content/import/example';
import { launchChromium, newPhonePage, watchErrors } from './support/browser';
import type { RunningServer } from './support/serve';
import { aDayLater, goOfflineWithPictures, publisher as newPublisher, readerLists, star, type Publisher } from './pages/content-update';
import { SearchPanelWithText } from './pages/fulltext-panel';
import { HomeScreen, openApp, openBySearch, WordScreen } from './pages/reading-screens';

// An offline reader of the example lexicon while the publisher brings out its second version.
let browser: Browser;
/** Each test's own publisher folder and service, serving the first version. */
const sets: Publisher[] = [];

beforeAll(async () => {
  browser = await launchChromium();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  for (const s of sets) await s.close();
});

async function publisher(): Promise<Publisher> {
  const p = await newPublisher();
  sets.push(p);
  return p;
}

/** A reader in offline mode with the pictures installed, on the start screen. */
async function offlineReader(server: RunningServer): Promise<{ page: Page; errors: string[]; home: HomeScreen }> {
  const { page, errors } = await newPhonePage(browser, server.baseUrl);
  const home = await goOfflineWithPictures(page);
  return { page, errors, home };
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
    // The notice comes back only once the update's code is there: wait for the update's end, not for
    // a notice that has not shown yet.
    await page.getByText('Die Inhalte sind auf dem neuesten Stand.').waitFor({ timeout: 30_000 });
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
    await next.getByText('Die Inhalte sind auf dem neuesten Stand.').waitFor({ timeout: 30_000 });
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
    // The device's index is made anew from the new rows: "Im Text" finds a word only they hold.
    const panel = new SearchPanelWithText(page);
    await panel.open();
    await panel.type('Sorten');
    await panel.switchText.click();
    await expect.poll(() => panel.textRows().getByTestId('fulltext-result-headline').allTextContents(), { timeout: 30_000 }).toContain('Birne');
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
