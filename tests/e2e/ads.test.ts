import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, newPhonePage } from './support/browser';
import { AdsAndNotices } from './pages/ads-and-notices';
import { Alerts, DownloadScreen } from './pages/download-screen';
import { HomeScreen, openApp, openBySearch } from './pages/reading-screens';
import { startedUp } from './pages/shell';
import { SideMenu } from './pages/side-menu';
import { axeFindings } from './support/accessibility';
import { contrast } from './support/ax-tree';

const VIEWPORT_HEIGHT = 844;
const BANNER_HEIGHT = 56;
/** Articles with distinct headlines, opened one after another through the search bar. */
const ARTICLES = ['Abc', 'Absprache', 'Achtjährige', 'Abenteuer', 'Absolutistin', 'Steg', 'Traube'];

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('ads and the no-internet notice on screen', () => {
  it('the banner follows "Werbung entfernen", also after a restart; every third article screen brings the interstitial', async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    await openApp(page);
    const ads = new AdsAndNotices(page);
    const menu = new SideMenu(page);

    await ads.banner.waitFor();
    // The screens end above the banner instead of running under it.
    expect(await ads.appBottom()).toBe(VIEWPORT_HEIGHT - BANNER_HEIGHT);

    await menu.flipNoAd();
    await ads.banner.waitFor({ state: 'detached' });
    expect(await ads.appBottom()).toBe(VIEWPORT_HEIGHT);
    await new HomeScreen(page).root.waitFor();

    // A restart from the app's start address (a reload would show the screen of the current address).
    await page.goto('/');
    await new HomeScreen(page).ideaCards().first().waitFor({ timeout: 30_000 });
    // An online reader's suggestions may come before the settings row: the switches follow the row.
    await startedUp(page);
    expect(await menu.isOn(menu.noAdSwitch)).toBe(true);
    expect(await ads.banner.count()).toBe(0);
    // With ads off, article screens are not counted.
    for (const headline of ARTICLES.slice(0, 3)) await openBySearch(page, headline, headline);
    expect(await ads.interstitial.count()).toBe(0);

    // A restart from the app's start address (a reload would show the screen of the current address).
    await page.goto('/');
    await new HomeScreen(page).ideaCards().first().waitFor({ timeout: 30_000 });
    // An online reader's suggestions may come before the settings row: the switches follow the row.
    await startedUp(page);
    await menu.flipNoAd();
    await ads.banner.waitFor();
    expect(await ads.appBottom()).toBe(VIEWPORT_HEIGHT - BANNER_HEIGHT);

    const seen: boolean[] = [];
    const axeOverAd: string[][] = [];
    for (const headline of ARTICLES.slice(0, 6)) {
      await openBySearch(page, headline, headline);
      const shown = await ads.interstitial.isVisible();
      seen.push(shown);
      if (shown) {
        axeOverAd.push(await axeFindings(page));
        await ads.closeInterstitial();
      }
    }
    expect(seen).toEqual([false, false, true, false, false, true]);
    // The interstitial is a named dialog, like every other cover.
    expect(axeOverAd).toEqual([[], []]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('the banner wears the reading theme: the surface of dark and black, text at 4.5:1 or more in every theme', async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    await openApp(page);
    const ads = new AdsAndNotices(page);
    await ads.banner.waitFor();
    const found: Record<string, { onSurface: boolean; low: string[] }> = {};
    for (const theme of ['light', 'sepia', 'dark', 'black']) {
      const look = await ads.banner.evaluate((el, t) => {
        document.documentElement.dataset.lexTheme = t;
        const probe = document.body.appendChild(document.createElement('div'));
        probe.style.background = 'var(--lex-surface)';
        const surface = getComputedStyle(probe).backgroundColor;
        probe.remove();
        const bg = getComputedStyle(el).backgroundColor;
        const [b0, b1, b2] = bg.match(/[\d.]+/g)!.map(Number);
        // Text drawn see-through is the mix of its colour and the banner's.
        const texts = [...el.querySelectorAll('strong, span')].map((e) => {
          const style = getComputedStyle(e);
          const o = Number(style.opacity);
          const [c0, c1, c2] = style.color.match(/[\d.]+/g)!.map(Number);
          return { text: (e.textContent ?? '').slice(0, 20), color: `rgb(${c0 * o + b0 * (1 - o)}, ${c1 * o + b1 * (1 - o)}, ${c2 * o + b2 * (1 - o)})` };
        });
        return { bg, surface, texts };
      }, theme);
      found[theme] = {
        onSurface: look.bg === look.surface,
        low: look.texts.filter((x) => contrast(x.color, look.bg) < 4.5).map((x) => `${x.text}: ${contrast(x.color, look.bg).toFixed(2)}`),
      };
      if (theme === 'dark') expect(await axeFindings(page)).toEqual([]);
    }
    expect(found).toMatchObject({ dark: { onSurface: true, low: [] }, black: { onSurface: true, low: [] }, light: { low: [] }, sepia: { low: [] } });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('losing the connection in online mode shows the notice, a tap beside it keeps it, its return removes it', async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    await openApp(page);
    await new HomeScreen(page).ideaCards().first().waitFor();
    const ads = new AdsAndNotices(page);
    const alerts = new Alerts(page);
    // A first visit copies the database and installs the offline shell after its first cards; the app
    // has started once both are done.
    await startedUp(page);
    await page.evaluate(() => navigator.serviceWorker.ready);

    await page.context().setOffline(true);
    await ads.noInternet.waitFor();
    const message = ads.noInternet.locator('.alert-message');
    expect(await message.locator('ol > li').allTextContents()).toEqual([
      'Warte bis Du Internet hast',
      'Rufe das Seitenmenü auf',
      'Klicke auf "Offline benutzen".',
    ]);
    expect(await message.locator('strong').textContent()).toBe('Garantiert kostenlos!');
    expect(await message.textContent()).toContain('Warte bis Du wieder Internet hast oder hole Dir die Offline-Version:');
    expect(await alerts.buttons(ads.noInternet).allInnerTexts()).toEqual(['App schließen']);

    // A tap beside an alert that may be closed so starts its dismissal at once; this one must not.
    await ads.noInternet.evaluate((el) => {
      const w = window as unknown as { lexDismissing?: boolean };
      w.lexDismissing = false;
      for (const name of ['ionAlertWillDismiss', 'willDismiss']) el.addEventListener(name, () => (w.lexDismissing = true));
    });
    await alerts.tapBeside(ads.noInternet);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.evaluate(() => (window as unknown as { lexDismissing?: boolean }).lexDismissing)).toBe(false);
    expect(await ads.noInternet.isVisible()).toBe(true);

    await page.context().setOffline(false);
    await ads.noInternet.waitFor({ state: 'detached' });

    // The same notice again on the next loss; its button closes the app.
    await page.context().setOffline(true);
    await ads.noInternet.waitFor();
    await alerts.tap(ads.noInternet, 'App schließen');
    await expect.poll(async () => page.isClosed() || (await ads.closedCover.isVisible())).toBe(true);
    expect(errors).toEqual([]);
    if (!page.isClosed()) await page.context().close();
  });

  it('in offline mode a lost connection shows nothing', async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    await openApp(page);
    await new SideMenu(page).flipOffline();
    // Once the size is shown the screen's own requests are answered: cut after that, none of them fails
    // (the browser would log each failed one as an error of the page).
    await new DownloadScreen(page).size.waitFor();
    // Heard after the app's own listener (registered at start): once it has run, the app has answered.
    await page.evaluate(() => {
      const w = window as unknown as { lexOfflineHeard?: Promise<void> };
      w.lexOfflineHeard = new Promise((r) => window.addEventListener('offline', () => r(), { once: true }));
    });
    await page.context().setOffline(true);
    await page.evaluate(async () => {
      await (window as unknown as { lexOfflineHeard: Promise<void> }).lexOfflineHeard;
      // A notice asked for would be in the page after the overlay's set-up and a frame.
      await new Promise((r) => setTimeout(r));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
