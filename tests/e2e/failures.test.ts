/*
 * Makes one service path at a time fail through a proxy in front of the server and checks that the
 * screen concerned shows a retry control, then recovers once it is tapped. The failing rule lives
 * on the `env.proxy` these tests share, so the moment it is set decides which requests are hit:
 * before the first page load, or after earlier content has arrived. Each test then sets a rule
 * that passes everything before it taps, because the tap sends the request again. Locator counts
 * are read at once, so they come after a wait that settles the page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { behindFaultProxy, type Fault } from './support/fault-proxy';
import { newPhonePage } from './support/browser';
import { fetchesTo, pageIdle, watchFetches } from './support/fetches';
import { activeScreen, HomeScreen, LetterListScreen, openApp, useSideMenu, WordScreen } from './pages/reading-screens';
import { Search } from './pages/shell';

const PASS: Fault = { kind: 'pass' };
const FAIL: Fault = { kind: 'fail' };

const env = behindFaultProxy();

/** Requests to one service path fail while `down` says so. */
function failWhile(prefix: string, down: (path: string) => boolean): void {
  // Setting the rule replaces the one before it. Paths outside `prefix` pass without `down` being
  // asked, so the rest of the app keeps working: with '/lex/orvane/article/' down, the search that
  // leads to the article still answers.
  env.proxy.rule = (path) => (path.startsWith(prefix) && down(path) ? FAIL : PASS);
}

async function page(): Promise<{ page: Page; errors: string[] }> {
  return newPhonePage(env.browser, env.proxy.baseUrl);
}

const noToast = (p: Page): Promise<number> => p.locator('ion-toast').count();

describe('a failed request is said in place and retried by a tap, never passing for a result', () => {
  it('suggestions at start: a retry card instead of an empty list, gone once they load', async () => {
    const { page: p } = await page();
    // Set before the page is opened, since the suggestions are asked for at start and an answer
    // that got through would leave no retry card.
    failWhile('/lex/orvane/random/', () => true);
    await p.goto('/');
    const home = new HomeScreen(p);
    const retry = home.root.getByTestId('ideas-retry');
    await retry.waitFor({ timeout: 30_000 });
    expect(await home.ideaCards().count()).toBe(0);
    env.proxy.rule = () => PASS;
    await retry.click();
    await home.ideaCards().first().waitFor();
    await expect.poll(() => retry.count()).toBe(0);
    expect(await noToast(p)).toBe(0);
  });

  it('next chunk of a word list: the retry row in place of the end marker, the list goes on after the retry', async () => {
    const { page: p } = await page();
    await watchFetches(p);
    await openApp(p);
    await useSideMenu(p, 'Index von A - Z');
    const list = await new LetterListScreen(p).open('s');
    await list.rows().first().waitFor();
    // Taken after the first rows have come, so the comparison further down counts only what is
    // asked from here on.
    const chunksBefore = await fetchesTo(p, '/lex/orvane/index/');
    // The first chunk's path ends in maxid=0 and would still pass; any later one fails. A path
    // ending in maxid=100 fails too, because the equals sign is part of the test.
    failWhile('/lex/orvane/index/', (path) => !path.endsWith('maxid=0'));
    const retry = list.root.getByTestId('wordlist-retry');
    const scroller = list.root.getByTestId('wordlist-scroller');
    await expect
      .poll(async () => {
        // Scrolls again on each poll, because the bottom moves when rows are added and a single
        // jump could stop short of where the next chunk is asked for.
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return retry.count();
      })
      .toBe(1);
    expect(await retry.textContent()).toBe('Laden fehlgeschlagen – tippen zum Wiederholen');
    expect(await list.end.count()).toBe(0);
    // No loop: the failed chunk is not asked for again by itself. The control pauses after the failure;
    // once the page has drawn that and every request it made has answered, the one failed ask is all.
    const more = list.root.getByTestId('wordlist-more');
    await expect.poll(() => more.evaluate((el) => (el as HTMLIonInfiniteScrollElement).disabled)).toBe(true);
    await pageIdle(p);
    expect(await fetchesTo(p, '/lex/orvane/index/')).toBe(chunksBefore + 1);
    expect(await retry.count()).toBe(1);

    env.proxy.rule = () => PASS;
    await retry.click();
    await expect.poll(() => retry.count()).toBe(0);
    await list.scrollToEnd();
    expect((await list.end.textContent())?.trim()).toBe('250 Artikel');
    expect(await noToast(p)).toBe(0);
  });

  it('search: the earlier results stay, marked as belonging to the earlier term, until the retry answers', async () => {
    const { page: p } = await page();
    await openApp(p);
    const search = new Search(p);
    await search.type('Stille');
    await search.rows().first().waitFor();
    failWhile('/lex/orvane/search/', () => true);
    await search.type('Rose');
    const retry = search.list.getByTestId('search-retry');
    await retry.waitFor();
    expect(await retry.textContent()).toBe(
      'Suche nach „Rose“ fehlgeschlagen, die Treffer gehören zu „Stille“ – tippen zum Wiederholen',
    );
    expect((await search.headlines()).some((h) => h.includes('Stille'))).toBe(true);
    env.proxy.rule = () => PASS;
    await retry.click();
    await expect.poll(() => retry.count()).toBe(0);
    // Tags are stripped before matching, so a tag inside the word cannot split it and a tag's own
    // text cannot count as a hit.
    await expect.poll(async () => (await search.headlines()).every((h) => /rose/i.test(h.replace(/<[^>]+>/g, '')))).toBe(true);
    expect(await noToast(p)).toBe(0);
  });

  it('article: a short line with a retry instead of a blank screen', async () => {
    const { page: p } = await page();
    await openApp(p);
    failWhile('/lex/orvane/article/', () => true);
    const search = new Search(p);
    await search.type('Stille');
    await search.open('Stille');
    const word = new WordScreen(p);
    const retry = word.root.getByTestId('word-retry');
    await retry.waitFor();
    expect(await retry.textContent()).toBe('Artikel konnte nicht geladen werden – tippen zum Wiederholen');
    env.proxy.rule = () => PASS;
    await retry.click();
    await word.title.filter({ hasText: 'Stille' }).waitFor();
    expect(await retry.count()).toBe(0);
    expect(await activeScreen(p).getByTestId('word-body').innerText()).not.toBe('');
    expect(await noToast(p)).toBe(0);
  });
});
