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
  /** The page's clock when the database worker answered it. */
  landed?: number;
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
    const open = new Map<number, StatsWrite>();
    const post = Worker.prototype.postMessage as (this: Worker, message: unknown, options?: unknown) => void;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, options?: unknown) {
      const m = message as { type?: string; sql?: string; params?: number[]; id?: number } | null;
      if (m?.type === 'execute' && m.sql?.startsWith('UPDATE stats')) {
        const write: StatsWrite = { params: m.params ?? [], at: Date.now() };
        writes.push(write);
        if (typeof m.id === 'number') open.set(m.id, write);
      }
      return post.call(this, message, options);
    } as typeof Worker.prototype.postMessage;
    // Heard before the app's own listener, so the time is that of the answer's arrival.
    const heard = new WeakSet<Worker>();
    const listen = Worker.prototype.addEventListener as (this: Worker, type: string, listener: unknown, options?: unknown) => void;
    Worker.prototype.addEventListener = function (this: Worker, type: string, listener: unknown, options?: unknown) {
      if (type === 'message' && !heard.has(this)) {
        heard.add(this);
        listen.call(this, 'message', (event: MessageEvent<{ id?: unknown } | null>) => {
          const id = event.data?.id;
          const write = typeof id === 'number' ? open.get(id) : undefined;
          if (write === undefined) return;
          write.landed = Date.now();
          open.delete(id as number);
        });
      }
      return listen.call(this, type, listener, options);
    } as typeof Worker.prototype.addEventListener;
  });
  return () => page.evaluate(() => window.lexStatsWrites ?? []);
}

/**
 * Stops the page's clock where it stands. `pauseAt` wants a time ahead of the page's clock, which runs on
 * while the call travels; on a loaded machine it can pass the target first, and the call then fails with
 * the clock already stopped at its own time, so one more call from there succeeds.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 50);
      return;
    } catch (error) {
      if (attempt > 1 || !String(error).includes('fast-forward to the past')) throw error;
    }
  }
}
