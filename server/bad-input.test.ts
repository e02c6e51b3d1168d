/*
 * Sends malformed, oversized and path-climbing requests and checks that they are refused with the
 * right status and a short JSON error. Three tables cover GET addresses, other methods on known
 * addresses, and POST to unknown ones. One server answers them in turn, so a request that broke it
 * would show in later cases as well.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from './app';
import { makeFixture, type Fixture } from './test-fixture';

let fixture: Fixture;
let app: FastifyInstance;

beforeAll(() => {
  fixture = makeFixture();
  app = buildServer({ contentDir: fixture.contentDir, distDir: fixture.distDir });
});
afterAll(async () => {
  await app.close();
  fixture.remove();
});

/**
 * Ends in ?, so a case adds just its query string.
 */
const INDEX = '/lex/orvane/index/?';
const IMGS = '/lex/orvane/imgs/';

// Several cases sit just past a bound: 17 letters against 16, a limit of 501 against 500, an id of
// 201 characters against 200. %2B5 arrives as +5, and twenty nines exceed the largest safe
// integer. In picture names an encoded slash (%2f) stays within the one name and gets 400, while a
// real slash leaves the route and gets 404. The 300-letter name exceeds the router's 200-character
// parameter limit, so it isn't matched: also 404.
it.each([
  [`${INDEX}limit=100&maxid=0`, 400],
  [`${INDEX}letter=&limit=100&maxid=0`, 400],
  [`${INDEX}letter=x&letter=y&limit=100&maxid=0`, 400],
  [`${INDEX}letter=${'x'.repeat(17)}&limit=100&maxid=0`, 400],
  [`${INDEX}letter=x&maxid=0`, 400],
  [`${INDEX}letter=x&limit=abc&maxid=0`, 400],
  [`${INDEX}letter=x&limit=-1&maxid=0`, 400],
  [`${INDEX}letter=x&limit=0&maxid=0`, 400],
  [`${INDEX}letter=x&limit=501&maxid=0`, 400],
  [`${INDEX}letter=x&limit=1e9&maxid=0`, 400],
  [`${INDEX}letter=x&limit=${'9'.repeat(400)}&maxid=0`, 400],
  [`${INDEX}letter=x&limit=&maxid=0`, 400],
  [`${INDEX}letter=x&limit=100`, 400],
  [`${INDEX}letter=x&limit=100&maxid=1.5`, 400],
  [`${INDEX}letter=x&limit=100&maxid=-1`, 400],
  [`${INDEX}letter=x&limit=100&maxid=0x10`, 400],
  [`${INDEX}letter=x&limit=100&maxid=%2B5`, 400],
  [`${INDEX}letter=x&limit=100&maxid=${'9'.repeat(20)}`, 400],
  ['/lex/orvane/article/', 400],
  ['/lex/orvane/article/?id=nope', 404],
  ['/lex/orvane/article/?id=n1&id=n2', 400],
  [`/lex/orvane/article/?id=${'n'.repeat(201)}`, 400],
  ['/lex/orvane/search/', 400],
  [`/lex/orvane/search/?s=${'a'.repeat(101)}`, 400],
  [`${IMGS}../orvane.db`, 404],
  [`${IMGS}..%2forvane.db`, 400],
  [`${IMGS}%2e%2e%2forvane.db`, 400],
  [`${IMGS}%2e%2e%2f%2e%2e%2fshipped%2forvane.db`, 400],
  [`${IMGS}..%5corvane.db`, 400],
  [`${IMGS}a%5cn0.jpg`, 400],
  [`${IMGS}.n0.jpg`, 400],
  [`${IMGS}n0.jpg%00`, 400],
  [`${IMGS}n0.jpg%00.png`, 400],
  [`${IMGS}orvane.db`, 400],
  [`${IMGS}missing.jpg`, 404],
  [`${IMGS}${'a'.repeat(300)}.jpg`, 404],
  [`${IMGS}%E0%A4%A`, 400],
  ['/..%2forvane.db', 404],
  ['/%2e%2e/%2e%2e/etc/passwd', 404],
  ['/assets/..%2f..%2f..%2fcontent%2fshipped%2forvane.db', 404],
  ['/.hidden', 404],
  ['/lex/orvane/res/..%2fshipped%2forvane.db', 404],
])('%s -> %i with a short JSON error', async (url, status) => {
  const res = await app.inject({ url });
  expect(res.statusCode).toBe(status);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  const body = res.json<{ error: unknown }>();
  // error is the sole member, so no stack or internal code goes out beside it; the length bound
  // also catches a message that echoes the 400-digit limit.
  expect(Object.keys(body)).toEqual(['error']);
  expect(typeof body.error).toBe('string');
  expect((body.error as string).length).toBeLessThan(100);
});

it.each([
  ['POST', '/lex/orvane/index/'],
  ['PUT', '/lex/orvane/search/?s=rose'],
  ['DELETE', '/lex/orvane/article/?id=n1'],
  ['PATCH', '/lex/orvane/random/'],
  ['OPTIONS', '/lex/orvane/imgs/n0.jpg'],
  ['POST', '/lex/orvane/res/orvaneimg.zip'],
  ['DELETE', '/'],
  ['PUT', '/sw.js'],
  ['POST', '/orvane.db'],
  ['POST', '/artikel/n1'],
])('%s %s -> 405 with Allow, and the service keeps answering', async (method, url) => {
  const res = await app.inject({ method: method as 'POST', url, payload: { letter: 'x' } });
  expect(res.statusCode).toBe(405);
  expect(res.headers.allow).toBe('GET, HEAD');
  expect(res.json()).toEqual({ error: 'method not allowed' });
  // A normal request after the refusal shows that the refused payload left the server working.
  const random = await app.inject({ url: '/lex/orvane/random/' });
  expect(random.statusCode).toBe(200);
  expect(random.json()).toHaveLength(10);
});

// 405 is for addresses that exist; an unknown one gets 404 for a POST too.
it.each(['/missing.js', '/lex/orvane/other/'])('POST to an unknown address %s stays 404', async (url) => {
  const res = await app.inject({ method: 'POST', url, payload: 'x' });
  expect(res.statusCode).toBe(404);
  expect(res.json()).toEqual({ error: 'not found' });
});
