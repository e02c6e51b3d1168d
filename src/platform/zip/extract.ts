// The unpacking loop shared by the browser worker and Node: checks every entry name and writes with bounded concurrency.
import { isBareFileName } from '../files/names';
import { entryData, isDirectoryEntry, readEntries, type ZipEntry } from './archive';

/** Writes one file into the data directory; rejects on failure. */
export type WriteEntry = (name: string, bytes: Uint8Array) => Promise<void>;

export interface ExtractOptions {
  /** Writes in flight at the same time. */
  concurrency?: number;
  /** Entries handled so far (written or skipped) of all entries in the archive. */
  onProgress?: (done: number, total: number) => void;
}

export interface ExtractReport {
  status: 0 | -1;
  written: number;
  /** Names of file entries that were not written because they would not land directly in the directory. */
  skipped: string[];
  error?: string;
}

// OPFS file creation overlaps well up to about this many streams; more gains little.
export const DEFAULT_CONCURRENCY = 16;

/**
 * Only bare names are written: the data directory is flat, so nested paths, "..", absolute and backslash
 * names and drive prefixes are skipped rather than flattened. Directory entries are skipped silently.
 */
export function targetName(e: ZipEntry): string | null {
  return !isDirectoryEntry(e) && isBareFileName(e.name) ? e.name : null;
}

export async function extractArchive(zip: Uint8Array, write: WriteEntry, options: ExtractOptions = {}): Promise<ExtractReport> {
  const limit = Math.max(1, options.concurrency ?? DEFAULT_CONCURRENCY);
  const report: ExtractReport = { status: 0, written: 0, skipped: [] };
  let entries: ZipEntry[];
  try {
    entries = readEntries(zip);
  } catch (e) {
    return { ...report, status: -1, error: String(e) };
  }
  const total = entries.length;
  let done = 0;
  let failure: string | undefined;
  const inFlight = new Map<string, Promise<void>>();
  const step = () => options.onProgress?.(++done, total);
  options.onProgress?.(0, total);

  for (const entry of entries) {
    if (failure !== undefined) break;
    const name = targetName(entry);
    if (name === null) {
      if (!isDirectoryEntry(entry)) report.skipped.push(entry.name);
      step();
      continue;
    }
    let data: Uint8Array;
    try {
      data = entryData(zip, entry);
    } catch (e) {
      failure = String(e);
      break;
    }
    // A name that repeats waits for its earlier write, so the later entry wins as it would on disk.
    const earlier = inFlight.get(name);
    if (earlier) await earlier;
    while (inFlight.size >= limit) await Promise.race(inFlight.values());
    const job: Promise<void> = write(name, data).then(
      () => {
        report.written++;
        step();
      },
      (e: unknown) => {
        failure ??= `${name}: ${String(e)}`;
      },
    );
    const tracked = job.finally(() => {
      if (inFlight.get(name) === tracked) inFlight.delete(name);
    });
    inFlight.set(name, tracked);
  }
  await Promise.all(inFlight.values());
  return failure === undefined ? report : { ...report, status: -1, error: failure };
}
