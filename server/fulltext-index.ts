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

export interface FulltextIndex {
  /** One page of hits, best first; empty for a term that runs no query. */
  page(term: string, offset: number): FulltextJson[];
  close(): void;
}


/**
 * The index of the lexicon's bodies, made in memory from the database file. It takes well under a second
 * for the full lexicon, so the service builds it at start instead of shipping a second file beside the
 * database; `serialize()` hands the finished bytes to further connections.
 */
export function buildFulltextImage(dbFile: string): Buffer {
  const db = new Database(':memory:');
  try {
    db.prepare('ATTACH ? AS lex').run(dbFile);
    db.exec(createIndexSql('main.fulltext'));
    const insert = db.prepare('INSERT INTO main.fulltext (rowid, headline, body) VALUES (?, ?, ?)');
    const rows = db.prepare<[], { id: number; headline: string; content: string }>(
      'SELECT id, headline, content FROM lex.orvane ORDER BY id',
    );
    db.transaction(() => {
      for (const row of rows.all()) {
        insert.run(row.id, indexedText(plainText(row.headline)), indexedText(plainText(row.content)));
      }
    })();
    db.exec("INSERT INTO main.fulltext (fulltext) VALUES ('optimize')");
    db.exec('DETACH lex');
    return db.serialize();
  } finally {
    db.close();
  }
}

/** A connection that answers full-text pages from an index image and the lexicon file, and never writes. */
export function openFulltext(image: Buffer, dbFile: string): FulltextIndex {
  const db = new Database(image);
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
