import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ContentSet } from '../tools/content/paths';
import { precompress } from './precompress';

const MARKER = '.lex-content';

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** A build is due when there is none, it was made for another content set, or a source is newer. */
export function buildNeeded(repoRoot: string, distDir: string, set: ContentSet): boolean {
  const index = join(distDir, 'index.html');
  const marker = join(distDir, MARKER);
  if (!existsSync(index) || !existsSync(marker)) return true;
  if (readFileSync(marker, 'utf8').trim() !== set) return true;
  const sources = ['src', 'index.html', 'vite.config.ts', 'public'].map((p) => newestChange(join(repoRoot, p)));
  return Math.max(...sources) > statSync(index).mtimeMs;
}

/** Builds the app and makes its compressed copies, once per build. */
export async function buildApp(repoRoot: string, distDir: string, set: ContentSet): Promise<void> {
  // The Vite config picks the shipped content by this variable when it loads.
  process.env.LEX_CONTENT = set;
  const { build } = await import('vite');
  await build({ root: repoRoot, configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'warn' });
  await precompress([distDir]);
  writeFileSync(join(distDir, MARKER), `${set}\n`);
}
