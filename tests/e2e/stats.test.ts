import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, newPhonePage } from './support/browser';
import { activeScreen, openApp, openBySearch, useSideMenu } from './pages/reading-screens';
import { pauseClock, recordStatsWrites, StatsScreen } from './pages/stats-screen';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const TODAYTIME = 3;

describe('statistics screen', () => {
  it('saves on entry, runs its clock, saves when the clock passes each minute, and stops on leaving', async () => {
    const { page, errors } = await newPhonePage(browser, inject('baseUrl'));
    const writes = await recordStatsWrites(page);
    await page.clock.install({ time: new Date('2026-03-05T10:00:00Z') });
    await openApp(page);
    await useSideMenu(page, 'Übersicht Anschauen');
    const stats = new StatsScreen(page);
    await stats.root.waitFor();

    // The clock runs only once the entry save has landed and stands at 0 until then: wait until it moves,
    // or the figures below count from a start that is still on its way.
    await expect.poll(() => stats.clock.textContent().then((t) => t?.trim())).toMatch(/^00:00:\d\d$/);
    await expect.poll(() => stats.clockSeconds()).toBeGreaterThan(0);
    const entered = await writes();
    expect(entered).toHaveLength(1);

    await pauseClock(page);
    const shown = await stats.clockSeconds();
    expect(shown).toBeLessThan(30);

    // Up to one second before the whole minute nothing more is saved.
    await page.clock.runFor((59 - shown) * 1000);
    expect(await stats.clockSeconds()).toBe(59);
    expect(await writes()).toHaveLength(1);

    await page.clock.runFor(1000);
    await expect.poll(() => writes().then((w) => w.length)).toBe(2);
    expect(await stats.clockSeconds()).toBe(60);
    const first = (await writes())[1];
    // The clock counts on from the figure the entry save wrote and starts when that save has landed, so the
    // saved figure is ahead of it by the seconds that write took.
    const entrySave = Math.ceil(((entered[0].landed ?? entered[0].at) - entered[0].at) / 1000);
    expect(first.params[TODAYTIME]).toBeGreaterThanOrEqual(59);
    expect(first.params[TODAYTIME]).toBeLessThanOrEqual(61 + entrySave);

    await page.clock.runFor(60_000);
    await expect.poll(() => writes().then((w) => w.length)).toBe(3);
    expect(await stats.clockSeconds()).toBe(120);
    expect((await writes())[2].at - first.at).toBe(60_000);

    // An article opened from the search panel and back: a new entry save, the clock on from the larger figure.
    await page.clock.resume();
    const word = await openBySearch(page, 'Abc', 'Abc');
    await word.back();
    await stats.root.waitFor();
    await expect.poll(() => writes().then((w) => w.length)).toBe(4);
    await expect.poll(() => stats.clockSeconds()).toBeGreaterThanOrEqual(120);
    expect((await stats.todayArticles.textContent())?.trim()).toBe('1');

    // Once left, nothing of the screen runs.
    await useSideMenu(page, 'Startseite');
    await activeScreen(page).getByTestId('page-home').waitFor();
    const left = (await writes()).length;
    await pauseClock(page);
    await page.clock.runFor(180_000);
    expect(await writes()).toHaveLength(left);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
