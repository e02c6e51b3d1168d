import { reactive } from 'vue';

export interface PagerTimers {
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PagerOptions {
  /** Starts one load; `done` is the provider's completion. The promise settles when the request is over. */
  load(done: () => void): Promise<void>;
  /** How many records the list holds now. */
  count(): number;
  /** A load that adds fewer records than this has reached the end; 0 means any non-empty load may be followed. */
  fullChunk: number;
  /**
   * What a load that runs no completion means: 'end' (an empty chunk: nothing follows) or 'pause' (ask
   * again after `pauseMs`, so that a failing source is not asked in a tight loop).
   */
  onNothing: 'end' | 'pause';
  pauseMs?: number;
  /** The spinner is ended after this long even if the request is still open; no more is asked meanwhile. */
  maxSpinMs: number;
  timers: PagerTimers;
}

/**
 * Drives a load-more control: it ends the spinner by the provider's completion, and also when a request
 * runs none (an empty chunk, a failure) or takes too long, so the spinner never turns forever.
 */
export function createPager(o: PagerOptions) {
  const state = reactive({
    /** No more will be asked: the reader has seen the whole list. */
    ended: false,
    /** A request is open past the spinner's limit, or the source failed: the control waits. */
    waiting: false,
    /** The first load of a new list is open; the control is not offered before it is over. */
    starting: false,
  });
  let generation = 0;
  let pauseTimer: unknown;
  let endSpinner: (() => void) | undefined;

  function stopSpinner(): void {
    const f = endSpinner;
    endSpinner = undefined;
    f?.();
  }

  /** Forgets everything (a new list starts); a request still open no longer counts. */
  function reset(): void {
    generation++;
    stopSpinner();
    if (pauseTimer !== undefined) o.timers.clearTimeout(pauseTimer);
    pauseTimer = undefined;
    state.ended = false;
    state.waiting = false;
    state.starting = false;
  }

  /** Starts the list over with `first`; a first load shorter than a full chunk is the whole list. */
  async function begin(first: () => Promise<void>): Promise<void> {
    reset();
    const gen = generation;
    state.starting = true;
    await first();
    if (gen !== generation) return;
    state.starting = false;
    if (o.count() < o.fullChunk || o.count() === 0) state.ended = true;
  }

  /** Runs one load for the control whose spinner `complete` ends. */
  async function more(complete: () => void): Promise<void> {
    if (state.ended || state.waiting || state.starting) {
      complete();
      return;
    }
    const gen = generation;
    const before = o.count();
    let completed = false;
    endSpinner = complete;
    const limit = o.timers.setTimeout(() => {
      if (gen !== generation) return;
      state.waiting = true;
      stopSpinner();
    }, o.maxSpinMs);
    await o.load(() => {
      completed = true;
      if (gen === generation) stopSpinner();
    });
    o.timers.clearTimeout(limit);
    if (gen !== generation) return;
    stopSpinner();
    state.waiting = false;
    if (completed) {
      if (o.count() - before < o.fullChunk || o.count() === before) state.ended = true;
    } else if (o.onNothing === 'end') {
      state.ended = true;
    } else {
      state.waiting = true;
      pauseTimer = o.timers.setTimeout(() => {
        pauseTimer = undefined;
        if (gen === generation) state.waiting = false;
      }, o.pauseMs ?? 10_000);
    }
  }

  return { state, reset, begin, more };
}

export type Pager = ReturnType<typeof createPager>;
