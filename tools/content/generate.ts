// npm run content [-- --seed N --force]; npm run content:fixture for the small test set;
// npm run content -- --import <folder> [--out <dir>] for a folder of Markdown articles.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SEED, ensureContent } from './build';
import { importFolder } from './import/import';
import { repoRoot, type ContentSet } from './paths';

export { ensureContent } from './build';

function parseArgs(argv: string[]): { set: ContentSet; seed: number; force: boolean } {
  const set: ContentSet = argv.includes('--fixture') ? 'fixture' : 'full';
  // Without the flag the default seed applies. With it, a missing value or a following flag
  // becomes NaN and is rejected, as are 1.5 and -1, so a typing slip cannot quietly build a set
  // from some other seed.
  const at = argv.indexOf('--seed');
  const seed = at >= 0 ? Number(argv[at + 1]) : DEFAULT_SEED;
  if (!Number.isSafeInteger(seed) || seed < 0) throw new Error(`--seed needs a non-negative integer, got ${argv[at + 1]}`);
  return { set, seed, force: argv.includes('--force') };
}

/** Where an import lands unless --out says otherwise: serve it with LEX_CONTENT_DIR=content/imported. */
const IMPORT_OUT = join(repoRoot, 'content', 'imported');

async function runImport(argv: string[]): Promise<void> {
  const folder = argv[argv.indexOf('--import') + 1];
  // Catches --import as the last argument and --import --out x, where the next flag would
  // otherwise be taken for the folder.
  if (folder === undefined || folder.startsWith('--')) throw new Error('--import needs the folder of Markdown articles');
  const at = argv.indexOf('--out');
  const out = at >= 0 ? resolve(argv[at + 1] ?? '') : IMPORT_OUT;
  const started = performance.now();
  const result = await importFolder(folder, out, (l) => console.log(`  ${l}`));
  if (result.problems.length > 0) {
    // The file:line: message form goes to stderr one problem per line; the import tests match on
    // it.
    for (const p of result.problems) console.error(`${p.file}:${p.line}: ${p.message}`);
    console.error(`${result.problems.length} problem(s) in ${folder}; nothing was written, ${out} is as it was.`);
    // Sets the code and returns instead of calling process.exit, so pending output is still
    // written.
    process.exitCode = 1;
    return;
  }
  const m = result.manifest;
  const secs = ((performance.now() - started) / 1000).toFixed(1);
  if (!result.changed) console.log(`${out} already holds version ${m?.version}: nothing to do`);
  else console.log(`${out}: ${m?.articles} articles, ${m?.pictures} pictures, version ${m?.version}, ${secs} s -> ${result.root}`);
}

async function main(): Promise<void> {
  // Decided before parseArgs runs, so --seed, --force and --fixture have no effect on an import.
  if (process.argv.includes('--import')) return runImport(process.argv.slice(2));
  const { set, seed, force } = parseArgs(process.argv.slice(2));
  const started = performance.now();
  const { paths, manifest, built } = await ensureContent(set, { seed, force, log: (l) => console.log(`  ${l}`) });
  const secs = ((performance.now() - started) / 1000).toFixed(1);
  // Counts 1048576 bytes to the MB: 2621440 bytes print as 2.5.
  const mb = (n: number) => (n / 1048576).toFixed(1);
  if (!built) {
    console.log(`content/${set} is up to date (seed ${seed}); --force rebuilds it`);
    return;
  }
  console.log(
    `content/${set}: ${manifest.articles} articles, ${manifest.pictures} pictures, ` +
      `db ${mb(manifest.bytes.db)} MB, zip ${mb(manifest.bytes.zip)} MB, ${secs} s -> ${paths.root}`,
  );
}

// Runs the command only when this module is the script that was started. The module also
// re-exports ensureContent, and importing it for that must not start a build.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    // Prints the message without a stack trace, so a bad argument reads as a plain sentence.
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
