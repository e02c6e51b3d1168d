// Dedicated module worker: unpacks one share of an archive of the OPFS data directory into it, off the
// page's thread. Several run side by side, each reading only its own range of the archive.
import { isBareFileName } from '../files/names';
import { entryData, readEntriesFrom } from './archive';
import { extractEntries, planEntries, sharePlan, type PlanShare } from './extract';
import type { UnzipMessage, UnzipRequest } from './messages';

interface WorkerScope {
  onmessage: ((e: MessageEvent<UnzipRequest>) => void) | null;
  postMessage(message: UnzipMessage): void;
}

// Worker-only parts of the file system API, which the page's DOM typings leave out.
interface SyncAccessHandle {
  write(data: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  close(): void;
}
type WorkerFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

const scope = self as unknown as WorkerScope;
const PROGRESS_EVERY_MS = 50;

// A sync access handle writes straight into the file, where a writable stream goes through a swap file
// that close() moves into place; per file that saves browser work, which several workers then share.
async function writeEntry(dir: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  const file = (await dir.getFileHandle(name, { create: true })) as WorkerFileHandle;
  const access = await file.createSyncAccessHandle();
  try {
    for (let at = 0; at < bytes.length; ) {
      const n = access.write(bytes.subarray(at), { at });
      if (n <= 0) throw new Error(`${name}: short write`);
      at += n;
    }
    // An older, longer file of that name must not keep its tail.
    if (access.getSize() !== bytes.length) access.truncate(bytes.length);
  } finally {
    access.close();
  }
}

const failed = (e: unknown): UnzipMessage => ({ type: 'done', status: -1, written: 0, skipped: [], error: String(e) });

async function unzip(request: UnzipRequest): Promise<UnzipMessage> {
  if (!isBareFileName(request.archiveName)) return failed('invalid archive name');
  let dir: FileSystemDirectoryHandle;
  let share: PlanShare;
  let total: number;
  let data: Uint8Array;
  try {
    const root = await navigator.storage.getDirectory();
    dir = await root.getDirectoryHandle(request.directoryName, { create: true });
    const file = await (await dir.getFileHandle(request.archiveName)).getFile();
    const read = async (start: number, end: number) => new Uint8Array(await file.slice(start, end).arrayBuffer());
    const plan = planEntries(await readEntriesFrom(read, file.size), request.archiveName);
    total = plan.length;
    share = sharePlan(plan, request.parts, file.size)[request.part];
    data = await read(share.start, share.end);
  } catch (e) {
    return failed(e);
  }
  let last = 0;
  const report = await extractEntries(share.entries, (e) => entryData(data, e, share.start), (name, bytes) => writeEntry(dir, name, bytes), {
    concurrency: request.concurrency,
    onProgress(done, count) {
      const now = performance.now();
      // The page needs a steady pulse, not one message per picture.
      if (done === count || done === 0 || now - last >= PROGRESS_EVERY_MS) {
        last = now;
        scope.postMessage({ type: 'progress', done, total });
      }
    },
  });
  return { type: 'done', ...report };
}

scope.onmessage = (e) => {
  void unzip(e.data).then((m) => scope.postMessage(m));
};
