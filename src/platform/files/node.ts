/*
 * Implements the files port on a plain folder of the local disk. Calls that take a name refuse one
 * that is not bare before building a path from it. Listing, writing and appending first wait for
 * one shared mkdir; reading and removing do without, since a missing folder means the same to them
 * as a missing file. File system errors come back as failed results, not as rejections.
 */
import { appendFile, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { errorFrom, ok, type Result } from '../result';
import { invalidName, isBareFileName } from './names';
import type { FilesPort } from './types';

export interface NodeFilesOptions {
  /** Address reported by `dataDirectoryUrl()`; defaults to the directory's file URL. */
  url?: string;
  /** What `freeSpace()` reports; unknown by default. */
  freeSpace?: number;
}

/** The data directory as a plain folder (created on first use). */
export function createNodeFiles(dir: string, options: NodeFilesOptions = {}): FilesPort {
  // Made absolute once, so a later change of the working directory does not move the folder.
  const root = resolve(dir);
  const url = withSlash(options.url ?? pathToFileURL(root).href);
  let ready: Promise<unknown> | undefined;
  // Keeps the promise rather than a flag, so calls that arrive together share one mkdir.
  // `recursive` lets an existing folder count as success.
  const ensure = () => (ready ??= mkdir(root, { recursive: true }));

  return {
    dataDirectoryUrl: () => url,

    async list(): Promise<Result<string[]>> {
      try {
        await ensure();
        return ok(await readdir(root));
      } catch (e) {
        return { ok: false, error: errorFrom(e, 'LIST_FAILED') };
      }
    },

    async write(name, bytes): Promise<Result<void>> {
      if (!isBareFileName(name)) return invalidName(name);
      try {
        await ensure();
        await writeFile(join(root, name), bytes);
        return ok(undefined);
      } catch (e) {
        return { ok: false, error: errorFrom(e, 'WRITE_FAILED') };
      }
    },

    async remove(name): Promise<Result<void>> {
      if (!isBareFileName(name)) return invalidName(name);
      try {
        // `force` makes a missing file count as removed.
        await rm(join(root, name), { force: true });
        return ok(undefined);
      } catch (e) {
        return { ok: false, error: errorFrom(e, 'REMOVE_FAILED') };
      }
    },

    async read(name): Promise<Result<Uint8Array | undefined>> {
      if (!isBareFileName(name)) return invalidName(name);
      try {
        const b = await readFile(join(root, name));
        // Wraps the Buffer's memory without copying it. Offset and length are passed because a
        // Buffer may cover only part of its ArrayBuffer.
        return ok(new Uint8Array(b.buffer, b.byteOffset, b.byteLength));
      } catch (e) {
        if ((e as { code?: unknown }).code === 'ENOENT') return ok(undefined);
        return { ok: false, error: errorFrom(e, 'READ_FAILED') };
      }
    },

    async append(name, bytes): Promise<Result<void>> {
      if (!isBareFileName(name)) return invalidName(name);
      try {
        await ensure();
        await appendFile(join(root, name), bytes);
        return ok(undefined);
      } catch (e) {
        return { ok: false, error: errorFrom(e, 'WRITE_FAILED') };
      }
    },

    freeSpace: async () => options.freeSpace,
    persist: async () => true,
  };
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}
