// The search panel as a new reader tries it: a typo gets "Meintest Du: …?", "Abbrechen" closes in one tap,
// back and Escape close the panel first, and the empty field lists the last searches.
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { plainText } from '../../src/providers/lex-data/fulltext-query';
import { buildVocabulary, VocabularyCounter } from '../../src/providers/lex-data/vocabulary';
import { contentPaths } from '../../tools/content/paths';
import { activeScreen, ForgivingSearch, openApp, pressBack, stackDepth } from './pages/shell';
import { launchChromium, newPhonePage, type PhonePage } from './support/browser';

/** A one-word headline of the fixture and a typo of it that the vocabulary corrects back to it. */
function typoOfAHeadline(): { headline: string; typo: string } {
  const db = new Database(contentPaths('fixture').db, { readonly: true });
  try {
    // The fixed order makes the choice repeatable: the first headline that qualifies is taken, so
    // the same fixture gives the same pair on each run.
    const rows = db.prepare('SELECT headline, content FROM orvane ORDER BY id').all() as { headline: string; content: string }[];
    const counter = new VocabularyCounter();
    // All rows are counted before the vocabulary is built, so a typo is judged against the words
    // of the entire fixture, not just those up to its own row.
    for (const r of rows) counter.add(plainText(r.headline), plainText(r.content));
    const vocabulary = buildVocabulary(counter.entries());
    for (const { headline } of rows) {
      // Seven or more plain letters keep the swapped positions 3 and 4 well inside the word. "Rose
      // (Pflanze)" fails on the space and brackets, "Ärztin" on its umlaut. A headline without
      // markup can also be compared as it stands in the test below.
      if (!/^[A-Za-z]{7,}$/.test(headline)) continue;
      // Two letters in the middle swapped: the commonest slip of a finger.
      const typo = headline.slice(0, 3) + headline[4] + headline[3] + headline.slice(5);
      // "Absprache" would become "Absrpache". When letters 3 and 4 are equal the swap changes
      // nothing, so the first check drops the word. The second drops a typo that is corrected to
      // another word, to another spelling of case, or not at all.
      if (typo.toLowerCase() !== headline.toLowerCase() && vocabulary.correct(typo, 'titel') === headline) return { headline, typo };
    }
    // A fixture without a usable word fails the test here with a clear message instead of letting
    // it pass untested.
    throw new Error('no headline in the fixture with a correctable typo');
  } finally {
    // Runs after the return from inside the loop as well as after the throw.
    db.close();
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the optional call keeps that first error
  // from being joined by a second one.
  await browser?.close();
});

async function fresh(): Promise<PhonePage & { page: Page; search: ForgivingSearch }> {
  const p = await newPhonePage(browser, inject('baseUrl'));
  await openApp(p.page);
  return { ...p, search: new ForgivingSearch(p.page) };
}

describe('search that forgives', () => {
  it('offers "Meintest Du: …?" for a typo with its hits below, and a tap applies it', async () => {
    const { page, errors, search } = await fresh();
    const { headline, typo } = typoOfAHeadline();
    await search.type(typo);
    // Runs of white space are folded to one blank, so line breaks between the hint's elements do
    // not matter.
    await expect.poll(() => search.suggestion.textContent().then((t) => t?.replace(/\s+/g, ' ').trim())).toBe(`Meintest Du: ${headline}?`);
    await expect.poll(() => activeScreen(page).getByTestId('typo-hits-note').textContent()).toBe(`Treffer für „${headline}“:`);
    await expect.poll(() => search.suggestedRows().first().textContent()).toContain(headline);
    // The typo's own hits (none) are not replaced: the corrected ones come as the hint's.
    expect(await search.rows().count()).toBe(await search.suggestedRows().count());

    await search.suggestion.click();
    await expect.poll(() => search.field.inputValue()).toBe(headline);
    // The applied term is the whole headline, so the bold mark must enclose all of it.
    await expect.poll(() => search.headlines().then((hs) => hs[0])).toBe(`<strong>${headline}</strong>`);
    await expect.poll(() => search.suggestion.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('"Abbrechen" closes the panel in one tap, whatever the field holds', async () => {
    const { page, errors, search } = await fresh();
    await search.type('ros');
    await expect.poll(() => search.rows().count()).toBeGreaterThan(0);
    await search.cancel();
    await search.list.waitFor({ state: 'detached' });
    await activeScreen(page).getByTestId('page-home').waitFor();
    // The field's own clearing on cancel does not open it again.
    await expect.poll(() => search.field.inputValue()).toBe('');
    // Read after the field is seen empty: an earlier count could be zero before the clearing had a
    // chance to reopen the panel.
    expect(await search.list.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it.each(['history', 'escape'] as const)('back by %s closes an active panel first, on the start screen and on an article', async (how) => {
    const { page, errors, search } = await fresh();
    await search.type('ros');
    await expect.poll(() => search.rows().count()).toBeGreaterThan(0);
    await pressBack(page, how);
    await search.list.waitFor({ state: 'detached' });
    await activeScreen(page).getByTestId('page-home').waitFor();
    // With no panel open, back on the start screen closes the app, so a zero here shows that the
    // panel used up the press.
    expect(await page.getByTestId('app-closed').count()).toBe(0);

    await search.type('Stille');
    await search.open('Stille');
    await activeScreen(page).getByTestId('word-title').filter({ hasText: 'Stille' }).waitFor();
    await search.type('ros');
    await expect.poll(() => search.rows().count()).toBeGreaterThan(0);
    await pressBack(page, how);
    await search.list.waitFor({ state: 'detached' });
    // The article stays; the next back pops it.
    expect(await stackDepth(page)).toBe(2);
    // The depth of 2 was the start screen plus the article; with the panel gone, this press
    // reaches the stack and leaves 1.
    await pressBack(page, how);
    await expect.poll(() => stackDepth(page)).toBe(1);
    expect(errors).toEqual([]);
  });

  it('lists the last searches under the empty field, runs one again, removes one or all, and keeps them over a reload', async () => {
    const { page, errors, search } = await fresh();
    // The second term differs from the headline it opens, so the list checked below must hold what
    // was typed, not the article's name.
    for (const [term, headline] of [['Stille', 'Stille'], ['ros', 'Rose (Pflanze)']]) {
      await search.type(term);
      await search.open(headline);
      await activeScreen(page).getByTestId('word-title').filter({ hasText: headline }).waitFor();
      await pressBack(page, 'escape');
      await activeScreen(page).getByTestId('page-home').waitFor();
    }
    // Cancelling empties the field and its kept results; otherwise the next focus would bring back
    // the rows for "ros" instead of the last searches.
    await search.cancel();
    await search.focus();
    // The newest search comes first, the reverse of the order in which the loop ran them.
    await expect.poll(() => search.recentTerms()).toEqual(['ros', 'Stille']);

    // The reload discards the page's memory, so the list seen afterwards must come from storage.
    await page.reload();
    await openApp(page);
    await search.focus();
    await expect.poll(() => search.recentTerms()).toEqual(['ros', 'Stille']);

    await search.recent.getByTestId('recent-search').filter({ hasText: 'Stille' }).click();
    await expect.poll(() => search.field.inputValue()).toBe('Stille');
    await expect.poll(() => search.rows().count()).toBeGreaterThan(0);

    await search.cancel();
    await search.focus();
    await search.removeRecent('ros');
    await expect.poll(() => search.recentTerms()).toEqual(['Stille']);
    await search.recent.getByTestId('recent-searches-clear').click();
    // With no terms left, the whole block goes away, not just its entries.
    await search.recent.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
