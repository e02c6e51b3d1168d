// Builds a provider on test ports: real SQLite, real HTTP, recorders for the rest.
import { createFakeAds, type FakeAds } from '../../../platform/ads/memory';
import { createFakeClock, type FakeClock } from '../../../platform/clock/memory';
import { createNodeDatabase } from '../../../platform/database/node';
import type { DatabasePort } from '../../../platform/database/types';
import type { FilesPort } from '../../../platform/files/types';
import { createFetchHttp } from '../../../platform/http/web';
import type { HttpPort } from '../../../platform/http/types';
import { createFakeLifecycle, type FakeLifecycle } from '../../../platform/lifecycle/memory';
import { createFakeNetwork, type FakeNetwork } from '../../../platform/network/memory';
import { createMemoryModeCopy, type MemoryModeCopy } from '../../../platform/mode-copy/memory';
import { createMemoryNotices, type MemoryNotices } from '../../../platform/notices/memory';
import { ok } from '../../../platform/result';
import { createManualTimers, type ManualTimers } from '../../../platform/timers/memory';
import type { DataPlatform } from '../../../platform';
import type { LexConfig } from '../config';
import { LexDataProvider } from '../lex-data';

export const DATA_DIR_URL = 'http://127.0.0.1/lexdata/';

export interface Harness {
  p: LexDataProvider;
  notices: MemoryNotices;
  lifecycle: FakeLifecycle;
  network: FakeNetwork;
  ads: FakeAds;
  clock: FakeClock;
  timers: ManualTimers;
  /** The copy of the stored mode that this start read, and that it leaves for the next. */
  modeCopy: MemoryModeCopy;
  /** Every port call of interest, in order ('db.open', 'sql:SELECT ...', 'ads.prepareBanner', ...). */
  log: string[];
  /** A completion to pass on, and how often it ran. */
  ran: () => void;
  completions: number;
  /** Settles once every database statement and HTTP request issued so far has answered and what they started has run. */
  idle(): Promise<void>;
  close(): void;
}

export interface HarnessOptions {
  /** Directory holding the working copy "orvane.db" (see `workingCopy`). */
  dbDir?: string;
  shippedFile?: string;
  database?: DatabasePort;
  http?: HttpPort;
  config?: Partial<LexConfig>;
  dataDirEntries?: number;
  /** A real data directory instead of the fake listing of `dataDirEntries` entries. */
  files?: FilesPort;
  /** The mode's copy the start finds; none kept when left out. */
  modeCopy?: MemoryModeCopy;
}

/** Counts the port calls still waiting for their answer. */
interface InFlight {
  count: number;
}

function counted<T>(inFlight: InFlight, call: () => Promise<T>): Promise<T> {
  inFlight.count++;
  return call().finally(() => inFlight.count--);
}

/** Records the port calls in `log`, so that tests can check the order of the start-up chain. */
function loggingDatabase(inner: DatabasePort, log: string[], inFlight: InFlight): DatabasePort {
  return {
    async open(name, events) {
      log.push('db.open');
      const r = await inner.open(name, {
        importing: () => {
          log.push('db.importing');
          events?.importing?.();
        },
        progress: (done, total) => events?.progress?.(done, total),
      });
      if (!r.ok) return r;
      const h = r.value;
      return ok({
        execute(sql, params) {
          log.push('sql:' + sql);
          return counted(inFlight, () => h.execute(sql, params));
        },
        transaction(statements) {
          log.push('tx:' + statements.length);
          return h.transaction(statements);
        },
        importRows(packed, expected) {
          log.push('db.importRows');
          return counted(inFlight, () => h.importRows(packed, expected));
        },
        keepAttached(schema) {
          log.push('db.keepAttached');
          return counted(inFlight, () => h.keepAttached(schema));
        },
      });
    },
  };
}

export function harness(o: HarnessOptions = {}): Harness {
  const log: string[] = [];
  const inFlight: InFlight = { count: 0 };
  const notices = createMemoryNotices();
  const lifecycle = createFakeLifecycle();
  const network = createFakeNetwork();
  const ads = createFakeAds();
  const clock = createFakeClock();
  const timers = createManualTimers();
  const modeCopy = o.modeCopy ?? createMemoryModeCopy();
  const node = o.dbDir ? createNodeDatabase({ dir: o.dbDir, shippedFile: o.shippedFile ?? '/nonexistent' }) : undefined;
  const database = loggingDatabase(o.database ?? node ?? createNodeDatabase({ dir: '/nonexistent', shippedFile: '/nonexistent' }), log, inFlight);
  const files: FilesPort = o.files ?? {
    dataDirectoryUrl: () => DATA_DIR_URL,
    list: async () => ok(Array.from({ length: o.dataDirEntries ?? 0 }, (_, i) => `p${i}.jpg`)),
    write: async () => ok(undefined),
    remove: async () => ok(undefined),
    read: async () => ok(undefined),
    append: async () => ok(undefined),
    freeSpace: async () => undefined,
    persist: async () => true,
  };
  const adLog = new Proxy(ads, {
    get(target, key, receiver) {
      const v = Reflect.get(target, key, receiver) as unknown;
      if (typeof v !== 'function' || typeof key !== 'string' || !/^(configure|prepare|show|hide|is)/.test(key)) return v;
      return (...args: unknown[]) => {
        log.push('ads.' + key);
        return (v as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  const platform: DataPlatform = {
    database,
    http: countedHttp(o.http ?? createFetchHttp(), inFlight),
    files,
    zip: { unzip: async () => 0 },
    notices: {
      toast: (m, d) => {
        log.push('toast');
        notices.toast(m, d);
      },
      dialog: (opts) => {
        log.push('dialog');
        return notices.dialog(opts);
      },
    },
    lifecycle,
    network: {
      onConnect: (a) => {
        log.push('network.onConnect');
        network.onConnect(a);
      },
      onDisconnect: (a) => {
        log.push('network.onDisconnect');
        network.onDisconnect(a);
      },
    },
    ads: adLog,
    timers,
    clock,
    modeCopy,
  };
  const p = new LexDataProvider(platform, { serviceBaseUrl: 'http://127.0.0.1:1', ...o.config });
  p.registerReady();
  const h: Harness = {
    p, notices, lifecycle, network, ads, clock, timers, modeCopy, log,
    completions: 0,
    ran: () => void h.completions++,
    idle: async () => {
      do await settle();
      while (inFlight.count > 0);
    },
    close: () => node?.close(),
  };
  return h;
}

/** Lets every pending answer (database, HTTP on loopback, ad service) arrive. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

/** True when the promise has settled once every answer it could wait for has arrived (`h.idle()`). */
export async function settles(h: Pick<Harness, 'idle'>, promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await h.idle();
  return done;
}

function countedHttp(inner: HttpPort, inFlight: InFlight): HttpPort {
  return {
    ...inner,
    getJson: (url) => counted(inFlight, () => inner.getJson(url)),
  };
}
