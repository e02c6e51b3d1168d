/*
 * Drives the search panel's "Im Text" mode through one long scenario on a single page, from typing
 * a term to opening the article found. The term and the expected headline are read straight from
 * the fixture database, so they follow its contents. A route in front of the full-text service
 * delays or aborts answers by how the term ends, which lets the typed text choose the network's
 * behaviour. The steps share the open panel and build on one another, so their order matters.
 */
import Database from 'better-sqlite3';
import type { Browser, Route } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { contentPaths } from '../../tools/content/paths';
import { SearchPanelWithText } from './pages/fulltext-panel';
import { openApp, WordScreen } from './pages/reading-screens';
import { launchChromium, newPhonePage } from './support/browser';

/** A plural that only one article's body holds, and that article's headline. */
function bodyOnlyWord(): { word: string; headline: string } {
  const db = new Database(contentPaths('fixture').db, { readonly: true });
  try {
    const rows = db.prepare('SELECT headline, content FROM orvane').all() as { headline: string; content: string }[];
    for (const r of rows) {
      // The class takes plain Latin letters only, so a plural with an umlaut, a hyphen or a space
      // is passed over.
      const m = /Als Mehrzahl ist <em>([a-z]+)<\/em>/i.exec(r.content);
      // The row matches itself, so a count of one means that no other article holds the word. The
      // comparison is by substring: "Rosen" inside "Rosenbeet" counts as a hit too.
      if (m && rows.filter((o) => o.content.includes(m[1]) || o.headline.includes(m[1])).length === 1) {
        return { word: m[1], headline: r.headline.replace(/<[^>]+>/g, '') };
      }
    }
    // A fixture without such a word stops the test here, before a search for nothing could pass or
    // fail for the wrong reason.
    throw new Error('no body-only plural in the fixture');
  } finally {
    db.close();
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

it('"Im Text" finds a body-only word, pages on, keeps the latest term, fails quietly and opens the article', async () => {
  const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
  const { word, headline } = bodyOnlyWord();
  // Answers for terms ending in "late" come after the next term's; "kaputt" fails.
  await page.route('**/lex/orvane/fulltext/**', async (route: Route) => {
    const term = new URL(route.request().url()).searchParams.get('s') ?? '';
    if (term.endsWith('kaputt')) return route.abort();
    if (term.endsWith('late')) await new Promise((r) => setTimeout(r, 1500));
    return route.continue();
  });
  await openApp(page);
  const panel = new SearchPanelWithText(page);
  await panel.open();
  await panel.type(word);
  // "Titel" is the default and finds no headline for the word.
  await expect.poll(() => panel.switchTitel.getAttribute('class')).toMatch(/segment-button-checked/);
  // An absence cannot be polled for: a count of zero would hold at once, before the search had
  // run.
  await page.waitForTimeout(300);
  expect(await panel.headlineRows().count()).toBe(0);

  await panel.switchText.click();
  const row = panel.textRows().first();
  await expect.poll(() => row.getByTestId('fulltext-result-headline').textContent()).toBe(headline);
  expect(await row.getByTestId('fulltext-result-snippet').innerHTML()).toContain(`<strong>${word}</strong>`);

  await panel.type('ab');
  await panel.line('short').waitFor();
  await panel.type('xqzvwy');
  await panel.line('none').waitFor();
  expect(await panel.line('none').textContent()).toBe('Keine Treffer im Text');

  // The older term's answer arrives last and is dropped.
  await panel.type(`${word.slice(0, 5)} late`);
  // Typed straight after the slow term. If the word were "Rosenhag", the terms would be "Rosen
  // late" and then "Rosenh", and the second has to win.
  await panel.type(word.slice(0, 6));
  await expect.poll(() => panel.textRows().first().getByTestId('fulltext-result-headline').textContent()).toBe(headline);
  // Longer than the route's delay of 1500 ms, so the late answer has had time to arrive before the
  // list is checked again.
  await page.waitForTimeout(2000);
  expect(await panel.line('none').count()).toBe(0);
  expect(await panel.textRows().first().getByTestId('fulltext-result-headline').textContent()).toBe(headline);

  await panel.type('Begriff kaputt');
  await panel.line('failed').waitFor();
  expect(await page.locator('ion-toast').count()).toBe(0);

  // A word in every article: the first page holds 50, scrolling to the end brings the next.
  await panel.type('Begriff');
  await expect.poll(() => panel.textRows().count()).toBeGreaterThan(0);
  // The first scroll reaches the end of the rows loaded so far, the second the end of the longer
  // list.
  await panel.scrollToEnd();
  await page.waitForTimeout(300);
  await panel.scrollToEnd();
  // Reads the position of the last row instead of counting rows. Indexes start at 0, so 50 is the
  // 51st row and lies beyond the first page.
  await expect
    .poll(() => panel.textRows().last().evaluate((el) => Number(el.closest('[data-index]')?.getAttribute('data-index'))))
    .toBeGreaterThanOrEqual(50);

  await panel.type(word);
  await expect.poll(() => panel.textRows().first().getByTestId('fulltext-result-headline').textContent()).toBe(headline);
  await panel.textRows().first().click();
  await new WordScreen(page).title.filter({ hasText: headline }).waitFor();
  // The one aborted request shows in the console, nothing else.
  expect(errors.filter((e) => !e.includes('net::ERR_FAILED'))).toEqual([]);
});
