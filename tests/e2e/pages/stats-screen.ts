import type { Locator, Page } from 'playwright-core';
import { activeScreen } from './reading-screens';

/** The statistics screen's badges and tiles. */
export class StatsScreen {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = activeScreen(page).getByTestId('page-stats');
  }
  get clock(): Locator {
    return this.root.getByTestId('stats-clock');
  }
  get todayArticles(): Locator {
    return this.root.getByTestId('stats-today-articles');
  }
  /** The clock's value in seconds, read from its HH:MM:SS text. */
  async clockSeconds(): Promise<number> {
    const text = (await this.clock.textContent())?.trim() ?? '';
    const m = /^(\d\d):(\d\d):(\d\d)$/.exec(text);
    if (!m) throw new Error(`the clock shows "${text}"`);
    return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
  }
}

export interface StatsWrite {
  /** totalarts, totaltime, todayarts, todaytime, lastday */
  params: number[];
  /** The page's clock when the write was sent. */
  at: number;
}

declare global {
  interface Window {
    lexStatsWrites?: StatsWrite[];
  }
}

/**
 * Records every statistics write the page sends to its database worker, before any script of the app
 * runs. The writes still go through to the real database.
 */
export async function recordStatsWrites(page: Page): Promise<() => Promise<StatsWrite[]>> {
  await page.addInitScript(() => {
    const writes: StatsWrite[] = [];
    window.lexStatsWrites = writes;
    const post = Worker.prototype.postMessage as (this: Worker, message: unknown, options?: unknown) => void;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, options?: unknown) {
      const m = message as { type?: string; sql?: string; params?: number[] } | null;
      if (m?.type === 'execute' && m.sql?.startsWith('UPDATE stats')) writes.push({ params: m.params ?? [], at: Date.now() });
      return post.call(this, message, options);
    } as typeof Worker.prototype.postMessage;
  });
  return () => page.evaluate(() => window.lexStatsWrites ?? []);
}
