/*
 * Holds the mode in a plain field that `read` and `write` share, so a test can preset or inspect
 * it.
 */
import type { ModeCopyPort } from './types';

export interface MemoryModeCopy extends ModeCopyPort {
  value: boolean | undefined;
}

export function createMemoryModeCopy(value?: boolean): MemoryModeCopy {
  const copy: MemoryModeCopy = {
    value,
    read: () => copy.value,
    write: (isPro) => void (copy.value = isPro),
  };
  return copy;
}
