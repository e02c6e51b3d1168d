import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { errorFrom, fail, ok, type Result } from '../result';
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
        if (!existsSync(file)) {
          events?.importing?.();
          const bytes = readFileSync(options.shippedFile);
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
        return ok(handleFor(db));
      } catch (e) {
        return { ok: false, error: errorFrom(e, 'OPEN_FAILED') };
      }
    },
    close() {
      for (const db of open.splice(0)) db.close();
    },
  };
}

function handleFor(db: Database.Database): DatabaseHandle {
  // One queue keeps statements in issue order even though each answer is delivered later.
  let tail: Promise<unknown> = Promise.resolve();
  return {
    execute(sql: string, params: readonly SqlValue[] = []): Promise<Result<Row[]>> {
      const run = tail.then(() => runStatement(db, sql, params));
      tail = run;
      return run;
    },
    transaction(statements): Promise<Result<void>> {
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

function runStatement(db: Database.Database, sql: string, params: readonly SqlValue[]): Result<Row[]> {
  try {
    const stmt = db.prepare(sql);
    if (stmt.reader) return ok(stmt.all(...params) as Row[]);
    stmt.run(...params);
    return ok([]);
  } catch (e) {
    return { ok: false, error: errorFrom(e, 'SQLITE_ERROR') };
  }
}
