import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export const COMPRESSED_SUFFIXES = ['.br', '.gz'];

/** Text formats, the wasm and the database; pictures, fonts (woff2 is compressed already) and zips are not. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.wasm', '.db', '.txt', '.map', '.ttf', '.woff']);
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function isCurrent(copy: string, sourceMtime: number): boolean {
  return existsSync(copy) && statSync(copy).mtimeMs >= sourceMtime;
}

/** Writes through a temporary name, so that a stopped run never leaves a half copy under the real name. */
function writeAtomically(file: string, data: Buffer): void {
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, data);
  renameSync(temp, file);
}

// A replica starting beside another on the same content may find that one's copy being written: only a
// temporary file nobody has touched for a while is a stopped run's leftover.
const LEFTOVER_AFTER_MS = 60_000;
function isLeftover(path: string): boolean {
  try {
    return Date.now() - statSync(path).mtimeMs > LEFTOVER_AFTER_MS;
  } catch {
    return false;
  }
}

function candidates(dir: string, tidy = true): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...candidates(path, tidy));
    else if (/\.\d+\.tmp$/.test(entry.name)) {
      if (tidy && isLeftover(path)) rmSync(path, { force: true });
    }
    else if (COMPRESSIBLE.has(extname(entry.name).toLowerCase())) files.push(path);
  }
  return files;
}

/** The files under `paths` whose compressed copies are missing or older than they are (nothing is written). */
export function dueCopies(paths: string[]): string[] {
  const files = paths.filter(existsSync).flatMap((p) => (statSync(p).isDirectory() ? candidates(p, false) : [p]));
  return files.filter((file) => {
    const { size, mtimeMs } = statSync(file);
    const copies = COMPRESSED_SUFFIXES.map((suffix) => file + suffix).filter(existsSync);
    return size >= MIN_BYTES && (copies.length === 0 || copies.some((copy) => !isCurrent(copy, mtimeMs)));
  });
}

/**
 * Makes `file.br` (quality 11) and `file.gz` (level 9) beside every compressible file under the given
 * paths, unless a copy newer than its source is there already. A copy that would not be smaller is not
 * kept. Returns the number of copies written.
 */
export async function precompress(paths: string[]): Promise<number> {
  const files = paths.filter(existsSync).flatMap((p) => (statSync(p).isDirectory() ? candidates(p) : [p]));
  let written = 0;
  await Promise.all(
    files.map(async (file) => {
      const { size, mtimeMs } = statSync(file);
      if (size < MIN_BYTES) return;
      const jobs: [string, (b: Buffer) => Promise<Buffer>][] = [
        [`${file}.br`, (b) => brotli(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: b.length } })],
        [`${file}.gz`, (b) => gzipAsync(b, { level: 9 })],
      ];
      const due = jobs.filter(([copy]) => !isCurrent(copy, mtimeMs));
      if (due.length === 0) return;
      const body = readFileSync(file);
      for (const [copy, make] of due) {
        const packed = await make(body);
        if (packed.length >= body.length) {
          rmSync(copy, { force: true });
          continue;
        }
        writeAtomically(copy, packed);
        written++;
      }
    }),
  );
  return written;
}
