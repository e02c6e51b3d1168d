import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { contentPaths } from '../../tools/content/paths';
import { testAppDir } from './support/app-build';
import { launchChromium, newPhonePage } from './support/browser';
import { startServer, type RunningServer } from './support/serve';
import { Alerts, goOffline } from './pages/download-screen';
import { HomeScreen, openApp, openBySearch } from './pages/reading-screens';
import { SideMenu } from './pages/side-menu';

const IDLE_HEAD = 'Ein kurzer Download, jede Menge Spaß';
const ARCHIVE = '**/lex/orvane/res/orvaneimg.zip';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** The app with its service worker in control, so that data-directory pictures can be answered. */
async function openControlledApp(page: Page): Promise<HomeScreen> {
  const home = await openApp(page);
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
  return home;
}

async function pictureOf(page: Page, headline: string): Promise<{ src: string; width: number }> {
  const word = await openBySearch(page, headline, headline);
  const img = word.body.locator('img').first();
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 15_000 }).toBe(true);
  return img.evaluate((el: HTMLImageElement) => ({ src: el.src, width: el.naturalWidth }));
}

describe('offline mode: download and install of the pictures', () => {
  it('a full run ends on the completion card, and articles then show pictures from the data directory without the service', async () => {
    // A server of our own, so that this test can stop it.
    const server: RunningServer = await startServer(contentPaths('fixture').root, testAppDir);
    let stopped = false;
    try {
      const { page, errors } = await newPhonePage(browser, server.baseUrl);
      await openControlledApp(page);

      const download = await goOffline(page);
      await expect.poll(() => download.title.textContent()).toBe('Offline benutzen');
      await expect.poll(() => download.head.textContent()).toBe(IDLE_HEAD);
      expect(await download.text.textContent()).toBe('Um den Offline-Modus zu nutzen, musst Du den Inhalt downloaden.');
      expect(await download.picture()).toBe('assets/imgs/ballons.jpg');
      expect(await download.percent.count()).toBe(0);
      // A root screen of its own: no menu button, no back arrow, no search bar.
      expect(await download.root.locator('ion-menu-button, [data-testid=nav-back], ion-searchbar').count()).toBe(0);

      await download.start();
      await download.done.waitFor({ timeout: 60_000 });
      expect(await download.done.textContent()).toContain('Alle Inhalte Offline Verfügbar');
      expect(await download.card.count()).toBe(0);

      // Finished: the start screen, offline mode kept.
      await download.close();
      const home = new HomeScreen(page);
      await home.root.waitFor();
      const menu = new SideMenu(page);
      expect(await menu.isOn(menu.offlineSwitch)).toBe(true);

      await server.close();
      stopped = true;

      const origin = server.baseUrl;
      const before = await pictureOf(page, 'Abc');
      expect(before.src).toBe(`${origin}lexdata/bild-0012.jpg`);

      // A fresh start with the service gone: shell, database and pictures all come from the device.
      // A restart from the app's start address (a reload would show the screen of the current address).
      await page.goto('/');
      const restarted = new HomeScreen(page);
      await restarted.root.waitFor({ timeout: 30_000 });
      // The suggestions come after the settings row: from here on the app is in offline mode.
      await restarted.ideaCards().first().waitFor({ timeout: 30_000 });
      const after = await pictureOf(page, 'Absprache');
      expect(after.src).toBe(`${origin}lexdata/bild-0007.jpg`);
      expect(after.width).toBeGreaterThan(0);
      // Nothing asked the stopped service.
      expect(errors).toEqual([]);
      await page.context().close();
    } finally {
      if (!stopped) await server.close();
    }
  });

  it('cancel rules: close in Idle, "Nein" keeps the run, "Ja" while downloading returns to the start screen online', async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    // The archive never answers: the run stays in Downloading, with no total known.
    const held: Route[] = [];
    await page.route(ARCHIVE, (route) => (route.request().method() === 'HEAD' ? route.continue() : void held.push(route)));
    const failed: string[] = [];
    // The transfers only: the card's HEAD for the size does not count.
    page.on('requestfailed', (r) => void (r.method() === 'GET' && failed.push(r.url())));
    await openApp(page);
    const menu = new SideMenu(page);
    const alerts = new Alerts(page);

    let download = await goOffline(page);
    await download.close();
    await new HomeScreen(page).root.waitFor();
    expect(await menu.isOn(menu.offlineSwitch)).toBe(false);

    download = await goOffline(page);
    await expect.poll(() => download.head.textContent()).toBe(IDLE_HEAD);
    await download.start();
    await expect.poll(() => download.percent.textContent().then((t) => t?.trim())).toBe('0%');
    expect(await download.head.textContent()).toBe('Inhalt wird gedownloadet');
    expect(await download.startButton.count()).toBe(0);
    // The lexicon rows come first; the archive is asked for once they are in.
    await expect.poll(() => held.length, { timeout: 20_000 }).toBe(1);
    // A bar, and the megabytes of both parts (their sizes learnt before the start).
    expect(await download.root.getByTestId('download-bar').count()).toBe(1);
    expect(await download.root.getByTestId('download-amount').innerText()).toMatch(/^\d+,\d von \d+,\d MB/);

    // The back button asks the same question as the close button.
    for (const leave of [() => download.close(), () => page.keyboard.press('Escape')]) {
      await leave();
      const dialog = alerts.titled('Download');
      await dialog.waitFor();
      expect(await dialog.locator('.alert-message').textContent()).toBe('Möchtest Du wirklich den Download abbrechen?');
      // As written, in the order given; not in capitals.
      expect(await alerts.buttons(dialog).allInnerTexts()).toEqual(['Nein', 'Ja, Download abbrechen']);
      await alerts.tap(dialog, 'Nein');
      await dialog.waitFor({ state: 'detached' });
      await download.root.waitFor();
      expect(await download.percent.isVisible()).toBe(true);
    }

    await download.close();
    const dialog = alerts.titled('Download');
    await alerts.tap(dialog, 'Ja, Download abbrechen');
    await new HomeScreen(page).root.waitFor();
    // The app itself ended the transfer.
    await expect.poll(() => failed.filter((u) => u.endsWith('/orvaneimg.zip')).length).toBe(1);
    expect(await menu.isOn(menu.offlineSwitch)).toBe(false);
    // A new start shows the download screen in Idle again, and there the back button acts as the close button.
    download = await goOffline(page);
    await expect.poll(() => download.head.textContent()).toBe(IDLE_HEAD);
    expect(await download.startButton.isVisible()).toBe(true);
    expect(await download.startButton.innerText()).toBe('Download starten');
    await page.keyboard.press('Escape');
    await new HomeScreen(page).root.waitFor();
    expect(await menu.isOn(menu.offlineSwitch)).toBe(false);

    for (const r of held) await r.abort().catch(() => undefined);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
