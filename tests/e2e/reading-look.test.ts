/*
 * Checks what leaves or outlasts the article screen: shared links, the drawing of letters and line
 * breaks, and the stored reading mode. The first two groups use phone pages of one shared browser;
 * the sharing tests replace the browser's share functions before the app loads and read back what
 * it passed on. The last test launches a browser of its own on a temporary profile, kills it, and
 * starts a second one on the same profile to see what was really written to disk.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { axeFindings } from './support/accessibility';
import { findChromium, launchChromium, newPhonePage, watchErrors } from './support/browser';
import { activeScreen, openApp, openArticleAt } from './pages/reading-screens';
import { pressBack, SideMenu } from './pages/shell';
import { lineBreaks } from './pages/text-lines';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const base = () => inject('baseUrl');

/**
 * Compared character for character with the shared text, so it has to change along with the test
 * article's opening.
 */
const TEASER = 'Die Benediktinerin bezeichnet in der Landwirtschaft einen grundlegenden Sachverhalt. Seit dem 17. Jahrhundert gebräuchlich.';

describe('sharing', () => {
  it('an article shares its own address with headline and teaser; the side menu still shares the store page', async () => {
    const { page, errors } = await newPhonePage(browser, base());
    // Runs before the page's own scripts on each load, so the app meets the replaced functions
    // from its start. A reload would also begin a new, empty list.
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: ShareData[] };
      w.__shared = [];
      // These properties of the object hide the browser's own ones. `void` makes the promise
      // resolve to undefined, as a real share does.
      Object.assign(navigator, { share: async (d: ShareData) => void w.__shared.push(d), canShare: () => true });
    });
    const word = await openArticleAt(page, 'benediktinerin');
    await word.root.getByTestId('word-share').click();
    const shared = () => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
    await expect.poll(() => shared().then((s) => s.length)).toBe(1);
    expect((await shared())[0]).toEqual({ title: 'Benediktinerin', text: TEASER, url: new URL('artikel/benediktinerin', base()).href });

    await new SideMenu(page).tap('menu-share');
    // Both shares land in the same list, so the menu's entry is the second, at index 1.
    await expect.poll(() => shared().then((s) => s.length)).toBe(2);
    expect((await shared())[1].url).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=/);
    expect(errors).toEqual([]);
  });

  it('without the browser\'s share sheet, a sheet (here in the dark theme) shows the link whole and copies it with a visible confirmation', async () => {
    const { page, errors } = await newPhonePage(browser, base());
    // Reading the clipboard back needs permission as much as writing to it. The grant is for an
    // origin, so any path in the base address is cut off.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(base()).origin });
    // Set to undefined, both functions count as missing, which sends the app to its own sheet.
    await page.addInitScript(() => Object.assign(navigator, { share: undefined, canShare: undefined }));
    await page.emulateMedia({ colorScheme: 'dark' });
    const word = await openArticleAt(page, 'benediktinerin');
    await word.root.getByTestId('word-share').click();
    const sheet = page.getByTestId('share-sheet');
    await sheet.waitFor();
    const link = new URL('artikel/benediktinerin', base()).href;
    expect(await sheet.getByTestId('share-link').textContent()).toBe(link);
    // The link is never broken inside a word: it fits, or wraps after one of its slashes.
    expect(await sheet.getByTestId('share-link').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // Each entry is the character at which a line ends. A link that fits on one line gives no
    // entries, and the loop has nothing to check.
    for (const b of await lineBreaks(sheet.getByTestId('share-link'))) expect(b).toBe('/');
    await sheet.getByTestId('share-copy').click();
    await expect.poll(() => sheet.getByTestId('share-copied').textContent()).toBe('Link kopiert');
    // The clipboard itself is read, because the confirmation text alone would not prove that the
    // link was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    // Once the button's press has faded.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect(await axeFindings(page)).toEqual([]);
    await pressBack(page, 'escape');
    await sheet.waitFor({ state: 'detached' });
    // Escape closes the sheet only; the article stays open beneath it.
    expect(new URL(page.url()).pathname).toBe('/artikel/benediktinerin');
    expect(errors).toEqual([]);
  });
});

