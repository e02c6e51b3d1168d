import { errorFrom, fail, ok, type Result } from '../result';
import type { BytesAnswer, BytesProgress, HttpPort, Transfer } from './types';

/** The HTTP port on `fetch`; serves the browser and Node alike. */
export function createFetchHttp(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): HttpPort {
  return {
    async getJson(url: string): Promise<Result<unknown>> {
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
      if (res.status < 200 || res.status > 299) return fail('HTTP_STATUS', `status ${res.status}`);
      try {
        return ok(JSON.parse(body) as unknown);
      } catch (e) {
        return { ok: false, error: errorFrom(e, 'BAD_JSON') };
      }
    },

    getBytes(url: string, onProgress: (p: BytesProgress) => void): Transfer {
      const controller = new AbortController();
      let aborted = false;
      const run = async (): Promise<Result<BytesAnswer>> => {
        try {
          const res = await fetchFn(url, { method: 'GET', credentials: 'omit', signal: controller.signal });
          const total = announcedLength(res);
          const parts: Uint8Array[] = [];
          let received = 0;
          const reader = res.body?.getReader();
          if (reader) {
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              if (aborted) return new Promise(() => {});
              parts.push(value);
              received += value.byteLength;
              onProgress(total === undefined ? { received } : { received, total });
            }
          }
          return ok({ status: res.status, bytes: join(parts, received) });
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

function join(parts: Uint8Array[], length: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}
