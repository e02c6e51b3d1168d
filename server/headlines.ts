import type { QueryWord } from '../src/providers/lex-data/word-forms';
import { jsonArray, listedJson, openDatabase, type SummaryJson } from './lexicon';
import { buildSearchIndex } from './search';

export interface HeadlineSearch {
  /** The search answer as JSON text: rows are serialised once, a long answer only joins them. */
  searchJson(term: string): string;
  /** The ids of the full-text term's headline hits, best first. */
  textHeads(term: string, words: readonly QueryWord[]): number[];
}

interface Listed {
  id: number;
  json: string;
}

/** Loads every headline of the lexicon for the search; the database is closed again at once. */
export function openHeadlineSearch(dbFile: string): HeadlineSearch {
  const db = openDatabase(dbFile);
  try {
    // Only the serialised rows are kept; the headline is read back from each once.
    const rows: Listed[] = listedJson(db).map((json) => ({ id: (JSON.parse(json) as SummaryJson).Id, json }));
    const index = buildSearchIndex(rows, (row) => (JSON.parse(row.json) as SummaryJson).Headline);
    return {
      searchJson: (term) => jsonArray(index.search(term).map((row) => row.json)),
      textHeads: (term, words) => index.textHeads(term, words).map((row) => row.id),
    };
  } finally {
    db.close();
  }
}
