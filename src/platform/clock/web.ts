/*
 * Reads the system time afresh on each call; omitting `timeZone` selects the device's zone.
 */
import type { ClockPort } from './types';

export function createWebClock(): ClockPort {
  return { now: () => Date.now() };
}
