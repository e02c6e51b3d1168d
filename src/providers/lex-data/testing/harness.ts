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
  /** The mode's copy the start finds; none kept when left out. */
  modeCopy?: MemoryModeCopy;
}

/** Records the port calls in `log`, so that tests can check the order of the start-up chain. */
function loggingDatabase(inner: DatabasePort, log: string[]): DatabasePort {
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
          return h.execute(sql, params);
        },
      });
    },
  };
}

export function harness(o: HarnessOptions = {}): Harness {
  const log: string[] = [];
  const notices = createMemoryNotices();
  const lifecycle = createFakeLifecycle();
  const network = createFakeNetwork();
  const ads = createFakeAds();
  const clock = createFakeClock();
  const timers = createManualTimers();
  const modeCopy = o.modeCopy ?? createMemoryModeCopy();
  const node = o.dbDir ? createNodeDatabase({ dir: o.dbDir, shippedFile: o.shippedFile ?? '/nonexistent' }) : undefined;
  const database = loggingDatabase(o.database ?? node ?? createNodeDatabase({ dir: '/nonexistent', shippedFile: '/nonexistent' }), log);
  const files: FilesPort = {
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
    http: o.http ?? createFetchHttp(),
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
    close: () => node?.close(),
  };
  return h;
}

/** Lets every pending answer (database, HTTP on loopback, ad service) arrive. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

/** True when the promise has settled after the pending answers arrived. */
export async function settles(promise: Promise<unknown>, waitMs = 100): Promise<boolean> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((r) => setTimeout(r, waitMs));
  return done;
}
