// Dedicated module worker: unpacks an archive of the OPFS data directory into it, off the page's thread.
import { isBareFileName } from '../files/names';
import { extractArchive } from './extract';
import type { UnzipMessage, UnzipRequest } from './messages';

interface WorkerScope {
  onmessage: ((e: MessageEvent<UnzipRequest>) => void) | null;
  postMessage(message: UnzipMessage): void;
}

const scope = self as unknown as WorkerScope;
const PROGRESS_EVERY_MS = 50;

// Writable streams, many at a time, beat sync access handles here: the cost per file is the browser's
// file creation, which overlaps across streams, while each sync handle call blocks for about as long.
async function writeEntry(dir: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  const file = await dir.getFileHandle(name, { create: true });
  const writable = await file.createWritable({ keepExistingData: false });
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
}

async function unzip(request: UnzipRequest): Promise<UnzipMessage> {
  if (!isBareFileName(request.archiveName)) {
    return { type: 'done', status: -1, written: 0, skipped: [], error: 'invalid archive name' };
  }
  let dir: FileSystemDirectoryHandle;
  let archive: Uint8Array;
  try {
    const root = await navigator.storage.getDirectory();
    dir = await root.getDirectoryHandle(request.directoryName, { create: true });
    const file = await (await dir.getFileHandle(request.archiveName)).getFile();
    archive = new Uint8Array(await file.arrayBuffer());
  } catch (e) {
    return { type: 'done', status: -1, written: 0, skipped: [], error: String(e) };
  }
  let last = 0;
  const report = await extractArchive(archive, (name, bytes) => writeEntry(dir, name, bytes), {
    concurrency: request.concurrency,
    onProgress(done, total) {
      const now = performance.now();
      // The page needs a steady pulse, not one message per picture.
      if (done === total || done === 0 || now - last >= PROGRESS_EVERY_MS) {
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
