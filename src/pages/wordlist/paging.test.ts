/*
 * Drives the pager through whole lists, failures, a hanging request and a restart, with in-memory
 * loaders in place of a provider. Fake timers stand in for the clock, so a pause or a spinner
 * limit passes only when a test advances it. Each test checks the pager's state, and where they
 * matter the spinner callback's call count and the number of requests, since a pager that asks too
 * often can still end up with the right list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadOutcome } from '../../providers/lex-data/core';
import { createPager, type PagerOptions } from './paging';

/**
 * The arrow functions look up the global timers at call time. Passing the functions themselves
 * would capture the real ones when the module loads, before `beforeEach` installs the fakes.
 */
const timers = {
  setTimeout: (a: () => void, ms: number) => setTimeout(a, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** A letter of `total` records paged in chunks of 100 the way the provider does it; `down` makes loads fail. */
function letter(total: number) {
  const list: number[] = [];
  // Tests flip `down` between calls; `loads` counts requests, including those that fail or come
  // back empty.
  const source = { down: false, loads: 0 };
  const getIndex = async (done: () => void, isStart = false): Promise<LoadOutcome> => {
    // A start load empties the list, so running it again after a failure cannot append to old
    // records.
    if (isStart) list.length = 0;
    source.loads++;
    await Promise.resolve();
    if (source.down) return 'failed';
    // With 250 records the successive values are 100, 100, 50 and 0, and the 0 becomes the empty
    // answer.
    const next = Math.min(100, total - list.length);
    if (next <= 0) return 'empty'; // an empty chunk runs no completion
    for (let i = 0; i < next; i++) list.push(list.length + 1);
    // The records are in the list before the completion runs and the outcome settles, because the
    // pager measures a chunk by comparing `count()` before and after the load.
    done();
    return 'loaded';
  };
  return { list, source, getIndex };
}

/**
 * Word-list settings by default. `load` and `count` have no default, so the type demands them, and
 * `over` is spread last so that a test's own values win.
 */
const options = (over: Partial<PagerOptions> & Pick<PagerOptions, 'load' | 'count'>): PagerOptions => ({
  fullChunk: 100,
  endOnEmpty: true,
  pauseMs: 4000,
  maxSpinMs: 5000,
  timers,
  ...over,
});

/**
 * The pager's `load` appends, as it leaves `isStart` off; the tests pass the start load to `begin`
 * themselves.
 */
function pagedLetter(total: number) {
  const l = letter(total);
  const pager = createPager(options({ load: (done) => l.getIndex(done), count: () => l.list.length }));
  return { l, pager };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('paging a letter', () => {
  // With 250 records, `begin` gets a full 100 and stops there. The first `more` reaches 200; the
  // second adds 50, which is short, so the pager itself sends the confirming request. That makes
  // two offers but four requests.
  it.each([
    // total, loads offered by the control after the first chunk, requests in all
    [250, 2, 4], // 100, 100, 50, then the empty answer that confirms the end
    [100, 1, 2], // the second chunk comes back empty
    [200, 2, 3],
    [40, 0, 2], // the first chunk is short: one more request, empty, ends the list
  ])('a letter of %i records ends after %i further loads and %i requests', async (total, offered, requests) => {
    const { l, pager } = pagedLetter(total);
    await pager.begin(() => l.getIndex(() => {}, true));
    const complete = vi.fn();
    let n = 0;
    // The bound of 10 turns a list that never ends into a failed expectation instead of an endless
    // loop.
    while (!pager.state.ended && n < 10) {
      n++;
      await pager.more(complete);
    }
    expect(l.list.length).toBe(total);
    expect(n).toBe(offered);
    expect(l.source.loads).toBe(requests);
    // One call per offer: the confirming request carries its own empty completion, and an offer
    // answered by an empty chunk has its spinner ended by the pager after the load settles.
    expect(complete).toHaveBeenCalledTimes(offered);
    expect(pager.state).toMatchObject({ ended: true, failed: false });
  });

  it('a failed chunk is no end: the control pauses, a retry loads on, and the failure clears', async () => {
    const { l, pager } = pagedLetter(250);
    await pager.begin(() => l.getIndex(() => {}, true));
    l.source.down = true;
    const complete = vi.fn();
    await pager.more(complete);
    // The failing load never runs its completion, so this one call comes from the pager itself.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(pager.state).toMatchObject({ failed: true, ended: false, waiting: true });
    // No loop: the control asks nothing while it pauses.
    await pager.more(vi.fn());
    // One request from `begin` and one that failed; the call made during the pause only ended its
    // spinner.
    expect(l.source.loads).toBe(2);
    await vi.advanceTimersByTimeAsync(4000);
    expect(pager.state.waiting).toBe(false);
    // The end of the pause merely makes the control available again; it sends no request of its
    // own.
    expect(l.source.loads).toBe(2);
    l.source.down = false;
    // The first chunk did arrive, so the retry goes through `more` and appends. It brings a full
    // 100, which leaves the list open at 200.
    await pager.retry();
    expect(l.list.length).toBe(200);
    expect(pager.state).toMatchObject({ failed: false, ended: false });
  });

  it('a failed first chunk is retried as a fresh start', async () => {
    const { l, pager } = pagedLetter(40);
    l.source.down = true;
    const first = vi.fn(() => l.getIndex(() => {}, true));
    await pager.begin(first);
    expect(pager.state).toMatchObject({ failed: true, ended: false });
    l.source.down = false;
    // Needs no clock advance, since starting over clears the pause. The 40 records are a short
    // chunk, so the confirming request follows within the same retry and ends the list.
    await pager.retry();
    expect(first).toHaveBeenCalledTimes(2);
    expect(l.list.length).toBe(40);
    expect(pager.state).toMatchObject({ failed: false, ended: true });
  });

  it('ends the spinner of a request that hangs, and asks nothing until it is over', async () => {
    // Reassigned when the load begins; calling it runs the completion and then settles the
    // request, which stays open until then.
    let finish: () => void = () => {};
    const load = vi.fn(
      (done: () => void) => new Promise<LoadOutcome>((r) => (finish = () => (done(), r('loaded')))),
    );
    let count = 100;
    const pager = createPager(options({ load, count: () => count }));
    const complete = vi.fn();
    const run = pager.more(complete);
    // Exactly `maxSpinMs`: the spinner ends while `run` is still pending, and `waiting` blocks
    // further requests.
    await vi.advanceTimersByTimeAsync(5000);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(pager.state.waiting).toBe(true);
    const again = vi.fn();
    await pager.more(again);
    expect(load).toHaveBeenCalledTimes(1);
    expect(again).toHaveBeenCalledTimes(1);
    // Must rise by a full 100 before `finish`. Left at 100, the chunk would look short and the
    // pager would send a confirming request that nothing here settles, so `run` would hang.
    count = 200;
    finish();
    await run;
    expect(pager.state).toMatchObject({ waiting: false, ended: false });
    // The limit already used up the callback, so the late completion finds no spinner left to end.
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('suggestions: an empty answer pauses the control instead of ending it', async () => {
    const load = vi.fn(async (): Promise<LoadOutcome> => 'empty');
    // With `fullChunk` 0 no confirming request follows a load, and `endOnEmpty` false sends the
    // empty answer into the 8000 ms pause.
    const pager = createPager(options({ load, count: () => 10, endOnEmpty: false, pauseMs: 8000, fullChunk: 0 }));
    const complete = vi.fn();
    await pager.more(complete);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(pager.state).toMatchObject({ waiting: true, ended: false, failed: false });
    await vi.advanceTimersByTimeAsync(8000);
    expect(pager.state.waiting).toBe(false);
  });

  it('a chunk that lands after the list started over changes nothing', async () => {
    let finish: () => void = () => {};
    const pager = createPager(
      options({
        load: (done) => new Promise<LoadOutcome>((r) => (finish = () => (done(), r('loaded')))),
        count: () => 5,
      }),
    );
    const stale = vi.fn();
    const run = pager.more(stale);
    // Starting over moves the pager to a new generation while the old request is still open; the
    // empty first answer ends the new list.
    await pager.begin(async () => 'empty');
    expect(stale).toHaveBeenCalledTimes(1); // the old spinner ends with the restart
    // The old completion and outcome now belong to a past generation. If they counted, a loaded
    // answer with an unchanged count of 5 would look like a short chunk and trigger another
    // request.
    finish();
    await run;
    expect(stale).toHaveBeenCalledTimes(1);
    expect(pager.state.ended).toBe(true);
  });
});
