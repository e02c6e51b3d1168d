// The picture install in Chromium on the full content: the provider's download run (transfer from the
// lexicon service on 127.0.0.1, write of the archive into OPFS, unpacking in the worker), against Debian's
// `unzip` unpacking the same archive into a temporary directory in the same run. The browser has an on-disk
// profile, as a reader's has (off the record OPFS lives in memory), and both sides get a warm-up round.
// LEX_ZIP_OPTIONS='{"workers":4,"concurrency":8}' tries other settings of the unpacking workers.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { contentPaths } from '../tools/content/paths';
import type { DownloadRun } from '../tests/harness/files-download';
import { buildApp, ensureContent } from '../tests/e2e/support/app-build';
import { launchPhoneProfile, type PhoneProfile } from '../tests/e2e/support/browser';
import { startServer, type RunningServer } from '../tests/e2e/support/serve';
import { verdict } from './verdict';

const RUNS = 5;
const RATIO_TARGET = 5;
const LONG_TASK_TARGET_MS = 50;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function unzipMs(archive: string, work: string): { ms: number; files: number } {
  const target = join(work, 'unzip-out');
  rmSync(target, { recursive: true, force: true });
  const started = process.hrtime.bigint();
  const r = spawnSync('unzip', ['-q', '-o', archive, '-d', target], { encoding: 'utf8' });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  if (r.error || r.status !== 0) throw new Error(`unzip failed (Debian: apt-get install unzip): ${r.stderr ?? r.error}`);
  return { ms, files: readdirSync(target).length };
}

const full = contentPaths('full');
await ensureContent('full');
if (!existsSync(full.zip)) throw new Error(`no picture archive at ${full.zip}: run "npm run content" first`);
const work = mkdtempSync(join(tmpdir(), 'lex-download-bench-'));
let server: RunningServer | undefined;
let browser: PhoneProfile | undefined;

try {
  const distDir = join(work, 'dist');
  await buildApp({ content: 'full', harness: true, outDir: distDir });
  server = await startServer(full.root, distDir);
  browser = await launchPhoneProfile(server.baseUrl);
  const { page, errors } = browser;
  await page.goto('tests/harness/files-download.html');
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');

  const runs: DownloadRun[] = [];
  const baselines: number[] = [];
  let unzipFiles = 0;
  const zipOptions = JSON.parse(process.env.LEX_ZIP_OPTIONS ?? '{}') as Record<string, number>;
  // Round 0 warms both sides up (the archive in the page cache, the server and the page's code) and is not counted.
  for (let i = 0; i <= RUNS; i++) {
    // Alternate the two so that neither profits from a warmer cache or a quieter machine.
    const base = unzipMs(full.zip, work);
    const dir = `bench-${i}`;
    const serviceBaseUrl = server.baseUrl.replace(/\/$/, '');
    const run = await page.evaluate(([u, d, o]) => window.lexDownloadRun(u, d, o), [serviceBaseUrl, dir, zipOptions] as const);
    await page.evaluate((d) => window.lexRemoveDirectory(d), dir);
    if (run.status !== 4 || run.head !== 'Fertig') throw new Error(`run ${i} did not finish: ${JSON.stringify(run)}`);
    if (i === 0) continue;
    baselines.push(base.ms);
    unzipFiles = base.files;
    runs.push(run);
  }
  if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);

  const pick = (f: (r: DownloadRun) => number) => median(runs.map(f));
  const total = pick((r) => r.totalMs);
  const unzip = pick((r) => r.unzipMs);
  const base = median(baselines);
  const entries = runs[0].entries;
  const longestUnzipTask = Math.max(...runs.map((r) => r.longestUnzipTaskMs));
  const longestRunTask = Math.max(...runs.map((r) => r.longestRunTaskMs));
  const ms = (x: number) => `${x.toFixed(0).padStart(6)} ms`;

  console.log(
    `archive ${(statSync(full.zip).size / 1e6).toFixed(1)} MB, ${unzipFiles} files; ${RUNS} runs each after a warm-up, medians; ` +
      `the data directory held ${entries} entries after a run (archive removed)`,
  );
  console.log(`unzip (Debian, into a temp dir)      ${ms(base)}`);
  console.log(`browser run: transfer                 ${ms(pick((r) => r.transferMs))}`);
  console.log(`browser run: write archive to OPFS    ${ms(pick((r) => r.writeMs))}`);
  console.log(`browser run: unpack in workers        ${ms(unzip)}   ratio to unzip ${(unzip / base).toFixed(2)}x`);
  console.log(
    `browser run: whole (downloadImgs)     ${ms(total)}   ratio to unzip ${(total / base).toFixed(2)}x ` +
      `(target within ${RATIO_TARGET}x: ${verdict(total / base <= RATIO_TARGET)})`,
  );
  console.log(`install rate: ${(entries / (unzip / 1000)).toFixed(0)} files/s unpacking, ${(entries / (total / 1000)).toFixed(0)} files/s whole run`);
  console.log(
    `longest main-thread task: ${longestUnzipTask.toFixed(0)} ms while unpacking ` +
      `(target <= ${LONG_TASK_TARGET_MS} ms: ${verdict(longestUnzipTask <= LONG_TASK_TARGET_MS)}), ` +
      `${longestRunTask.toFixed(0)} ms over the whole run; frames drawn while unpacking: ${runs.map((r) => r.framesWhileUnzipping).join(', ')}`,
  );
  if (entries !== unzipFiles) throw new Error(`the browser installed ${entries} entries, unzip ${unzipFiles}`);
} finally {
  await browser?.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
}
