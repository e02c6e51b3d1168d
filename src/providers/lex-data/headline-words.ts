// The words of every headline, sorted, by stem and backwards, so that the headline hits of a full-text
// term cost what they find and not what the lexicon holds.
import { foldedWords, stemOf, type QueryWord } from './word-forms';

/** How a headline meets a term, best first. */
export const TextTier = { Equal: 0, Begins: 1, Words: 2, Stem: 3, CompoundEnd: 4, None: 5 } as const;
export type TextTier = (typeof TextTier)[keyof typeof TextTier];

/** Words shorter than this do not match the end of a compound. */
const MIN_COMPOUND_END = 4;

export interface HeadlineWords {
  /** The headlines (by position) that hold every word of the term, with how they meet it. */
  hits(query: readonly QueryWord[]): { at: number; tier: TextTier }[];
}

interface Sorted {
  keys: string[];
  /** The headlines of each key. */
  at: number[][];
}

function sortedIndex(pairs: Map<string, number[]>): Sorted {
  const keys = [...pairs.keys()].sort();
  return { keys, at: keys.map((k) => pairs.get(k) ?? []) };
}

function add(map: Map<string, number[]>, key: string, at: number): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [at]);
  else if (list[list.length - 1] !== at) list.push(at);
}

/** The headlines under every key that begins with `prefix`. */
function withPrefix(index: Sorted, prefix: string, into: Set<number>): void {
  let lo = 0;
  let hi = index.keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (index.keys[mid] < prefix) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < index.keys.length && index.keys[i].startsWith(prefix); i++) for (const at of index.at[i]) into.add(at);
}

const reversed = (s: string): string => [...s].reverse().join('');

/** `folded`: each headline folded (lower case, ß as ss, no diacritics). */
export function headlineWords(folded: readonly string[]): HeadlineWords {
  const words = folded.map(foldedWords);
  const stems = words.map((ws) => ws.map(stemOf));
  const byWord = new Map<string, number[]>();
  const byStem = new Map<string, number[]>();
  const byEnd = new Map<string, number[]>();
  words.forEach((ws, at) =>
    ws.forEach((w, i) => {
      add(byWord, w, at);
      add(byStem, stems[at][i], at);
      if (w.length > MIN_COMPOUND_END) add(byEnd, reversed(w), at);
    }),
  );
  const prefixes = sortedIndex(byWord);
  const ends = sortedIndex(byEnd);

  /** The headlines that hold the word of the term in any way. */
  function candidates(w: QueryWord): Set<number> {
    const out = new Set<number>();
    for (const s of w.spellings) {
      withPrefix(prefixes, s, out);
      if (s.length >= MIN_COMPOUND_END) withPrefix(ends, reversed(s), out);
    }
    for (const s of w.stems) for (const at of byStem.get(s) ?? []) out.add(at);
    return out;
  }

  function meet(word: string, stem: string, w: QueryWord): TextTier {
    if (w.spellings.some((s) => word.startsWith(s))) return TextTier.Words;
    if (w.stems.includes(stem)) return TextTier.Stem;
    if (w.spellings.some((s) => s.length >= MIN_COMPOUND_END && word.endsWith(s))) return TextTier.CompoundEnd;
    return TextTier.None;
  }

  function tier(at: number, query: readonly QueryWord[]): TextTier {
    const ws = words[at];
    let worst: TextTier = TextTier.Words;
    for (const w of query) {
      let best: TextTier = TextTier.None;
      for (let i = 0; i < ws.length && best !== TextTier.Words; i++) best = Math.min(best, meet(ws[i], stems[at][i], w)) as TextTier;
      if (best === TextTier.None) return TextTier.None;
      worst = Math.max(worst, best) as TextTier;
    }
    if (worst !== TextTier.Words) return worst;
    const n = query.length;
    if (ws.length === n && query.every((w, i) => w.spellings.includes(ws[i]))) return TextTier.Equal;
    if (ws.length >= n && query.every((w, i) => w.spellings.some((s) => ws[i].startsWith(s)))) return TextTier.Begins;
    return TextTier.Words;
  }

  return {
    hits(query) {
      if (query.length === 0) return [];
      const sets = query.map(candidates).sort((a, b) => a.size - b.size);
      const out: { at: number; tier: TextTier }[] = [];
      for (const at of sets[0]) {
        if (!sets.every((s) => s.has(at))) continue;
        const t = tier(at, query);
        if (t !== TextTier.None) out.push({ at, tier: t });
      }
      return out;
    },
  };
}
