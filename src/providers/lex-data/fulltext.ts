// Full-text search: the service's answer online, the same query on the device's index offline, and the
// building of that index on the device.
import { summaryFromRow } from './catalogue';
import { pictureUrl } from './pictures';
import {
  createIndexSql,
  FULLTEXT_PAGE_SQL,
  FULLTEXT_TABLE,
  fulltextQuery,
  indexedText,
  pageParams,
  plainText,
  snippet,
} from './fulltext-query';
import type { LexCore } from './core';
import type { ArticleSummary } from './records';
import { encodeQueryValue, summariesFromJson } from './web-service';

export const ApiPathFulltext = '/lex/orvane/fulltext/';

/** A full-text hit: the summary and about 160 characters of text with the matches in <strong>. */
export interface FulltextHit extends ArticleSummary {
  Snippet: string;
}

const BUILD_TABLE = `${FULLTEXT_TABLE}_build`;
/** Articles per statement while building: each batch is a few milliseconds of work on the page. */
const BUILD_BATCH = 250;

export function fulltextUrl(p: LexCore, term: string, offset: number): string {
  return p.config.serviceBaseUrl + ApiPathFulltext + '?s=' + encodeQueryValue(term) + '&offset=' + String(Math.trunc(offset));
}

/**
 * One page of hits from `offset` on, best first: [] for a term that runs no query, undefined when the
 * request or the query failed (nothing is reported; the screen says so quietly). The mode is read at the
 * call, as for the headline search.
 */
export async function getFulltextResults(p: LexCore, SearchTerm: string, Offset = 0): Promise<FulltextHit[] | undefined> {
  const q = fulltextQuery(SearchTerm);
  if (q === undefined) return [];
  if (p.User.isPro) {
    if (!(await ensureFulltextIndex(p))) return undefined;
    const r = await p.exec(FULLTEXT_PAGE_SQL, pageParams(q, Offset));
    if (!r.ok) return undefined;
    return r.value.map((row) => ({ ...summaryFromRow(p, row), Snippet: snippet(plainText(String(row.content ?? '')), q) }));
  }
  const r = await p.platform.http.getJson(fulltextUrl(p, SearchTerm, Offset));
  if (!r.ok || !Array.isArray(r.value)) return undefined;
  const answer: unknown[] = r.value;
  const rows = summariesFromJson(answer);
  if (rows === undefined) return undefined;
  const hits: FulltextHit[] = [];
  for (let i = 0; i < rows.length; i++) {
    const snip = (answer[i] as { Snippet?: unknown }).Snippet;
    if (typeof snip !== 'string') return undefined;
    const row = rows[i];
    hits.push({ ...row, ThumbNail: pictureUrl(p.ArticleImgPath, row.ThumbNail), Snippet: snip });
  }
  return hits;
}

/**
 * Makes sure the device's index exists; true once it is usable. It is asked for once the pictures are
 * installed and by the first offline full-text search, not when offline mode is switched on: the build's
 * batches would hold up the headline searches and articles of a reader who reads at once. The first call
 * builds it (or resumes an interrupted build) in batches, each its own statement, so that the reader's
 * statements run between them; `FulltextProgress` counts up meanwhile. Later calls wait for the same build.
 */
export function ensureFulltextIndex(p: LexCore): Promise<boolean> {
  if (p.FulltextStatus === 'ready') return Promise.resolve(true);
  p.FulltextBuild ??= buildIndex(p).then((built) => {
    p.FulltextStatus = built ? 'ready' : 'failed';
    // A failed build may be tried again by the next search.
    if (!built) p.FulltextBuild = undefined;
    return built;
  });
  return p.FulltextBuild;
}

async function buildIndex(p: LexCore): Promise<boolean> {
  const tables = await p.exec('SELECT name FROM sqlite_master WHERE type = ? AND name IN (?, ?)', ['table', FULLTEXT_TABLE, BUILD_TABLE]);
  if (!tables.ok) return false;
  const names = tables.value.map((row) => row.name);
  if (names.includes(FULLTEXT_TABLE)) return true;
  p.FulltextStatus = 'building';
  p.FulltextProgress = 0;
  if (!names.includes(BUILD_TABLE)) {
    const created = await p.exec(createIndexSql(BUILD_TABLE));
    if (!created.ok) return false;
  }
  // An interrupted build goes on behind the last article it holds.
  const lastRow = await p.exec(`SELECT rowid AS last FROM ${BUILD_TABLE} ORDER BY rowid DESC LIMIT 1`);
  const counts = await p.exec('SELECT count(*) AS total FROM orvane');
  if (!lastRow.ok || !counts.ok) return false;
  let last = Number(lastRow.value[0]?.last ?? 0);
  const total = Number(counts.value[0]?.total ?? 0);
  const before = await p.exec('SELECT count(*) AS n FROM orvane WHERE id <= ?', [last]);
  if (!before.ok) return false;
  let done = Number(before.value[0]?.n ?? 0);
  for (;;) {
    const batch = await p.exec('SELECT id, headline, content FROM orvane WHERE id > ? ORDER BY id LIMIT ?', [last, BUILD_BATCH]);
    if (!batch.ok) return false;
    if (batch.value.length === 0) break;
    const values: (string | number)[] = [];
    for (const row of batch.value) {
      values.push(Number(row.id), indexedText(plainText(String(row.headline ?? ''))), indexedText(plainText(String(row.content ?? ''))));
    }
    const placeholders = batch.value.map(() => '(?, ?, ?)').join(', ');
    const inserted = await p.exec(`INSERT INTO ${BUILD_TABLE} (rowid, headline, body) VALUES ${placeholders}`, values);
    if (!inserted.ok) return false;
    last = Number(batch.value[batch.value.length - 1].id);
    done += batch.value.length;
    p.FulltextProgress = total > 0 ? Math.min(99, Math.floor((done / total) * 100)) : 99;
  }
  // No final 'optimize': queries are as fast without it, and in the browser it would hold the database for
  // seconds in one statement; the merges run a little with every batch instead. Only a complete index
  // carries the name that searches use.
  const renamed = await p.exec(`ALTER TABLE ${BUILD_TABLE} RENAME TO ${FULLTEXT_TABLE}`);
  if (!renamed.ok) return false;
  p.FulltextProgress = 100;
  return true;
}
