import { DATA_DIRECTORY } from '../files/names';
import { DEFAULT_CONCURRENCY, type ExtractReport } from './extract';
import type { UnzipMessage, UnzipRequest } from './messages';
import type { ZipPort } from './types';

export interface WebZipOptions {
  /** OPFS folder of the data directory; must match the files port's. */
  directoryName?: string;
  concurrency?: number;
}

export type WebZipPort = ZipPort & {
  unzipReport(archiveName: string, onProgress?: (done: number, total: number) => void): Promise<ExtractReport>;
};

/** Unpacks in a dedicated worker per run (fflate there), so the page's thread only sees progress messages. */
export function createWebZip(options: WebZipOptions = {}): WebZipPort {
  const unzipReport = (archiveName: string, onProgress?: (done: number, total: number) => void) =>
    new Promise<ExtractReport>((resolve) => {
      let worker: Worker;
      const finish = (report: ExtractReport) => {
        worker.terminate();
        resolve(report);
      };
      try {
        worker = new Worker(new URL('./unzip.worker.ts', import.meta.url), { type: 'module', name: 'lex-unzip' });
      } catch (e) {
        resolve({ status: -1, written: 0, skipped: [], error: String(e) });
        return;
      }
      worker.onmessage = (e: MessageEvent<UnzipMessage>) => {
        const m = e.data;
        if (m.type === 'progress') onProgress?.(m.done, m.total);
        else finish({ status: m.status, written: m.written, skipped: m.skipped, error: m.error });
      };
      worker.onerror = (e) => finish({ status: -1, written: 0, skipped: [], error: e.message || 'worker failed' });
      const request: UnzipRequest = {
        directoryName: options.directoryName ?? DATA_DIRECTORY,
        archiveName,
        concurrency: options.concurrency ?? DEFAULT_CONCURRENCY,
      };
      worker.postMessage(request);
    });
  return {
    unzipReport,
    unzip: async (archiveName, onProgress) => (await unzipReport(archiveName, onProgress)).status,
  };
}
