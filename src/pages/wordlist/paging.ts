import { reactive } from 'vue';
import type { TimersPort } from '../../platform/timers/types';
import type { LoadOutcome } from '../../providers/lex-data/core';

export type PagerTimers = Pick<TimersPort, 'setTimeout' | 'clearTimeout'>;

export interface PagerOptions {
  /** Starts one load; `done` is the provider's completion. Settles with the load's outcome. */
  load(done: () => void): Promise<LoadOutcome>;
  /** How many records the list holds now. */
  count(): number;
  /**
   * A load that adds fewer records than this may be the last: one more load confirms the end by coming
   * back empty. 0: no such notion (suggestions).
   */
  fullChunk: number;
  /** Whether an empty answer means the end of the list (the word list) or only "nothing this time". */
  endOnEmpty: boolean;
  /** After a failure or an empty answer that is no end, the scroll control waits this long before asking again. */
  pauseMs: number;
  /** The spinner is ended after this long even if the request is still open; no more is asked meanwhile. */
  maxSpinMs: number;
  timers: PagerTimers;
}

/**
 * Drives a load-more control: it ends the spinner by the provider's completion, and also when a request
 * runs none (an empty chunk, a failure) or takes too long, so the spinner never turns forever. A failure
 * is kept apart from the end of the list: the screen shows a retry row for it, and the control does not
 * ask again in a loop (a pause after each failure; a tap on the row asks at once).
 */
export function createPager(o: PagerOptions) {
  const state = reactive({
    /** An empty answer came: the reader has seen the whole list. */
    ended: false,
    /** A request is open past the spinner's limit, or the control pauses after a failure. */
    waiting: false,
    /** The first load of a new list is open; the control is not offered before it is over. */
    starting: false,
    /** The latest load failed; cleared by the next load that succeeds. */
    failed: false,
  });
  let generation = 0;
  let pauseTimer: unknown;
  let endSpinner: (() => void) | undefined;
  let first: (() => Promise<LoadOutcome>) | undefined;
  /** The list has not had its first chunk yet: a retry starts it over. */
  let firstMissing = false;

  function stopSpinner(): void {
    const f = endSpinner;
    endSpinner = undefined;
    f?.();
  }

  function clearPause(): void {
    if (pauseTimer !== undefined) o.timers.clearTimeout(pauseTimer);
    pauseTimer = undefined;
  }

  /** Forgets everything (a new list starts); a request still open no longer counts. */
  function reset(): void {
    generation++;
    stopSpinner();
    clearPause();
    state.ended = false;
    state.waiting = false;
    state.starting = false;
    state.failed = false;
  }

  function pause(gen: number): void {
    state.waiting = true;
    clearPause();
    pauseTimer = o.timers.setTimeout(() => {
      pauseTimer = undefined;
      if (gen === generation) state.waiting = false;
    }, o.pauseMs);
  }

  /** What an outcome means for the control; a short chunk is followed by one load that confirms the end. */
  async function settle(outcome: LoadOutcome, before: number, gen: number): Promise<void> {
    if (gen !== generation || outcome === 'dropped') return;
    if (outcome === 'failed') {
      state.failed = true;
      pause(gen);
      return;
    }
    state.failed = false;
    if (outcome === 'empty') {
      if (o.endOnEmpty) state.ended = true;
      else pause(gen);
      return;
    }
    firstMissing = false;
    if (o.fullChunk > 0 && o.count() - before < o.fullChunk) {
      const count = o.count();
      await settle(await o.load(() => {}), count, gen);
    }
  }

  /** Starts the list over with `load`, which loads its first chunk. */
  async function begin(load: () => Promise<LoadOutcome>): Promise<void> {
    reset();
    first = load;
    firstMissing = true;
    const gen = generation;
    state.starting = true;
    const outcome = await load();
    if (gen !== generation) return;
    state.starting = false;
    await settle(outcome, 0, gen);
  }

  /** Runs one load for the control whose spinner `complete` ends. */
  async function more(complete: () => void): Promise<void> {
    if (state.ended || state.waiting || state.starting) {
      complete();
      return;
    }
    const gen = generation;
    const before = o.count();
    endSpinner = complete;
    const limit = o.timers.setTimeout(() => {
      if (gen !== generation) return;
      state.waiting = true;
      stopSpinner();
    }, o.maxSpinMs);
    const outcome = await o.load(() => {
      if (gen === generation) stopSpinner();
    });
    o.timers.clearTimeout(limit);
    if (gen !== generation) return;
    stopSpinner();
    state.waiting = false;
    await settle(outcome, before, gen);
  }

  /** The reader tapped the failure row: ask again at once. */
  async function retry(): Promise<void> {
    if (state.starting) return;
    if (firstMissing && first) return begin(first);
    clearPause();
    state.waiting = false;
    return more(() => {});
  }

  return { state, reset, begin, more, retry };
}

export type Pager = ReturnType<typeof createPager>;
