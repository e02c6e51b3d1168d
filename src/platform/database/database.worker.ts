// The database engine's own thread: SQLite (WASM) on an OPFS pool of sync access handles.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { errorFrom, fail, ok, type PlatformError, type Result } from '../result';
import { LOCKED_MESSAGE, POOL_DIRECTORY, SIDE_SCHEMA, sideFile, type WorkerAnswer, type WorkerEvent, type WorkerRequest } from './protocol';
import { ROWS_SCHEMA, takeRows } from './import-rows';
import { ShippedFileCheck } from './shipped-check';
import type { SqlValue } from './types';
import { readAll, type RowTable } from './worker-rows';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

// preserveOnInitFailure: a failed start (another tab holds the handles) must never delete the pool.
// verbosity 0: failures come back as values, so the pool need not log them as well.
// forceReinitIfPreviouslyFailed: a pool still held by the page just reloaded away is asked for again.
const poolOptions = { preserveOnInitFailure: true, verbosity: 0, directory: POOL_DIRECTORY, forceReinitIfPreviouslyFailed: true };
/** The main file, the side file, their journals and a super-journal, and room for an import. */
const POOL_CAPACITY = 8;
/** A reload's old page lets go of the pool within moments; another tab keeps it. */
const LOCK_RETRY_MS = 150;
const LOCK_RETRY_FOR_MS = 2000;
const POOL_OPTIONS: Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0] = poolOptions;

let engine: Promise<Sqlite3> | undefined;
let db: Db | undefined;
/** The open database's name in the pool; its side files are named after it. */
let dbPath = '';
let pool: Pool | undefined;
let sqlite3: Sqlite3 | undefined;

// The engine (the wasm's fetch and compile) loads as soon as the worker runs, before the open arrives.
engine = sqlite3InitModule();
// A failure here is the open's to report.
engine.catch(() => undefined);

// The page lets a first open fetch the shipped file when it suits the page (after its first screen).
let proceed: () => void = () => undefined;
const mayImport = new Promise<void>((resolve) => (proceed = resolve));

// One request at a time, in arrival order: an open finishes before the first statement runs.
let queue: Promise<void> = Promise.resolve();
self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.type === 'proceed') {
    proceed();
    return;
  }
  if (request.type === 'keep-attached') {
    // Answered once written; the statements asked for meanwhile run between its parts.
    queue = queue.then(() => {
      const written = keepAttached(request.schema);
      sideWrite = written;
      void written.then((result) => self.postMessage({ id: request.id, result } satisfies WorkerAnswer));
    });
    return;
  }
  queue = queue.then(async () => {
    const answer: WorkerAnswer = { id: request.id, result: await handle(request) };
    self.postMessage(answer);
  });
});

/** The side file being written, if any: a close waits for it. */
let sideWrite: Promise<unknown> = Promise.resolve();
/** Bytes of a side file written at a time (some 20 ms), so that a reader's statement waits for one part at most. */
const SIDE_PART = 2 * 1024 * 1024;

async function handle(request: WorkerRequest): Promise<Result<RowTable | null>> {
  try {
    if (request.type === 'open') return await open(request);
    if (request.type === 'execute') return execute(request.sql, request.params);
    if (request.type === 'transaction') return transaction(request.statements);
    if (request.type === 'import-rows') return await importRows(request.packed, request.expected, request.replace === true);
    if (request.type === 'close') {
      await sideWrite;
      return close();
    }
    return ok(null);
  } catch (e) {
    return { ok: false, error: errorFrom(e, 'DB_ERROR') };
  }
}

