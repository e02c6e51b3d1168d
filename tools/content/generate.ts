// npm run content [-- --seed N --force]; npm run content:fixture for the small test set.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SEED, ensureContent } from './build';
import type { ContentSet } from './paths';

export { ensureContent } from './build';

function parseArgs(argv: string[]): { set: ContentSet; seed: number; force: boolean } {
  const set: ContentSet = argv.includes('--fixture') ? 'fixture' : 'full';
  const at = argv.indexOf('--seed');
  const seed = at >= 0 ? Number(argv[at + 1]) : DEFAULT_SEED;
  if (!Number.isSafeInteger(seed) || seed < 0) throw new Error(`--seed needs a non-negative integer, got ${argv[at + 1]}`);
  return { set, seed, force: argv.includes('--force') };
}

async function main(): Promise<void> {
  const { set, seed, force } = parseArgs(process.argv.slice(2));
  const started = performance.now();
  const { paths, manifest, built } = await ensureContent(set, { seed, force, log: (l) => console.log(`  ${l}`) });
  const secs = ((performance.now() - started) / 1000).toFixed(1);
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

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
