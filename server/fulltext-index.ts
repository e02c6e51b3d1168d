import { createHash } from 'node:crypto';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { threadId } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { fulltextPageRows } from '../src/providers/lex-data/fulltext-page';
import {
  bodyPageSql,
  commonBodyPageSql,
  createIndexSql,
  FULLTEXT_PAGE,
  fulltextQuery,
  headsAndBodySql,
  indexedArticle,
  pageRowsSql,
  snippet,
  type FulltextQuery,
} from '../src/providers/lex-data/fulltext-query';
import {
  buildVocabulary,
  createVocabularySql,
  VOCABULARY_TABLE,
  VocabularyCounter,
  type VocabularyScope,
  type VocabularyWord,
} from '../src/providers/lex-data/vocabulary';
import type { Row } from '../src/platform/database/types';
import type { ArticleRow } from '../tools/content/articles';
import { summary, type SummaryJson } from './lexicon';

/** One full-text hit: the search answer's record and the text around the match. */
export interface FulltextJson extends SummaryJson {
  Snippet: string;
}

/** Bump when the index's tables change, so that no older index file is taken. */
const FULLTEXT_FORMAT = 5;
/** Each article's plain text by id, beside the index: a page's snippets are cut from it without reading the markup. */
const TEXT_TABLE = 'article_text';
const TEXT_ROWS = `main.${TEXT_TABLE}`;

export interface FulltextIndex {
  /** One page of hits, best first; empty for a term that runs no query. `heads` gives the headline hits' ids. */
  page(term: string, offset: number, heads: (term: string, q: FulltextQuery) => readonly number[]): Promise<FulltextJson[]>;
  /** The vocabulary's correction of a term, or undefined. */
  correct(term: string, scope: VocabularyScope): string | undefined;
  close(): void;
}

/**
 * The index of the lexicon's bodies, their plain texts and its vocabulary, made from the database file into a file of its own in the content
 * folder (above shipped/, so it is never served), once per content version: `npm start` makes it before
 * serving, replicas and restarts share it. Kept on disk rather than in memory, it costs the serving process
 * only SQLite's page cache. A read-only content folder puts it among the temporary files (unless it ships a
 * current one). An index file that is there but damaged is made again; those of earlier versions go.
 */
export function fulltextFile(dbFile: string): string {
  const own = join(dirname(dbFile), '..');
  const key = indexKey(dbFile, false);
  const shippedWith = join(own, `fulltext-${key}.db`);
  if (existsSync(shippedWith) && sound(shippedWith, dbFile)) return shippedWith;
  try {
    return fulltextFileIn(dbFile, own, key);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? '';
    if (!['EACCES', 'EPERM', 'EROFS', 'SQLITE_CANTOPEN', 'SQLITE_READONLY'].includes(code)) throw e;
    // The temporary folder is shared by every content folder: the key names this one.
    return fulltextFileIn(dbFile, tmpdir(), indexKey(dbFile, true));
  }
}

/** The index's name follows the database file's size and time (and, among the temporary files, its path). */
function indexKey(dbFile: string, withPath: boolean): string {
  const { size, mtimeMs } = statSync(dbFile);
  return createHash('sha1').update(`${FULLTEXT_FORMAT}:${withPath ? dbFile : ''}:${size}:${mtimeMs}`).digest('hex').slice(0, 16);
}

