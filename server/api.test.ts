/*
 * Checks the content of the lexicon's JSON answers: paging, suggestions, single articles and
 * headline search. A fixture content set is made once, served by one server and queried through
 * Fastify's inject, so no port is opened. The tests share both and change neither; expected rows
 * and counts therefore depend on what makeFixture writes.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { makeFixture, PAGED_COUNT, PAGED_LETTER, type Fixture } from './test-fixture';

let fixture: Fixture;
let app: FastifyInstance;

beforeAll(() => {
  fixture = makeFixture();
  app = buildServer({ contentDir: fixture.contentDir, distDir: fixture.distDir });
});
// The server closes before the fixture is removed, since its database lies in the fixture's
// folder.
afterAll(async () => {
  await app.close();
  fixture.remove();
});

async function getJson(url: string): Promise<unknown> {
  const res = await app.inject({ url });
  // The URL is the assertion's message, so a failure within the paging loop names the request.
  expect(res.statusCode, url).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return res.json();
}

type Summary = Record<string, unknown>;
/**
 * In sorted order, because the tests sort a row's keys before comparing; a missing or an extra
 * member fails.
 */
const SUMMARY_KEYS = ['Content', 'DocId', 'Headline', 'Id', 'Letter', 'ThumbNail', 'ThumbText'];
const headlines = (rows: Summary[]): unknown[] => rows.map((row) => row.Headline);

describe('index', () => {
  it('pages one letter by the id cursor: 100, 100, 50, then empty', async () => {
    const ids: number[] = [];
    const sizes: number[] = [];
    // maxid carries the last Id received into the next request. The loop stops at the first empty
    // page, whose 0 is recorded before the break, so the short page of 50 still leads to a fourth
    // request.
    let maxid = 0;
    for (;;) {
      const chunk = (await getJson(`/lex/orvane/index/?letter=${PAGED_LETTER}&limit=100&maxid=${maxid}`)) as Summary[];
      sizes.push(chunk.length);
      if (chunk.length === 0) break;
      for (const row of chunk) {
        expect(Object.keys(row).sort()).toEqual(SUMMARY_KEYS);
        expect(row.Letter).toBe(PAGED_LETTER);
        ids.push(row.Id as number);
      }
      maxid = chunk[chunk.length - 1].Id as number;
    }
    expect(sizes).toEqual([100, 100, 50, 0]);
    expect(ids).toHaveLength(PAGED_COUNT);
    // Ascending order keeps the cursor correct, and the set check shows that no row repeats at a
    // page border.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(PAGED_COUNT);
  });

  it('sends the stored record: numeric Id, bare picture name, teaser as stored, empty Content', async () => {
    const [first] = (await getJson('/lex/orvane/index/?letter=y&limit=3&maxid=2002')) as Summary[];
    expect(first).toEqual({
      Id: 2004,
      DocId: 'z4',
      Headline: 'Zeile 4',
      Letter: 'y',
      ThumbText: 'Text\n4',
      ThumbNail: '',
      Content: '',
    });
    const pictured = (await getJson('/lex/orvane/index/?letter=y&limit=1&maxid=2005')) as Summary[];
    expect(pictured[0]).toMatchObject({ Id: 2006, ThumbNail: 'z6.jpg' });
  });

  it('answers an unknown letter with an empty list', async () => {
    expect(await getJson('/lex/orvane/index/?letter=q&limit=100&maxid=0')).toEqual([]);
  });
});

describe('random', () => {
  it('gives 10 distinct articles, each with a picture', async () => {
    const rows = (await getJson('/lex/orvane/random/')) as Summary[];
    expect(rows).toHaveLength(10);
    expect(new Set(rows.map((row) => row.DocId)).size).toBe(10);
    for (const row of rows) {
      expect(Object.keys(row).sort()).toEqual(SUMMARY_KEYS);
      expect(row.ThumbNail).not.toBe('');
    }
  });
});

describe('article', () => {
  it('answers the five Article members, headline markup kept', async () => {
    expect(await getJson('/lex/orvane/article/?id=n10')).toEqual({
      ArticleId: 'n10',
      ArticleHeadline: 'Rose <em>(Pflanze)</em>',
      ArticleContent: '<p>10</p>',
      ArticleThumbnail: 'n10.jpg',
      ArticleThumbtext: 'Über Rose <em>(Pflanze)</em>',
    });
    // An article without a picture has an empty string here, not a missing member.
    expect(await getJson('/lex/orvane/article/?id=n11')).toMatchObject({ ArticleThumbnail: '' });
  });
});

describe('search', () => {
  // Matches come in groups: for strasse the equal headline, then one starting with it, then a
  // whole word further on, then the inside of a word. apfel finds Äpfel too, but aepfel finds just
  // the umlaut spelling. Markup is not searched (em finds nothing), and % and _ stand for
  // themselves.
  it.each([
    ['strasse', ['Straße', 'Straßenbahn', 'Alte Straße', 'Hauptstraße', 'Landstraße']],
    ['STRASSE', ['Straße', 'Straßenbahn', 'Alte Straße', 'Hauptstraße', 'Landstraße']],
    ['Straße', ['Straße', 'Straßenbahn', 'Alte Straße', 'Hauptstraße', 'Landstraße']],
    ['apfel', ['Apfel', 'Äpfel', 'Apfelbaum', 'Grüne Äpfel', 'Bratapfel']],
    // A typed umlaut puts its own spelling first within each group.
    ['Äpfel', ['Äpfel', 'Apfel', 'Apfelbaum', 'Grüne Äpfel', 'Bratapfel']],
    ['aepfel', ['Äpfel', 'Grüne Äpfel']],
    ['muell', ['Müll']],
    ['MÜLL', ['Müll']],
    ['rose', ['Rose <em>(Pflanze)</em>', 'Rosenkohl']],
    ['rose (pflanze)', ['Rose <em>(Pflanze)</em>']],
    ['  rose   (PFLANZE) ', ['Rose <em>(Pflanze)</em>']],
    ['em', []],
    ['%', ['Rabatt 50 % "billig"; _neu_']],
    ['_', ['Rabatt 50 % "billig"; _neu_']],
    ['"billig";', ['Rabatt 50 % "billig"; _neu_']],
    ["' OR 1=1 --", []],
    ['', []],
    ['   ', []],
  ])('%j finds %j in that order', async (term, expected) => {
    // Encoding keeps %, quotes and outer spaces intact in the query string.
    const rows = (await getJson(`/lex/orvane/search/?s=${encodeURIComponent(term)}`)) as Summary[];
    expect(headlines(rows)).toEqual(expected);
  });

  it('answers every match in the list form', async () => {
    const rows = (await getJson('/lex/orvane/search/?s=zeile')) as Summary[];
    expect(rows).toHaveLength(PAGED_COUNT * 2);
    expect(Object.keys(rows[0]).sort()).toEqual(SUMMARY_KEYS);
    // Alphabetical within a group, by the German collation (numbers as text).
    expect(headlines(rows.slice(0, 3))).toEqual(['Zeile 1', 'Zeile 10', 'Zeile 100']);
  });
});
