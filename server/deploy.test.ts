/*
 * Runs the shipped nginx configuration, adapted to test ports and folders, in front of two service
 * processes, and checks routing, caching, a content swap under load and the loss of a replica. The
 * set-up starts the replicas first, because their ports go into the configuration, then nginx, and
 * waits until it answers. The tests share these processes and run in order: the swap needs both
 * replicas, so the test that kills one comes last. Without nginx on the machine the whole suite is
 * skipped.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from './test-http';
import { makeFixture, type Fixture } from './test-fixture';
import { freePort, startService } from './test-start';

// deploy/nginx.conf in front of two replicas started as `npm start` starts one, on loopback.
const repoRoot = join(import.meta.dirname, '..');
/**
 * For a path that does not exist spawnSync gives a null status and does not throw, so find moves
 * on and ends with undefined when neither path works.
 */
const NGINX = ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((p) => spawnSync(p, ['-v']).status === 0);
if (NGINX === undefined) console.warn('deploy test skipped: nginx is not installed (Debian: apt-get install nginx-light)');

let fixture: Fixture;
let work: string;
const replicas: { child: ChildProcess; port: number }[] = [];
let nginx: ChildProcess | undefined;
let base: string;

/** Each replica serves a link of its own to the content, so that a rolling swap can switch them one by one. */
async function startReplica(n: number): Promise<{ child: ChildProcess; port: number }> {
  const link = join(fixture.contentDir, '..', `served-${n}`);
  symlinkSync(fixture.contentDir, link);
  const started = await startService({ LEX_CONTENT_DIR: link, LEX_DIST: fixture.distDir, LEX_HOST: '127.0.0.1' });
  // Without an address the process ended before it could serve; its exit code and output go into
  // the error.
  if (started.url === undefined) throw new Error(`replica exited (${started.code}): ${started.output}`);
  return { child: started.child, port: Number(new URL(started.url).port) };
}

/** Points a replica's link at another content folder in one rename, as the import does. */
function switchLink(n: number, target: string): void {
  // A symlink cannot be made over an existing name, so the new link is made beside the old one and
  // renamed over it. The path thus names a complete folder at every moment, also while requests
  // run.
  const link = join(fixture.contentDir, '..', `served-${n}`);
  symlinkSync(target, `${link}.new`);
  renameSync(`${link}.new`, link);
}

/**
 * Asks one replica by its own port, past nginx, whose answer could come from the other replica or
 * from the cache.
 */
async function versionOf(port: number): Promise<string> {
  const res = await rawRequest(`http://127.0.0.1:${port}/`, '/lex/orvane/version/');
  return (JSON.parse(res.body.toString()) as { Version: string }).Version;
}

