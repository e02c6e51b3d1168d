/**
 * Headline search for German readers, the same on the service and on the device: case, umlauts and ß do
 * not matter, markup in headlines is not text, the words of a term may come in any order, and the best
 * matches come first (exact, prefix, word prefix, any other substring, then the words apart; within each,
 * a headline with the umlauts as typed, then alphabetical).
 */

import { headlineWords, type HeadlineWords } from './headline-words';
import type { QueryWord } from './word-forms';

export const MAX_TERM_LENGTH = 100;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The headline as a reader sees it: tags dropped, common entities decoded. */
export function plainText(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    });
}

function squeeze(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Lower case, ß -> ss, diacritics dropped (Ä -> a), whitespace collapsed. */
export function fold(text: string): string {
  return squeeze(text.toLowerCase().replace(/[ßẞ]/g, 'ss').normalize('NFD').replace(/\p{M}/gu, ''));
}

/** Lower case with the umlauts kept: the form a typed umlaut is compared with. */
function lowerKept(text: string): string {
  return squeeze(text.toLowerCase().normalize('NFC').replace(/[ßẞ]/g, 'ss'));
}

/** The spelling without umlaut keys: ä -> ae, ö -> oe, ü -> ue (so that `muell` finds `Müll`). */
function foldTranscribed(text: string): string | null {
  const lower = text.toLowerCase().normalize('NFC');
  if (!/[äöü]/.test(lower)) return null;
  return fold(lower.replace(/ä/g, 'ae').replace(/ö/g, 'oe').replace(/ü/g, 'ue'));
}

interface Entry<T> {
  row: T;
  folded: string;
  transcribed: string | null;
  kept: string;
  order: number;
}

export interface SearchIndex<T> {
  search(term: string): T[];
  /**
   * The headline hits of a full-text term, best first: the headline equal to the term, headlines that begin
   * with it, headlines that hold every word as a word prefix, then those that hold one only by its stem or
   * at the end of a compound ("Eisenbahn" for "bahn"); within each, a headline with the umlauts as typed.
   */
  textHeads(term: string, words: readonly QueryWord[]): T[];
  readonly size: number;
}

// Match groups, best first.
const Group = { Exact: 0, Prefix: 1, WordPrefix: 2, Substring: 3, Words: 4, None: 5 } as const;
type Group = (typeof Group)[keyof typeof Group];

const WORD_CHAR = /[\p{L}\p{N}]/u;

function groupOf(text: string, term: string): Group {
  let at = text.indexOf(term);
  if (at < 0) return Group.None;
  if (at === 0) return text.length === term.length ? Group.Exact : Group.Prefix;
  while (at > 0) {
    if (!WORD_CHAR.test(text[at - 1])) return Group.WordPrefix;
    at = text.indexOf(term, at + 1);
  }
  return Group.Substring;
}

function groupIn(entry: Entry<unknown>, term: string): Group {
  const group = groupOf(entry.folded, term);
  if (entry.transcribed === null || group === Group.Exact) return group;
  return Math.min(group, groupOf(entry.transcribed, term)) as Group;
}

/** Every word somewhere in the headline, in either spelling, in any order. */
function holdsWords(entry: Entry<unknown>, words: readonly string[]): boolean {
  return words.every((w) => entry.folded.includes(w) || (entry.transcribed !== null && entry.transcribed.includes(w)));
}

/** Folds every headline once, so that a query is one pass of `indexOf` over short strings. */
export function buildSearchIndex<T>(rows: readonly T[], headlineOf: (row: T) => string): SearchIndex<T> {
  const collator = new Intl.Collator('de');
  const plain = rows.map((row) => squeeze(plainText(headlineOf(row))));
  const byName = rows.map((_, i) => i).sort((a, b) => collator.compare(plain[a], plain[b]) || a - b);
  const order = new Array<number>(rows.length);
  byName.forEach((rowIndex, position) => (order[rowIndex] = position));
  const entries: Entry<T>[] = rows.map((row, i) => ({
    row,
    folded: fold(plain[i]),
    transcribed: foldTranscribed(plain[i]),
    kept: lowerKept(plain[i]),
    order: order[i],
  }));
  // The word index is made at the first full-text search: a service or device that never runs one never pays.
  let words: HeadlineWords | undefined;

  return {
    size: entries.length,
    search(term: string): T[] {
      const cut = term.slice(0, MAX_TERM_LENGTH);
      const wanted = fold(cut);
      if (wanted === '') return [];
      const words = wanted.includes(' ') ? wanted.split(' ') : null;
      // A typed umlaut or ß: headlines that hold it as typed come first within their group.
      const typed = /[äöüß]/i.test(cut) ? lowerKept(cut) : null;
      const hits: { entry: Entry<T>; group: number }[] = [];
      for (const entry of entries) {
        let group: number = groupIn(entry, wanted);
        if (group === Group.None && words !== null && holdsWords(entry, words)) group = Group.Words;
        if (group === Group.None) continue;
        if (typed !== null) group = group * 2 + (entry.kept.includes(typed) ? 0 : 1);
        hits.push({ entry, group });
      }
      hits.sort((a, b) => a.group - b.group || a.entry.order - b.entry.order);
      return hits.map((hit) => hit.entry.row);
    },
    textHeads(term: string, query: readonly QueryWord[]): T[] {
      words ??= headlineWords(entries.map((e) => e.folded));
      const typed = /[äöüß]/i.test(term) ? lowerKept(term.slice(0, MAX_TERM_LENGTH)) : null;
      const hits = words.hits(query).map(({ at, tier }) => ({
        entry: entries[at],
        group: typed === null ? tier : tier * 2 + (entries[at].kept.includes(typed) ? 0 : 1),
      }));
      hits.sort((a, b) => a.group - b.group || a.entry.order - b.entry.order);
      return hits.map((hit) => hit.entry.row);
    },
  };
}
