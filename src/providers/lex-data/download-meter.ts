// What the offline download still has to fetch, how large that is (from the service's answer heads,
// before the run starts), and how far a run is: bytes, percentage and the time left.
import { ArchiveName, RowsPackName } from './config';
import { isDownloadFile } from './download-part';
import { lexiconRowsHeld } from './lexicon-rows';
import type { LexCore } from './core';

/** The files a run fetches: the rows unless the database holds them, the archive unless the pictures are there. */
export async function neededFiles(p: LexCore): Promise<string[]> {
  const needed: string[] = [];
  if (p.LexiconRows !== true && !(await lexiconRowsHeld(p))) needed.push(RowsPackName);
  const listing = await p.platform.files.list();
  const pictures = listing.ok ? listing.value.filter((n) => !isDownloadFile(n)).length : 0;
  if (!listing.ok || pictures < p.User.imgTotal || p.User.imgTotal === 0) needed.push(ArchiveName);
  return needed;
}

/**
 * Asks the service for the size of every file still needed, by the head of its answer (HEAD);
 * `DownloadSize` is their sum, or undefined when a size could not be learnt.
 */
export async function measureDownload(p: LexCore): Promise<number | undefined> {
  const needed = await neededFiles(p);
  const sizes = await Promise.all(needed.map((name) => fileSize(p, name)));
  let sum = 0;
  for (const [i, size] of sizes.entries()) {
    if (size === undefined) return (p.DownloadSize = undefined);
    p.DownloadSizes[needed[i]] = size;
    sum += size;
  }
  return (p.DownloadSize = sum);
}

export async function fileSize(p: LexCore, name: string): Promise<number | undefined> {
  const head = await p.platform.http.head?.(p.ApiUrlDownloads + name);
  if (!head?.ok || head.value.status !== 200) return undefined;
  return lengthOf(head.value.header('content-length'));
}

function lengthOf(value: string | null): number | undefined {
  const n = Number(value);
  return value !== null && Number.isFinite(n) && n > 0 ? n : undefined;
}

/** Rate samples closer than this say little; the estimate waits for the first one. */
const MIN_SAMPLE_MS = 1000;

/**
 * Starts counting a run over the given files: each file's reports update the whole run's bytes, its
 * percentage (once every size is known) and, from the rate since the start, the seconds left.
 */
export function startMeter(p: LexCore, files: readonly string[]): (name: string) => (received: number, total: number | undefined) => void {
  const done: Record<string, number> = {};
  const startedAt = p.now();
  let firstSeen: number | undefined;
  p.DownloadReceived = 0;
  p.DownloadTotal = total();
  p.DownloadSecondsLeft = undefined;

  function total(): number | undefined {
    let sum = 0;
    for (const f of files) {
      const size = p.DownloadSizes[f];
      if (size === undefined) return undefined;
      sum += size;
    }
    return sum;
  }

  return (name) => (received, fileTotal) => {
    if (fileTotal !== undefined) p.DownloadSizes[name] = fileTotal;
    done[name] = received;
    const got = files.reduce((n, f) => n + (done[f] ?? 0), 0);
    // What was saved by an earlier run arrives with the first report and is no measure of the rate.
    firstSeen ??= got;
    const whole = total();
    p.DownloadReceived = got;
    p.DownloadTotal = whole;
    if (whole === undefined || whole <= 0) return;
    p.DownloadAndInstallProgress = Math.min(100, Math.floor((200 * got + whole) / (2 * whole)));
    const ms = p.now() - startedAt;
    const rate = (got - firstSeen) / ms;
    p.DownloadSecondsLeft = ms >= MIN_SAMPLE_MS && rate > 0 ? Math.ceil((whole - got) / rate / 1000) : undefined;
  };
}
