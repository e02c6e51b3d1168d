/*
 * Drives the app in Chromium and checks what assistive technology gets from it: the roles and
 * names of controls, what a cover or overlay leaves reachable, where the focus lands after Escape,
 * how the side menu's list is built during set-up, and the contrast of the progress label. One
 * browser serves all cases; each case gets its own page from `fresh`, walks to a state through the
 * page objects, reads the tree or the DOM there and closes the page's context last. Many
 * expectations compare a collected list with an empty one, so that a failure prints the offending
 * entries themselves.
 */
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { axeFindings } from './support/accessibility';
import { contrast, namedControls, spokenTexts, type Named } from './support/ax-tree';
import { launchChromium, newPhonePage } from './support/browser';
import { article, download, filledView, viaMenu } from './pages/app-states';
import { Alerts, DownloadScreen } from './pages/download-screen';
import { focused } from './pages/keyboard';
import { activeScreen, HomeScreen, openApp } from './pages/reading-screens';
import { Search, SideMenu } from './pages/shell';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // Closing the browser also closes contexts that a failed case left open, because a failing
  // expectation skips the close at the end of its test. If the launch threw, `browser` is still
  // undefined here, hence the `?.`.
  await browser?.close();
});

/**
 * Passes on only the page. Tests get back to the context through `page.context()`, and closing
 * that closes the other tabs opened in it too.
 */
async function fresh(): Promise<Page> {
  return (await newPhonePage(browser, inject('baseUrl'))).page;
}

/**
 * Holds role and name and nothing else, because one test below compares whole entries of the tree
 * with it by `toEqual`.
 */
const button = (name: string): Named => ({ role: 'button', name });

/** Each state, the way there, and the names its controls must have in the accessibility tree. */
const names: [string, (page: Page) => Promise<void>, Named[]][] = [
  [
    'start screen',
    async (p) => void (await openApp(p)),
    [button('Menü öffnen'), { role: 'searchbox', name: 'Artikel suchen' }, { role: 'tab', name: 'Vorschläge' }, { role: 'tab', name: 'Verlauf' }, { role: 'tab', name: 'Favoriten' }],
  ],
  [
    'search panel with a term',
    async (p) => {
      await openApp(p);
      const search = new Search(p);
      await search.type('ros');
      // Typing returns before the results are in, so the tree is read only once a first row is
      // there.
      await search.rows().first().waitFor();
    },
    [{ role: 'searchbox', name: 'Artikel suchen' }, button('Eingabe löschen'), button('Abbrechen'), { role: 'tab', name: 'Titel' }, { role: 'tab', name: 'Im Text' }],
  ],
  ['history', (p) => filledView(p, 'history'), [button('„Abc“ aus dem Verlauf löschen'), button('Zum Artikel „Abc“')]],
  ['favourites', (p) => filledView(p, 'favs'), [button('Zum Artikel „Abc“')]],
  ['article', async (p) => void (await article(p)), [button('Zurück'), button('Favorit'), button('Teilen')]],
  [
    'picture viewer',
    async (p) => {
      const word = await article(p);
      await word.body.locator('img').first().click();
      await word.viewer.waitFor();
    },
    [button('Bild schließen')],
  ],
  [
    'side menu',
    async (p) => {
      await openApp(p);
      await new SideMenu(p).open();
    },
    [
      button('Übersicht Anschauen'),
      button('Startseite'),
      button('Index von A - Z'),
      button('Einstellung'),
      button('Teilen'),
      button('Bewerten'),
      { role: 'switch', name: 'Offline benutzen' },
      { role: 'switch', name: 'Werbung entfernen' },
    ],
  ],
  ['settings', (p) => viaMenu(p, 'menu-settings', 'page-settings'), [button('A: kleine Schrift'), button('A+: mittlere Schrift'), button('A++: große Schrift'), button('Farbe Blau')]],
  ['download, running', (p) => download(p, 'running'), [button('Schließen')]],
];

/** Ionic's own English names, and names in capitals (a style's text-transform carried into the name). */
const foreign = (n: Named): boolean => /^(search text|reset|back|close|cancel|menu)$/i.test(n.name) || /^[A-ZÄÖÜ ]{3,}$/.test(n.name);

