// What a device takes of the shipped database: a small start file for every reader, and the lexicon rows
// packed for the offline download. Both are made from orvane.db, so any content set that has it can
// make them (the generator does at once, the service's preparation for a set that lacks them).
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';

/** The database a first start copies: the user tables with their first-start rows, no lexicon rows. */
export const StartDbName = 'orvane-start.db';
/** The lexicon rows as a database of the table `orvane` (no indexes) and `rowsinfo`, gzip-compressed. */
export const RowsPackName = 'orvane-rows.pack';

const LEXICON_COLUMNS = 'id, docid, headline, letter, thumbtext, thumbnail, content';

export interface DeviceFiles {
  /** shipped/orvane.db: the whole database, as the service reads it. */
  db: string;
  /** shipped/orvane-start.db */
  startDb: string;
  /** res/orvane-rows.pack */
  rowsPack: string;
}

/** Writes the start file and the rows pack from the whole database. */
export function writeDeviceFiles(files: DeviceFiles): void {
  writeStartDb(files.db, files.startDb);
  writeRowsPack(files.db, files.rowsPack);
}

/** True when either file is missing or older than the database it comes from. */
export function deviceFilesDue(files: DeviceFiles): boolean {
  if (!existsSync(files.db)) return false;
  const source = statSync(files.db).mtimeMs;
  return [files.startDb, files.rowsPack].some((f) => !existsSync(f) || statSync(f).mtimeMs < source);
}

/**
 * The whole file without the lexicon rows: schema, indexes and the planner's statistics stay (they describe
 * the rows the download brings), and the letters table keeps the index letters.
 */
function writeStartDb(source: string, target: string): void {
  const temp = `${target}.${process.pid}.tmp`;
  rmSync(temp, { force: true });
  const from = new Database(source, { readonly: true });
  try {
    from.prepare('VACUUM INTO ?').run(temp);
  } finally {
    from.close();
  }
  const db = new Database(temp);
  try {
    ensureLetters(db);
    db.exec('DELETE FROM orvane');
    db.exec('VACUUM');
  } finally {
    db.close();
  }
  renameSync(temp, target);
}

/** A database made by an older generator has no letters table: it gets one from its rows. */
function ensureLetters(db: Database.Database): void {
  const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'letters'").get();
  if (has) return;
  db.exec('CREATE TABLE letters (letter TEXT NOT NULL)');
  db.exec('INSERT INTO letters (letter) SELECT DISTINCT letter FROM orvane');
}

function writeRowsPack(source: string, target: string): void {
  const temp = `${target}.${process.pid}.db.tmp`;
  rmSync(temp, { force: true });
  const db = new Database(temp);
  try {
    db.pragma('journal_mode = DELETE');
    db.exec(
      'CREATE TABLE orvane (id INTEGER PRIMARY KEY, docid TEXT NOT NULL, headline TEXT NOT NULL, letter TEXT NOT NULL, ' +
        "thumbtext TEXT NOT NULL, thumbnail TEXT NOT NULL DEFAULT '', content TEXT NOT NULL)",
    );
    db.prepare('ATTACH ? AS src').run(source);
    db.exec(`INSERT INTO orvane (${LEXICON_COLUMNS}) SELECT ${LEXICON_COLUMNS} FROM src.orvane ORDER BY id`);
    // What the pack is: its article count (the import checks it) and its content version.
    const versioned = db.prepare("SELECT 1 FROM src.sqlite_master WHERE type = 'table' AND name = 'lexversion'").get();
    db.exec('CREATE TABLE rowsinfo (articles INTEGER NOT NULL, version TEXT NOT NULL)');
    db.exec(`INSERT INTO rowsinfo (articles, version) SELECT (SELECT count(*) FROM orvane), ${versioned ? "(SELECT coalesce(max(version), '') FROM src.lexversion)" : "''"}`);
    db.exec('DETACH src');
    db.exec('VACUUM');
  } finally {
    db.close();
  }
  const packed = gzipSync(readFileSync(temp), { level: 9 });
  rmSync(temp, { force: true });
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(`${target}.${process.pid}.tmp`, packed);
  renameSync(`${target}.${process.pid}.tmp`, target);
}
