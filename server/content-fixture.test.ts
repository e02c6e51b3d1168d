/*
 * Makes sure the fixture content set exists, serves it with the real server on a loopback port,
 * and checks the answers over HTTP. The set-up fills shared variables which the tests only read:
 * the base address, the file paths, and from the manifest the letters and article ids to ask for.
 * Expected results come from that manifest and from the files on disk, so the tests depend on the
 * set-up but not on each other.
 */
import { readFileSync, statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureContent } from '../tools/content/generate';
import type { ContentPaths } from '../tools/content/paths';
import { buildServer } from './app';

// The generated fixture set, as `npm run content:fixture` makes it, served over a real socket.
let app: FastifyInstance;
let base: string;
let paths: ContentPaths;
let special: Record<string, string>;
let letter250: string;
let letter100: string;

beforeAll(async () => {
  const ensured = await ensureContent('fixture');
  paths = ensured.paths;
  special = ensured.manifest.special;
  letter250 = ensured.manifest.letter250 ?? '';
  letter100 = ensured.manifest.letter100 ?? '';
  app = buildServer({ contentDir: paths.root });
  // Port 0 lets the system pick a free port; listen returns the address with the real one, which
  // every request starts from.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
}, 120_000);
afterAll(async () => {
  // If the set-up failed before the server was built, app is still undefined; the optional call
  // keeps that first error from being joined by a second.
  await app?.close();
});

type Summary = { Id: number; DocId: string; Headline: string; ThumbNail: string };
/**
 * The type argument is only a cast: the status is checked, the shape of the body is not.
 */
async function json<T>(path: string): Promise<T> {
  const res = await fetch(base + path);
  expect(res.status, path).toBe(200);
  return (await res.json()) as T;
}

describe('the fixture content set', () => {
  it.each([
    ['letter250', [100, 100, 50, 0]],
    ['letter100', [100, 0]],
  ])('pages %s in chunks of %j', async (which, expected) => {
    const letter = which === 'letter250' ? letter250 : letter100;
    const sizes: number[] = [];
    let maxid = 0;
    // Each request passes the last Id of the chunk before it as maxid. For 250 articles the sizes
    // are 100, 100, 50 and 0: a short chunk does not end the loop, only an empty one does.
    do {
      const chunk = await json<Summary[]>(`/lex/orvane/index/?letter=${encodeURIComponent(letter)}&limit=100&maxid=${maxid}`);
      sizes.push(chunk.length);
      // An empty chunk has no last element to read, so maxid stays as it was.
      if (chunk.length > 0) maxid = chunk[chunk.length - 1].Id;
    } while (sizes.at(-1) !== 0);
    expect(sizes).toEqual(expected);
  });

  it.each(['oddDocid', 'doubleQuote', 'singleQuote', 'percent', 'semicolon', 'underscore', 'markupHeadline'])(
    'finds the %s article by its id and by its headline',
    async (key) => {
      const docId = special[key];
      const article = await json<{ ArticleId: string; ArticleHeadline: string }>(
        `/lex/orvane/article/?id=${encodeURIComponent(docId)}`,
      );
      expect(article.ArticleId).toBe(docId);
      // A headline can hold markup, while the search is asked with its text alone: "<i>Ab</i>c"
      // becomes "Abc".
      const plain = article.ArticleHeadline.replace(/<[^>]*>/g, '');
      const hits = await json<Summary[]>(`/lex/orvane/search/?s=${encodeURIComponent(plain)}`);
      expect(hits[0].DocId).toBe(docId);
    },
  );

  it('finds Straße by strasse and Ärger by arger, exact match first', async () => {
    expect((await json<Summary[]>('/lex/orvane/search/?s=strasse'))[0].DocId).toBe(special.eszett);
    expect((await json<Summary[]>('/lex/orvane/search/?s=arger'))[0].DocId).toBe(special.umlautInitial);
  });

  it('suggests articles whose pictures the service serves', async () => {
    const rows = await json<Summary[]>('/lex/orvane/random/');
    expect(rows).toHaveLength(10);
    for (const row of rows) {
      const picture = await fetch(`${base}/lex/orvane/imgs/${row.ThumbNail}`);
      expect(picture.status, row.ThumbNail).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
      // Reading the body to its end lets fetch release the connection before the next picture is
      // asked for.
      await picture.arrayBuffer();
    }
    expect((await fetch(`${base}/lex/orvane/imgs/${special.missingPicture}`)).status).toBe(404);
  });

  it('sends the database and the archive byte for byte with their length to a client that takes no compression', async () => {
    for (const [path, file] of [
      ['/orvane.db', paths.db],
      ['/lex/orvane/res/orvaneimg.zip', paths.zip],
    ]) {
      // With identity the length on the wire is that of the original file. A compressed answer
      // would carry the length of the compressed copy, while fetch hands over the unpacked bytes.
      const res = await fetch(base + path, { headers: { 'accept-encoding': 'identity' } });
      expect(Number(res.headers.get('content-length'))).toBe(statSync(file).size);
      expect(Buffer.from(await res.arrayBuffer()).equals(readFileSync(file))).toBe(true);
    }
    expect((await fetch(`${base}/assets/imgs/saxtorn.png`)).headers.get('content-type')).toBe('image/png');
  });
});
