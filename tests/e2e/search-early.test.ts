// Online, a keystroke that narrows the last answer is shown before the service answers it: the rows must
// be the ones the service's own answer shows, and a service answer that differs must replace them.
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ForgivingSearch, openApp } from './pages/shell';
import { launchChromium, newPhonePage } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function fresh(): Promise<{ page: Page; search: ForgivingSearch; errors: string[] }> {
  const p = await newPhonePage(browser, inject('baseUrl'));
  await openApp(p.page);
  return { ...p, search: new ForgivingSearch(p.page) };
}

/** Holds the service's answers to `term` until `release` is called; `asked` settles once one was asked for. */
async function holdAnswers(page: Page, term: string, answer?: (real: unknown[]) => unknown[]) {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let asked!: () => void;
  const wasAsked = new Promise<void>((r) => (asked = r));
  await page.route('**/lex/orvane/search/**', async (route: Route) => {
    if (new URL(route.request().url()).searchParams.get('s') !== term) return route.continue();
    asked();
    await released;
    if (answer === undefined) return route.continue();
    const real = (await (await route.fetch()).json()) as unknown[];
    return route.fulfill({ json: answer(real) });
  });
  return { release, wasAsked };
}

/** Types the prefix and waits for its rows, so that its answer is the one kept. */
async function typePrefix(page: Page, search: ForgivingSearch, prefix: string): Promise<void> {
  await search.type(prefix);
  await expect.poll(() => search.headlines().then((hs) => hs[0] ?? '')).toMatch(new RegExp(`<strong>${prefix}</strong>`, 'i'));
  // The kept answer is folded in an idle moment after it is shown.
  await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(undefined), { timeout: 1000 })));
}

describe('online, a keystroke that narrows the last answer', () => {
  it.each([
    ['st', 'a'],
    ['ha', 'u'],
  ])('after %j, %j shows the rows of the service\'s own answer before it arrives', async (prefix, key) => {
    const term = prefix + key;
    const direct = await fresh();
    await direct.search.type(term);
    await expect.poll(() => direct.search.rows().count()).toBeGreaterThan(0);
    const expected = await direct.search.headlines();

    const { page, search, errors } = await fresh();
    await typePrefix(page, search, prefix);
    const held = await holdAnswers(page, term);
    await search.field.press(key);
    await held.wasAsked;
    await expect.poll(() => search.headlines()).toEqual(expected);
    const answered = page.waitForResponse((r) => new URL(r.url()).searchParams.get('s') === term);
    held.release();
    // The service's answer, once in and handled (the frame after it), changes nothing.
    await (await answered).finished();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(await search.headlines()).toEqual(expected);
    expect(errors).toEqual([]);
  });

  it('gives way to a service answer that differs (the content changed meanwhile)', async () => {
    const { page, search } = await fresh();
    await typePrefix(page, search, 'st');
    const held = await holdAnswers(page, 'sta', (real) => real.slice(1));
    await search.field.press('a');
    await held.wasAsked;
    const early = await search.headlines();
    expect(early.length).toBeGreaterThan(1);
    held.release();
    await expect.poll(() => search.headlines().then((hs) => hs[0])).toBe(early[1]);
  });
});
