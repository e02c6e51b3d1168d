import { closeSync, openSync, readSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';

const MAGIC = 'SQLite format 3\0';

/**
 * Refuses a database file that is cut short or damaged, before anything is made from it: the header's
 * page count must fit the file, and SQLite's quick check must pass. Throws an error SQLite-like enough
 * for `isDatabaseError`.
 */
export function checkDatabase(file: string): void {
  const header = Buffer.alloc(100);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, header, 0, 100, 0);
  } finally {
    closeSync(fd);
  }
  const fail = (why: string): never => {
    throw Object.assign(new Error(`database file is ${why}`), { code: 'SQLITE_CORRUPT' });
  };
  if (header.toString('latin1', 0, 16) !== MAGIC) fail('not an SQLite database');
  const raw = header.readUInt16BE(16);
  const pageSize = raw === 1 ? 65536 : raw;
  const pages = header.readUInt32BE(28);
  // The page count is valid when the change counter it was written with is the current one.
  const countValid = header.readUInt32BE(92) === header.readUInt32BE(24);
  const size = statSync(file).size;
  if (countValid && pages > 0 && size < pages * pageSize) fail(`cut short (${size} of ${pages * pageSize} bytes)`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const result = db.pragma('quick_check', { simple: true });
    if (result !== 'ok') fail(`damaged (${String(result)})`);
  } finally {
    db.close();
  }
}