/** Whether an index file opens, holds the index and one entry per article. */
export function sound(indexFile: string, dbFile: string): boolean {
  let db: Database.Database | undefined;
  try {
    db = new Database(indexFile, { readonly: true, fileMustExist: true });
    db.prepare('ATTACH ? AS lex').run(dbFile);
    const indexed = db.prepare<[], number>('SELECT count(*) FROM main.fulltext_docsize').pluck().get();
    const articles = db.prepare<[], number>('SELECT count(*) FROM lex.orvane').pluck().get();
    const texts = db.prepare<[], number>(`SELECT count(*) FROM main.${TEXT_TABLE}`).pluck().get();
    db.prepare("SELECT rowid FROM main.fulltext WHERE fulltext MATCH 'a*' LIMIT 1").all();
    db.prepare(`SELECT word FROM main.${VOCABULARY_TABLE} LIMIT 1`).all();
    return indexed === articles && texts === articles;
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

/** Index files of other versions in the content folder: nothing reads them any more. */
function removeEarlier(dir: string, keep: string): void {
  for (const name of readdirSync(dir)) {
    if (/^fulltext-[0-9a-f]{16}\.db$/.test(name) && name !== keep) rmSync(join(dir, name), { force: true });
  }
}

function fulltextFileIn(dbFile: string, dir: string, key: string): string {
  const file = join(dir, `fulltext-${key}.db`);
  if (existsSync(file)) {
    if (sound(file, dbFile)) return file;
    rmSync(file, { force: true });
  }
  const temp = `${file}.${process.pid}.${threadId}.tmp`;
  const source = new Database(dbFile, { readonly: true, fileMustExist: true });
  const db = new Database(temp);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(createIndexSql('main.fulltext'));
    db.exec(createVocabularySql(`main.${VOCABULARY_TABLE}`));
    db.exec(`CREATE TABLE main.${TEXT_TABLE} (id INTEGER PRIMARY KEY, body TEXT NOT NULL)`);
    const insert = db.prepare('INSERT INTO main.fulltext (rowid, headline, body, stems) VALUES (?, ?, ?, ?)');
    const text = db.prepare(`INSERT INTO main.${TEXT_TABLE} (id, body) VALUES (?, ?)`);
    const rows = source.prepare<[], { id: number; headline: string; content: string }>(
      'SELECT id, headline, content FROM orvane ORDER BY id',
    );
    const vocabulary = new VocabularyCounter();
    db.transaction(() => {
      // Row by row from a connection of its own: the bodies never sit in memory all at once.
      for (const row of rows.iterate()) {
        const a = indexedArticle(row.headline, row.content);
        insert.run(row.id, a.headline, a.body, a.stems);
        text.run(row.id, a.plainBody);
        vocabulary.add(a.plainHeadline, a.plainBody);
      }
      const word = db.prepare(`INSERT INTO main.${VOCABULARY_TABLE} (word, docs, heads) VALUES (?, ?, ?)`);
      for (const w of vocabulary.entries()) word.run(w.word, w.docs, w.heads);
    })();
    db.exec("INSERT INTO main.fulltext (fulltext) VALUES ('optimize')");
    db.close();
    renameSync(temp, file);
    if (dir !== tmpdir()) removeEarlier(dir, basename(file));
  } catch (e) {
    if (db.open) db.close();
    rmSync(temp, { force: true });
    throw e;
  } finally {
    source.close();
  }
  return file;
}

/** Articles whose snippets are cut once at the start. */
const WARM_TEXTS = 40;

/**
 * Cuts a few snippets from the lexicon's own texts, each for a word it holds: the first pages a reader
 * asks for should not pay for compiling the snippet code and its patterns (some milliseconds, once).
 */
function warmSnippets(db: Database.Database): void {
  const texts = db.prepare<[number], string>(`SELECT body FROM main.${TEXT_TABLE} LIMIT ?`).pluck().all(WARM_TEXTS);
  texts.forEach((text, i) => {
    const words = text.match(/[\p{L}]{4,}/gu) ?? [];
    const q = words.length > 0 ? fulltextQuery(words[i % words.length]) : undefined;
    if (q !== undefined) snippet(text, q);
  });
  // And every way a word is found: by its form or stem, with umlauts, ß and letters beyond German (whose
  // folding loads the normalisation tables), after punctuation beyond ASCII.
  for (const term of ['Haus', 'Glanzlichter', 'grün', 'Fluss', 'Cafe', 'Istanbul']) {
    const q = fulltextQuery(term);
    for (let i = 0; q !== undefined && i < 3; i++) snippet(WARM_TEXT, q);
  }
}
const WARM_TEXT = 'Die Häuser am Fluß – „Grünes Haus“ (Hauses) · Café Crème, ÜBER İstanbul 𝐇aus; Glanzlichter, Glanzlicht.';

/** A connection that answers full-text pages from an index image and the lexicon file, and never writes. */
export function openFulltext(indexFile: string, dbFile: string): FulltextIndex {
  const db = new Database(indexFile, { readonly: true, fileMustExist: true });
  try {
    db.prepare('ATTACH ? AS lex').run(dbFile);
    db.pragma('query_only = 1');
    const statements = new Map<string, Database.Statement<(string | number)[], Row>>();
    const run = (sql: string, params: (string | number)[]): Row[] => {
      let stmt = statements.get(sql);
      if (stmt === undefined) {
        stmt = db.prepare<(string | number)[], Row>(sql);
        statements.set(sql, stmt);
      }
      return stmt.all(...params);
    };
    // A page's statements differ by the rows it still needs: all are made now, not at a reader's query.
    for (let need = 1; need <= FULLTEXT_PAGE; need++) {
      const kinds = [bodyPageSql(need, TEXT_ROWS), commonBodyPageSql(need, TEXT_ROWS)];
      if (need < FULLTEXT_PAGE) kinds.push(headsAndBodySql(need, false, TEXT_ROWS), headsAndBodySql(need, true, TEXT_ROWS));
      for (const sql of kinds) statements.set(sql, db.prepare(sql));
    }
    statements.set(pageRowsSql(TEXT_ROWS), db.prepare(pageRowsSql(TEXT_ROWS)));
    warmSnippets(db);
    const vocabulary = buildVocabulary(db.prepare<[], VocabularyWord>(`SELECT word, docs, heads FROM ${VOCABULARY_TABLE}`).all());
    return {
      async page(term, offset, heads) {
        const q = fulltextQuery(term);
        if (q === undefined) return [];
        const rows = (await fulltextPageRows(q, heads(term, q), offset, run, vocabulary, TEXT_ROWS)) ?? [];
        return rows.map((row) => ({ ...summary(row as unknown as ArticleRow), Snippet: snippet(String(row.plain ?? ''), q) }));
      },
      correct: (term, scope) => vocabulary.correct(term, scope),
      close: () => db.close(),
    };
  } catch (e) {
    db.close();
    throw e;
  }
}
