// The shipped database arrives as a stream (decompressed on the way by the browser). Before it may become
// the device's database, what arrived must be the whole file: a cut or damaged transfer is refused.

const MAGIC = 'SQLite format 3\0';
const HEADER = 100;

export class ShippedFileError extends Error {
  readonly code = 'SHIPPED_INVALID';
}

/** Reads the file's own size from its header: page size × page count, where the count is valid. */
export function declaredSize(header: Uint8Array): number | undefined {
  if (header.byteLength < HEADER) return undefined;
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const raw = view.getUint16(16);
  const pageSize = raw === 1 ? 65_536 : raw;
  const pages = view.getUint32(28);
  // The page count is trusted only when written by the same change as the change counter.
  const countValid = view.getUint32(92) === view.getUint32(24) && pages > 0;
  return countValid ? pageSize * pages : undefined;
}

/**
 * Checks a shipped database file chunk by chunk: the SQLite header first, then that the bytes that
 * arrive add up to exactly the size the header declares (or, where it declares none, to whole pages).
 */
export class ShippedFileCheck {
  private readonly head = new Uint8Array(HEADER);
  private headLength = 0;
  private pageSize = 0;
  /** Bytes taken so far. */
  received = 0;
  /** The file's size as its header declares it; undefined until the header has arrived. */
  expected: number | undefined = undefined;

  add(chunk: Uint8Array): void {
    if (this.headLength < HEADER) {
      const take = Math.min(HEADER - this.headLength, chunk.byteLength);
      this.head.set(chunk.subarray(0, take), this.headLength);
      this.headLength += take;
      if (this.headLength === HEADER) this.readHeader();
    }
    this.received += chunk.byteLength;
    if (this.expected !== undefined && this.received > this.expected) {
      throw new ShippedFileError(`the shipped database is longer than its header declares (${this.expected} bytes)`);
    }
  }

  /** Call once the stream has ended. */
  finish(): void {
    if (this.headLength < HEADER) throw new ShippedFileError(`the shipped database is cut short: ${this.received} bytes`);
    if (this.expected !== undefined ? this.received !== this.expected : this.received % this.pageSize !== 0) {
      throw new ShippedFileError(
        `the shipped database is cut short: ${this.received} of ${this.expected ?? 'whole pages of'} bytes`,
      );
    }
  }

  private readHeader(): void {
    const magic = String.fromCharCode(...this.head.subarray(0, MAGIC.length));
    const raw = (this.head[16] << 8) | this.head[17];
    const pageSize = raw === 1 ? 65_536 : raw;
    if (magic !== MAGIC || pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) {
      throw new ShippedFileError('the shipped file is not an SQLite database');
    }
    this.pageSize = pageSize;
    this.expected = declaredSize(this.head);
  }
}
