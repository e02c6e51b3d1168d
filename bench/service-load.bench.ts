// The lexicon service under load, as `npm start` runs it, against nginx (one worker) serving the same
// answer bodies as static files, with autocannon at the same concurrency, two rounds: the index chunk,
// two searches and an article; the fairness case (20 clients repeat the heaviest one-letter search while
// one client reads articles); nginx in front of two replicas (deploy/nginx.conf); the serving process's RSS.
// The suggestions (/random/, a new set each time) are measured against nginx serving one fixed set, with
// autocannon and with wrk (a client in C with its own threads), so that the client is never the limit.
// LEX_LOAD_BASELINE=<another checkout> also measures that checkout's service on the suggestions in the
// same rounds, to tell a change from the machine's load.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { freePort, startService as startProcess } from '../server/test-start';
import { contentPaths, repoRoot } from '../tools/content/paths';
import { verdict } from './verdict';

const CONNECTIONS = 50;
const SECONDS = 5;
const ROUNDS = 2;
const RATIO_TARGET = 0.5;
const FAIR_P99_TARGET_MS = 50;
const RSS_TARGET_MB = 200;
const RANDOM_P99_TARGET_MS = 5;
const WRK = '/usr/bin/wrk';
type Client = 'autocannon' | 'wrk';
const HEAVY = 'e';

interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

const children: ChildProcess[] = [];
const work = mkdtempSync(join(tmpdir(), 'lex-load-'));
process.on('exit', () => {
  for (const c of children) c.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
});

/** `npm start` with the given settings; resolves with its address (no trailing slash) and PID. */
async function startService(env: Record<string, string>, root?: string): Promise<{ url: string; pid: number }> {
  const started = await startProcess(env, undefined, root);
  children.push(started.child);
  if (started.url === undefined) throw new Error(`service exited (${started.code}): ${started.output}`);
  return { url: started.url.replace(/\/$/, ''), pid: started.child.pid as number };
}

function startNginx(conf: string): ChildProcess {
  const file = join(work, `nginx-${children.length}.conf`);
  writeFileSync(file, conf);
  const globals = `daemon off;${process.getuid?.() === 0 ? ' user root;' : ''}`;
  const child = spawn('/usr/sbin/nginx', ['-e', join(work, 'error.log'), '-p', work, '-c', file, '-g', globals], { stdio: 'inherit' });
  children.push(child);
  return child;
}

