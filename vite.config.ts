import { defineConfig, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import { STAGE_PICTURE } from './src/sw/stage-pictures.ts';
import { FULL_HYPHEN_PATTERNS } from './src/sw/hyphen-patterns-chunk.ts';
import { serviceWorkerPlugin } from './src/sw/vite-plugin.ts';
import { lettersForThePage } from './src/page-script/letters-plugin.ts';
import { themeCss } from './src/theme/colors.ts';
import { hyphenPatternsForTheWorker } from './src/theme/hyphen-patterns-plugin.ts';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { buildSync } from 'esbuild';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Ionic's app element imports the helpers that export these as it starts, on every platform (others only
// in a native shell or on iOS).
const IONIC_APP_STARTS = /\bas (startTapClick|startKeyboardAssist|startFocusVisible)\b/;
const startedByIonicApp = (id: string): boolean =>
  /@ionic[\\/]core[\\/]components[\\/]p-[\w-]+\.js$/.test(id) && IONIC_APP_STARTS.test(/export\s*\{[^}]*\}\s*;?\s*$/.exec(readFileSync(id, 'utf8'))?.[0] ?? '');

// The shipped content (orvane.db, assets/) comes from the generated content set, not from the repo.
const contentSet = process.env.LEX_CONTENT === 'fixture' ? 'fixture' : 'full';

const root = fileURLToPath(new URL('.', import.meta.url));

// Test-only pages (tests/harness/*.html) are built only for the browser tests and benchmarks.
function pageInputs(): Record<string, string> | undefined {
  const inputs: Record<string, string> = {};
  if (existsSync(resolve(root, 'index.html'))) inputs.main = resolve(root, 'index.html');
  if (process.env.LEX_HARNESS === '1') {
    const dir = resolve(root, 'tests/harness');
    for (const f of readdirSync(dir).filter((n) => n.endsWith('.html'))) {
      inputs[`harness-${f.slice(0, -5)}`] = resolve(dir, f);
    }
  }
  return Object.keys(inputs).length > 0 ? inputs : undefined;
}

// Every browser the app runs in reads woff2, so the faces' woff copies are never built or fetched.
function woff2Only(): Plugin {
  return {
    name: 'lex-woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/@fontsource[\\/].*\.css$/.test(id)) return undefined;
      return code.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, '');
    },
  };
}

// @ionic/vue declares its tab bar's wrapper without the pure mark its other wrappers carry, so the tab
// bar's element stayed in the entry although no screen has one.
function ionicTabBarPure(): Plugin {
  return {
    name: 'lex-ionic-tab-bar-pure',
    enforce: 'pre',
    transform(code, id) {
      if (!/@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id)) return undefined;
      return code.replace('const IonTabBar = defineComponent(', 'const IonTabBar = /*@__PURE__*/ defineComponent(');
    },
  };
}

// The app page's own script is a module of the source tree (src/page-script/early.ts and what it imports):
// the page gets it bundled and inline, so that it runs before anything else arrives, and the service
// allows it by the hash that the build writes beside the page (page-script-hashes.json).
function pageScriptInlined(): Plugin {
  const source = resolve(root, 'src/page-script/early.ts');
  const tag = /<script data-lex-inline src="[^"]+"><\/script>/;
  let outDir = resolve(root, 'dist');
  return {
    name: 'lex-page-script-inlined',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (ctx.path !== '/index.html') return html;
        if (!tag.test(html)) throw new Error('index.html: no page script to inline');
        const code = buildSync({ entryPoints: [source], bundle: true, write: false, minify: true, format: 'iife', target: 'es2020' })
          .outputFiles[0].text.trim();
        return html.replace(tag, () => `<script>${code}</script>`);
      },
    },
    writeBundle() {
      const page = resolve(outDir, 'index.html');
      if (!existsSync(page)) return;
      const scripts = [...readFileSync(page, 'utf8').matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
        (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
      );
      writeFileSync(resolve(outDir, 'page-script-hashes.json'), `${JSON.stringify({ scripts })}\n`);
    },
  };
}

// The app page starts the app's code itself once its first cards and picture are on screen (index.html):
// the entry and its module preloads are kept in a template, which the page's script puts into the head.
// The article screen's code is kept in another, which the page's script takes on an article's address.
function entryStartedByPage(): Plugin {
  let base = '/';
  return {
    name: 'lex-entry-started-by-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== '/index.html') return html;
        const code = /<script type="module" crossorigin src="[^"]+"><\/script>|<link rel="modulepreload" crossorigin href="[^"]+">/g;
        const tags = html.match(code) ?? [];
        if (!tags.some((t) => t.startsWith('<script'))) throw new Error('index.html: no entry script to start from the page');
        const word = ctx.bundle ? screenPreloads(ctx.bundle, 'src/pages/word/Word.vue', html, base) : '';
        const app = `<template id="lex-app">${tags.join('')}</template>`;
        // Before the page's script, which takes it while the rest of the page is still on its way.
        const screen = `<template id="lex-screen-word">${word}</template>\n    `;
        return html
          .replace(code, '')
          .replace('</head>', `${app}\n  </head>`)
          .replace('<script>', () => `${screen}<script>`);
      },
    },
  };
}

