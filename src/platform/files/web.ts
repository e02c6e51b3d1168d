import { errorFrom, fail, ok, type Result } from '../result';
import { DATA_DIRECTORY, invalidName, isBareFileName } from './names';
import type { FilesPort } from './types';
import type { WriteAnswer, WriteRequest } from './write.worker';

// From about this size a file is written by a worker through a sync access handle: straight into the
// file, where a writable stream writes a swap file and moves it into place.
const LARGE_FILE = 4 * 1024 * 1024;

export interface WebFilesOptions {
  /** OPFS folder name; tests use their own so that they never touch the reader's pictures. */
  directoryName?: string;
  /** The app's base address; the data directory's URL is "<base>lexdata/". Defaults to the document's base. */
  baseUrl?: string;
}

/** Opens (creating it when missing) a folder at the top of the origin-private file system. */
export async function openDataDirectory(name: string = DATA_DIRECTORY): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(name, { create: true });
}

/** The data directory in the origin-private file system (OPFS). */
export function createWebFiles(options: WebFilesOptions = {}): FilesPort {
  const name = options.directoryName ?? DATA_DIRECTORY;
  const url = new URL(`./${DATA_DIRECTORY}/`, options.baseUrl ?? document.baseURI).href;
  let dir: Promise<FileSystemDirectoryHandle> | undefined;
  const open = () => {
    // A failed open (storage not granted yet) is retried on the next call instead of being cached.
    dir ??= openDataDirectory(name).catch((e: unknown) => {
      dir = undefined;
      throw e;
    });
    return dir;
  };

  return {
    dataDirectoryUrl: () => url,

    async list(): Promise<Result<string[]>> {
      try {
        const names: string[] = [];
        for await (const entry of (await open()).keys()) names.push(entry);
        return ok(names);
      } catch (e) {
        return { ok: false, error: errorFrom(e, 'LIST_FAILED') };
      }
    },

    async write(file, bytes): Promise<Result<void>> {
      if (!isBareFileName(file)) return invalidName(file);
      if (bytes.length >= LARGE_FILE && typeof Worker !== 'undefined') {
        const answer = await writeInWorker({ directoryName: name, name: file, bytes });
        if (answer !== null) {
          return answer.ok ? ok(undefined) : fail('WRITE_FAILED', `${answer.name}: ${answer.message}`);
        }
      }
      return writeStream(open, file, bytes, false);
    },

    async read(file): Promise<Result<Uint8Array | undefined>> {
      if (!isBareFileName(file)) return invalidName(file);
      try {
        const handle = await (await open()).getFileHandle(file);
        return ok(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
      } catch (e) {
        if (e instanceof DOMException && e.name === 'NotFoundError') return ok(undefined);
        return { ok: false, error: errorFrom(e, 'READ_FAILED') };
      }
    },

    async append(file, bytes): Promise<Result<void>> {
      if (!isBareFileName(file)) return invalidName(file);
      if (typeof Worker !== 'undefined') {
        const answer = await writeInWorker({ directoryName: name, name: file, bytes, append: true });
        if (answer !== null) {
          return answer.ok ? ok(undefined) : fail('WRITE_FAILED', `${answer.name}: ${answer.message}`);
        }
      }
      return writeStream(open, file, bytes, true);
    },

    async freeSpace(): Promise<number | undefined> {
      try {
        const { quota, usage } = await navigator.storage.estimate();
        return quota === undefined ? undefined : Math.max(0, quota - (usage ?? 0));
      } catch {
        return undefined;
      }
    },

    async persist(): Promise<boolean> {
      try {
        return (await navigator.storage.persisted()) || (await navigator.storage.persist());
      } catch {
        return false;
      }
    },

    async remove(file): Promise<Result<void>> {
      if (!isBareFileName(file)) return invalidName(file);
      try {
        await (await open()).removeEntry(file);
        return ok(undefined);
      } catch (e) {
        if (e instanceof DOMException && e.name === 'NotFoundError') return ok(undefined);
        return { ok: false, error: errorFrom(e, 'REMOVE_FAILED') };
      }
    },
  };
}

/**
 * Writes through a writable stream, which writes a swap file that replaces the old content only on
 * close: the whole content, or (`append`) the old content followed by `bytes`.
 */
async function writeStream(
  open: () => Promise<FileSystemDirectoryHandle>,
  file: string,
  bytes: Uint8Array,
  append: boolean,
): Promise<Result<void>> {
  let writable: FileSystemWritableFileStream | undefined;
  try {
    const handle = await (await open()).getFileHandle(file, { create: true });
    writable = await handle.createWritable({ keepExistingData: append });
    if (append) await writable.seek((await handle.getFile()).size);
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
    return ok(undefined);
  } catch (e) {
    await writable?.abort().catch(() => undefined);
    return { ok: false, error: errorFrom(e, 'WRITE_FAILED') };
  }
}

/** The worker's answer, or null when no worker could run (the caller then writes on this thread). */
function writeInWorker(request: WriteRequest): Promise<WriteAnswer | null> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./write.worker.ts', import.meta.url), { type: 'module', name: 'lex-write' });
    } catch {
      resolve(null);
      return;
    }
    const finish = (answer: WriteAnswer | null) => {
      worker.terminate();
      resolve(answer);
    };
    worker.onmessage = (e: MessageEvent<WriteAnswer>) => finish(e.data);
    worker.onerror = () => finish(null);
    // The caller keeps its bytes: they are copied across, never transferred away. A view gets a buffer of its own,
    // so that not all of a larger buffer is copied.
    const { bytes } = request;
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    worker.postMessage({ ...request, bytes: own });
  });
}
