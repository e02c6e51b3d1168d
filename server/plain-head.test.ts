/*
 * Checks which request heads `readPlainHead` takes and which it leaves to the full HTTP server,
 * and when `mayBecomePlain` finds an unfinished head worth waiting for. Both work on raw bytes and
 * a set of known paths, so no socket is needed.
 */
import { describe, expect, it } from 'vitest';
import { mayBecomePlain, readPlainHead, type PlainRequest } from './plain-head';

const PATHS = new Set(['/r/', '/r']);
const H = 'Host: h\r\n';

describe('plain heads', () => {
  type Taken = [head: string, expected: Omit<PlainRequest, 'end'>];
  // The head sits between two leading bytes and the start of a next request, to check the offset
  // and `end`. The first head is 29 bytes long, so it starts at 2 and `end` is 31, the index just
  // after its blank line. Repeated Accept-Encoding values come back trimmed and joined.
  it.each<Taken>([
    [`GET /r/ HTTP/1.1\r\n${H}\r\n`, { method: 'GET', close: false, acceptEncoding: undefined }],
    [`HEAD /r HTTP/1.1\r\n${H}\r\n`, { method: 'HEAD', close: false, acceptEncoding: undefined }],
    [`GET /r/ HTTP/1.1\r\nhOsT:h\r\nConnection: Keep-Alive, CLOSE\r\n\r\n`, { method: 'GET', close: true, acceptEncoding: undefined }],
    [`GET /r/ HTTP/1.1\r\n${H}Accept-Encoding: gzip\r\nX-A: 1\r\naccept-encoding:  br \t\r\n\r\n`, { method: 'GET', close: false, acceptEncoding: 'gzip, br' }],
  ])('takes %j', (head, expected) => {
    const data = Buffer.from(`xx${head}GET`);
    expect(readPlainHead(data, 2, PATHS)).toEqual({ ...expected, end: data.length - 3 });
  });

  it.each([
    `GET /r/ HTTP/1.1\r\n${H}`,
    `GET /r/?a HTTP/1.1\r\n${H}\r\n`,
    `GET /other HTTP/1.1\r\n${H}\r\n`,
    `POST /r/ HTTP/1.1\r\n${H}\r\n`,
    `get /r/ HTTP/1.1\r\n${H}\r\n`,
    `GET /r/ HTTP/1.0\r\n${H}\r\n`,
    `GET  /r/ HTTP/1.1\r\n${H}\r\n`,
    `GET /r/ HTTP/1.1\r\n\r\n`,
    `GET /r/ HTTP/1.1\r\n${H}${H}\r\n`,
    `GET /r/ HTTP/1.1\r\n${H}Content-Length: 0\r\n\r\n`,
    `GET /r/ HTTP/1.1\r\n${H}Transfer-Encoding: chunked\r\n\r\n`,
    `GET /r/ HTTP/1.1\r\n${H}Connection: upgrade\r\n\r\n`,
    `GET /r/ HTTP/1.1\r\n${H}Expect: 100-continue\r\n\r\n`,
    `GET /r/ HTTP/1.1\r\n${H}X: a\r\n b\r\n\r\n`,
    `GET /r/ HTTP/1.1\r\n${H}X : a\r\n\r\n`,
    `GET /r/ HTTP/1.1\r\n${H}: a\r\n\r\n`,
    `GET /r/ HTTP/1.1\r\n${H}X: a\nY: b\r\n\r\n`,
    `GET /r/ HTTP/1.1\r\n${H}X: ä\r\n\r\n`,
    `GET /r/ HTTP/1.1\r\n${H}X: ${'a'.repeat(5000)}\r\n\r\n`,
  ])('leaves %j to the HTTP server', (head) => {
    // latin1 keeps `ä` a single byte above 127; UTF-8 would make it two.
    expect(readPlainHead(Buffer.from(head, 'latin1'), 0, PATHS)).toBeUndefined();
  });

  // `HEAD /r` can still grow into either known path, while no known path begins with `/x`. The
  // last row is given up for its length, although its start fits.
  it.each<[rest: string, wait: boolean]>([
    ['G', true],
    ['HEAD /r', true],
    [`GET /r/ HTTP/1.1\r\n${H}`, true],
    ['GET /x', false],
    ['POST', false],
    [`GET /r/ HTTP/1.1\r\nX: ${'a'.repeat(5000)}`, false],
  ])('an unfinished %j is worth waiting for: %s', (rest, wait) => {
    expect(mayBecomePlain(Buffer.from(rest), PATHS)).toBe(wait);
  });
});
