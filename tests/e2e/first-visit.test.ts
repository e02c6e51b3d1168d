// A first visit in the browser: the start screen's suggestions come before the database, whose copy is
// checked; a cut transfer is refused with the usual notice, and the next start copies it again.
import type { Browser, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, newPhonePage } from './support/browser';
import { activeScreen, openApp, startedUp } from './pages/shell';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional call covers a launch that failed in beforeAll: browser is then undefined, and the
  // hook does not add a second error of its own.
  await browser?.close();
});

const cards = (page: import('playwright-core').Page) => activeScreen(page).getByTestId('idea-card');

describe('first visit', () => {
  it('shows the suggestions while the database is still held back, then opens the database', async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    // The Promise executor runs at once, so release is set before the next statement; the
    // exclamation mark tells the type checker as much.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The route has to stand before openApp, or the request for the database could slip past it.
    await page.context().route('**/orvane-start.db', async (route: Route) => {
      await held;
      await route.continue();
    });
    await openApp(page, { complete: false });
    // The database request is still waiting in the handler here, so these ten cards cannot depend
    // on it.
    await expect.poll(() => cards(page).count(), { timeout: 20_000 }).toBe(10);
    expect(await page.locator('[data-testid=menu-offline]').evaluate((t: HTMLIonToggleElement) => t.disabled)).toBe(true);
    release();
    await startedUp(page);
    // Counted a second time, because opening the database must neither drop nor double the cards
    // already shown.
    expect(await cards(page).count()).toBe(10);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('asks for the engine beside the database worker and for the shipped copy while the engine is still on its way', async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    const order: string[] = [];
    page.context().on('request', (r) => {
      const name = /\/(orvane-start\.db|assets\/(sqlite3-[\w-]+\.wasm|database\.worker-[\w-]+\.js))$/.exec(new URL(r.url()).pathname);
      // Build hashes are cut out so that names compare across builds: "sqlite3-Ab1.wasm" becomes
      // "sqlite3.wasm". The database has no second group, so its full name from the first group is
      // used.
      if (name) order.push(name[2]?.replace(/-[\w-]+\./, '.') ?? name[1]);
    });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.context().route(/\/assets\/sqlite3-[\w-]+\.wasm$/, async (route: Route) => {
      await held;
      await route.continue();
    });
    await openApp(page, { complete: false });
    // The engine is held until release, so an app that waited for it before asking for the copy
    // would run into the timeout here.
    await expect.poll(() => order.includes('orvane-start.db'), { timeout: 20_000 }).toBe(true);
    release();
    await startedUp(page);
    // The page's own fetch of the engine and the worker's (answered from the HTTP cache) both show here.
    expect(order.slice(0, 2).sort()).toEqual(['database.worker.js', 'sqlite3.wasm']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("asks for the suggestions from the page's own script, and keeps the next visit's set once idle: a reload shows it without asking first", async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/lex/orvane/random/') asked.push(r.resourceType());
    });
    await openApp(page);
    await startedUp(page);
    const keptText = () => page.evaluate(() => localStorage.getItem('lex.nextIdeas'));
    await expect.poll(keptText, { timeout: 20_000 }).not.toBeNull();
    // Two layers of JSON: the stored value is an object whose text field is itself a JSON string,
    // the list of suggestions.
    const kept = JSON.parse(JSON.parse((await keptText())!).text) as { Headline: string }[];
    // One request for this visit (the app's own takes the page's answer), one for the next.
    expect(asked).toEqual(['fetch', 'fetch']);

    // Empties the array that the listener still pushes to. It must happen before the reload, so
    // that only the second visit's requests are counted.
    asked.length = 0;
    await page.reload();
    await cards(page).first().waitFor({ timeout: 20_000 });
    // Headlines may hold markup while innerText shows none, so "<em>Rose</em>" is compared as
    // "Rose".
    expect(await cards(page).first().locator('ion-card-title').innerText()).toBe(kept[0].Headline.replace(/<[^>]+>/g, ''));
    await startedUp(page);
    // Taken once: the set for the visit after this one is asked for anew.
    await expect.poll(keptText, { timeout: 20_000 }).not.toBeNull();
    // A single request, for the following visit. Had the reload also asked for its own set, there
    // would be two.
    expect(asked).toEqual(['fetch']);
    expect(await cards(page).count()).toBe(10);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // The first set is 25 hours old, one more than a day, and holds an empty list, so ten cards
  // cannot come from it. The second breaks off inside a string, so JSON.parse throws on it.
  it.each<[string, string]>([
    ['a day old', JSON.stringify({ at: Date.now() - 25 * 3600 * 1000, text: '[]' })],
    ['not readable', '{"at": 1, "te'],
  ])('asks the service at start when the kept set is %s', async (_, value) => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    await page.context().addInitScript((v) => {
      // An init script runs again on each navigation, while sessionStorage lasts as long as the
      // tab. The mark keeps a later load from overwriting what the app has stored since.
      if (sessionStorage.getItem('seeded') === null) localStorage.setItem('lex.nextIdeas', v);
      sessionStorage.setItem('seeded', '1');
    }, value);
    // Listening starts before the page opens and is awaited afterwards; otherwise a request sent
    // during the start could be missed.
    const early = page.waitForRequest((r) => new URL(r.url()).pathname === '/lex/orvane/random/', { timeout: 20_000 });
    await openApp(page);
    await early;
    await expect.poll(() => cards(page).count(), { timeout: 20_000 }).toBe(10);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('refuses a cut transfer with the connection notice, keeps nothing, and copies again on the next start', async () => {
    const { page } = await newPhonePage(browser, inject('baseUrl'));
    await page.context().route('**/orvane-start.db', async (route: Route) => {
      const whole = await route.fetch();
      // Status and headers stay those of the real answer, and just the first 16,384 bytes of the
      // body go through. The database must be larger than that for anything to be cut.
      await route.fulfill({ response: whole, body: (await whole.body()).subarray(0, 16 * 1024) });
    });
    await openApp(page);
    const toast = page.getByTestId('toast');
    await toast.waitFor({ timeout: 20_000 });
    expect(await toast.evaluate((t: HTMLIonToastElement) => t.message)).toMatch(
      // The refused file's reason, in German words rather than as JSON.
      /^Es gab einen Fehler beim Verbinden mit der Datenbank: Die geladene Datenbank ist unvollständig oder beschädigt\.$/,
    );
    // The cutting route goes first, or the second copy would be cut as well. The reload stays in
    // the same context, so its storage is still there for the next start.
    await page.context().unroute('**/orvane-start.db');
    await page.reload();
    await startedUp(page);
    expect(await cards(page).count()).toBe(10);
    await page.context().close();
  });
});
