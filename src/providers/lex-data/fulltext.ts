// Full-text search: the service's answer online, the same query on the device's index offline, and the
// building of that index on the device.
import { summaryFromRow } from './catalogue';
import { lexiconRowsHeld } from './lexicon-rows';
import { pictureUrl } from './pictures';
import { fulltextPageRows } from './fulltext-page';
import { createIndexSql, FULLTEXT_TABLE, fulltextQuery, indexedArticle, plainText, snippet } from './fulltext-query';
import { headlineIndex } from './headline-index';
import { buildVocabulary, createVocabularySql, VOCABULARY_TABLE, VocabularyCounter, type Vocabulary, type VocabularyScope } from './vocabulary';
import type { LexCore } from './core';
import type { ArticleSummary } from './records';
import { encodeQueryValue, summariesFromJson } from './web-service';

export const ApiPathFulltext = '/lex/orvane/fulltext/';
export const ApiPathSuggest = '/lex/orvane/suggest/';

/** A full-text hit: the summary and about 160 characters of text with the matches in <strong>. */
export interface FulltextHit extends ArticleSummary {
  Snippet: string;
}

const BUILD_TABLE = `${FULLTEXT_TABLE}_build`;
/** Articles per statement for a re-index and for counting words again. */
const BUILD_BATCH = 250;
/**
 * While building, each batch is sized so that its statement takes about this long: a reader's statement
 * waits at most one such batch, and the progress moves every few of them, on a fast or a slow device.
 */
const STATEMENT_MS = 90;
const FIRST_BATCH = 50;
const MIN_BATCH = 40;
const MAX_BATCH = 400;
/** Articles read per statement while building; reads are cheaper than the index's writes. */
const READ_BATCH = 200;
/**
 * The device's index is never merged: in the browser's engine a merge step of a few hundred kilobytes
 * takes seconds (the batches' own merges and the "crisis" merge of a whole level held statements for up
 * to 10 s), while queries over the unmerged batches stay within their targets (see the benchmark).
 */
const NO_MERGES = { automerge: 0, crisismerge: 2000 };
/** The page cache during the build (KiB): the index's merges read back what the batches wrote. */
const BUILD_CACHE_KIB = 16384;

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
    const heads = await headlineIndex(p);
    if (heads === undefined) return undefined;
    const headIds = heads.textHeads(SearchTerm, q.words).map((row) => Number(row.id));
    const vocabulary = await deviceVocabulary(p);
    const rows = await fulltextPageRows(
      q,
      headIds,
      Offset,
      async (sql, params) => {
        const r = await p.exec(sql, params);
        return r.ok ? r.value : undefined;
      },
      vocabulary,
    );
    if (rows === undefined) return undefined;
    return rows.map((row) => ({ ...summaryFromRow(p, row), Snippet: snippet(plainText(String(row.content ?? '')), q) }));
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
  // An index of a database without its lexicon rows would be empty and pass for complete.
  if (p.LexiconRows !== true && !(await lexiconRowsHeld(p))) return false;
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
  if (!(await mergeSetting(p, BUILD_TABLE, NO_MERGES.automerge, NO_MERGES.crisismerge))) return false;
  // An interrupted build goes on behind the last article it holds.
  const lastRow = await p.exec(`SELECT rowid AS last FROM ${BUILD_TABLE} ORDER BY rowid DESC LIMIT 1`);
  const counts = await p.exec('SELECT count(*) AS total FROM orvane');
  if (!lastRow.ok || !counts.ok) return false;
  let last = Number(lastRow.value[0]?.last ?? 0);
  const total = Number(counts.value[0]?.total ?? 0);
  const before = await p.exec('SELECT count(*) AS n FROM orvane WHERE id <= ?', [last]);
  if (!before.ok) return false;
  let done = Number(before.value[0]?.n ?? 0);
  // The words of the articles an interrupted build holds already are counted again from their rows.
  const vocabulary = new VocabularyCounter();
  if (done > 0 && !(await countWords(p, vocabulary, last))) return false;
  const step = (): void => {
    p.FulltextProgress = total > 0 ? Math.min(ARTICLES_DONE_AT, Math.floor((done / total) * ARTICLES_DONE_AT)) : ARTICLES_DONE_AT;
  };
  step();
  const cache = await p.exec('PRAGMA cache_size');
  await p.exec(`PRAGMA cache_size = -${BUILD_CACHE_KIB}`);
  let size = FIRST_BATCH;
  for (;;) {
    const read = await p.exec('SELECT id, headline, content FROM orvane WHERE id > ? ORDER BY id LIMIT ?', [last, READ_BATCH]);
    if (!read.ok) return false;
    if (read.value.length === 0) break;
    for (let at = 0; at < read.value.length; ) {
      const batch = read.value.slice(at, at + size);
      const values: (string | number)[] = [];
      for (const row of batch) {
        const a = indexedArticle(String(row.headline ?? ''), String(row.content ?? ''));
        values.push(Number(row.id), a.headline, a.body, a.stems);
        vocabulary.add(a.plainHeadline, a.plainBody);
      }
      const placeholders = batch.map(() => '(?, ?, ?, ?)').join(', ');
      const started = p.now();
      const inserted = await p.exec(`INSERT INTO ${BUILD_TABLE} (rowid, headline, body, stems) VALUES ${placeholders}`, values);
      if (!inserted.ok) return false;
      const took = p.now() - started;
      size = Math.max(MIN_BATCH, Math.min(MAX_BATCH, took > 0 ? Math.round((batch.length * STATEMENT_MS) / took) : size * 2));
      at += batch.length;
      last = Number(batch[batch.length - 1].id);
      done += batch.length;
      step();
    }
  }
  const cacheSize = cache.ok ? Number(cache.value[0]?.cache_size ?? -2000) : -2000;
  await p.exec(`PRAGMA cache_size = ${Math.trunc(cacheSize)}`);
  if (!(await writeVocabulary(p, vocabulary))) return false;
  // Only a complete index carries the name that searches use.
  const renamed = await p.exec(`ALTER TABLE ${BUILD_TABLE} RENAME TO ${FULLTEXT_TABLE}`);
  if (!renamed.ok) return false;
  p.FulltextProgress = 100;
  // The headline hits of "Im Text" and the offline "Titel" need the headlines folded: now, not at a keystroke.
  void headlineIndex(p);
  return true;
}

