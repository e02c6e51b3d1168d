// Full-text search on the full content: the service's answer over HTTP and the device's query in the
// database worker, each against the bare page statement measured in the same run; the index's build and
// size; and a keystroke to the painted "Im Text" list in Chromium, online and offline.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { buildServer } from '../server/app';
import { fulltextFile } from '../server/fulltext-index';
import { FULLTEXT_PAGE, FULLTEXT_TABLE, fulltextQuery, type FulltextQuery } from '../src/providers/lex-data/fulltext-query';

/** The bare FTS statement: the term's hits by bm25, one page, joined with their rows; no tiers, no snippets. */
const BARE_SQL =
  `SELECT o.id, o.docid, o.headline, o.letter, o.thumbtext, o.thumbnail, o.content FROM ` +
  `(SELECT rowid AS id, rank FROM ${FULLTEXT_TABLE} WHERE ${FULLTEXT_TABLE} MATCH ? ORDER BY rank LIMIT ? OFFSET ?) AS hit ` +
  'JOIN orvane o ON o.id = hit.id ORDER BY hit.rank';
/**
 * The order follows the three placeholders in BARE_SQL: the MATCH expression, then LIMIT, then
 * OFFSET. Both the local connection in bareSql and the in-page `bare` call take their parameters
 * from here.
 */
const bareParams = (q: FulltextQuery, offset: number): (string | number)[] => [q.match, FULLTEXT_PAGE, offset];
import { contentPaths } from '../tools/content/paths';
import { buildApp, ensureContent } from '../tests/e2e/support/app-build';
import { launchChromium, newPhonePage } from '../tests/e2e/support/browser';
import { startServer } from '../tests/e2e/support/serve';
import { waitInPage } from './page-wait';
import { inPage } from './fulltext.page';

/**
 * RUNS is both the number of rare words sampled and the number of pages asked for of the common
 * prefix, so each median rests on 21 timings. UI_RUNS is smaller because each round types into the
 * real page and waits for it to settle.
 */
const RUNS = 21;
const UI_RUNS = 7;
/**
 * Upper limits in milliseconds, so `deviceBuild` allows 15 seconds. They are compared with
 * absolute times; the ratios to bare SQL are printed but decide nothing.
 */
const TARGETS = {
  serviceRare: 5,
  serviceCommon: 30,
  offlineRare: 10,
  offlineCommon: 60,
  keystroke: 100,
  deviceBuild: 15_000,
  buildWait: 100,
};

/**
 * Sorts a copy, since sort works in place. With 21 values it takes index 10, the middle one; an
 * even count gives the upper of the two middle values, so [1, 2, 3, 4] yields 3. The list needs at
 * least one entry.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number): string => `${x.toFixed(2)} ms`;
const mb = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
/**
 * Raised by `report` for each target not met and read at the end of `main`, where it settles the
 * exit code.
 */
let missed = 0;

/**
 * A value equal to its target counts as met. Without a `bare` time the ratio is left out; with
 * value 8 and bare 4 the line shows ratio 2.00.
 */
function report(what: string, value: number, bare: number | undefined, target: number, note = ''): void {
  const met = value <= target;
  if (!met) missed++;
  const ratio = bare === undefined ? '' : `, bare SQL ${ms(bare)}, ratio ${(value / bare).toFixed(2)}`;
  console.log(`${what}: ${ms(value)}${ratio}${note}; target <= ${target} ms: ${met ? 'met' : 'missed'}`);
}

/** Rare words (in one article each) and the 3-letter prefix that the most articles hold, from the index. */
function pickTerms(indexFile: string): { rare: string[]; common: string; commonCount: number } {
  const db = new Database(indexFile, { readonly: true });
  try {
    // The fts5vocab table of type `row` yields one row per term, with `doc` as the number of
    // indexed rows holding it. It goes into the temp schema, so the index itself can stay open
    // read-only.
    db.exec('CREATE VIRTUAL TABLE temp.vocab USING fts5vocab(main, fulltext, row)');
    // Takes evenly spaced words from the sorted list. With 1000 words the step is floor(1000 / 21)
    // = 47, which hits 22 positions, and the slice drops the last. With fewer than 21 words the
    // step is held at 1 and all are kept, so the list may be shorter than RUNS.
    const rare = (db.prepare("SELECT term FROM temp.vocab WHERE doc = 1 AND length(term) >= 10 AND term GLOB '[a-z]*' ORDER BY term").pluck().all() as string[])
      .filter((_, i, all) => i % Math.max(1, Math.floor(all.length / RUNS)) === 0)
      .slice(0, RUNS);
    // These sums only rank the prefixes roughly: an article holding both 'abend' and 'abenteuer'
    // adds 2 to 'abe', though it is one hit.
    const byPrefix = new Map<string, number>();
    for (const row of db.prepare("SELECT term, doc FROM temp.vocab WHERE term GLOB '[a-z][a-z][a-z]*'").iterate() as Iterable<{ term: string; doc: number }>) {
      const p = row.term.slice(0, 3);
      byPrefix.set(p, (byPrefix.get(p) ?? 0) + row.doc);
    }
    const count = db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM fulltext WHERE fulltext MATCH ?');
    // Counting real hits takes a query for each prefix, so only the ten highest sums go on to the
    // exact count.
    const candidates = [...byPrefix].sort((a, b) => b[1] - a[1]).slice(0, 10);
    // The prefix query counts an article once however many of its words match. Equal counts are
    // ordered by the prefix itself, so the same index gives the same choice on each run.
    const [common, commonCount] = candidates
      .map(([p]) => [p, count.get(`"${p}"*`)?.n ?? 0] as const)
      .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))[0];
    return { rare, common, commonCount };
  } finally {
    db.close();
  }
}

