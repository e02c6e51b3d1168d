// The data core's offline reads on the full content, end to end through the provider, against a bare
// statement on the SQLite binding in this process: search (the headline search in memory + highlight of
// every row) against the plain LIKE scan for the commonest 3-letter term and a two-word term; one index
// chunk; and the typo lookup in a vocabulary of 100,000 words, with its memory.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { contentPaths } from '../tools/content/paths';
import { createNodeDatabase } from '../src/platform/database/node';
import type { SqlValue } from '../src/platform/database/types';
import { typoLookup } from './typo-lookup';
import { harness } from '../src/providers/lex-data/testing/harness';
import { verdict } from './verdict';

const LIST = 'SELECT id, docid, headline, letter, thumbtext, thumbnail FROM orvane WHERE ';
const SEARCH_TARGET_RATIO = 1.5;
const SEARCH_TARGET_MS = 10;
const CHUNK_TARGET_MS = 1;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timeIt(runs: number, f: () => unknown): Promise<number> {
  for (let i = 0; i < 5; i++) await f();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = process.hrtime.bigint();
    await f();
    ms.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return median(ms);
}

/** The 3-letter substrings that occur in the most headlines, as LIKE sees them (ASCII case folded). */
function commonTrigrams(headlines: string[], n: number): { term: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const h of headlines) {
    const seen = new Set<string>();
    const folded = h.replace(/[A-Z]/g, (c) => c.toLowerCase());
    for (let i = 0; i + 3 <= folded.length; i++) seen.add(folded.slice(i, i + 3));
    for (const t of seen) if (!t.includes(' ')) counts.set(t, (counts.get(t) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, n).map(([term, count]) => ({ term, count }));
}

async function main(): Promise<void> {
  const shipped = contentPaths('full').db;
  if (!existsSync(shipped)) throw new Error(`no full content at ${shipped}: run "npm run content" first`);
  const dir = mkdtempSync(join(tmpdir(), 'lex-bench-'));
  const bare = new Database(shipped, { readonly: true });
  const database = createNodeDatabase({ dir, shippedFile: shipped });
  const h = harness({ database });
  try {
    const opened = await database.open('orvane.db');
    if (!opened.ok) throw new Error(opened.error.message);
    h.p.Db = opened.value;
    h.p.User.isPro = true;
    h.p.setArticleImgPath();

    const headlines = (bare.prepare('SELECT headline FROM orvane').all() as { headline: string }[]).map((r) => r.headline);
    const [first, second] = commonTrigrams(headlines, 2);
    const bareRun = (sql: string, params: SqlValue[]) => bare.prepare(sql).all(...params);
    const report = (label: string, ms: number, baseMs: number, ok: boolean, target: string) => {
      console.log(
        `${label}: ${ms.toFixed(3)} ms, bare statement ${baseMs.toFixed(3)} ms, ratio ${(ms / baseMs).toFixed(2)}x ` +
          `(target ${target}) ${verdict(ok)}`,
      );
    };

    console.log(`full content: ${headlines.length} headlines`);
    for (const term of [first.term, `${first.term} ${second.term}`]) {
      const words = term.split(' ');
      // The plain scan: every word somewhere in the headline, ASCII case folded.
      const sql = LIST + words.map(() => 'headline LIKE ?').join(' AND ') + ' ORDER BY headline';
      const params = words.map((w) => '%' + w + '%');
      const rows = (await h.p.getSearchResults(term)).length;
      const base = await timeIt(40, () => bareRun(sql, params));
      const full = await timeIt(40, () => h.p.getSearchResults(term));
      const label = `search "${term}" (${rows} rows${words.length === 1 ? `, commonest 3-letter term` : ''})`;
      report(label, full, base, full <= base * SEARCH_TARGET_RATIO && full < SEARCH_TARGET_MS,
        `<= ${SEARCH_TARGET_RATIO}x and < ${SEARCH_TARGET_MS} ms`);
    }

    const letter = (bare.prepare('SELECT letter, COUNT(*) AS n FROM orvane GROUP BY letter ORDER BY n DESC LIMIT 1').get() as {
      letter: string;
    }).letter;
    const chunkSql = LIST + 'letter = ? AND id > ? ORDER BY id ASC LIMIT ?';
    h.p.IndexLetter = letter;
    const chunk = () => h.p.getIndex(() => {}, true);
    await chunk();
    const base = await timeIt(200, () => bareRun(chunkSql, [letter, 0, 100]));
    const full = await timeIt(200, chunk);
    report(`getIndex one chunk of "${letter}" (${h.p.Articles.length} rows)`, full, base, full < CHUNK_TARGET_MS, `< ${CHUNK_TARGET_MS} ms`);
    typoLookup(headlines, bare);
  } finally {
    h.close();
    database.close();
    bare.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