/**
 * Indexes the given articles again from their rows (changed, added or gone), once the index is there; the
 * vocabulary learns their words. A word that left an article keeps its count until the next full build:
 * it only weighs a suggestion. False when a statement failed.
 */
export async function reindexArticles(p: LexCore, ids: readonly number[]): Promise<boolean> {
  if (ids.length === 0 || !(await ensureFulltextIndex(p))) return ids.length === 0;
  // The vocabulary is looked up word by word below: without this index each lookup reads the whole table.
  const indexed = await p.exec(`CREATE INDEX IF NOT EXISTS ${VOCABULARY_TABLE}_word ON ${VOCABULARY_TABLE} (word)`);
  if (!indexed.ok) return false;
  for (let i = 0; i < ids.length; i += BUILD_BATCH) {
    const chunk = JSON.stringify(ids.slice(i, i + BUILD_BATCH));
    const gone = await p.exec(`DELETE FROM ${FULLTEXT_TABLE} WHERE rowid IN (SELECT value FROM json_each(?))`, [chunk]);
    const rows = gone.ok ? await p.exec('SELECT id, headline, content FROM orvane WHERE id IN (SELECT value FROM json_each(?))', [chunk]) : gone;
    if (!rows.ok) return false;
    const counter = new VocabularyCounter();
    const values: (string | number)[] = [];
    for (const row of rows.value) {
      const a = indexedArticle(String(row.headline ?? ''), String(row.content ?? ''));
      values.push(Number(row.id), a.headline, a.body, a.stems);
      counter.add(a.plainHeadline, a.plainBody);
    }
    // One statement for the chunk: a statement per article would cost a round trip to the worker each.
    if (rows.value.length > 0) {
      const placeholders = rows.value.map(() => '(?, ?, ?, ?)').join(', ');
      const r = await p.exec(`INSERT INTO ${FULLTEXT_TABLE} (rowid, headline, body, stems) VALUES ${placeholders}`, values);
      if (!r.ok) return false;
    }
    const words = JSON.stringify(counter.entries().filter((w) => w.word !== '').map((w) => [w.word, w.docs, w.heads]));
    const added = await p.exec(
      `INSERT INTO ${VOCABULARY_TABLE} (word, docs, heads) SELECT j.value ->> 0, 0, 0 FROM json_each(?) AS j ` +
        `WHERE NOT EXISTS (SELECT 1 FROM ${VOCABULARY_TABLE} v WHERE v.word = j.value ->> 0)`,
      [words],
    );
    const counted = added.ok
      ? await p.exec(
          `WITH n AS (SELECT j.value ->> 0 AS word, j.value ->> 1 AS docs, j.value ->> 2 AS heads FROM json_each(?) AS j) ` +
            `UPDATE ${VOCABULARY_TABLE} SET docs = ${VOCABULARY_TABLE}.docs + n.docs, heads = ${VOCABULARY_TABLE}.heads + n.heads FROM n WHERE n.word = ${VOCABULARY_TABLE}.word`,
          [words],
        )
      : added;
    if (!counted.ok) return false;
  }
  // Read again at the next suggestion (not loaded here only to be dropped: that is seconds on a phone);
  // the headline search folds the rows anew at its next search.
  p.Vocabulary = undefined;
  p.HeadlineIndex = undefined;
  return true;
}

