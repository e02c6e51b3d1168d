import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { ensureContent as ensureContentSet } from '../../../tools/content/build';
import { contentPaths, repoRoot, type ContentSet } from '../../../tools/content/paths';
import { precompress } from '../../../server/precompress';

/** The browser tests' build: a folder of its own, so that they never touch the dist/ that `npm start` serves. */
export const testAppDir = join(repoRoot, 'dist-e2e');

/** Makes the content set unless it is current already. */
export async function ensureContent(set: ContentSet): Promise<void> {
  await ensureContentSet(set, { log: (line) => console.log(line) });
}

export interface AppBuildOptions {
  content: ContentSet;
  /** Adds the test-only pages under tests/harness/ to the build. */
  harness: boolean;
  outDir: string;
}

/**
 * Builds the app (and the harness pages) with Vite's API, then the compressed copies the service sends.
 * Builds only the harness while there is no app.
 */
export async function buildApp(options: AppBuildOptions): Promise<void> {
  const hasApp = existsSync(join(repoRoot, 'index.html'));
  const hasHarness = options.harness && readdirSync(join(repoRoot, 'tests', 'harness')).some((f) => f.endsWith('.html'));
  if (!hasApp && !hasHarness) throw new Error('nothing to build: neither index.html nor harness pages exist');
  const saved = { content: process.env.LEX_CONTENT, harness: process.env.LEX_HARNESS };
  process.env.LEX_CONTENT = options.content;
  process.env.LEX_HARNESS = options.harness ? '1' : '';
  try {
    await build({
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: options.outDir, emptyOutDir: true },
    });
    await precompress([options.outDir, contentPaths(options.content).shipped]);
  } finally {
    restore('LEX_CONTENT', saved.content);
    restore('LEX_HARNESS', saved.harness);
  }
}

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}
