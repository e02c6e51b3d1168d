/*
 * Serves a small fixture, a built app and a content set, over a real socket and checks what a
 * browser receives: types, cache rules, lengths, ranges, revalidation, app pages and security
 * headers. One server is started for all tests, which only read from it, so their order does not
 * matter. The last group also calls the policy functions directly, with temporary folders in place
 * of the fixture's app folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { contentSecurityPolicy, PAGE_SCRIPT_HASHES_FILE, pageScriptHashes } from './headers';
import { makeFixture, type Fixture } from './test-fixture';

// Over a real socket: lengths, encodings and ranges are what a browser sees.
let fixture: Fixture;
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  fixture = makeFixture();
  app = buildServer({ contentDir: fixture.contentDir, distDir: fixture.distDir });
  // Port 0 takes a free port, so that test files running side by side do not collide.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await app.close();
  fixture.remove();
});

const ARCHIVE = '/lex/orvane/res/orvaneimg.zip';
const ROWS = '/lex/orvane/res/orvane-rows.pack';
/**
 * Offers the compressions a browser would, so an uncompressed answer is the server's choice.
 * Headers given by the caller are spread last and replace the default.
 */
const get = (path: string, headers: Record<string, string> = {}): Promise<Response> =>
  fetch(base + path, { headers: { 'accept-encoding': 'gzip, deflate, br', ...headers } });

describe('files', () => {
  // The cache column follows how a file can change. Names in the app's assets folder are kept for
  // good, while the app page, the service worker, the database, the pictures and the archive keep
  // their names when their content changes, so the browser must ask again each time. Other files
  // may be reused for a while.
  it.each([
    ['/', /^text\/html/, 'no-cache'],
    ['/sw.js', /^text\/javascript/, 'no-cache'],
    ['/assets/index-AbC123.js', /^text\/javascript/, 'immutable'],
    ['/assets/worker-XyZ789.mjs', /^text\/javascript/, 'immutable'],
    ['/assets/sqlite3-Q1w2E3.wasm', /^application\/wasm$/, 'immutable'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'max-age'],
    ['/orvane.db', /^application\/vnd\.sqlite3$/, 'no-cache'],
    ['/assets/imgs/ballons.jpg', /^image\/jpeg$/, 'max-age'],
    ['/lex/orvane/imgs/n0.jpg', /^image\/jpeg$/, 'no-cache'],
    ['/lex/orvane/imgs/logo.png', /^image\/png$/, 'no-cache'],
    [ARCHIVE, /^application\/zip$/, 'no-cache'],
    [ROWS, /^application\/octet-stream$/, 'no-cache'],
  ])('%s: type %s, cache %s, sent as is', async (path, type, cache) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(type);
    expect(res.headers.get('cache-control')).toContain(cache);
    expect(res.headers.get('content-encoding')).toBeNull();
    const body = Buffer.from(await res.arrayBuffer());
    // The comparison holds only for an unencoded answer: fetch unpacks a compressed body, while
    // the header would still count the compressed bytes.
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
  });

  it('sends the archive whole with its length, and ranges of it', async () => {
    const whole = await get(ARCHIVE);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer()).equals(fixture.archive)).toBe(true);

    // Both ends of the range count, so 1000-1999 is 1000 bytes and matches the subarray from 1000
    // up to, but not including, 2000.
    const part = await get(ARCHIVE, { range: 'bytes=1000-1999' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-1999/${fixture.archive.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(fixture.archive.subarray(1000, 2000))).toBe(true);

    // A range without an end runs to the last byte: starting ten before the length leaves exactly
    // ten bytes.
    const tail = await get(ARCHIVE, { range: `bytes=${fixture.archive.length - 10}-` });
    expect(tail.status).toBe(206);
    expect((await tail.arrayBuffer()).byteLength).toBe(10);

    // A range that starts past the end has nothing to send, so the answer is 416 and not the whole
    // file.
    const beyond = await get(ARCHIVE, { range: `bytes=${fixture.archive.length + 5}-` });
    expect(beyond.status).toBe(416);
  });

  it('sends the lexicon rows pack with ranges, and names its size to a HEAD without a body', async () => {
    // A HEAD must give the length a GET would have, 5000, though no byte of the body follows.
    const head = await fetch(base + ROWS, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), (await head.arrayBuffer()).byteLength]).toEqual([200, '5000', 0]);
    // From 4000 of 5000 bytes the last position is 4999, as positions count from 0.
    const part = await get(ROWS, { range: 'bytes=4000-' });
    expect([part.status, part.headers.get('content-range'), part.headers.get('content-encoding')]).toEqual([206, 'bytes 4000-4999/5000', null]);
    // The fixture's pack holds the same bytes as its archive at these positions, so a slice of the
    // archive serves as the expected value.
    expect(Buffer.from(await part.arrayBuffer()).equals(fixture.archive.subarray(4000, 5000))).toBe(true);
  });

  it('answers a repeated request with 304 by its ETag', async () => {
    const first = await get(ARCHIVE);
    // The check below already stops a missing ETag; the empty fallback further down only satisfies
    // the type.
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    await first.arrayBuffer();
    // fetch adds `cache-control: no-cache` to hand-made conditional requests unless one is given.
    const again = await get(ARCHIVE, { 'if-none-match': etag ?? '', 'cache-control': 'max-age=0' });
    expect(again.status).toBe(304);
  });

  it('serves no directory listings and no files outside the roots', async () => {
    // Folders, a file in the archive's folder other than those offered, and a missing name must
    // all look the same: status 404 with the same JSON body.
    for (const path of ['/assets/', '/assets/imgs/', '/lex/orvane/imgs/', '/lex/orvane/res/other.zip', '/missing.js']) {
      const res = await get(path);
      expect(res.status, path).toBe(404);
      expect(await res.json()).toEqual({ error: 'not found' });
    }
  });
});

