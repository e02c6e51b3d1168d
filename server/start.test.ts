/*
 * Runs the service as a real process on a small temporary content set and checks its address, its
 * messages and its exit code. `start` resolves when the address is printed or when the process
 * ends, so a test reads `url` in the first case and `code` in the second. The tests share one
 * fixture, so those that damage a file or a folder's mode restore it in a `finally` block. The
 * settings cases call `readSettings` directly and need no process.
 */
import { chmodSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from './settings';
import { rawRequest } from './test-http';
import { makeFixture, type Fixture } from './test-fixture';
import { startService, type Started } from './test-start';

// `npm start` as a user meets it: the process, its messages and its exit code.
const isRoot = process.getuid?.() === 0;
let fixture: Fixture;

beforeAll(() => {
  fixture = makeFixture();
});
afterAll(() => fixture.remove());

const start = (env: Record<string, string>): Promise<Started> =>
  startService({ LEX_DIST: fixture.distDir, LEX_CONTENT_DIR: fixture.contentDir, ...env });

/** The processes whose parent is `pid`, by name. */
function childrenOf(pid: number): string[] {
  const names: string[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // "pid (name) state ppid ...": the name may hold spaces and brackets.
      const [, name, rest] = /^\d+ \((.*)\) (.*)$/s.exec(stat) ?? [];
      // The name group is greedy and runs to the last bracket: "913 (a) b) S 812 ..." gives the
      // name "a) b" and the rest "S 812 ...", whose second word is the parent, 812. Without a
      // match this compares NaN, which equals no pid.
      if (Number(rest?.split(' ')[1]) === pid) names.push(name);
    } catch {
      // ended meanwhile
    }
  }
  return names;
}

describe('start-up', () => {
  it.each([
    [{ LEX_HOST: 'localhost' }, /LEX_HOST must be an IP address.*not "localhost"/],
    [{ LEX_HOST: '256.1.1.1' }, /LEX_HOST must be an IP address/],
    [{ LEX_PORT: '70000' }, /LEX_PORT must be a port number/],
    [{ LEX_CONTENT: 'big' }, /LEX_CONTENT must be "full" or "fixture"/],
  ])('%j stops with a clear message', (env, message) => {
    const result = readSettings({ ...env });
    // If the settings were accepted, the value is `false`, which is no string, so `toMatch` fails
    // then too.
    expect('error' in result && result.error).toMatch(message);
  });

  it('listens on the LEX_HOST address (127.0.0.2 here, a loopback address) and exits 1 on a bad one', async () => {
    const run = await start({ LEX_HOST: '127.0.0.2' });
    expect(run.url).toMatch(/^http:\/\/127\.0\.0\.2:\d+\/$/);
    expect((await rawRequest(run.url as string, '/lex/orvane/random/')).status).toBe(200);
    run.child.kill('SIGTERM');
    const bad = await start({ LEX_HOST: 'my-laptop' });
    expect(bad.code).toBe(1);
    expect(bad.output).toMatch(/LEX_HOST must be an IP address/);
  }, 30_000);

  it.runIf(existsSync('/proc/self/stat'))('keeps no bundler beside the running service: no child process once a search is answered', async () => {
    const run = await start({});
    try {
      expect((await rawRequest(run.url as string, '/lex/orvane/search/?s=a')).status).toBe(200);
      expect(childrenOf(run.child.pid as number)).toEqual([]);
    } finally {
      run.child.kill('SIGTERM');
    }
  }, 30_000);

  type Damage = [what: string, damage: (good: Buffer) => Buffer | string];
  // The last two cases leave the start of the file intact, where SQLite keeps its header, so a
  // look at the signature alone would not reveal the damage. The overwritten page is bytes 4096 to
  // 8191; the file keeps its length.
  it.each<Damage>([
    ['text instead of a database', () => 'this is not a database, only text '.repeat(200)],
    ['a database cut short', (good) => good.subarray(0, Math.floor(good.length / 2))],
    ['a database with a page overwritten', (good) => Buffer.concat([good.subarray(0, 4096), Buffer.alloc(4096, 0x5a), good.subarray(8192)])],
  ])('names %s and the fix, and makes no compressed copy of it', async (_what, damage) => {
    const db = join(fixture.contentDir, 'shipped', 'orvane.db');
    const good = readFileSync(db);
    const copies = [`${db}.br`, `${db}.gz`];
    // A copy left by an earlier start would fail the last check even if this start wrote none.
    for (const copy of copies) rmSync(copy, { force: true });
    writeFileSync(db, damage(good));
    try {
      const run = await start({});
      expect(run.code).toBe(1);
      expect(run.output).toContain(db);
      expect(run.output).toContain('npm run content');
      expect(copies.filter((copy) => existsSync(copy))).toEqual([]);
    } finally {
      writeFileSync(db, good);
    }
  }, 30_000);

  // Root may list a folder whatever its mode, so the start would not fail for it.
  it.skipIf(isRoot)('names an unreadable pictures folder', async () => {
    const imgs = join(fixture.contentDir, 'imgs');
    chmodSync(imgs, 0o000);
    try {
      const run = await start({});
      expect(run.code).toBe(1);
      expect(run.output).toContain(`${imgs} is not readable`);
    } finally {
      // The recursive remove after the last test has to list this folder again.
      chmodSync(imgs, 0o755);
    }
  }, 30_000);
});
