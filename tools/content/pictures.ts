// The article pictures: drawn, encoded (in worker threads for big pools), written, and zipped.
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { zipSync, type Zippable } from 'fflate';
import { encodePicture } from './pictures-encode';

export function pictureNames(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `bild-${String(i + 1).padStart(4, '0')}.jpg`);
}

/** Below this pool size starting workers costs more than it saves. */
const WORKER_THRESHOLD = 120;

function encodeInWorkers(seed: number, count: number): Promise<Uint8Array[]> {
  const threads = Math.max(1, Math.min(availableParallelism() - 1, 16));
  // Workers do not inherit the TypeScript loader of the parent: a small bootstrap loads the worker through it.
  const api = import.meta.resolve('tsx/esm/api');
  const entry = new URL('./picture-worker.ts', import.meta.url).href;
  const bootstrap = `import(${JSON.stringify(api)}).then((t) => t.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`;
  const slices = Array.from({ length: threads }, (_, t) =>
    Array.from({ length: count }, (_, i) => i).filter((i) => i % threads === t),
  );
  return Promise.all(
    slices.map(
      (indexes) =>
        new Promise<Uint8Array[]>((resolve, reject) => {
          const w = new Worker(bootstrap, { eval: true, workerData: { seed, indexes } });
          w.once('message', (m: Uint8Array[]) => resolve(m));
          w.once('error', reject);
          w.once('exit', (code) => code !== 0 && reject(new Error(`picture worker exited with ${code}`)));
        }),
    ),
  ).then((parts) => {
    const out: Uint8Array[] = new Array(count);
    parts.forEach((bytes, t) => slices[t].forEach((i, k) => (out[i] = bytes[k])));
    return out;
  });
}

export async function renderPictures(seed: number, count: number): Promise<Uint8Array[]> {
  if (count >= WORKER_THRESHOLD) return encodeInWorkers(seed, count);
  return Array.from({ length: count }, (_, i) => encodePicture(seed, i));
}

// DOS timestamps are local time: build the date from local fields so every time zone writes the same bytes.
const ZIP_MTIME = new Date(2024, 0, 1, 12, 0, 0);

/** Writes the pictures one by one and as the flat, uncompressed archive. */
export function writePictures(names: string[], bytes: Uint8Array[], imgsDir: string, zipFile: string): number {
  mkdirSync(imgsDir, { recursive: true });
  const entries: Zippable = {};
  names.forEach((name, i) => {
    writeFileSync(join(imgsDir, name), bytes[i]);
    entries[name] = [bytes[i], { level: 0, mtime: ZIP_MTIME }];
  });
  mkdirSync(dirname(zipFile), { recursive: true });
  writeFileSync(zipFile, zipSync(entries));
  return names.length;
}
