import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchChromium, newPhonePage } from './support/browser';
import { activeScreen, openApp, Search, startedUp } from './pages/shell';
import { openApp as openAppHome } from './pages/reading-screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** The screen that explains that the database is held by another tab. */
const otherTab = (page: Page) => page.getByTestId('other-tab');

it('a second tab of the app says the database is in use; the first keeps working and keeps its data', async () => {
  const { page: first } = await newPhonePage(browser, inject('baseUrl'));
  await openApp(first);
  await startedUp(first);
  const second = await first.context().newPage();
  await openApp(second);

  const toast = second.locator('ion-toast');
  await expect.poll(() => toast.evaluate((t) => t.shadowRoot?.textContent ?? t.textContent ?? ''), { timeout: 20_000 })
    .toContain('Es gab einen Fehler beim Verbinden mit der Datenbank: ');
  expect(await toast.evaluate((t) => t.shadowRoot?.textContent ?? '')).toContain('bereits in einem anderen Tab geöffnet');
  // Not a blank start screen: what happened, and a way on.
  await otherTab(second).waitFor();
  expect(await second.getByTestId('other-tab-head').textContent()).toBe('Das Lexikon ist schon in einem anderen Tab geöffnet');
  // While the first tab is open, trying again finds the database still taken.
  await second.getByTestId('other-tab-retry').click();
  await second.waitForLoadState();
  await otherTab(second).waitFor({ timeout: 20_000 });

  // The first tab still reads and writes: an article opened there is in its history after a reload.
  const search = new Search(first);
  await search.type('Stille');
  await search.open('Stille');
  await activeScreen(first).getByTestId('word-title').filter({ hasText: 'Stille' }).waitFor();
  await second.close();
  await first.reload();
  const home = await openAppHome(first);
  await home.view('history');
  await home.card(home.historyCards(), 'Stille').waitFor();
});

it('a waiting tab takes over by itself once the tab that holds the database is closed', async () => {
  const { page: first } = await newPhonePage(browser, inject('baseUrl'));
  await openApp(first);
  await startedUp(first);
  const second = await first.context().newPage();
  await openApp(second);
  await otherTab(second).waitFor({ timeout: 20_000 });

  await first.close();
  // It starts again by itself: the start screen with its suggestions, no explanation left.
  await openAppHome(second);
  await startedUp(second);
  expect(await otherTab(second).count()).toBe(0);
});
