/*
 * Checks that a trie cut down to some words hyphenates them exactly as the library's own German
 * hyphenator does, and that `covers` tells which words the cut may answer for. `cutFor` goes
 * through the compact text and back, so writing and parsing are tested along with the cut. The
 * fixture's cut is made once, while the suite is collected, and shared by the first two tests.
 */
import createHyphenator from 'hyphen';
import { hyphenateSync } from 'hyphen/de';
import { describe, expect, it } from 'vitest';
import { loadHeadwords } from '../../tools/content/words';
import { contentPaths } from '../../tools/content/paths';
import { covers, cutPatterns, MinHyphenatedWord, parsePatterns, wordsOf, type Patterns, type Trie } from './hyphen-patterns';
import { fullGermanPatterns, headlineWords } from './hyphen-patterns-plugin';

type Hyphenate = (text: string, options: { minWordLength: number }) => string;
const make = (p: Patterns) => (createHyphenator as unknown as (p: Patterns) => Hyphenate)(p);
/**
 * The numbers in the trie are indexes into `levels`, so a cut trie needs the table of the set it
 * was cut from.
 */
const [levels, full] = fullGermanPatterns();
const options = { minWordLength: MinHyphenatedWord };
const fullBreaks = (t: string) => hyphenateSync(t, options);

function cutFor(words: Iterable<string>): { trie: Trie; hyphenate: Hyphenate; text: string } {
  const text = cutPatterns(full, words);
  const trie = parsePatterns(text);
  return { trie, hyphenate: make([levels, trie, {}]), text };
}

describe('hyphenation patterns cut to the headlines', () => {
  const fixture = contentPaths('fixture').db;
  const words = headlineWords(fixture);
  const cut = cutFor(words);

  it('break every fixture headline exactly where the full patterns do, and are much smaller', () => {
    expect(words.size).toBeGreaterThan(100);
    for (const w of words) {
      expect(covers(cut.trie, w), w).toBe(true);
      expect(cut.hyphenate(w, options), w).toBe(fullBreaks(w));
    }
    expect(cut.text.length).toBeLessThan(JSON.stringify(full).length / 5);
  });

  it('send a word beyond them to the full patterns, and never give a covered word other breaks', () => {
    // Every long noun of the dictionary, most of them unknown to the fixture.
    const others = loadHeadwords()
      .map((h) => h.word)
      .filter((w) => w.length >= MinHyphenatedWord);
    let covered = 0;
    for (const w of others) {
      // `covers` compares letters as they are, so a capitalised noun has to be lowered first.
      const lowered = w.toLocaleLowerCase();
      if (!covers(cut.trie, lowered)) continue;
      covered++;
      expect(cut.hyphenate(w, options), w).toBe(fullBreaks(w));
    }
    // Guards against a `covers` that accepts too much: of 1000 nouns, at most 499 may be covered.
    expect(others.length - covered).toBeGreaterThan(others.length / 2);
    // Cut for all of them, each breaks as with the full patterns.
    const all = cutFor(others.map((w) => w.toLocaleLowerCase()));
    for (const w of others) expect(all.hyphenate(w, options), w).toBe(fullBreaks(w));
  });

  it.each([
    ['Donaudampfschifffahrt', ['donaudampfschifffahrt']],
    ['<b>Silben</b>trennung, Ölförderung und Straßenbahn', ['silbentrennung', 'ölförderung', 'straßenbahn']],
    ['kurz – Wörter', []],
  ])('the words of %j', (text, expected) => {
    expect(wordsOf(text.replace(/<[^>]+>/g, ''), MinHyphenatedWord)).toEqual(expected);
  });

  it('read as the library trie, with what was cut, and refuse broken text', () => {
    // `d1(e2)` becomes the pair of children and level, and `c0` keeps its level 0 because the
    // parser marks a missing level with -1.
    expect(parsePatterns('.(a3b(c0~x)d1(e2)!q)z7~yü')).toEqual({
      '.': { a: 3, b: { c: 0, '~': 'x' }, d: [{ e: 2 }, 1], '!': 'q' },
      z: 7,
      '~': 'yü',
    });
    expect(() => parsePatterns('a(b1')).toThrow(/parentheses/);
    // After `a` comes neither a digit nor a parenthesis, so the parser stops there.
    expect(() => parsePatterns('ab')).toThrow(/neither/);
  });
});
