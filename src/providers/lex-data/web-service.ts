// The app's side of the lexicon service: addresses, and reading its JSON answers.
import { ArchiveName } from './config';
import type { LexCore } from './core';
import type { Article, ArticleSummary } from './records';

const HEX = '0123456789ABCDEF';
const UNRESERVED = /^[A-Za-z0-9\-._~]*$/;
const utf8 = new TextEncoder();

/**
 * Percent-encodes a query value: every UTF-8 byte other than A-Z a-z 0-9 - . _ ~ becomes %XX, so that
 * no value can cut or extend the query (`encodeURIComponent` alone would leave !'()* as they are).
 */
export function encodeQueryValue(value: string): string {
  if (UNRESERVED.test(value)) return value;
  let out = '';
  for (const b of utf8.encode(value)) {
    const unreserved =
      (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a) || (b >= 0x30 && b <= 0x39) ||
      b === 0x2d || b === 0x2e || b === 0x5f || b === 0x7e;
    out += unreserved ? String.fromCharCode(b) : '%' + HEX[b >> 4] + HEX[b & 15];
  }
  return out;
}

function decimal(n: number): string {
  return String(Math.trunc(n));
}

export function indexUrl(p: LexCore): string {
  return (
    p.ApiUrlIndex + '?letter=' + encodeQueryValue(p.IndexLetter) +
    '&limit=' + decimal(p.ChunkSize) + '&maxid=' + decimal(p.ChunkMaxIdCurr)
  );
}

export function randomUrl(p: LexCore): string {
  return p.ApiUrlRandom;
}

export function articleUrl(p: LexCore, id: string): string {
  return p.ApiUrlArticle + '?id=' + encodeQueryValue(id);
}

export function searchUrl(p: LexCore, term: string): string {
  return p.ApiUrlSearch + '?s=' + encodeQueryValue(term);
}

export function archiveUrl(p: LexCore): string {
  return p.ApiUrlDownloads + ArchiveName;
}

/** Reads an `Id` the way the cursor needs it: a number as it is, a text by its leading decimal digits. */
export function idAsInteger(id: unknown): number | undefined {
  if (typeof id === 'number') return Number.isFinite(id) ? id : undefined;
  if (typeof id === 'string') {
    const n = parseInt(id, 10);
    return Number.isNaN(n) ? undefined : n;
  }
  return undefined;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A list answer as records with the bare picture name still in `ThumbNail`, or undefined when the answer
 * cannot be used (not an array, or an element that is not an article object).
 */
export function summariesFromJson(answer: unknown): ArticleSummary[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  const out: ArticleSummary[] = [];
  for (const e of answer) {
    if (!isObject(e) || typeof e.ThumbNail !== 'string' || (typeof e.Id !== 'number' && typeof e.Id !== 'string')) {
      return undefined;
    }
    out.push({
      Id: e.Id,
      DocId: text(e.DocId),
      Headline: text(e.Headline),
      Letter: text(e.Letter),
      ThumbText: text(e.ThumbText),
      ThumbNail: e.ThumbNail,
      Content: text(e.Content),
    });
  }
  return out;
}

/** The article answer, handed on as sent; undefined when it lacks the members the screen needs. */
export function articleFromJson(answer: unknown): Article | undefined {
  if (!isObject(answer)) return undefined;
  if (typeof answer.ArticleContent !== 'string' || typeof answer.ArticleThumbnail !== 'string') return undefined;
  return answer as unknown as Article;
}

/** GETs a list answer; undefined on any failure, which is not reported. */
export async function fetchSummaries(p: LexCore, url: string): Promise<ArticleSummary[] | undefined> {
  const r = await p.platform.http.getJson(url);
  return r.ok ? summariesFromJson(r.value) : undefined;
}