async function waitFor(url: string): Promise<void> {
  // Up to 100 tries with 50 ms between them, so about five seconds. Any HTTP answer counts as up,
  // whatever its status; only a failed connection is tried again.
  for (let i = 0; i < 100; i++) {
    try {
      await rawRequest(url, '/lex/orvane/random/');
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error(`${url} did not come up`);
}

describe.skipIf(NGINX === undefined)('nginx in front of two replicas', () => {
  beforeAll(async () => {
    fixture = makeFixture();
    work = join(fixture.contentDir, '..', 'nginx');
    mkdirSync(work, { recursive: true });
    // Both ports must be known before the configuration is written.
    replicas.push(...(await Promise.all([startReplica(0), startReplica(1)])));
    const port = await freePort();
    // These replacements rely on the exact wording of deploy/nginx.conf. One that finds nothing
    // leaves the text unchanged without an error, so a change to those lines there needs the same
    // change here. The two upstream lines are matched together and written anew with the replicas'
    // ports, keeping their indent; max_fails=1 with fail_timeout=10s leaves a replica out for ten
    // seconds after one failed try.
    const conf = readFileSync(join(repoRoot, 'deploy', 'nginx.conf'), 'utf8')
      .replaceAll('/var/cache/nginx/lexikon', work)
      .replace(/^worker_processes .*$/m, 'worker_processes 1;')
      .replace(/^(\s*)server 127\.0\.0\.1:8081 .*\n\s*server 127\.0\.0\.1:8082 .*$/m, (_all, indent: string) =>
        replicas.map((r) => `${indent}server 127.0.0.1:${r.port} max_fails=1 fail_timeout=10s;`).join('\n'),
      )
      .replace('listen 8080;', `listen 127.0.0.1:${port};`)
      // autocannon writes its next request before it reads the Connection: close that ends a connection's
      // 1000th answer, and counts nginx's reset as a lost request; a browser asks again on a new connection.
      .replace('keepalive_timeout 75s;', 'keepalive_timeout 75s;\n    keepalive_requests 1000000;');
    writeFileSync(join(work, 'nginx.conf'), conf);
    // Started as root, nginx's workers would run as an unprivileged user that cannot enter the temp dir.
    const globals = `daemon off;${process.getuid?.() === 0 ? ' user root;' : ''}`;
    // With the daemon off, nginx stays the spawned child, so the signal in the clean-up reaches
    // it. The -e option covers messages written before the configuration is read.
    nginx = spawn(NGINX as string, ['-e', join(work, 'error.log'), '-p', work, '-c', join(work, 'nginx.conf'), '-g', globals], {
      stdio: 'inherit',
    });
    base = `http://127.0.0.1:${port}/`;
    await waitFor(base);
  }, 60_000);

  afterAll(() => {
    for (const r of replicas) r.child.kill('SIGTERM');
    nginx?.kill('SIGTERM');
    // The log must be read before the fixture is removed, as it lies next to the content folder.
    if (process.env.LEX_DEBUG) console.log(readFileSync(join(work, 'error.log'), 'utf8'));
    fixture?.remove();
  });

  const ROUTES = [
    '/',
    '/artikel/n10',
    '/lex/orvane/index/?letter=x&limit=100&maxid=0',
    '/lex/orvane/random/',
    '/lex/orvane/article/?id=n10',
    '/lex/orvane/search/?s=zeile',
    '/lex/orvane/imgs/n0.jpg',
    '/lex/orvane/res/orvaneimg.zip',
    '/orvane.db',
  ];

  it('answers every route through nginx, compressed where the service compresses, ranges on the archive', async () => {
    for (const path of ROUTES) {
      const res = await rawRequest(base, path, { 'accept-encoding': 'br, gzip' });
      expect(res.status, path).toBe(200);
    }
    const json = await rawRequest(base, '/lex/orvane/search/?s=zeile', { 'accept-encoding': 'br' });
    expect(json.headers['content-encoding']).toBe('br');
    const part = await rawRequest(base, '/lex/orvane/res/orvaneimg.zip', { range: 'bytes=10-19' });
    expect(part.status).toBe(206);
    // The end of a byte range is inclusive and that of subarray is not: bytes 10-19 are ten bytes,
    // taken as 10 to 20.
    expect(part.body.equals(fixture.archive.subarray(10, 20))).toBe(true);
    // Range positions are plain digits, so 1e3 must be refused and not read as 1000.
    expect((await rawRequest(base, '/lex/orvane/res/orvaneimg.zip', { range: 'bytes=1e3-' })).status).toBe(416);
  });

  it('serves a repeated JSON request from its cache', async () => {
    const path = '/lex/orvane/article/?id=n12';
    // This request puts the answer into the cache if it is not there yet; the second sends the
    // same Accept-Encoding so that it asks for the same variant.
    await rawRequest(base, path, { 'accept-encoding': 'br' });
    const again = await rawRequest(base, path, { 'accept-encoding': 'br' });
    expect(again.status).toBe(200);
    expect(again.headers['x-cache-status']).toBe('HIT');
  });

  it('loses no request under load (50 connections) while the replicas switch to new content one after the other', async () => {
    const next = join(fixture.contentDir, '..', 'content-2');
    // The change is made in a copy, so the replicas keep serving the untouched folder until their
    // links are switched. The database is closed before that, so no write is open when a replica
    // reads it.
    cpSync(fixture.contentDir, next, { recursive: true });
    const db = new Database(join(next, 'shipped', 'orvane.db'));
    db.prepare("UPDATE orvane SET thumbtext = 'Neu' WHERE docid = 'n12'").run();
    db.close();
    // One replica is enough to ask, since both links still lead to the same folder.
    const was = await versionOf(replicas[0].port);
    let n = 0;
    const paths = ['/lex/orvane/search/?s=zeile', '/lex/orvane/article/?id=n12', '/lex/orvane/index/?letter=x&limit=100&maxid=0', '/lex/orvane/version/'];
    // Each request takes the next path in turn: numbers 0 to 3 use the four paths and number 4
    // starts again at the first. The run is not awaited here, so the switches below happen under
    // load.
    const load = autocannon({ url: base, connections: 50, duration: 5, requests: [{ setupRequest: (r) => ({ ...r, path: paths[n++ % paths.length] }) }] });
    for (const [i, r] of replicas.entries()) {
      switchLink(i, next);
      // The next replica is switched only after this one reports another version. The loop has no
      // limit of its own; the time limit of the test bounds it.
      while ((await versionOf(r.port)) === was) await new Promise((done) => setTimeout(done, 50));
    }
    const result = await load;
    // Zero errors would prove nothing if no request had been answered.
    expect(result.requests.average).toBeGreaterThan(0);
    expect({ errors: result.errors, timeouts: result.timeouts, non2xx: result.non2xx }).toEqual({ errors: 0, timeouts: 0, non2xx: 0 });
  }, 30_000);

  it('loses no request when a replica is killed mid-run', async () => {
    const statuses: number[] = [];
    const victim = replicas[0].child;
    for (let i = 0; i < 120; i++) {
      // Requests 0 to 39 meet two replicas and 40 to 119 only one. Waiting for the exit makes sure
      // that the port is dead before the next request.
      if (i === 40) {
        victim.kill('SIGKILL');
        await new Promise((r) => victim.once('exit', r));
      }
      // Uncached routes, so that every request reaches a replica.
      const path = i % 2 === 0 ? '/lex/orvane/random/' : `/lex/orvane/search/?s=zeile ${i}`;
      statuses.push((await rawRequest(base, path)).status);
    }
    // Comparing the filtered list with an empty one prints the failing statuses themselves.
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
  });
});
