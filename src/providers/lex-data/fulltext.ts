// Full-text search: the service's answer online, the same query on the device's index offline, and the
// building of that index on the device.
import { summaryFromRow } from './catalogue';
import { lexiconRowsHeld } from './lexicon-rows';
import { pictureUrl } from './pictures';
import { fulltextPageRows } from './fulltext-page';
import { createIndexSql, FULLTEXT_TABLE, fulltextQuery, indexedArticle, plainText, snippet } from './fulltext-query';
import { headlineIndex } from './headline-index';
import { buildVocabulary, createVocabularySql, VOCABULARY_TABLE, VocabularyCounter, type Vocabulary, type VocabularyScope } from './vocabulary';
import type { Result } from '../../platform/result';
import type { Row } from '../../platform/database/types';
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
/**
 * The index is built in memory under this schema and then kept in a side file of the database under the
 * same name: written into the database file, each batch's pages went through the journal and the storage's
 * flushes, ten to twenty times the work of the index itself. The reader's own tables stay where they were.
 */
export const INDEX_SCHEMA = 'lexindex';
/** Articles per statement for a re-index. */
const BUILD_BATCH = 250;
/**
 * While building, each batch is sized so that its read and its insert take about this long together: a
 * reader's statement waits at most about one batch, and the progress moves every few of them, on a fast or
 * a slow device.
 */
const STATEMENT_MS = 30;
/** The page's longest piece of cutting between two chances for the reader's own work. */
const CUT_SLICE_MS = 4;
const FIRST_BATCH = 50;
const MIN_BATCH = 20;
const MAX_BATCH = 400;
/** The build's rows: the articles after an id, a batch at a time. */
const ROWS_SQL = 'SELECT id, headline, content FROM orvane WHERE id > ? ORDER BY id LIMIT ?';
/**
 * The device's index is not merged as it grows: a merge of a whole level would hold one statement for
 * seconds, while queries over the unmerged batches stay within their targets (see the benchmark).
 */
const NO_MERGES = { automerge: 0, crisismerge: 2000 };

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
 * builds it in batches, each its own statement, so that the reader's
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

/** The index's tables the database holds, by name, with the schema each is in; undefined when that cannot be read. */
export async function indexTables(p: LexCore): Promise<Map<string, string> | undefined> {
  const r = await p.exec('SELECT schema, name FROM pragma_table_list WHERE name IN (?, ?, ?)', [FULLTEXT_TABLE, BUILD_TABLE, VOCABULARY_TABLE]);
  if (!r.ok) return undefined;
  // main first: its tables are the ones an unqualified name reaches.
  const rows = [...r.value].sort((a, b) => Number(b.schema === 'main') - Number(a.schema === 'main'));
  const out = new Map<string, string>();
  for (const row of rows) if (!out.has(String(row.name))) out.set(String(row.name), String(row.schema));
  return out;
}

