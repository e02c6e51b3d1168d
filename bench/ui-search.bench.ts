// The app in Chromium on the full content, online and offline, typo suggestions on as a reader has them: a
// keystroke to the painted result list ('sch', which thousands of headlines hold, and a rare term) and a tap on a word-list row to the painted article, each against
// the provider's own call for the same data in the same page; and the page's memory once every match of
// the commonest term has been listed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { contentPaths } from '../tools/content/paths';
import { buildApp, ensureContent } from '../tests/e2e/support/app-build';
import { launchChromium, newPhonePage } from '../tests/e2e/support/browser';
import { startServer } from '../tests/e2e/support/serve';
import { waitInPage } from './page-wait';
import { inPage } from './ui-search.page';
import { verdict } from './verdict';

const RUNS = 7;
const TARGET_WORST_MS = 33;
/** The term of the first keystrokes that finds the most: thousands of headlines hold it. */
const WORST = 'sch';
const TARGET_RARE_MS = 16;
const TARGET_HEAP_MB = 150;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number): string => `${ms.toFixed(1)} ms`;

/** 'sch' with the headlines that contain it, and a 3-letter run that only a few contain. */
function pickTerms(db: string): { worst: string; worstCount: number; rare: string; rareCount: number } {
  const conn = new Database(db, { readonly: true });
  const heads = conn.prepare('SELECT headline FROM orvane').pluck().all() as string[];
  conn.close();
  const counts = new Map<string, number>();
  for (const h of heads) {
    const text = h.replace(/<[^>]*>/g, '').toLowerCase();
    const seen = new Set<string>();
    for (let i = 0; i + 3 <= text.length; i++) {
      const t = text.slice(i, i + 3);
      if (/^[a-z]{3}$/.test(t)) seen.add(t);
    }
    for (const t of seen) counts.set(t, (counts.get(t) ?? 0) + 1);
  }
  const sorted = [...counts].sort((a, b) => b[1] - a[1]);
  const [worst, worstCount] = [WORST, counts.get(WORST) ?? 0];
  const [rare, rareCount] = sorted.find(([, n]) => n >= 2 && n <= 5) ?? sorted[sorted.length - 1];
  return { worst, worstCount, rare, rareCount };
}

async function measureMode(page: Page, mode: string, terms: ReturnType<typeof pickTerms>): Promise<void> {
  await page.locator('[data-testid=active-screen] ion-searchbar input').click();
  for (const [label, term, target] of [
    [`worst term '${terms.worst}' (${terms.worstCount} headlines)`, terms.worst, TARGET_WORST_MS],
    [`rare term '${terms.rare}' (${terms.rareCount} headlines)`, terms.rare, TARGET_RARE_MS],
  ] as const) {
    const ui: { dom: number; paint: number }[] = [];
    const alone: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(inPage.typePrefix(term.slice(0, 2)));
      await page.evaluate(inPage.arm(term));
      // A real key press (keydown, beforeinput, input, keyup), not a scripted input event.
      await page.keyboard.press(term.slice(2));
      ui.push(await page.evaluate<{ dom: number; paint: number }>(inPage.collect));
      alone.push(await page.evaluate<number>(inPage.searchAlone(term)));
    }
    const u = median(ui.map((r) => r.paint));
    const d = median(ui.map((r) => r.dom));
    const a = median(alone);
    console.log(
      `${mode}: keystroke to painted list, ${label}: ${fmt(u)} (rows in the page after ${fmt(d)}; provider search alone ${fmt(a)}, ` +
        `ratio ${(u / a).toFixed(2)}; target < ${target} ms: ${verdict(u < target)})`,
    );
  }
  await page.locator('[data-testid=active-screen] .searchbar-cancel-button').click();

  // Word list of a well-filled letter, then one row after another.
  await page.evaluate(inPage.openIndex);
  await page.locator('[data-testid=active-screen] [data-testid=letter-s]').click();
  await page.locator('[data-testid=active-screen] [data-testid=wordlist-row]').first().waitFor();
  const tap: number[] = [];
  const alone: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    tap.push(await page.evaluate<number>(inPage.tapRow(i)));
    alone.push(await page.evaluate<number>(inPage.articleAlone(i)));
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=active-screen] [data-testid=page-wordlist]').waitFor();
  }
  const t = median(tap);
  const a = median(alone);
  console.log(`${mode}: tap on a word-list row to painted article: ${fmt(t)} (getArticle alone ${fmt(a)}, ratio ${(t / a).toFixed(2)})`);
}

async function main(): Promise<void> {
  await ensureContent('full');
  const paths = contentPaths('full');
  const terms = pickTerms(paths.db);
  const outDir = mkdtempSync(join(tmpdir(), 'lex-ui-bench-'));
  await buildApp({ content: 'full', harness: false, outDir });
  const server = await startServer(paths.root, outDir);
  const browser = await launchChromium();
  try {
    const { page } = await newPhonePage(browser, server.baseUrl);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const heapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
      return { heap: get('JSHeapUsedSize') / 2 ** 20, nodes: get('Nodes') };
    };

    await page.goto('/');
    await waitInPage(page, inPage.mounted);
    await page.evaluate(inPage.install);
    await waitInPage(page, inPage.ready, 120_000);
    const before = await heapMb();

    await measureMode(page, 'online', terms);
    // Back once the download has brought the rows and the pictures.
    await page.evaluate(inPage.goOffline);
    await measureMode(page, 'offline', terms);

    // Every match of the commonest term listed once, scrolled from top to bottom.
    await page.evaluate(inPage.openStart);
    await page.locator('[data-testid=active-screen] ion-searchbar input').click();
    const listed = await page.evaluate<number>(inPage.listEverything(terms.worst));
    const after = await heapMb();
    console.log(
      `page memory after listing all ${listed} matches of '${terms.worst}': ${after.heap.toFixed(1)} MB JS heap, ` +
        `${after.nodes} DOM nodes (at start ${before.heap.toFixed(1)} MB, ${before.nodes} nodes; ratio ` +
        `${(after.heap / before.heap).toFixed(2)}; target < ${TARGET_HEAP_MB} MB: ${verdict(after.heap < TARGET_HEAP_MB)})`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
