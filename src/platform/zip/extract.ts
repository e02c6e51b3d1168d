// The unpacking loop shared by the browser workers and Node: checks every entry name and writes with bounded concurrency.
import { isBareFileName } from '../files/names';
import { entryData, isDirectoryEntry, readEntries, type ZipEntry } from './archive';

/** Writes one file into the data directory; rejects on failure. */
export type WriteEntry = (name: string, bytes: Uint8Array) => Promise<void>;

export interface ExtractOptions {
  /** Writes in flight at the same time. */
  concurrency?: number;
  /** Entries handled so far (written or skipped) of all entries handed to the loop. */
  onProgress?: (done: number, total: number) => void;
}

export interface ExtractReport {
  status: 0 | -1;
  written: number;
  /** Names of file entries that were not written because they would not land directly in the directory. */
  skipped: string[];
  error?: string;
}

export interface PlannedEntry {
  entry: ZipEntry;
  /** The file to write; null for directories, names that are not bare, and names a later entry writes again. */
  target: string | null;
  /** The data is read and checked (a repeated name's earlier entries too, as unpacking them would). */
  check: boolean;
}

// Writes in flight when the caller does not say; a plain file system overlaps about this many well.
export const DEFAULT_CONCURRENCY = 16;

/**
 * Only bare names are written: the data directory is flat, so nested paths, "..", absolute and backslash
 * names and drive prefixes are skipped rather than flattened. Directory entries are skipped silently.
 */
export function targetName(e: ZipEntry): string | null {
  return !isDirectoryEntry(e) && isBareFileName(e.name) ? e.name : null;
}

/**
 * What happens to each entry, in archive order. Of a repeated name only the last entry is written, as on disk.
 * An entry named like the archive itself is skipped: writing it would change the file while it is being read.
 */
export function planEntries(entries: ZipEntry[], archiveName?: string): PlannedEntry[] {
  const target = (e: ZipEntry) => {
    const name = targetName(e);
    return name === archiveName ? null : name;
  };
  const last = new Map<string, number>();
  entries.forEach((e, i) => {
    const name = target(e);
    if (name !== null) last.set(name, i);
  });
  return entries.map((entry, i) => {
    const name = target(entry);
    return { entry, target: name !== null && last.get(name) === i ? name : null, check: name !== null };
  });
}

export interface PlanShare {
  entries: PlannedEntry[];
  /** The archive range that holds the data of every entry of the share. */
  start: number;
  end: number;
}

/**
 * Splits the plan into `parts` shares of about as many entries, each lying in one range of the archive,
 * so that each unpacker reads only its range.
 */
export function sharePlan(plan: PlannedEntry[], parts: number, archiveLength: number): PlanShare[] {
  const byOffset = [...plan].sort((a, b) => a.entry.headerOffset - b.entry.headerOffset);
  const size = Math.ceil(byOffset.length / Math.max(1, parts));
  const shares: PlanShare[] = [];
  for (let p = 0; p < Math.max(1, parts); p++) {
    const entries = byOffset.slice(p * size, (p + 1) * size);
    const withData = entries.filter((e) => e.check);
    if (withData.length === 0) {
      shares.push({ entries, start: 0, end: 0 });
      continue;
    }
    const start = withData[0].entry.headerOffset;
    const lastStart = withData[withData.length - 1].entry.headerOffset;
    // Up to the next entry that starts later (entries may share a local header), else to the archive's end.
    const next = byOffset.find((e) => e.entry.headerOffset > lastStart);
    shares.push({ entries, start, end: next?.entry.headerOffset ?? archiveLength });
  }
  return shares;
}

/** Unpacks the planned entries; `data` gives an entry's checked content (and throws when it is damaged). */
export async function extractEntries(
  plan: PlannedEntry[],
  data: (e: ZipEntry) => Uint8Array,
  write: WriteEntry,
  options: ExtractOptions = {},
): Promise<ExtractReport> {
  const limit = Math.max(1, options.concurrency ?? DEFAULT_CONCURRENCY);
  const report: ExtractReport = { status: 0, written: 0, skipped: [] };
  const total = plan.length;
  let done = 0;
  let failure: string | undefined;
  const inFlight = new Set<Promise<void>>();
  const step = () => options.onProgress?.(++done, total);
  options.onProgress?.(0, total);

  for (const { entry, target, check } of plan) {
    if (failure !== undefined) break;
    if (!check && !isDirectoryEntry(entry)) report.skipped.push(entry.name);
    let bytes: Uint8Array | undefined;
    try {
      if (check) bytes = data(entry);
    } catch (e) {
      failure = String(e);
      break;
    }
    if (target === null || bytes === undefined) {
      step();
      continue;
    }
    while (inFlight.size >= limit) await Promise.race(inFlight);
    const job: Promise<void> = write(target, bytes).then(
      () => {
        report.written++;
        step();
      },
      (e: unknown) => {
        failure ??= `${target}: ${String(e)}`;
      },
    );
    inFlight.add(job);
    void job.finally(() => inFlight.delete(job));
  }
  await Promise.all(inFlight);
  return failure === undefined ? report : { ...report, status: -1, error: failure };
}

/** Unpacks a whole archive held in memory. */
export async function extractArchive(
  zip: Uint8Array,
  write: WriteEntry,
  options: ExtractOptions = {},
  archiveName?: string,
): Promise<ExtractReport> {
  let plan: PlannedEntry[];
  try {
    plan = planEntries(readEntries(zip), archiveName);
  } catch (e) {
    return { status: -1, written: 0, skipped: [], error: String(e) };
  }
  return extractEntries(plan, (e) => entryData(zip, e), write, options);
}
