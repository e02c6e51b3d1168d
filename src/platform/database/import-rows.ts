// Taking the lexicon rows of the offline download into the device's database: the one routine both
// engines run once the packed file is attached under `ROWS_SCHEMA`.

/** The schema name the unpacked rows file is attached under. */
export const ROWS_SCHEMA = 'rowsin';

const COLUMNS = 'id, docid, headline, letter, thumbtext, thumbnail, content';

/** What the routine needs of an engine: both run statements synchronously on their own thread. */
export interface SyncStatements {
  run(sql: string): void;
  count(sql: string): number;
}

export class RowsImportError extends Error {
  readonly code = 'ROWS_INCOMPLETE';
}

/**
 * One transaction: the rows go in only into an empty table, and it commits only when the table then holds
 * `expected` rows. A table that holds rows already (a device whose database came whole) stays as it is.
 */
export function takeRows(db: SyncStatements, expected: number): number {
  db.run('BEGIN IMMEDIATE');
  try {
    let held = db.count('SELECT count(*) AS n FROM main.orvane');
    if (held === 0) {
      db.run(`INSERT INTO main.orvane (${COLUMNS}) SELECT ${COLUMNS} FROM ${ROWS_SCHEMA}.orvane ORDER BY id`);
      held = db.count('SELECT count(*) AS n FROM main.orvane');
      if (held !== expected) throw new RowsImportError(`the download holds ${held} of ${expected} articles`);
    }
    db.run('COMMIT');
    return held;
  } catch (e) {
    try {
      db.run('ROLLBACK');
    } catch {
      // Already rolled back by the engine.
    }
    throw e;
  }
}
