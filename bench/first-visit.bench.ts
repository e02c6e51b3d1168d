// A reader's first visit and a warm reload, on what `npm start` serves (the full content, the app built
// and its files precompressed), in Chromium at 390x844 with a fresh on-disk profile per run. Every request
// (page, database worker, service worker) goes through a counting proxy on 127.0.0.1, which also shapes
// them: loopback, 9 Mbit/s with 85 ms round trips, and a slow phone (1.6 Mbit/s, 150 ms, 4x slower CPU).
// Measured: the time from navigation to the first suggestion card's picture on screen, the time and bytes
// until the network is idle, and a tap on the first card until its article shows; then Lighthouse mobile
// on the start address and the deep links. The baseline is a static page, served by this benchmark, that
// paints the same ten cards.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoRoot } from '../tools/content/paths';
import { launchPhoneProfile } from '../tests/e2e/support/browser';
import { startCountingProxy, type CountingProxy, type Exchange, type LinkShape } from './counting-proxy';
import { lighthouse, type LighthouseFigures } from './first-visit.lighthouse';
import { staticCardsPage, watchFirstCard, type VisitFigures } from './first-visit.page';
import { startService, stopService, type RunningService } from './service';
import { verdict } from './verdict';

const RUNS = Number(process.env.LEX_FIRST_VISIT_RUNS ?? 3);
const STATIC_PATH = '/__first-visit/static.html';
const QUIET_MS = 2000;
const TARGETS = {
  throttledColdMs: 2500,
  bytes: 1024 * 1024,
  loopbackRatio: 3,
  idleRatio: 2,
  warmRatio: 2,
  jsGzip: 170 * 1024,
  taskMs: 50,
  cls: 0.1,
  tapMs: { '9 Mbit/s': 1500, 'slow phone': 3000 } as Record<string, number>,
  lighthouse: { performance: 95, lcpMs: 2000, tbtMs: 150, cls: 0.05 },
};

/** How a reader's phone reaches the service: the proxy shapes every request (page, workers, service worker). */
interface Profile {
  name: 'loopback' | '9 Mbit/s' | 'slow phone';
  link?: LinkShape;
  /** DevTools CPU slow-down of the page. */
  cpu?: number;
}
const PROFILES: Profile[] = [
  { name: 'loopback' },
  { name: '9 Mbit/s', link: { bitsPerSecond: 9e6, rttMs: 85 } },
  { name: 'slow phone', link: { bitsPerSecond: 1.6e6, rttMs: 150 }, cpu: 4 },
];

// Parts to run, all by default: LEX_FIRST_VISIT_PROFILES names link profiles ("9 Mbit/s,slow phone"),
// LEX_FIRST_VISIT_LIGHTHOUSE the Lighthouse addresses by their start ("/artikel", or "none").
const only = (name: string) => process.env[name]?.split(',').map((s) => s.trim()).filter(Boolean);
const chosenProfiles = only('LEX_FIRST_VISIT_PROFILES');
const RUN_PROFILES = PROFILES.filter((p) => !chosenProfiles || chosenProfiles.includes(p.name));
const chosenAddresses = only('LEX_FIRST_VISIT_LIGHTHOUSE');
const lighthouseAddress = (address: string) => !chosenAddresses || chosenAddresses.some((a) => address.startsWith(a));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Visit {
  /** Milliseconds from the navigation to the last answer before the network went quiet. */
  idle: number;
  firstPicture: number;
  appPicture: number;
  bytes: number;
  responses: number;
  figures: VisitFigures;
  exchanges: Exchange[];
}

/** One cold visit in a fresh profile, then a reload of it. */
async function visitTwice(proxy: CountingProxy, path: string, phone: Profile): Promise<[Visit, Visit]> {
  const profile = await launchPhoneProfile(proxy.url);
  proxy.shape = phone.link;
  try {
    const { context, page, errors } = profile;
    await context.addInitScript({ content: watchFirstCard });
    if (phone.cpu) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: phone.cpu });
    const visit = async (go: () => Promise<unknown>): Promise<Visit> => {
      proxy.reset();
      await go();
      const handle = await page.waitForFunction(() => window.__firstVisit?.appPicture && window.__firstVisit, undefined, { timeout: 60_000, polling: 50 });
      const { firstPicture, appPicture } = (await handle.jsonValue()) as { firstPicture: number; appPicture: number };
      await proxy.idle(QUIET_MS, 120_000);
      const figures = await page.evaluate(() => window.__firstVisit);
      const idle = Math.max(0, ...proxy.exchanges.map((e) => e.at));
      return { idle, firstPicture, appPicture, bytes: proxy.bytes(), responses: proxy.exchanges.length, figures, exchanges: [...proxy.exchanges] };
    };
    const cold = await visit(() => page.goto(path));
    const warm = await visit(() => page.reload());
    if (errors.length > 0) throw new Error(`page errors on ${path}: ${errors.join('; ')}`);
    return [cold, warm];
  } finally {
    proxy.shape = undefined;
    await profile.close();
  }
}

