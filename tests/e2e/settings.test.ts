import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, newPhonePage } from './support/browser';
import { DownloadScreen } from './pages/download-screen';
import { activeScreen, HomeScreen, LetterListScreen, openApp, openBySearch, useSideMenu } from './pages/reading-screens';
import { lookOf, SettingsScreen } from './pages/settings-screen';
import { startedUp } from './pages/shell';
import { SideMenu } from './pages/side-menu';

const COLORS = ['primary', 'danger', 'secondary', 'tertiary', 'cool', 'dark', 'darkcool', 'brown', 'purple'];
const FAMILIES: Record<string, string> = {
  Roboto: 'Roboto',
  NotoSans: '"Noto Sans"',
  GreatVibes: '"Great Vibes"',
  OpenSans: '"Open Sans"',
  Slabo: '"Slabo 27px"',
  SourceCodePro: '"Source Code Pro"',
  Sunflower: 'Quicksand',
};
/** What the list shows: the value, or the face's name where the value is kept only for stored rows. */
const LABELS = ['Roboto', 'NotoSans', 'GreatVibes', 'OpenSans', 'Slabo', 'SourceCodePro', 'Quicksand'];
const BROWN = 'rgb(121, 85, 72)';
const PURPLE = 'rgb(123, 31, 162)';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

async function openSettings(page: Page): Promise<SettingsScreen> {
  await new SideMenu(page).open();
  await page.getByTestId('menu-settings').click();
  const settings = new SettingsScreen(page);
  await settings.root.waitFor();
  return settings;
}

/** The chosen share of the platform's text size, and the root and one card title as drawn, in px. */
const textSize = (page: Page) =>
  page.evaluate(() => {
    const px = (el: Element | null) => (el ? parseFloat(getComputedStyle(el).fontSize) : NaN);
    return {
      share: document.documentElement.dataset.lexTextSize,
      root: px(document.documentElement),
      title: px(document.querySelector('[data-testid=active-screen] [data-testid=settings-font] ion-card-title')),
    };
  });
const LARGE = 72.5 / 62.5;

/** Brown bars, and header and content text in Slabo. */
async function expectChosenLook(screen: Locator): Promise<void> {
  await screen.waitFor();
  const look = await lookOf(screen);
  expect(look.barColors.length).toBeGreaterThan(0);
  expect(new Set(look.barColors)).toEqual(new Set(['brown']));
  expect(look.barBackground).toBe(BROWN);
  expect(look.titleFont).toContain(FAMILIES.Slabo);
  expect(look.contentFont).toContain(FAMILIES.Slabo);
}

describe('settings: colour, font and text size', () => {
  it('a colour and font change reaches every screen; the labels keep their own faces; the size scales the root', async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    await openApp(page);
    const settings = await openSettings(page);

    expect(await settings.pills().evaluateAll((els) => els.map((e) => e.getAttribute('color')))).toEqual(COLORS);
    await expect.poll(() => settings.checked()).toEqual(['purple']);
    expect(await settings.selectedFont()).toBe('Roboto');
    expect(await settings.sizeFills()).toEqual({ small: 'solid', medium: 'outline', large: 'outline' });

    await settings.pill('brown').click();
    await expect.poll(() => settings.checked()).toEqual(['brown']);
    await settings.fontRow('Slabo').click();
    await expect.poll(() => settings.selectedFont()).toBe('Slabo');
    await expectChosenLook(settings.root);
    // Every label is drawn in its own face, the chosen font notwithstanding.
    const labels = await settings.fontLabels();
    expect(labels.map((l) => l.label)).toEqual(LABELS);
    for (const [i, { family }] of labels.entries()) expect(family.startsWith(Object.values(FAMILIES)[i])).toBe(true);
    expect(await page.evaluate(() => document.fonts.ready.then((f) => f.check('16px "Slabo 27px"')))).toBe(true);

    const small = await textSize(page);
    expect(small.share).toBe('62.5%');
    await settings.size('large').click();
    await expect.poll(() => textSize(page).then((t) => t.share)).toBe('72.5%');
    // Every text of the app keeps its proportion to the root.
    const large = await textSize(page);
    expect(large.root / small.root).toBeCloseTo(LARGE, 2);
    expect(large.title / small.title).toBeCloseTo(LARGE, 1);
    await expect.poll(() => settings.sizeFills()).toEqual({ small: 'outline', medium: 'outline', large: 'solid' });

    // The side menu keeps its font and takes only the colour on its button and icons.
    const menu = new SideMenu(page);
    expect(await menu.overviewColor()).toBe('brown');
    expect(await page.getByTestId('menu-settings').getAttribute('color')).toBe('brown');
    expect(await menu.root.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Roboto');
    // Its progress bar keeps the default colour; the one of the statistics screen takes the reader's.
    expect(await menu.progressFill()).toBe(PURPLE);

    await useSideMenu(page, 'Startseite');
    const home = new HomeScreen(page);
    await home.ideaCards().first().waitFor();
    await expectChosenLook(home.root);
    await useSideMenu(page, 'Übersicht Anschauen');
    await expectChosenLook(activeScreen(page).getByTestId('page-stats'));
    expect(await activeScreen(page).getByTestId('reading-progress-fill').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(BROWN);
    await menu.flipOffline();
    const download = new DownloadScreen(page);
    await expectChosenLook(download.root);
    await download.close();
    await home.root.waitFor();
    await useSideMenu(page, 'Index von A - Z');
    const letters = new LetterListScreen(page);
    await expectChosenLook(letters.root);
    const list = await letters.open('a');
    await list.rows().first().waitFor();
    await expectChosenLook(list.root);
    await list.openRow('Abc');
    await expectChosenLook(activeScreen(page).getByTestId('page-word'));
    await openBySearch(page, 'Absprache', 'Absprache');
    await expectChosenLook(activeScreen(page).getByTestId('page-word'));

    // After a restart the stored choices apply again, the stored text size included.
    // A restart from the app's start address (a reload would show the screen of the current address).
    await page.goto('/');
    // An online reader's suggestions come before the settings row: the stored choices apply once it is read.
    await startedUp(page);
    await new HomeScreen(page).ideaCards().first().waitFor({ timeout: 30_000 });
    await expect.poll(() => textSize(page).then((t) => t.share)).toBe('72.5%');
    expect((await textSize(page)).root).toBeCloseTo(large.root, 2);
    await expectChosenLook(new HomeScreen(page).root);
    const again = await openSettings(page);
    await expect.poll(() => again.checked()).toEqual(['brown']);
    expect(await again.selectedFont()).toBe('Slabo');
    expect(await again.sizeFills()).toEqual({ small: 'outline', medium: 'outline', large: 'solid' });

    // Choosing the active colour again changes nothing; "A" returns to the small size.
    await again.pill('brown').click();
    await expect.poll(() => again.checked()).toEqual(['brown']);
    await again.size('small').click();
    await expect.poll(() => textSize(page).then((t) => t.share)).toBe('62.5%');
    expect((await textSize(page)).root).toBeCloseTo(small.root, 2);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
