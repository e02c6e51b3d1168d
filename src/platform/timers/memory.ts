import type { TimerHandle, TimersPort } from './types';

export interface ManualTimers extends TimersPort {
  /** Moves time on by `ms`, firing due timers in time order. */
  advance(ms: number): void;
  pending(): number;
}

interface Entry {
  id: number;
  at: number;
  every?: number;
  action: () => void;
}

/** Timers that run only when the test moves time on. */
export function createManualTimers(): ManualTimers {
  let now = 0;
  let nextId = 1;
  const entries = new Map<number, Entry>();
  const add = (action: () => void, ms: number, every?: number): TimerHandle => {
    const id = nextId++;
    entries.set(id, { id, at: now + Math.max(0, ms), every, action });
    return id;
  };
  const clear = (h: TimerHandle) => void entries.delete(h as number);
  return {
    setTimeout: (action, ms) => add(action, ms),
    setInterval: (action, ms) => add(action, ms, Math.max(1, ms)),
    clearTimeout: clear,
    clearInterval: clear,
    // Nothing else runs in a test's page: background work goes on at once.
    yieldToPage: () => Promise.resolve(),
    pending: () => entries.size,
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let due: Entry | undefined;
        for (const e of entries.values()) if (e.at <= end && (!due || e.at < due.at)) due = e;
        if (!due) break;
        now = due.at;
        if (due.every) due.at += due.every;
        else entries.delete(due.id);
        due.action();
      }
      now = end;
    },
  };
}
