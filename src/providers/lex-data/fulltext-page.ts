// One page of "Im Text" hits, the same on the service and on the device: the headline hits first (ranked
// by the headline search), then the body hits (ranked by the index), 50 from `offset` on.
import type { Row } from '../../platform/database/types';
import { bodyPageSql, commonBodyPageSql, FULLTEXT_PAGE, headsAndBodySql, pageRowsSql, type FulltextQuery } from './fulltext-query';
import type { Vocabulary } from './vocabulary';

/** Runs one statement: synchronously on the service, through the database worker on the device. */
export type RunSql = (sql: string, params: (string | number)[]) => Row[] | undefined | Promise<Row[] | undefined>;

/**
 * The page's rows (with the article's markup in `content`, or with its plain text in `plain` when
 * `plainTable` holds it), best first; undefined when a statement failed. `headIds` are the headline hits'
 * ids, best first.
 */
export async function fulltextPageRows(
  q: FulltextQuery,
  headIds: readonly number[],
  offset: number,
  run: RunSql,
  vocabulary?: Vocabulary,
  plainTable?: string,
): Promise<Row[] | undefined> {
  const ids = headIds.slice(offset, offset + FULLTEXT_PAGE);
  const need = FULLTEXT_PAGE - ids.length;
  if (need === 0) return run(pageRowsSql(plainTable), [JSON.stringify(ids)]);
  const skip = JSON.stringify(headIds);
  const from = Math.max(0, offset - headIds.length);
  const common = vocabulary !== undefined && q.words.every((w) => vocabulary.common(w.spellings));
  // A page with headline hits and body hits takes one statement, not two.
  if (ids.length > 0) return run(headsAndBodySql(need, common, plainTable), [q.match, skip, from, JSON.stringify(ids)]);
  return run(common ? commonBodyPageSql(need, plainTable) : bodyPageSql(need, plainTable), [q.match, skip, from]);
}
