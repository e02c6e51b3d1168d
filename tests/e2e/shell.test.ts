import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { contentPaths } from '../../tools/content/paths';
import { launchChromium, newPhonePage, type PhonePage } from './support/browser';
import { activeScreen, openApp, pressBack, screenTitle, Search, SideMenu, stackDepth, startedUp } from './pages/shell';

const manifest = JSON.parse(readFileSync(contentPaths('fixture').manifest, 'utf8')) as { articles: number };

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function fresh(): Promise<PhonePage & { page: Page }> {
  const p = await newPhonePage(browser, inject('baseUrl'));
  await openApp(p.page);
  return p;
}

const wordTitle = (page: Page) => activeScreen(page).getByTestId('word-title');

describe('side menu', () => {
  it('makes each entry the only screen on the stack and closes itself', async () => {
    const { page, errors } = await fresh();
    const menu = new SideMenu(page);
    const search = new Search(page);
    await search.type('Stille');
    await search.open('Stille');
    await wordTitle(page).filter({ hasText: 'Stille' }).waitFor();
    expect(await stackDepth(page)).toBe(2);

    // The article has no menu button; the swipe from the edge opens the menu there.
    await menu.swipeOpen();
    await expect.poll(() => menu.progressLabel.innerText(), { timeout: 10_000 }).toMatch(new RegExp(`^\\d+ von ${manifest.articles}$`));
    // Labels show as written, not in the capitals of Ionic's button look.
    expect(await menu.root.getByTestId('menu-stats').innerText()).toBe('Übersicht Anschauen');
    await page.keyboard.press('Escape');
    await menu.closed();

    // "Startseite" while an article is open: a fresh start screen and nothing else.
    await menu.tap('menu-start');
    await activeScreen(page).getByTestId('page-home').waitFor();
    expect(await stackDepth(page)).toBe(1);

    for (const [entry, title] of [
      ['menu-index', 'Index von A - Z'],
      ['menu-settings', 'Einstellung'],
      ['menu-stats', 'Dein Wissen'],
      ['menu-index', 'Index von A - Z'],
    ] as const) {
      await menu.tap(entry);
      await expect.poll(() => screenTitle(page)).toBe(title);
      expect(await stackDepth(page)).toBe(1);
    }
    expect(errors).toEqual([]);
  });
  it('builds itself in slices while the page is idle (first only its frame), and holds every entry when opened', async () => {
    const { page, errors } = await fresh();
    const menu = new SideMenu(page);
    // No tap: the menu comes once the page is idle. The moment it is attached only its frame is there.
    const atFirst = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const seen = () => {
            if (!document.querySelector('ion-menu')) return false;
            resolve(document.querySelectorAll('[data-testid^=menu-]').length);
            return true;
          };
          if (!seen()) new MutationObserver((_, o) => seen() && o.disconnect()).observe(document.body, { childList: true, subtree: true });
        }),
    );
    expect(atFirst).toBe(0);
    await menu.open();
    for (const id of ['menu-stats', 'menu-start', 'menu-index', 'menu-settings', 'menu-share', 'menu-rate', 'menu-offline', 'menu-noad']) {
      await expect.poll(() => menu.root.getByTestId(id).isVisible(), { timeout: 2000 }).toBe(true);
    }
    expect(errors).toEqual([]);
  });
});

