// Messages between the zip port on the page and its workers.

export interface UnzipRequest {
  directoryName: string;
  archiveName: string;
  concurrency: number;
  /** This worker unpacks share `part` of `parts` shares of the archive's entries. */
  part: number;
  parts: number;
}

/** `done` counts this worker's entries, `total` all entries of the archive. */
export type UnzipMessage =
  | { type: 'progress'; done: number; total: number }
  | { type: 'done'; status: 0 | -1; written: number; skipped: string[]; error?: string };
