// The words of the lexicon with the number of articles (and headlines) that hold them, and the nearest of
// them to a mistyped word: "Kindr" -> "Kinder". Built with the full-text index, on the service and on the
// device alike.
import { foldWord, WORD } from './word-forms';

/** One word as the vocabulary keeps it: as written (the first form seen), articles and headlines holding it. */
export interface VocabularyWord {
  word: string;
  docs: number;
  heads: number;
}

/** Words shorter than this are neither kept nor corrected. */
export const MIN_VOCABULARY_WORD = 3;
/** From this length a word may be two edits away from what was meant. */
const TWO_EDITS_FROM = 7;
/** Shorter words have too many near beginnings to correct towards one. */
const MIN_PREFIX_CORRECTION = 4;

/** Counts the words of articles as they go into the index. */
export class VocabularyCounter {
  private readonly words = new Map<string, VocabularyWord>();
  private articles = 0;

  /** One article's plain headline and body. */
  add(plainHeadline: string, plainBody: string): void {
    this.articles++;
    const seen = new Set<string>();
    const take = (text: string, head: boolean): void => {
      for (const [raw] of text.matchAll(WORD)) {
        if (raw.length < MIN_VOCABULARY_WORD || /\d/.test(raw)) continue;
        const key = raw.toLowerCase();
        let w = this.words.get(key);
        if (w === undefined) {
          w = { word: raw, docs: 0, heads: 0 };
          this.words.set(key, w);
        }
        if (head && !seen.has('h' + key)) {
          seen.add('h' + key);
          w.heads++;
        }
        if (!seen.has(key)) {
          seen.add(key);
          w.docs++;
        }
      }
    };
    take(plainHeadline, true);
    take(plainBody, false);
  }

  /** The words, and a row with an empty word that counts the articles. */
  entries(): VocabularyWord[] {
    return [...this.words.values(), { word: '', docs: this.articles, heads: 0 }];
  }
}

/** The vocabulary's table, beside the index; the same on both sides. */
export const VOCABULARY_TABLE = 'fulltext_vocab';
export const createVocabularySql = (table = VOCABULARY_TABLE): string =>
  `CREATE TABLE ${table} (word TEXT NOT NULL, docs INTEGER NOT NULL, heads INTEGER NOT NULL)`;

/** Which articles count: all of them ("Im Text") or only those whose headline holds the word ("Titel"). */
export type VocabularyScope = 'text' | 'titel';

function letterMask(s: string): number {
  let m = 0;
  for (let i = 0; i < s.length; i++) m |= 1 << (s.charCodeAt(i) % 31);
  return m;
}

