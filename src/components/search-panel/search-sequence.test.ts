/*
 * Checks which answers of three overlapping searches may replace the list, whatever order they
 * arrive in.
 */
import { describe, expect, it } from 'vitest';
import { SearchSequence } from './search-sequence';

describe('SearchSequence', () => {
  it.each([
    ['in order: each answer shows', [1, 2, 3], [1, 2, 3]],
    ['the newest first: older answers are dropped', [3, 1, 2], [3]],
    ['an older one before the newest still shows', [2, 1, 3], [2, 3]],
  ])('%s', (_name, arrival, shown) => {
    const seq = new SearchSequence();
    const tickets = [seq.next(), seq.next(), seq.next()];
    expect(tickets).toEqual([1, 2, 3]);
    // Calls run in arrival order, so accepting 3 first makes 1 and 2 too old.
    expect(arrival.filter((t) => seq.accept(t))).toEqual(shown);
  });
});