describe('search panel', () => {
  it('searches from the start screen and from an article, highlights the term and opens a result', async () => {
    const { page, errors } = await fresh();
    const search = new Search(page);
    await search.type('ros');
    await expect.poll(() => search.rows().count()).toBeGreaterThan(2);
    const marked = await search.headlines();
    // Every headline carries the term in bold, in its own case.
    for (const h of marked) expect(h).toMatch(/<strong>ros<\/strong>/i);
    expect(marked).toContain('<strong>Ros</strong>e <em>(Pflanze)</em>');

    await search.open('Rose (Pflanze)');
    await wordTitle(page).filter({ hasText: 'Rose (Pflanze)' }).waitFor();
    expect(await stackDepth(page)).toBe(2);

    // From the article: the result opens a further article on top of this one.
    await search.type('Stille');
    await search.open('Stille');
    await wordTitle(page).filter({ hasText: 'Stille' }).waitFor();
    expect(await stackDepth(page)).toBe(3);

    // Back on the start screen its own content shows again; the kept results return at the next focus.
    await pressBack(page, 'escape');
    await pressBack(page, 'escape');
    await activeScreen(page).getByTestId('page-home').waitFor();
    await expect.poll(() => search.list.count()).toBe(0);
    await search.focus();
    await expect.poll(() => search.headlines()).toEqual(marked);
    // The search field clears itself on cancel, which empties the kept list as its clear control does.
    await search.cancel();
    await search.list.waitFor({ state: 'detached' });
    await search.focus();
    await search.list.waitFor();
    expect(await search.rows().count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('back button', () => {
  it('follows the rules for history back and Escape alike, and closes the app on the start screen', async () => {
    const { page, errors } = await fresh();
    const menu = new SideMenu(page);
    await menu.tap('menu-index');
    await activeScreen(page).getByTestId('letter-u').click();
    await activeScreen(page).getByTestId('page-wordlist').waitFor();
    expect(await stackDepth(page)).toBe(2);

    // The word list pops back to the letter index ...
    await pressBack(page, 'history');
    await activeScreen(page).getByTestId('page-letterlist').waitFor();
    expect(await stackDepth(page)).toBe(1);
    // ... which makes the start screen the root.
    await pressBack(page, 'escape');
    await activeScreen(page).getByTestId('page-home').waitFor();
    expect(await stackDepth(page)).toBe(1);

    // An open side menu takes the press first.
    await menu.open();
    await pressBack(page, 'history');
    await menu.closed();
    await expect.poll(() => page.getByTestId('app-closed').count()).toBe(0);

    // On the start screen itself the app closes.
    await pressBack(page, 'escape');
    await expect.poll(() => page.getByTestId('app-closed').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('house ads', () => {
  it('shows the interstitial at the third article; the back button closes only the ad', async () => {
    const { page, errors } = await fresh();
    // Articles opened before the settings row is read count on the default record, which the row replaces.
    await startedUp(page);
    const search = new Search(page);
    for (const headline of ['Stille', 'Ärztin', 'Rose (Pflanze)']) {
      await search.type(headline.split(' ')[0]);
      await search.open(headline);
      await wordTitle(page).filter({ hasText: headline }).waitFor();
    }
    await page.getByTestId('ad-interstitial').waitFor();
    expect(await stackDepth(page)).toBe(4);
    await pressBack(page, 'history');
    await page.getByTestId('ad-interstitial').waitFor({ state: 'detached' });
    expect(await stackDepth(page)).toBe(4);
    await pressBack(page, 'history');
    await wordTitle(page).filter({ hasText: 'Ärztin' }).waitFor();
    expect(errors).toEqual([]);
  });
});

describe('menu switches', () => {
  it('ads off hides the banner and keeps the screen; offline without pictures leads to the download screen', async () => {
    const { page, errors } = await fresh();
    const menu = new SideMenu(page);
    await page.getByTestId('ad-banner').waitFor();

    await menu.open();
    // Enabled once the picture check has run.
    await expect.poll(() => menu.toggle('menu-offline').evaluate((t: HTMLIonToggleElement) => t.disabled)).toBe(false);
    await menu.toggle('menu-noad').click();
    await menu.closed();
    await page.getByTestId('ad-banner').waitFor({ state: 'detached' });
    await activeScreen(page).getByTestId('page-home').waitFor();

    await menu.open();
    await menu.toggle('menu-offline').click();
    await menu.closed();
    await expect.poll(() => screenTitle(page)).toBe('Offline benutzen');
    expect(await stackDepth(page)).toBe(1);

    // Back in the idle download: offline mode goes off again and the start screen is the root.
    await pressBack(page, 'escape');
    await activeScreen(page).getByTestId('page-home').waitFor();
    await menu.open();
    await expect.poll(() => menu.toggle('menu-offline').evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(false);
    expect(errors).toEqual([]);
  });
});
