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

/** A running raw-bytes transfer. After `abort()` it reports neither progress nor completion. */
export interface Transfer {
  readonly done: Promise<Result<BytesAnswer>>;
  abort(): void;
}

export interface HttpPort {
  /** GET without credentials or own headers; the parsed JSON body of a 2xx answer, otherwise a failure. */
  getJson(url: string): Promise<Result<unknown>>;
  /** GET of a raw body with progress reports and abort. A non-200 status still completes with its status. */
  getBytes(url: string, onProgress: (p: BytesProgress) => void): Transfer;
}
