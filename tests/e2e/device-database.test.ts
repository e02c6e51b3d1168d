/*
 * Checks how many lexicon rows the device's database holds: none for an online reader, the full
 * number after the offline download, and one or the other when the page is closed midway. The app
 * runs behind a proxy that records requests in seen and can be given a rule that cuts one of them.
 * The row count is read through a second page in the same context, and only once the app's page is
 * closed, because the app holds the database while it runs.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contentPaths } from '../../tools/content/paths';
import type { Statement } from '../harness/database';
import { behindFaultProxy, type Fault } from './support/fault-proxy';
import { newPhonePage } from './support/browser';
import { DownloadScreen, goOffline } from './pages/download-screen';
import { HomeScreen, LetterListScreen, openApp, openBySearch, useSideMenu, WordScreen } from './pages/reading-screens';
import { startedUp } from './pages/shell';
import { SideMenu } from './pages/side-menu';

// A first start copies the small start database; the lexicon rows come with the offline download.
const ROWS_PATH = '/lex/orvane/res/orvane-rows.pack';
/**
 * Expected counts and sizes come from the fixture's manifest, so the tests follow the content when
 * it changes.
 */
const manifest = JSON.parse(readFileSync(contentPaths('fixture').manifest, 'utf8')) as {
  articles: number;
  letters: string[];
  bytes: { zip: number; rowsPack: number };
};
const PASS: Fault = { kind: 'pass' };
const env = behindFaultProxy();

/**
 * The lexicon rows in the device's database, read by the test page of the database port (same origin).
 * The app holds the database while it runs, so its page must be closed first.
 */
async function deviceRows(context: BrowserContext): Promise<number> {
  // The probe must be in the same context and on the proxy's origin, as browser storage belongs to
  // both; elsewhere it would open a different database.
  const probe = await context.newPage();
  await probe.goto(new URL('tests/harness/database.html', env.proxy.baseUrl).href);
  await probe.waitForFunction(() => document.getElementById('status')?.textContent === 'bereit');
  const statement: Statement = ['SELECT count(*) AS n FROM orvane'];
  const answer = await probe.evaluate((s) => window.runStatements([s]), statement);
  await probe.close();
  // Both the batch and its single statement can fail. Throwing with the whole answer keeps a
  // refused database from being read as a row count.
  if (!answer.ok || !answer.value[0].ok) throw new Error(JSON.stringify(answer));
  return Number(answer.value[0].value[0].n);
}

async function startOnline(page: Page): Promise<HomeScreen> {
  const home = await openApp(page);
  await startedUp(page);
  // The loose comparison also covers undefined, so the wait goes on until a service worker really
  // controls the page.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
  return home;
}

describe('the device database of an online reader', () => {
  it('reads, stars, keeps history, settings and letters without the lexicon rows, and never fetches them', async () => {
    const { page, errors } = await newPhonePage(env.browser, env.proxy.baseUrl);
    const home = await startOnline(page);
    // The headline is read before the click, so that the article that opens can be matched against
    // the card that was tapped.
    const first = (await home.ideaCards().first().locator('ion-card-title').innerText()).trim();
    await home.ideaCards().first().getByText('Zum Artikel').click();
    const word = new WordScreen(page);
    await word.title.filter({ hasText: first }).waitFor();
    await word.star.click();
    await word.back();
    await useSideMenu(page, 'Index von A - Z');
    const letters = new LetterListScreen(page);
    // count() does not wait, so the first letter must be on screen before the letters are counted.
    await letters.letter(manifest.letters[0]).waitFor();
    expect(await letters.root.locator('[data-testid^=letter-]').count()).toBe(manifest.letters.length);
    const menu = new SideMenu(page);
    await menu.flipNoAd();
    await expect.poll(() => menu.isOn(menu.noAdSwitch)).toBe(true);

    // The reload drops the state held in memory; the switch, star and history checked below must
    // come from what was stored.
    await page.reload();
    await startedUp(page);
    await menu.open();
    expect(await menu.isOn(menu.noAdSwitch)).toBe(true);
    await page.locator('ion-menu').getByText('Startseite', { exact: true }).click();
    const again = new HomeScreen(page);
    await again.view('favs');
    await expect.poll(() => again.favCards().count()).toBe(1);
    await again.view('history');
    await expect.poll(() => again.historyCards().count()).toBeGreaterThan(0);
    const paths = env.proxy.seen.map((r) => r.path);
    expect(paths).toContain('/orvane-start.db');
    // Neither the full database nor the rows pack may have been asked for, in the first run or
    // after the reload.
    expect(paths.filter((p) => p === '/orvane.db' || p === ROWS_PATH)).toEqual([]);
    expect(errors).toEqual([]);
    const context = page.context();
    await page.close();
    // The table exists without the download, so the count gives 0 and not an error.
    expect(await deviceRows(context)).toBe(0);
    await context.close();
  });
});

