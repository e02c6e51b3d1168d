// The device's full-text index alone, on the full content in Chromium: its build from the pictures'
// install on, where the time goes (the build's statements by kind), and how long a reader's statement
// waits meanwhile. The full-text benchmark measures the same build among its queries.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, ensureContent } from '../tests/e2e/support/app-build';
import { launchChromium, newPhonePage } from '../tests/e2e/support/browser';
import { startServer } from '../tests/e2e/support/serve';
import { contentPaths } from '../tools/content/paths';
import { inPage } from './fulltext.page';
import { waitInPage } from './page-wait';
import { verdict } from './verdict';

const TARGETS = { build: 15_000, wait: 100, still: 2_000 };

interface Phase {
  n: number;
  ms: number;
  max: number;
}

const ms = (x: number): string => `${x.toFixed(1)} ms`;

async function main(): Promise<void> {
  await ensureContent('full');
  const paths = contentPaths('full');
  const outDir = mkdtempSync(join(tmpdir(), 'lex-device-index-'));
  await buildApp({ content: 'full', harness: false, outDir });
  const server = await startServer(paths.root, outDir);
  const browser = await launchChromium();
  let missed = 0;
  try {
    const { page } = await newPhonePage(browser, server.baseUrl);
    await page.goto('/');
    await waitInPage(page, inPage.mounted);
    await page.evaluate(inPage.install);
    await waitInPage(page, inPage.ready, 120_000);
    const build = await page.evaluate<{
      built: boolean;
      ms: number;
      phases: Record<string, Phase>;
      longestStill: number;
      statements: number;
      longestWait: number;
      longestAfter: number;
      medianWait: number;
    }>(inPage.goOfflineAndBuild);
    if (!build.built) throw new Error('the device could not build its index');
    const inStatements = Object.entries(build.phases)
      .filter(([kind]) => kind !== 'reader')
      .reduce((sum, [, ph]) => sum + ph.ms, 0);
    for (const [kind, ph] of Object.entries(build.phases)) {
      console.log(`  ${kind}: ${ph.n} statements, ${ms(ph.ms)} in all, longest ${ms(ph.max)}`);
    }
    // The page cuts the next articles into words while the worker reads and indexes: the sums overlap.
    console.log(`  statements in all ${ms(inStatements)} of ${ms(build.ms)}; the page's own work runs beside them`);
    for (const [what, value, target, note] of [
      ['index and vocabulary built', build.ms, TARGETS.build, ''],
      [`longest wait of ${build.statements} reader's statements during the build`, build.longestWait, TARGETS.wait, ` (median ${ms(build.medianWait)})`],
      ["longest wait of a reader's statement in the second after it", build.longestAfter, TARGETS.wait, ''],
      ['longest time the progress stood still', build.longestStill, TARGETS.still, ''],
    ] as const) {
      const met = value <= target;
      if (!met) missed++;
      console.log(`${what}: ${ms(value)}${note}; target <= ${target} ms: ${verdict(met)}`);
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  process.exitCode = missed === 0 ? 0 : 1;
}

await main();
