// A first visit in the browser: the start screen's suggestions come before the database, whose copy is
// checked; a cut transfer is refused with the usual notice, and the next start copies it again.
import type { Browser, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, newPhonePage } from './support/browser';
import { activeScreen, openApp, startedUp } from './pages/shell';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const cards = (page: import('playwright-core').Page) => activeScreen(page).getByTestId('idea-card');

describe('first visit', () => {
  it('shows the suggestions while the database is still held back, then opens the database', async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.context().route('**/orvane-start.db', async (route: Route) => {
      await held;
      await route.continue();
    });
    await openApp(page, { complete: false });
    await expect.poll(() => cards(page).count(), { timeout: 20_000 }).toBe(10);
    expect(await page.locator('[data-testid=menu-offline]').evaluate((t: HTMLIonToggleElement) => t.disabled)).toBe(true);
    release();
    await startedUp(page);
    expect(await cards(page).count()).toBe(10);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("asks the service for the suggestions once, from the page's own script, on a first visit and on a reload", async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/lex/orvane/random/') asked.push(r.resourceType());
    });
    await openApp(page);
    await startedUp(page);
    await page.reload();
    await startedUp(page);
    // One request a visit: the app's own takes the answer the page asked for before the app's code arrived.
    expect(asked).toEqual(['fetch', 'fetch']);
    expect(await cards(page).count()).toBe(10);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('refuses a cut transfer with the connection notice, keeps nothing, and copies again on the next start', async () => {
    const { page } = await newPhonePage(browser, inject('baseUrl'));
    await page.context().route('**/orvane-start.db', async (route: Route) => {
      const whole = await route.fetch();
      await route.fulfill({ response: whole, body: (await whole.body()).subarray(0, 16 * 1024) });
    });
    await openApp(page);
    const toast = page.getByTestId('toast');
    await toast.waitFor({ timeout: 20_000 });
    expect(await toast.evaluate((t: HTMLIonToastElement) => t.message)).toMatch(
      // The refused file's reason, in German words rather than as JSON.
      /^Es gab einen Fehler beim Verbinden mit der Datenbank: Die geladene Datenbank ist unvollständig oder beschädigt\.$/,
    );
    await page.context().unroute('**/orvane-start.db');
    await page.reload();
    await startedUp(page);
    expect(await cards(page).count()).toBe(10);
    await page.context().close();
  });
});