async function buildIndex(p: LexCore): Promise<boolean> {
  // An index of a database without its lexicon rows would be empty and pass for complete.
  if (p.LexiconRows !== true && !(await lexiconRowsHeld(p))) return false;
  const tables = await indexTables(p);
  if (tables === undefined || p.Db === undefined) return false;
  // An index kept in the database file itself by an earlier version is used as it is.
  if (tables.has(FULLTEXT_TABLE)) return true;
  p.FulltextStatus = 'building';
  p.FulltextProgress = 0;
  // What an earlier, interrupted build left: in the database file (by an earlier version), or in memory.
  for (const table of [BUILD_TABLE, VOCABULARY_TABLE]) {
    if (tables.get(table) === 'main' && !(await p.exec(`DROP TABLE main.${table}`)).ok) return false;
  }
  const held = await p.exec('SELECT name FROM pragma_database_list WHERE name = ?', [INDEX_SCHEMA]);
  if (!held.ok || (held.value.length > 0 && !(await p.exec(`DETACH ${INDEX_SCHEMA}`)).ok)) return false;
  const build = `${INDEX_SCHEMA}.${BUILD_TABLE}`;
  const attached = await p.exec(`ATTACH ':memory:' AS ${INDEX_SCHEMA}`);
  const created = attached.ok ? await p.exec(createIndexSql(build)) : attached;
  if (!created.ok || !(await mergeSetting(p, build, NO_MERGES.automerge, NO_MERGES.crisismerge))) return false;
  const counts = await p.exec('SELECT count(*) AS total FROM orvane');
  if (!counts.ok) return false;
  const total = Number(counts.value[0]?.total ?? 0);
  let done = 0;
  const vocabulary = new VocabularyCounter();
  const step = (): void => {
    p.FulltextProgress = total > 0 ? Math.min(ARTICLES_DONE_AT, Math.floor((done / total) * ARTICLES_DONE_AT)) : ARTICLES_DONE_AT;
  };
  let size = FIRST_BATCH;
  const readFrom = (after: number): Promise<{ rows: Result<Row[]>; took: number }> => {
    const started = p.now();
    return p.exec(ROWS_SQL, [after, size]).then((rows) => ({ rows, took: p.now() - started }));
  };
  // The next rows are read while this batch is cut into words: the worker and the page work side by side.
  let next = readFrom(0);
  for (;;) {
    const read = await next;
    if (!read.rows.ok) return false;
    const rows = read.rows.value;
    if (rows.length === 0) break;
    next = readFrom(Number(rows[rows.length - 1].id));
    // Cutting a batch takes the page for several milliseconds: it goes in slices, and a keystroke or a
    // frame that waits goes before each.
    const values: (string | number)[] = [];
    let slice = -Infinity;
    for (const row of rows) {
      if (p.now() - slice >= CUT_SLICE_MS) {
        await p.platform.timers.yieldToPage();
        slice = p.now();
      }
      const a = indexedArticle(String(row.headline ?? ''), String(row.content ?? ''));
      values.push(Number(row.id), a.headline, a.body, a.stems);
      vocabulary.add(a.plainHeadline, a.plainBody);
    }
    const placeholders = rows.map(() => '(?, ?, ?, ?)').join(', ');
    const started = p.now();
    const inserted = await p.exec(`INSERT INTO ${build} (rowid, headline, body, stems) VALUES ${placeholders}`, values);
    if (!inserted.ok) return false;
    // The read's time is at most what it looks (it ran beside the cutting); reading costs more per row.
    const took = Math.max(read.took, p.now() - started);
    size = Math.max(MIN_BATCH, Math.min(MAX_BATCH, took > 0 ? Math.round((rows.length * STATEMENT_MS) / took) : size * 2));
    done += rows.length;
    step();
  }
  if (!(await writeVocabulary(p, vocabulary, INDEX_SCHEMA))) return false;
  // Only a complete index carries the name that searches use, and only a complete one is kept.
  const renamed = await p.exec(`ALTER TABLE ${build} RENAME TO ${FULLTEXT_TABLE}`);
  if (!renamed.ok || !(await p.Db.keepAttached(INDEX_SCHEMA)).ok) return false;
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
  const schema = (await indexTables(p))?.get(VOCABULARY_TABLE);
  if (schema === undefined || !/^\w+$/.test(schema)) return false;
  const indexed = await p.exec(`CREATE INDEX IF NOT EXISTS ${schema}.${VOCABULARY_TABLE}_word ON ${VOCABULARY_TABLE} (word)`);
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

/** `table` may name its schema; the settings' column is named after the table alone. */
async function mergeSetting(p: LexCore, table: string, automerge: number, crisismerge: number): Promise<boolean> {
  const column = table.slice(table.lastIndexOf('.') + 1);
  // The index takes its settings as literals only; these are our own constants.
  const a = await p.exec(`INSERT INTO ${table} (${column}, rank) VALUES ('automerge', ${Math.trunc(automerge)})`);
  const c = a.ok ? await p.exec(`INSERT INTO ${table} (${column}, rank) VALUES ('crisismerge', ${Math.trunc(crisismerge)})`) : a;
  return c.ok;
}

/** Progress up to here is the articles; the rest is writing their vocabulary. */
const ARTICLES_DONE_AT = 95;
const VOCABULARY_SHARE_FROM = ARTICLES_DONE_AT;
/** Vocabulary rows per statement, handed over as one JSON text. */
const VOCABULARY_BATCH = 3000;

async function writeVocabulary(p: LexCore, vocabulary: VocabularyCounter, schema: string): Promise<boolean> {
  const table = `${schema}.${VOCABULARY_TABLE}`;
  const created = await p.exec(createVocabularySql(table));
  if (!created.ok) return false;
  const words = vocabulary.entries();
  for (let i = 0; i < words.length; i += VOCABULARY_BATCH) {
    const chunk = words.slice(i, i + VOCABULARY_BATCH);
    const r = await p.exec(
      `INSERT INTO ${table} (word, docs, heads) SELECT j.value ->> 0, j.value ->> 1, j.value ->> 2 FROM json_each(?) AS j`,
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