// A screen's chunk, what it imports and its style, as preload tags: the page's script puts them into the
// head on the screen's own address, so that they arrive beside the app's code instead of after it. What
// the page already links (the entry's style and preloads) is left out.
function screenPreloads(bundle: Rolldown.OutputBundle, screen: string, page: string, base: string): string {
  const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
  const start = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(screen));
  if (!start) throw new Error(`no chunk for ${screen}`);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const files = new Set<string>();
  const css = new Set<string>();
  const walk = (c: Rolldown.OutputChunk): void => {
    if (files.has(c.fileName)) return;
    files.add(c.fileName);
    for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
    for (const i of c.imports) {
      const next = byName.get(i);
      if (next) walk(next);
    }
  };
  walk(start);
  const unlinked = (f: string) => !page.includes(`href="${base}${f}"`);
  return [
    ...[...files].filter(unlinked).map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`),
    ...[...css].filter(unlinked).map((f) => `<link rel="preload" as="style" crossorigin href="${base}${f}">`),
  ].join('');
}

export default defineConfig({
  plugins: [
    pageScriptInlined(),
    lettersForThePage(resolve(root, `content/${contentSet}/shipped/orvane-start.db`)),
    woff2Only(),
    ionicTabBarPure(),
    vue(),
    entryStartedByPage(),
    // dist/sw.js at the root, so its scope is the whole app; the shipped pictures are precached, the database not.
    serviceWorkerPlugin({
      entry: resolve(root, 'src/sw/sw.ts'),
      extraDir: resolve(root, `content/${contentSet}/shipped`),
      // The download screen's pictures are kept once shown (src/sw/routes.ts), not precached.
      skip: (f) => f === 'orvane.db' || f === 'orvane-start.db' || STAGE_PICTURE.test(f),
      // Only the default font's faces are precached; the others are kept once the reader has chosen them.
      // So are the full hyphenation patterns, for a headline the worker's first patterns do not cover.
      onUse: (f) => (f.endsWith('.woff2') && !f.startsWith('assets/roboto-')) || FULL_HYPHEN_PATTERNS.test(f),
      // The workers a first visit starts are on the wire already; the download's workers go into the pack.
      firstVisit: (f) => /^assets\/(database|hyphens)\.worker-/.test(f),
      // So are the service worker's registration, the notices' elements (fetched once the page has settled)
      // and what Ionic's app element starts on every platform (named by what it calls of them).
      importedAtStart: (c) =>
        /(src[\\/]sw[\\/]register\.ts|@ionic[\\/]core[\\/]components[\\/]ion-(alert|toast)\.js)$/.test(c.facadeModuleId ?? '') ||
        c.moduleIds.some(startedByIonicApp),
    }),
  ],
  // Absolute asset addresses: the app page is also answered under screen addresses such as /artikel/x.
  base: '/',
  define: { __LEX_THEME_CSS__: JSON.stringify(themeCss()) },
  publicDir: `content/${contentSet}/shipped`,
  server: { host: '127.0.0.1', port: 5173 },
  worker: {
    format: 'es',
    // The hyphenation worker's first patterns fit the headlines of the lexicon it is built with.
    plugins: () => [hyphenPatternsForTheWorker(resolve(root, `content/${contentSet}/shipped/orvane.db`))],
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    copyPublicDir: false,
    rollupOptions: {
      input: pageInputs(),
      // Ionic's component modules declare side effects; without this the whole library is bundled.
      treeshake: {
        moduleSideEffects: (id) => !id.includes('@ionic/core/components/'),
      },
      output: {
        // The libraries the first screen loads, in chunks the browser fetches side by side (and keeps across
        // releases of the app's own code); what only later screens use stays in their chunks.
        codeSplitting: {
          groups: [
            { name: 'vue', test: /node_modules[\\/]@?vue[\\/]/, tags: ['$initial'] },
            { name: 'ionic', test: /node_modules[\\/]@ionic[\\/]core[\\/]/, tags: ['$initial'] },
            // What Ionic's app element starts a moment later, with what it imports: one request instead of five.
            { name: 'ionic-start', test: startedByIonicApp },
          ],
        },
      },
    },
  },
});
