// Build step: bundles src/sw/sw.ts into dist/sw.js with the list of built files it precaches.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';

// The service answers these for their originals by content negotiation; they are never asked for by name.
const COMPRESSED_COPY = /\.(br|gz)$/;

export interface ServiceWorkerPluginOptions {
  /** The worker's entry module. */
  entry: string;
  /** A folder served beside the app (the shipped content) whose files are precached too. */
  extraDir?: string;
  /** Files under extraDir that are not precached (the database is imported into OPFS on first open). */
  skip?: (relativePath: string) => boolean;
  /** Built files left out of the precache: the service worker keeps each once it has been used. */
  onUse?: (relativePath: string) => boolean;
  /** Built scripts outside the entry's static graph that a first visit's page loads itself (its workers). */
  firstVisit?: (relativePath: string) => boolean;
  /**
   * Chunks a first visit's start-up imports itself, whatever the reader does (with what they import): the
   * page has them in the HTTP cache by the time the worker installs, so the pack leaves them out.
   */
  importedAtStart?: (chunk: Rollup.OutputChunk) => boolean;
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => statSync(join(dir, f)).isFile())
    .map((f) => f.split(sep).join('/'));
}

/** The later screens' code in one file: `{ files: { path: text } }`, fetched by a first install at once. */
export interface ShellPack {
  path: string;
  files: string[];
}

/** The service worker source with its precache list, its pack and version built in. */
export async function buildServiceWorker(entry: string, precache: string[], version: string, pack: ShellPack | null = null): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    define: {
      __LEX_PRECACHE__: JSON.stringify(precache),
      __LEX_PACK__: JSON.stringify(pack),
      __LEX_SW_VERSION__: JSON.stringify(version),
    },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry, formats: ['iife'], name: 'lexServiceWorker', fileName: () => 'sw.js' },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('service worker build produced no code');
  return chunk.code;
}

/** The chunks `picked` names, the chunks they import statically, and their styles. */
export function withImports(bundle: Rollup.OutputBundle, picked: (chunk: Rollup.OutputChunk) => boolean): Set<string> {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const found = new Set<string>();
  const walk = (c: Rollup.OutputChunk | undefined): void => {
    if (!c || found.has(c.fileName)) return;
    found.add(c.fileName);
    for (const css of (c as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? []) found.add(css);
    for (const i of c.imports) walk(byName.get(i));
  };
  for (const c of chunks) if (picked(c)) walk(c);
  return found;
}

/**
 * What the entries load before any dynamic import. Everything else precached (the later screens, lazily
 * loaded parts, workers) a first visit's page mostly never asks for, and a first install would fetch each
 * with a round trip of its own.
 */
export const earlyChunks = (bundle: Rollup.OutputBundle): Set<string> => withImports(bundle, (c) => c.isEntry);

function writePack(outDir: string, files: string[]): ShellPack | null {
  if (files.length < 2) return null;
  const texts: Record<string, string> = {};
  for (const f of files) texts[f] = readFileSync(join(outDir, f), 'utf8');
  const body = JSON.stringify({ files: texts });
  const path = `assets/shell-pack-${createHash('sha256').update(body).digest('hex').slice(0, 12)}.json`;
  writeFileSync(join(outDir, path), body);
  return { path, files };
}

export function serviceWorkerPlugin(options: ServiceWorkerPluginOptions): Plugin {
  return {
    name: 'lex-service-worker',
    apply: 'build',
    enforce: 'post',
    async writeBundle(output, bundle) {
      const outDir = resolve(output.dir ?? 'dist');
      const built = Object.keys(bundle).filter((f) => !f.endsWith('.map') && f !== 'sw.js' && !(options.onUse?.(f) ?? false));
      const extras = options.extraDir
        ? filesUnder(options.extraDir).filter((f) => !COMPRESSED_COPY.test(f) && !(options.skip?.(f) ?? false))
        : [];
      const precache = [...new Set([...built, ...extras])].sort();
      // Built names carry content hashes; index.html and the extras are hashed by content here.
      const hash = createHash('sha256').update(precache.join('\n'));
      for (const f of precache) {
        const file = built.includes(f) ? join(outDir, f) : join(options.extraDir ?? '', f);
        if (!/-[\w-]{8,}\.\w+$/.test(f) && existsSync(file)) hash.update(readFileSync(file));
      }
      const inPrecache = new Set(precache);
      const early = earlyChunks(bundle);
      const atStart = options.importedAtStart ? withImports(bundle, options.importedAtStart) : new Set<string>();
      const packable = (f: string) =>
        inPrecache.has(f) && /\.(js|css)$/.test(f) && !early.has(f) && !atStart.has(f) && !(options.firstVisit?.(f) ?? false);
      const pack = writePack(outDir, precache.filter(packable));
      const code = await buildServiceWorker(options.entry, precache, hash.digest('hex').slice(0, 16), pack);
      writeFileSync(join(outDir, 'sw.js'), code);
      this.info?.(`sw.js precaches ${precache.length} files (${relative(process.cwd(), outDir)})`);
    },
  };
}
