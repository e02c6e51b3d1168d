import { errorFrom, ok, type Result } from '../result';
import { DATA_DIRECTORY, invalidName, isBareFileName } from './names';
import type { FilesPort } from './types';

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
      let writable: FileSystemWritableFileStream | undefined;
      try {
        const handle = await (await open()).getFileHandle(file, { create: true });
        // The stream writes to a swap file that replaces the old content only on close.
        writable = await handle.createWritable({ keepExistingData: false });
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
        return ok(undefined);
      } catch (e) {
        await writable?.abort().catch(() => undefined);
        return { ok: false, error: errorFrom(e, 'WRITE_FAILED') };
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