async function until(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${url} did not come up`);
}

async function load(url: string, connections = CONNECTIONS, seconds = SECONDS): Promise<Load> {
  const r = await autocannon({ url, connections, duration: seconds });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

/** wrk's figure in ms ("812.00us", "3.41ms", "1.02s"). */
function wrkMs(text: string | undefined): number {
  const m = /([\d.]+)(us|ms|s)\b/.exec(text ?? '');
  if (m === null) return NaN;
  const n = Number(m[1]);
  return m[2] === 'us' ? n / 1000 : m[2] === 's' ? n * 1000 : n;
}

/** The same load with wrk (two threads), in its own process. */
function loadWrk(url: string, connections = CONNECTIONS, seconds = SECONDS): Promise<Load> {
  const child = spawn(WRK, ['-t2', `-c${connections}`, `-d${seconds}s`, '--latency', url], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve) =>
    child.once('exit', () => {
      const socketErrors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
      const non2xx = Number(/Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? 0);
      resolve({
        rps: Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? 0),
        p50: wrkMs(/^\s+50%\s+(\S+)/m.exec(out)?.[1]),
        p99: wrkMs(/^\s+99%\s+(\S+)/m.exec(out)?.[1]),
        errors: non2xx + (socketErrors ? socketErrors.slice(1).reduce((a, b) => a + Number(b), 0) : 0),
      });
    }),
  );
}

const measure = (client: Client, url: string): Promise<Load> => (client === 'wrk' ? loadWrk(url) : load(url));

/** The heavy clients run in their own process, so that the measuring client's loop stays free. */
function loadElsewhere(url: string, connections: number, seconds: number, mode: 'same' | 'distinct'): Promise<Load> {
  const script = join(repoRoot, 'bench', 'service-load.heavy.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, url, String(connections), String(seconds), mode], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve) =>
    child.once('exit', () => {
      const r = JSON.parse(out) as { requests: { average: number }; latency: { p50: number; p99: number }; errors: number; timeouts: number; non2xx: number };
      resolve({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx });
    }),
  );
}

const statusMb = (status: string, field: string): number => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;

function rssMb(pid: number): number {
  return statusMb(readFileSync(`/proc/${pid}/status`, 'utf8'), 'VmRSS');
}

/** What the RSS is made of: anonymous memory (heaps, malloc) and mapped files (the node binary, libraries). */
function rssParts(pid: number): string {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const threads = /Threads:\s+(\d+)/.exec(status)?.[1] ?? '?';
  return `anonymous ${statusMb(status, 'RssAnon').toFixed(0)} MB, files ${statusMb(status, 'RssFile').toFixed(0)} MB, ${threads} threads`;
}


const fmt = (l: Load) => `${Math.round(l.rps).toString().padStart(6)} req/s  p50 ${String(l.p50).padStart(4)} ms  p99 ${String(l.p99).padStart(4)} ms  errors ${l.errors}`;

async function main(): Promise<void> {
  const full = contentPaths('full');
  if (!existsSync(full.db)) throw new Error(`no full content at ${full.db}: run "npm run content" first`);
  if (!existsSync('/usr/sbin/nginx')) throw new Error('nginx is needed for the baseline (Debian: apt-get install nginx-light)');
  if (!existsSync(WRK)) throw new Error('wrk is needed as the second load client (Debian: apt-get install wrk)');

  const service = await startService({ LEX_CONTENT: 'full' });
  // Once the search thread has its index (the first search waits for it).
  await (await fetch(`${service.url}/lex/orvane/search/?s=zz`)).arrayBuffer();
  const rss = rssMb(service.pid);
  const parts = rssParts(service.pid);
  const first = (await (await fetch(`${service.url}/lex/orvane/index/?letter=a&limit=100&maxid=0`)).json()) as { DocId: string }[];
  const routes: [string, string][] = [
    ['index chunk', '/lex/orvane/index/?letter=a&limit=100&maxid=0'],
    ['search "sch"', '/lex/orvane/search/?s=sch'],
    ['search "xylofon"', '/lex/orvane/search/?s=xylofon'],
    ['article', `/lex/orvane/article/?id=${encodeURIComponent(first[1].DocId)}`],
  ];

  // nginx with one worker serving the service's own bodies.
  const bodies = join(work, 'bodies');
  mkdirSync(bodies);
  const files = routes.map((_r, i) => `/r${i}.json`);
  for (const [i, [, path]] of routes.entries()) {
    writeFileSync(join(bodies, files[i]), Buffer.from(await (await fetch(service.url + path)).arrayBuffer()));
  }
  // One fixed set of suggestions: what the service would answer if it never changed them.
  const RANDOM = '/lex/orvane/random/';
  writeFileSync(join(bodies, 'random.json'), Buffer.from(await (await fetch(service.url + RANDOM)).arrayBuffer()));
  const staticPort = await freePort();
  startNginx(`worker_processes 1;
pid ${work}/static.pid;
events { worker_connections 4096; }
http {
  access_log off;
  default_type application/json;
  client_body_temp_path ${work}/cb; proxy_temp_path ${work}/px; fastcgi_temp_path ${work}/fc; uwsgi_temp_path ${work}/uw; scgi_temp_path ${work}/sc;
  server { listen 127.0.0.1:${staticPort}; keepalive_requests 100000; location / { root ${bodies}; } }
}
`);
  const nginx = `http://127.0.0.1:${staticPort}`;
  await until(nginx + files[0]);

  // Two replicas behind nginx as deploy/nginx.conf has it.
  const dist = join(repoRoot, 'dist');
  const replicas = await Promise.all([0, 1].map(() => startService({ LEX_CONTENT_DIR: full.root, LEX_DIST: dist })));
  const proxyPort = await freePort();
  const deploy = readFileSync(join(repoRoot, 'deploy', 'nginx.conf'), 'utf8')
    .replaceAll('/var/cache/nginx/lexikon', join(work, 'proxy'))
    .replace(/^(\s*)server 127\.0\.0\.1:8081 .*\n\s*server 127\.0\.0\.1:8082 .*$/m, (_a, indent: string) =>
      replicas.map((r) => `${indent}server ${r.url.slice('http://'.length)} max_fails=1 fail_timeout=10s;`).join('\n'),
    )
    .replace(/^\s*access_log .*$/m, '  access_log off;')
    .replace('listen 8080;', `listen 127.0.0.1:${proxyPort};`);
  mkdirSync(join(work, 'proxy'));
  startNginx(deploy);
  const proxy = `http://127.0.0.1:${proxyPort}`;
  await until(proxy + routes[0][1]);
  const baselineRoot = process.env.LEX_LOAD_BASELINE;
  const baseline = baselineRoot ? await startService({ LEX_CONTENT_DIR: full.root, LEX_DIST: dist }, baselineRoot) : undefined;
  if (baseline !== undefined) await load(baseline.url + '/lex/orvane/random/', 10, 1);

  // Warm-up: answers computed and kept, code paths compiled.
  for (const [, path] of routes) {
    await load(service.url + path, 10, 1);
    await load(proxy + path, 10, 1);
  }

  const ratios: number[][] = routes.map(() => []);
  const random: Record<Client, { ratios: number[]; p99s: number[]; nginxP99s: number[]; baseline: number[] }> = {
    autocannon: { ratios: [], p99s: [], nginxP99s: [], baseline: [] },
    wrk: { ratios: [], p99s: [], nginxP99s: [], baseline: [] },
  };
  await load(service.url + RANDOM, 10, 1);
  const fair = { same: [] as number[], distinct: [] as number[] };
  for (let round = 1; round <= ROUNDS; round++) {
    console.log(`round ${round} (autocannon -c ${CONNECTIONS} -d ${SECONDS}, no compression asked)`);
    for (const [i, [name, path]] of routes.entries()) {
      const base = await load(nginx + files[i]);
      const svc = await load(service.url + path);
      const rep = await load(proxy + path);
      ratios[i].push(svc.rps / base.rps);
      console.log(`  ${name.padEnd(17)} nginx    ${fmt(base)}`);
      console.log(`  ${''.padEnd(17)} service  ${fmt(svc)}  ratio ${(svc.rps / base.rps).toFixed(2)}`);
      console.log(`  ${''.padEnd(17)} replicas ${fmt(rep)}  ratio ${(rep.rps / base.rps).toFixed(2)} (nginx + 2 replicas)`);
    }
    for (const client of ['autocannon', 'wrk'] as const) {
      const base = await measure(client, `${nginx}/random.json`);
      const svc = await measure(client, service.url + RANDOM);
      random[client].ratios.push(svc.rps / base.rps);
      random[client].p99s.push(svc.p99);
      random[client].nginxP99s.push(base.p99);
      console.log(`  ${`suggestions (${client})`.padEnd(17)} nginx    ${fmt(base)}  (one fixed set)`);
      console.log(`  ${''.padEnd(17)} service  ${fmt(svc)}  ratio ${(svc.rps / base.rps).toFixed(2)}`);
      if (baseline !== undefined) {
        const old = await measure(client, baseline.url + RANDOM);
        random[client].baseline.push(svc.rps / old.rps);
        console.log(`  ${''.padEnd(17)} baseline ${fmt(old)}  ratio ${(old.rps / base.rps).toFixed(2)} (${baselineRoot})`);
      }
    }
    const alone = await load(service.url + routes[3][1], 1, 3);
    console.log(`  fairness: article alone              ${fmt(alone)}`);
    for (const mode of ['same', 'distinct'] as const) {
      const heavy = loadElsewhere(`${service.url}/lex/orvane/search/?s=${HEAVY}`, 20, 8, mode);
      await new Promise((r) => setTimeout(r, 1500));
      const beside = await load(service.url + routes[3][1], 1, 5);
      const heavyLoad = await heavy;
      fair[mode].push(beside.p99);
      const what = mode === 'same' ? `the same "${HEAVY}"` : `"${HEAVY}" spelt anew`;
      console.log(`            article beside 20 x ${what.padEnd(16)} ${fmt(beside)}`);
      console.log(`            those 20 clients ${''.padEnd(19)} ${fmt(heavyLoad)}`);
    }
  }

  console.log('targets');
  for (const [i, [name]] of routes.entries()) {
    const worst = Math.min(...ratios[i]);
    console.log(`  ${name}: service/nginx ${ratios[i].map((r) => r.toFixed(2)).join(', ')} (target >= ${RATIO_TARGET} in every round) ${verdict(worst >= RATIO_TARGET)}`);
  }
  for (const [client, figures] of Object.entries(random)) {
    const worst = Math.min(...figures.ratios);
    const slowest = Math.max(...figures.p99s);
    console.log(`  suggestions (${client}): service/nginx ${figures.ratios.map((r) => r.toFixed(2)).join(', ')} (target >= ${RATIO_TARGET} in every round) ${verdict(worst >= RATIO_TARGET)}`);
    // nginx's own p99 in the same rounds shows how much of it the machine takes.
    console.log(
      `  suggestions (${client}): service p99 ${figures.p99s.join(', ')} ms beside nginx's ${figures.nginxP99s.join(', ')} ms (target <= ${RANDOM_P99_TARGET_MS} ms) ${verdict(slowest <= RANDOM_P99_TARGET_MS)}`,
    );
    if (figures.baseline.length > 0) console.log(`  suggestions (${client}): service/baseline ${figures.baseline.map((r) => r.toFixed(2)).join(', ')} (a figure)`);
  }
  for (const [mode, p99s] of Object.entries(fair)) {
    const what = mode === 'same' ? `repeating "${HEAVY}"` : `asking "${HEAVY}" spelt anew each time (no kept answer)`;
    console.log(`  fairness: article p99 ${p99s.join(', ')} ms beside 20 clients ${what} (target <= ${FAIR_P99_TARGET_MS} ms) ${verdict(Math.max(...p99s) <= FAIR_P99_TARGET_MS)}`);
  }
  const rssAfter = rssMb(service.pid);
  console.log(`  memory: serving process ${rss.toFixed(0)} MB RSS after start (target <= ${RSS_TARGET_MB} MB) ${verdict(rss <= RSS_TARGET_MB)}`);
  console.log(`          of it ${parts}`);
  // Under load the figure follows the answers in flight (20 searches of 3 MB at once) and those kept.
  console.log(`  memory: serving process ${rssAfter.toFixed(0)} MB RSS right after the load (a figure, no target)`);
}

main().then(
  () => process.exit(),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
