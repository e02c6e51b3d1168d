/*
 * Puts the picture download through a cut, a stall, an archive with too few pictures and a
 * left-over file, and checks both what the screen says and what stays on the device. A test opens
 * the app, gives the proxy a fault for the first archive request and then starts the download, so
 * the rule must be in place before the start button is pressed. Afterwards the proxy's record
 * shows which bytes were asked for, and a look into the page's own storage shows which files
 * remain.
 */
import { readFileSync } from 'node:fs';
import { zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contentPaths } from '../../tools/content/paths';
import { behindFaultProxy, type Fault } from './support/fault-proxy';
import { newPhonePage } from './support/browser';
import { DownloadScreen, goOffline } from './pages/download-screen';
import { openApp } from './pages/reading-screens';

const ARCHIVE_PATH = '/lex/orvane/res/orvaneimg.zip';
const PASS: Fault = { kind: 'pass' };
const manifest = JSON.parse(readFileSync(contentPaths('fixture').manifest, 'utf8')) as {
  pictures: number;
  bytes: { zip: number };
};

const env = behindFaultProxy();

/** The first archive request gets `first`; every later one passes. */
function firstArchive(first: Fault): void {
  // The counter belongs to one call, so setting a new fault starts again at the first request. It
  // moves only for the archive's path; other requests pass without using up the fault.
  let n = 0;
  env.proxy.rule = (path) => (path === ARCHIVE_PATH && n++ === 0 ? first : PASS);
}

const archiveRequests = () => env.proxy.seen.filter((r) => r.path === ARCHIVE_PATH);

/** The entries of the pictures' data directory. */
const dataNames = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    // With create set, a directory that does not exist yet gives an empty list instead of an
    // error.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('lexdata', { create: true });
    const out: string[] = [];
    for await (const n of dir.keys()) out.push(n);
    // Sorted, so that comparisons do not depend on the order in which the directory lists its
    // entries.
    return out.sort();
  });

async function downloadScreen(page: Page): Promise<DownloadScreen> {
  await openApp(page);
  // Being on the page is not enough: the wait ends only when a service worker controls it, and the
  // offline switch comes after that.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
  return goOffline(page);
}

