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

const hasTable = (db: SyncStatements, schema: string, table: string): boolean =>
  db.count(`SELECT count(*) AS n FROM ${schema}.sqlite_master WHERE type = 'table' AND name = '${table}'`) > 0;

/**
 * One transaction: the rows go in only into an empty table, and it commits only when the table then holds
 * as many rows as the pack says it has (`expected`, for a pack that says nothing). A pack of another
 * content version than the start file (the service's content changed in between) brings its article count,
 * version and letters along. A table that holds rows already (a device whose database came whole) stays as
 * it is, unless `replace` (a device whose version the service no longer knows takes the whole set again).
 */
export function takeRows(db: SyncStatements, expected: number, replace = false): number {
  db.run('BEGIN IMMEDIATE');
  try {
    if (replace) db.run('DELETE FROM main.orvane');
    let held = db.count('SELECT count(*) AS n FROM main.orvane');
    if (held === 0) {
      const info = hasTable(db, ROWS_SCHEMA, 'rowsinfo');
      const want = info ? db.count(`SELECT articles AS n FROM ${ROWS_SCHEMA}.rowsinfo`) : expected;
      db.run(`INSERT INTO main.orvane (${COLUMNS}) SELECT ${COLUMNS} FROM ${ROWS_SCHEMA}.orvane ORDER BY id`);
      held = db.count('SELECT count(*) AS n FROM main.orvane');
      if (held !== want) throw new RowsImportError(`the download holds ${held} of ${want} articles`);
      if (info) {
        db.run(`UPDATE main.stats SET artcount = (SELECT articles FROM ${ROWS_SCHEMA}.rowsinfo)`);
        if (hasTable(db, 'main', 'lexversion')) {
          db.run(`UPDATE main.lexversion SET version = (SELECT version FROM ${ROWS_SCHEMA}.rowsinfo)`);
          db.run(`INSERT INTO main.lexversion (version) SELECT version FROM ${ROWS_SCHEMA}.rowsinfo WHERE NOT EXISTS (SELECT 1 FROM main.lexversion)`);
        }
      }
      if (hasTable(db, 'main', 'letters')) {
        db.run('DELETE FROM main.letters');
        db.run('INSERT INTO main.letters (letter) SELECT DISTINCT letter FROM main.orvane ORDER BY letter');
      }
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
