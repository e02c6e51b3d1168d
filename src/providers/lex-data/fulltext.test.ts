// Full-text search on the generated fixture content: online through the real service over HTTP, offline
// on the device's index in real SQLite, built by the provider. Both modes must give the same pages.
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { contentPaths } from '../../../tools/content/paths';
import { createNodeDatabase } from '../../platform/database/node';
import type { DatabasePort } from '../../platform/database/types';
import { fail } from '../../platform/result';
import type { FulltextHit } from './fulltext';
import { createIndexSql, FULLTEXT_PAGE, foldWord, plainText } from './fulltext-query';
import { harness, type Harness } from './testing/harness';
import { startLexiconService, type RunningService } from '../../../tests/support/lexicon-service';

/**
 * Both suites below are skipped when the database file behind this path does not exist, so no test
 * here runs without the generated content.
 */
const content = contentPaths('fixture');

interface Article {
  id: number;
  docid: string;
  headline: string;
  content: string;
}

/**
 * Folds words the way the tests compare them, in text order and with repeats kept. Text without a
 * letter or digit gives an empty list, because a failed match is null.
 */
const tokens = (markup: string): string[] => (plainText(markup).match(/[\p{L}\p{N}]+/gu) ?? []).map(foldWord);

/**
 * Words picked from the fixture itself: a plural found only in a body, headlines with ß and ü, and a
 * headline word that many bodies hold too (with the docids it must find as a prefix).
 */
function pickWords(): {
  plural: string;
  pluralDoc: string;
  eszett: Article;
  umlaut: Article;
  paged: { term: string; expected: string[] };
  /** A word the plural's article holds too, and one it does not (no word of it even starts so). */
  together: string;
  apart: string;
} {
  // Opened read-only because the same file is handed to the harnesses as their shipped database.
  const db = new Database(content.db, { readonly: true });
  const all = db.prepare('SELECT id, docid, headline, content FROM orvane ORDER BY id').all() as Article[];
  db.close();
  const headWords = new Set(all.flatMap((a) => tokens(a.headline)));
  // Runs parallel to `all`: the words at index i belong to the article at index i, and the lookups
  // below rely on that.
  const words = all.map((a) => tokens(a.headline + ' ' + a.content));
  let paged = { term: '', expected: [] as string[] };
  // Only plain a-z words of four letters or more qualify, so the term is long enough to run a
  // query and folding plays no part in this choice. Sorting makes ties repeatable: a later word
  // must beat the count, not just equal it.
  for (const w of [...headWords].filter((t) => /^[a-z]{4,}$/.test(t)).sort()) {
    const expected = all.filter((_, i) => words[i].some((t) => t.startsWith(w))).map((a) => a.docid);
    // More than two full pages of hits are needed so that the paging test sees at least three
    // pages: with pages of 50, 101 articles give 50, 50 and 1.
    if (expected.length > 2 * FULLTEXT_PAGE && expected.length > paged.expected.length) paged = { term: w, expected };
  }
  let plural = '';
  let pluralDoc = '';
  for (const a of all) {
    const m = /Als Mehrzahl ist <em>([\p{L}]+)<\/em>/u.exec(a.content);
    // Counts articles whose raw content holds the plural anywhere, even inside a longer word. A
    // count of 1 therefore means that no other body can match it, not even through a compound.
    const bodies = m ? all.filter((b) => b.content.includes(m[1])).length : 0;
    if (m && bodies === 1 && !headWords.has(foldWord(m[1])) && !/[äöüß]/i.test(m[1])) {
      plural = m[1];
      pluralDoc = a.docid;
      break;
    }
  }
  const eszett = all.find((a) => /^[\p{L}]*ß[\p{L}]*$/u.test(a.headline));
  const umlaut = all.find((a) => /^[\p{L}]*ü[\p{L}]*$/u.test(a.headline));
  // Without a plural, findIndex gives -1 and the lookup undefined; the empty list lets the code
  // reach the error below, which says what is wrong.
  const inPluralDoc = words[all.findIndex((a) => a.docid === pluralDoc)] ?? [];
  const together = inPluralDoc.find((t) => /^[a-z]{4,}$/.test(t) && t !== foldWord(plural)) ?? '';
  // Comparing whole words would not do here: the last word of a term is a prefix, so a term "haus"
  // would also find an article that only holds "hausbau".
  const apart = [...headWords].find((t) => /^[a-z]{4,}$/.test(t) && !inPluralDoc.some((u) => u.startsWith(t))) ?? '';
  // Stops the suite at setup, since an empty term runs no query and the tests would then fail for
  // a misleading reason.
  if (!plural || !eszett || !umlaut || !paged.term || !together || !apart) throw new Error('the fixture lacks the words these tests need');
  return { plural, pluralDoc, eszett, umlaut, paged, together, apart };
}

