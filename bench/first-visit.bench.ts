// A reader's first visit and a warm reload, on what `npm start` serves (the full content, the app built
// and its files precompressed), in Chromium at 390x844 with a fresh on-disk profile per run. Every request
// (page, database worker, service worker) goes through a counting proxy on 127.0.0.1. Measured: the time
// from navigation to the first suggestion card's picture on screen, and the bytes on the wire until the
// network is idle; both unthrottled and with DevTools network emulation (9 Mbit/s down, 85 ms round trip).
// The baseline is a static page, served by this benchmark, that paints the same ten cards.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoRoot } from '../tools/content/paths';
import { launchPhoneProfile } from '../tests/e2e/support/browser';
import { startCountingProxy, type CountingProxy, type Exchange } from './counting-proxy';
import { staticCardsPage, watchFirstCard, type VisitFigures } from './first-visit.page';
import { startService, stopService, type RunningService } from './service';
import { verdict } from './verdict';

const RUNS = Number(process.env.LEX_FIRST_VISIT_RUNS ?? 3);
const THROTTLE = { offline: false, latency: 85, downloadThroughput: 9e6 / 8, uploadThroughput: 9e6 / 8 };
const STATIC_PATH = '/__first-visit/static.html';
const QUIET_MS = 2000;
const TARGETS = { throttledColdMs: 2500, bytes: 4 * 1024 * 1024, loopbackRatio: 3, jsGzip: 170 * 1024, taskMs: 50, cls: 0.1 };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Visit {
  firstPicture: number;
  appPicture: number;
  bytes: number;
  responses: number;
  figures: VisitFigures;
  exchanges: Exchange[];
}

/** One cold visit in a fresh profile, then a reload of it. */
async function visitTwice(proxy: CountingProxy, path: string, throttled: boolean): Promise<[Visit, Visit]> {
  const profile = await launchPhoneProfile(proxy.url);
  try {
    const { context, page, errors } = profile;
    await context.addInitScript({ content: watchFirstCard });
    if (throttled) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', THROTTLE);
    }
    const visit = async (go: () => Promise<unknown>): Promise<Visit> => {
      proxy.reset();
      await go();
      const handle = await page.waitForFunction(() => window.__firstVisit?.appPicture && window.__firstVisit, undefined, { timeout: 60_000, polling: 50 });
      const { firstPicture, appPicture } = (await handle.jsonValue()) as { firstPicture: number; appPicture: number };
      await proxy.idle(QUIET_MS, 90_000);
      const figures = await page.evaluate(() => window.__firstVisit);
      return { firstPicture, appPicture, bytes: proxy.bytes(), responses: proxy.exchanges.length, figures, exchanges: [...proxy.exchanges] };
    };
    const cold = await visit(() => page.goto(path));
    const warm = await visit(() => page.reload());
    if (errors.length > 0) throw new Error(`page errors on ${path}: ${errors.join('; ')}`);
    return [cold, warm];
  } finally {
    await profile.close();
  }
}

