/** A request the connection front answers alone: a complete, plain GET or HEAD of one known path. */
export interface PlainRequest {
  method: 'GET' | 'HEAD';
  /** The client asked to close the connection after this answer. */
  close: boolean;
  /** All Accept-Encoding lines, joined as the HTTP server joins them. */
  acceptEncoding: string | undefined;
  /** Where the next request starts. */
  end: number;
}

const END_OF_HEAD = Buffer.from('\r\n\r\n');
/** Larger heads are left to the HTTP server, which knows its own size limit. */
export const MAX_PLAIN_HEAD = 4096;
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Visible ASCII, space and tab; the line ends are checked line by line.
const ODD_BYTE = /[^\t\r\n\x20-\x7e]/;
// Fields that change how the message is framed or what the connection becomes.
const NOT_PLAIN = new Set(['content-length', 'transfer-encoding', 'upgrade', 'expect', 'http2-settings', 'te', 'trailer']);

/**
 * The request starting at `at` when it is whole and plain: HTTP/1.1, one of `paths` with no query, one
 * Host, no body, only `close` or `keep-alive` in Connection, tokens as names. Anything else, an unfinished
 * head included, gives undefined: the HTTP server reads it and answers as it always does.
 */
export function readPlainHead(data: Buffer, at: number, paths: ReadonlySet<string>): PlainRequest | undefined {
  const stop = data.indexOf(END_OF_HEAD, at);
  if (stop < 0 || stop - at > MAX_PLAIN_HEAD) return undefined;
  const head = data.toString('latin1', at, stop);
  if (ODD_BYTE.test(head)) return undefined;
  const lines = head.split('\r\n');
  const first = /^(GET|HEAD) (\S+) HTTP\/1\.1$/.exec(lines[0]);
  if (first === null || !paths.has(first[2])) return undefined;
  let hosts = 0;
  let close = false;
  let acceptEncoding: string | undefined;
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i];
    const colon = line.indexOf(':');
    if (colon <= 0 || line.includes('\r') || line.includes('\n')) return undefined;
    const name = line.slice(0, colon);
    if (!TOKEN.test(name)) return undefined;
    const value = line.slice(colon + 1).replace(/^[ \t]+|[ \t]+$/g, '');
    const lower = name.toLowerCase();
    if (NOT_PLAIN.has(lower)) return undefined;
    if (lower === 'host') hosts++;
    else if (lower === 'accept-encoding') acceptEncoding = acceptEncoding === undefined ? value : `${acceptEncoding}, ${value}`;
    else if (lower === 'connection') {
      for (const option of value.toLowerCase().split(',')) {
        const o = option.trim();
        if (o === 'close') close = true;
        else if (o !== 'keep-alive' && o !== '') return undefined;
      }
    }
  }
  if (hosts !== 1) return undefined;
  return { method: first[1] as 'GET' | 'HEAD', close, acceptEncoding, end: stop + 4 };
}

/**
 * Whether `rest`, the start of a head not yet complete, can still become a plain request of `paths`:
 * worth waiting for the rest of, within the head deadline.
 */
export function mayBecomePlain(rest: Buffer, paths: ReadonlySet<string>): boolean {
  if (rest.length > MAX_PLAIN_HEAD || rest.includes(END_OF_HEAD)) return false;
  for (const path of paths) {
    for (const start of [`GET ${path}`, `HEAD ${path}`]) {
      const n = Math.min(start.length, rest.length);
      if (rest.toString('latin1', 0, n) === start.slice(0, n)) return true;
    }
  }
  return false;
}
