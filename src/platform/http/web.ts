import { errorFrom, ok, type Result } from '../result';
import { statusError } from './status';
import type { BytesAnswer, BytesHead, BytesOptions, BytesProgress, HttpPort, Transfer } from './types';

/** The HTTP port on `fetch`; serves the browser and Node alike. */
export function createFetchHttp(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): HttpPort {
  return {
    async getJson(url: string): Promise<Result<unknown>> {
      const early = takeEarlyAnswer(url);
      if (early) {
        try {
          const a = await early;
          return jsonOf(a.status, a.text);
        } catch (e) {
          return { ok: false, error: errorFrom(e, 'NETWORK') };
        }
      }
      let res: Response;
      try {
        res = await fetchFn(url, { method: 'GET', credentials: 'omit' });
      } catch (e) {
        return { ok: false, error: errorFrom(e, 'NETWORK') };
      }
      let body: string;
      try {
        body = await res.text();
      } catch (e) {
        return { ok: false, error: errorFrom(e, 'NETWORK') };
      }
      return jsonOf(res.status, body);
    },

    async head(url: string): Promise<Result<BytesHead>> {
      try {
        const res = await fetchFn(url, { method: 'HEAD', credentials: 'omit', cache: 'no-store' });
        return ok({ status: res.status, header: (name) => res.headers.get(name) });
      } catch (e) {
        return { ok: false, error: errorFrom(e, 'NETWORK') };
      }
    },

    getBytes(url: string, onProgress: (p: BytesProgress) => void, options: BytesOptions = {}): Transfer {
      const controller = new AbortController();
      let aborted = false;
      const run = async (): Promise<Result<BytesAnswer>> => {
        try {
          // A one-shot download of many megabytes: keeping a copy in the HTTP cache only costs time and space.
          const res = await fetchFn(url, {
            method: 'GET',
            credentials: 'omit',
            cache: 'no-store',
            signal: controller.signal,
            ...(options.headers ? { headers: options.headers } : {}),
          });
          if (aborted) return new Promise(() => {});
          options.onHead?.({ status: res.status, header: (name) => res.headers.get(name) });
          const total = announcedLength(res);
          const body = new Body(total);
          const reader = res.body?.getReader();
          if (reader) {
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              if (aborted) return new Promise(() => {});
              body.add(value);
              options.onChunk?.(value);
              const received = body.length;
              onProgress(total === undefined ? { received } : { received, total });
            }
          }
          return ok({ status: res.status, bytes: body.bytes() });
        } catch (e) {
          return { ok: false, error: errorFrom(e, 'NETWORK') };
        }
      };
      // After abort neither progress nor completion is reported: the answer never settles.
      const done = run().then((r) => (aborted ? new Promise<never>(() => {}) : r));
      return {
        done,
        abort() {
          if (aborted) return;
          aborted = true;
          controller.abort();
        },
      };
    },
  };
}

/** The body length, when it counts the bytes the reader will see (not so for a compressed body). */
function announcedLength(res: Response): number | undefined {
  const encoding = res.headers.get('content-encoding');
  if (encoding && encoding !== 'identity') return undefined;
  const n = Number(res.headers.get('content-length'));
  return res.headers.has('content-length') && Number.isFinite(n) && n > 0 ? n : undefined;
}

/**
 * The received chunks in one buffer. With a known length it is allocated once and each chunk copied in as
 * it arrives, instead of holding every chunk and copying them all again at the end.
 */
class Body {
  private buffer: Uint8Array;
  private parts: Uint8Array[] = [];
  length = 0;
  constructor(expected: number | undefined) {
    this.buffer = new Uint8Array(expected ?? 0);
  }
  add(chunk: Uint8Array): void {
    if (this.parts.length === 0 && this.length + chunk.byteLength <= this.buffer.length) {
      this.buffer.set(chunk, this.length);
    } else {
      // No length, or more than announced: collect the rest and join once.
      if (this.parts.length === 0 && this.length > 0) this.parts.push(this.buffer.subarray(0, this.length));
      this.parts.push(chunk);
    }
    this.length += chunk.byteLength;
  }
  bytes(): Uint8Array {
    if (this.parts.length === 0) return this.length === this.buffer.length ? this.buffer : this.buffer.subarray(0, this.length);
    if (this.parts.length === 1) return this.parts[0];
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.byteLength;
    }
    return out;
  }
}

function jsonOf(status: number, body: string): Result<unknown> {
  if (status < 200 || status > 299) return statusError(status);
  try {
    return ok(JSON.parse(body) as unknown);
  } catch (e) {
    return { ok: false, error: errorFrom(e, 'BAD_JSON') };
  }
}

/** An answer the app page asked for before the app's code arrived (its inline script). */
interface EarlyAnswer {
  url: string;
  answer: Promise<{ status: number; text: string }>;
}

declare global {
  interface Window {
    __lexEarly?: EarlyAnswer[];
  }
}

/**
 * The page's early answer for `url`, taken once: the first request for it awaits that answer instead of
 * sending another; a failed early request counts as the request's failure.
 */
function takeEarlyAnswer(url: string): Promise<{ status: number; text: string }> | undefined {
  const early = typeof window === 'undefined' ? undefined : window.__lexEarly;
  const i = early?.findIndex((e) => e.url === url) ?? -1;
  return i < 0 ? undefined : early!.splice(i, 1)[0].answer;
}