describe('letters and lines', () => {
  it('every offered font draws ä, ö, ü, Ä, Ö, Ü and ß itself, not from a fallback', async () => {
    const { page, errors } = await newPhonePage(browser, base());
    await openApp(page);
    const families = ['Roboto', 'Noto Sans', 'Great Vibes', 'Open Sans', 'Slabo 27px', 'Source Code Pro', 'Quicksand'];
    const patched = await page.evaluate(async (list) => {
      const letters = 'äöüÄÖÜß';
      const ctx = document.createElement('canvas').getContext('2d')!;
      // Measures the same letters with two different fallbacks. A font that has all of them gives
      // equal widths, since the fallback is never used; a missing letter is drawn in monospace
      // once and in serif once, and the widths differ.
      const width = (font: string) => {
        ctx.font = font;
        return ctx.measureText(letters).width;
      };
      const out: string[] = [];
      for (const f of list) {
        // A canvas does not wait for web fonts: measured too early, both widths would come from
        // the fallbacks. Passing the letters loads the faces whose character range covers them.
        await document.fonts.load(`40px "${f}"`, letters);
        // With the face's own glyphs the fallback named after it never shows.
        if (Math.abs(width(`40px "${f}", monospace`) - width(`40px "${f}", serif`)) > 0.01) out.push(f);
      }
      return out;
    }, families);
    // A failure lists the names of the fonts that lack a letter.
    expect(patched).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a long headline breaks between syllables with a hyphen, never inside a syllable', async () => {
    const { page, errors } = await newPhonePage(browser, base());
    const word = await openArticleAt(page, 'bronzemedaillengewinner');
    const breaks = () => lineBreaks(word.title.locator('span'));
    // Where the browser has no German hyphenation of its own, the soft hyphens come with the patterns.
    const good = (b: string[]) => b.length > 0 && b.every((c) => c === '\u00ad' || c === ' ');
    // At least one break is required, so a headline that fits on one line does not pass. Polling
    // leaves time for hyphens that arrive after the title.
    await expect.poll(() => breaks().then(good)).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the reading mode lasts', () => {
  it('survives a killed browser: the next start draws the chosen theme from the database', async () => {
    // A profile directory on disk is what lets the second launch see the data of the first.
    const dir = mkdtempSync(join(tmpdir(), 'lex-reading-'));
    const launch = () =>
      chromium.launchPersistentContext(dir, {
        executablePath: findChromium(),
        headless: true,
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
        baseURL: base(),
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'de-DE',
      });
    let context: BrowserContext | undefined = await launch();
    try {
      // A persistent context usually opens with a page already; a new one is made only if there is
      // none.
      let page = context.pages()[0] ?? (await context.newPage());
      await page.goto('einstellungen');
      await activeScreen(page).getByTestId('reading-sepia').click();
      // Written once the database has answered the write.
      await page.waitForFunction(() => document.documentElement.dataset.lexReadingStored === 'sepia', undefined, { timeout: 30_000 });
      // The browser's own process (not its helpers), found by the profile only this test uses.
      const pids = execFileSync('pgrep', ['-f', '--', `--user-data-dir=${dir}`]).toString().trim().split('\n').map(Number);
      // The search goes by command line and can find more than one process. SIGKILL cannot be
      // caught, so the browser gets no chance to save anything on its way out.
      for (const pid of pids) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Gone already with its parent.
        }
      }
      // The connection is already gone, so an error from closing is expected and ignored.
      await context.close().catch(() => undefined);
      // The copy the page reads first is gone too: only the database can tell.
      context = await launch();
      page = context.pages()[0] ?? (await context.newPage());
      // This page does not come from newPhonePage, so its errors have to be watched by hand, from
      // before its first load.
      const errors = watchErrors(page);
      await page.goto('/');
      // Local storage belongs to an origin, so a page of the app must be open to remove the entry;
      // the next goto then starts the app without it.
      await page.evaluate(() => localStorage.removeItem('lex.reading'));
      await page.goto('einstellungen');
      await activeScreen(page).getByTestId('page-settings').waitFor({ timeout: 30_000 });
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.lexReadingStored), { timeout: 30_000 }).toBe('sepia');
      expect(await page.evaluate(() => document.documentElement.dataset.lexTheme)).toBe('sepia');
      // The settings control has to agree with the theme: the chosen mode is read back into the
      // form as well.
      expect(await activeScreen(page).getByTestId('settings-reading').locator('ion-radio-group').evaluate((el) => (el as HTMLIonRadioGroupElement).value)).toBe('sepia');
      expect(errors).toEqual([]);
    } finally {
      // The browser must be closed before its profile is deleted. `context` may be the first or
      // the second one, depending on where the test stopped.
      await context?.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
