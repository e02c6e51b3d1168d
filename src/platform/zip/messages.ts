// Messages between the zip port on the page and its worker.

export interface UnzipRequest {
  directoryName: string;
  archiveName: string;
  concurrency: number;
}

export type UnzipMessage =
  | { type: 'progress'; done: number; total: number }
  | { type: 'done'; status: 0 | -1; written: number; skipped: string[]; error?: string };