describe.skipIf(!existsSync(content.db))('full-text search on the fixture content', () => {
  let service: RunningService;
  let words: ReturnType<typeof pickWords>;
  const harnesses: Harness[] = [];
  const modes: Record<string, Harness> = {};

  beforeAll(async () => {
    words = pickWords();
    service = await startLexiconService(content.root);
    for (const [mode, isPro] of [['online', false], ['offline', true]] as const) {
      // Each mode gets a directory of its own, so the index built offline cannot touch the online
      // harness's database.
      const h = harness({ dbDir: mkdtempSync(join(tmpdir(), 'lex-ft-')), shippedFile: content.db, config: { serviceBaseUrl: service.url } });
      h.lifecycle.ready();
      await vi.waitFor(() => expect(h.p.isImgsChecked).toBe(true));
      if (isPro) h.p.toggleProMode(true);
      harnesses.push(h);
      modes[mode] = h;
    }
    // An offline search would start the build by itself; doing it here keeps its time under this
    // hook's longer limit and out of the first offline test.
    expect(await modes.offline.p.ensureFulltextIndex()).toBe(true);
    expect(modes.offline.p.FulltextStatus).toBe('ready');
  }, 60_000);
  afterAll(async () => {
    for (const h of harnesses) h.close();
    // The service is still undefined when setup threw before starting it, and this hook runs even
    // then.
    await service?.close();
  });

  // Keeps failure apart from no hits: the provider answers undefined for a failed request or query
  // and an empty list when nothing matches.
  const search = async (mode: string, term: string, offset = 0): Promise<FulltextHit[]> => {
    const hits = await modes[mode].p.getFulltextResults(term, offset);
    if (hits === undefined) throw new Error(`${mode} search for ${term} failed`);
    return hits;
  };

  it.each(['online', 'offline'])('%s: a word only a body holds is found, with its snippet marked', async (mode) => {
    const [hit, ...rest] = await search(mode, words.plural);
    expect(rest).toEqual([]);
    expect(hit).toMatchObject({ DocId: words.pluralDoc, Content: '' });
    expect(hit.Snippet).toContain(`<strong>${words.plural}</strong>`);
    expect(hit.Snippet.replace(/<\/?strong>/g, '').length).toBeLessThanOrEqual(162);
    // Once the match marks are removed no angle bracket may remain, so none of the article's own
    // markup reaches the snippet.
    expect(hit.Snippet.replace(/<\/?strong>/g, '')).not.toMatch(/[<>]/);
    // The last word of the term is a prefix.
    expect((await search(mode, words.plural.slice(0, 6))).map((h) => h.DocId)).toContain(words.pluralDoc);
    // One unknown word must empty the result; a search that ignored it, or settled for the words
    // that do match, would still return the article.
    expect(await search(mode, words.plural.slice(0, 6) + ' xqzv')).toEqual([]);
  });

  it.each(['online', 'offline'])('%s: an article is found only when it holds every word of the term', async (mode) => {
    const ids = async (term: string) => (await search(mode, term)).map((h) => h.DocId);
    expect(await ids(`${words.plural} ${words.together}`)).toEqual([words.pluralDoc]);
    // The control for the next check: this word does find articles alone, so the empty answer
    // comes from the combination.
    expect(await ids(words.apart)).not.toEqual([]);
    expect(await ids(`${words.plural} ${words.apart}`)).toEqual([]);
  });

  it.each(['online', 'offline'])('%s: case, ß and umlauts fold, and ss, ae/oe/ue find them', async (mode) => {
    const { eszett, umlaut } = words;
    // Upper-casing already turns ß into SS in JavaScript, so "Straße" is searched as "Straße",
    // "STRASSE" and "strasse".
    const eszettTerms = [eszett.headline, eszett.headline.toUpperCase(), eszett.headline.replace(/ß/g, 'ss').toLowerCase()];
    const umlautTerms = [umlaut.headline, umlaut.headline.replace(/ü/g, 'ue'), umlaut.headline.replace(/ü/g, 'u').toUpperCase()];
    for (const [article, terms] of [[eszett, eszettTerms], [umlaut, umlautTerms]] as const) {
      for (const term of terms) {
        const hits = await search(mode, term);
        // Only membership is checked, because a folded or prefix match may rightly bring in other
        // articles too.
        expect(hits.map((h) => h.DocId), term).toContain(article.docid);
      }
    }
  });

  it.each(['online', 'offline'])('%s: pages of 50 without overlap, headline hits first', async (mode) => {
    const { term, expected } = words.paged;
    const pages: FulltextHit[][] = [];
    // Ends at the first page that is not full. When the hits fill their pages exactly, one more
    // empty page is fetched: 150 hits give 50, 50, 50 and 0.
    for (let offset = 0; ; offset += FULLTEXT_PAGE) {
      const page = await search(mode, term, offset);
      pages.push(page);
      if (page.length < FULLTEXT_PAGE) break;
    }
    const ids = pages.flat().map((h) => h.DocId);
    expect(pages.length).toBeGreaterThan(2);
    expect(new Set(ids).size).toBe(ids.length);
    // The sort changes `ids` in place and loses the ranking, which is why the headline check below
    // flattens the pages again.
    expect(ids.sort()).toEqual(expected.sort());
    expect(pages.slice(0, -1).every((p) => p.length === FULLTEXT_PAGE)).toBe(true);
    const inHeadline = pages.flat().map((h) => tokens(h.Headline).some((t) => t.startsWith(foldWord(term))));
    // Above 0 rules out two cases at once: -1 would mean that every hit was a headline hit, and 0
    // that the first one was not.
    expect(inHeadline.indexOf(false)).toBeGreaterThan(0);
    // With true, true, false, false the last true is at 1 and the first false at 2; a headline hit
    // after any body-only hit breaks this.
    expect(inHeadline.lastIndexOf(true)).toBeLessThan(inHeadline.indexOf(false));
  });

  it('online and offline give the same page', async () => {
    // A word from a single article, a term of just three characters, and a whole word followed by
    // a prefix.
    for (const term of [words.plural, 'ein', 'der begr']) {
      const online = (await search('online', term)).map((h) => [h.DocId, h.Snippet]);
      expect(await search('offline', term).then((hits) => hits.map((h) => [h.DocId, h.Snippet])), term).toEqual(online);
    }
  });

  // Each term reads as the plain words beside it: operators, quotes and column names are words or nothing.
  it.each([
    ['"Begriff', 'Begriff'],
    ['Begr*', 'Begr'],
    ['^Begriff', 'Begriff'],
    ['-Begriff', 'Begriff'],
    ['Begriff:', 'Begriff'],
    ['body:Begriff', 'body Begriff'],
    ['headline : Begriff', 'headline Begriff'],
    ['{headline body}: Begriff', 'headline body Begriff'],
    ['NEAR(Begriff ist)', 'near Begriff ist'],
    ['Begriff AND ist', 'begriff and ist'],
    ['Begriff OR xqzv', 'begriff or xqzv'],
    ['Begriff NOT ist', 'begriff not ist'],
    ["ist'; drop table orvane; --", 'ist drop table orvane'],
    ['Begriff + ist', 'Begriff ist'],
    ['"((((', ''],
    ['\u0000\u0301*', ''],
  ])('%j searches as %j, in both modes', async (term, plain) => {
    for (const mode of ['online', 'offline']) {
      const hits = await search(mode, term);
      // An empty reading is compared with an empty list directly, as there is no plain term to
      // search for.
      const same = plain === '' ? [] : await search(mode, plain);
      expect(hits.map((h) => h.DocId), `${mode} ${term}`).toEqual(same.map((h) => h.DocId));
    }
    expect(modes.offline.notices.toasts).toEqual([]);
  });

  it.each(['online', 'offline'])('%s: terms under 3 characters run no query', async (mode) => {
    const before = modes[mode].log.length;
    expect(await search(mode, 'ab')).toEqual([]);
    // Three characters as typed, but a single letter once the spaces are gone.
    expect(await search(mode, ' Ä ')).toEqual([]);
    expect(modes[mode].log.length).toBe(before);
  });
});

