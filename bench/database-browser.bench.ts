// The database port in the browser worker on the full content set, against the sqlite3 shell on the same
// files: one index chunk, the headline scan with and without the covering index, and the first-open import.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { contentPaths } from '../tools/content/paths';
import type { SqlValue } from '../src/platform/database/types';
import type { BenchRun, TimedStatement } from '../tests/harness/database-bench';
import { buildApp, ensureContent } from '../tests/e2e/support/app-build';
import { launchPhoneProfile, type PhoneProfile } from '../tests/e2e/support/browser';
import { startServer, type RunningServer } from '../tests/e2e/support/serve';
import { verdict } from './verdict';

/**
 * Both statements share this column list and carry no ORDER BY on the scan, so the plan, the rows
 * returned and the timing all depend on which index SQLite can use for these six columns.
 */
const LIST = 'SELECT id, docid, headline, letter, thumbtext, thumbnail FROM orvane';
const CHUNK_SQL = `${LIST} WHERE letter = ? AND id > ? ORDER BY id LIMIT ?`;
const SCAN_SQL = `${LIST} WHERE headline LIKE ?`;
/**
 * The leading % rules out an index range lookup, so every headline has to be tested whichever
 * index exists.
 */
const TERM = '%ein%';
const CHUNK_TARGET_MS = 2;
const SCAN_TARGET_RATIO = 3;

