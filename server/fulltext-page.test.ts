// The service's "Im Text" pages against the same pages made the plain way: the statements with a bound
// limit, the headline hits worked out afresh for every page, the snippets by the rules. Pages 1 and 2,
// and page 1 again once the term's headline hits are kept, for a table of terms on the fixture content.
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentPaths } from '../tools/content/paths';
import { FULLTEXT_PAGE, FULLTEXT_TABLE, fulltextQuery } from '../src/providers/lex-data/fulltext-query';
import { plainTextByRules, snippetByRules } from '../src/providers/lex-data/testing/text-rules';
import { buildVocabulary, VOCABULARY_TABLE, type VocabularyWord } from '../src/providers/lex-data/vocabulary';
import { fulltextFile, openFulltext, type FulltextIndex, type FulltextJson } from './fulltext-index';
import { openHeadlineSearch, type HeadlineSearch } from './headlines';
import { summary } from './lexicon';

type ListRow = Parameters<typeof summary>[0];

const COLUMNS = 'o.id, o.docid, o.headline, o.letter, o.thumbtext, o.thumbnail, o.content';
const BODY =
  `WITH page AS (SELECT rowid AS id, bm25(${FULLTEXT_TABLE}, 4.0, 1.0, 0.000001) AS score FROM ${FULLTEXT_TABLE} ` +
  `WHERE ${FULLTEXT_TABLE} MATCH ? AND rowid NOT IN (SELECT value FROM json_each(?)) ORDER BY score, rowid LIMIT ? OFFSET ?) ` +
  `SELECT ${COLUMNS} FROM page JOIN orvane o ON o.id = page.id ORDER BY page.score, page.id`;
const COMMON_BODY =
  `WITH page AS (SELECT rowid AS id FROM ${FULLTEXT_TABLE} WHERE ${FULLTEXT_TABLE} MATCH ? AND rowid NOT IN (SELECT value FROM json_each(?)) ` +
  `ORDER BY rowid LIMIT ? OFFSET ?) SELECT ${COLUMNS} FROM page JOIN orvane o ON o.id = page.id ORDER BY o.id`;
const ROWS = `SELECT ${COLUMNS} FROM json_each(?) AS j JOIN orvane o ON o.id = j.value ORDER BY j.key`;

const content = contentPaths('fixture');

describe.skipIf(!existsSync(content.db))('"Im Text" pages of the service', () => {
  let db: Database.Database;
  let index: FulltextIndex;
  let heads: HeadlineSearch;

  beforeAll(() => {
    const file = fulltextFile(content.db);
    db = new Database(file, { readonly: true });
    db.prepare('ATTACH ? AS lex').run(content.db);
    index = openFulltext(file, content.db);
    heads = openHeadlineSearch(content.db);
  });
  afterAll(() => {
    db.close();
    index.close();
  });

  /** The page the plain way. */
  function plainPage(term: string, offset: number): FulltextJson[] {
    const q = fulltextQuery(term);
    if (q === undefined) return [];
    const vocabulary = buildVocabulary(db.prepare<[], VocabularyWord>(`SELECT word, docs, heads FROM ${VOCABULARY_TABLE}`).all());
    const headIds = openHeadlineSearch(content.db).textHeads(term, q.words);
    const ids = headIds.slice(offset, offset + FULLTEXT_PAGE);
    let rows = ids.length > 0 ? (db.prepare(ROWS).all(JSON.stringify(ids)) as (ListRow & { content: string })[]) : [];
    const need = FULLTEXT_PAGE - ids.length;
    if (need > 0) {
      const common = q.words.every((w) => vocabulary.common(w.spellings));
      const from = Math.max(0, offset - headIds.length);
      rows = rows.concat(db.prepare(common ? COMMON_BODY : BODY).all(q.match, JSON.stringify(headIds), need, from) as (ListRow & { content: string })[]);
    }
    return rows.map((row) => ({ ...summary(row), Snippet: snippetByRules(plainTextByRules(row.content), q) }));
  }

  const page = (term: string, offset: number): Promise<FulltextJson[]> => index.page(term, offset, (t, q) => heads.textHeads(t, q.words));

  // Term, and the pages it fills: 2 when it goes on past page 1, 1 for page 1 only, 0 for no hit.
  it.each<[string, number]>([
    ['Begriff', 2],
    ['aus', 2],
    ['Kinder', 2],
    ['Bedeutung Kinder', 2],
    ['Kinder Bedeutung', 2],
    ['Grün', 1],
    ['gruen', 1],
    ['strasse', 1],
    ['Abschluss', 1],
    ['achtjaehrige', 1],
    ['Aktiv', 1],
    ['Apfel', 1],
    ['Kindr', 0],
  ])('%s: pages 1 and 2, and page 1 again, as the plain way makes them', async (term, pages) => {
    const first = await page(term, 0);
    const second = await page(term, FULLTEXT_PAGE);
    expect(first).toEqual(plainPage(term, 0));
    expect(second).toEqual(plainPage(term, FULLTEXT_PAGE));
    expect(await page(term, 0)).toEqual(first);
    // The table pages through some terms and stops at the first page for others.
    expect([first.length > 0, first.length === FULLTEXT_PAGE && second.length > 0].filter(Boolean).length).toBe(pages);
    if (first.length > 0) expect(first.some((hit) => hit.Snippet.includes('<strong>'))).toBe(true);
  });
});
