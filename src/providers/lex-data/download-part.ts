// The part of a download file (the picture archive, the lexicon rows) saved so far, so that a retry (also after a restart) asks only for the
// rest. Saved only with a validator of the archive, which makes the server send the rest of that very
// archive or, if it has changed, the whole new one.
import type { FilesPort } from '../../platform/files/types';
import type { Transfer } from '../../platform/http/types';
import { errorFrom, type Result } from '../../platform/result';
import type { DownloadTransferHandle } from './core';
import { ArchiveName, RowsPackName } from './config';

const partName = (file: string) => file + '.part';
const partMetaName = (file: string) => file + '.part.json';
export const PartName = partName(ArchiveName);
export const PartMetaName = partMetaName(ArchiveName);

/** The download's own files in the data directory; never pictures. */
export const isDownloadFile = (name: string): boolean =>
  [ArchiveName, RowsPackName].some((file) => name === file || name.startsWith(file + '.'));

/** Pieces of the body are saved in blocks of about this size. */
const BLOCK = 4 * 1024 * 1024;

interface PartMeta {
  /** The archive's ETag, or else its Last-Modified date: what If-Range sends. */
  validator: string;
}

export interface SavedPart {
  bytes: Uint8Array;
  validator: string;
}

/** The strong ETag, else the Last-Modified date; a weak ETag cannot vouch for a byte range. */
export function validatorOf(header: (name: string) => string | null): string | undefined {
  const etag = header('etag');
  if (etag && !etag.startsWith('W/')) return etag;
  return header('last-modified') ?? undefined;
}

/** The start of a 206 answer's range ("bytes 100-199/200"), or undefined. */
export function rangeStart(contentRange: string | null): number | undefined {
  const m = /^bytes (\d+)-\d+\/(?:\d+|\*)$/.exec(contentRange?.trim() ?? '');
  return m ? Number(m[1]) : undefined;
}

/** The part saved by an earlier run, or undefined (a part without its note cannot be resumed: it goes). */
export async function loadPart(files: FilesPort, file = ArchiveName): Promise<SavedPart | undefined> {
  const meta = await files.read(partMetaName(file));
  const bytes = await files.read(partName(file));
  let validator: string | undefined;
  if (meta.ok && meta.value) {
    try {
      const parsed = JSON.parse(new TextDecoder().decode(meta.value)) as Partial<PartMeta>;
      if (typeof parsed.validator === 'string' && parsed.validator !== '') validator = parsed.validator;
    } catch {
      validator = undefined;
    }
  }
  if (validator && bytes.ok && bytes.value && bytes.value.length > 0) return { bytes: bytes.value, validator };
  await dropPart(files, file);
  return undefined;
}

export async function dropPart(files: FilesPort, file = ArchiveName): Promise<void> {
  await files.remove(partName(file));
  await files.remove(partMetaName(file));
}

/**
 * Saves the body of one transfer behind what was saved before, in blocks, one write at a time and in order.
 * `begin` starts a new part (after the note of its validator is written); `flush` writes what is pending.
 */
export class PartWriter {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private chain: Promise<unknown> = Promise.resolve();
  private active = false;

  constructor(
    private readonly files: FilesPort,
    private readonly file = ArchiveName,
  ) {}

  /** A fresh archive: the old part goes, the new one is noted with its validator. */
  begin(validator: string | undefined, fresh: boolean): void {
    this.active = validator !== undefined;
    this.chain = this.chain.then(async () => {
      if (fresh) await dropPart(this.files, this.file);
      if (fresh && validator !== undefined) {
        const note: PartMeta = { validator };
        await this.files.write(partMetaName(this.file), new TextEncoder().encode(JSON.stringify(note)));
      }
    });
  }

  add(chunk: Uint8Array): void {
    if (!this.active) return;
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes >= BLOCK) void this.flush();
  }

  /** Writes what is pending; settles once every write asked for so far is done. */
  flush(): Promise<unknown> {
    if (this.pendingBytes > 0) {
      const block = join(this.pending, this.pendingBytes);
      this.pending = [];
      this.pendingBytes = 0;
      this.chain = this.chain.then(() => this.files.append(partName(this.file), block));
    }
    return this.chain;
  }

  /**
   * The part is done with: nothing more is saved, and the part goes once every write asked for so far is
   * done, so that no write still on its way brings the file back.
   */
  drop(): Promise<void> {
    this.stop();
    const dropped = this.chain.then(
      () => dropPart(this.files, this.file),
      () => dropPart(this.files, this.file),
    );
    this.chain = dropped;
    return dropped;
  }

  /** Nothing more is saved; what is pending is dropped. */
  stop(): void {
    this.active = false;
    this.pending = [];
    this.pendingBytes = 0;
  }
}

export function join(parts: Uint8Array[], length = parts.reduce((n, p) => n + p.length, 0)): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A port promise that rejected after all counts as a failed result, so the run never hangs mid-way. */
export async function settle<T>(promise: Promise<Result<T>>): Promise<Result<T>> {
  try {
    return await promise;
  } catch (e) {
    return { ok: false, error: errorFrom(e) };
  }
}

/** The cancel rules' handle on a run; it aborts whichever of the run's transfers is under way. */
export class RunControl implements DownloadTransferHandle {
  aborted = false;
  transfer: Transfer | undefined;

  abort(): void {
    this.aborted = true;
    this.transfer?.abort();
  }
}
