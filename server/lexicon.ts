import Database from 'better-sqlite3';
import { buildSearchIndex, type SearchIndex } from './search';
import type { Article } from '../src/providers/lex-data/records';

/** One article in a list answer; `Content` stays empty there to keep index and search answers small. */
export interface SummaryJson {
  Id: number;
  DocId: string;
  Headline: string;
  Letter: string;
  ThumbText: string;
  ThumbNail: string;
  Content: string;
}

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

export interface Lexicon {
  index(letter: string, maxId: number, limit: number): SummaryJson[];
  random(): SummaryJson[];
  article(docId: string): ArticleJson | undefined;
  /** The search answer as JSON text: rows are serialised once at start, a long answer only joins them. */
  searchJson(term: string): string;
  readonly articleCount: number;
  close(): void;
}

function summary(row: ListRow): SummaryJson {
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

/** The lexicon, read-only. List rows are held in memory: the search scans them and the suggestions draw from them. */
export function openLexicon(dbFile: string): Lexicon {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const indexChunk = db.prepare<[string, number, number], ListRow>(
      `SELECT ${LIST_COLUMNS} FROM orvane WHERE letter = ? AND id > ? ORDER BY id LIMIT ?`,
    );
    const oneArticle = db.prepare<[string], ArticleRow>(
      'SELECT headline, content, thumbnail, thumbtext FROM orvane WHERE docid = ? LIMIT 1',
    );
    const all = db.prepare<[], ListRow>(`SELECT ${LIST_COLUMNS} FROM orvane ORDER BY id`).all().map(summary);
    const withPicture = all.filter((row) => row.ThumbNail !== '');
    const listed = all.map((row) => ({ row, json: JSON.stringify(row) }));
    const headlines: SearchIndex<{ row: SummaryJson; json: string }> = buildSearchIndex(listed, (it) => it.row.Headline);

    return {
      articleCount: all.length,
      index: (letter, maxId, limit) => indexChunk.all(letter, maxId, limit).map(summary),
      random: () => sample(withPicture, RANDOM_COUNT),
      article(docId) {
        const row = oneArticle.get(docId);
        if (row === undefined) return undefined;
        return {
          ArticleId: docId,
          ArticleHeadline: row.headline,
          ArticleContent: row.content,
          ArticleThumbnail: row.thumbnail ?? '',
          ArticleThumbtext: row.thumbtext,
        };
      },
      searchJson: (term) => `[${headlines.search(term).map((hit) => hit.json).join(',')}]`,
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