describe('a picture download over a bad network', () => {
  it('a cut transfer ends with a retry that asks only for the rest, and the run then finishes', async () => {
    const { page, errors } = await newPhonePage(env.browser, env.proxy.baseUrl);
    const download = await downloadScreen(page);
    firstArchive({ kind: 'cut', after: 400_000 });
    await download.start();
    await expect.poll(() => download.head.textContent(), { timeout: 20_000 }).toBe('Download unterbrochen');
    expect(await download.startButton.innerText()).toBe('Erneut versuchen');
    await download.start();
    await download.done.waitFor({ timeout: 60_000 });
    const [first, second] = archiveRequests();
    expect([first.headers.range, first.status]).toEqual([undefined, 200]);
    // Byte positions count from 0, so the 400,000 saved bytes are 0 to 399999 and the rest begins
    // at 400000.
    expect(second.headers.range).toBe('bytes=400000-');
    // If-Range makes the server send the rest only if the file is unchanged, and otherwise the
    // whole file with status 200. Without it, pieces of two different archives could be joined.
    expect(second.headers['if-range']).toBeTruthy();
    expect(second.status).toBe(206);
    expect(first.bytes).toBe(400_000);
    // The retry fetched only what was missing.
    expect(second.bytes).toBe(manifest.bytes.zip - 400_000);
    expect(second.bytes).toBeLessThan(manifest.bytes.zip);
    // Only the cut itself shows in the console.
    expect(errors.filter((e) => !e.includes('ERR_CONTENT_LENGTH_MISMATCH'))).toEqual([]);
    await page.context().close();
  });

  it('after a cut and a restart of the app, the download screen is ready to go on from the bytes saved before', async () => {
    const { page } = await newPhonePage(env.browser, env.proxy.baseUrl);
    const download = await downloadScreen(page);
    firstArchive({ kind: 'cut', after: 500_000 });
    await download.start();
    await expect.poll(() => download.head.textContent(), { timeout: 20_000 }).toBe('Download unterbrochen');
    // A fresh start at the start address (offline mode is stored): the download screen comes by itself.
    await page.goto('/');
    const again = new DownloadScreen(page);
    await expect.poll(() => again.startButton.innerText(), { timeout: 30_000 }).toBe('Erneut versuchen');
    // The message is the same as before the restart, so the interrupted state was read from
    // storage, not from memory.
    expect(await again.head.textContent()).toBe('Download unterbrochen');
    expect(await again.text.textContent()).toContain('Was schon geladen ist, bleibt erhalten');
    await again.start();
    await again.done.waitFor({ timeout: 60_000 });
    const [, second] = archiveRequests();
    // The range begins at the 500,000 bytes saved by the earlier page, which shows that the part
    // outlived the navigation.
    expect([second.headers.range, second.status, second.bytes]).toEqual(['bytes=500000-', 206, manifest.bytes.zip - 500_000]);
    // Only the pictures stay: no archive, no part, no note of it.
    await expect.poll(() => dataNames(page).then((n) => n.filter((x) => x.startsWith('orvaneimg')))).toEqual([]);
    // The directory holds one entry per picture and nothing else, so any extra file would break
    // this count too.
    expect((await dataNames(page)).length).toBe(manifest.pictures);
    await page.context().close();
  });

  it('a stalled transfer ends after the stall time with the German message and a retry', async () => {
    const { page } = await newPhonePage(env.browser, env.proxy.baseUrl);
    // The clock is installed before the app loads, so that the timers the app sets are the ones
    // fastForward can move.
    await page.clock.install();
    const download = await downloadScreen(page);
    firstArchive({ kind: 'stall', after: 200_000 });
    await download.start();
    // The proxy has sent its 200,000 bytes and the page shows progress before the clock is moved.
    // Jumping earlier would measure the wait for the first data, not the silence after it.
    await expect.poll(() => archiveRequests()[0]?.bytes ?? 0, { timeout: 20_000 }).toBe(200_000);
    await expect.poll(() => download.percent.textContent().then((t) => t?.trim())).not.toBe('0%');
    // 29 seconds is just under the 30 named in the message, so the download must still count as
    // running.
    await page.clock.fastForward(29_000);
    expect(await download.head.textContent()).toBe('Inhalt wird gedownloadet');
    // 29 and 2 make 31 seconds without data, which is past the limit.
    await page.clock.fastForward(2_000);
    await expect.poll(() => download.head.textContent()).toBe('Download unterbrochen');
    expect(await download.text.textContent()).toContain('Seit 30 Sekunden kommen keine Daten mehr an.');
    expect(await download.startButton.innerText()).toBe('Erneut versuchen');
    await page.context().close();
  });

  it('an archive with fewer pictures than the lexicon needs ends on the error card with the count', async () => {
    const { page } = await newPhonePage(env.browser, env.proxy.baseUrl);
    const download = await downloadScreen(page);
    // This is a well-formed archive with a single picture, stored uncompressed. The transfer
    // itself succeeds, so the shortage can only be noticed by comparing the installed pictures
    // with the number needed.
    const one = zipSync({ 'bild-0001.jpg': new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) }, { level: 0 });
    firstArchive({ kind: 'replace', body: one });
    await download.start();
    await expect.poll(() => download.head.textContent(), { timeout: 30_000 }).toBe('Ein Fehler ist aufgetreten');
    expect(await download.text.textContent()).toContain(`Es wurden nur 1 von ${manifest.pictures} Bildern installiert.`);
    expect(await download.done.count()).toBe(0);
    // After a restart the pictures still count as missing: the download screen offers the download again.
    await page.goto('/offline');
    const again = new DownloadScreen(page);
    // The label is the one for a first start, not the "Erneut versuchen" shown after a cut: there
    // is no part to continue from.
    await expect.poll(() => again.startButton.innerText(), { timeout: 30_000 }).toBe('Download starten');
    expect(await again.done.count()).toBe(0);
    await page.context().close();
  });

  it('a left-over archive in the data directory is removed at start', async () => {
    const { page } = await newPhonePage(env.browser, env.proxy.baseUrl);
    await openApp(page);
    await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('lexdata', { create: true });
      const w = await (await dir.getFileHandle('orvaneimg.zip', { create: true })).createWritable();
      await w.write(new Uint8Array(1000));
      // What is written to the stream reaches the file only on close, so this must finish before
      // the page is reloaded.
      await w.close();
    });
    const names = () => dataNames(page);
    // Confirms that the file really was there; otherwise the empty list at the end would prove
    // nothing.
    expect(await names()).toEqual(['orvaneimg.zip']);
    await page.reload();
    await openApp(page);
    // Polled because the removal may still be running when the start screen is already showing.
    await expect.poll(names).toEqual([]);
    await page.context().close();
  });
});

