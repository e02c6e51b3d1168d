/*
 * Runs the unpacking steps against archives that fflate builds in memory, with no disk or workers
 * involved. The first case plans the entries, splits the plan into shares and extracts each share
 * from a slice cut to its range, gathering the output of all shares in one map. The second
 * compares the entries found through ranged reads with those parsed from the whole archive.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { entryData, readEntries, readEntriesFrom } from './archive';
import { extractEntries, planEntries, sharePlan } from './extract';

const bytes = (n: number, seed: number) => new Uint8Array(n).map((_, i) => (i * 7 + seed) % 256);
const files: Record<string, Uint8Array> = Object.fromEntries(
  Array.from({ length: 11 }, (_, i) => [`bild-${i}.jpg`, bytes(500 + i * 97, i)] as const),
);
// Stored and deflated entries, a directory and a name that is not bare.
const zip = zipSync({
  ...Object.fromEntries(Object.entries(files).map(([k, v], i) => [k, [v, { level: i % 2 ? 0 : 6 }] as const])),
  'ordner/': {},
  '../weg.jpg': bytes(10, 99),
});

describe('unpacking in shares', () => {
  it.each([1, 2, 3, 5, 8, 20])('%i shares, each reading only its range, write every file once and whole', async (parts) => {
    const plan = planEntries(readEntries(zip));
    const shares = sharePlan(plan, parts, zip.length);
    expect(shares.flatMap((s) => s.entries).length).toBe(plan.length);
    const written = new Map<string, Uint8Array>();
    const skipped: string[] = [];
    for (const share of shares) {
      // Thirteen entries in 20 parts give shares of one entry, so the last seven hold nothing and
      // have the range 0 to 0. entryData gets share.start because header offsets count from the
      // start of the archive, not of the slice.
      const range = zip.slice(share.start, share.end);
      const r = await extractEntries(share.entries, (e) => entryData(range, e, share.start), async (name, data) => {
        expect(written.has(name)).toBe(false);
        written.set(name, data);
      });
      expect(r.status).toBe(0);
      skipped.push(...r.skipped);
    }
    expect(Object.fromEntries(written)).toEqual(files);
    expect(skipped).toEqual(['../weg.jpg']);
  });

  // 1,500 entries make a central directory longer than the tail that is read first.
  const many = zipSync(Object.fromEntries(Array.from({ length: 1500 }, (_, i) => [`b-${i}.jpg`, new Uint8Array(1)] as const)));
  it.each([
    ['the tail holds the whole directory', zip, 1],
    ['the directory starts before the tail', many, 2],
  ])('reads the entries from the archive in ranges: %s', async (_, archive, expectedReads) => {
    const reads: [number, number][] = [];
    const read = async (start: number, end: number) => {
      reads.push([start, end]);
      return archive.slice(start, end);
    };
    expect(await readEntriesFrom(read, archive.length)).toEqual(readEntries(archive));
    expect(reads.length).toBe(expectedReads);
    // A second read also runs to the archive's end, so it covers the tail again and not just the
    // missing part.
    expect(reads.every(([, end]) => end === archive.length)).toBe(true);
  });
});
