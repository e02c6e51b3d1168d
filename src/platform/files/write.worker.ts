// Dedicated module worker: writes one large file of an OPFS folder through a sync access handle.
export interface WriteRequest {
  directoryName: string;
  name: string;
  bytes: Uint8Array;
  /** Adds the bytes at the end instead of replacing the content. */
  append?: boolean;
}

export type WriteAnswer = { ok: true } | { ok: false; name: string; message: string };

// Worker-only parts of the file system API, which the page's DOM typings leave out.
interface SyncAccessHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  close(): void;
}
type WorkerFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

interface WorkerScope {
  onmessage: ((e: MessageEvent<WriteRequest>) => void) | null;
  postMessage(message: WriteAnswer): void;
}

async function write({ directoryName, name, bytes, append }: WriteRequest): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(directoryName, { create: true });
  const file = (await dir.getFileHandle(name, { create: true })) as WorkerFileHandle;
  const access = await file.createSyncAccessHandle();
  try {
    const start = append ? access.getSize() : 0;
    if (!append) access.truncate(bytes.length);
    for (let done = 0; done < bytes.length; ) {
      const n = access.write(bytes.subarray(done), { at: start + done });
      if (n <= 0) throw new Error(`${name}: short write`);
      done += n;
    }
  } finally {
    access.close();
  }
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (e) => {
  void write(e.data).then(
    () => scope.postMessage({ ok: true }),
    (error: unknown) =>
      scope.postMessage({
        ok: false,
        name: error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