describe('switching offline brings the lexicon rows', () => {
  // The waits inside add up to well over a minute in a slow run, hence the test's own time limit.
  it('names the size, shows bytes and a bar, and a cut pack resumes by range; offline reading then works', { timeout: 120_000 }, async () => {
    const { page, errors } = await newPhonePage(env.browser, env.proxy.baseUrl);
    await startOnline(page);
    let n = 0;
    // n goes up only when the path matches, since && stops earlier for other paths. So the first
    // request for the pack is cut halfway and the retry passes.
    env.proxy.rule = (path) => (path === ROWS_PATH && n++ === 0 ? { kind: 'cut', after: Math.floor(manifest.bytes.rowsPack / 2) } : PASS);
    const download = await goOffline(page);
    // Megabytes are decimal and rounded, with 1 as the least: archive and pack of 400,000 bytes
    // together round to 0 and are shown as 1.
    const mb = Math.round((manifest.bytes.zip + manifest.bytes.rowsPack) / 1e6);
    await expect.poll(() => download.root.getByTestId('download-size').innerText()).toBe(`Download: etwa ${Math.max(1, mb)} MB`);
    await download.start();
    await expect.poll(() => download.head.textContent(), { timeout: 20_000 }).toBe('Download unterbrochen');
    await download.start();
    await download.done.waitFor({ timeout: 60_000 });
    const rows = env.proxy.seen.filter((r) => r.path === ROWS_PATH);
    // Exactly two requests are allowed. With a pack of 1,001 bytes the cut comes after 500, so the
    // retry must ask for "bytes=500-" and get a 206.
    expect(rows.map((r) => [r.headers.range, r.status])).toEqual([
      [undefined, 200],
      [`bytes=${Math.floor(manifest.bytes.rowsPack / 2)}-`, 206],
    ]);
    await download.close();
    await new HomeScreen(page).root.waitFor();
    // Offline search and articles read the device's rows now.
    const word = await openBySearch(page, 'Absprache', 'Absprache');
    expect(await word.body.innerText()).not.toBe('');
    // The browser itself logs the cut transfer as a length mismatch, so that one message is
    // expected.
    expect(errors.filter((e) => !e.includes('ERR_CONTENT_LENGTH_MISMATCH'))).toEqual([]);
    const context = page.context();
    await page.close();
    expect(await deviceRows(context)).toBe(manifest.articles);
    await context.close();
  });

  it('a page closed while the rows come in leaves either no rows or all of them', async () => {
    const { page } = await newPhonePage(env.browser, env.proxy.baseUrl);
    await startOnline(page);
    const download = await goOffline(page);
    await download.start();
    // Ended just as the pack has arrived: the import is under way, or about to start.
    await expect.poll(() => env.proxy.seen.find((r) => r.path === ROWS_PATH)?.bytes ?? 0, { timeout: 20_000 }).toBe(manifest.bytes.rowsPack);
    const context = page.context();
    await page.close();
    const held = await deviceRows(context);
    // Any number in between would mean that a partly imported set of rows was kept.
    expect([0, manifest.articles]).toContain(held);
    // The next run takes the app on to the complete state.
    const next = await context.newPage();
    await next.goto('/offline');
    const again = new DownloadScreen(next);
    // The screen may come up ready to start or already done, depending on how far the closed page
    // got. isVisible() below does not wait, so one of the two must be there first.
    await again.startButton.or(again.done).first().waitFor({ timeout: 30_000 });
    if (await again.startButton.isVisible()) await again.start();
    await again.done.waitFor({ timeout: 60_000 });
    // The app's page has to let go of the database before the rows are counted again.
    await next.close();
    expect(await deviceRows(context)).toBe(manifest.articles);
    await context.close();
  });
});
