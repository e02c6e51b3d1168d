import { fail, type Result } from '../result';

/** OPFS folder (and URL segment under the app's base) that holds the offline pictures. */
export const DATA_DIRECTORY = 'lexdata';

/**
 * A bare file name: one path segment that cannot climb out of or escape the data directory
 * on any platform (no separators of either kind, no "." or "..", no drive prefix, no NUL).
 */
export function isBareFileName(name: string): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  if (name.includes('/') || name.includes('\\') || name.includes('\0')) return false;
  return !/^[A-Za-z]:/.test(name);
}

export function invalidName(name: string): Result<never> {
  return fail('INVALID_NAME', `not a bare file name: ${JSON.stringify(name)}`);
}
