/*
 * Runs SQLite synchronously in this process and hands it out through promise-returning handles. An
 * open makes sure the working copy exists, taking it from the checked shipped file when it is
 * missing, then connects and attaches the side files lying beside it. Statements, transactions,
 * row imports and side-file writes of one handle share one promise chain, so they take effect in
 * the order they were issued.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { errorFrom, fail, ok, type Result } from '../result';
import { ROWS_SCHEMA, takeRows } from './import-rows';
import { SIDE_SCHEMA, sideFile } from './protocol';
import { ShippedFileCheck } from './shipped-check';
import type { DatabaseHandle, DatabasePort, OpenEvents, Row, SqlValue } from './types';

export interface NodeDatabaseOptions {
  /** The private database location: the working copy lives here. */
  dir: string;
  /** The shipped database file, copied into `dir` on the first open only. */
  shippedFile: string;
}

/** The database port on Node's SQLite binding, for tests, tools and the server side. */
export function createNodeDatabase(options: NodeDatabaseOptions): DatabasePort & { close(): void } {
  const open: Database.Database[] = [];
  return {
    async open(name: string, events?: OpenEvents): Promise<Result<DatabaseHandle>> {
      if (!/^[\w.-]+$/.test(name)) return fail('BAD_NAME', `invalid database name: ${name}`);
      try {
        mkdirSync(options.dir, { recursive: true });
        const file = join(options.dir, name);
        // For a database `app.db`, the file `app.db.words` gives the schema `words`.
        // `app.db.rows-in` and `app.db.words.part` are passed over, because the hyphen and the
        // second dot fail SIDE_SCHEMA.
        const sides = (): { file: string; schema: string }[] =>
          readdirSync(options.dir)
            .map((side) => ({ file: join(options.dir, side), schema: side.startsWith(`${name}.`) ? side.slice(name.length + 1) : '' }))
            .filter((side) => SIDE_SCHEMA.test(side.schema));
        if (!existsSync(file)) {
          // What the side files held was made from rows that are gone.
          for (const side of sides()) rmSync(side.file, { force: true });
          events?.importing?.();
          const bytes = readFileSync(options.shippedFile);
          // The check throws before anything is written, so a refused file leaves no copy and the
          // next open starts over.
          const check = new ShippedFileCheck();
          check.add(bytes);
          check.finish();
          events?.progress?.(check.received, check.expected ?? 0);
          // Copy under another name first: an interrupted copy must not pass for the database next time.
          writeFileSync(`${file}.part`, bytes);
          renameSync(`${file}.part`, file);
        }
        const db = new Database(file);
        open.push(db);
        for (const side of sides()) db.prepare(`ATTACH ? AS ${side.schema}`).run(side.file);
        return ok(handleFor(db, join(options.dir, `${name}.rows-in`), file));
      } catch (e) {
        return { ok: false, error: errorFrom(e, 'OPEN_FAILED') };
      }
    },
    close() {
      for (const db of open.splice(0)) db.close();
    },
  };
}

function handleFor(db: Database.Database, rowsFile: string, file: string): DatabaseHandle {
  // One queue keeps statements in issue order even though each answer is delivered later.
  let tail: Promise<unknown> = Promise.resolve();
  // A rejected tail would make then() skip every later job, so jobs have to return their errors as
  // results instead of throwing.
  const queued = <T>(job: () => T): Promise<T> => {
    const run = tail.then(job);
    tail = run;
    return run;
  };
  return {
    execute(sql: string, params: readonly SqlValue[] = []): Promise<Result<Row[]>> {
      return queued(() => runStatement(db, sql, params));
    },
    importRows(packed: Uint8Array, expected: number, replace = false): Promise<Result<number>> {
      return queued(() => importRows(db, rowsFile, packed, expected, replace));
    },
    keepAttached(schema: string): Promise<Result<void>> {
      return queued(() => keepAttached(db, file, schema));
    },
    transaction(statements): Promise<Result<void>> {
      // A throw makes better-sqlite3 roll back before the catch turns it into a result: if the
      // third of five statements fails, the first two are undone.
      const run = tail.then((): Result<void> => {
        try {
          db.transaction(() => {
            for (const s of statements) db.prepare(s.sql).run(...(s.params ?? []));
          })();
          return ok(undefined);
        } catch (e) {
          return { ok: false, error: errorFrom(e, 'SQLITE_ERROR') };
        }
      });
      tail = run;
      return run;
    },
  };
}

/**
 * The cleanup is nested to match the steps: DETACH runs only once ATTACH has succeeded, and after
 * takeRows has ended its transaction, since SQLite refuses it inside one. The outer finally
 * deletes the temporary file whichever step failed.
 */
function importRows(db: Database.Database, rowsFile: string, packed: Uint8Array, expected: number, replace: boolean): Result<number> {
  try {
    const bytes = gunzipSync(packed);
    const check = new ShippedFileCheck();
    check.add(bytes);
    check.finish();
    writeFileSync(rowsFile, bytes);
    db.prepare('ATTACH ? AS ' + ROWS_SCHEMA).run(rowsFile);
    try {
      return ok(
        takeRows(
          {
            run: (sql) => void db.exec(sql),
            // Relies on each counting query naming its column `n`. A query without a row throws
            // here, which makes takeRows roll back.
            count: (sql) => Number((db.prepare(sql).get() as { n: number }).n),
          },
          expected,
          replace,
        ),
      );
    } finally {
      db.exec('DETACH ' + ROWS_SCHEMA);
    }
  } catch (e) {
    return { ok: false, error: errorFrom(e, 'ROWS_INVALID') };
  } finally {
    rmSync(rowsFile, { force: true });
  }
}

function keepAttached(db: Database.Database, dbFile: string, schema: string): Result<void> {
  if (!SIDE_SCHEMA.test(schema)) return fail('BAD_NAME', `invalid schema name: ${schema}`);
  const file = sideFile(dbFile, schema);
  try {
    // A schema that is not attached yields undefined and is refused too, as is `main`, which
    // passes the name pattern but lies in a file.
    if (db.prepare('SELECT file FROM pragma_database_list WHERE name = ?').pluck().get(schema) !== '') {
      return fail('NOT_IN_MEMORY', `${schema} is not an attached in-memory database`);
    }
    // Under another name first: a cut write must not pass for the side file at the next open.
    writeFileSync(`${file}.part`, db.serialize({ attached: schema }));
    renameSync(`${file}.part`, file);
    // Detaching waits for the rename, so a failed write leaves the in-memory database in place.
    // Both statements run in one job, so no queued statement finds the schema missing between
    // them.
    db.exec(`DETACH ${schema}`);
    db.prepare(`ATTACH ? AS ${schema}`).run(file);
    return ok(undefined);
  } catch (e) {
    return { ok: false, error: errorFrom(e, 'SQLITE_ERROR') };
  }
}

function runStatement(db: Database.Database, sql: string, params: readonly SqlValue[]): Result<Row[]> {
  try {
    const stmt = db.prepare(sql);
    // all() throws for a statement that returns no columns, so `reader` picks the call; an `INSERT
    // ... RETURNING` counts as a reader and delivers its rows.
    if (stmt.reader) return ok(stmt.all(...params) as Row[]);
    stmt.run(...params);
    return ok([]);
  } catch (e) {
    return { ok: false, error: errorFrom(e, 'SQLITE_ERROR') };
  }
}
