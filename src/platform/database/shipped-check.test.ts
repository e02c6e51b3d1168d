/*
 * Builds a real SQLite file in a temporary directory, reads it into memory and feeds it, whole or
 * altered, through the check in chunks. Intact bytes must pass at every tested chunk size, and
 * each altered form must be refused.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { ShippedFileCheck } from './shipped-check';

// A real database file of several pages.
const dir = mkdtempSync(join(tmpdir(), 'lex-shipped-'));
const file = join(dir, 'shipped.db');
{
  const db = new Database(file);
  // The page size has to be set before the first table is created, as that write fixes it; the
  // cuts of 1024 bytes below depend on it.
  db.pragma('page_size = 1024');
  db.exec('CREATE TABLE t (x TEXT)');
  const insert = db.prepare('INSERT INTO t VALUES (?)');
  for (let i = 0; i < 200; i++) insert.run(`Zeile ${i} `.repeat(20));
  db.close();
}
const whole = new Uint8Array(readFileSync(file));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function feed(bytes: Uint8Array, chunk: number): ShippedFileCheck {
  const check = new ShippedFileCheck();
  for (let at = 0; at < bytes.byteLength; at += chunk) check.add(bytes.subarray(at, at + chunk));
  check.finish();
  return check;
}

describe('ShippedFileCheck', () => {
  // Sizes 1 and 7 spread the 100-byte header over several add() calls, 100 ends exactly with it,
  // and 4096 brings page data along in the same chunk.
  it.each([1, 7, 100, 4096, whole.byteLength])('takes the whole file in chunks of %i bytes', (chunk) => {
    expect(whole.byteLength).toBeGreaterThan(10 * 1024);
    expect(feed(whole, chunk)).toMatchObject({ received: whole.byteLength, expected: whole.byteLength });
  });

  // The page-boundary cut still consists of whole pages, so only the size declared in the header
  // exposes it. The empty file never reaches add(), so finish() alone must refuse it.
  it.each([
    ['cut at a page boundary', whole.subarray(0, whole.byteLength - 1024)],
    ['cut inside a page', whole.subarray(0, whole.byteLength - 300)],
    ['cut inside the header', whole.subarray(0, 60)],
    ['empty', new Uint8Array(0)],
    ['longer than declared', new Uint8Array([...whole, ...new Uint8Array(1024)])],
    ['still compressed', new Uint8Array(gzipSync(whole))],
    ['not a database', new TextEncoder().encode('<!doctype html><html>' + ' '.repeat(2000))],
  ])('refuses a file %s', (_what, bytes) => {
    expect(() => feed(bytes, 4096)).toThrow(expect.objectContaining({ code: 'SHIPPED_INVALID' }));
  });
});
