import { createHash } from 'node:crypto';
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { threadId } from 'node:worker_threads';
import Database from 'better-sqlite3';
import {
  createIndexSql,
  FULLTEXT_PAGE_SQL,
  fulltextQuery,
  indexedText,
  pageParams,
  plainText,
  snippet,
} from '../src/providers/lex-data/fulltext-query';
import type { ArticleRow } from '../tools/content/articles';
import { summary, type SummaryJson } from './lexicon';

/** One full-text hit: the search answer's record and the text around the match. */
export interface FulltextJson extends SummaryJson {
  Snippet: string;
}

/** Bump when the index's tables change, so that no older index file is taken. */
const FULLTEXT_FORMAT = 1;

export interface FulltextIndex {
  /** One page of hits, best first; empty for a term that runs no query. */
  page(term: string, offset: number): FulltextJson[];
  close(): void;
}


/**
 * The index of the lexicon's bodies, made from the database file into a file of its own in the content
 * folder (above shipped/, so it is never served), once per content version: `npm start` makes it before
 * serving, replicas and restarts share it. Kept on disk rather than in memory, it costs the serving process
 * only SQLite's page cache. A read-only content folder puts it among the temporary files.
 */
export function fulltextFile(dbFile: string): string {
  try {
    return fulltextFileIn(dbFile, join(dirname(dbFile), '..'));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? '';
    if (!['EACCES', 'EPERM', 'EROFS', 'SQLITE_CANTOPEN', 'SQLITE_READONLY'].includes(code)) throw e;
    return fulltextFileIn(dbFile, tmpdir());
  }
}

function fulltextFileIn(dbFile: string, dir: string): string {
  const { size, mtimeMs } = statSync(dbFile);
  const key = createHash('sha1').update(`${FULLTEXT_FORMAT}:${dbFile}:${size}:${mtimeMs}`).digest('hex').slice(0, 16);
  const file = join(dir, `fulltext-${key}.db`);
  if (existsSync(file)) return file;
  const temp = `${file}.${process.pid}.${threadId}.tmp`;
  const source = new Database(dbFile, { readonly: true, fileMustExist: true });
  const db = new Database(temp);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(createIndexSql('main.fulltext'));
    const insert = db.prepare('INSERT INTO main.fulltext (rowid, headline, body) VALUES (?, ?, ?)');
    const rows = source.prepare<[], { id: number; headline: string; content: string }>(
      'SELECT id, headline, content FROM orvane ORDER BY id',
    );
    db.transaction(() => {
      // Row by row from a connection of its own: the bodies never sit in memory all at once.
      for (const row of rows.iterate()) {
        insert.run(row.id, indexedText(plainText(row.headline)), indexedText(plainText(row.content)));
      }
    })();
    db.exec("INSERT INTO main.fulltext (fulltext) VALUES ('optimize')");
    db.close();
    renameSync(temp, file);
  } catch (e) {
    if (db.open) db.close();
    rmSync(temp, { force: true });
    throw e;
  } finally {
    source.close();
  }
  return file;
}

/** A connection that answers full-text pages from an index image and the lexicon file, and never writes. */
export function openFulltext(indexFile: string, dbFile: string): FulltextIndex {
  const db = new Database(indexFile, { readonly: true, fileMustExist: true });
  try {
    db.prepare('ATTACH ? AS lex').run(dbFile);
    db.pragma('query_only = 1');
    const pageOf = db.prepare<(string | number)[], ArticleRow>(FULLTEXT_PAGE_SQL);
    return {
      page(term, offset) {
        const q = fulltextQuery(term);
        if (q === undefined) return [];
        return pageOf.all(...pageParams(q, offset)).map((row) => ({
          ...summary(row),
          Snippet: snippet(plainText(row.content), q),
        }));
      },
      close: () => db.close(),
    };
  } catch (e) {
    db.close();
    throw e;
  }
}
