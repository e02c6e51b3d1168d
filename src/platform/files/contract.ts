// The behaviour every FilesPort shares, as plain async cases: run by Vitest in Node and by a harness page in Chromium.
import { check, checkEqual, sameBytes } from './contract-assert';
import type { FilesPort } from './types';

/** A fresh, empty data directory and a way to read a file back from outside the port. */
export interface FilesSubject {
  files: FilesPort;
  /**
   * Resolves to null for a file that is not there, which the remove case relies on.
   */
  read(name: string): Promise<Uint8Array | null>;
}

/**
 * S is whatever a case needs to run. A runner builds one subject per case and awaits `run`, which
 * reports a failed check by rejecting.
 */
export interface ContractCase<S> {
  name: string;
  run(subject: S): Promise<void>;
}

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Copies before sorting, so the caller's array keeps its order.
 */
const sorted = (names: string[]) => [...names].sort();

/**
 * Unwraps `list()` and sorts the names, since the port promises no order. A failed listing throws
 * and so fails the calling case.
 */
async function listed(files: FilesPort): Promise<string[]> {
  const r = await files.list();
  if (!r.ok) throw new Error(`list failed: ${JSON.stringify(r.error)}`);
  return sorted(r.value);
}

/**
 * Each of these must be refused by write, remove, append and read. 'C:x.jpg' holds no separator,
 * so it takes a check for a drive prefix to catch it.
 */
export const INVALID_NAMES = ['', '.', '..', 'a/b.jpg', '../x.jpg', '/abs.jpg', 'a\\b.jpg', '..\\x.jpg', 'C:x.jpg'];

/**
 * Cases need an empty directory of their own: several compare the whole listing, which a file left
 * by another case would upset.
 */
