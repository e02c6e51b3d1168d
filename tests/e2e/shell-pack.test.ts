/*
 * Checks how the service worker fills its cache on a first install from the single pack file in
 * the built app's assets. The pack's list of files is read from disk once and compared with the
 * requests seen in each scenario: later screens opened with the server stopped, a start-up counted
 * at a proxy, and a side menu built while the pack is delayed. The tests share one browser, but
 * the first starts a server of its own because it has to stop it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { contentPaths } from '../../tools/content/paths';
import { testAppDir } from './support/app-build';
import { launchChromium, newPhonePage } from './support/browser';
import { startFaultProxy } from './support/fault-proxy';
import { startServer } from './support/serve';
import { activeScreen, openApp } from './pages/reading-screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The name is found by its prefix because the rest of it varies. If there is no such file,
 * `packed` is empty.
 */
const packName = readdirSync(join(testAppDir, 'assets')).find((f) => f.startsWith('shell-pack-'));
const packed = packName ? Object.keys((JSON.parse(readFileSync(join(testAppDir, 'assets', packName), 'utf8')) as { files: object }).files) : [];
/**
 * Drops the leading slash so that a request can be compared with the pack's keys, such as
 * "assets/…"; the start address becomes an empty string.
 */
const path = (r: Request) => new URL(r.url()).pathname.slice(1);

describe("the service worker's first install", () => {
  it('takes the later screens from one file, and they open from it with the service stopped', async () => {
    // Guards the checks below, which filter by `packed` and would pass on an empty list.
    expect(packed).toEqual(expect.arrayContaining([expect.stringMatching(/^assets\/Settings-.*\.js$/), expect.stringMatching(/^assets\/Stats-.*\.js$/)]));
    const server = await startServer(contentPaths('fixture').root, testAppDir);
    let stopped = false;
    try {
      const { page, errors } = await newPhonePage(browser, server.baseUrl);
      const fromWorker: string[] = [];
      // Attached before the app opens, so that the requests of the install are caught; those made
      // by the page itself are left out.
      page.context().on('request', (r) => void (r.serviceWorker() && fromWorker.push(path(r))));
      await openApp(page);
      // A controlling worker has finished installing, so its requests for the shell are complete
      // when they are counted.
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });

      expect(fromWorker.filter((p) => p === `assets/${packName}`)).toHaveLength(1);
      expect(fromWorker.filter((p) => packed.includes(p)).join(" ")).toEqual("");
      // Each file keeps its type and the service's security headers.
      const kept = await page.evaluate(async (p) => {
        const r = await caches.match(new URL(p, location.href).href);
        return r && [r.headers.get('content-type'), Boolean(r.headers.get('content-security-policy')), (await r.text()).length > 0];
      }, packed.find((p) => p.endsWith('.js'))!);
      expect(kept).toEqual(['text/javascript; charset=utf-8', true, true]);

      await server.close();
      // Tells the `finally` block that the server is already closed, so it is not closed twice.
      stopped = true;
      const failed: string[] = [];
      // An entry is the path, a blank and the error. For "assets/a.js net::ERR_FAILED" the check
      // below splits off "assets/a.js" and looks it up in `packed`.
      page.on('requestfailed', (r) => void failed.push(`${path(r)} ${r.failure()?.errorText}`));
      for (const [address, testId] of [
        ['einstellungen', 'reading-sepia'],
        ['statistik', 'stats-today'],
      ]) {
        const response = await page.goto(address);
        expect(response?.fromServiceWorker()).toBe(true);
        await activeScreen(page).getByTestId(testId).waitFor({ timeout: 30_000 });
      }
      // The service's answers and the fonts not chosen fail offline; nothing of the pack does (a request
      // the next navigation cuts off is not a failure of the cache).
      expect(failed.filter((f) => packed.includes(f.split(' ')[0]) && !f.endsWith('ERR_ABORTED'))).toEqual([]);
      expect(errors.filter((e) => !/ERR_CONNECTION_REFUSED|ERR_FAILED/.test(e))).toEqual([]);
      await page.context().close();
    } finally {
      if (!stopped) await server.close();
    }
  });

  it('fetches nothing the page already has: no chunk the start-up loads is in the pack, and the page is not asked for again', async () => {
    // The proxy records what reaches the server from page and worker together, which listeners on
    // the page alone would not show.
    const proxy = await startFaultProxy(inject('baseUrl'));
    try {
      const { page, errors } = await newPhonePage(browser, proxy.baseUrl);
      await openApp(page);
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
      // What crossed the wire, page and service worker alike; the lexicon's answers are not the shell's.
      const fetched = proxy.seen.map((r) => r.path.split('?')[0].slice(1)).filter((p) => !p.startsWith('lex/orvane/'));
      expect(fetched).toContain(`assets/${packName}`);
      expect(fetched.filter((p) => packed.includes(p))).toEqual([]);
      // Keeps second and later occurrences: in a, b, a the last has index 2 while `indexOf` gives
      // 0, so it would be reported.
      expect(fetched.filter((p, i) => fetched.indexOf(p) !== i)).toEqual([]);
      // The start page may be fetched once under its bare address and not a second time as
      // index.html.
      expect(fetched.filter((p) => p === '' || p === 'index.html')).toEqual(['']);
      // The worker keeps the page it took from the HTTP cache as the offline shell's page.
      const kept = await page.evaluate(async () => (await caches.match(new URL('index.html', location.href).href))?.text());
      expect(kept).toContain('id="lex-splash"');
      expect(errors).toEqual([]);
      await page.context().close();
    } finally {
      await proxy.close();
    }
  });

  it("builds the side menu at idle from the first install's pack, not from the network beside it", async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    const menuCode: { fromWorker: boolean }[] = [];
    page.on('response', (r) => void (/^assets\/SideMenu-.*\.js$/.test(path(r.request())) && menuCode.push({ fromWorker: r.fromServiceWorker() })));
    // The pack is held past the menu's idle wait, as on a slow link.
    await page.context().route(`**/assets/${packName}`, async (route) => {
      await new Promise((r) => setTimeout(r, 7000));
      await route.continue();
    });
    await openApp(page);
    // Attached is enough, since nobody opens the menu; the timeout leaves room for the seven
    // seconds the pack is held.
    await page.getByTestId('side-menu').waitFor({ state: 'attached', timeout: 30_000 });
    // Exactly one response is allowed: a fetch from the network beside the pack would add an entry
    // with `false`.
    expect(menuCode).toEqual([{ fromWorker: true }]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
