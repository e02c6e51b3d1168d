// Reads a zip archive through its central directory (zip64 included) and decodes single entries.
import { inflateSync } from 'fflate';
import { crc32 } from './crc32';

export interface ZipEntry {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  headerOffset: number;
}

export class ZipFormatError extends Error {
  override name = 'ZipFormatError';
}

const EOCD = 0x06054b50;
const EOCD64 = 0x06064b50;
const EOCD64_LOCATOR = 0x07064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX16 = 0xffff;
const MAX32 = 0xffffffff;

const utf8 = new TextDecoder('utf-8', { fatal: true });
const latin1 = new TextDecoder('latin1');

/** Little-endian reads at archive offsets, over a buffer that holds the archive from `base` on. */
class Reader {
  private readonly view: DataView;
  constructor(
    private readonly data: Uint8Array,
    readonly base = 0,
  ) {
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }
  get end(): number {
    return this.base + this.data.length;
  }
  private need(at: number, n: number): number {
    const i = at - this.base;
    if (i < 0 || i + n > this.data.length) throw new ZipFormatError('archive is truncated');
    return i;
  }
  u16(at: number): number {
    return this.view.getUint16(this.need(at, 2), true);
  }
  u32(at: number): number {
    return this.view.getUint32(this.need(at, 4), true);
  }
  u64(at: number): number {
    const value = this.view.getBigUint64(this.need(at, 8), true);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new ZipFormatError('zip64 value out of range');
    return Number(value);
  }
  bytes(at: number, n: number): Uint8Array {
    const i = this.need(at, n);
    return this.data.subarray(i, i + n);
  }
}

function findEndRecord(r: Reader): number {
  const last = r.end - 22;
  const first = Math.max(r.base, last - MAX16);
  for (let at = last; at >= first; at--) {
    if (r.u32(at) === EOCD && at + 22 + r.u16(at + 20) <= r.end) return at;
  }
  throw new ZipFormatError('no end of central directory record');
}

/** Bytes from the archive's end that hold its end records, the zip64 ones included, in any valid archive. */
export const TAIL_BYTES = 22 + MAX16 + 20 + 56;

type Central = { count: number; offset: number } | { readFrom: number };

/** Where the central directory lies; `readFrom` when the buffer starts too late to tell or to hold it. */
function locateCentral(r: Reader): Central {
  const end = findEndRecord(r);
  let count = r.u16(end + 10);
  let offset = r.u32(end + 16);
  if (count === MAX16 || offset === MAX32 || r.u32(end + 12) === MAX32) {
    if (end - 20 < r.base || r.u32(end - 20) !== EOCD64_LOCATOR) throw new ZipFormatError('zip64 locator missing');
    const end64 = r.u64(end - 12);
    if (end64 < r.base) return { readFrom: end64 };
    if (r.u32(end64) !== EOCD64) throw new ZipFormatError('zip64 end record missing');
    count = r.u64(end64 + 32);
    offset = r.u64(end64 + 48);
  }
  return offset < r.base ? { readFrom: offset } : { count, offset };
}

function decodeName(raw: Uint8Array): string {
  // Names are UTF-8 in practice, flagged or not; older tools wrote single-byte code pages.
  try {
    return utf8.decode(raw);
  } catch {
    return latin1.decode(raw);
  }
}

/** Every entry of the central directory, in archive order. Throws ZipFormatError when the archive is not readable. */
export function readEntries(zip: Uint8Array): ZipEntry[] {
  const r = new Reader(zip);
  const central = locateCentral(r);
  if ('readFrom' in central) throw new ZipFormatError('archive is truncated');
  return parseCentral(r, central.count, central.offset);
}

/**
 * The same from an archive that is read in ranges (a file): only its tail, and more only when the central
 * directory starts before it, so that no one has to hold the whole archive to learn what it contains.
 */
export async function readEntriesFrom(
  read: (start: number, end: number) => Promise<Uint8Array>,
  length: number,
): Promise<ZipEntry[]> {
  let start = Math.max(0, length - TAIL_BYTES);
  for (;;) {
    const r = new Reader(await read(start, length), start);
    if (r.end !== length) throw new ZipFormatError('archive is truncated');
    const central = locateCentral(r);
    if (!('readFrom' in central)) return parseCentral(r, central.count, central.offset);
    if (central.readFrom >= start) throw new ZipFormatError('bad central directory offset');
    start = central.readFrom;
  }
}

function parseCentral(r: Reader, count: number, offset: number): ZipEntry[] {
  const entries: ZipEntry[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (r.u32(at) !== CENTRAL) throw new ZipFormatError(`bad central directory header ${i}`);
    const nameLength = r.u16(at + 28);
    const extraLength = r.u16(at + 30);
    const entry: ZipEntry = {
      name: decodeName(r.bytes(at + 46, nameLength)),
      flags: r.u16(at + 8),
      method: r.u16(at + 10),
      crc: r.u32(at + 16),
      compressedSize: r.u32(at + 20),
      size: r.u32(at + 24),
      headerOffset: r.u32(at + 42),
    };
    applyZip64(r, at + 46 + nameLength, extraLength, entry);
    entries.push(entry);
    at += 46 + nameLength + extraLength + r.u16(at + 32);
  }
  return entries;
}

// Sizes and offset that do not fit 32 bits live, in this order, in the zip64 extra field.
function applyZip64(r: Reader, start: number, length: number, e: ZipEntry): void {
  if (e.size !== MAX32 && e.compressedSize !== MAX32 && e.headerOffset !== MAX32) return;
  for (let at = start; at + 4 <= start + length; at += 4 + r.u16(at + 2)) {
    if (r.u16(at) !== 0x0001) continue;
    let field = at + 4;
    const next = () => {
      const v = r.u64(field);
      field += 8;
      return v;
    };
    if (e.size === MAX32) e.size = next();
    if (e.compressedSize === MAX32) e.compressedSize = next();
    if (e.headerOffset === MAX32) e.headerOffset = next();
    return;
  }
  throw new ZipFormatError(`zip64 extra field missing for ${e.name}`);
}

export const isDirectoryEntry = (e: ZipEntry): boolean => e.name.endsWith('/');

/**
 * The entry's content, inflated and checked against its size and CRC. Throws on any mismatch.
 * `zip` holds the archive from offset `base` on; a stored entry comes back as a view into it, not a copy.
 */
export function entryData(zip: Uint8Array, e: ZipEntry, base = 0): Uint8Array {
  if (e.flags & 1) throw new ZipFormatError(`${e.name}: encrypted entries are not supported`);
  const r = new Reader(zip, base);
  if (r.u32(e.headerOffset) !== LOCAL) throw new ZipFormatError(`${e.name}: bad local header`);
  const start = e.headerOffset + 30 + r.u16(e.headerOffset + 26) + r.u16(e.headerOffset + 28);
  const raw = r.bytes(start, e.compressedSize);
  let data: Uint8Array;
  if (e.method === 0) data = raw;
  else if (e.method === 8) data = inflateSync(raw, { out: new Uint8Array(e.size) });
  else throw new ZipFormatError(`${e.name}: compression method ${e.method} is not supported`);
  if (data.length !== e.size) throw new ZipFormatError(`${e.name}: size mismatch`);
  if (crc32(data) !== e.crc) throw new ZipFormatError(`${e.name}: checksum mismatch`);
  return data;
}
