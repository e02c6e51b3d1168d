/*
 * Imports the example folder once and starts the service as separate processes on copies of the
 * result. Each test copies the set into a sibling folder of its own before changing it, so damage
 * never reaches another test. The processes are gathered in one list, which the clean-up stops
 * before it removes the folders.
 */
import { chmodSync, cpSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyExample, type ExampleCopy } from '../tools/content/import/example';
import { importFolder } from '../tools/content/import/import';
import { buildServer } from './app';
import { fulltextFile } from './fulltext-index';
import { rawRequest } from './test-http';
import { startService, type Started } from './test-start';

// The content folder as replicas meet it: a damaged or missing index, a read-only mount, leftovers.
let copy: ExampleCopy;
let set: string;
const running: Started[] = [];
/**
 * Only root can start a process as another user. Where getuid does not exist, as on Windows, the
 * comparison is false and the read-only test is skipped.
 */
const isRoot = process.getuid?.() === 0;

beforeAll(async () => {
  copy = copyExample();
  set = (await importFolder(copy.dir, join(copy.dir, '..', 'set'))).root as string;
  // The search thread's script is written by a first server; a process of another user could not.
  await buildServer({ contentDir: set }).close();
}, 30_000);
afterAll(() => {
  for (const r of running) r.child.kill('SIGTERM');
  copy?.remove();
});

async function serve(dir: string, as?: { uid: number; gid: number }): Promise<Started> {
  const started = await startService({ LEX_CONTENT_DIR: dir, LEX_DIST: join(dir, 'no-app') }, as);
  // Listed before the caller looks at the result, so the process is stopped at the end even when
  // the test fails on it.
  running.push(started);
  return started;
}

/**
 * A status of 200 is not enough: an empty list would also come with it, so the parsed body must
 * differ from one.
 */
async function searchesWork(url: string): Promise<void> {
  for (const path of ['/lex/orvane/search/?s=baum', '/lex/orvane/fulltext/?s=frucht', '/lex/orvane/article/?id=apfel']) {
    const res = await rawRequest(url, path);
    expect(res.status, path).toBe(200);
    expect(JSON.parse(res.body.toString()), path).not.toEqual([]);
  }
}

const indexFiles = (dir: string) => readdirSync(dir).filter((n) => n.startsWith('fulltext-'));

describe('the content folder', () => {
  it.each([
    ['damaged', (file: string) => writeFileSync(file, 'not an index '.repeat(500))],
    ['cut short', (file: string) => writeFileSync(file, Buffer.alloc(4096))],
    ['missing', (file: string) => rmSync(file)],
  ])('a %s full-text index is made again at start; both searches answer', async (_name, damage) => {
    const dir = join(copy.dir, '..', `damaged-${_name.replace(' ', '-')}`);
    // The copied times keep the age order of the set's files. With fresh times, whether the
    // database is newer than the files made from it would depend on the order of copying.
    cpSync(set, dir, { recursive: true, preserveTimestamps: true });
    const file = fulltextFile(join(dir, 'shipped', 'orvane.db'));
    // Removing without force throws when the file is absent, so the missing case also proves that
    // there was an index to remove.
    damage(file);
    const run = await serve(dir);
    // The process output is the failure message, so a service that did not start shows its own
    // reason.
    expect(run.url, run.output).toBeDefined();
    await searchesWork(run.url as string);
    // Exactly one index may remain: the new one must take the damaged one's place, not lie beside
    // it.
    expect(indexFiles(dir)).toHaveLength(1);
  }, 60_000);

  it('an index left by an earlier version goes when the new one is made', async () => {
    const dir = join(copy.dir, '..', 'changed');
    cpSync(set, dir, { recursive: true, preserveTimestamps: true });
    const db = join(dir, 'shipped', 'orvane.db');
    const later = new Date(Date.now() + 5000);
    // Five seconds ahead gives the database a time later than the one copied from the set, as if
    // its content had been replaced.
    utimesSync(db, later, later);
    const made = fulltextFile(db);
    // Comparing the whole list, not just looking for the new name, is what shows that the old
    // index is gone.
    expect(indexFiles(dir)).toEqual([made.split('/').pop()]);
  });

  it.runIf(isRoot)('a read-only folder whose copies are current is served as it is, and nothing is written into it', async () => {
    const dir = join(copy.dir, '..', 'read-only');
    cpSync(set, dir, { recursive: true, preserveTimestamps: true });
    // The other user must be able to enter the parent folder, which a temporary folder may allow
    // to its owner only.
    chmodSync(join(dir, '..'), 0o755);
    // Sorted, because the order in which a folder is read is not guaranteed.
    const listing = () => readdirSync(dir, { recursive: true }).sort();
    const before = listing();
    // Another user: root may write anywhere, as on a read-only mount nobody may.
    const run = await serve(dir, { uid: 65534, gid: 65534 });
    expect(run.url, run.output).toBeDefined();
    await searchesWork(run.url as string);
    expect(listing()).toEqual(before);
    // Its database made newer than its compressed copies: the start names the folder and the fix.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(dir, 'shipped', 'orvane.db'), later, later);
    const stale = await serve(dir, { uid: 65534, gid: 65534 });
    // The exit code shows that the process ended by itself instead of serving outdated copies.
    expect(stale.code).toBe(1);
    expect(stale.output).toContain(`${join(dir, 'shipped')} is not writable`);
    expect(stale.output).toContain('npm start once');
  }, 60_000);
});
