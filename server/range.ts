import type { FastifyReply, FastifyRequest } from 'fastify';

// RFC 9110: range-unit "=" 1#( first-pos "-" [ last-pos ] / "-" suffix-length ), with optional blanks.
const BYTE_RANGES = /^bytes=[ \t]*(\d+-\d*|-\d+)([ \t]*,[ \t]*(\d+-\d*|-\d+))*[ \t]*$/i;
/** No file is this long, so the file server answers 416 with the file's real size in Content-Range. */
const UNSATISFIABLE = `bytes=${Number.MAX_SAFE_INTEGER}-`;

/** A weak entity tag can never vouch for a byte range (the comparison is strong). */
const WEAK_TAG = /^\s*W\//;

/**
 * The file server reads `bytes=1e3-` as byte 1 and takes any unit for bytes. A malformed byte range is
 * refused with 416 (as nginx does), another unit is ignored (a whole answer), a good one passes. It
 * also resumes on a weak If-Range tag and answers 304 to an If-Modified-Since date in the future (which
 * says nothing about the file): both are ignored here, so the whole file goes.
 */
export function guardRange(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  const headers = request.raw.headers;
  const range = headers.range;
  if (range !== undefined) {
    if (!/^bytes=/i.test(range.trimStart())) delete headers.range;
    else if (!BYTE_RANGES.test(range.trim())) headers.range = UNSATISFIABLE;
    else if (WEAK_TAG.test(String(headers['if-range'] ?? ''))) delete headers.range;
  }
  const since = headers['if-modified-since'];
  if (since !== undefined && Date.parse(since) > Date.now()) delete headers['if-modified-since'];
  done();
}

const SUFFIX = /^bytes=[ \t]*-(\d+)[ \t]*$/i;

/**
 * A suffix range at least as long as the file means the whole file (206, `bytes 0-(len-1)/len`); the file
 * server refuses it with 416. `sizeOf` gives the size of the file a path is answered with, if any.
 */
export function wholeSuffixRange(sizeOf: (request: FastifyRequest) => number | undefined) {
  return (request: FastifyRequest, _reply: FastifyReply, done: () => void): void => {
    const headers = request.raw.headers;
    const suffix = headers.range === undefined ? null : SUFFIX.exec(headers.range);
    if (suffix !== null) {
      const size = sizeOf(request);
      if (size !== undefined && size > 0 && Number(suffix[1]) >= size) headers.range = 'bytes=0-';
    }
    done();
  };
}
