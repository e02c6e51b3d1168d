// A link to a screen's own address shows that screen's content without waiting for what only other screens
// need: the start screen's pictures, the database's first copy (where the screen reads the service), and
// other screens' code. Cold (a fresh browser) and warm (a reload).
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, newPhonePage } from './support/browser';
import { activeScreen } from './pages/shell';
import { HomeScreen, openArticleAt } from './pages/reading-screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Holds back every request matching `pattern` until the test ends. */
async function holdBack(context: BrowserContext, pattern: string | RegExp): Promise<void> {
  await context.route(pattern, (route: Route) => void route);
}

interface Link {
  path: string;
  /** What shows the screen's content. */
  content: (page: Page) => Promise<unknown>;
  /** What the screen must not wait for: held back for the whole visit. */
  held: (string | RegExp)[];
}

// The start screen's pictures and the code of the screens not shown.
const otherCode = (...screens: string[]) => new RegExp(`/assets/(${screens.join('|')})-[^/]+\\.js$`);
const LINKS: [string, Link][] = [
  [
    'the letter index',
    {
      path: '/a-z',
      content: (page) => activeScreen(page).getByTestId('letter-s').waitFor({ timeout: 20_000 }),
      held: ['**/lex/orvane/imgs/**', otherCode('Word', 'WordList', 'Settings', 'Stats', 'Download')],
    },
  ],
  [
    "a letter's word list",
    {
      path: '/a-z/b',
      content: (page) => activeScreen(page).getByTestId('wordlist-row').first().waitFor({ timeout: 20_000 }),
      held: ['**/lex/orvane/imgs/**', '**/orvane-start.db', otherCode('Word', 'Settings', 'Stats', 'Download')],
    },
  ],
  [
    'an article',
    {
      path: '/artikel/stille',
      content: (page) => activeScreen(page).getByTestId('word-title').filter({ hasText: 'Stille' }).waitFor({ timeout: 20_000 }),
      held: ['**/orvane-start.db', otherCode('LetterList', 'WordList', 'Settings', 'Stats', 'Download')],
    },
  ],
];

describe('deep links', () => {
  it.each(LINKS)('%s shows its content cold and warm without what only other screens need', async (_what, link) => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    const context = page.context();
    for (const pattern of link.held) await holdBack(context, pattern);
    const asked: [string, number][] = [];
    const t0 = Date.now();
    page.on('request', (r) => asked.push([new URL(r.url()).pathname, Date.now() - t0]));
    await page.goto(link.path, { waitUntil: 'commit' });
    await link.content(page);
    // The start screen under a deep link never completes here (its pictures are held): the database's
    // first copy must not wait for it (it would, up to its bound of 4 s).
    const copy = asked.find(([p]) => p === '/orvane-start.db');
    if (link.path === '/a-z') expect(copy?.[1]).toBeLessThan(4000);
    await page.reload({ waitUntil: 'commit' });
    await link.content(page);
    expect(new URL(page.url()).pathname).toBe(link.path);
    // Only what was held back failed to load.
    expect(errors.filter((e) => !/ERR_FAILED|net::/.test(e))).toEqual([]);
    await context.close();
  });

  it('an article\'s link builds the start screen under it only when the reader goes back to it; a first visit\'s database comes after the article', async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    const word = await openArticleAt(page, 'stille');
    // The covered start screen is there (back leads to it) but holds nothing yet: no cards, no pictures.
    await expect.poll(() => page.getByTestId('page-home').count()).toBe(1);
    expect(await page.getByTestId('page-home').getByTestId('home-segment').count()).toBe(0);
    await page.waitForFunction(() => document.documentElement.dataset.startUp === 'complete', undefined, { timeout: 30_000 });
    const copy = asked.indexOf('/orvane-start.db');
    expect(copy).toBeGreaterThan(asked.indexOf('/lex/orvane/article/'));
    // The page's own request is the only one: the address and then the article screen take its answer.
    expect(asked.filter((p) => p === '/lex/orvane/article/')).toHaveLength(1);
    await expect.poll(() => word.title.textContent()).toContain('Stille');
    await word.back();
    await new HomeScreen(page).ideaCards().first().waitFor({ timeout: 20_000 });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("an article's address asks the service for its article before the app's code has arrived", async () => {
    const { page } = await newPhonePage(browser, inject('baseUrl'));
    await holdBack(page.context(), /\/assets\/[^/]+\.js$/);
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/lex/orvane/article/' && new URL(r.url()).search === '?id=stille', { timeout: 20_000 });
    await page.goto('/artikel/stille', { waitUntil: 'commit' });
    await asked;
    await page.context().close();
  });

  it("an article's address fetches the article screen's code and the article's first picture while the app's entry is held back", async () => {
    const { page } = await newPhonePage(browser, inject('baseUrl'));
    // The entry never arrives, so whatever is asked for comes from the page itself.
    await holdBack(page.context(), /\/assets\/main-[^/]+\.js$/);
    const screenCode = page.waitForRequest((r) => /\/assets\/Word-[^/]+\.js$/.test(new URL(r.url()).pathname), { timeout: 20_000 });
    const picture = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/lex/orvane/imgs/'), { timeout: 20_000 });
    await page.goto('/artikel/abenteuer', { waitUntil: 'commit' });
    await screenCode;
    expect(new URL((await picture).url()).pathname).toBe('/lex/orvane/imgs/bild-0032.jpg');
    await page.context().close();
  });
});
