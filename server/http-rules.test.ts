/*
 * Runs the service on a fixture content folder and a built-app folder, and sends it requests with
 * chosen headers. A first plain request yields the archive's validators, which later rows send
 * back in conditional headers. Answers are then compared byte for byte with the fixture's archive.
 * The remaining tests cover precompressed copies, which may be sent in place of their originals
 * but not asked for by name.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { rawRequest, type RawAnswer } from './test-http';
import { makeFixture, type Fixture } from './test-fixture';

// Conditional and range requests on files as HTTP defines them, against the real server.
let fixture: Fixture;
let app: FastifyInstance;
let base: string;
let etag: string;
let lastModified: string;

const ARCHIVE = '/lex/orvane/res/orvaneimg.zip';
const DAY = 24 * 3600 * 1000;

beforeAll(async () => {
  fixture = makeFixture();
  // Compressed copies as the start makes them, so that their own names can be asked for.
  writeFileSync(join(fixture.contentDir, 'shipped', 'orvane.db.gz'), 'a gzip copy');
  // The copies hold plain words, not compressed data, so tests can check status and headers but
  // could not unpack a body.
  writeFileSync(join(fixture.contentDir, 'shipped', 'orvane.db.br'), 'a brotli copy');
  writeFileSync(join(fixture.distDir, 'index.html.br'), 'a brotli copy');
  writeFileSync(join(fixture.distDir, 'assets', 'index-AbC123.js.gz'), 'a gzip copy');
  app = buildServer({ contentDir: fixture.contentDir, distDir: fixture.distDir });
  base = await app.listen({ host: '127.0.0.1', port: 0 });
  // These validators come from the running server, so the rows do not depend on how it forms its
  // tags.
  const first = await rawRequest(base, ARCHIVE);
  etag = String(first.headers.etag);
  lastModified = String(first.headers['last-modified']);
});
afterAll(async () => {
  await app.close();
  fixture.remove();
});

/**
 * Only status is required; a row checks just the other fields it names. `tail` is the number of
 * bytes expected from the archive's end.
 */
type Expect = { status: number; range?: (length: number) => string; whole?: boolean; tail?: number };
/**
 * `headers` is a function because the table is built while tests are collected, before beforeAll
 * has set `etag` and `lastModified`. `range` takes the length for the same reason.
 */
type Case = [what: string, path: string, headers: () => Record<string, string>, expected: Expect];

describe('HTTP rules on files', () => {
  // With an archive of 100000 bytes, `bytes=-10` must give `bytes 99990-99999/100000`, and both
  // oversized or equal suffixes `bytes 0-99999/100000`.
  it.each<Case>([
    ['a suffix range longer than the file is the whole file as 206', ARCHIVE, () => ({ range: 'bytes=-60000000' }), { status: 206, range: (n) => `bytes 0-${n - 1}/${n}`, whole: true }],
    ['a suffix range as long as the file is the whole file as 206', ARCHIVE, () => ({ range: 'bytes=-100000' }), { status: 206, range: (n) => `bytes 0-${n - 1}/${n}`, whole: true }],
    ['a short suffix range is the tail', ARCHIVE, () => ({ range: 'bytes=-10' }), { status: 206, range: (n) => `bytes ${n - 10}-${n - 1}/${n}`, tail: 10 }],
    ['If-Modified-Since in the future is ignored', ARCHIVE, () => ({ 'if-modified-since': new Date(Date.now() + DAY).toUTCString() }), { status: 200, whole: true }],
    ['If-Modified-Since at the last change is 304', ARCHIVE, () => ({ 'if-modified-since': lastModified }), { status: 304 }],
    // The file server's tags are weak, and a weak tag never vouches for a range.
    ['If-Range with the weak ETag as sent never matches', ARCHIVE, () => ({ range: 'bytes=-10', 'if-range': etag }), { status: 200, whole: true }],
    ['If-Range with a weak ETag never matches', ARCHIVE, () => ({ range: 'bytes=-10', 'if-range': 'W/"x"' }), { status: 200, whole: true }],
    ['If-Range with another ETag is the whole file', ARCHIVE, () => ({ range: 'bytes=-10', 'if-range': '"other"' }), { status: 200, whole: true }],
    ['If-Range with the last change resumes', ARCHIVE, () => ({ range: 'bytes=-10', 'if-range': lastModified }), { status: 206, tail: 10 }],
  ])('%s', async (_what, path, headers, expected) => {
    const res: RawAnswer = await rawRequest(base, path, headers());
    const length = fixture.archive.length;
    expect(res.status).toBe(expected.status);
    if (expected.range) expect(res.headers['content-range']).toBe(expected.range(length));
    if (expected.whole) expect(res.body.equals(fixture.archive)).toBe(true);
    // A negative start counts from the end, so a tail of 10 compares the last ten bytes.
    if (expected.tail !== undefined) expect(res.body.equals(fixture.archive.subarray(-expected.tail))).toBe(true);
  });

  // beforeAll wrote all four files, so a 404 here means the server withholds them, not that they
  // are absent.
  it.each(['/orvane.db.gz', '/orvane.db.br', '/index.html.br', '/assets/index-AbC123.js.gz'])(
    'never answers the compressed copy %s under its own name',
    async (path) => {
      const res = await rawRequest(base, path, { 'accept-encoding': 'br, gzip' });
      expect(res.status).toBe(404);
    },
  );

  it('still sends the copies for their originals', async () => {
    // Only gzip is offered, which rules out the brotli copy lying beside it. The content type must
    // stay the database's own.
    const res = await rawRequest(base, '/orvane.db', { 'accept-encoding': 'gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['content-type']).toBe('application/vnd.sqlite3');
  });
});
