import type { ClockPort } from './types';

export interface FakeClock extends ClockPort {
  set(ms: number): void;
  advance(ms: number): void;
}

/** A clock that moves only when told; optionally in a fixed IANA zone. */
export function createFakeClock(startMs = Date.UTC(2024, 0, 15, 12, 0, 0), zone?: string): FakeClock {
  let t = startMs;
  return {
    now: () => t,
    timeZone: () => zone,
    set: (ms) => void (t = ms),
    advance: (ms) => void (t += ms),
  };
}
