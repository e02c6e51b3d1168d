// Words as both searches see them: cut from a text, folded, and reduced to their German stem, so that
// "Häuser" finds "Haus" and "Bahnen" finds "Bahn". The same code runs on the service and on the device.
import { stemmer } from '@orama/stemmers/german';

/** A run of letters, digits and combining marks. */
export const WORD = /[\p{L}\p{N}\p{M}]+/gu;

/** One token folded as the full-text index folds it: lower case, ß as ss, diacritics dropped. */
export function foldWord(word: string): string {
  const lower = word.toLowerCase();
  // Most words are plain ASCII, which folding leaves as they are, or German, whose few letters beyond it
  // fold one by one (as decomposing would fold them, at a fraction of the cost).
  if (ASCII.test(lower)) return lower;
  if (GERMAN.test(lower)) return lower.replace(GERMAN_LETTER, (ch) => GERMAN_FOLDS[ch]);
  return lower.replace(/[ßẞ]/g, 'ss').normalize('NFD').replace(/\p{M}/gu, '');
}
const ASCII = /^[ -~]*$/;
const GERMAN = /^[ -~äöüß]*$/;
const GERMAN_LETTER = /[äöüß]/g;
const GERMAN_FOLDS: Record<string, string> = { ä: 'a', ö: 'o', ü: 'u', ß: 'ss' };

/** Stems of words shorter than this are the words themselves: nothing to strip. */
const MIN_STEMMED = 4;
const cache = new Map<string, string>();
/** A cache that stays small however much text goes through it. */
const CACHE_MAX = 200_000;

/** The German stem of a folded word (itself for short words and for words with digits). */
export function stemOf(folded: string): string {
  if (folded.length < MIN_STEMMED || /\d/.test(folded)) return folded;
  let s = cache.get(folded);
  if (s === undefined) {
    s = foldWord(stemmer(folded));
    if (cache.size >= CACHE_MAX) cache.clear();
    cache.set(folded, s);
  }
  return s;
}

/** The folded words of a plain text, in order. */
export function foldedWords(plain: string): string[] {
  return (plain.match(WORD) ?? []).map(foldWord).filter((w) => w !== '');
}

/** The stems a text adds to its words: each stem that differs from its word, once. */
export function extraStems(words: readonly string[]): string[] {
  const out = new Set<string>();
  for (const w of words) {
    const s = stemOf(w);
    if (s !== w) out.add(s);
  }
  return [...out];
}

/** One word of a term: the spellings it may stand for (each a prefix) and their stems. */
export interface QueryWord {
  spellings: string[];
  stems: string[];
}
