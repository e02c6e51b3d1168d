import Database from 'better-sqlite3';
import type { Article, ArticleSummary } from '../src/providers/lex-data/records';

/**
 * One article in a list answer: the app's `ArticleSummary` as it travels, with the row's number as `Id`;
 * `Content` stays empty there to keep index and search answers small.
 */
export type SummaryJson = Omit<ArticleSummary, 'Id'> & { Id: number };

/** The article answer is the app's `Article` record as it travels. */
export type ArticleJson = Article;

interface ListRow {
  id: number;
  docid: string;
  headline: string;
  letter: string;
  thumbtext: string;
  thumbnail: string;
}

interface ArticleRow {
  headline: string;
  content: string;
  thumbnail: string;
  thumbtext: string;
}

const LIST_COLUMNS = 'id, docid, headline, letter, thumbtext, thumbnail';

export const RANDOM_COUNT = 10;

/** Every answer is JSON text, ready to send and to keep: the same bytes as serialising the records. */
export interface Lexicon {
  index(letter: string, maxId: number, limit: number): string;
  random(): string;
  article(docId: string): string | undefined;
  /** Whole rows by docid, in id order (the changes answer). */
  rows(docIds: string[]): SummaryJson[];
  readonly articleCount: number;
  close(): void;
}

export function summary(row: ListRow): SummaryJson {
  return {
    Id: row.id,
    DocId: row.docid,
    Headline: row.headline,
    Letter: row.letter,
    ThumbText: row.thumbtext,
    ThumbNail: row.thumbnail ?? '',
    Content: '',
  };
}

/** A JSON array of already serialised elements; byte for byte what `JSON.stringify` of the array gives. */
export const jsonArray = (elements: readonly string[]): string => `[${elements.join(',')}]`;

export function openDatabase(dbFile: string): Database.Database {
  return new Database(dbFile, { readonly: true, fileMustExist: true });
}

/** Every list row in id order as its serialised answer element. */
export function listedJson(db: Database.Database): string[] {
  const json: string[] = [];
  for (const row of db.prepare<[], ListRow>(`SELECT ${LIST_COLUMNS} FROM orvane ORDER BY id`).iterate()) {
    json.push(JSON.stringify(summary(row)));
  }
  return json;
}

/** The lexicon, read-only. Only the ids of the articles with a picture stay in memory, for the suggestions. */
export function openLexicon(dbFile: string): Lexicon {
  const db = openDatabase(dbFile);
  try {
    // SQLite's usual 2 MB rather than this build's 16 MB: the answers are kept made, and the file
    // itself sits in the system's cache; a full cache would mostly hold the start-up's own scan.
    db.pragma('cache_size = -2000');
    const indexChunk = db.prepare<[string, number, number], ListRow>(
      `SELECT ${LIST_COLUMNS} FROM orvane WHERE letter = ? AND id > ? ORDER BY id LIMIT ?`,
    );
    const oneArticle = db.prepare<[string], ArticleRow>(
      'SELECT headline, content, thumbnail, thumbtext FROM orvane WHERE docid = ? LIMIT 1',
    );
    const byId = db.prepare<[number], ListRow>(`SELECT ${LIST_COLUMNS} FROM orvane WHERE id = ?`);
    const withPicture = db
      .prepare<[], number>("SELECT id FROM orvane WHERE thumbnail IS NOT NULL AND thumbnail != '' ORDER BY id")
      .pluck()
      .all();
    const articleCount = db.prepare<[], number>('SELECT count(*) FROM orvane').pluck().get() ?? 0;
    const wholeRow = db.prepare<[string], ListRow & { content: string }>(`SELECT ${LIST_COLUMNS}, content FROM orvane WHERE docid = ?`);

    return {
      articleCount,
      index: (letter, maxId, limit) => JSON.stringify(indexChunk.all(letter, maxId, limit).map(summary)),
      random: () => JSON.stringify(sample(withPicture, RANDOM_COUNT).map((id) => summary(byId.get(id) as ListRow))),
      article(docId) {
        const row = oneArticle.get(docId);
        if (row === undefined) return undefined;
        const article: ArticleJson = {
          ArticleId: docId,
          ArticleHeadline: row.headline,
          ArticleContent: row.content,
          ArticleThumbnail: row.thumbnail ?? '',
          ArticleThumbtext: row.thumbtext,
        };
        return JSON.stringify(article);
      },
      rows: (docIds) =>
        docIds
          .flatMap((d) => {
            const row = wholeRow.get(d);
            return row === undefined ? [] : [{ ...summary(row), Content: row.content }];
          })
          .sort((a, b) => a.Id - b.Id),
      close: () => db.close(),
    };
  } catch (e) {
    db.close();
    throw e;
  }
}

/** `count` distinct rows in random order (a partial Fisher-Yates shuffle). */
function sample<T>(rows: readonly T[], count: number): T[] {
  const pool = rows.slice();
  const n = Math.min(count, pool.length);
  for (let i = 0; i < n; i++) {
    const j = i + Math.floor(Math.random() * (pool.length - i));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, n);
}
