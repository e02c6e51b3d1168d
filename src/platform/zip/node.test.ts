/*
 * Runs the shared zip contract and some Node-specific cases against createNodeZip on real files.
 * One temporary directory holds everything: the tool archive is built there once, and each
 * contract case gets its own numbered folder from subject(), so leftovers of one case cannot
 * affect the next. The directory is removed after the last test.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeFiles } from '../files/node';
import { readEntries } from './archive';
import { zipContract, type ToolArchive } from './contract';
import { createNodeZip } from './node';
import { makeToolArchive } from './tool-archive';

let work: string;
let toolArchive: ToolArchive;
let n = 0;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'lex-zip-'));
  await mkdir(join(work, 'tool'));
  toolArchive = makeToolArchive(join(work, 'tool'));
});
afterAll(() => rm(work, { recursive: true, force: true }));

/**
 * The data directory sits one level below the case's root, so an entry that climbs out with ".."
 * shows up in outside(). read() gives null for a file that cannot be read.
 */
async function subject() {
  const root = join(work, `case-${n++}`);
  const dir = join(root, 'data');
  await mkdir(dir, { recursive: true });
  return {
    files: createNodeFiles(dir),
    zip: createNodeZip(dir),
    read: (name: string) => readFile(join(dir, name)).then((b) => new Uint8Array(b), () => null),
    outside: async () => (await readdir(root)).filter((f) => f !== 'data'),
    toolArchive,
  };
}

describe('node zip port', () => {
  it.each(zipContract.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    await c.run(await subject());
  });

  it('the tool archive holds what the cases expect: directory entries, stored and deflated files', () => {
    const entries = readEntries(toolArchive.archive);
    expect(entries.filter((e) => e.name.endsWith('/')).map((e) => e.name).sort()).toEqual(toolArchive.directories);
    expect(new Set(entries.map((e) => e.method))).toEqual(new Set([0, 8]));
  });

  it('names the skipped entries and keeps the data of a repeated name from its last entry', async () => {
    const dir = join(work, 'report');
    await mkdir(dir);
    const archive = zipSync({ 'x.jpg': new Uint8Array([1]), '../up.jpg': new Uint8Array([2]), 'dir/': {} });
    // fflate cannot write two entries of one name, so the second is patched in by renaming "y.jpg".
    const twice = zipSync({ 'x.jpg': new Uint8Array([1]), 'y.jpg': new Uint8Array([2]) });
    // latin1 maps each byte to one character and back, so the binary data survives the
    // replacement. Both names are five bytes long, which keeps the offsets valid, and the name
    // changes in the local header and the central directory alike.
    const patched = Buffer.from(twice).toString('latin1').replaceAll('y.jpg', 'x.jpg');
    await writeFile(join(dir, 'a.zip'), archive);
    await writeFile(join(dir, 'twice.zip'), Buffer.from(patched, 'latin1'));
    const zip = createNodeZip(dir, { concurrency: 1 });
    expect(await zip.unzipReport('a.zip')).toMatchObject({ status: 0, written: 1, skipped: ['../up.jpg'] });
    expect(await zip.unzip('twice.zip')).toBe(0);
    expect([...(await readFile(join(dir, 'x.jpg')))]).toEqual([2]);
  });

  it('reports -1 when a write fails part-way', async () => {
    const dir = join(work, 'blocked');
    // A directory already occupies the name b.jpg, so writing that entry rejects while a.jpg can
    // still be written.
    await mkdir(join(dir, 'b.jpg'), { recursive: true });
    await writeFile(join(dir, 'p.zip'), zipSync({ 'a.jpg': new Uint8Array([1]), 'b.jpg': new Uint8Array([2]) }));
    expect(await createNodeZip(dir).unzipReport('p.zip')).toMatchObject({ status: -1 });
  });
});
