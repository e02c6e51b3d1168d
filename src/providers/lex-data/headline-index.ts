// The device's headline search: the rows of the local lexicon, folded once into the same search the
// service runs, so that "Titel" finds and ranks alike in both modes.
import type { Row } from '../../platform/database/types';
import type { LexCore } from './core';
import { buildSearchIndex, type SearchIndex } from './headline-search';

export type HeadlineIndex = SearchIndex<Row>;

// The rows in headline order, from the narrow index that holds these columns: a scan of the table would read
// every body too (seconds in the browser's storage, in one statement that every other one waits behind).
const ROWS_SQL =
  'SELECT id, docid, headline, letter, thumbtext, thumbnail FROM orvane WHERE (headline, id) > (?, ?) ORDER BY headline, id LIMIT ?';
/** Rows per statement: a few tens of milliseconds each, so that a reader's statements run between them. */
const CHUNK = 1000;

async function readRows(p: LexCore): Promise<Row[] | undefined> {
  const rows: Row[] = [];
  for (;;) {
    const from = rows[rows.length - 1];
    const r = await p.exec(ROWS_SQL, [from === undefined ? '' : String(from.headline), from === undefined ? 0 : Number(from.id), CHUNK]);
    if (!r.ok) return undefined;
    rows.push(...r.value);
    if (r.value.length < CHUNK) break;
  }
  // In the lexicon's order, which the search keeps for headlines that are alike.
  return rows.sort((a, b) => Number(a.id) - Number(b.id));
}

/**
 * The index, built at the first call (about 20 ms of folding for the full set) and kept; undefined when a
 * statement failed. A lexicon without rows is not kept, so that rows that arrive later are found.
 */
export function headlineIndex(p: LexCore): Promise<HeadlineIndex | undefined> {
  if (p.HeadlineIndex !== undefined) return p.HeadlineIndex;
  const built: Promise<HeadlineIndex | undefined> = readRows(p).then((rows) => {
    if (rows === undefined || rows.length === 0) p.HeadlineIndex = undefined;
    if (rows === undefined) return undefined;
    const index = buildSearchIndex(rows, (row) => String(row.headline ?? ''));
    // For the keystrokes answered at once, as long as this stays the index (a change of rows drops it).
    p.EarlySearch.holdHeadlines(built, index);
    return index;
  });
  p.HeadlineIndex = built;
  return built;
}

/** The lexicon rows changed: the next search folds them anew. */
export function dropHeadlineIndex(p: LexCore): void {
  p.HeadlineIndex = undefined;
}
