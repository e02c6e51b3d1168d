import engineUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { fail, type PlatformError, type Result } from '../result';
import { POOL_DIRECTORY, type WorkerAnswer, type WorkerEvent, type WorkerRequest } from './protocol';
import type { RowTable } from './worker-rows';
import type { DatabaseHandle, DatabasePort, OpenEvents, Row, SqlValue } from './types';

export interface WebDatabaseOptions {
  /** Where the shipped database file is served; it is fetched once, on the very first open. */
  shippedUrl: string | URL;
  /** How long getting the storage pool may take; another tab holding it makes the open fail. */
  lockTimeoutMs?: number;
  /** The bound on the whole open, download of the shipped file included. */
  openTimeoutMs?: number;
  /**
   * A first open (no local copy yet) fetches the shipped file only once this has settled, so that the
   * download does not compete with the first screen. Everything before the download starts at once.
   */
  importAfter?: Promise<unknown>;
  /** Called once the first open knows whether it is a first visit (and has said so by `importing`). */
  looked?: () => void;
}

export interface WebDatabase extends DatabasePort {
  /** Closes every open database and ends its worker (the app itself never closes it). */
  close(): Promise<void>;
}

interface Opened {
  handle: DatabaseHandle;
  channel: WorkerChannel;
}

/** The database port in the browser: SQLite (WASM) in a dedicated worker, stored in OPFS. */
export function createWebDatabase(options: WebDatabaseOptions): WebDatabase {
  const opened = new Map<string, Promise<Result<Opened>>>();
  return {
    async open(name: string, events?: OpenEvents): Promise<Result<DatabaseHandle>> {
      let pending = opened.get(name);
      if (!pending) {
        pending = openInWorker(name, options, events);
        opened.set(name, pending);
      }
      const result = await pending;
      // A failed open may be tried again later (the other tab may have been closed by then).
      if (!result.ok) {
        if (opened.get(name) === pending) opened.delete(name);
        return result;
      }
      return { ok: true, value: result.value.handle };
    },
    async close(): Promise<void> {
      const all = [...opened.values()];
      opened.clear();
      for (const pending of all) {
        const result = await pending;
        if (result.ok) await result.value.channel.shutdown();
      }
    },
  };
}

/**
 * True only where no database can exist yet: the storage pool's folder is missing (a first visit). Looked
 * up before the worker starts, so that the answer is known at once; any doubt answers false.
 */
/**
 * The worker's first act is to fetch the engine (the wasm). Asked for here as well, it comes beside the
 * worker's own script instead of after it; the worker's fetch then reads the same answer from the HTTP
 * cache (the file's name carries its hash and it is cached for good). Later starts have it in the
 * service worker's cache.
 */
function fetchEngine(): void {
  if (typeof fetch !== 'function') return;
  void fetch(engineUrl, { credentials: 'same-origin' })
    .then((r) => r.body?.pipeTo(new WritableStream()))
    .catch(() => undefined);
}

async function surelyFresh(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(POOL_DIRECTORY);
    return false;
  } catch (e) {
    return (e as { name?: unknown } | null)?.name === 'NotFoundError';
  }
}

/** Reports `importing` once, whichever of the page and the worker finds out first. */
function onceImporting(events: OpenEvents | undefined): () => void {
  let told = false;
  return () => {
    if (told) return;
    told = true;
    events?.importing?.();
  };
}

