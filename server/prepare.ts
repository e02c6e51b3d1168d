import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { servedContent } from './content';

export type ContentSet = 'full' | 'fixture';

/** The files the service and the app cannot do without; the manifest is written when a set is complete. */
export function contentComplete(contentDir: string): boolean {
  const content = servedContent(contentDir);
  return [content.db, join(content.res, content.archiveName), content.imgs, join(contentDir, 'manifest.json')].every(
    (path) => existsSync(path),
  );
}

/** Runs the content generator as `npm run content` does, in this Node, without relying on PATH. */
export function generateContent(repoRoot: string, set: ContentSet): void {
  const args = ['--import', 'tsx', join('tools', 'content', 'generate.ts'), ...(set === 'fixture' ? ['--fixture'] : [])];
  const run = spawnSync(process.execPath, args, { cwd: repoRoot, stdio: 'inherit' });
  if (run.error !== undefined) throw run.error;
  if (run.status !== 0) throw new Error(`content generator exited with ${run.status ?? run.signal}`);
}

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

export async function buildApp(repoRoot: string, distDir: string, set: ContentSet): Promise<void> {
  // The Vite config picks the shipped content by this variable when it loads.
  process.env.LEX_CONTENT = set;
  const { build } = await import('vite');
  await build({ root: repoRoot, configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'warn' });
  writeFileSync(join(distDir, MARKER), `${set}\n`);
}
