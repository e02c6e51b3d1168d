// A small lexicon database built from the real schema, with the cases the data-core tests need.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { ArticleRow } from '../../../../tools/content/articles';

const schemaFile = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..', 'tools', 'content', 'schema.sql');

/** Letter `A`: 250 articles on odd ids; letter `B`: exactly 100 on even ids, interleaved with `A`. */
export const LETTER_250 = 'A';
export const LETTER_100 = 'B';
/** A letter that needs percent-encoding on its way to the service. */
export const LETTER_ODD = 'Ä &+#';

/** Headlines of letter `R`, with docid `r<index>`; every even index has a picture `r<index>.jpg`. */
export const SEARCH_HEADLINES = [
  'Ei',
  'ei',
  'Eis',
  'Rose',
  'Prosa',
  'Rote Rose',
  'Rose, rote',
  'Äpfel',
  'Apfel',
  'Rabatt 50 % "billig"; _neu_',
  "O'Brien; DROP TABLE orvane; --",
  'Rose <em>(Pflanze)</em>',
  'Rosengarten',
  'Rabatt 50 Prozent',
] as const;

/** A row of the lexicon table, as the content generator writes it. */
export type FixtureRow = ArticleRow;

export function fixtureRows(): FixtureRow[] {
  const rows: FixtureRow[] = [];
  for (let i = 1; i <= 250; i++) {
    const id = 2 * i - 1;
    rows.push({ id, docid: `a${i}`, headline: `Alpha ${i}`, letter: LETTER_250, thumbtext: `Über Alpha ${i}`,
      thumbnail: i % 3 === 0 ? `a${i}.jpg` : '', content: `<p>Alpha ${i}</p>` });
  }
  for (let i = 1; i <= 100; i++) {
    rows.push({ id: 2 * i, docid: `b${i}`, headline: `Beta ${i}`, letter: LETTER_100, thumbtext: `Über Beta ${i}`,
      thumbnail: `b${i}.jpg`, content: `<p>Beta ${i}</p>` });
  }
  SEARCH_HEADLINES.forEach((headline, i) =>
    rows.push({ id: 1000 + i, docid: `r${i}`, headline, letter: 'R', thumbtext: `Text "${i}"; ok`,
      thumbnail: i % 2 === 0 ? `r${i}.jpg` : '', content: `<p>${headline}</p>` }),
  );
  rows.push({ id: 2000, docid: 'odd', headline: 'Sonderfall', letter: LETTER_ODD, thumbtext: '', thumbnail: '',
    content: '' });
  return rows;
}

export interface LexFixture {
  /** The shipped file: never changed by tests. */
  shippedFile: string;
  base: string;
  remove(): void;
}

/** Builds the shipped database once, with one `userset` and one `stats` row. */
export function buildFixture(): LexFixture {
  const base = mkdtempSync(join(tmpdir(), 'lex-data-'));
  const shippedFile = join(base, 'shipped', 'orvane.db');
  mkdirSync(dirname(shippedFile), { recursive: true });
  const db = new Database(shippedFile);
  db.exec(readFileSync(schemaFile, 'utf8'));
  const insert = db.prepare(
    'INSERT INTO orvane (id, docid, headline, letter, thumbtext, thumbnail, content) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const r of fixtureRows()) insert.run(r.id, r.docid, r.headline, r.letter, r.thumbtext, r.thumbnail, r.content);
  })();
  db.exec('INSERT INTO letters (letter) SELECT DISTINCT letter FROM orvane ORDER BY letter');
  db.prepare('INSERT INTO userset (imgtotal) VALUES (3)').run();
  db.prepare("INSERT INTO stats (articles, artcount) VALUES ('[]', ?)").run(fixtureRows().length);
  db.close();
  return { shippedFile, base, remove: () => rmSync(base, { recursive: true, force: true }) };
}

let counter = 0;

/**
 * A working copy of the shipped file in its own directory, changed by `prepare` (plain SQL, for
 * example renaming a table so that a statement fails). Returns the directory that holds "orvane.db".
 */
export function workingCopy(fixture: LexFixture, prepare?: string): string {
  const dir = join(fixture.base, `copy-${++counter}`);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'orvane.db');
  copyFileSync(fixture.shippedFile, file);
  if (prepare) {
    const db = new Database(file);
    db.exec(prepare);
    db.close();
  }
  return dir;
}

/** Reads the working copy directly, beside the provider's own connection. */
export function readCopy<T>(dir: string, sql: string, ...params: (string | number)[]): T[] {
  const db = new Database(join(dir, 'orvane.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