/**
 * A reader who taps the first card as soon as one is on screen (the page's drawing or the app's own):
 * milliseconds from the navigation until the article's title is shown.
 */
async function tapFirstCard(proxy: CountingProxy, phone: Profile): Promise<number> {
  const profile = await launchPhoneProfile(proxy.url);
  proxy.shape = phone.link;
  try {
    const { context, page } = profile;
    if (phone.cpu) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: phone.cpu });
    const drawn = page.locator('#lex-first:not([hidden]) a[data-doc-id]');
    const own = page.getByTestId('active-screen').getByTestId('idea-card').getByText('Zum Artikel');
    const t0 = Date.now();
    await page.goto('/', { waitUntil: 'commit' });
    await drawn.or(own).first().click({ timeout: 60_000 });
    await page.getByTestId('active-screen').getByTestId('word-title').waitFor({ timeout: 60_000 });
    return Date.now() - t0;
  } finally {
    proxy.shape = undefined;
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

/** Every exchange of a visit in the order it was asked: asked at, done at, bytes, who asked, path. */
function printWaterfall(exchanges: Exchange[]): void {
  for (const e of [...exchanges].sort((a, b) => a.start - b.start)) {
    const path = e.path.split('?')[0];
    console.log(
      `      ${String(e.start).padStart(6)} → ${String(e.at).padStart(6)} ms ${(e.bytes / 1024).toFixed(1).padStart(7)} KiB ` +
        `${(e.dest || '-').padEnd(13)} ${e.status} ${(e.encoding || 'identity').padEnd(8)} ${path.length > 70 ? `${path.slice(0, 67)}...` : path}`,
    );
  }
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
  const taps: Record<string, number[]> = {};
  for (const phone of RUN_PROFILES) {
    for (const [name, path] of [['app', '/'], ['static', STATIC_PATH]] as const) {
      const key = `${phone.name} ${name}`;
      results[key] = { cold: [], warm: [] };
      for (let i = 0; i < RUNS; i++) {
        const [cold, warm] = await visitTwice(proxy, path, phone);
        results[key].cold.push(cold);
        results[key].warm.push(warm);
      }
    }
    if (phone.link) {
      taps[phone.name] = [];
      for (let i = 0; i < RUNS; i++) taps[phone.name].push(await tapFirstCard(proxy, phone));
    }
  }

  const pick = (key: string, kind: 'cold' | 'warm', f: (v: Visit) => number) => median(results[key][kind].map(f));
  const first = (key: string, kind: 'cold' | 'warm') => pick(key, kind, (v) => v.firstPicture);
  const ms = (x: number) => `${x.toFixed(0).padStart(6)} ms`;
  const load = () => `load average ${loadavg().map((l) => l.toFixed(2)).join(', ')}`;
  console.log(`\nChromium 390x844, fresh on-disk profile per run, ${RUNS} runs each, medians; every request shaped by the proxy (${load()})`);
  console.log('(9 Mbit/s: 85 ms round trips; slow phone: 1.6 Mbit/s, 150 ms, 4x slower CPU); first suggestion card\'s picture on screen:');
  console.log('                        app        static    ratio');
  for (const phone of RUN_PROFILES) {
    for (const kind of ['cold', 'warm'] as const) {
      const app = first(`${phone.name} app`, kind);
      const base = first(`${phone.name} static`, kind);
      const ratio = app / base;
      const targets: string[] = [];
      if (phone.name === 'loopback' && kind === 'cold') targets.push(`target <= ${TARGETS.loopbackRatio}x: ${verdict(ratio <= TARGETS.loopbackRatio)}`);
      if (phone.name === '9 Mbit/s' && kind === 'cold') targets.push(`target <= ${TARGETS.throttledColdMs} ms: ${verdict(app <= TARGETS.throttledColdMs)}`);
      if (kind === 'warm') {
        targets.push(`target <= ${TARGETS.warmRatio}x: ${verdict(ratio <= TARGETS.warmRatio)}`);
        const cold = first(`${phone.name} app`, 'cold');
        targets.push(`not slower than cold (${cold.toFixed(0)} ms): ${verdict(app <= cold)}`);
      }
      console.log(`${phone.name.padEnd(11)} ${kind}  ${ms(app)}  ${ms(base)}  ${ratio.toFixed(2).padStart(6)}x  (${targets.join('; ')})`);
    }
  }

  const own = (phone: string, kind: 'cold' | 'warm') => pick(`${phone} app`, kind, (v) => v.appPicture).toFixed(0);
  console.log(
    `  the app's own first card (its code run, under the page's drawing): ` +
      RUN_PROFILES.flatMap((p) => (['cold', 'warm'] as const).map((k) => `${p.name} ${k} ${own(p.name, k)} ms`)).join(', '),
  );

  console.log('first visit until the network is idle:');
  for (const phone of RUN_PROFILES) {
    const app = pick(`${phone.name} app`, 'cold', (v) => v.idle);
    const base = pick(`${phone.name} static`, 'cold', (v) => v.idle);
    const ratio = app / base;
    const target = phone.link ? ` (target <= ${TARGETS.idleRatio}x: ${verdict(ratio <= TARGETS.idleRatio)})` : '';
    console.log(`  ${phone.name.padEnd(11)} ${ms(app)}, static page ${ms(base)}, ${ratio.toFixed(2)}x${target}`);
    const last = [...results[`${phone.name} app`].cold[0].exchanges].sort((x, y) => y.at - x.at).slice(0, 4);
    console.log(`    last answers: ${last.map((e) => `${e.path.split('?')[0]} at ${e.at} ms`).join(', ')}`);
    if (process.env.LEX_FIRST_VISIT_WATERFALL) printWaterfall(results[`${phone.name} app`].cold[0].exchanges);
  }

  for (const [name, times] of Object.entries(taps)) {
    const t = median(times);
    console.log(`a tap on the first card as soon as it shows, ${name}: article shown ${ms(t)} after navigation (target <= ${TARGETS.tapMs[name]} ms: ${verdict(t <= TARGETS.tapMs[name])})`);
  }

  // Bytes and script are counted on loopback, where nothing is cut short.
  const coldApp = results['loopback app']?.cold ?? [];
  if (coldApp.length > 0) {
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
  }

  // The CPU-throttled profile's tasks are four times as long by design; the task target is for the others.
  const fast = RUN_PROFILES.filter((p) => !p.cpu).flatMap((p) => [...results[`${p.name} app`].cold, ...results[`${p.name} app`].warm]);
  const longest = Math.max(0, ...fast.flatMap((v) => v.figures.longTasks.map(([, d]) => d)));
  const staticLongest = Math.max(0, ...(results['loopback static']?.cold ?? []).flatMap((v) => v.figures.longTasks.map(([, d]) => d)));
  console.log(
    `longest main-thread task until idle (loopback and 9 Mbit/s), app ${longest.toFixed(0)} ms, static page ${staticLongest.toFixed(0)} ms ` +
      `(target <= ${TARGETS.taskMs} ms: ${verdict(longest <= TARGETS.taskMs)})`,
  );
  const longestOf = (vs: Visit[]) => Math.max(0, ...vs.flatMap((v) => v.figures.longTasks.map(([, d]) => d))).toFixed(0);
  console.log(`  by case: ${RUN_PROFILES.flatMap((p) => (['cold', 'warm'] as const).map((k) => `${p.name} ${k} ${longestOf(results[`${p.name} app`][k])} ms`)).join(', ')}`);
  const apps = RUN_PROFILES.flatMap((p) => [...results[`${p.name} app`].cold, ...results[`${p.name} app`].warm]);
  const cls = Math.max(0, ...apps.map((v) => v.figures.cls));
  console.log(`layout shift (CLS), worst app visit ${cls.toFixed(3)} (target <= ${TARGETS.cls}: ${verdict(cls <= TARGETS.cls)})`);

  // Lighthouse on the start address and on deep links, each in a fresh profile straight at the service.
  const article = (random[0] as { DocId?: string }).DocId ?? '';
  const lh = TARGETS.lighthouse;
  console.log(`\nLighthouse 12.2.3 mobile (simulated slow 4G, 4x CPU), median of ${RUNS} (${load()} before):`);
  for (const address of ['/', '/a-z', '/a-z/b', `/artikel/${encodeURIComponent(article)}`].filter(lighthouseAddress)) {
    const runs: LighthouseFigures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(lighthouse(new URL(address.slice(1), service.url).href));
    const m = (f: (r: LighthouseFigures) => number) => median(runs.map(f));
    const [perf, lcp, tbt, shift, script] = [m((r) => r.performance), m((r) => r.lcpMs), m((r) => r.tbtMs), m((r) => r.cls), m((r) => r.scriptMs)];
    console.log(
      `  ${address.padEnd(22)} performance ${perf} (>= ${lh.performance}: ${verdict(perf >= lh.performance)}), LCP ${lcp.toFixed(0)} ms ` +
        `(<= ${lh.lcpMs}: ${verdict(lcp <= lh.lcpMs)}), TBT ${tbt.toFixed(0)} ms (<= ${lh.tbtMs}: ${verdict(tbt <= lh.tbtMs)}), ` +
        `CLS ${shift.toFixed(3)} (<= ${lh.cls}: ${verdict(shift <= lh.cls)}); script evaluation ${script.toFixed(0)} ms`,
    );
  }
  console.log(load());
} finally {
  await proxy?.close();
  await stopService(service);
}
