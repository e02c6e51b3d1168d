import { jsonArray, listedJson, openDatabase, type SummaryJson } from './lexicon';
import { buildSearchIndex } from './search';

export interface HeadlineSearch {
  /** The search answer as JSON text: rows are serialised once, a long answer only joins them. */
  searchJson(term: string): string;
}

/** Loads every headline of the lexicon for the search; the database is closed again at once. */
export function openHeadlineSearch(dbFile: string): HeadlineSearch {
  const db = openDatabase(dbFile);
  try {
    // Only the serialised rows are kept; the headline is read back from each once.
    const json = listedJson(db);
    const index = buildSearchIndex(json, (text) => (JSON.parse(text) as SummaryJson).Headline);
    return { searchJson: (term) => jsonArray(index.search(term)) };
  } finally {
    db.close();
  }
}