describe('app pages and headers', () => {
  // These addresses have no file of their own; each sends the app's index.html, whose cache rule
  // follows the file and not the address. The escaped letter is Ä, so encoded paths are covered
  // too.
  it.each(['/a-z', '/a-z/', '/a-z/%C3%84', '/artikel/n10', '/einstellungen', '/statistik', '/offline'])(
    '%s is the app page, revalidated like /',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(res.headers.get('cache-control')).toBe('no-cache');
      // The whole text is compared, so another HTML page with status 200 would not pass.
      expect(await res.text()).toBe('<!doctype html><title>Tamberon Lexikon</title>');
    },
  );

  // One page, one JSON answer and one picture, as these come from different handlers and must all
  // carry the headers.
  it.each(['/', '/lex/orvane/random/', '/lex/orvane/imgs/n0.jpg'])('%s carries the security headers', async (path) => {
    const res = await get(path);
    const csp = res.headers.get('content-security-policy') ?? '';
    for (const part of ["frame-ancestors 'none'", "script-src 'self' 'wasm-unsafe-eval'", "worker-src 'self' blob:", "default-src 'self'"]) {
      expect(csp).toContain(part);
    }
    // This directive, like the strict-transport-security header checked below, would send browsers
    // to https, while this server speaks plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  // Each row gives a label, the text of the hash file, or undefined for no file, and the hashes
  // that must come out. Missing or unreadable input gives an empty list and not an error. In the
  // last row 'unsafe-inline' is dropped and the hash beside it is kept, so the file can add
  // nothing but hashes to the policy.
  it.each<[string, string | undefined, string[]]>([
    ['the hashes the build wrote', JSON.stringify({ scripts: ["'sha256-AbC+/1='"] }), ["'sha256-AbC+/1='"]],
    ['no file (no built app)', undefined, []],
    ['a damaged file', '{"scripts":', []],
    ['an entry that is not a hash', JSON.stringify({ scripts: ["'unsafe-inline'", "'sha256-x='"] }), ["'sha256-x='"]],
  ])("allows the app page's inline script by %s, and nothing else", (_what, file, allowed) => {
    const dir = mkdtempSync(join(tmpdir(), 'lex-hashes-'));
    try {
      if (file !== undefined) writeFileSync(join(dir, PAGE_SCRIPT_HASHES_FILE), file);
      const hashes = pageScriptHashes(dir);
      expect(hashes).toEqual(allowed);
      // An exact comparison: the two fixed sources come first, then the hashes, and any further
      // source fails the test.
      expect(contentSecurityPolicy(hashes).scriptSrc).toEqual(["'self'", "'wasm-unsafe-eval'", ...allowed]);
    } finally {
      // In finally, so the temporary folder also goes when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