async function openInWorker(name: string, options: WebDatabaseOptions, events?: OpenEvents): Promise<Result<Opened>> {
  const importing = onceImporting(events);
  const importAfter = options.importAfter ?? Promise.resolve();
  // A first visit has nothing for the engine to do before its download, so the worker (its script and
  // the wasm) waits too and leaves the link to the first screen. Any other start needs the database for
  // its first screen: the worker starts at once. Either way the pool is looked for before the worker
  // runs, so that it cannot exist only because this open made it.
  const fresh = await surelyFresh();
  if (fresh) importing();
  options.looked?.();
  if (fresh) await importAfter.catch(() => undefined);
  if (fresh) fetchEngine();
  let worker: Worker;
  try {
    worker = new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module' });
  } catch (e) {
    return fail('DB_UNAVAILABLE', `the database worker could not start: ${String(e)}`);
  }
  const channel = new WorkerChannel(worker, (event) => {
    if (event.event === 'progress') {
      events?.progress?.(event.done, event.total);
      return;
    }
    importing();
    const go = () => channel.post({ type: 'proceed', id: 0 });
    void importAfter.then(go, go);
  });
  const openTimeoutMs = options.openTimeoutMs ?? 120_000;
  const answer = await channel.request(
    {
      type: 'open',
      name,
      shippedUrl: new URL(options.shippedUrl, globalThis.location?.href).href,
      lockTimeoutMs: options.lockTimeoutMs ?? 10_000,
      fresh,
    },
    { code: 'DB_OPEN_TIMEOUT', message: `opening ${name} took longer than ${openTimeoutMs} ms` },
    openTimeoutMs,
  );
  if (!answer.ok) {
    // Ending the worker releases whatever it holds, so a retry (or the other tab) can get the pool.
    channel.close();
    return answer;
  }
  const handle: DatabaseHandle = {
    execute: async (sql: string, params: readonly SqlValue[] = []) => {
      const answer = await channel.request({ type: 'execute', sql, params: [...params] });
      return answer.ok ? { ok: true, value: answer.value ? rowsOf(answer.value) : [] } : answer;
    },
    transaction: async (statements) => {
      const answer = await channel.request({ type: 'transaction', statements: statements.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] })) });
      return answer.ok ? { ok: true, value: undefined } : answer;
    },
    importRows: async (packed: Uint8Array, expected: number, replace?: boolean) => {
      const answer = await channel.request({ type: 'import-rows', packed, expected, replace });
      return answer.ok ? { ok: true, value: Number(answer.value?.values[0] ?? 0) } : answer;
    },
    keepAttached: async (schema: string) => {
      const answer = await channel.request({ type: 'keep-attached', schema });
      return answer.ok ? { ok: true, value: undefined } : answer;
    },
  };
  return { ok: true, value: { handle, channel } };
}

function rowsOf({ columns, values }: RowTable): Row[] {
  const rows: Row[] = [];
  for (let at = 0; at < values.length; at += columns.length) {
    const row: Row = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[at + i];
    rows.push(row);
  }
  return rows;
}

type Pending = (result: Result<RowTable | null>) => void;

/** Requests to the worker matched to their answers by id; the worker answers in request order. */
class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private broken: PlatformError | undefined;

  constructor(
    private readonly worker: Worker,
    onEvent: (event: WorkerEvent) => void,
  ) {
    worker.addEventListener('message', (event: MessageEvent<WorkerAnswer | WorkerEvent>) => {
      if ('event' in event.data) {
        onEvent(event.data);
        return;
      }
      const settle = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      settle?.(event.data.result);
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.breakWith({ code: 'DB_WORKER_FAILED', message: event.message || 'the database worker failed' });
    });
    worker.addEventListener('messageerror', () => {
      this.breakWith({ code: 'DB_WORKER_FAILED', message: 'an answer of the database worker could not be read' });
    });
  }

  request(
    body: DistributiveOmit<WorkerRequest, 'id'>,
    timeoutError?: PlatformError,
    timeoutMs = 0,
  ): Promise<Result<RowTable | null>> {
    if (this.broken) return Promise.resolve({ ok: false, error: this.broken });
    const id = this.nextId++;
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      this.pending.set(id, (result) => {
        if (timer !== undefined) clearTimeout(timer);
        resolve(result);
      });
      if (timeoutError && timeoutMs > 0) {
        timer = setTimeout(() => {
          this.pending.delete(id);
          resolve({ ok: false, error: timeoutError });
        }, timeoutMs);
      }
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  /** A message that has no answer. */
  post(body: WorkerRequest): void {
    if (!this.broken) this.worker.postMessage(body);
  }

  /** Lets the worker close the database (after everything issued before), then ends it. */
  async shutdown(): Promise<void> {
    await this.request({ type: 'close' });
    this.close();
  }

  close(): void {
    this.breakWith({ code: 'DB_CLOSED', message: 'the database is closed' });
  }

  private breakWith(error: PlatformError): void {
    this.broken ??= error;
    this.worker.terminate();
    for (const settle of this.pending.values()) settle({ ok: false, error });
    this.pending.clear();
  }
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;
