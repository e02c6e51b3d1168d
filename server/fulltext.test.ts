/*
 * Starts the whole service on a loopback port over a fixture content folder and asks the full-text
 * route over HTTP. One test pins the complete record of a single hit; the table pins which
 * parameters are refused and which give an empty list. The server and fixture are shared, and the
 * tests only read from them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from './app';
import { makeFixture, type Fixture } from './test-fixture';

let fixture: Fixture;
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  fixture = makeFixture();
  app = buildServer({ contentDir: fixture.contentDir });
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await app.close();
  fixture.remove();
});

const FULLTEXT = '/lex/orvane/fulltext/';

it('answers the search record plus a snippet, headline markup kept, bare picture name', async () => {
  const res = await fetch(`${base}${FULLTEXT}?s=Pflanze`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  expect(await res.json()).toEqual([
    {
      Id: 1010,
      DocId: 'n10',
      Headline: 'Rose <em>(Pflanze)</em>',
      Letter: 'n',
      ThumbText: 'Über Rose <em>(Pflanze)</em>',
      ThumbNail: 'n10.jpg',
      Content: '',
      Snippet: '10',
    },
  ]);
});

// The last row sits exactly on MAX_FULLTEXT_OFFSET, so it is accepted and merely finds nothing,
// while twenty nines go beyond it. A missing term is refused, but an empty one is answered.
it.each([
  [`${FULLTEXT}?s=rose&offset=-1`, 400],
  [`${FULLTEXT}?s=rose&offset=1.5`, 400],
  [`${FULLTEXT}?s=rose&offset=abc`, 400],
  [`${FULLTEXT}?s=rose&offset=`, 400],
  [`${FULLTEXT}?s=rose&offset=1&offset=2`, 400],
  [`${FULLTEXT}?s=rose&offset=${'9'.repeat(20)}`, 400],
  [`${FULLTEXT}?s=${'a'.repeat(101)}`, 400],
  [`${FULLTEXT}?s=a&s=b`, 400],
  [FULLTEXT, 400],
  [`${FULLTEXT}?s=`, 200],
  [`${FULLTEXT}?s=ro`, 200],
  [`${FULLTEXT}?s=rose&offset=100000`, 200],
])('%s answers %i with JSON', async (url, status) => {
  const res = await fetch(base + url);
  expect(res.status).toBe(status);
  const body: unknown = await res.json();
  // Both sorts of answer must parse as JSON, so refusals carry an error text too.
  if (status === 400) expect(body).toEqual({ error: expect.any(String) });
  else expect(body).toEqual([]);
});
