import type { FastifyReply, FastifyRequest } from 'fastify';

// RFC 9110: range-unit "=" 1#( first-pos "-" [ last-pos ] / "-" suffix-length ), with optional blanks.
const BYTE_RANGES = /^bytes=[ \t]*(\d+-\d*|-\d+)([ \t]*,[ \t]*(\d+-\d*|-\d+))*[ \t]*$/i;
/** No file is this long, so the file server answers 416 with the file's real size in Content-Range. */
const UNSATISFIABLE = `bytes=${Number.MAX_SAFE_INTEGER}-`;

/**
 * The file server reads `bytes=1e3-` as byte 1 and takes any unit for bytes. A malformed byte range is
 * refused with 416 (as nginx does), another unit is ignored (a whole answer), a good one passes.
 */
export function guardRange(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  const headers = request.raw.headers;
  const range = headers.range;
  if (range !== undefined) {
    if (!/^bytes=/i.test(range.trimStart())) delete headers.range;
    else if (!BYTE_RANGES.test(range.trim())) headers.range = UNSATISFIABLE;
  }
  done();
}
