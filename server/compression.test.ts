/*
 * Checks which bytes and headers go out to clients that accept br, gzip or neither, for JSON
 * answers and for files. The server listens on a real port and responses are read raw, so the
 * tests decode the bodies themselves. Files rely on compressed copies made by precompress, so the
 * set-up order matters: script, copies, server. The last test rewrites the shared script and has
 * to stay behind those that compare with it.
 */
import { existsSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { precompress } from './precompress';
import { rawRequest, type RawAnswer } from './test-http';
import { makeFixture, type Fixture } from './test-fixture';

let fixture: Fixture;
let app: FastifyInstance;
let base: string;
const BIG_JS = `export const words = ${JSON.stringify(Array.from({ length: 2000 }, (_, i) => `Wort ${i}`))};\n`;

beforeAll(async () => {
  fixture = makeFixture();
  writeFileSync(join(fixture.distDir, 'assets', 'index-AbC123.js'), BIG_JS);
  await precompress([fixture.distDir, join(fixture.contentDir, 'shipped')]);
  app = buildServer({ contentDir: fixture.contentDir, distDir: fixture.distDir });
  // Port 0 lets the system choose a free port, so parallel test files don't collide.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await app.close();
  fixture.remove();
});

/**
 * For the identity client the empty string means that the compared request is sent without the
 * header.
 */
const CLIENTS = [
  ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
  ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
  ['identity', '', (b: Buffer) => b],
] as const;
const get = (path: string, headers: Record<string, string> = {}): Promise<RawAnswer> => rawRequest(base, path, headers);
const plain = async (path: string): Promise<Buffer> => (await get(path)).body;

describe('JSON answers', () => {
  const ROUTES = ['/lex/orvane/index/?letter=x&limit=100&maxid=0', '/lex/orvane/search/?s=zeile', '/lex/orvane/article/?id=n10'];

  it.each(CLIENTS)('a %s client gets the same bytes, with its length, validator and Vary', async (encoding, accept, decode) => {
    const tags = new Set<string>();
    for (const path of ROUTES) {
      // Asked without accept-encoding: the reference for the decoded body and for the size rule
      // below.
      const identity = await plain(path);
      const res = await get(path, accept === '' ? {} : { 'accept-encoding': accept });
      expect(res.status, path).toBe(200);
      // A tiny answer is not worth compressing.
      expect(res.headers['content-encoding'] ?? 'identity').toBe(identity.length < 256 ? 'identity' : encoding);
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toBe('public, max-age=300');
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // Decoding follows the header received, not the client: the article answer is about 170
      // bytes, under 256, and goes out plain even to a br client.
      const body = res.headers['content-encoding'] === undefined ? res.body : decode(res.body);
      expect(body.equals(identity), path).toBe(true);
      tags.add(String(res.headers.etag));
    }
    // The tag is derived from the cache key, so three routes must give three validators.
    expect(tags.size).toBe(ROUTES.length);
  });

  it('answers a revalidation with 304 by the ETag of any encoding, and a changed one with 200', async () => {
    const path = '/lex/orvane/search/?s=zeile';
    const br = await get(path, { 'accept-encoding': 'br' });
    const gz = await get(path, { 'accept-encoding': 'gzip' });
    expect(br.headers.etag).not.toBe(gz.headers.etag);
    // The server compares tags without their encoding suffix and W/ prefix, item by item through
    // the list, so a gzip tag also validates a br request. The 304 then carries the br tag, the
    // one that belongs to the encoding chosen for this request.
    for (const tag of [br.headers.etag, gz.headers.etag, `W/${br.headers.etag}`, `"other", ${gz.headers.etag}`]) {
      const again = await get(path, { 'accept-encoding': 'br', 'if-none-match': String(tag) });
      expect(again.status, String(tag)).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(br.headers.etag);
    }
    expect((await get(path, { 'if-none-match': '"other"' })).status).toBe(200);
  });

  it('sends suggestions compressed but never as cacheable', async () => {
    const res = await get('/lex/orvane/random/', { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers.etag).toBeUndefined();
    expect(JSON.parse(brotliDecompressSync(res.body).toString())).toHaveLength(10);
  });
});

describe('files', () => {
  it.each(CLIENTS)('a %s client gets the precompressed copy of a script and of the database', async (encoding, accept, decode) => {
    for (const [path, original, type] of [
      ['/assets/index-AbC123.js', Buffer.from(BIG_JS), 'text/javascript; charset=utf-8'],
      ['/orvane.db', readFileSync(join(fixture.contentDir, 'shipped', 'orvane.db')), 'application/vnd.sqlite3'],
    ] as const) {
      const res = await get(path, accept === '' ? {} : { 'accept-encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
      expect(res.headers['content-type']).toBe(type);
      // The script may be kept for a year (31536000 seconds is 365 days) without asking again. The
      // database keeps its address when its content changes, so a client has to revalidate it.
      expect(res.headers['cache-control']).toBe(path.endsWith('.db') ? 'no-cache' : 'public, max-age=31536000, immutable');
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(decode(res.body).equals(original), path).toBe(true);
      const again = await get(path, { 'accept-encoding': accept, 'if-none-match': String(res.headers.etag) });
      expect(again.status).toBe(304);
    }
  });

  it('sends pictures and the archive as they are, with ranges, whatever the client accepts', async () => {
    const whole = await get('/lex/orvane/res/orvaneimg.zip', { 'accept-encoding': 'br, gzip' });
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.body.equals(fixture.archive)).toBe(true);
    const part = await get('/lex/orvane/res/orvaneimg.zip', { 'accept-encoding': 'br, gzip', range: 'bytes=1000-1999' });
    expect(part.status).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.headers['content-range']).toBe(`bytes 1000-1999/${fixture.archive.length}`);
    // Range ends are inclusive, subarray's is not: 1000-1999 is 1000 bytes, cut with
    // subarray(1000, 2000).
    expect(part.body.equals(fixture.archive.subarray(1000, 2000))).toBe(true);
    const picture = await get('/lex/orvane/imgs/n0.jpg', { 'accept-encoding': 'br' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.body.equals(fixture.picture)).toBe(true);
  });

  // A bytes range that is malformed, reversed or past the end gets 416; an unknown unit is ignored
  // and the whole archive sent. bytes=-10 asks for the last ten bytes, not the first ten.
  it.each([
    ['bytes=1e3-', 416],
    ['bytes=2000-1000', 416],
    ['bytes=abc', 416],
    ['bytes=999999999-', 416],
    ['items=0-10', 200],
    ['bytes=-10', 206],
  ])('Range %s on the archive -> %i', async (range, status) => {
    const res = await get('/lex/orvane/res/orvaneimg.zip', { range });
    expect(res.status).toBe(status);
    if (status === 416) expect(res.headers['content-range']).toBe(`bytes */${fixture.archive.length}`);
    if (status === 200) expect(res.body.length).toBe(fixture.archive.length);
    if (status === 206) expect(res.body.equals(fixture.archive.subarray(-10))).toBe(true);
  });

  it.each<[string, number, boolean]>([
    ["another replica's copy being written now", 0, true],
    ["a stopped run's leftover", 120_000, false],
  ])('a temporary copy: %s (touched %i ms ago) is kept: %s', async (_, ago, kept) => {
    // Another process id in the name, so the file stands for a different run's copy.
    const temp = join(fixture.distDir, 'assets', `index-AbC123.js.br.${process.pid + 1}.tmp`);
    writeFileSync(temp, 'half a copy');
    const then = new Date(Date.now() - ago);
    // The file's age is set through its times: 0 ms counts as still being written, two minutes as
    // abandoned.
    utimesSync(temp, then, then);
    await precompress([fixture.distDir]);
    expect(existsSync(temp)).toBe(kept);
    rmSync(temp, { force: true });
  });

  it('makes the copies once, and again only for a changed file', async () => {
    // beforeAll made the copies already, so an unchanged folder gives 0.
    expect(await precompress([fixture.distDir])).toBe(0);
    const js = join(fixture.distDir, 'assets', 'index-AbC123.js');
    // Five seconds ahead, so the new time differs from the old one even on a coarse clock.
    const later = new Date(Date.now() + 5000);
    writeFileSync(js, BIG_JS.replace('Wort', 'Satz'));
    utimesSync(js, later, later);
    // One changed script makes two copies, br and gzip.
    expect(await precompress([fixture.distDir])).toBe(2);
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toContain('Satz');
  });
});
