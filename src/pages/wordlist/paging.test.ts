import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPager, type PagerOptions } from './paging';

const timers = {
  setTimeout: (a: () => void, ms: number) => setTimeout(a, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** A letter of `total` records paged in chunks of 100 the way the provider does it. */
function letter(total: number) {
  const list: number[] = [];
  const getIndex = async (done: () => void, isStart = false) => {
    if (isStart) list.length = 0;
    await Promise.resolve();
    const next = Math.min(100, total - list.length);
    if (next <= 0) return; // an empty chunk runs no completion
    for (let i = 0; i < next; i++) list.push(list.length + 1);
    done();
  };
  return { list, getIndex };
}

const options = (over: Partial<PagerOptions> & Pick<PagerOptions, 'load' | 'count'>): PagerOptions => ({
  fullChunk: 100,
  onNothing: 'end',
  maxSpinMs: 5000,
  timers,
  ...over,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('paging a letter', () => {
  it.each([
    // total, loads offered after the first chunk; each load's spinner ends once
    [250, 2], // 100, 100, 50: the short chunk is the end
    [100, 1], // the second chunk comes back empty
    [200, 2],
    [40, 0], // the first chunk is the whole letter
  ])('a letter of %i records ends after %i further loads', async (total, loads) => {
    const l = letter(total);
    const pager = createPager(options({ load: (done) => l.getIndex(done), count: () => l.list.length }));
    await pager.begin(() => l.getIndex(() => {}, true));
    const complete = vi.fn();
    let offered = 0;
    while (!pager.state.ended && offered < 10) {
      offered++;
      await pager.more(complete);
    }
    expect(l.list.length).toBe(total);
    expect(offered).toBe(loads);
    expect(complete).toHaveBeenCalledTimes(loads);
    expect(pager.state.ended).toBe(true);
  });

  it('ends the spinner of a request that hangs, and asks nothing until it is over', async () => {
    let finish: () => void = () => {};
    const load = vi.fn((done: () => void) => new Promise<void>((r) => (finish = () => (done(), r()))));
    let count = 100;
    const pager = createPager(options({ load, count: () => count }));
    const complete = vi.fn();
    const run = pager.more(complete);
    await vi.advanceTimersByTimeAsync(5000);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(pager.state.waiting).toBe(true);
    const again = vi.fn();
    await pager.more(again);
    expect(load).toHaveBeenCalledTimes(1);
    expect(again).toHaveBeenCalledTimes(1);
    count = 200;
    finish();
    await run;
    expect(pager.state).toMatchObject({ waiting: false, ended: false });
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('a failing source pauses the control instead of ending it', async () => {
    const load = vi.fn(async () => {});
    const pager = createPager(options({ load, count: () => 10, onNothing: 'pause', pauseMs: 8000, fullChunk: 0 }));
    const complete = vi.fn();
    await pager.more(complete);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(pager.state).toMatchObject({ waiting: true, ended: false });
    await vi.advanceTimersByTimeAsync(8000);
    expect(pager.state.waiting).toBe(false);
  });

  it('a chunk that lands after the list started over changes nothing', async () => {
    let finish: () => void = () => {};
    const pager = createPager(
      options({ load: (done) => new Promise<void>((r) => (finish = () => (done(), r()))), count: () => 5 }),
    );
    const stale = vi.fn();
    const run = pager.more(stale);
    await pager.begin(async () => {});
    expect(stale).toHaveBeenCalledTimes(1); // the old spinner ends with the restart
    finish();
    await run;
    expect(stale).toHaveBeenCalledTimes(1);
    expect(pager.state.ended).toBe(true); // 5 records after the restart: the whole list
  });
});
