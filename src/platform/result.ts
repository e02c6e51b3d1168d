/** Outcome of a platform call: a value, or an error as a plain value (never a thrown exception). */
export type Result<T, E = PlatformError> = { ok: true; value: T } | { ok: false; error: E };

/** Plain, JSON-serialisable error value; shown to the reader as JSON in failure notices. */
export interface PlatformError {
  code: string;
  message: string;
}

export const ok = <T>(value: T): Result<T, never> => ({ ok: true, value });
export const fail = (code: string, message: string): Result<never> => ({
  ok: false,
  error: { code, message },
});

export function errorFrom(e: unknown, code = 'ERROR'): PlatformError {
  if (e && typeof e === 'object') {
    const o = e as { code?: unknown; message?: unknown; name?: unknown };
    return {
      code: typeof o.code === 'string' ? o.code : typeof o.name === 'string' ? o.name : code,
      message: typeof o.message === 'string' ? o.message : String(e),
    };
  }
  return { code, message: String(e) };
}
