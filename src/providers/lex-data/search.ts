// Headline search and the highlight of the search words.
import type { Row } from '../../platform/database/types';
import { fail, ok, type Result } from '../../platform/result';
import { nothing } from './catalogue';
import type { LexCore } from './core';
import { headlineIndex } from './headline-index';
import { pictureUrl } from './pictures';
import type { ArticleSummary } from './records';
import * as ws from './web-service';

const OPEN = '<strong>';
const CLOSE = '</strong>';
const MARKERS = OPEN.length + CLOSE.length;

/** Delivers the results once; on failure the promise never settles and nothing is shown. */
export async function getSearchResults(p: LexCore, SearchTerm: string): Promise<ArticleSummary[]> {
  return (await fetchSearchResults(p, SearchTerm)) ?? nothing();
}

/** The results, or undefined when the search failed, so that the panel can say so and offer a retry. */
export async function fetchSearchResults(p: LexCore, SearchTerm: string): Promise<ArticleSummary[] | undefined> {
  if (p.User.isPro) {
    const r = await dbGetSearchResults(p, SearchTerm);
    return r.ok ? rowsAsSummaries(p, r.value, SearchTerm) : undefined;
  }
  const answer = await ws.fetchSummaries(p, ws.searchUrl(p, SearchTerm));
  if (!answer) return undefined;
  // Kept before marking, for the keystrokes that narrow this term; only while it is still the mode's answer.
  if (!p.User.isPro) p.EarlySearch.keep(SearchTerm, answer);
  return answer.map((a) => marked(p, a, SearchTerm));
}

/**
 * The results for `SearchTerm` at once, without waiting: offline once the headlines are folded (`final`:
 * the search would answer the same), online when the service's last kept answer holds every hit (the
 * service's own answer should confirm it). Undefined when only the search can tell.
 */
export function earlySearchResults(p: LexCore, SearchTerm: string): { rows: ArticleSummary[]; final: boolean } | undefined {
  if (p.User.isPro) {
    const index = p.EarlySearch.headlinesOf(p.HeadlineIndex);
    return index === undefined ? undefined : { rows: rowsAsSummaries(p, index.search(SearchTerm), SearchTerm), final: true };
  }
  const rows = p.EarlySearch.narrowed(SearchTerm)?.map((a) => marked(p, a, SearchTerm));
  return rows === undefined ? undefined : { rows, final: false };
}

/** A row of the service's answer as shown: search words marked, picture name made an address. */
function marked(p: LexCore, a: ArticleSummary, SearchTerm: string): ArticleSummary {
  return { ...a, Headline: Mark(a.Headline, SearchTerm, true), ThumbNail: pictureUrl(p.ArticleImgPath, a.ThumbNail) };
}

function rowsAsSummaries(p: LexCore, rows: readonly Row[], SearchTerm: string): ArticleSummary[] {
  const base = p.ArticleImgPath;
  const out: ArticleSummary[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const thumb = String(row.thumbnail ?? '');
    out[i] = {
      Id: Number(row.id),
      DocId: String(row.docid ?? ''),
      Headline: Mark(String(row.headline ?? ''), SearchTerm, true),
      Letter: String(row.letter ?? ''),
      ThumbText: String(row.thumbtext ?? ''),
      ThumbNail: pictureUrl(base, thumb),
      Content: '',
    };
  }
  return out;
}

/**
 * The rows of the local lexicon whose headline the term finds, best first, by the service's own rule:
 * case, ß/ss and umlauts (typed, as ae/oe/ue or plain) do not matter, words match in any order.
 */
export async function dbGetSearchResults(p: LexCore, SearchTerm: string): Promise<Result<Row[]>> {
  const index = await headlineIndex(p);
  if (index === undefined) return fail('search', 'the lexicon rows could not be read');
  return ok(index.search(SearchTerm));
}

/**
 * Wraps the matches of `Needle` in `Stack` in <strong>…</strong>, comparing case-folded. With `Multi` and
 * a space in the needle each word marks its first match behind the previous one; otherwise the whole
 * needle marks its first match. When nothing is marked the headline comes back untouched.
 */
export function Mark(Stack: string, Needle: string, Multi = false): string {
  if (Multi && Needle.includes(' ')) {
    let current = Stack;
    let start = 0;
    for (const word of Needle.split(' ')) {
      const t = current.trim();
      const w = word.trim();
      const pos = fold(t).indexOf(fold(w), start);
      if (pos < 0) continue;
      current = wrap(t, pos, w.length);
      start = pos + w.length + MARKERS;
    }
    return current;
  }
  const t = Stack.trim();
  const n = Needle.trim();
  const pos = fold(t).indexOf(fold(n));
  return pos < 0 ? Stack : wrap(t, pos, n.length);
}

function wrap(t: string, pos: number, len: number): string {
  return t.slice(0, pos) + OPEN + t.slice(pos, pos + len) + CLOSE + t.slice(pos + len);
}

/**
 * Lower-cases character by character. A character whose lower-case form has another length (capital I
 * with dot above) stays as it is, so that positions in the folded text are positions in the original.
 */
export function fold(s: string): string {
  const lower = s.toLowerCase();
  // The whole-string mapping differs from the per-character one only by length changes and final sigma.
  if (lower.length === s.length && !s.includes('\u03a3')) return lower;
  let out = '';
  for (const ch of s) {
    const l = ch.toLowerCase();
    out += l.length === ch.length ? l : ch;
  }
  return out;
}