/** The same statement the service and the device run, on a connection of its own. */
function bareSql(indexFile: string, dbFile: string, terms: string[], offsets: number[]): number {
  // BARE_SQL names `orvane` without a schema. SQLite looks such a name up in attached databases
  // too, so the lexicon's rows are reachable here, and the same text can be sent to the device's
  // connection later.
  const db = new Database(indexFile, { readonly: true });
  db.prepare('ATTACH ? AS lex').run(dbFile);
  const stmt = db.prepare(BARE_SQL);
  const times: number[] = [];
  terms.forEach((term, i) => {
    const q = fulltextQuery(term);
    if (q === undefined) throw new Error(`no query for ${term}`);
    const t0 = performance.now();
    // Only execution and fetching are timed, as the statement is prepared once before the loop. A
    // missing offset means the first page, which is why the rare words come with an empty list.
    stmt.all(...bareParams(q, offsets[i] ?? 0));
    times.push(performance.now() - t0);
  });
  db.close();
  return median(times);
}

/**
 * Requests go out one at a time, so none waits behind another. Term and offset are paired by
 * index, with offset 0 where none is given.
 */
async function serviceTimes(base: string, terms: string[], offsets: number[]): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < terms.length; i++) {
    const url = `${base}/lex/orvane/fulltext/?s=${encodeURIComponent(terms[i])}&offset=${offsets[i] ?? 0}`;
    const t0 = performance.now();
    const res = await fetch(url);
    // The body is read inside the timed span, because `fetch` already resolves when the headers
    // arrive.
    await res.arrayBuffer();
    times.push(performance.now() - t0);
    if (res.status !== 200) throw new Error(`${url}: HTTP ${res.status}`);
  }
  return median(times);
}

/**
 * Each round puts the field back to two letters, arms the timer and only then presses the third.
 * For 'ver' that is 've' followed by 'r'. The term should have exactly three letters, since the
 * direct provider call afterwards uses it whole.
 */
async function keystroke(page: Page, mode: string, term: string): Promise<void> {
  const paint: number[] = [];
  const alone: number[] = [];
  for (let i = 0; i < UI_RUNS; i++) {
    await page.evaluate(inPage.typeShort(term.slice(0, 2)));
    // The key goes to the search field, not to the switch that was tapped last.
    await page.locator('[data-testid=active-screen] ion-searchbar input').focus();
    // Has to come before the key press: it installs the one-time keydown listener that supplies
    // time zero. `collect` then returns the promise created here.
    await page.evaluate(inPage.arm);
    await page.keyboard.press(term.slice(2, 3));
    paint.push((await page.evaluate<{ dom: number; paint: number }>(inPage.collect)).paint);
    alone.push(await page.evaluate<number>(inPage.alone(term, 0)));
  }
  const a = median(alone);
  // The provider call takes the place of bare SQL as the yardstick, so its ratio travels in the
  // note. For a paint of 60 ms and a call of 20 ms it reads 3.00.
  report(`${mode}: keystroke to painted "Im Text" list, '${term}'`, median(paint), undefined, TARGETS.keystroke, ` (provider call alone ${ms(a)}, ratio ${(median(paint) / a).toFixed(2)})`);
}

/**
 * The order matters: terms are picked from the fresh index, bare times are taken while it exists,
 * then come the service, the online page, the build on the device and last the offline queries.
 */
