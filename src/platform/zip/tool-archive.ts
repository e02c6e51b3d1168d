// Node-only: builds a small archive with Debian's `zip -r` (pictures, a compressible file, empty folders).
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ToolArchive } from './contract';

/**
 * Repeatable pseudo-random bytes from a 32-bit xorshift, which deflate can hardly shrink; the same
 * seed gives the same bytes. A state of 0 would stay 0 forever, so seed 0 becomes 1.
 */
function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** Makes the archive inside `workDir` (which must exist and be empty). */
export function makeToolArchive(workDir: string): ToolArchive {
  const src = join(workDir, 'src');
  const files: Record<string, Uint8Array> = {
    'Apfelbaum.jpg': noise(48_000, 1),
    'Zürich.jpg': noise(3_000, 2),
    'leer.jpg': new Uint8Array(0),
    'notiz.txt': new TextEncoder().encode('Lexikon '.repeat(2_000)),
  };
  const directories = ['leerer-ordner/', 'noch-einer/'];
  mkdirSync(src, { recursive: true });
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(src, name), bytes);
  for (const dir of directories) mkdirSync(join(src, dir));
  const archive = join(workDir, 'pics.zip');
  // Running inside src with "." makes the entry names relative to it, and -r also records the
  // empty folders. The UTF-8 locale matters for the name with an umlaut. Throws when zip is
  // missing or exits with an error.
  execFileSync('zip', ['-r', '-q', archive, '.'], { cwd: src, env: { ...process.env, LC_ALL: 'C.UTF-8' } });
  return { archive: new Uint8Array(readFileSync(archive)), files, directories };
}
