// The "Im Text" query of the service as the catalogue grows: the full set and ten times it (every article
// ten times over under new ids), each against the bare FTS statement in the same run, for a rare word and
// for 'aus', which every article holds. The query runs in process, as the search thread runs it.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { fulltextFile, openFulltext } from '../server/fulltext-index';
import { openHeadlineSearch } from '../server/headlines';
import { FULLTEXT_PAGE, FULLTEXT_TABLE, fulltextQuery } from '../src/providers/lex-data/fulltext-query';
import { contentPaths } from '../tools/content/paths';
import { ensureContent } from '../tests/e2e/support/app-build';
import { verdict } from './verdict';

const RUNS = 15;
const TARGET_RATIO = 2;
const TARGET_FLAT = 1.5;
/** The bare FTS statement: the term's hits by bm25, one page, joined with their rows; no tiers, no snippets. */
const BARE_SQL =
  `SELECT o.id, o.docid, o.headline, o.letter, o.thumbtext, o.thumbnail, o.content FROM ` +
  `(SELECT rowid AS id, rank FROM ${FULLTEXT_TABLE} WHERE ${FULLTEXT_TABLE} MATCH ? ORDER BY rank LIMIT ? OFFSET ?) AS hit ` +
  'JOIN lex.orvane o ON o.id = hit.id ORDER BY hit.rank';

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number): string => `${x.toFixed(2)} ms`;

/** A content folder whose lexicon is the full set `times` over. */
function catalogue(source: string, times: number): { dir: string; db: string } {
  const dir = mkdtempSync(join(tmpdir(), `lex-ft-scale-${times}-`));
  mkdirSync(join(dir, 'shipped'));
  const db = join(dir, 'shipped', 'orvane.db');
  copyFileSync(source, db);
  const conn = new Database(db);
  const max = conn.prepare<[], number>('SELECT max(id) FROM orvane').pluck().get() ?? 0;
  const copy = conn.prepare(
    'INSERT INTO orvane (id, docid, headline, letter, thumbtext, thumbnail, content) ' +
      "SELECT id + ?, docid || '-' || ?, headline, letter, thumbtext, thumbnail, content FROM orvane WHERE id <= ?",
  );
  conn.transaction(() => {
    for (let k = 1; k < times; k++) copy.run(k * (max + 1), k, max);
  })();
  conn.close();
  return { dir, db };
}

interface Figures {
  articles: number;
  buildMs: number;
  query: Record<string, number>;
  bare: Record<string, number>;
}

/** Terms by label: one term paged through, or several rare ones each on its first page. */
type Terms = Record<string, string | string[]>;

async function measure(db: string, terms: Terms): Promise<Figures> {
  const t0 = performance.now();
  const indexFile = fulltextFile(db);
  const buildMs = performance.now() - t0;
  const index = openFulltext(indexFile, db);
  const heads = openHeadlineSearch(db);
  const bareDb = new Database(indexFile, { readonly: true });
  bareDb.prepare('ATTACH ? AS lex').run(db);
  const bare = bareDb.prepare(BARE_SQL);
  const articles = bareDb.prepare<[], number>('SELECT count(*) FROM lex.orvane').pluck().get() ?? 0;
  const out: Figures = { articles, buildMs, query: {}, bare: {} };
  for (const [label, given] of Object.entries(terms)) {
    const full: number[] = [];
    const alone: number[] = [];
    // One term: its pages one after another, as a reader scrolls; several: each one's first page. The
    // first round warms the caches.
    for (let i = -1; i < RUNS; i++) {
      const term = Array.isArray(given) ? given[Math.max(0, i) % given.length] : given;
      const offset = Array.isArray(given) ? 0 : Math.max(0, i) * FULLTEXT_PAGE;
      const q = fulltextQuery(term);
      if (q === undefined) throw new Error(`no query for ${term}`);
      // Whichever runs first reads the term's pages from disk for the other: the two take turns.
      const timed = async (into: number[], run: () => unknown): Promise<void> => {
        const t = performance.now();
        await run();
        if (i >= 0) into.push(performance.now() - t);
      };
      const both = [
        () => timed(full, () => index.page(term, offset, (tt, qq) => heads.textHeads(tt, qq.words))),
        () => timed(alone, () => bare.all(q.match, FULLTEXT_PAGE, offset)),
      ];
      if (i % 2 === 1) both.reverse();
      for (const run of both) await run();
    }
    out.query[label] = median(full);
    out.bare[label] = median(alone);
  }
  bareDb.close();
  index.close();
  return out;
}

async function main(): Promise<void> {
  await ensureContent('full');
  const source = contentPaths('full').db;
  // Words of ten letters or more that only one article holds, spread over the vocabulary.
  const index = new Database(fulltextFile(source), { readonly: true });
  index.exec('CREATE VIRTUAL TABLE temp.vocab USING fts5vocab(main, fulltext, row)');
  const all = index.prepare<[], string>("SELECT term FROM temp.vocab WHERE doc = 1 AND length(term) >= 10 AND term GLOB '[a-z]*' ORDER BY term").pluck().all();
  index.close();
  const rare = all.filter((_, i) => i % Math.max(1, Math.floor(all.length / RUNS)) === 0).slice(0, RUNS);
  const terms: Terms = { rare, aus: 'aus' };
  const results: Figures[] = [];
  for (const times of [1, 10]) {
    const { dir, db } = catalogue(source, times);
    try {
      const f = await measure(db, terms);
      results.push(f);
      console.log(`${f.articles} articles: index and vocabulary built in ${ms(f.buildMs)}`);
      for (const label of Object.keys(terms)) {
        const ratio = f.query[label] / f.bare[label];
        console.log(
          `  "Im Text" service query, ${label} (${Array.isArray(terms[label]) ? `${terms[label].length} words like '${terms[label][0]}'` : `'${String(terms[label])}'`}): ` +
            `${ms(f.query[label])}, bare FTS statement ` +
            `${ms(f.bare[label])}, ratio ${ratio.toFixed(2)}; target <= ${TARGET_RATIO}x: ${verdict(ratio <= TARGET_RATIO)}`,
        );
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const growth = results[1].query.aus / results[0].query.aus;
  console.log(
    `'aus' as the catalogue grows x10: ${ms(results[0].query.aus)} -> ${ms(results[1].query.aus)}, ratio ${growth.toFixed(2)} ` +
      `(bare FTS statement ${(results[1].bare.aus / results[0].bare.aus).toFixed(2)}); target <= ${TARGET_FLAT}x: ${verdict(growth <= TARGET_FLAT)}`,
  );
}

await main();
