// Lighthouse 12.2.3 (mobile: its simulated slow 4G and 4x slower CPU) on addresses of the app, run by the
// first-visit benchmark. Lighthouse is no dependency of the app: it is installed once into a folder of
// its own (LEX_LIGHTHOUSE_DIR, else a folder under the system's temp folder).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const VERSION = '12.2.3';

export interface LighthouseFigures {
  performance: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Main-thread script evaluation, from the main-thread work breakdown. */
  scriptMs: number;
}

function lighthouseCli(): string {
  const dir = process.env.LEX_LIGHTHOUSE_DIR ?? join(tmpdir(), `lex-lighthouse-${VERSION}`);
  const cli = join(dir, 'node_modules', 'lighthouse', 'cli', 'index.js');
  if (existsSync(cli)) return cli;
  mkdirSync(dir, { recursive: true });
  console.log(`installing lighthouse ${VERSION} into ${dir} ...`);
  const r = spawnSync('npm', ['i', '-E', `lighthouse@${VERSION}`, '--no-audit', '--no-fund', '--prefix', dir], { stdio: 'inherit' });
  if (r.status !== 0 || !existsSync(cli)) throw new Error(`lighthouse ${VERSION} could not be installed into ${dir}`);
  return cli;
}

/** One Lighthouse run of `url` in a fresh Chromium profile. */
export function lighthouse(url: string): LighthouseFigures {
  const cli = lighthouseCli();
  const out = join(tmpdir(), `lex-lh-${process.pid}-${Date.now()}.json`);
  const r = spawnSync(
    process.execPath,
    [cli, url, '--quiet', '--only-categories=performance', '--output=json', `--output-path=${out}`, '--chrome-flags=--headless=new --no-sandbox --disable-gpu'],
    { env: { ...process.env, CHROME_PATH: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' }, stdio: ['ignore', 'ignore', 'pipe'], timeout: 180_000 },
  );
  if (!existsSync(out)) throw new Error(`lighthouse gave no report for ${url}: ${String(r.stderr).slice(-500)}`);
  try {
    const report = JSON.parse(readFileSync(out, 'utf8')) as {
      categories: { performance: { score: number } };
      audits: Record<string, { numericValue?: number; details?: { items?: { group?: string; duration?: number }[] } }>;
    };
    const items = report.audits['mainthread-work-breakdown']?.details?.items ?? [];
    return {
      performance: Math.round(report.categories.performance.score * 100),
      lcpMs: report.audits['largest-contentful-paint'].numericValue ?? Infinity,
      tbtMs: report.audits['total-blocking-time'].numericValue ?? Infinity,
      cls: report.audits['cumulative-layout-shift'].numericValue ?? Infinity,
      scriptMs: items.find((i) => i.group === 'scriptEvaluation')?.duration ?? 0,
    };
  } finally {
    rmSync(out, { force: true });
  }
}
