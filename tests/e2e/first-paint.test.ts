// The start screen that the app page draws from its early suggestions before the app's code has run: text
// only, hidden from assistive technology, replaced by the app's own start screen; and when it is left out.
import type { Browser, BrowserContext, Route } from 'playwright-core';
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

interface Idea {
  Headline: string;
  ThumbNail: string;
  ThumbText: string;
}

/** Answers the suggestions with the service's own, changed by `edit`; `answered` is what was answered. */
async function editIdeas(context: BrowserContext, edit: (ideas: Idea[]) => void): Promise<{ answered: Promise<Idea[]> }> {
  let answered!: (ideas: Idea[]) => void;
  const ideas = new Promise<Idea[]>((r) => (answered = r));
  await context.route('**/lex/orvane/random/', async (route: Route) => {
    const real = await route.fetch();
    const list = (await real.json()) as Idea[];
    edit(list);
    answered(list);
    await route.fulfill({ response: real, json: list });
  });
  return { answered: ideas };
}

const appCards = (page: import('playwright-core').Page) => activeScreen(page).getByTestId('idea-card');

describe('the start screen drawn before the app has run', () => {
  it('draws the first two suggestions as text, takes no input and gives way to the app once its first card is complete', async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    const drawn = new FirstPaint(page);
    await editIdeas(page.context(), (list) => {
      list[0].Headline = 'Ab<img src="x" onerror="window.__lexHit = 1">c<b>d</b>';
      list[1].ThumbText = '<i>kursiv</i> & so';
    });
    const release = await holdAppCode(page.context());
    await page.goto('/', { waitUntil: 'commit' });
    await drawn.cards.nth(1).locator('img').waitFor({ timeout: 10_000 });
    await page.waitForFunction(() => (document.querySelector('[data-first-paint] img') as HTMLImageElement | null)?.complete, undefined, { timeout: 10_000 });

    expect(await drawn.headlines()).toEqual(['Abcd', expect.any(String)]);
    expect(await drawn.cards.nth(1).locator('p').textContent()).toBe('<i>kursiv</i> & so');
    expect(await page.locator('img[src="x"], i').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __lexHit?: number }).__lexHit)).toBeUndefined();
    expect(await drawn.box.evaluate((b: HTMLElement) => [b.getAttribute('aria-hidden'), b.inert, getComputedStyle(b).pointerEvents])).toEqual(['true', true, 'none']);
    expect(await page.locator('#lex-splash').evaluate((s) => getComputedStyle(s).visibility)).toBe('hidden');

    release();
    await expect.poll(() => appCards(page).count(), { timeout: 20_000 }).toBe(10);
    await drawn.box.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await appCards(page).first().locator('ion-card-title').innerText()).toBe('Abcd');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("draws a first suggestion without a picture as it is, and gives way once the app's first card is drawn", async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    const drawn = new FirstPaint(page);
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await editIdeas(page.context(), (list) => void (list[0].ThumbNail = ''));
    const release = await holdAppCode(page.context());
    await page.goto('/', { waitUntil: 'commit' });
    await drawn.cards.nth(1).waitFor({ timeout: 10_000 });
    expect(await drawn.cards.first().locator('img').count()).toBe(0);
    release();
    await expect.poll(() => appCards(page).count(), { timeout: 20_000 }).toBe(10);
    // Well before the first screen's bound of 4 s.
    await drawn.box.waitFor({ state: 'detached', timeout: 3000 });
    expect(asked).not.toContain('/lex/orvane/imgs/');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each<[string, { path?: string; storage?: Record<string, string>; failIdeas?: boolean }]>([
    ['on another address than the start screen', { path: '/a-z' }],
    ['for a reader with a look of their own', { storage: { 'lex.look': 'own' } }],
    ['for a reader who reads offline', { storage: { 'lex.mode': 'offline' } }],
    ['when the service fails the suggestions', { failIdeas: true }],
  ])('draws nothing %s, and the app starts as usual', async (_, c) => {
    const { page } = await newPhonePage(browser, inject('baseUrl'));
    const context = page.context();
    await watchForDrawing(context);
    if (c.storage) await context.addInitScript((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), c.storage);
    if (c.failIdeas) await context.route('**/lex/orvane/random/', (route: Route) => route.fulfill({ status: 503, body: '' }));
    await page.goto(c.path ?? '/');
    await activeScreen(page).getByTestId(c.path ? 'page-letterlist' : 'page-home').waitFor({ timeout: 30_000 });
    expect(await new FirstPaint(page).everDrawn()).toBe(false);
    await context.close();
  });
});

describe("the app's start screen", () => {
  it("asks for the other cards' pictures once the first card's picture is there", async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    const context = page.context();
    const ideas = (await editIdeas(context, () => {})).answered;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const asked: string[] = [];
    await context.route('**/lex/orvane/imgs/**', async (route: Route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop()!;
      asked.push(name);
      if (name === (await ideas)[0].ThumbNail) await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    const first = (await ideas)[0].ThumbNail;
    await expect.poll(() => appCards(page).count(), { timeout: 20_000 }).toBe(10);
    expect(await appCards(page).locator('img').evaluateAll((imgs) => imgs.map((i) => i.hasAttribute('src')))).toEqual([true, ...Array(9).fill(false)]);
    expect(new Set(asked)).toEqual(new Set([first]));
    release();
    await expect.poll(() => appCards(page).locator('img:not([src])').count(), { timeout: 10_000 }).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
