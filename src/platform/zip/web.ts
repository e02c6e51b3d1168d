import { DATA_DIRECTORY } from '../files/names';
import type { ExtractReport } from './extract';
import type { UnzipMessage, UnzipRequest } from './messages';
import type { ZipPort } from './types';

export interface WebZipOptions {
  /** OPFS folder of the data directory; must match the files port's. */
  directoryName?: string;
  /** Workers that unpack side by side, each a share of the entries. */
  workers?: number;
  /** Files each worker opens at the same time. */
  concurrency?: number;
}

export type WebZipPort = ZipPort & {
  unzipReport(archiveName: string, onProgress?: (done: number, total: number) => void): Promise<ExtractReport>;
};

// File creation is the cost, and it is paid in the browser's storage backend: a few workers keep it busy,
// more only queue there.
const MAX_WORKERS = 8;
const DEFAULT_CONCURRENCY = 8;

function defaultWorkers(): number {
  const cores = typeof navigator === 'undefined' ? 0 : navigator.hardwareConcurrency || 0;
  return Math.max(2, Math.min(MAX_WORKERS, cores));
}

/** Unpacks in dedicated workers per run (fflate there), so the page's thread only sees progress messages. */
export function createWebZip(options: WebZipOptions = {}): WebZipPort {
  const unzipReport = (archiveName: string, onProgress?: (done: number, total: number) => void) =>
    new Promise<ExtractReport>((resolve) => {
      const parts = Math.max(1, options.workers ?? defaultWorkers());
      const workers: Worker[] = [];
      const done = new Array<number>(parts).fill(0);
      const reports: ExtractReport[] = [];
      let settled = false;
      const finish = (report: ExtractReport) => {
        if (settled) return;
        settled = true;
        for (const w of workers) w.terminate();
        resolve(report);
      };
      const failed = (error: string): ExtractReport => ({ status: -1, written: 0, skipped: [], error });
      const received = (part: number, m: UnzipMessage) => {
        if (m.type === 'progress') {
          done[part] = m.done;
          onProgress?.(done.reduce((a, b) => a + b, 0), m.total);
          return;
        }
        // One failed share fails the run; the others are stopped.
        if (m.status !== 0) return finish(failed(m.error ?? 'unpacking failed'));
        reports[part] = m;
        if (reports.filter(Boolean).length < parts) return;
        finish({ status: 0, written: reports.reduce((n, r) => n + r.written, 0), skipped: reports.flatMap((r) => r.skipped) });
      };
      try {
        for (let part = 0; part < parts; part++) {
          const worker = new Worker(new URL('./unzip.worker.ts', import.meta.url), { type: 'module', name: `lex-unzip-${part}` });
          workers.push(worker);
          worker.onmessage = (e: MessageEvent<UnzipMessage>) => received(part, e.data);
          worker.onerror = (e) => finish(failed(e.message || 'worker failed'));
          const request: UnzipRequest = {
            directoryName: options.directoryName ?? DATA_DIRECTORY,
            archiveName,
            concurrency: options.concurrency ?? DEFAULT_CONCURRENCY,
            part,
            parts,
          };
          worker.postMessage(request);
        }
      } catch (e) {
        finish(failed(String(e)));
      }
    });
  return {
    unzipReport,
    unzip: async (archiveName, onProgress) => (await unzipReport(archiveName, onProgress)).status,
  };
}
