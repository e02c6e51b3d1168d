/*
 * Runs the shared contract cases against the Node port on real files, then adds cases that need
 * direct access to the device folder. Module-level code first builds a small shipped file and
 * derives the rows pack from it, so both exist before any test starts. Every device folder lies
 * under one temporary base, removed at the end. The helpers open and reopen share dir and ports,
 * so the tests must run one after another.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { writeDeviceFiles } from '../../../tools/content/device-files';
import { repoRoot } from '../../../tools/content/paths';
import { databaseContract, DB_NAME } from './contract';
import { createNodeDatabase } from './node';

const base = mkdtempSync(join(tmpdir(), 'lex-db-'));
const shippedFile = join(base, 'shipped.db');

// A small shipped file of the real schema, with the first-start rows the readers rely on.
{
  const db = new Database(shippedFile);
  db.exec(readFileSync(join(repoRoot, 'tools', 'content', 'schema.sql'), 'utf8'));
  const insert = db.prepare('INSERT INTO orvane (id, docid, headline, letter, thumbtext, thumbnail, content) VALUES (?, ?, ?, ?, ?, ?, ?)');
  insert.run(1, 'apfel', 'Apfel', 'a', 'Eine Frucht', 'apfel.jpg', '<p>Rund.</p>');
  insert.run(2, 'aepfel', 'Äpfel', 'a', 'Mehrere', '', '<p>Viele.</p>');
  insert.run(3, 'strasse', 'Straße', 's', 'Weg', '', '<p>Lang.</p>');
  // The contract compares artcount with the number of articles, so 3 must follow the inserts
  // above. It also needs exactly one userset row and a JSON array in articles.
  db.exec("INSERT INTO userset (imgtotal) VALUES (3); INSERT INTO stats (artcount, articles) VALUES (3, '[]')");
  db.close();
}

const packFiles = { db: shippedFile, startDb: join(base, 'start.db'), rowsPack: join(base, 'rows.pack') };
writeDeviceFiles(packFiles);
const pack = async () => new Uint8Array(readFileSync(packFiles.rowsPack));

/**
 * Holds every port of the running test, closed ones included, so close must tolerate a second
 * call.
 */
let ports: ReturnType<typeof createNodeDatabase>[] = [];
let dir = '';
const open = async () => {
  dir = mkdtempSync(join(base, 'device-'));
  const port = createNodeDatabase({ dir, shippedFile });
  ports.push(port);
  return port;
};
/**
 * Closes the last port before the next one opens the same folder; dir stays as open set it.
 */
const reopen = async () => {
  ports.at(-1)?.close();
  const port = createNodeDatabase({ dir, shippedFile });
  ports.push(port);
  return port;
};

afterEach(() => {
  for (const port of ports) port.close();
  ports = [];
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('node database port', () => {
  it.each(databaseContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(open, reopen, pack);
  });

  it('opens the existing copy without reading the shipped file again', async () => {
    expect((await (await open()).open(DB_NAME)).ok).toBe(true);
    // This path is never created, so the open can succeed only from the copy already in dir.
    const port = createNodeDatabase({ dir, shippedFile: join(base, 'missing.db') });
    ports.push(port);
    const again = await port.open(DB_NAME);
    expect(again.ok && (await again.value.execute('SELECT count(*) AS n FROM orvane'))).toEqual({ ok: true, value: [{ n: 3 }] });
  });

  it('refuses a cut shipped file, keeps nothing of it, and copies again on the next start', async () => {
    const cut = join(base, 'cut.db');
    // The first 3000 bytes keep the beginning of the file, so the port has to notice the missing
    // rest.
    writeFileSync(cut, readFileSync(shippedFile).subarray(0, 3000));
    dir = mkdtempSync(join(base, 'device-'));
    const broken = createNodeDatabase({ dir, shippedFile: cut });
    ports.push(broken);
    expect(await broken.open(DB_NAME)).toMatchObject({ ok: false, error: { code: 'SHIPPED_INVALID' } });
    expect(readdirSync(dir)).toEqual([]);
    const next = createNodeDatabase({ dir, shippedFile });
    ports.push(next);
    const again = await next.open(DB_NAME);
    expect(again.ok && (await again.value.execute('SELECT count(*) AS n FROM orvane'))).toEqual({ ok: true, value: [{ n: 3 }] });
  });

  it('a database copied anew drops the side files of the one it replaces', async () => {
    const db = await (await open()).open(DB_NAME);
    if (!db.ok) throw new Error('open failed');
    await db.value.execute("ATTACH ':memory:' AS side");
    await db.value.execute('CREATE TABLE side.words (word TEXT)');
    expect(await db.value.keepAttached('side')).toEqual({ ok: true, value: undefined });
    ports.at(-1)?.close();
    // Only the main file goes; the side file stays behind, as if left by an earlier database. The
    // port is closed first so that nothing still holds the file.
    rmSync(join(dir, DB_NAME));
    const again = await (await reopen()).open(DB_NAME);
    expect(again.ok && (await again.value.execute("SELECT name FROM pragma_database_list WHERE name = 'side'"))).toEqual({ ok: true, value: [] });
    // Listed while the new database is open, so the old side file must be gone from disk, not
    // merely left unattached.
    expect(readdirSync(dir)).toEqual([DB_NAME]);
  });

  it('refuses a name that would leave the database location', async () => {
    const result = await (await open()).open('../evil.db');
    expect(result).toMatchObject({ ok: false, error: { code: 'BAD_NAME' } });
  });
});