async function open(request: Extract<WorkerRequest, { type: 'open' }>): Promise<Result<null>> {
  if (db) return ok(null);
  if (!/^[\w.-]+$/.test(request.name)) return fail('BAD_NAME', `invalid database name: ${request.name}`);
  // A first open's copy is asked for while the engine loads, not after it (read only if the pool has none).
  const asked = request.fresh ? fetch(request.shippedUrl, { priority: 'low' }) : undefined;
  asked?.catch(() => undefined);
  const unused = () => void asked?.then((r) => r.body?.cancel(), () => undefined);
  engine ??= sqlite3InitModule();
  sqlite3 = await engine;
  const deadline = Date.now() + request.lockTimeoutMs;
  const lockRetriesEnd = Date.now() + LOCK_RETRY_FOR_MS;
  for (;;) {
    try {
      pool = await withTimeout(sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS), Math.max(1, deadline - Date.now()));
      break;
    } catch (e) {
      const error = poolError(e);
      if (error.code !== 'DB_LOCKED' || Date.now() + LOCK_RETRY_MS >= Math.min(deadline, lockRetriesEnd)) return { ok: false, error };
      await new Promise((r) => setTimeout(r, LOCK_RETRY_MS));
    }
  }
  const path = `/${request.name}`;
  const sides = (): { file: string; schema: string }[] =>
    (pool?.getFileNames() ?? [])
      .map((file) => ({ file, schema: file.startsWith(`${path}.`) ? file.slice(path.length + 1) : '' }))
      .filter((side) => SIDE_SCHEMA.test(side.schema));
  if (!pool.getFileNames().includes(path)) {
    // What the side files held was made from rows that are gone.
    for (const side of sides()) pool.unlink(side.file);
    tell({ id: request.id, event: 'importing' });
    await mayImport;
    const copied = await importShipped(pool, path, request.shippedUrl, request.id, asked);
    if (!copied.ok) return copied;
  } else unused();
  db = new pool.OpfsSAHPoolDb(path);
  dbPath = path;
  // The side files this database keeps (see keepAttached), attached as they were.
  for (const side of sides()) db.exec(`ATTACH '${side.file}' AS ${side.schema}`);
  return ok(null);
}

/**
 * Writes a copy of the in-memory schema into its side file in parts (the pool names the file once whole),
 * then attaches the file in its place. Until then the in-memory one stays attached: statements that run
 * between the parts read it, and a failure leaves it as it is.
 */
async function keepAttached(schema: string): Promise<Result<null>> {
  try {
    if (!db || !pool || !sqlite3) return fail('DB_NOT_OPEN', 'the database is not open');
    if (!SIDE_SCHEMA.test(schema)) return fail('BAD_NAME', `invalid schema name: ${schema}`);
    if (db.selectValue('SELECT file FROM pragma_database_list WHERE name = ?', schema) !== '') {
      return fail('NOT_IN_MEMORY', `${schema} is not an attached in-memory database`);
    }
    const bytes = sqlite3.capi.sqlite3_js_db_export(db.pointer as never, schema);
    const file = sideFile(dbPath, schema);
    // Room for the side file and the journals of a transaction over both files; a pool only grows.
    await pool.reserveMinimumCapacity(POOL_CAPACITY);
    // Written over in place, an earlier copy would be half the old and half the new after a kill: gone
    // first, a kill leaves no side file, which the next start makes again.
    pool.unlink(file);
    let at = 0;
    await pool.importDb(file, async () => {
      if (at >= bytes.length) return undefined;
      if (at > 0) await new Promise((resolve) => setTimeout(resolve, 0));
      const part = bytes.subarray(at, at + SIDE_PART);
      at += part.length;
      return part;
    });
    const open = db;
    if (open === undefined) return fail('DB_NOT_OPEN', 'the database was closed');
    open.exec(`DETACH ${schema}`);
    open.exec(`ATTACH '${file}' AS ${schema}`);
    return ok(null);
  } catch (e) {
    return { ok: false, error: errorFrom(e, 'DB_ERROR') };
  }
}

function tell(event: WorkerEvent): void {
  self.postMessage(event);
}

/**
 * Streams the shipped file into the pool, checking it on the way: a transfer that is cut or is not the
 * whole file fails the import. The pool names the file only once it is complete, so nothing of a failed
 * import is kept and the next start copies again.
 */
async function importShipped(pool: Pool, path: string, url: string, id: number, asked?: Promise<Response>): Promise<Result<null>> {
  let response: Response;
  try {
    // Low priority: on a first visit the start screen's requests go first.
    response = await (asked ?? fetch(url, { priority: 'low' }));
  } catch (e) {
    return fail('SHIPPED_UNREACHABLE', `${url}: ${errorFrom(e).message}`);
  }
  if (!response.ok || !response.body) return fail('SHIPPED_MISSING', `${url}: HTTP ${response.status}`);
  const reader = response.body.getReader();
  const check = new ShippedFileCheck();
  let told = 0;
  const next = async (): Promise<Uint8Array | undefined> => {
    const { done, value } = await reader.read();
    if (done) {
      check.finish();
      return undefined;
    }
    check.add(value);
    // About a hundred progress reports for the whole file.
    const total = check.expected ?? 0;
    if (check.received - told >= Math.max(total / 100, 256 * 1024) || check.received === total) {
      told = check.received;
      tell({ id, event: 'progress', done: check.received, total });
    }
    return value;
  };
  try {
    await pool.importDb(path, next);
    return ok(null);
  } catch (e) {
    await reader.cancel().catch(() => undefined);
    const message = errorFrom(e).message;
    return { ok: false, error: { code: 'SHIPPED_INVALID', message } };
  }
}

