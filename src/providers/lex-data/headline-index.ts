// The device's headline search: the rows of the local lexicon, folded once into the same search the
// service runs, so that "Titel" finds and ranks alike in both modes.
import type { Row } from '../../platform/database/types';
import type { LexCore } from './core';
import { buildSearchIndex, type SearchIndex } from './headline-search';

export type HeadlineIndex = SearchIndex<Row>;

const ROWS_SQL = 'SELECT id, docid, headline, letter, thumbtext, thumbnail FROM orvane ORDER BY id';

/**
 * The index, built at the first call from one statement (about 20 ms of folding for the full set) and
 * kept; undefined when the statement failed. A lexicon without rows is not kept, so that rows that
 * arrive later are found.
 */
export function headlineIndex(p: LexCore): Promise<HeadlineIndex | undefined> {
  p.HeadlineIndex ??= p.exec(ROWS_SQL).then((r) => {
    if (!r.ok || r.value.length === 0) p.HeadlineIndex = undefined;
    if (!r.ok) return undefined;
    return buildSearchIndex(r.value, (row) => String(row.headline ?? ''));
  });
  return p.HeadlineIndex;
}

/** The lexicon rows changed: the next search folds them anew. */
export function dropHeadlineIndex(p: LexCore): void {
  p.HeadlineIndex = undefined;
}
