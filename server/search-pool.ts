import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type * as Esbuild from 'esbuild';
import type { VocabularyScope } from '../src/providers/lex-data/vocabulary';

/**
 * Headline searches scan every row and can answer megabytes, so they run on worker threads: the event
 * loop that answers articles and index chunks is never held up by them.
 */
export interface SearchPool {
  /** The search answer's JSON bytes. */
  search(term: string): Promise<Buffer>;
  /** One page of full-text hits as JSON bytes. */
  fulltext(term: string, offset: number): Promise<Buffer>;
  /** Settles once every thread holds its full-text index (or knows it cannot have one). */
  ready: Promise<void>;
  /** `{"Suggestion": ...}`: the term with its unknown words corrected, or empty. */
  suggest(term: string, scope: VocabularyScope): Promise<Buffer>;
  close(): Promise<void>;
}

interface Pending {
  resolve(body: Buffer): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  ready: boolean;
  pending: Map<number, Pending>;
  /** Searches sent before the thread was ready. */
  backlog: SearchAsk[];
}

/** What a thread is asked: a headline search, or a page of full-text hits. */
export type SearchAsk = { id: number; term: string } & (
  | { kind: 'search' }
  | { kind: 'fulltext'; offset: number }
  | { kind: 'suggest'; scope: VocabularyScope }
);
type Ask = SearchAsk extends infer A ? (A extends unknown ? Omit<A, 'id'> : never) : never;

const MAX_RESPAWNS = 5;

/** The full-text index could not be had; the headline searches still work. */
export class IndexUnavailable extends Error {
  readonly statusCode = 503;
}
const here = dirname(fileURLToPath(import.meta.url));

/** Set by `npm start`'s bundle (server/run.mjs) to the thread's script it made beside the service's. */
declare const LEX_SEARCH_WORKER: string | undefined;

/**
 * The thread's code as one plain script: a thread that loaded the TypeScript loader itself would cost
 * some 30 MB more. It lives under node_modules so that `better-sqlite3` resolves from it. Made here only
 * when the service runs from its sources (tests, the loader fallback).
 */
function workerScript(): string {
  if (typeof LEX_SEARCH_WORKER === 'string') return LEX_SEARCH_WORKER;
  const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof Esbuild;
  const out = join(here, '..', 'node_modules', '.cache', 'lex-service', 'search-worker-from-sources.mjs');
  const { outputFiles } = buildSync({
    entryPoints: [join(here, 'search-worker.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['better-sqlite3'],
    write: false,
  });
  const code = outputFiles[0].text;
  let current = '';
  try {
    current = readFileSync(out, 'utf8');
  } catch {
    // first run
  }
  if (current !== code) {
    mkdirSync(dirname(out), { recursive: true });
    const temp = `${out}.${process.pid}.tmp`;
    writeFileSync(temp, code);
    renameSync(temp, out);
  }
  return out;
}

export function startSearchPool(dbFile: string, size: number): SearchPool {
  const script = workerScript();
  let nextId = 1;
  let closed = false;
  let broken: Error | undefined;
  let respawns = 0;
  const threads: Thread[] = [];
  let settled = 0;
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  function spawn(slot: number): void {
    const thread: Thread = {
      // A small young generation: the thread's data is long-lived, its garbage short and small.
      worker: new Worker(script, { workerData: { dbFile }, resourceLimits: { maxYoungGenerationSizeMb: 2 } }),
      ready: false,
      pending: new Map(),
      backlog: [],
    };
    threads[slot] = thread;
    thread.worker.unref();
    thread.worker.on('message', (msg: { ready?: true; fulltextReady?: boolean; id?: number; body?: ArrayBuffer; error?: string }) => {
      if (msg.fulltextReady !== undefined) {
        if (++settled >= threads.length) markReady();
        return;
      }
      if (msg.ready) {
        thread.ready = true;
        for (const ask of thread.backlog.splice(0)) thread.worker.postMessage(ask);
        return;
      }
      const done = thread.pending.get(msg.id ?? -1);
      if (done === undefined) return;
      thread.pending.delete(msg.id ?? -1);
      if (msg.error !== undefined) done.reject(new IndexUnavailable(msg.error));
      else if (msg.body !== undefined) done.resolve(Buffer.from(msg.body));
    });
    const lost = (error: Error): void => {
      for (const p of thread.pending.values()) p.reject(error);
      thread.pending.clear();
      if (closed || threads[slot] !== thread) return;
      // A thread that never came up, or keeps failing, would fail again: stop instead of respawning forever.
      if (thread.ready && respawns++ < MAX_RESPAWNS) spawn(slot);
      else {
        broken = error;
        markReady();
      }
    };
    thread.worker.on('error', lost);
    thread.worker.on('exit', (code) => lost(new Error(`search thread stopped (exit ${code})`)));
  }

  for (let i = 0; i < Math.max(1, size); i++) spawn(i);

  function ask(question: Ask): Promise<Buffer> {
    if (closed) return Promise.reject(new Error('search pool closed'));
    if (broken !== undefined) return Promise.reject(broken);
    // The thread with the fewest searches in hand takes the next one.
    const thread = threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    const message = { ...question, id: nextId++ } as SearchAsk;
    return new Promise<Buffer>((resolve, reject) => {
      thread.pending.set(message.id, { resolve, reject });
      if (thread.ready) thread.worker.postMessage(message);
      else thread.backlog.push(message);
    });
  }

  return {
    search: (term) => ask({ kind: 'search', term }),
    fulltext: (term, offset) => ask({ kind: 'fulltext', term, offset }),
    ready,
    suggest: (term, scope) => ask({ kind: 'suggest', term, scope }),
    async close() {
      closed = true;
      await Promise.all(threads.map((t) => t.worker.terminate()));
    },
  };
}
