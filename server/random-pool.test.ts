/*
 * Tests the pool of ready suggestion sets twice: alone, with a counting draw function, and behind
 * a running server over HTTP. In the first part the number inside each set shows when it was
 * drawn, so a test can tell reuse, order and replacement apart. The second part compares the early
 * answer with the framework's route and checks that repeated requests bring changing, uncached
 * sets.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { RandomPool } from './random-pool';
import { rawRequest } from './test-http';
import { makeFixture, type Fixture } from './test-fixture';

/** A stand-in draw: a numbered set of 40 rows, large enough to be compressed. */
function counter(): { draw: () => string; draws: () => number } {
  // Sets are numbered from 0, so after n draws the numbers 0 to n - 1 are used and the next set
  // drawn carries n.
  let n = 0;
  return { draw: () => JSON.stringify({ set: n++, rows: Array.from({ length: 40 }, (_v, i) => `Zeile ${i} über etwas`) }), draws: () => n };
}

const setOf = (body: Buffer): number => (JSON.parse(body.toString()) as { set: number }).set;

/**
 * The first `size` draws go into the pool, so a number below `size` marks a pool set. Each call to
 * take also moves the pool on by one set.
 */
async function filled(pool: RandomPool, size: number): Promise<void> {
  // Until the pool is filled a set is drawn per request: wait for a set of the pool.
  for (let i = 0; i < 200; i++) {
    const { body } = await pool.take(undefined);
    if (setOf(body) < size) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('the pool was not filled');
}

describe('ready sets of suggestions', () => {
  it('serialises and compresses each set once, whatever the number of requests', async () => {
    const source = counter();
    // With a refill once a minute no tick falls into the test, so a higher draw count could come
    // only from the requests themselves.
    const pool = new RandomPool(source.draw, { size: 8, refillEveryMs: 60_000 });
    await filled(pool, 8);
    const before = source.draws();
    for (let i = 0; i < 500; i++) await pool.take('br, gzip');
    expect(source.draws()).toBe(before);
    pool.close();
  });

  it('never gives the same set twice in a row, in every encoding', async () => {
    const pool = new RandomPool(counter().draw, { size: 4, refillEveryMs: 60_000 });
    await filled(pool, 4);
    let last = -1;
    const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b };
    // Four sets against three encodings repeat after 12 takes, so 24 takes decode each set in each
    // encoding twice.
    for (let i = 0; i < 24; i++) {
      const { body, encoding } = await pool.take(['br', 'gzip', undefined][i % 3]);
      expect(encoding).toBe(['br', 'gzip', 'identity'][i % 3]);
      const set = setOf(decode[encoding](body));
      expect(set).not.toBe(last);
      last = set;
    }
    pool.close();
  });

  it('replaces the sets it served in the background', async () => {
    const source = counter();
    const pool = new RandomPool(source.draw, { size: 4, refillEveryMs: 5 });
    await filled(pool, 4);
    // Numbers from `first` on are not drawn yet at this point, so seeing one proves that a served
    // slot was refilled.
    const first = source.draws();
    const seen = new Set<number>();
    // Wait for the answer that shows a refill: a set drawn after the first fill.
    for (let i = 0; i < 400 && ![...seen].some((s) => s >= first); i++) {
      seen.add(setOf((await pool.take(undefined)).body));
      await new Promise((r) => setTimeout(r, 2));
    }
    expect([...seen].some((s) => s >= first)).toBe(true);
    pool.close();
  });
});

describe('/lex/orvane/random/ from the pool', () => {
  let fixture: Fixture;
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    fixture = makeFixture();
    app = buildServer({ contentDir: fixture.contentDir, randomPool: { size: 6, refillEveryMs: 5 } });
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await app.close();
    fixture.remove();
  });

  it('sends the same headers from the early path as from the route', async () => {
    const early = await rawRequest(base, '/lex/orvane/random/', { 'accept-encoding': 'br' });
    // The query keeps this request off the early path, which takes the bare path alone. The two
    // answers carry different sets, so their lengths are left out of the comparison.
    const route = await rawRequest(base, '/lex/orvane/random/?via=route', { 'accept-encoding': 'br' });
    const strip = (h: Record<string, unknown>) => {
      const { date: _d, connection: _c, 'keep-alive': _k, 'content-length': _l, ...rest } = h;
      return rest;
    };
    expect(strip(early.headers)).toEqual(strip(route.headers));
    expect(early.headers['content-encoding']).toBe('br');
  });

  it('looks fresh to the app every time: no-store, no validator, and a different set than the one before', async () => {
    let last = '';
    for (let i = 0; i < 30; i++) {
      const res = await rawRequest(base, '/lex/orvane/random/', { 'accept-encoding': 'gzip' });
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers.etag).toBeUndefined();
      expect(res.headers['last-modified']).toBeUndefined();
      // Compared after unpacking, so that the difference lies in the suggestions and not in the
      // gzip bytes.
      const set = gunzipSync(res.body).toString();
      expect(JSON.parse(set)).toHaveLength(10);
      expect(set).not.toBe(last);
      last = set;
    }
  });
});
