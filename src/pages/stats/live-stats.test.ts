/*
 * Drives the statistics clock through hand-moved time and checks when it saves, what it shows and
 * which timers remain. A setup function hands the clock a recorded save and a computed value for
 * today's time, both reading one shared time variable. Tests enter a showing, advance time, and
 * compare the save times in milliseconds. The entry save can be answered at once, later or never,
 * since its completion is what starts the timers.
 */
import { describe, expect, it } from 'vitest';
import { createManualTimers } from '../../platform/timers/memory';
import { createLiveStats } from './live-stats';

/** A provider stand-in: saves are recorded at the manual clock's time and advance today's time. */
function setup(todayAtEntry: number, opts: { answer?: 'at-once' | 'later' | 'never' } = {}) {
  const timers = createManualTimers();
  let now = 0;
  const saves: number[] = [];
  // Completions held back in 'later' mode, oldest first; a test runs them with shift() to choose
  // when an entry save lands.
  const pending: (() => void)[] = [];
  const live = createLiveStats({
    timers,
    saveStats(cb = () => {}) {
      saves.push(now);
      if (opts.answer === 'never') return;
      if (opts.answer === 'later') pending.push(cb);
      else cb();
    },
    // Reads todayAtEntry at call time, so setToday takes effect on the next enter, with the time
    // elapsed so far still added on top.
    todayTimeSec: () => todayAtEntry + Math.floor(now / 1000),
  });
  const advance = (ms: number) => {
    // In steps, so that `now` is right whenever a timer fires.
    for (let i = 0; i < ms; i += 100) {
      now += 100;
      timers.advance(100);
    }
  };
  return { live, timers, saves, pending, advance, setToday: (s: number) => (todayAtEntry = s) };
}

describe('the statistics clock and its saves', () => {
  it.each([
    // today's time at entry, first save after (s)
    [125, 55],
    [120, 60],
    [0, 60],
    [59, 1],
  ])('today %i s: clock from there, first save after %i s, then one a minute', (today, first) => {
    const t = setup(today);
    t.live.enter();
    expect(t.saves).toEqual([0]);
    expect(t.live.LiveTimerSec.value).toBe(today);
    t.advance(first * 1000 - 100);
    // With 125 s the delay is 60 - 125 % 60 = 55, so nothing may be saved at 54.9 s.
    expect(t.saves).toEqual([0]);
    t.advance(100);
    expect(t.saves).toEqual([0, first * 1000]);
    // The save falls when the clock passes a whole minute.
    expect(t.live.LiveTimerSec.value % 60).toBe(0);
    t.advance(120_000);
    expect(t.saves).toEqual([0, first * 1000, (first + 60) * 1000, (first + 120) * 1000]);
    expect(t.live.LiveTimerSec.value).toBe(today + first + 120);
  });

  it('leaving 10 s after opening stops everything: no later save, no ticking', () => {
    const t = setup(125);
    t.live.enter();
    t.advance(10_000);
    t.live.leave();
    const shown = t.live.LiveTimerSec.value;
    t.advance(300_000);
    expect(t.saves).toEqual([0]);
    expect(t.live.LiveTimerSec.value).toBe(shown);
    expect(t.timers.pending()).toBe(0);
  });

  it('leaving in the minute-save phase stops the minute save', () => {
    const t = setup(0);
    t.live.enter();
    t.advance(130_000);
    expect(t.saves).toHaveLength(3);
    t.live.leave();
    t.advance(300_000);
    expect(t.saves).toHaveLength(3);
    expect(t.timers.pending()).toBe(0);
  });

  it('an entry save that lands after leaving, or after showing again, starts no timers of its own', () => {
    const t = setup(30, { answer: 'later' });
    t.live.enter();
    t.live.leave();
    t.pending.shift()?.();
    expect(t.timers.pending()).toBe(0);

    t.live.enter();
    const stale = t.pending.shift();
    t.live.leave();
    t.live.enter();
    // The screen is visible again here, so only the showing number (2 against 3) turns this
    // completion away.
    stale?.();
    expect(t.timers.pending()).toBe(0);
    t.pending.shift()?.();
    // One clock and one first save: the current showing's.
    expect(t.timers.pending()).toBe(2);
  });

  it('coming back takes today\u2019s time anew and realigns the first save', () => {
    const t = setup(125);
    t.live.enter();
    t.advance(20_000);
    t.live.leave();
    t.setToday(200);
    t.live.enter();
    // 200 set above plus the 20 s already elapsed.
    expect(t.live.LiveTimerSec.value).toBe(220);
    const entered = t.saves.length;
    // 220 s: the next whole minute is 20 s away.
    t.advance(19_900);
    expect(t.saves).toHaveLength(entered);
    t.advance(100);
    expect(t.saves).toHaveLength(entered + 1);
  });

  it('a failed entry save leaves the clock where it was and schedules nothing', () => {
    const t = setup(125, { answer: 'never' });
    t.live.enter();
    t.advance(120_000);
    // The clock takes today's time only inside the completion, so without one it keeps its initial
    // 0.
    expect(t.live.LiveTimerSec.value).toBe(0);
    expect(t.saves).toEqual([0]);
    expect(t.timers.pending()).toBe(0);
  });
});