async function mergeSetting(p: LexCore, table: string, automerge: number, crisismerge: number): Promise<boolean> {
  // The index takes its settings as literals only; these are our own constants.
  const a = await p.exec(`INSERT INTO ${table} (${table}, rank) VALUES ('automerge', ${Math.trunc(automerge)})`);
  const c = a.ok ? await p.exec(`INSERT INTO ${table} (${table}, rank) VALUES ('crisismerge', ${Math.trunc(crisismerge)})`) : a;
  return c.ok;
}

/** Progress up to here is the articles; the rest is writing their vocabulary. */
const ARTICLES_DONE_AT = 95;
const VOCABULARY_SHARE_FROM = ARTICLES_DONE_AT;
/** Vocabulary rows per statement, handed over as one JSON text. */
const VOCABULARY_BATCH = 3000;

async function countWords(p: LexCore, vocabulary: VocabularyCounter, upTo: number): Promise<boolean> {
  let from = 0;
  for (;;) {
    const batch = await p.exec('SELECT id, headline, content FROM orvane WHERE id > ? AND id <= ? ORDER BY id LIMIT ?', [from, upTo, BUILD_BATCH * 4]);
    if (!batch.ok) return false;
    if (batch.value.length === 0) return true;
    for (const row of batch.value) vocabulary.add(plainText(String(row.headline ?? '')), plainText(String(row.content ?? '')));
    from = Number(batch.value[batch.value.length - 1].id);
  }
}

async function writeVocabulary(p: LexCore, vocabulary: VocabularyCounter): Promise<boolean> {
  const cleared = await p.exec(`DROP TABLE IF EXISTS ${VOCABULARY_TABLE}`);
  const created = cleared.ok ? await p.exec(createVocabularySql()) : cleared;
  if (!created.ok) return false;
  const words = vocabulary.entries();
  for (let i = 0; i < words.length; i += VOCABULARY_BATCH) {
    const chunk = words.slice(i, i + VOCABULARY_BATCH);
    const r = await p.exec(
      `INSERT INTO ${VOCABULARY_TABLE} (word, docs, heads) SELECT j.value ->> 0, j.value ->> 1, j.value ->> 2 FROM json_each(?) AS j`,
      [JSON.stringify(chunk.map((w) => [w.word, w.docs, w.heads]))],
    );
    if (!r.ok) return false;
    p.FulltextProgress = VOCABULARY_SHARE_FROM + Math.floor(((i + chunk.length) / words.length) * (99 - VOCABULARY_SHARE_FROM));
  }
  p.Vocabulary = Promise.resolve(buildVocabulary(words));
  return true;
}

/** The device's vocabulary, read once the index is there; undefined before, or when it cannot be read. */
export function deviceVocabulary(p: LexCore): Promise<Vocabulary | undefined> {
  if (p.FulltextStatus !== 'ready') return Promise.resolve(undefined);
  p.Vocabulary ??= p.exec(`SELECT word, docs, heads FROM ${VOCABULARY_TABLE}`).then((r) => {
    if (!r.ok) {
      p.Vocabulary = undefined;
      return undefined;
    }
    return buildVocabulary(r.value.map((row) => ({ word: String(row.word), docs: Number(row.docs), heads: Number(row.heads) })));
  });
  return p.Vocabulary;
}

/**
 * The term with its unknown words replaced by the nearest known ones ("Kindr" -> "Kinder"), or undefined:
 * from the service online, from the device's vocabulary offline (once its index is built).
 */
export async function getSuggestion(p: LexCore, SearchTerm: string, scope: VocabularyScope): Promise<string | undefined> {
  const term = SearchTerm.trim();
  if (term === '') return undefined;
  if (p.User.isPro) {
    if (scope === 'text') await ensureFulltextIndex(p);
    return (await deviceVocabulary(p))?.correct(term, scope);
  }
  const url = p.config.serviceBaseUrl + ApiPathSuggest + '?s=' + encodeQueryValue(term) + '&in=' + scope;
  const r = await p.platform.http.getJson(url);
  if (!r.ok || r.value === null || typeof r.value !== 'object') return undefined;
  const s = (r.value as { Suggestion?: unknown }).Suggestion;
  return typeof s === 'string' && s !== '' && s !== term ? s : undefined;
}
