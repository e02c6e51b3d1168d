// The behaviour every ZipPort shares, as plain async cases: run by Vitest in Node and by a harness page in Chromium.
import { zipSync, type Zippable } from 'fflate';
import { check, checkEqual, sameBytes } from '../files/contract-assert';
import type { ContractCase } from '../files/contract';
import type { FilesPort } from '../files/types';
import type { ZipPort } from './types';

/** An archive made by Debian's `zip -r`, with the files it holds (directory entries not listed). */
export interface ToolArchive {
  archive: Uint8Array;
  files: Record<string, Uint8Array>;
  /**
   * Nothing is written for these, yet they count towards the progress total.
   */
  directories: string[];
}

/** A fresh, empty data directory with its two ports, and probes that look at it from outside. */
export interface ZipSubject {
  files: FilesPort;
  zip: ZipPort;
  read(name: string): Promise<Uint8Array | null>;
  /** Files that appeared beside the data directory (where a climbing name would land). */
  outside(): Promise<string[]>;
  toolArchive: ToolArchive;
}

/**
 * Parent steps, absolute paths, separators of both kinds and drive prefixes. `sub/nested.jpg`
 * climbs nowhere but is no bare file name either, so it must be skipped like the rest.
 */
export const HOSTILE_NAMES = [
  '../evil.jpg',
  '/abs.jpg',
  'a/../../x.jpg',
  '..\\win.jpg',
  'C:drive.jpg',
  'C:\\drive2.jpg',
  'sub/nested.jpg',
  '..',
];

const text = (s: string) => new TextEncoder().encode(s);

/**
 * Throws when the listing fails, so that an error is not taken for an empty directory. The copy is
 * sorted because the cases do not depend on the order `list` returns.
 */
async function entries(files: FilesPort): Promise<string[]> {
  const r = await files.list();
  if (!r.ok) throw new Error(`list failed: ${JSON.stringify(r.error)}`);
  return [...r.value].sort();
}

async function put(files: FilesPort, name: string, bytes: Uint8Array): Promise<void> {
  const r = await files.write(name, bytes);
  if (!r.ok) throw new Error(`write ${name} failed: ${JSON.stringify(r.error)}`);
}

/** One stored (uncompressed) entry whose content byte we can flip without breaking the deflate stream. */
function storedArchive(name: string, data: Uint8Array): Uint8Array {
  return zipSync({ [name]: [data, { level: 0 }] });
}

export const zipContract: ContractCase<ZipSubject>[] = [
  {
    name: 'unpacks an archive made by zip -r, skipping its directory entries and leaving the archive',
    async run({ files, zip, read, toolArchive }) {
      await put(files, 'pics.zip', toolArchive.archive);
      const progress: [number, number][] = [];
      checkEqual(await zip.unzip('pics.zip', (d, t) => progress.push([d, t])), 0, 'report');
      const names = Object.keys(toolArchive.files);
      checkEqual(await entries(files), ['pics.zip', ...names].sort(), 'entries');
      for (const name of names) check(sameBytes(await read(name), toolArchive.files[name]), `content of ${name}`);
      // Directory entries are part of the count: five files and two directories would have to end
      // at [7, 7].
      const total = names.length + toolArchive.directories.length;
      checkEqual(progress.at(-1), [total, total], 'last progress');
      // The total has to be right from the first call on, and the done count may repeat but not
      // fall.
      check(
        progress.every(([d, t], i) => t === total && (i === 0 || d >= progress[i - 1][0])),
        `progress rises: ${JSON.stringify(progress)}`,
      );
    },
  },
  {
    name: 'writes no entry whose name is not a bare file name, nor one over the archive itself, and unpacks the rest',
    async run({ files, zip, read, outside }) {
      // `hostile.zip` is a bare name, so the name rule alone would let it through; it has to be
      // skipped because it would overwrite the archive being unpacked.
      const hostile: Zippable = { 'ok.jpg': text('fine'), 'hostile.zip': text('not the archive') };
      for (const name of HOSTILE_NAMES) hostile[name] = text(`bad ${name}`);
      const archive = zipSync(hostile);
      await put(files, 'hostile.zip', archive);
      // Skipped names are not a failure: the report is still 0.
      checkEqual(await zip.unzip('hostile.zip'), 0, 'report');
      checkEqual(await entries(files), ['hostile.zip', 'ok.jpg'], 'entries');
      check(sameBytes(await read('ok.jpg'), text('fine')), 'content of ok.jpg');
      check(sameBytes(await read('hostile.zip'), archive), 'the archive is left as it was');
      // The listing covers only the data directory, so a climbing name that did get written would
      // show up here.
      checkEqual(await outside(), [], 'files outside the directory');
    },
  },
  {
    name: 'replaces files that already lie in the directory',
    async run({ files, zip, read }) {
      // Longer than its replacement on purpose: an overwrite that did not shorten the file would
      // leave a tail of old text and fail the comparison.
      await put(files, 'a.jpg', text('an older and longer picture'));
      await put(files, 'again.zip', zipSync({ 'a.jpg': text('new'), 'b.jpg': text('b') }));
      checkEqual(await zip.unzip('again.zip'), 0, 'report');
      check(sameBytes(await read('a.jpg'), text('new')), 'replaced content');
    },
  },
  {
    name: 'an empty archive unpacks to nothing and reports success',
    async run({ files, zip }) {
      // With no entries the archive is just its 22-byte end record. That is readable and reports
      // 0, unlike the zero-byte file in the next case, which reports -1.
      await put(files, 'empty.zip', zipSync({}));
      checkEqual(await zip.unzip('empty.zip'), 0, 'report');
      checkEqual(await entries(files), ['empty.zip'], 'entries');
    },
  },
  {
    name: 'unreadable archives report -1: not a zip, truncated, wrong checksum, empty file, missing, bad name',
    async run({ files, zip, toolArchive }) {
      // A fixed formula, starting 13, 151, gives the same bytes on each run, so a failure can be
      // repeated.
      const random = new Uint8Array(4096).map((_, i) => (i * 7919 + 13) % 251);
      // The central directory lies at the end of a zip, so the first half has lost its end record.
      const truncated = toolArchive.archive.slice(0, Math.floor(toolArchive.archive.length / 2));
      const flipped = storedArchive('c.jpg', text('checksummed content'));
      // The local header takes 30 bytes and the name 5, so the content starts at 35 and this flips
      // index 38, its fourth byte. The length stays the same, which leaves the checksum as the
      // only thing that can tell.
      flipped[30 + 'c.jpg'.length + 3] ^= 0xff;
      const damaged: [string, Uint8Array][] = [
        ['random.zip', random],
        ['truncated.zip', truncated],
        ['flipped.zip', flipped],
        ['zero.zip', new Uint8Array(0)],
      ];
      for (const [name, bytes] of damaged) {
        await put(files, name, bytes);
        checkEqual(await zip.unzip(name), -1, `report for ${name}`);
      }
      checkEqual(await zip.unzip('missing.zip'), -1, 'report for a missing archive');
      checkEqual(await zip.unzip('../pics.zip'), -1, 'report for a climbing archive name');
      // Only the damaged archives themselves may be there: `c.jpg`, whose checksum failed, must
      // not be left behind, nor anything from the two names that could not be opened.
      checkEqual(await entries(files), damaged.map(([n]) => n).sort(), 'entries');
    },
  },
];