// The baseline: the same statements in the sqlite3 command-line shell.
function shellVersion(): string {
  // A missing program makes spawnSync return a null status instead of throwing, so the status
  // check catches that case too. The first word of the output is the version number printed in the
  // report.
  const r = spawnSync('sqlite3', ['--version'], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error('the sqlite3 command-line shell is missing (Debian: apt-get install sqlite3)');
  return r.stdout.split(' ')[0];
}

/**
 * Numbers pass through bare. The text %ein% becomes "'%ein%'": the shell strips the double quotes
 * when it splits its arguments, and the single quotes reach SQL. An apostrophe inside is doubled.
 */
function literal(value: SqlValue): string {
  if (value === null) return 'NULL';
  // The shell evaluates a parameter's value as SQL: a quoted literal keeps a text a text.
  return typeof value === 'number' ? String(value) : `"'${value.replace(/'/g, "''")}'"`;
}

/**
 * The time covers the whole process: start, opening the file, running the script and exit. Callers
 * therefore subtract a second session to isolate the work they want. Any text on stderr counts as
 * a failure, even with exit status 0.
 */
function session(file: string, script: string): number {
  const started = process.hrtime.bigint();
  const r = spawnSync('sqlite3', [file], { input: script, encoding: 'utf8', maxBuffer: 1 << 30 });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  if (r.status !== 0 || r.stderr) throw new Error(`sqlite3 failed: ${r.stderr}`);
  return ms;
}

/**
 * Mean time of one statement in the shell: a session running it `repeats` times minus the same session
 * running it once, over repeats - 1 (start-up, parameter setup and the cold first run cancel out).
 * Rows are formatted as usual and written to /dev/null.
 */
function shellMeanMs(file: string, sql: string, params: SqlValue[], repeats: number): number {
  // The shell binds by name only, so the app's `?` become ?1, ?2, ... here.
  let index = 0;
  // The numbers follow the order of the question marks, which must match the order of `params`:
  // the chunk becomes letter = ?1 AND id > ?2 ... LIMIT ?3.
  const numbered = sql.replace(/\?/g, () => `?${++index}`);
  const setup = ['.output /dev/null', ...params.map((v, i) => `.param set ?${i + 1} ${literal(v)}`)].join('\n');
  const script = (n: number) => `${setup}\n${`${numbered};\n`.repeat(n)}`;
  let best = Infinity;
  for (let attempt = 0; attempt < 3; attempt++) {
    const once = session(file, script(1));
    const many = session(file, script(repeats));
    // With 2000 repeats, sessions of 12 ms and 1011.5 ms give 999.5 / 1999 = 0.5 ms per run.
    // Keeping the lowest of three attempts drops those slowed by other load. `repeats` must be
    // above 1, or this divides by zero.
    best = Math.min(best, (many - once) / (repeats - 1));
  }
  return best;
}

/** The shell's closest equivalent of the first-open import: `.restore` of the file into a new database. */
function shellRestoreMs(source: string, target: string): number {
  let best = Infinity;
  for (let attempt = 0; attempt < 3; attempt++) {
    rmSync(target, { force: true });
    // This session does next to nothing, so its time stands for start-up and is subtracted from
    // the restore below. The target is removed before both sessions so that each begins without a
    // file.
    const empty = session(target, 'SELECT 1;\n');
    rmSync(target, { force: true });
    const restore = session(target, `.restore '${source.replace(/'/g, "''")}'\n`);
    best = Math.min(best, restore - empty);
  }
  rmSync(target, { force: true });
  return best;
}

const full = contentPaths('full');
// Must finish before the copies below read the database.
await ensureContent('full');
const work = mkdtempSync(join(tmpdir(), 'lex-db-bench-'));
/**
 * Declared outside the try so that the finally block can close whichever of the two had been
 * started when a step failed.
 */
let server: RunningServer | undefined;
let browser: PhoneProfile | undefined;

try {
  const shell = shellVersion();
  const contentDir = join(work, 'content');
  const shipped = join(contentDir, 'shipped');
  mkdirSync(shipped, { recursive: true });
  const withIndex = join(shipped, 'orvane.db');
  const withoutIndex = join(shipped, 'orvane-noindex.db');
  // The index is dropped from a copy, so the generated set itself stays as it is.
  copyFileSync(full.db, withIndex);
  copyFileSync(full.db, withoutIndex);
  const db = new Database(withoutIndex);
  // Dropping the index only marks its pages as free; VACUUM rewrites the file without them, so the
  // size reported later is really that of a database without the index.
  db.exec('DROP INDEX orvane_headline_list; VACUUM');
  db.close();

  // The chunk: the letter with the most articles, 100 rows from the middle of its list.
  const ro = new Database(withIndex, { readonly: true });
  const { letter, n } = ro.prepare('SELECT letter, count(*) AS n FROM orvane GROUP BY letter ORDER BY n DESC LIMIT 1').get() as { letter: string; n: number };
  // For 1001 articles the offset is 500, so the cursor is the 501st id and the chunk starts at the
  // 502nd. A letter with fewer than about 200 articles yields a chunk of under 100 rows.
  const { id: cursor } = ro.prepare('SELECT id FROM orvane WHERE letter = ? ORDER BY id LIMIT 1 OFFSET ?').get(letter, Math.floor(n / 2)) as { id: number };
  const articles = (ro.prepare('SELECT count(*) AS n FROM orvane').get() as { n: number }).n;
  const plans = (file: Database.Database) => (file.prepare(`EXPLAIN QUERY PLAN ${SCAN_SQL}`).all(TERM) as { detail: string }[]).map((r) => r.detail).join('; ');
  const planWith = plans(ro);
  ro.close();
  const planWithout = plans(new Database(withoutIndex, { readonly: true }));

  // The params stand in the order of the question marks in the SQL, and the same arrays go to the
  // shell, so both sides run identical queries.
  const chunk: TimedStatement = { label: 'chunk', sql: CHUNK_SQL, params: [letter, cursor, 100], repeats: 500 };
  const scan: TimedStatement = { label: 'scan', sql: SCAN_SQL, params: [TERM], repeats: 40 };

  const distDir = join(work, 'dist');
  await buildApp({ content: 'full', harness: true, outDir: distDir });
  server = await startServer(contentDir, distDir);
  browser = await launchPhoneProfile(server.baseUrl);
  const { page, errors } = browser;
  await page.goto('tests/harness/database-bench.html');
  // The harness page sets this text itself; the calls to `benchDatabase` wait for it.
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'bereit');
  const measure = async (name: string, statements: TimedStatement[]): Promise<BenchRun> => {
    const url = new URL(name, server!.baseUrl).href;
    // `evaluate` takes a single serialisable argument, hence the tuple. A string in return is the
    // failure message, anything else the measured run.
    const r = await page.evaluate(([n, u, s]) => window.benchDatabase(n, u, s), [name, url, statements] as const);
    if (typeof r === 'string') throw new Error(`browser run on ${name} failed: ${r}`);
    return r;
  };
  const indexed = await measure('orvane.db', [chunk, scan]);
  const bare = await measure('orvane-noindex.db', [scan]);
  // Page errors end the run before any figures are printed.
  if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);

  // The quicker the statement, the more repeats it gets, so that the difference between the two
  // sessions stands out from the jitter of starting a process.
  const shellChunk = shellMeanMs(withIndex, CHUNK_SQL, chunk.params, 2000);
  const shellScan = shellMeanMs(withIndex, SCAN_SQL, scan.params, 100);
  const shellScanBare = shellMeanMs(withoutIndex, SCAN_SQL, scan.params, 40);
  const shellImport = shellRestoreMs(withIndex, join(work, 'restored.db'));

  // Relies on the results coming back in the order the statements were passed: chunk first, then
  // scan.
  const [bChunk, bScan] = indexed.statements;
  const [bScanBare] = bare.statements;
  const mb = (f: string) => (statSync(f).size / 1e6).toFixed(1);
  const ms = (x: number) => `${x.toFixed(3).padStart(9)} ms`;
  // The ratio is browser over shell: 1.5 ms against 0.5 ms prints 3.00x, and above 1 the browser
  // is slower.
  const line = (what: string, browserMs: number, shellMs: number, note: string) =>
    console.log(`${what.padEnd(44)} browser ${ms(browserMs)}   shell ${ms(shellMs)}   ratio ${(browserMs / shellMs).toFixed(2).padStart(6)}x   ${note}`);

  console.log(`full set: ${articles} articles; orvane.db ${mb(withIndex)} MB, without the covering index ${mb(withoutIndex)} MB`);
  console.log(`browser: SQLite WASM in the worker (opfs-sahpool), times from issue to answer; shell: sqlite3 ${shell}`);
  console.log(`plan with index: ${planWith}\nplan without:    ${planWithout}\n`);
  // The verdict goes by the mean; the median is printed for information.
  line(`index chunk ('${letter}', id > ${cursor}, ${bChunk.rows} rows)`, bChunk.meanMs, shellChunk,
    `median ${bChunk.medianMs.toFixed(2)} ms; target < ${CHUNK_TARGET_MS} ms: ${verdict(bChunk.meanMs < CHUNK_TARGET_MS)}`);
  line(`headline scan '${TERM}', covering index (${bScan.rows})`, bScan.meanMs, shellScan,
    `target within ${SCAN_TARGET_RATIO}x: ${verdict(bScan.meanMs / shellScan <= SCAN_TARGET_RATIO)}`);
  line(`headline scan '${TERM}', no index (${bScanBare.rows})`, bScanBare.meanMs, shellScanBare,
    `within ${SCAN_TARGET_RATIO}x: ${verdict(bScanBare.meanMs / shellScanBare <= SCAN_TARGET_RATIO)}`);
  line('first open (download, importDb, open)', indexed.firstOpenMs, shellImport, 'shell: .restore into a new file');
  console.log(`\ncovering index: the scan without it takes ${(bScanBare.meanMs / bScan.meanMs).toFixed(2)}x as long in the browser, ${(shellScanBare / shellScan).toFixed(2)}x in the shell`);
  // Dropping an index must not change a result, so differing row counts would mean that the two
  // timings measured different work.
  if (bScan.rows !== bScanBare.rows) throw new Error(`the two scans disagree: ${bScan.rows} vs ${bScanBare.rows} rows`);
} finally {
  // The browser goes first, then the server it talks to, and last the folder holding the served
  // files.
  await browser?.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
}
