// `npm start`: the service as one plain script bundled from server/start.ts, made again whenever the
// sources change. A TypeScript loader in the serving process costs a thread of its own and some 15 MB for
// as long as the service runs; the preparation that runs before it still uses one, in its own process.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, stop } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
// Under node_modules, so that the packages resolve from it as from the sources.
const outDir = join(here, '..', 'node_modules', '.cache', 'lex-service');
const out = join(outDir, 'start.mjs');

// Each module keeps its own address, so that paths it takes from it stay where its source is.
const ownAddress = {
  name: 'own-address',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async ({ path }) => {
      const url = pathToFileURL(path).href;
      const contents = (await readFile(path, 'utf8'))
        .replaceAll('import.meta.url', JSON.stringify(url))
        .replaceAll('import.meta.dirname', JSON.stringify(dirname(path)))
        .replaceAll('import.meta.filename', JSON.stringify(path));
      return { contents, loader: 'ts' };
    });
  },
};

// The search thread's script is made here too, and the service is told where it is: bundling it while
// the service runs would keep esbuild's own thread and helper process beside it.
const { outputFiles } = await build({
  entryPoints: [join(here, 'start.ts'), join(here, 'search-worker.ts')],
  outdir: outDir,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  plugins: [ownAddress],
  define: { LEX_SEARCH_WORKER: JSON.stringify(join(outDir, 'search-worker.mjs')) },
  write: false,
  logLevel: 'error',
});
// esbuild's helper process would otherwise live as long as the service.
await stop();

/** Several services may start at once: each writes its own file and renames it into place. */
function writeBundle(file) {
  try {
    if (readFileSync(file.path, 'utf8') === file.text) return true;
  } catch {
    // first run
  }
  try {
    mkdirSync(dirname(file.path), { recursive: true });
    const temp = `${file.path}.${process.pid}.tmp`;
    writeFileSync(temp, file.text);
    renameSync(temp, file.path);
    return true;
  } catch {
    return false;
  }
}

if (outputFiles.map(writeBundle).every(Boolean)) {
  await import(pathToFileURL(out).href);
} else {
  // A user who may not write the cache still gets the service, from the sources under the loader.
  const { register } = await import('tsx/esm/api');
  register();
  await import(pathToFileURL(join(here, 'start.ts')).href);
}
