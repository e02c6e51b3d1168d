// Test-only page: times the browser database port for the benchmark (bench/database-browser.bench.ts).
import type { SqlValue } from '../../src/platform/database/types';
import { createWebDatabase } from '../../src/platform/database/web';

export interface TimedStatement {
  label: string;
  sql: string;
  params: SqlValue[];
  repeats: number;
}

export interface StatementTiming {
  label: string;
  rows: number;
  /** Total time of the repeats divided by their number (finer than the page's coarse clock). */
  meanMs: number;
  medianMs: number;
}

export interface BenchRun {
  /** The first open on empty storage: download of the shipped file, import into the pool, open. */
  firstOpenMs: number;
  statements: StatementTiming[];
}

declare global {
  interface Window {
    benchDatabase(name: string, shippedUrl: string, statements: TimedStatement[]): Promise<BenchRun | string>;
  }
}

async function clearStorage(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Each statement is timed as the app sees it: from issue to answer, worker round trip included. */
window.benchDatabase = async (name, shippedUrl, statements) => {
  await clearStorage();
  const port = createWebDatabase({ shippedUrl, openTimeoutMs: 300_000 });
  try {
    const started = performance.now();
    const opened = await port.open(name);
    const firstOpenMs = performance.now() - started;
    if (!opened.ok) return JSON.stringify(opened.error);
    const db = opened.value;
    const timings: StatementTiming[] = [];
    for (const s of statements) {
      const warm = await db.execute(s.sql, s.params);
      if (!warm.ok) return `${s.label}: ${JSON.stringify(warm.error)}`;
      const times: number[] = [];
      const all = performance.now();
      for (let i = 0; i < s.repeats; i++) {
        const t = performance.now();
        await db.execute(s.sql, s.params);
        times.push(performance.now() - t);
      }
      const meanMs = (performance.now() - all) / s.repeats;
      timings.push({ label: s.label, rows: warm.value.length, meanMs, medianMs: median(times) });
    }
    return { firstOpenMs, statements: timings };
  } finally {
    await port.close();
  }
};

document.getElementById('status')!.textContent = 'bereit';