function bitCount(n: number): number {
  n -= (n >>> 1) & 0x55555555;
  n = (n & 0x33333333) + ((n >>> 2) & 0x33333333);
  return (((n + (n >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

// Rows of the distance table, reused: a lookup measures thousands of words.
let rows = [new Int32Array(64), new Int32Array(64), new Int32Array(64)];

/** Optimal string alignment distance (Damerau: adjacent transpositions count one), or max + 1 beyond max. */
export function editDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  if (b.length + 1 > rows[0].length) rows = rows.map(() => new Int32Array(b.length + 1));
  let [prev2, prev, cur] = rows;
  for (let j = 0; j <= b.length; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i;
    let low = i;
    const ai = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const bj = b.charCodeAt(j - 1);
      let d = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (ai === bj ? 0 : 1));
      if (i > 1 && j > 1 && ai === b.charCodeAt(j - 2) && a.charCodeAt(i - 2) === bj && prev2[j - 2] + 1 < d) d = prev2[j - 2] + 1;
      cur[j] = d;
      if (d < low) low = d;
    }
    if (low > max) return max + 1;
    [prev2, prev, cur] = [prev, cur, prev2];
  }
  return prev[b.length];
}

export interface Vocabulary {
  readonly size: number;
  /** Articles counted. */
  readonly articles: number;
  /**
   * Whether some word beginning with one of these forms is in at least half of the articles: bm25 then has
   * nothing to rank by (its weight of such a word is nil).
   */
  common(forms: readonly string[]): boolean;
  /**
   * The term with each word that nothing in scope holds (not even as the start of a word) replaced by the
   * nearest word that is held by the most articles; undefined when no word needs it or none is near.
   */
  correct(term: string, scope: VocabularyScope): string | undefined;
}

/** The start of `word` as written whose folded form is `prefix` long (the folded prefix where none is). */
function shownPrefix(word: string, prefix: string): string {
  for (let k = 1; k <= word.length; k++) {
    const f = foldWord(word.slice(0, k));
    if (f.length === prefix.length) return f === prefix ? word.slice(0, k) : prefix;
    if (f.length > prefix.length) break;
  }
  return prefix;
}

/** A lookup over the words: folded, sorted (for the prefix test) and with a letter mask each (to skip fast). */
export function buildVocabulary(all: readonly VocabularyWord[]): Vocabulary {
  const articles = all.find((w) => w.word === '')?.docs ?? 0;
  const words = all.filter((w) => w.word !== '');
  // Plain arrays side by side, no object per word: a vocabulary of 100,000 words stays small.
  const order = words.map((w, i) => ({ i, folded: foldWord(w.word) }));
  order.sort((a, b) => (a.folded < b.folded ? -1 : a.folded > b.folded ? 1 : words[b.i].docs - words[a.i].docs));
  const shown = order.map((o) => words[o.i].word);
  const folded = order.map((o) => o.folded);
  const masks = Int32Array.from(folded, letterMask);
  const docs = Int32Array.from(order, (o) => words[o.i].docs);
  const heads = Int32Array.from(order, (o) => words[o.i].heads);
  const count = (i: number, scope: VocabularyScope): number => (scope === 'text' ? docs[i] : heads[i]);
  // Running sums, so that the articles under a prefix cost two binary searches however many words it opens.
  const sums = (of: Int32Array): Float64Array => {
    const out = new Float64Array(of.length + 1);
    for (let i = 0; i < of.length; i++) out[i + 1] = out[i] + of[i];
    return out;
  };
  const docSums = sums(docs);
  const headSums = sums(heads);
  const letters = new Set<string>();
  for (const f of folded) for (const ch of f) letters.add(ch);
  const alphabet = [...letters];

  /** The first position whose folded form is not below `w`. */
  function lowerBound(w: string): number {
    let lo = 0;
    let hi = folded.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (folded[mid] < w) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The word of this folded form with the most articles in scope, or -1. */
  function lookup(f: string, scope: VocabularyScope): number {
    let best = -1;
    for (let i = lowerBound(f); i < folded.length && folded[i] === f; i++) {
      if (count(i, scope) > 0 && (best < 0 || count(i, scope) > count(best, scope))) best = i;
    }
    return best;
  }

  /** The largest count in scope of a word that begins with `w` (0 for none). */
  function mostWithPrefix(w: string, scope: VocabularyScope): number {
    let most = 0;
    for (let i = lowerBound(w); i < folded.length && folded[i].startsWith(w); i++) most = Math.max(most, count(i, scope));
    return most;
  }
  const held = (w: string, scope: VocabularyScope): boolean => mostWithPrefix(w, scope) > 0;

  /** Every deletion, transposition, replacement and insertion of `w` (a few hundred). */
  function eachEdit(w: string, take: (f: string) => void): void {
    for (let p = 0; p <= w.length; p++) {
      const head = w.slice(0, p);
      if (p < w.length) take(head + w.slice(p + 1));
      if (p + 1 < w.length) take(head + w[p + 1] + w[p] + w.slice(p + 2));
      for (const ch of alphabet) {
        if (p < w.length && ch !== w[p]) take(head + ch + w.slice(p + 1));
        take(head + ch + w.slice(p));
      }
    }
  }

  /** One edit away: the word of the most articles among the edits. */
  function oneEdit(w: string, scope: VocabularyScope): number {
    let best = -1;
    eachEdit(w, (f) => {
      const i = lookup(f, scope);
      if (i >= 0 && (best < 0 || count(i, scope) > count(best, scope))) best = i;
    });
    return best;
  }

  /** The words that begin with `f`, as a range of positions. */
  const prefixRange = (f: string): [number, number] => [lowerBound(f), lowerBound(f + '\uffff')];

  /**
   * One edit away from the beginning of words ("kindr" -> "kinder" for "Kinderei" and "Kindergarten"):
   * the longest such edit (an insertion keeps every typed letter), then the one of the most articles,
   * carried on as far as all the words in scope it opens agree ("schmeterl" -> "schmetterling").
   */
  function prefixEdit(w: string, scope: VocabularyScope): string | undefined {
    const sum = scope === 'text' ? docSums : headSums;
    let best: string | undefined;
    let most = 0;
    eachEdit(w, (f) => {
      if (f.length < MIN_PREFIX_CORRECTION || (best !== undefined && f.length < best.length)) return;
      const [lo, hi] = prefixRange(f);
      const n = sum[hi] - sum[lo];
      if (n > 0 && (best === undefined || f.length > best.length || n > most)) [best, most] = [f, n];
    });
    if (best === undefined) return undefined;
    const [lo, hi] = prefixRange(best);
    let common: string | undefined;
    let top = -1;
    for (let i = lo; i < hi; i++) {
      if (count(i, scope) === 0) continue;
      if (common === undefined) common = folded[i];
      else while (!folded[i].startsWith(common)) common = common.slice(0, -1);
      if (top < 0 || count(i, scope) > count(top, scope)) top = i;
    }
    return shownPrefix(shown[top], common ?? best);
  }

  /** Two edits away, for long words: a scan that skips by length and letters before it measures. */
  function twoEdits(w: string, scope: VocabularyScope): number {
    const mask = letterMask(w);
    let best = -1;
    for (let i = 0; i < folded.length; i++) {
      const f = folded[i];
      // Each edit changes at most two letters of the mask and the length by at most one.
      if (Math.abs(f.length - w.length) > 2 || bitCount(masks[i] ^ mask) > 4 || count(i, scope) === 0) continue;
      if ((best < 0 || count(i, scope) > count(best, scope)) && editDistance(w, f, 2) <= 2) best = i;
    }
    return best;
  }

  function nearest(w: string, scope: VocabularyScope): string | undefined {
    const best = oneEdit(w, scope);
    if (best >= 0) return shown[best];
    const prefix = w.length >= MIN_PREFIX_CORRECTION ? prefixEdit(w, scope) : undefined;
    if (prefix !== undefined || w.length < TWO_EDITS_FROM) return prefix;
    const far = twoEdits(w, scope);
    return far < 0 ? undefined : shown[far];
  }

  return {
    size: shown.length,
    articles,
    common: (forms) => articles > 0 && forms.some((f) => mostWithPrefix(f, 'text') * 2 >= articles),
    correct(term, scope) {
      let changed = false;
      const out = term.trim().replace(WORD, (raw) => {
        const w = foldWord(raw);
        if (w.length < MIN_VOCABULARY_WORD || /\d/.test(w) || held(w, scope)) return raw;
        const near = nearest(w, scope);
        if (near === undefined) return raw;
        changed = true;
        return near;
      });
      return changed ? out : undefined;
    },
  };
}
