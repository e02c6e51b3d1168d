/*
 * Compares the German size and time texts, built while the table is set up, with fixed strings.
 * The cases sit on rounding edges: 120,000 bytes round to 0 and are raised to 1 MB, and 61 seconds
 * become 2 minutes.
 */
import { describe, expect, it } from 'vitest';
import { aboutSize, sizeProgress, timeLeft } from './sizes';

describe('the download card\'s sizes and times', () => {
  it.each<[string, string, string]>([
    ['the whole download', aboutSize(52_206_550), 'etwa 52 MB'],
    ['a small rest', aboutSize(120_000), 'etwa 1 MB'],
    ['a run half-way', sizeProgress(26_103_275, 52_206_550), '26,1 von 52,2 MB'],
    ['a size not known yet', sizeProgress(3_020_838, undefined), '3,0 MB'],
    ['seconds, in fives', timeLeft(41), 'noch etwa 45 Sek.'],
    ['the last seconds', timeLeft(1), 'noch etwa 5 Sek.'],
    ['a minute and more', timeLeft(61), 'noch etwa 2 Min.'],
  ])('%s', (_what, shown, expected) => {
    expect(shown).toBe(expected);
  });
});