const ROWS_FILE = '/orvane-rows-in.db';

/**
 * Unpacks the download's rows file into the pool (checked as whole, like the shipped file), attaches it and
 * takes its rows in one transaction; the unpacked file goes again whatever the outcome.
 */
async function importRows(packed: Uint8Array, expected: number, replace: boolean): Promise<Result<RowTable>> {
  if (!db || !pool || !sqlite3) return fail('DB_NOT_OPEN', 'the database is not open');
  const database = db;
  const check = new ShippedFileCheck();
  const reader = new Blob([packed as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip')).getReader();
  try {
    await pool.importDb(ROWS_FILE, async () => {
      const { done, value } = await reader.read();
      if (done) {
        check.finish();
        return undefined;
      }
      check.add(value);
      return value;
    });
    database.exec(`ATTACH '${ROWS_FILE}' AS ${ROWS_SCHEMA}`);
    try {
      const held = takeRows(
        {
          run: (sql) => void database.exec(sql),
          count: (sql) => Number(database.selectValue(sql)),
        },
        expected,
        replace,
      );
      return ok({ columns: ['n'], values: [held] });
    } finally {
      database.exec(`DETACH ${ROWS_SCHEMA}`);
    }
  } catch (e) {
    await reader.cancel().catch(() => undefined);
    return { ok: false, error: errorFrom(e, 'ROWS_INVALID') };
  } finally {
    pool.unlink(ROWS_FILE);
  }
}

/** Closes the database and lets go of the pool's handles, so that the next start can take them. */
function close(): Result<null> {
  db?.close();
  db = undefined;
  pool?.pauseVfs();
  return ok(null);
}

function execute(sql: string, params: SqlValue[]): Result<RowTable> {
  if (!db || !sqlite3) return fail('DB_NOT_OPEN', 'the database is not open');
  let stmt: ReturnType<Db['prepare']> | undefined;
  try {
    stmt = db.prepare(sql);
    // A missing parameter would silently bind as NULL and give a wrong answer instead of an error.
    if (stmt.parameterCount !== params.length) {
      return fail('SQLITE_RANGE', `expected ${stmt.parameterCount} parameter values, got ${params.length}`);
    }
    if (params.length > 0) stmt.bind(params);
    return ok(readAll(sqlite3, stmt));
  } catch (e) {
    return { ok: false, error: statementError(db, sqlite3, e) };
  } finally {
    stmt?.finalize();
  }
}

function transaction(statements: { sql: string; params: SqlValue[] }[]): Result<RowTable | null> {
  if (!db || !sqlite3) return fail('DB_NOT_OPEN', 'the database is not open');
  const begun = execute('BEGIN IMMEDIATE', []);
  if (!begun.ok) return begun;
  for (const s of statements) {
    const r = execute(s.sql, s.params);
    if (!r.ok) {
      execute('ROLLBACK', []);
      return r;
    }
  }
  const done = execute('COMMIT', []);
  if (!done.ok) execute('ROLLBACK', []);
  return done.ok ? ok(null) : done;
}

function statementError(database: Db, api: Sqlite3, e: unknown): PlatformError {
  const rc = (e as { resultCode?: unknown } | null)?.resultCode;
  if (typeof rc !== 'number') return errorFrom(e, 'SQLITE_ERROR');
  const extended = api.capi.sqlite3_extended_errcode(database.pointer as never);
  return {
    code: api.capi.sqlite3_js_rc_str(extended || rc) ?? 'SQLITE_ERROR',
    message: api.capi.sqlite3_errmsg(database.pointer as never) || errorFrom(e).message,
  };
}

function poolError(e: unknown): PlatformError {
  const error = errorFrom(e, 'DB_UNAVAILABLE');
  const locked =
    error.code === 'DB_LOCKED' ||
    error.code === 'NoModificationAllowedError' ||
    /another open Access Handle|NoModificationAllowed/i.test(error.message);
  return locked ? { code: 'DB_LOCKED', message: LOCKED_MESSAGE } : { code: 'DB_UNAVAILABLE', message: error.message };
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject({ code: 'DB_LOCKED', message: LOCKED_MESSAGE }), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