/** Gzip size of the JavaScript the page itself ran before the app's own first card was complete (workers left out). */
function firstScreenJsGzip(visit: Visit, distDir: string): number {
  const workerCode = /(database\.worker|unzip\.worker|write\.worker|opfs-async-proxy)-|^\/sw\.js/;
  let total = 0;
  for (const e of visit.exchanges) {
    const path = e.path.split('?')[0];
    if (!path.endsWith('.js') || workerCode.test(path.replace(/^\/assets\//, '')) || e.at > visit.appPicture) continue;
    const file = join(distDir, path);
    if (!existsSync(file)) continue;
    total += existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return total;
}

let service: RunningService | undefined;
let proxy: CountingProxy | undefined;
try {
  console.log('starting the service as `npm start` does (content, build and precompression happen once)...');
  service = await startService();
  proxy = await startCountingProxy(service.url);
  const random = (await (await fetch(new URL('lex/orvane/random/', service.url))).json()) as Parameters<typeof staticCardsPage>[0];
  proxy.pages.set(STATIC_PATH, staticCardsPage(random, '/lex/orvane/imgs/'));

  const results: Record<string, { cold: Visit[]; warm: Visit[] }> = {};
  for (const throttled of [false, true]) {
    for (const [name, path] of [['app', '/'], ['static', STATIC_PATH]] as const) {
      const key = `${throttled ? 'throttled' : 'loopback'} ${name}`;
      results[key] = { cold: [], warm: [] };
      for (let i = 0; i < RUNS; i++) {
        const [cold, warm] = await visitTwice(proxy, path, throttled);
        results[key].cold.push(cold);
        results[key].warm.push(warm);
      }
    }
  }

  const pick = (key: string, kind: 'cold' | 'warm', f: (v: Visit) => number) => median(results[key][kind].map(f));
  const first = (key: string, kind: 'cold' | 'warm') => pick(key, kind, (v) => v.firstPicture);
  const ms = (x: number) => `${x.toFixed(0).padStart(6)} ms`;
  console.log(`\nChromium 390x844, fresh on-disk profile per run, ${RUNS} runs each, medians; first suggestion card's picture on screen:`);
  console.log('                      app        static    ratio');
  for (const link of ['loopback', 'throttled'] as const) {
    for (const kind of ['cold', 'warm'] as const) {
      const app = first(`${link} app`, kind);
      const base = first(`${link} static`, kind);
      const ratio = app / base;
      let target = '';
      if (link === 'loopback') target = `(target <= ${TARGETS.loopbackRatio}x: ${verdict(ratio <= TARGETS.loopbackRatio)})`;
      else if (kind === 'cold') target = `(target <= ${TARGETS.throttledColdMs} ms: ${verdict(app <= TARGETS.throttledColdMs)})`;
      console.log(`${link.padEnd(9)} ${kind}  ${ms(app)}  ${ms(base)}  ${ratio.toFixed(2).padStart(6)}x  ${target}`);
    }
  }

  const own = (link: string, kind: 'cold' | 'warm') => pick(`${link} app`, kind, (v) => v.appPicture).toFixed(0);
  console.log(
    `  the app's own first card (its code run, under the page's drawing): ` +
      ['loopback', 'throttled'].flatMap((l) => (['cold', 'warm'] as const).map((k) => `${l} ${k} ${own(l, k)} ms`)).join(', '),
  );

  const coldApp = results['loopback app'].cold;
  const bytes = median(coldApp.map((v) => v.bytes));
  const staticBytes = median(results['loopback static'].cold.map((v) => v.bytes));
  const mib = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MiB`;
  console.log(
    `bytes on the wire until idle, cold: ${mib(bytes)} in ${median(coldApp.map((v) => v.responses))} responses ` +
      `(static page ${mib(staticBytes)}, ratio ${(bytes / staticBytes).toFixed(1)}x) (target <= ${mib(TARGETS.bytes)}: ${verdict(bytes <= TARGETS.bytes)}); ` +
      `warm reload ${(median(results['loopback app'].warm.map((v) => v.bytes)) / 1024).toFixed(0)} KiB`,
  );
  const biggest = [...coldApp[0].exchanges].sort((a, b) => b.bytes - a.bytes).slice(0, 6);
  console.log(`  largest: ${biggest.map((e) => `${e.path.split('?')[0]} ${(e.bytes / 1024).toFixed(0)} KiB ${e.encoding || 'identity'}`).join(', ')}`);
  const paths = coldApp[0].exchanges.map((e) => e.path);
  const twice = [...new Set(paths.filter((p, i) => paths.indexOf(p) !== i))];
  console.log(`  paths fetched twice on the first visit: ${twice.length === 0 ? 'none' : twice.join(', ')}`);

  const js = median(coldApp.map((v) => firstScreenJsGzip(v, join(repoRoot, 'dist'))));
  console.log(`first-screen main-thread JS: ${(js / 1024).toFixed(1)} KiB gzip (target <= 170 KiB: ${verdict(js <= TARGETS.jsGzip)})`);

  const apps = [...results['loopback app'].cold, ...results['loopback app'].warm, ...results['throttled app'].cold, ...results['throttled app'].warm];
  const longest = Math.max(0, ...apps.flatMap((v) => v.figures.longTasks.map(([, d]) => d)));
  const staticLongest = Math.max(0, ...results['loopback static'].cold.flatMap((v) => v.figures.longTasks.map(([, d]) => d)));
  console.log(
    `longest main-thread task until idle, app ${longest.toFixed(0)} ms, static page ${staticLongest.toFixed(0)} ms ` +
      `(target <= ${TARGETS.taskMs} ms: ${verdict(longest <= TARGETS.taskMs)})`,
  );
  const longestOf = (vs: Visit[]) => Math.max(0, ...vs.flatMap((v) => v.figures.longTasks.map(([, d]) => d))).toFixed(0);
  console.log(
    `  by case: ${['loopback', 'throttled'].flatMap((l) => (['cold', 'warm'] as const).map((k) => `${l} ${k} ${longestOf(results[`${l} app`][k])} ms`)).join(', ')}`,
  );
  const cls = Math.max(...apps.map((v) => v.figures.cls));
  console.log(`layout shift (CLS), worst app visit ${cls.toFixed(3)} (target <= ${TARGETS.cls}: ${verdict(cls <= TARGETS.cls)})`);
} finally {
  await proxy?.close();
  await stopService(service);
}
