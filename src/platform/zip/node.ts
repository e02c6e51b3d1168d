/*
 * Reads an archive from the data directory whole into memory and hands it to extractArchive with a
 * writer into that same directory; unzip reduces the resulting report to its status.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { isBareFileName } from '../files/names';
import { extractArchive, type ExtractOptions, type ExtractReport } from './extract';
import type { ZipPort } from './types';

/** Unpacks archives lying in `dir` into `dir`, with the same loop the browser worker runs. */
export function createNodeZip(dir: string, options: Pick<ExtractOptions, 'concurrency'> = {}): ZipPort & {
  unzipReport(archiveName: string, onProgress?: (done: number, total: number) => void): Promise<ExtractReport>;
} {
  const root = resolve(dir);
  const unzipReport = async (archiveName: string, onProgress?: (done: number, total: number) => void) => {
    // The name is joined to a path below, so anything but a bare name is turned away before the
    // disk is touched.
    if (!isBareFileName(archiveName)) return { status: -1 as const, written: 0, skipped: [], error: 'invalid archive name' };
    let zip: Uint8Array;
    try {
      zip = await readFile(join(root, archiveName));
    } catch (e) {
      return { status: -1 as const, written: 0, skipped: [], error: String(e) };
    }
    // Passing archiveName keeps an entry of that name from overwriting the archive.
    return extractArchive(zip, (name, bytes) => writeFile(join(root, name), bytes), { ...options, onProgress }, archiveName);
  };
  return {
    unzipReport,
    unzip: async (archiveName, onProgress) => (await unzipReport(archiveName, onProgress)).status,
  };
}
