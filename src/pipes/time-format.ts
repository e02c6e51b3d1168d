/** Units `timeFormat` can return on their own. */
export type TimeUnit = 'hours' | 'mins' | 'secs';

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** Negative durations only come from a clock set back; they show as zero rather than as "-1:-1:-1". */
const clampSeconds = (v: number): number => (Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

/**
 * Seconds as "HH:MM:SS" (hours wrap at 24), or one component of that clock for a unit.
 * An unknown unit yields an empty place.
 */
export function timeFormat(value: number, unit?: string): string | number {
  const v = clampSeconds(value);
  const mins = Math.floor(v / 60);
  const hours = Math.floor(mins / 60) % 24;
  const minutes = mins % 60;
  const seconds = v % 60;
  if (unit === undefined || unit === '') return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
  if (unit === 'hours') return hours;
  if (unit === 'mins') return minutes;
  if (unit === 'secs') return seconds;
  return '';
}

/** Complete 24-hour spans of accumulated usage time. */
export function timeToDays(value: number): number {
  return Math.floor(clampSeconds(value) / 86_400);
}
