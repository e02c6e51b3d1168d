/*
 * Tests offline storage in a real Chromium, since OPFS and service workers need a browser. A
 * harness page exposes the ports on window.lexFiles, and the tests call them through
 * page.evaluate. The first group runs the shared contracts in the page and compares the outcomes
 * with the case lists known here. The second writes a picture, stops its own server and checks
 * what the service worker still answers.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { filesContract } from '../../src/platform/files/contract';
import { zipContract } from '../../src/platform/zip/contract';
import { makeToolArchive } from '../../src/platform/zip/tool-archive';
import { contentPaths } from '../../tools/content/paths';
import type { FilesHarness } from '../harness/files';
import { testAppDir } from './support/app-build';
import { launchChromium, newPhonePage } from './support/browser';
import { startServer } from './support/serve';

declare global {
  interface Window {
    lexFiles: FilesHarness;
  }
}

const baseUrl = inject('baseUrl');
const HARNESS = 'tests/harness/files.html';
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  // The harness must report ready before window.lexFiles is used. The optional access covers the
  // moment when the element is not there yet.
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
}

/**
 * Bytes cross into the page as text, and the harness functions take them in that form.
 */
const base64 = (b: Uint8Array) => Buffer.from(b).toString('base64');

describe('files and zip ports in Chromium (OPFS, unpacking worker)', () => {
  it('the files port passes the contract', async () => {
    const { page, errors } = await newPhonePage(browser, baseUrl);
    await openHarness(page);
    const outcomes = await page.evaluate(() => window.lexFiles.filesContract());
    // Compares whole lists: a skipped case, a changed order or an outcome carrying anything
    // besides its name fails the test.
    expect(outcomes).toEqual(filesContract.map((c) => ({ name: c.name })));
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('the zip port passes the contract', async () => {
    const work = mkdtempSync(join(tmpdir(), 'lex-zip-e2e-'));
    try {
      const tool = makeToolArchive(work);
      const { page, errors } = await newPhonePage(browser, baseUrl);
      await openHarness(page);
      const outcomes = await page.evaluate((t) => window.lexFiles.zipContract(t), {
        archive: base64(tool.archive),
        files: Object.fromEntries(Object.entries(tool.files).map(([k, v]) => [k, base64(v)])),
        directories: tool.directories,
      });
      expect(outcomes).toEqual(zipContract.map((c) => ({ name: c.name })));
      expect(errors).toEqual([]);
      await page.context().close();
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});

describe('service worker', () => {
  it('serves data-directory pictures from OPFS and the app shell with the service stopped', async () => {
    // A server of our own, so that this test can stop it.
    const server = await startServer(contentPaths('fixture').root, testAppDir);
    // The server is closed halfway through on purpose. The flag lets the finally block close it
    // only when the test failed before that point.
    let stopped = false;
    try {
      const { page, errors } = await newPhonePage(browser, server.baseUrl);
      await openHarness(page);
      expect(await page.evaluate(() => window.lexFiles.registerServiceWorker())).toBe(true);
      // A page loaded before the registration may not be controlled by the new worker yet; loading
      // it again puts it under control.
      if (!(await page.evaluate(() => window.lexFiles.controlled()))) {
        await page.reload();
        await openHarness(page);
      }
      expect(await page.evaluate(() => window.lexFiles.controlled())).toBe(true);

      // Four bytes for each pixel, 12 * 7 * 4 = 336 in all. Width and height differ, so a mix-up
      // of the two would show when the picture is loaded.
      const picture = jpeg.encode({ width: 12, height: 7, data: Buffer.alloc(12 * 7 * 4, 0x80) }, 80).data;
      const url = await page.evaluate(([n, b]) => window.lexFiles.writeDataFile(n, b), ['Zürich Test.jpg', base64(picture)]);
      // The name has an umlaut and a space to test the encoding: ü is two bytes in UTF-8, hence
      // %C3%BC, and the space becomes %20.
      expect(url).toBe(`${server.baseUrl}lexdata/Z%C3%BCrich%20Test.jpg`);

      // From here on no answer can come from the server, so whatever still loads comes from the
      // browser's side.
      await server.close();
      stopped = true;

      expect(await page.evaluate((u) => window.lexFiles.loadPicture(u), url)).toEqual({ width: 12, height: 7 });
      const answers = await page.evaluate(async (u) => {
        const picture = await fetch(u);
        // Resolved against the picture's address, so it asks for a neighbour in the same folder.
        // With the server down, a 404 can only be the service worker's own answer.
        const missing = await fetch(new URL('nothing.jpg', u));
        // Both outcomes become text: a reply gives its status, a refused connection gives
        // "unreachable". Without the second handler the rejection would end the whole evaluate
        // call.
        const service = await fetch('/lex/orvane/random/').then(
          (r) => `status ${r.status}`,
          () => 'unreachable',
        );
        return {
          picture: [picture.status, picture.headers.get('content-type'), (await picture.arrayBuffer()).byteLength],
          missing: missing.status,
          service,
        };
      }, url);
      // The byte count must equal that of the encoded picture, so a shortened file would fail even
      // with status 200.
      expect(answers).toEqual({ picture: [200, 'image/jpeg', picture.length], missing: 404, service: 'unreachable' });

      // Only the two deliberate failures: the missing picture and the stopped service.
      expect(errors).toEqual([
        'console: Failed to load resource: the server responded with a status of 404 ()',
        'console: Failed to load resource: net::ERR_CONNECTION_REFUSED',
      ]);

      // The shell comes back from the cache: the harness page, and the app when it is built.
      await page.reload();
      await openHarness(page);
      if (existsSync(join(testAppDir, 'index.html'))) {
        // The start and a screen's own address alike: the app page, from the cache.
        for (const address of ['./', './artikel/rose-pflanze']) {
          // A status of 200 alone would not tell where the page came from, so the response is also
          // asked whether the service worker gave it.
          const response = await page.goto(address);
          expect(response?.status()).toBe(200);
          expect(response?.fromServiceWorker()).toBe(true);
          expect(await page.locator('script[type="module"]').count()).toBeGreaterThan(0);
        }
      }
      await page.context().close();
    } finally {
      if (!stopped) await server.close();
    }
  });
});