describe('accessibility tree', () => {
  it.each(names)('%s: every control has its German name, none is English or in capitals', async (_state, reach, expected) => {
    const page = await fresh();
    await reach(page);
    // The ways above wait for an element to appear, not for its entrance to end; the pause lets an
    // overlay settle before the tree is read.
    await page.waitForTimeout(300);
    const tree = await namedControls(page);
    // Both lists sit in one object so that a failure shows them together. Expected entries must
    // match exactly in role and name; further controls are allowed if they pass `foreign`. "Back"
    // is caught in whatever case it is written and "ABBRECHEN" as capitals, while "A++: große
    // Schrift" passes because of its small letters.
    expect({ missing: expected.filter((e) => !tree.some((n) => n.role === e.role && n.name === e.name)), foreign: tree.filter(foreign) }).toEqual({
      missing: [],
      foreign: [],
    });
    // An empty name would slip through above: it is not among the expected ones, and neither
    // pattern in `foreign` matches an empty string.
    expect(tree.filter((n) => n.name.trim() === '')).toEqual([]);
    await page.context().close();
  });

  it("the start screen's card buttons each say which article they open", async () => {
    const page = await fresh();
    const home = await openApp(page);
    // `allTextContents` does not wait by itself and would return an empty list if the cards were
    // not drawn yet.
    await home.ideaCards().first().waitFor();
    const titles = await home.ideaCards().locator('ion-card-title').allTextContents();
    const cardButtons = (await namedControls(page)).filter((n) => n.name.startsWith('Zum Artikel')).map((n) => n.name);
    // The titles are drawn with soft hyphens; the names are the headlines as written.
    expect(cardButtons).toEqual(titles.map((t) => `Zum Artikel „${t.replace(/\u00ad/g, '').trim()}“`));
    // The comparison above would accept two cards with the same headline. Here four titles with
    // one repeated leave a set of three, and the test fails.
    expect(new Set(cardButtons).size).toBe(titles.length);
    await page.context().close();
  });
});

describe('covers', () => {
  it("a second tab's cover is the only thing to reach or read; its toast says the failure in words", async () => {
    const page = await fresh();
    await openApp(page);
    // The second tab has to come from the same context, since contexts share no storage and a page
    // from `fresh` would not find the database in use. The first tab stays open so that it keeps
    // hold of the database.
    const second = await page.context().newPage();
    await second.goto('/');
    const toast = second.locator('ion-toast');
    await toast.waitFor({ timeout: 20_000 });
    await second.getByTestId('other-tab').waitFor();
    const message = await toast.evaluate((t: HTMLIonToastElement) => t.message);
    expect(message).toMatch(/^Es gab einen Fehler beim Verbinden mit der Datenbank: Die Datenbank ist bereits in einem anderen Tab geöffnet\. Bitte schließe diesen Tab\.$/);
    // Polled, as the text may reach the accessibility tree later than the toast element reaches
    // the DOM.
    await expect.poll(() => spokenTexts(second)).toContain(message);
    // A brace among the spoken texts would mean that something other than plain words is read out,
    // such as a serialised object.
    expect((await spokenTexts(second)).filter((t) => t.includes('{'))).toEqual([]);

    // Tab goes round the cover's one button and never stops behind it.
    const stops = new Set<string>();
    // Eight presses are far more than one button needs, so the walk goes round several times and
    // would also meet a control behind the cover.
    for (let i = 0; i < 8; i++) {
      await second.keyboard.press('Tab');
      // `document.activeElement` stops at the shadow host: with the native button inside focused,
      // it gives the `ion-button`. That is why the expected entry below names the host's tag.
      stops.add(await second.evaluate(() => {
        const el = document.activeElement;
        if (!el || el === document.body) return 'nothing';
        return el.closest('[data-testid=other-tab]') ? `cover ${el.tagName.toLowerCase()}` : `behind: ${el.outerHTML.slice(0, 80)}`;
      }));
    }
    // "nothing" is dropped because the focus can rest on the document itself between two rounds.
    // Exactly one entry must remain, so a button that never takes the focus fails as well.
    expect([...stops].filter((s) => s !== 'nothing')).toEqual(['cover ion-button']);
    expect(await namedControls(second)).toEqual([button('Erneut versuchen')]);
    expect(await axeFindings(second)).toEqual([]);
    await page.context().close();
  });

  it.each<[string, (page: Page) => Promise<void>, string]>([
    ['side menu', async (p) => void (await new SideMenu(p).open()), 'Einstellung'],
    [
      'picture viewer',
      async (p) => {
        const word = await article(p);
        await word.body.locator('img').first().click();
        await word.viewer.waitFor();
      },
      'Bild schließen',
    ],
  ])('the %s hides the screen under it from the accessibility tree (it is inert)', async (_name, reach, inside) => {
    const page = await fresh();
    // The side menu's row depends on this step, as its own way only opens the menu on a page that
    // is already running.
    await openApp(page);
    await reach(page);
    await page.waitForTimeout(300);
    const tree = await namedControls(page);
    // Asked for along with the next check because an empty tree would pass that one. The names
    // there come from the start screen and from the article, so one list serves both overlays.
    expect(tree.some((n) => n.name === inside)).toBe(true);
    expect(tree.filter((n) => ['Artikel suchen', 'Menü öffnen', 'Zurück', 'Vorschläge'].includes(n.name))).toEqual([]);
    await page.context().close();
  });
});

