// Test page: runs the files and zip contract cases against the OPFS ports and drives the picture install timing.
import { filesContract, type ContractCase } from '../../src/platform/files/contract';
import { createWebFiles, openDataDirectory } from '../../src/platform/files/web';
import { zipContract, type ToolArchive } from '../../src/platform/zip/contract';
import { createWebZip } from '../../src/platform/zip/web';
import { registerServiceWorker } from '../../src/sw/register';

export interface CaseOutcome {
  name: string;
  /**
   * Absent when the case passed.
   */
  error?: string;
}

export interface InstallTiming {
  bytes: number;
  files: number;
  transferMs: number;
  writeMs: number;
  unzipMs: number;
  /**
   * The longest single long task while unpacking, 0 when there was none.
   */
  longestTaskMs: number;
  longTasks: number;
  status: 0 | -1;
}

// The app's base: the harness lies two folders below it.
const appBase = new URL('../../', location.href).href;
/**
 * Shared by both contracts and never reset while the page lives, so each case gets a folder name
 * of its own: `contract-0`, `contract-1` and so on.
 */
let run = 0;

/**
 * Reads straight from OPFS and not through the files port, so a case can check what the port
 * really stored. Any failure gives null, not just a missing file.
 */
async function readOpfs(dir: string, name: string): Promise<Uint8Array | null> {
  try {
    const handle = await (await openDataDirectory(dir)).getFileHandle(name);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  } catch {
    return null;
  }
}

/**
 * Files lying directly in the OPFS root; folders, the cases' own among them, are left out. The zip
 * contract gets this as `outside`, to see what landed beside the case's folder. Sorted, so that
 * the result does not hang on iteration order.
 */
async function rootFiles(): Promise<string[]> {
  const names: string[] = [];
  for await (const [name, handle] of (await navigator.storage.getDirectory()).entries()) {
    if (handle.kind === 'file') names.push(name);
  }
  return names.sort();
}

/**
 * Runs the cases one after another. A failing case is recorded with its message and the next one
 * still runs, so the result has one outcome per case, in the order given.
 */
async function runCases<S>(cases: ContractCase<S>[], subject: (dir: string) => S): Promise<CaseOutcome[]> {
  const out: CaseOutcome[] = [];
  for (const c of cases) {
    const dir = `contract-${run++}`;
    try {
      // The subject is built inside the `try`, so a port that throws on creation counts as a
      // failure of this case alone.
      await c.run(subject(dir));
      out.push({ name: c.name });
    } catch (e) {
      out.push({ name: c.name, error: e instanceof Error ? e.message : String(e) });
    } finally {
      // A case may never have created its folder, and removing a missing entry rejects; that must
      // not end the whole run.
      await (await navigator.storage.getDirectory()).removeEntry(dir, { recursive: true }).catch(() => undefined);
    }
  }
  return out;
}

/**
 * `atob` gives one character per byte, with codes 0 to 255, so each code is the byte: `AQID`
 * becomes 1, 2, 3.
 */
const fromBase64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

const harness = {
  registerServiceWorker: async () => {
    const reg = await registerServiceWorker(appBase);
    if (!reg) return false;
    // Waits for an active worker. That does not yet mean it controls this page, which `controlled`
    // tells separately.
    await navigator.serviceWorker.ready;
    return true;
  },
  controlled: () => navigator.serviceWorker.controller !== null,

  filesContract: () =>
    runCases(filesContract, (dir) => ({
      files: createWebFiles({ directoryName: dir, baseUrl: appBase }),
      read: (name: string) => readOpfs(dir, name),
    })),

  zipContract: (tool: { archive: string; files: Record<string, string>; directories: string[] }) => {
    const toolArchive: ToolArchive = {
      archive: fromBase64(tool.archive),
      files: Object.fromEntries(Object.entries(tool.files).map(([k, v]) => [k, fromBase64(v)])),
      directories: tool.directories,
    };
    return runCases(zipContract, (dir) => ({
      files: createWebFiles({ directoryName: dir, baseUrl: appBase }),
      zip: createWebZip({ directoryName: dir }),
      read: (name: string) => readOpfs(dir, name),
      outside: rootFiles,
      toolArchive,
    }));
  },

  /** Writes a file into the reader's data directory and gives its address. */
  writeDataFile: async (name: string, base64: string) => {
    const files = createWebFiles({ baseUrl: appBase });
    const r = await files.write(name, fromBase64(base64));
    if (!r.ok) throw new Error(JSON.stringify(r.error));
    return new URL(name, files.dataDirectoryUrl()).href;
  },

  /** Loads a picture through an <img> element; its natural size, or null when it did not load. */
  loadPicture: (url: string) =>
    new Promise<{ width: number; height: number } | null>((resolve) => {
      const img = new Image();
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
      // Resolves instead of rejecting, so a test can assert that a picture does not load.
      img.onerror = () => resolve(null);
      img.src = url;
    }),

  /** Transfer, write and unpack of an archive through the ports, in a directory of its own. */
  install: async (archiveUrl: string, dir: string): Promise<InstallTiming> => {
    const files = createWebFiles({ directoryName: dir, baseUrl: appBase });
    const zip = createWebZip({ directoryName: dir });
    const t0 = performance.now();
    // `no-store` keeps the HTTP cache out of the transfer time, which ends only when the whole
    // body is in memory.
    const bytes = new Uint8Array(await (await fetch(archiveUrl, { cache: 'no-store' })).arrayBuffer());
    const t1 = performance.now();
    const w = await files.write('orvaneimg.zip', bytes);
    if (!w.ok) throw new Error(JSON.stringify(w.error));
    const t2 = performance.now();
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    });
    // Observing starts after the write, so long tasks of the transfer and the write are not
    // counted.
    observer.observe({ type: 'longtask' });
    const report = await zip.unzipReport('orvaneimg.zip');
    const t3 = performance.now();
    // Long-task entries are delivered asynchronously; let the last ones arrive.
    await new Promise((r) => setTimeout(r, 100));
    observer.disconnect();
    // Removed after the last time stamp, so it costs the timing nothing. The unpacked files stay
    // until the caller uses `removeDirectory`.
    await files.remove('orvaneimg.zip');
    return {
      bytes: bytes.length,
      files: report.written,
      transferMs: t1 - t0,
      writeMs: t2 - t1,
      unzipMs: t3 - t2,
      longestTaskMs: Math.max(0, ...tasks),
      longTasks: tasks.length,
      status: report.status,
    };
  },

  // Rejects when the folder does not exist.
  removeDirectory: (dir: string) => navigator.storage.getDirectory().then((root) => root.removeEntry(dir, { recursive: true })),
};

/**
 * Taken from the object itself, so the type follows each change to the harness.
 */
export type FilesHarness = typeof harness;
(window as unknown as { lexFiles: FilesHarness }).lexFiles = harness;
document.getElementById('state')!.textContent = 'ready';
