// A reader who opens an article and taps its star while the app is still starting: on a fresh profile,
// with one answer of the database held back (the open, the settings row, or the loads of favourites,
// history and figures), the visit and the favourite are shown once, stored once and still there after a
// restart, the article counts once among today's, and no notice is shown. A colour chosen before the
// settings row is read is kept over the row and stored.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, newPhonePage } from './support/browser';
import { HomeScreen, openApp, openBySearch, useSideMenu } from './pages/reading-screens';
import { StatsScreen } from './pages/stats-screen';
import { lookOf, SettingsScreen } from './pages/settings-screen';
import { openApp as openStarting, startUpComplete } from './pages/shell';
import { SideMenu } from './pages/side-menu';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Before the app's code runs: the answers the database worker gives to requests that match (an open, or a
 * statement by its text) reach the page only once `__held.release()` is called. Only the first start of
 * the tab is held; a reload after the release starts as usual.
 */
async function holdDatabaseAnswers(page: Page, match: { open?: boolean; sql?: string }): Promise<void> {
  // Plain script text: the page runs it as it stands, before any of its own.
  await page.addInitScript(`(() => {
    const m = ${JSON.stringify(match)};
    const held = { asked: false, release: () => {} };
    window.__held = held;
    if (sessionStorage.getItem('held-released')) return;
    const released = new Promise((r) => (held.release = () => { sessionStorage.setItem('held-released', '1'); r(); }));
    const pattern = m.sql === undefined ? undefined : new RegExp(m.sql);
    const ids = new Set();
    const Native = window.Worker;
    window.Worker = class extends Native {
      postMessage(message, ...rest) {
        const q = message || {};
        if (typeof q.id === 'number' && ((m.open && q.type === 'open') || (pattern && q.type === 'execute' && pattern.test(q.sql || '')))) {
          ids.add(q.id);
          held.asked = true;
        }
        super.postMessage(message, ...rest);
      }
      addEventListener(type, listener, options) {
        if (type !== 'message' || typeof listener !== 'function') return super.addEventListener(type, listener, options);
        super.addEventListener(type, (event) => {
          const d = event.data || {};
          if (d.event === undefined && ids.has(d.id)) released.then(() => listener.call(this, event));
          else listener.call(this, event);
        }, options);
      }
    };
  })();`);
}

interface HeldAnswers {
  asked: boolean;
  release(): void;
}

const asked = (page: Page) => page.waitForFunction(() => (window as unknown as { __held: HeldAnswers }).__held.asked, undefined, { timeout: 30_000 });
const releaseHeld = (page: Page) => page.evaluate(() => (window as unknown as { __held: HeldAnswers }).__held.release());
const started = (page: Page) => page.evaluate(() => document.documentElement.dataset.startUp === 'complete');

describe('reading while the app starts', () => {
  it.each([
    ['before the database is open', { open: true }],
    ['after the open, before the settings row is read', { sql: '^SELECT \\* FROM userset$' }],
    ['after the settings row, before the stored favourites and history arrive', { sql: '^SELECT \\* FROM (favs|history|stats)$' }],
  ])('%s: the visit, the star and the count are kept once, also after a restart', async (_, match) => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    await holdDatabaseAnswers(page, match);
    await openStarting(page, { complete: false });
    await asked(page);
    const word = await openBySearch(page, 'Stille', 'Stille');
    await word.star.click();
    await expect.poll(() => word.star.getAttribute('data-fav')).toBe('true');
    expect(await started(page)).toBe(false);
    await releaseHeld(page);
    await startUpComplete(page);
    await word.back();

    const check = async (home: HomeScreen) => {
      await home.view('favs');
      await expect.poll(() => home.favCards().count()).toBe(1);
      expect(await home.card(home.favCards(), 'Stille').count()).toBe(1);
      await home.view('history');
      await expect.poll(() => home.historyCards().count()).toBe(1);
      expect(await home.card(home.historyCards(), 'Stille').count()).toBe(1);
      // Counted once among today's articles (the screen saves the figures as it opens).
      await useSideMenu(page, 'Übersicht Anschauen');
      const stats = new StatsScreen(page);
      await expect.poll(() => stats.todayArticles.textContent().then((t) => t?.trim())).toBe('1');
    };
    await check(new HomeScreen(page));
    // A restart reads both back from the device's database: stored, once each.
    await check(await openApp(page));
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a colour chosen before the settings row is read is kept over it, also after a restart; the offline switch waits, saying why', async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    await holdDatabaseAnswers(page, { sql: '^SELECT \\* FROM userset$' });
    await page.goto('/einstellungen');
    const settings = new SettingsScreen(page);
    await settings.root.waitFor({ timeout: 30_000 });
    await asked(page);
    await settings.pill('brown').click();
    await expect.poll(() => settings.checked()).toEqual(['brown']);

    const menu = new SideMenu(page);
    await menu.open();
    const wait = page.getByTestId('menu-offline-wait');
    expect(await menu.offlineSwitch.evaluate((el) => (el as HTMLIonToggleElement).disabled)).toBe(true);
    expect((await wait.textContent())?.trim()).toBe('Verfügbar, sobald das Lexikon geladen ist …');
    expect(await started(page)).toBe(false);

    await releaseHeld(page);
    await startUpComplete(page);
    await expect.poll(() => menu.offlineSwitch.evaluate((el) => (el as HTMLIonToggleElement).disabled)).toBe(false);
    expect(await wait.count()).toBe(0);
    // The shipped row says purple; the reader's choice stays (the screen under the menu shows it).
    expect(await settings.checked()).toEqual(['brown']);

    // A restart reads the choice back from the device's database.
    await page.goto('/einstellungen');
    await startUpComplete(page);
    const again = new SettingsScreen(page);
    await expect.poll(() => again.checked()).toEqual(['brown']);
    expect(new Set((await lookOf(again.root)).barColors)).toEqual(new Set(['brown']));
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