describe('focus return', () => {
  /** Each opener: the way to the screen it is on, the opener, what it opens, and how that closes. */
  const openers: [string, (page: Page) => Promise<void>, (page: Page) => ReturnType<Page['locator']>, (page: Page) => Promise<void>, string][] = [
    ['side menu, closed by Escape', async (p) => void (await openApp(p)), (p) => activeScreen(p).locator('ion-menu-button'), (p) => p.locator('ion-menu.show-menu').waitFor(), 'ion-menu-button'],
    [
      'picture viewer, closed by Escape',
      async (p) => void (await article(p)),
      (p) => activeScreen(p).getByTestId('word-body').locator('img').first(),
      (p) => p.getByRole('dialog', { name: /^Bild: / }).waitFor(),
      'img',
    ],
    [
      'cancel dialog of the download, closed by Escape',
      (p) => download(p, 'running'),
      (p) => new DownloadScreen(p).root.getByTestId('download-close'),
      (p) => new Alerts(p).titled('Download').waitFor(),
      'ion-button',
    ],
  ];

  it.each(openers)('%s: the focus is back on the control that opened it', async (_name, reach, opener, opened, tag) => {
    const page = await fresh();
    await reach(page);
    // Ionic's buttons take the focus on the native button in their shadow tree.
    await opener(page).evaluate((el: HTMLElement) => (el.shadowRoot?.querySelector<HTMLElement>('button') ?? el).focus());
    // Opened by key and not by a click, so that the opener surely holds the focus at the moment
    // the overlay takes it away.
    await page.keyboard.press('Enter');
    await opened(page);
    await page.waitForTimeout(300);
    await page.keyboard.press('Escape');
    // The focus comes back only as the overlay closes, which takes a moment after the key, hence
    // the poll.
    await expect.poll(async () => (await focused(page)).tag).toBe(tag);
    // The tag alone would accept some other image or `ion-button` on the screen; identity with the
    // opener settles it. For a button in a shadow tree both sides are the host element.
    expect(await opener(page).evaluate((el) => el === document.activeElement)).toBe(true);
    await page.context().close();
  });
});

describe('first start', () => {
  it("while the lexicon is set up, the side menu's list holds list items only and its status line sits beside it", async () => {
    const page = await fresh();
    // The promise's executor runs at once, so `release` is set before the route can use it; the
    // `!` tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Registered before the page loads, or the request for the database could go out before there
    // is anything to hold it.
    await page.context().route('**/orvane-start.db', async (route: Route) => {
      await held;
      // The context is closed right after `release`, so continuing may fail on a page that is
      // already gone. That failure says nothing about the app and is swallowed.
      await route.continue().catch(() => undefined);
    });
    // Not `openApp`: the start-up it waits for needs the database held back here.
    await page.goto('/');
    await new HomeScreen(page).root.waitFor({ timeout: 30_000 });
    const menu = new SideMenu(page);
    await menu.open();
    const note = menu.root.getByTestId('database-copy');
    await note.waitFor();
    expect(await note.evaluate((el) => el.closest('ion-list, [role=list]') === null)).toBe(true);
    await page.waitForTimeout(400);
    expect(await axeFindings(page)).toEqual([]);
    // Let go only after the audit, which has to see the menu while the set-up is still going on.
    release();
    await page.context().close();
  });
});

describe('reading progress', () => {
  it.each<[string, (page: Page) => Promise<void>, string]>([
    ['side menu', async (p) => void (await new SideMenu(p).open()), 'side-menu'],
    ['statistics', (p) => viaMenu(p, 'menu-stats', 'page-stats'), 'active-screen'],
  ])('in the %s, the label reads at 4.5:1 or more over the read and the unread part, in every reading theme', async (_name, reach, within) => {
    const page = await fresh();
    // One article read, so that both parts show.
    const word = await article(page);
    await word.back();
    await new HomeScreen(page).root.waitFor();
    await reach(page);
    // Looked up inside its container, because the menu and the statistics screen each have such a
    // bar.
    const bar = page.getByTestId(within).getByTestId('reading-progress').first();
    await bar.waitFor();
    // In every reading theme, as the settings put it on the page's root.
    const low: string[] = [];
    for (const theme of ['light', 'sepia', 'dark', 'black']) {
      // The theme is set and the colours are read in one call; `getComputedStyle` brings the
      // styles up to date before it answers.
      const colours = await bar.evaluate((el, t) => {
        document.documentElement.dataset.lexTheme = t;
        const style = (sel: string) => getComputedStyle(el.querySelector(sel)!);
        return {
          unread: [style('.lex-progress-label').color, style('.lex-progress-track').backgroundColor],
          read: [style('.lex-progress-label-read').color, style('.lex-progress-fill').backgroundColor],
          opacities: [...el.querySelectorAll('.lex-progress-label *')].map((e) => getComputedStyle(e).opacity),
        };
      }, theme);
      for (const part of ['unread', 'read'] as const) {
        const ratio = contrast(colours[part][0], colours[part][1]);
        // Collected instead of asserted, so one run names each theme and part that falls short. A
        // ratio of 4.2 gives "sepia read: 4.20", while exactly 4.5 passes.
        if (ratio < 4.5) low.push(`${theme} ${part}: ${ratio.toFixed(2)}`);
      }
      // A computed `color` does not include the element's opacity, so faded text would look paler
      // than the ratio above claims.
      if (colours.opacities.some((o) => o !== '1')) low.push(`${theme}: see-through label text`);
    }
    expect(low).toEqual([]);
    await page.context().close();
  });
});
