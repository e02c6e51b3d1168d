/*
 * Runs the shared files cases against the Node port in real temporary folders, then checks a
 * configured address and the bare-name rule on single names. `subject` makes a new folder for each
 * case and records it in `dirs`, from which the hook deletes it after the test.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { filesContract } from './contract';
import { isBareFileName } from './names';
import { createNodeFiles } from './node';

const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so no folder is removed twice.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

async function subject() {
  const root = await mkdtemp(join(tmpdir(), 'lex-files-'));
  dirs.push(root);
  // This folder is not created here, so the port has to make it on first use.
  const dir = join(root, 'data');
  return {
    files: createNodeFiles(dir),
    read: (name: string) =>
      readFile(join(dir, name)).then(
        (b) => new Uint8Array(b),
        () => null,
      ),
  };
}

describe('node files port', () => {
  it.each(filesContract.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    await c.run(await subject());
  });

  it('reports a configured address with a trailing slash', () => {
    expect(createNodeFiles('/tmp/x', { url: 'http://127.0.0.1:1/lexdata' }).dataDirectoryUrl()).toBe(
      'http://127.0.0.1:1/lexdata/',
    );
  });

  // Only a single letter before the colon counts as a drive, so ab:c.jpg passes. Two dots are
  // refused only as the whole name.
  it.each([
    ['pic.jpg', true],
    ['..pic.jpg', true],
    ['ab:c.jpg', true],
    ['c:pic.jpg', false],
    ['a\0b', false],
  ])('isBareFileName(%j) is %s', (name, expected) => {
    expect(isBareFileName(name)).toBe(expected);
  });
});
