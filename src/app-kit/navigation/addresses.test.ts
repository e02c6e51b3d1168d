/*
 * Checks that readable paths give their screens, that the path built from such a screen leads back
 * to it, and that malformed paths give none.
 */
import { describe, expect, it } from 'vitest';
import { addressPath, parseAddress, type ScreenAddress } from './addresses';

describe('screen addresses', () => {
  it.each<[string, ScreenAddress]>([
    ['', { screen: 'start' }],
    ['a-z', { screen: 'index' }],
    ['a-z/s', { screen: 'wordlist', letter: 's' }],
    ['a-z/%C3%A4', { screen: 'wordlist', letter: 'ä' }],
    ['artikel/rose-12', { screen: 'article', id: 'rose-12' }],
    ["artikel/o'neills%3B100%25_mix", { screen: 'article', id: "o'neills;100%_mix" }],
    ['artikel/a%2Fb', { screen: 'article', id: 'a/b' }],
    ['einstellungen', { screen: 'settings' }],
    ['statistik', { screen: 'stats' }],
    ['offline', { screen: 'download' }],
  ])('%s names %j and back', (path, address) => {
    expect(parseAddress(path)).toEqual(address);
    expect(parseAddress(addressPath(address))).toEqual(address);
  });

  // `artikel/` loses its trailing slash and then has no id, `%E0%A4%A` is a cut-off sequence that
  // cannot be decoded, and `a-z/s/x` has one segment too many.
  it.each([['word/abakus'], ['artikel/'], ['artikel/a/b'], ['artikel/%E0%A4%A'], ['a-z/s/x'], ['index']])(
    '%s is no screen address',
    (path) => {
      expect(parseAddress(path)).toBeUndefined();
    },
  );
});
