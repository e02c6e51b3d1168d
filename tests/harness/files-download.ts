// Bench page: one download-and-install run of the provider on the browser's http, files and zip ports,
// with the time of each phase and the page's long tasks while it runs.
import type { DataPlatform } from '../../src/platform';
import { createFakeAds } from '../../src/platform/ads/memory';
import { createWebClock } from '../../src/platform/clock/web';
import type { DatabasePort } from '../../src/platform/database/types';
import { createWebFiles } from '../../src/platform/files/web';
import { createFetchHttp } from '../../src/platform/http/web';
import { createFakeLifecycle } from '../../src/platform/lifecycle/memory';
import { createFakeNetwork } from '../../src/platform/network/memory';
import { createMemoryNotices } from '../../src/platform/notices/memory';
import { fail } from '../../src/platform/result';
import { createWebTimers } from '../../src/platform/timers/web';
import { createWebZip, type WebZipOptions } from '../../src/platform/zip/web';
import { LexDataProvider } from '../../src/providers/lex-data/lex-data';

export interface DownloadRun {
  status: number;
  head: string;
  /**
   * Size of the transferred archive; stays 0 when the transfer did not succeed.
   */
  bytes: number;
  /**
   * Names in the directory after the run, or -1 when it could not be listed.
   */
  entries: number;
  /** Each phase's time in ms: transfer, write of the archive, unpacking; and the whole run. */
  transferMs: number;
  writeMs: number;
  unzipMs: number;
  totalMs: number;
  /** Long tasks (> 50 ms) on this page's thread during the unpacking and during the whole run. */
  longestUnzipTaskMs: number;
  longestRunTaskMs: number;
  /** Frames the page drew while unpacking, as a sign that it stayed responsive. */
  framesWhileUnzipping: number;
}

async function downloadRun(serviceBaseUrl: string, directoryName: string, zipOptions: WebZipOptions = {}): Promise<DownloadRun> {
  const files = createWebFiles({ directoryName, baseUrl: serviceBaseUrl });
  // `directoryName` comes after the spread, so the options cannot point the unpacker away from the
  // folder that `files` writes to.
  const zip = createWebZip({ ...zipOptions, directoryName });
  const http = createFetchHttp();
  // Time stamps the port wrappers below set as the provider calls them. A phase that never ran
  // leaves its mark undefined, and its time comes out as NaN.
  const marks: Record<string, number> = {};
  let bytes = 0;
  const database: DatabasePort = { open: async () => fail('NO_DATABASE', 'not used by the download run') };
  const platform: DataPlatform = {
    database,
    http: {
      getJson: (url) => http.getJson(url),
      getBytes(url, onProgress, options) {
        const t = http.getBytes(url, onProgress, options);
        // Only listens in: the provider gets the same transfer object back. This callback is
        // attached before the provider can attach its own, so the mark is set before the provider
        // goes on to write.
        void t.done.then((r) => {
          marks.transferred = performance.now();
          if (r.ok) bytes = r.value.bytes.length;
        });
        return t;
      },
    },
    files: {
      ...files,
      // Called on `files` itself, because a spread copies own properties only and would miss
      // methods that sit on a prototype.
      list: () => files.list(),
      remove: (name) => files.remove(name),
      write: async (name, data) => {
        const r = await files.write(name, data);
        // Set whether or not the write succeeded; with several writes the last one counts.
        marks.written = performance.now();
        return r;
      },
    },
    zip: {
      unzip: async (name, onProgress) => {
        marks.unzipStart = performance.now();
        const r = await zip.unzip(name, onProgress);
        marks.unzipped = performance.now();
        return r;
      },
    },
    notices: createMemoryNotices(),
    lifecycle: createFakeLifecycle(),
    network: createFakeNetwork(),
    ads: createFakeAds(),
    timers: createWebTimers(),
    clock: createWebClock(),
  };
  const p = new LexDataProvider(platform, { serviceBaseUrl });

  const tasks: { start: number; duration: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  });
  observer.observe({ type: 'longtask' });
  let frames = 0;
  let counting = true;
  const frame = () => {
    // Counts only between the two unzip marks, while the loop itself runs on until `counting` is
    // cleared.
    if (marks.unzipStart !== undefined && marks.unzipped === undefined) frames++;
    if (counting) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);

  const start = performance.now();
  await p.downloadImgs();
  const end = performance.now();
  // Long-task entries arrive asynchronously, so the last ones need a moment before the observer
  // goes. `end` is already taken, which keeps this wait out of the total.
  await new Promise((r) => setTimeout(r, 200));
  observer.disconnect();
  counting = false;

  const listing = await files.list();
  // A task counts with its full duration if any part of it overlaps the span. For a span of 1000
  // to 1500, a task starting at 980 and lasting 60 ends at 1040 and counts as 60. The leading 0
  // answers for a span without tasks, where `Math.max` would give -Infinity.
  const longest = (from: number, to: number) =>
    Math.max(0, ...tasks.filter((t) => t.start + t.duration > from && t.start < to).map((t) => t.duration));
  // Transfer time starts with the run, so it includes whatever the provider does before its
  // request. Time between the write and the unpacking is in the total but in no phase.
  return {
    status: p.DownloadStatus,
    head: p.DownloadAndInstallHead,
    bytes,
    entries: listing.ok ? listing.value.length : -1,
    transferMs: marks.transferred - start,
    writeMs: marks.written - marks.transferred,
    unzipMs: marks.unzipped - marks.unzipStart,
    totalMs: end - start,
    longestUnzipTaskMs: longest(marks.unzipStart, marks.unzipped),
    longestRunTaskMs: longest(start, end),
    framesWhileUnzipping: frames,
  };
}

const removeDirectory = (name: string) =>
  navigator.storage.getDirectory().then((root) => root.removeEntry(name, { recursive: true }));

declare global {
  interface Window {
    lexDownloadRun: typeof downloadRun;
    lexRemoveDirectory: typeof removeDirectory;
  }
}
window.lexDownloadRun = downloadRun;
window.lexRemoveDirectory = removeDirectory;
// Set last: whoever waits for this text finds both functions on `window`.
document.getElementById('state')!.textContent = 'ready';