async function main(): Promise<void> {
  await ensureContent('full');
  const paths = contentPaths('full');

  // The service's build, made afresh beside a copy of the database.
  const scratch = mkdtempSync(join(tmpdir(), 'lex-ft-index-'));
  mkdirSync(join(scratch, 'shipped'));
  copyFileSync(paths.db, join(scratch, 'shipped', 'orvane.db'));
  let t0 = performance.now();
  const indexFile = fulltextFile(join(scratch, 'shipped', 'orvane.db'));
  const buildMs = performance.now() - t0;
  const image = readFileSync(indexFile);
  const gz = gzipSync(image, { level: 9 }).length;
  const br = brotliCompressSync(image, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }).length;
  const articles = (new Database(paths.db, { readonly: true }).prepare('SELECT count(*) AS n FROM orvane').get() as { n: number }).n;
  const { rare, common, commonCount } = pickTerms(indexFile);
  const commonTerms = Array.from({ length: RUNS }, () => common);
  // Distinct requests each time, so that no answer comes from the service's cache.
  const commonOffsets = commonTerms.map((_, i) => i * 50);
  console.log(`full set: ${articles} articles; rare terms like '${rare[0]}'; commonest 3-letter prefix '${common}' (${commonCount} articles)`);
  console.log(`index: built in ${ms(buildMs)} for the service; ${mb(image.length)} raw, ${mb(gz)} gzip -9, ${mb(br)} brotli 9`);

  // Runs before the scratch folder is removed, as the index was made there. The attached original
  // has the same rows as the copy the index was built from, so the ids match.
  const bareRare = bareSql(indexFile, paths.db, rare, []);
  const bareCommon = bareSql(indexFile, paths.db, commonTerms, commonOffsets);
  rmSync(scratch, { recursive: true, force: true });
  const app = buildServer({ contentDir: paths.root });
  // Port 0 lets the system choose a free port, which is read back from the server's address
  // afterwards.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    // The first answer waits for the search thread to open its index.
    t0 = performance.now();
    await fetch(`${base}/lex/orvane/fulltext/?s=warm`);
    console.log(`service start to first full-text answer: ${ms(performance.now() - t0)}`);
    report('service query, rare term (median)', await serviceTimes(base, rare, []), bareRare, TARGETS.serviceRare);
    report(`service query, '${common}' (median)`, await serviceTimes(base, commonTerms, commonOffsets), bareCommon, TARGETS.serviceCommon);
  } finally {
    await app.close();
  }

  const outDir = mkdtempSync(join(tmpdir(), 'lex-ft-bench-'));
  await buildApp({ content: 'full', harness: false, outDir });
  const server = await startServer(paths.root, outDir);
  const browser = await launchChromium();
  try {
    const { page } = await newPhonePage(browser, server.baseUrl);
    await page.goto('/');
    // The installed script reads the Vue app as soon as it runs, so the app has to be mounted
    // first. `ready` in turn calls into what the script installs.
    await waitInPage(page, inPage.mounted);
    await page.evaluate(inPage.install);
    await waitInPage(page, inPage.ready, 120_000);
    await page.locator('[data-testid=active-screen] ion-searchbar input').click();
    await page.locator('[data-testid=active-screen] [data-testid=search-switch-text]').click();
    // Taken before the next step switches the page to offline mode; the same measurement is
    // repeated after it for comparison.
    await keystroke(page, 'online', common);

    const build = await page.evaluate<{
      built: boolean;
      ms: number;
      longTasks: number;
      longestTask: number;
      longestStill: number;
      statements: number;
      longestWait: number;
      medianWait: number;
    }>(inPage.goOfflineAndBuild);
    // Without the index the offline figures below would have nothing to measure, so a failed build
    // ends the run; the `finally` still closes browser and server.
    if (!build.built) throw new Error('the device could not build its index');
    console.log(
      `device: the page meanwhile had ${build.longTasks} long tasks, the longest ${ms(build.longestTask)}; ` +
        `the progress stood still for at most ${ms(build.longestStill)}`,
    );
    report('device: index and vocabulary built in the database worker', build.ms, undefined, TARGETS.deviceBuild);
    report(`device: longest wait of ${build.statements} reader's statements during the build`, build.longestWait, undefined, TARGETS.buildWait, ` (median ${ms(build.medianWait)})`);
    console.log(
      `decision: built on the device (${ms(build.ms)} of background work, nothing to download) rather than ` +
        `delivered with the offline download (${mb(gz)} more on the wire, then an import)`,
    );
    // The index is built: the offline queries need nothing else of the start-up.
    for (const [label, terms, offsets, target] of [
      ['offline worker query, rare term (median)', rare, [] as number[], TARGETS.offlineRare],
      [`offline worker query, '${common}' (median)`, commonTerms, commonOffsets, TARGETS.offlineCommon],
    ] as const) {
      const full: number[] = [];
      const bare: number[] = [];
      // A round to warm the pages both read, then each kind over all terms.
      for (const [into, alone] of [[[] as number[], true], [bare, false], [full, true]] as const) {
        // Three passes over the terms: the first fills an array nobody reads, the second the bare
        // times, the third the provider times.
        for (let i = 0; i < terms.length; i++) {
          const q = fulltextQuery(terms[i]);
          if (q === undefined) throw new Error(`no query for ${terms[i]}`);
          const offset = offsets[i] ?? 0;
          // Both kinds are timed by the page's own clock, so the round trip between Playwright and
          // the browser is not in the figure.
          into.push(await page.evaluate<number>(alone ? inPage.alone(terms[i], offset) : inPage.bare(BARE_SQL, bareParams(q, offset))));
        }
      }
      report(label, median(full), median(bare), target);
    }
    await keystroke(page, 'offline', common);
  } finally {
    await browser.close();
    await server.close();
    // Removed only after the server that was started on this folder has closed.
    rmSync(outDir, { recursive: true, force: true });
  }
  console.log(missed === 0 ? 'all targets met' : `${missed} target(s) missed`);
  // A missed target gives exit code 1, which bench/run.ts counts as a failed script.
  process.exitCode = missed === 0 ? 0 : 1;
}

await main();
