// A keystroke's headline results before the search itself could answer: offline from the folded headlines
// once they are there, online from the service's last complete answer when the new term only narrows it.
// Both run the very search the service runs, so the rows, their order and their marks are the same.
import type { Row } from '../../platform/database/types';
import { buildSearchIndex, fold, MAX_TERM_LENGTH, type SearchIndex } from './headline-search';
import type { ArticleSummary } from './records';

/** Answers larger than this are not kept: folding them again would take a noticeable part of a frame. */
export const MAX_KEPT_ROWS = 3000;
/** An answer this small is folded at the keystroke itself, if no idle moment came first. */
const FOLD_AT_ONCE = 300;

/** The words of a term as the headline search folds them. */
export function termWords(term: string): string[] {
  const folded = fold(term.slice(0, MAX_TERM_LENGTH));
  return folded === '' ? [] : folded.split(' ');
}

/**
 * Whether every hit of `next` is a hit of `prev`: each word of `prev` lies inside a word of `next`. A
 * headline that holds `next` as a whole, or each of its words, then holds each word of `prev` too.
 */
export function narrows(prev: readonly string[], next: readonly string[]): boolean {
  return prev.length > 0 && next.length > 0 && prev.every((w) => next.some((n) => n.includes(w)));
}

interface Kept {
  words: string[];
  /** The rows as answered, headline and picture name untouched, in the lexicon's order (by id). */
  rows: ArticleSummary[];
  index: SearchIndex<ArticleSummary> | undefined;
}

/**
 * What the early answers are made from. Not extensible, so that the reactive provider hands it out as it
 * is: a proxy around thousands of kept rows would cost more than the search saves.
 */
export class EarlySearch {
  private kept: Kept | undefined = undefined;
  private headlines: { from: Promise<unknown>; index: SearchIndex<Row> } | undefined = undefined;

  constructor() {
    Object.preventExtensions(this);
  }

  /** The device's folded headlines, valid while `from` is still the provider's index promise. */
  holdHeadlines(from: Promise<unknown>, index: SearchIndex<Row>): void {
    this.headlines = { from, index };
  }

  /** The headline index built from `current`, if it is built. */
  headlinesOf(current: Promise<unknown> | undefined): SearchIndex<Row> | undefined {
    return this.headlines !== undefined && this.headlines.from === current ? this.headlines.index : undefined;
  }

  /**
   * Keeps the service's complete answer to `term` (rows as sent, before marking). Ids that are not whole
   * numbers leave the lexicon's order unknown, and such an answer is not kept.
   */
  keep(term: string, rows: readonly ArticleSummary[]): void {
    const words = termWords(term);
    if (term.length > MAX_TERM_LENGTH || words.length === 0 || rows.length > MAX_KEPT_ROWS) return;
    if (!rows.every((r) => Number.isSafeInteger(Number(r.Id)))) return;
    // The service's search breaks ties by the lexicon's order: the same rows in that order break them alike.
    this.kept = { words, rows: [...rows].sort((a, b) => Number(a.Id) - Number(b.Id)), index: undefined };
  }

  /** Folds the kept answer's headlines ahead of the next keystroke (an idle moment). */
  prepare(): void {
    if (this.kept !== undefined) this.kept.index ??= buildSearchIndex(this.kept.rows, (r) => r.Headline);
  }

  /** The rows the service would answer for `term` (unmarked), when the kept answer holds all of them. */
  narrowed(term: string): ArticleSummary[] | undefined {
    const kept = this.kept;
    if (kept === undefined || term.length > MAX_TERM_LENGTH || !narrows(kept.words, termWords(term))) return undefined;
    if (kept.index === undefined && kept.rows.length <= FOLD_AT_ONCE) this.prepare();
    return kept.index?.search(term);
  }

  /** The service's answers may have changed (another content version, another mode). */
  forget(): void {
    this.kept = undefined;
  }
}