describe.skipIf(!existsSync(content.db))("the device's index", () => {
  // Switches offline mode on but does not ask for the index, so each test decides when the build
  // starts. Passing `database` replaces the harness's own database port.
  const start = async (dbDir: string, database?: DatabasePort): Promise<Harness> => {
    const h = harness({ dbDir, shippedFile: content.db, database });
    h.lifecycle.ready();
    await vi.waitFor(() => expect(h.p.isImgsChecked).toBe(true));
    h.p.toggleProMode(true);
    return h;
  };
  // Reads the file through a separate connection. The pattern also matches the tables SQLite keeps
  // behind a full-text table, hence the looser arrayContaining check on the side file.
  const names = (file: string): string[] => {
    const db = new Database(file, { readonly: true });
    const out = (db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'fulltext%' AND type = 'table'").pluck().all() as string[]).sort();
    db.close();
    return out;
  };

  it('is built beside the database file and used as it is at the next start; an older build in the file goes', async () => {
    const dbDir = mkdtempSync(join(tmpdir(), 'lex-ft-side-'));
    const first = await start(dbDir);
    // What an earlier version's interrupted build left in the database file itself.
    expect((await first.p.exec(createIndexSql('fulltext_build'))).ok).toBe(true);
    expect((await first.p.exec("INSERT INTO fulltext_build (rowid, headline, body, stems) VALUES (1, 'alt', 'alt', '')")).ok).toBe(true);
    expect(await first.p.ensureFulltextIndex()).toBe(true);
    const hits = (await first.p.getFulltextResults('haus'))?.map((hit) => hit.DocId);
    expect(hits?.length).toBeGreaterThan(0);
    first.close();
    // Covers two things: the planted build table was dropped, and the new index was not written
    // into the database file.
    expect(names(join(dbDir, 'orvane.db'))).toEqual([]);
    expect(names(join(dbDir, 'orvane.db.lexindex'))).toEqual(expect.arrayContaining(['fulltext', 'fulltext_vocab']));

    const again = await start(dbDir);
    expect(await again.p.ensureFulltextIndex()).toBe(true);
    // The build writes its rows through the lexindex schema, so no such statement in the log means
    // that the kept index was found and used.
    expect(again.log.filter((line) => /INSERT INTO lexindex/.test(line))).toEqual([]);
    expect((await again.p.getFulltextResults('haus'))?.map((hit) => hit.DocId)).toEqual(hits);
    again.close();
  });

  it('that could not be kept leaves no side file, and the next search builds it again', async () => {
    const dbDir = mkdtempSync(join(tmpdir(), 'lex-ft-lost-'));
    const node = createNodeDatabase({ dir: dbDir, shippedFile: content.db });
    const refusing: DatabasePort = {
      async open(name) {
        const r = await node.open(name);
        // Only the keeping step is replaced. Every statement of the build runs for real, and it
        // fails at the very end, after the finished index has been renamed.
        return r.ok ? { ok: true, value: { ...r.value, keepAttached: async () => fail('DB_ERROR', 'disk full') } } : r;
      },
    };
    const h = await start(dbDir, refusing);
    expect(await h.p.ensureFulltextIndex()).toBe(false);
    expect(h.p.FulltextStatus).toBe('failed');
    expect(existsSync(join(dbDir, 'orvane.db.lexindex'))).toBe(false);
    h.close();
    // Closed separately from the harness, before the next start opens the same directory.
    node.close();
    const next = await start(dbDir);
    // No explicit build here: the search itself must find the index missing, build it and then
    // answer.
    expect(await next.p.getFulltextResults('haus')).not.toHaveLength(0);
    expect(next.p.FulltextStatus).toBe('ready');
    next.close();
  });
});
