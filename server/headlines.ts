import { fulltextQuery } from '../src/providers/lex-data/fulltext-query';
import type { QueryWord } from '../src/providers/lex-data/word-forms';
import { jsonArray, listedJson, openDatabase, type SummaryJson } from './lexicon';
import { buildSearchIndex, type SearchIndex } from './search';

export interface HeadlineSearch {
  /** The search answer as JSON text: rows are serialised once, a long answer only joins them. */
  searchJson(term: string): string;
  /** The ids of the full-text term's headline hits, best first. */
  textHeads(term: string, words: readonly QueryWord[]): readonly number[];
}

/** Terms whose headline hits are kept: a reader who scrolls asks for the same term page after page. */
const KEPT_TERMS = 16;

interface Listed {
  id: number;
  json: string;
}

/** Terms of every kind the headline hits of a full-text term are looked for by. */
const WARM_TERMS = ['Haus', 'Bäume', 'Straße', 'Eisenbahn', 'Kinder Garten', 'grün'];

/**
 * The first full-text search makes the headlines' word index; a few more make its code fast, so that the
 * first pages a reader asks for do not pay for that (about a millisecond, once).
 */
function warm(index: SearchIndex<Listed>): void {
  for (let round = 0; round < 3; round++) {
    for (const term of WARM_TERMS) {
      const q = fulltextQuery(term);
      if (q !== undefined) index.textHeads(term, q.words);
    }
  }
}

/** Loads every headline of the lexicon for the search; the database is closed again at once. */
export function openHeadlineSearch(dbFile: string): HeadlineSearch {
  const db = openDatabase(dbFile);
  // One pass over the rows: a full page cache (16 MB in this build) would stay in the thread's memory.
  db.pragma('cache_size = -256');
  try {
    // Only the serialised rows are kept; the headline is read back from each once.
    const rows: Listed[] = listedJson(db).map((json) => ({ id: (JSON.parse(json) as SummaryJson).Id, json }));
    const index = buildSearchIndex(rows, (row) => (JSON.parse(row.json) as SummaryJson).Headline);
    // The headlines do not change while this search lives (a new content set gets a search of its own).
    const kept = new Map<string, number[]>();
    let warmed = false;
    return {
      searchJson: (term) => jsonArray(index.search(term).map((row) => row.json)),
      textHeads(term, words) {
        const key = JSON.stringify([term, words]);
        let ids = kept.get(key);
        if (ids === undefined) {
          if (!warmed) warm(index);
          warmed = true;
          ids = index.textHeads(term, words).map((row) => row.id);
          if (kept.size >= KEPT_TERMS) kept.delete(kept.keys().next().value as string);
        } else kept.delete(key);
        kept.set(key, ids);
        return ids;
      },
    };
  } finally {
    db.close();
  }
}