export const filesContract: ContractCase<FilesSubject>[] = [
  {
    name: 'a new directory is empty and has an address ending in a slash',
    async run({ files }) {
      checkEqual(await listed(files), [], 'entries');
      // The slash matters when addresses are resolved: x.jpg against /lexdata gives /x.jpg,
      // against /lexdata/ it gives /lexdata/x.jpg.
      check(files.dataDirectoryUrl().endsWith('/'), `address ${files.dataDirectoryUrl()}`);
      check(new URL('x.jpg', files.dataDirectoryUrl()).href.endsWith('/x.jpg'), 'file address resolves in the directory');
    },
  },
  {
    name: 'written files are listed and read back byte for byte, an empty file included',
    async run({ files, read }) {
      // Holds each byte value from 0 to 255 once, so a detour through text would show.
      const all = new Uint8Array(256).map((_, i) => i);
      check((await files.write('all.bin', all)).ok, 'write all.bin');
      check((await files.write('empty.jpg', bytes())).ok, 'write empty.jpg');
      checkEqual(await listed(files), ['all.bin', 'empty.jpg'], 'entries');
      check(sameBytes(await read('all.bin'), all), 'all.bin content');
      check(sameBytes(await read('empty.jpg'), bytes()), 'empty.jpg content');
    },
  },
  {
    name: 'a write replaces the whole old content, also by a shorter one',
    async run({ files, read }) {
      check((await files.write('a.jpg', bytes(1, 2, 3, 4, 5, 6))).ok, 'first write');
      // Two bytes over six: a write that kept the old tail would leave 9, 8, 3, 4, 5, 6.
      check((await files.write('a.jpg', bytes(9, 8))).ok, 'second write');
      check(sameBytes(await read('a.jpg'), bytes(9, 8)), 'replaced content');
      checkEqual(await listed(files), ['a.jpg'], 'entries');
    },
  },
  {
    name: 'a large file is written whole and replaced by a shorter one, and the caller keeps its bytes',
    async run({ files, read }) {
      // The pattern repeats every 251 bytes, so a block shifted by a power of two does not match;
      // the seed tells the two contents apart.
      const large = (length: number, seed: number) => new Uint8Array(length).map((_, i) => (i * 31 + seed) % 251);
      // Both contents are above 4 MiB (4,194,304 bytes), the size from which the OPFS port hands a
      // write to its worker.
      const first = large(6_000_000, 1);
      // A view into a larger buffer, as a buffered download may hand over.
      const second = large(5_000_000, 2).subarray(100_000, 4_900_000);
      check((await files.write('big.zip', first)).ok, 'first write');
      check(sameBytes(await read('big.zip'), first), 'first content');
      check((await files.write('big.zip', second)).ok, 'second write');
      check(sameBytes(await read('big.zip'), second), 'replaced content');
      // A buffer transferred to a worker would leave the caller an array of length 0. The view
      // starts at index 100,000 of its buffer, so its first byte is 3,100,002 % 251 = 152.
      check(first.length === 6_000_000 && second.length === 4_800_000 && second[0] === (100_000 * 31 + 2) % 251, 'bytes kept');
    },
  },
  {
    name: 'remove deletes a file, and removing a missing one succeeds',
    async run({ files, read }) {
      await files.write('a.jpg', bytes(1));
      await files.write('b.jpg', bytes(2));
      check((await files.remove('a.jpg')).ok, 'remove a.jpg');
      checkEqual(await listed(files), ['b.jpg'], 'entries after remove');
      checkEqual(await read('a.jpg'), null, 'removed file');
      check((await files.remove('a.jpg')).ok, 'second remove');
    },
  },
  {
    name: 'read gives a file back whole, and nothing for a missing one',
    async run({ files }) {
      await files.write('a.bin', bytes(1, 2, 3));
      const r = await files.read('a.bin');
      // `sameBytes` takes null but not undefined; a file wrongly reported as missing thus ends as
      // false and fails the check.
      check(r.ok && sameBytes(r.value ?? null, bytes(1, 2, 3)), `read a.bin: ${JSON.stringify(r)}`);
      const missing = await files.read('none.bin');
      // A missing file is a success with the value undefined, which lets callers tell it from a
      // failed read.
      check(missing.ok && missing.value === undefined, `read none.bin: ${JSON.stringify(missing)}`);
    },
  },
  {
    name: 'append creates a file and adds to its end, small and large pieces alike',
    async run({ files, read }) {
      const large = new Uint8Array(5_000_000).map((_, i) => (i * 7) % 253);
      check((await files.append('p.part', bytes(1, 2))).ok, 'first append');
      check((await files.append('p.part', large)).ok, 'large append');
      // This byte has to land at offset 5,000,002, right after the 2 + 5,000,000 bytes before it,
      // so the end must be taken from the file's current size.
      check((await files.append('p.part', bytes(3))).ok, 'last append');
      const all = new Uint8Array(large.length + 3);
      all.set([1, 2]);
      all.set(large, 2);
      all[all.length - 1] = 3;
      check(sameBytes(await read('p.part'), all), 'appended content');
      checkEqual(await listed(files), ['p.part'], 'entries');
    },
  },
  {
    name: 'names that are not bare file names are refused by every operation',
    async run({ files }) {
      // With one valid file in place, the closing listing shows both that no refused call added an
      // entry and that none removed this one.
      await files.write('keep.jpg', bytes(1));
      for (const name of INVALID_NAMES) {
        const w = await files.write(name, bytes(7));
        // The code is compared because failing is not enough: writing to '.' would fail in the
        // file system too, whereas INVALID_NAME means the name itself was refused.
        check(!w.ok && w.error.code === 'INVALID_NAME', `write ${JSON.stringify(name)}: ${JSON.stringify(w)}`);
        const r = await files.remove(name);
        check(!r.ok && r.error.code === 'INVALID_NAME', `remove ${JSON.stringify(name)}: ${JSON.stringify(r)}`);
        const a = await files.append(name, bytes(7));
        check(!a.ok && a.error.code === 'INVALID_NAME', `append ${JSON.stringify(name)}: ${JSON.stringify(a)}`);
        const g = await files.read(name);
        check(!g.ok && g.error.code === 'INVALID_NAME', `read ${JSON.stringify(name)}: ${JSON.stringify(g)}`);
      }
      checkEqual(await listed(files), ['keep.jpg'], 'entries');
    },
  },
];
