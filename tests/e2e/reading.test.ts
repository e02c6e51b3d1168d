/*
 * Walks through the lexicon as a reader does: from letter list to word list to article and back,
 * through history and favourites, and into the picture viewer. Expected counts and headlines come
 * from the fixture's manifest and database, not from numbers written here, so the screens are
 * compared with the content they are built on. The tests share one browser, and fresh() gives each
 * its own page. Page objects stand for single screens; since earlier screens stay in the DOM below
 * the current one, activeScreen picks the one in front.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { contentPaths } from '../../tools/content/paths';
import { launchChromium, newPhonePage, type PhonePage } from './support/browser';
import {
  activeScreen, HomeScreen, LetterListScreen, openApp, openBySearch, useSideMenu, WordListScreen, WordScreen,
} from './pages/reading-screens';

/**
 * Read while the module loads, because the it.each table below needs the letters and counts before
 * any test or hook runs.
 */
const manifest = JSON.parse(readFileSync(contentPaths('fixture').manifest, 'utf8')) as {
  letterCounts: Record<string, number>;
  letter250: string;
  letter100: string;
};

/** The headlines of one letter in list order (ascending id), straight from the shipped database. */
function headlinesOf(letter: string): string[] {
  const db = new Database(contentPaths('fixture').db, { readonly: true });
  try {
    // The order by id is the order in which the word list is expected to show its rows.
    const rows = db.prepare('SELECT headline FROM orvane WHERE letter = ? ORDER BY id').all(letter) as { headline: string }[];
    // Tags are cut out because the result is compared with rendered text: "<b>Rose</b>" becomes
    // "Rose".
    return rows.map((r) => r.headline.replace(/<[^>]+>/g, ''));
  } finally {
    // In the finally block, so the file is released even if the query throws.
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

async function fresh(): Promise<PhonePage & { page: Page }> {
  return newPhonePage(browser, inject('baseUrl'));
}

describe('reading the lexicon', () => {
  it('goes from the side menu through a letter to an article, follows a cross-reference and comes back', async () => {
    const { page, errors } = await fresh();
    await openApp(page);
    await useSideMenu(page, 'Index von A - Z');
    const letters = new LetterListScreen(page);
    await letters.root.waitFor();
    const shown = await letters.root.locator('[data-testid^=letter-]').allTextContents();
    // Object.keys keeps the order in which the manifest lists its letters, so this checks the
    // order on screen as well as the set; "u" is expected as "U".
    expect(shown.map((t) => t.trim())).toEqual(Object.keys(manifest.letterCounts).map((l) => l.toUpperCase()));

    const list = await letters.open('u');
    await expect.poll(() => list.title.textContent()).toBe('Index für U');
    await expect.poll(() => list.rows().count()).toBe(manifest.letterCounts.u);

    const word = await list.openRow('Übung');
    // A mark on the page that a navigation (an anchor followed as an address) would wipe.
    await page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true));
    // The body keeps reacting after the search panel was opened and cancelled.
    await word.root.getByTestId('searchbar').locator('input').click();
    await word.root.getByText('Abbrechen').click();
    await word.body.waitFor();
    // An emphasised cross-reference opens its target on a new article screen; the page never navigates.
    await word.body.locator('a[href="rose-pflanze"] em').click();
    const target = new WordScreen(page);
    await target.title.filter({ hasText: 'Rose (Pflanze)' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
    // The address names the article shown.
    expect(new URL(page.url()).pathname).toBe('/artikel/rose-pflanze');
    // Counted over the whole page and not the active screen: the first article must still be there
    // beneath the second, for back to return to.
    await expect.poll(() => page.locator('[data-testid=page-word]').count()).toBe(2);

    await target.back();
    await expect.poll(() => activeScreen(page).getByTestId('word-title').textContent()).toBe('Übung');
    // A plain cross-reference works the same way.
    const plain = word.body.locator('a:not(:has(*))').first();
    // The link chosen has no child elements. Its text is read before the click, as the title of
    // the article it opens has to contain it.
    const plainText = (await plain.textContent())?.trim() ?? '';
    await plain.click();
    await activeScreen(page).getByTestId('word-title').filter({ hasText: plainText }).waitFor();
    await new WordScreen(page).back();
    // The line before left the cross-reference's target; this one leaves "Übung" and uncovers the
    // word list.
    await word.back();
    const again = new WordListScreen(page);
    // The list must come back with its rows still loaded, not empty or cut to a first portion.
    await expect.poll(() => again.rows().count()).toBe(manifest.letterCounts.u);
    expect(errors).toEqual([]);
  });

  // Each row supplies a letter and its number of articles; both also fill the %s and %i of the
  // test's title.
  it.each([
    [manifest.letter250, manifest.letterCounts[manifest.letter250]],
    [manifest.letter100, manifest.letterCounts[manifest.letter100]],
  ])('the word list of letter %s reaches a visible end after all %i articles', async (letter, total) => {
    const { page, errors } = await fresh();
    await openApp(page);
    await useSideMenu(page, 'Index von A - Z');
    const list = await new LetterListScreen(page).open(letter);
    const expected = headlinesOf(letter);
    // Database and manifest have to agree first, or a wrong total on screen could not be told from
    // wrong test data.
    expect(expected).toHaveLength(total);
    // A rendered row is a pair of position and headline, with positions counted from 0.
    await expect.poll(async () => (await list.renderedRows())[0]).toEqual([0, expected[0]]);
    await list.scrollToEnd();
    await expect.poll(() => list.end.textContent()).toContain(String(total));
    // The last rows are the letter's last articles, each once and in id order.
    await expect.poll(async () => (await list.renderedRows()).at(-1)).toEqual([total - 1, expected[total - 1]]);
    const rows = await list.renderedRows();
    // The DOM may hold only the rows near the end, so the comparison starts at the first rendered
    // position: if that is 230 of 250, the 20 headlines from 230 to 249 must match one by one. A
    // repeated or skipped row would shift the rest.
    expect(rows.map(([, h]) => h)).toEqual(expected.slice(rows[0][0], total));
    // Nothing is asked for or spinning once the end shows.
    expect(await list.more.evaluate((el: HTMLIonInfiniteScrollElement) => el.disabled)).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('history and favourites on the start screen', () => {
  it('lists what was read and starred, and removes it again', async () => {
    const { page, errors } = await fresh();
    const home = await openApp(page);
    const word = await openBySearch(page, 'Stille', 'Stille');
    await word.star.click();
    // Waits until the star shows its new state, so that leaving the article does not overtake the
    // change.
    await expect.poll(() => word.star.getAttribute('data-fav')).toBe('true');
    await word.back();

    await home.view('history');
    const card = home.card(home.historyCards(), 'Stille');
    await expect.poll(() => card.count()).toBe(1);
    // getMonth counts from 0, hence the + 1 below. The date has no leading zeros: the fifth of
    // March begins "5.3.", not "05.03.".
    const d = new Date();
    await expect.poll(() => card.getByTestId('history-date').textContent()).toBe(
      `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`,
    );
    // An article without a picture shows no thumbnail.
    expect(await card.locator('img').count()).toBe(0);

    await home.view('favs');
    const fav = home.card(home.favCards(), 'Stille');
    await expect.poll(() => fav.count()).toBe(1);
    // The card opens the article, whose star shows it as a favourite; a second tap removes it.
    expect(await fav.getByTestId('card-open').innerText()).toBe('Zum Artikel');
    await fav.getByTestId('card-open').click();
    const again = new WordScreen(page);
    await again.title.filter({ hasText: 'Stille' }).waitFor();
    await expect.poll(() => again.star.getAttribute('data-fav')).toBe('true');
    await again.star.click();
    await again.back();
    // Polled, because the start screen has to catch up with a change made on the article screen.
    await expect.poll(() => home.favCards().count()).toBe(0);

    await home.view('history');
    // `card` is a locator and searches anew at each use, so it still works after the view was left
    // and opened again.
    await card.getByTestId('history-remove').click();
    await expect.poll(() => home.historyCards().count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('the article screen', () => {
  it('opens a picture full screen on a tap and closes it with the back button', async () => {
    const { page, errors } = await fresh();
    await openApp(page);
    const word = await openBySearch(page, 'Ärztin', 'Ärztin');
    const picture = word.body.locator('img[name]').first();
    const name = await picture.getAttribute('name');
    // The picture's name alone decides its address, and the viewer below has to show that same
    // address.
    const expected = new URL(`lex/orvane/imgs/${name}`, inject('baseUrl')).href;
    expect(await picture.getAttribute('src')).toBe(expected);

    await picture.click();
    await word.viewer.waitFor();
    expect(await word.viewer.locator('img').getAttribute('src')).toBe(expected);
    const shown = await word.viewer.locator('img').evaluate((img: HTMLImageElement) => {
      const r = img.getBoundingClientRect();
      // A picture wider than the screen is shrunk to fit, while a smaller one keeps its natural
      // width: 480 px may show at 390, but 200 px not at 390.
      return { fits: r.width <= innerWidth && r.height <= innerHeight, notEnlarged: r.width <= img.naturalWidth };
    });
    expect(shown).toEqual({ fits: true, notEnlarged: true });

    // The open viewer takes up one step back of its own, so the article must still be in front
    // after this one.
    await page.goBack();
    await word.viewer.waitFor({ state: 'detached' });
    await expect.poll(() => activeScreen(page).getByTestId('word-title').textContent()).toBe('Ärztin');
    // The next back leaves the article.
    await page.goBack();
    await new HomeScreen(page).root.waitFor();

    // A tap on the viewer closes it too.
    const again = await openBySearch(page, 'Ärztin', 'Ärztin');
    await again.body.locator('img[name]').first().click();
    await again.viewer.waitFor();
    // The viewer element itself is clicked, without aiming at a control in it.
    await again.viewer.click();
    await again.viewer.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it.each([
    ['Sicherheitslücke', '__lexScriptRan'],
    ['Bildfehler', '__lexOnerrorRan'],
  ])('shows the body of %s without running its %s', async (headline, flag) => {
    const { page } = await fresh();
    await openApp(page);
    const word = await openBySearch(page, headline, headline);
    await word.body.locator('p').first().waitFor();
    // What would run a handler has happened: every picture of the body has loaded or failed.
    await word.body.evaluate((el) =>
      Promise.all(
        [...el.querySelectorAll('img')].map((img) =>
          img.complete ? undefined : new Promise((r) => ['load', 'error'].forEach((e) => img.addEventListener(e, r, { once: true }))),
        ),
      ),
    );
    // The flag's name is passed as an argument because the function runs in the page, where this
    // test's variables do not exist. Undefined means that nothing in the article has set it.
    expect(await page.evaluate((f) => (window as unknown as Record<string, unknown>)[f], flag)).toBeUndefined();
    // Beyond not having run, the script element and the handler attribute must be absent from the
    // rendered body.
    expect(await word.body.locator('script, [onerror]').count()).toBe(0);
  });
});
