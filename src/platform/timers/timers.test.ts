/*
 * Runs one set of timer cases against the browser timers and the manual ones, so that both must
 * agree on firing order, clearing and repetition. Each case calls `make()` for fresh timers and
 * moves time only through the `advance` it gets back, which hides whose clock is behind it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createManualTimers } from './memory';
import type { TimersPort } from './types';
import { createWebTimers } from './web';

// The same cases for both implementations; the browser one runs under Vitest's fake timers.
const implementations: [string, () => { timers: TimersPort; advance(ms: number): void }][] = [
  ['web', () => {
    vi.useFakeTimers();
    return { timers: createWebTimers(), advance: (ms) => vi.advanceTimersByTime(ms) };
  }],
  ['manual', () => {
    const timers = createManualTimers();
    return { timers, advance: (ms) => timers.advance(ms) };
  }],
];

afterEach(() => void vi.useRealTimers());

describe.each(implementations)('timers (%s)', (_name, make) => {
  it('fires one-shot timers once, in time order, and not when cleared', () => {
    const { timers, advance } = make();
    const fired: string[] = [];
    timers.setTimeout(() => fired.push('25s'), 25_000);
    timers.setTimeout(() => fired.push('10s'), 10_000);
    const cleared = timers.setTimeout(() => fired.push('cleared'), 5_000);
    timers.clearTimeout(cleared);
    // One millisecond short of the earliest live timer. The next advance ends at 39,999 and passes
    // both, 10,000 before 25,000, although they were added the other way round.
    advance(9_999);
    expect(fired).toEqual([]);
    advance(30_000);
    expect(fired).toEqual(['10s', '25s']);
  });

  it('repeats an interval until it is cleared', () => {
    const { timers, advance } = make();
    let n = 0;
    const h = timers.setInterval(() => n++, 1000);
    // Fires at 1000, 2000 and 3000; the run due at 4000 is cleared first.
    advance(3500);
    timers.clearInterval(h);
    advance(5000);
    expect(n).toBe(3);
  });

  it('lets background work go on after yielding to the page', async () => {
    const { timers, advance } = make();
    let resumed = false;
    const yielded = timers.yieldToPage().then(() => (resumed = true));
    // Under fake timers the web port's `setTimeout(resolve, 0)` fires only when the clock is
    // advanced, even by nothing; without this the await would hang.
    advance(0);
    await yielded;
    expect(resumed).toBe(true);
  });
});
