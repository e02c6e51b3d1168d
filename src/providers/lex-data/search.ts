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
    if (!r.ok) return undefined;
    const base = p.ArticleImgPath;
    const out: ArticleSummary[] = new Array(r.value.length);
    for (let i = 0; i < r.value.length; i++) {
      const row = r.value[i];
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
  const answer = await ws.fetchSummaries(p, ws.searchUrl(p, SearchTerm));
  if (!answer) return undefined;
  const base = p.ArticleImgPath;
  for (const a of answer) {
    a.Headline = Mark(a.Headline, SearchTerm, true);
    a.ThumbNail = pictureUrl(base, a.ThumbNail);
  }
  return answer;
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
