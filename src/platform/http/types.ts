import type { Result } from '../result';

export interface BytesProgress {
  received: number;
  /** Total bytes when the server announced them. */
  total?: number;
}

export interface BytesAnswer {
  status: number;
  bytes: Uint8Array;
}

/** The head of a raw-bytes answer, before its body. */
export interface BytesHead {
  status: number;
  /** A response header by its name, or null. */
  header(name: string): string | null;
}

export interface BytesOptions {
  /** Request headers (a range request for a resumed download). */
  headers?: Record<string, string>;
  /** Called once the answer's head has arrived, before any progress. */
  onHead?: (head: BytesHead) => void;
  /** Each piece of the body as it arrives (before its progress report), to save it on the way. */
  onChunk?: (chunk: Uint8Array) => void;
}

/** A running raw-bytes transfer. After `abort()` it reports neither progress nor completion. */
export interface Transfer {
  readonly done: Promise<Result<BytesAnswer>>;
  abort(): void;
}

export interface HttpPort {
  /** GET without credentials or own headers; the parsed JSON body of a 2xx answer, otherwise a failure. */
  getJson(url: string): Promise<Result<unknown>>;
  /** GET of a raw body with progress reports and abort. A non-200 status still completes with its status. */
  getBytes(url: string, onProgress: (p: BytesProgress) => void, options?: BytesOptions): Transfer;
  /** HEAD without credentials: the answer's status and headers, without a body (to learn a size). */
  head?(url: string): Promise<Result<BytesHead>>;
}
