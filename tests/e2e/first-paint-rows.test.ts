// A letter's address: the app page asks for the letter's first rows itself and draws the word list from
// them before the app's code has run (text only, hidden from assistive technology); the app takes that
// answer instead of asking again, and its own rows take the drawing's place where they stood.
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, newPhonePage } from './support/browser';
import { FirstPaint, holdAppCode, watchForDrawing } from './pages/first-paint';
import { activeScreen } from './pages/shell';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

// Whatever the chunk size: a second request for the first rows would show up here.
const FIRST_ROWS = /\/lex\/orvane\/index\/\?letter=b&.*maxid=0$/;

interface Row {
  Headline: string;
  ThumbText: string;
  ThumbNail: string;
}

/** Answers the letter b's first rows with the service's own, changed by `edit`; counts the requests. */
async function editRows(page: Page, edit: (rows: Row[]) => void): Promise<{ asked: () => number }> {
  let asked = 0;
  await page.context().route(FIRST_ROWS, async (route: Route) => {
    asked++;
    const real = await route.fetch();
    const rows = (await real.json()) as Row[];
    edit(rows);
    await route.fulfill({ response: real, json: rows });
  });
  return { asked: () => asked };
}

/** Where each row's headline and teaser stand, the headline's text without soft hyphens. */
const rowsOn = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((rows) =>
    rows.slice(0, 8).map((row) => {
      const [head, teaser] = [row.querySelector('.headline, .lf-headline')!, row.querySelector('.teaser, .lf-teaser')!];
      const at = (e: Element) => Object.values(e.getBoundingClientRect().toJSON()).slice(0, 4) as number[];
      return { headline: (head.textContent ?? '').replace(/\u00ad/g, ''), teaser: teaser.textContent, at: [...at(head), ...at(teaser)], picture: !!row.querySelector('img') };
    }),
  );

describe("a letter's address drawn before the app has run", () => {
  it("draws the first rows as text, hands its answer to the app, and the app's rows take their place where they stood", async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    const drawn = new FirstPaint(page);
    const index = await editRows(page, (rows) => {
      rows[0].Headline = 'Ab<img src="x" onerror="window.__lexHit = 1">c<b>d</b>';
      rows[1].ThumbText = '<i onclick="window.__lexHit = 2">kursiv</i> & so';
    });
    const release = await holdAppCode(page.context());
    await page.goto('/a-z/b', { waitUntil: 'commit' });
    await page.locator('#lex-first:not([hidden]) [data-first-paint=word-row]').nth(7).waitFor({ timeout: 10_000 });

    expect(await drawn.box.locator('.lf-title').textContent()).toBe('Index für B');
    const before = await rowsOn(page, '#lex-first [data-first-paint=word-row]');
    expect(before.slice(0, 2).map((r) => [r.headline, r.teaser])).toEqual([
      ['Abcd', expect.any(String)],
      [expect.any(String), '<i onclick="window.__lexHit = 2">kursiv</i> & so'],
    ]);
    expect(await drawn.rows.locator('b, i, img:not(.lf-thumb)').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __lexHit?: number }).__lexHit)).toBeUndefined();
    expect(await drawn.box.evaluate((b: HTMLElement) => [b.getAttribute('aria-hidden'), getComputedStyle(b).pointerEvents])).toEqual(['true', 'none']);
    expect(await page.locator('#lex-splash img').isVisible()).toBe(false);

    release();
    const own = '[data-testid=active-screen] [data-testid=wordlist-row]';
    await activeScreen(page).getByTestId('wordlist-row').nth(7).waitFor({ timeout: 20_000 });
    await drawn.box.waitFor({ state: 'detached', timeout: 10_000 });
    const after = await rowsOn(page, own);
    expect(after.map((r) => [r.headline, r.teaser, r.picture])).toEqual(before.map((r) => [r.headline, r.teaser, r.picture]));
    after.forEach((r, i) => expect(r.at.map((v, k) => Math.abs(v - before[i].at[k]) <= 1.5)).toEqual(Array(8).fill(true)));
    expect(index.asked()).toBe(1);
    // The suggestions, which this screen does not show, are asked for after the rows have come.
    const [rows, ideas] = await page.evaluate(() =>
      ['/lex/orvane/index/', '/lex/orvane/random/'].map((p) => performance.getEntriesByType('resource').find((e) => e.name.includes(p)) as PerformanceResourceTiming),
    ).then((es) => es.map((e) => [e.startTime, e.responseEnd]));
    expect(ideas[0]).toBeGreaterThanOrEqual(rows[1]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each<[string, { path?: string; storage?: Record<string, string>; fail?: boolean; shows: string }]>([
    ['for a reader with a look of their own', { storage: { 'lex.look': 'own' }, shows: 'wordlist-row' }],
    ['for a reader who reads offline', { storage: { 'lex.mode': 'offline' }, shows: 'wordlist-row' }],
    ['for a letter the lexicon does not hold', { path: '/a-z/%C3%A4', shows: 'wordlist-title' }],
    ['when the service fails the rows', { fail: true, shows: 'wordlist-retry' }],
  ])('draws nothing %s, and the app shows its own screen as usual', async (_, c) => {
    const { page } = await newPhonePage(browser, inject('baseUrl'));
    const context = page.context();
    await watchForDrawing(context);
    if (c.storage) await context.addInitScript((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), c.storage);
    if (c.fail) await context.route('**/lex/orvane/index/**', (route: Route) => route.fulfill({ status: 503, body: '' }));
    await page.goto(c.path ?? '/a-z/b');
    await activeScreen(page).getByTestId(c.shows).first().waitFor({ timeout: 30_000 });
    // The splash's logo, held back for the rows, is not left hidden once the page knows it draws nothing.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.lexDrawing), { timeout: 10_000 }).toBeUndefined();
    expect(await new FirstPaint(page).everDrawn()).toBe(false);
    await context.close();
  });
});
