/*
 * Runs the whole path of a content update: import a first version, serve it, import a second while
 * requests keep coming, then ask what changed. The server, the served folder and the two version
 * names are shared by all the tests. They must run in the order written, because the load test
 * performs the import that sets `second`, and the tests after it compare against that version.
 */
import { join } from 'node:path';
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyExample, makeSecondVersion, SECOND, type ExampleCopy } from '../tools/content/import/example';
import { importFolder } from '../tools/content/import/import';
import { buildServer } from './app';
import type { ChangesJson } from './versions';

// Two real versions of the example lexicon: the service serves the first, the publisher imports the
// second while readers keep asking, and the service follows the switched link.
let copy: ExampleCopy;
let out: string;
let app: FastifyInstance;
let base: string;
let first: string;
let second: string;

const json = async <T>(path: string): Promise<{ status: number; body: T; etag: string | null }> => {
  const res = await fetch(base + path);
  return { status: res.status, body: (await res.json()) as T, etag: res.headers.get('etag') };
};

// The first import has to finish before the server is built, since `LiveContent` opens its set in
// the constructor. Watching starts before any test runs, so the later import is noticed.
beforeAll(async () => {
  copy = copyExample();
  out = join(copy.dir, '..', 'served');
  first = (await importFolder(copy.dir, out)).manifest?.version as string;
  app = buildServer({ contentDir: out });
  app.lexContent.watch(() => {});
  base = (await app.listen({ host: '127.0.0.1', port: 0 })).replace(/\/$/, '');
}, 30_000);
// The optional calls let the clean-up run even when the set-up failed before assigning these.
afterAll(async () => {
  await app?.close();
  copy?.remove();
});

/**
 * Each of these must answer 2xx in both versions, as the load test allows no other status. A docid
 * that the second version drops, such as `ulme`, would fail it with a 404.
 */
const PATHS = [
  '/lex/orvane/article/?id=birne',
  '/lex/orvane/index/?letter=a&limit=100&maxid=0',
  '/lex/orvane/search/?s=baum',
  '/lex/orvane/fulltext/?s=frucht',
  '/lex/orvane/version/',
  '/lex/orvane/random/',
  '/lex/orvane/imgs/linde.jpg',
];

describe('versions and the live swap', () => {
  it('answers the version of the set it serves, to be asked anew each time', async () => {
    expect(await json('/lex/orvane/version/')).toMatchObject({ status: 200, body: { Version: first, Articles: 35, Pictures: 14 } });
    expect((await fetch(`${base}/lex/orvane/version/`)).headers.get('cache-control')).toBe('no-cache');
  });

  it('switches to a newly imported version under load (50 connections) without a failed request', async () => {
    const before = await json('/lex/orvane/article/?id=birne');
    let n = 0;
    // The requests walk through `PATHS` in turn: the counter's values 0 to 6 take the seven paths
    // and 7 starts over at the first.
    const load = autocannon({
      url: base,
      connections: 50,
      duration: 4,
      requests: [{ setupRequest: (r) => ({ ...r, path: PATHS[n++ % PATHS.length] }) }],
    });
    // A second of load on the old set comes first, so the switch happens with requests in
    // progress. About three seconds then remain for the import, the watcher's 200 ms delay and the
    // opening of the new set.
    await new Promise((r) => setTimeout(r, 1000));
    makeSecondVersion(copy.dir);
    second = (await importFolder(copy.dir, out)).manifest?.version as string;
    const result = await load;
    expect(result.requests.average).toBeGreaterThan(0);
    // A set closed while a request still ran on it would show up here as an error or a non-2xx
    // answer.
    expect({ errors: result.errors, timeouts: result.timeouts, non2xx: result.non2xx }).toEqual({ errors: 0, timeouts: 0, non2xx: 0 });
    // The watcher swapped within the run; the answers and their ETags are the new version's.
    expect((await json('/lex/orvane/version/')).body).toEqual({ Version: second, Articles: 35, Pictures: 15 });
    const after = await json<{ ArticleThumbtext: string }>('/lex/orvane/article/?id=birne');
    expect(after.etag).not.toBe(before.etag);
    expect(after.status).toBe(200);
    expect((await json('/lex/orvane/article/?id=ulme')).status).toBe(404);
  }, 30_000);

  it('answers what changed since the earlier version: rows, removed docids, pictures to fetch', async () => {
    const { status, body } = await json<ChangesJson>(`/lex/orvane/changes/?since=${first}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ From: first, Version: second, Articles: 35, Pictures: 15, Removed: SECOND.removed, PicturesToDelete: [] });
    expect(body.Added.map((r) => r.DocId)).toEqual(SECOND.added);
    // The changes answer lists rows in id order, so the docids are sorted before they are compared
    // with the expected list.
    expect(body.Changed.map((r) => r.DocId).sort()).toEqual(SECOND.changed);
    expect(body.Changed.find((r) => r.DocId === 'birne')?.Content).toContain('über tausend Sorten');
    expect(body.Added[0]).toMatchObject({ Headline: 'Mispel', Letter: 'm', ThumbNail: 'mispel.jpg', Id: expect.any(Number) });
    expect(body.PicturesToFetch).toEqual([SECOND.changedPicture, SECOND.newPicture].sort());
    expect(body.PictureBytes).toBeGreaterThan(0);
  });

  // The versions are given as functions because this table is built when the tests are collected,
  // before the load test has set `second`.
  it.each([
    ['the version served', () => second, 200],
    ['a version it never served', () => 'AAAAAAAAAAAAAAAA', 404],
    ['a name that is no version', () => '../../manifest', 404],
    ['nothing', () => '', 404],
  ])('since %s', async (_name, since, status) => {
    // Encoding keeps the slashes of `../../manifest` inside the one query value.
    const { status: got, body } = await json<ChangesJson & { error?: string }>(`/lex/orvane/changes/?since=${encodeURIComponent(since())}`);
    expect(got).toBe(status);
    if (status === 404) expect(body.error).toMatch(/^unknown version .*download the whole content/);
    else expect(body).toMatchObject({ Added: [], Changed: [], Removed: [], PicturesToFetch: [], PicturesToDelete: [] });
  });
});
