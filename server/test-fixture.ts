import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const schema = join(dirname(fileURLToPath(import.meta.url)), '..', 'tools', 'content', 'schema.sql');

/** Headlines that show the search rules; docids are their index in this list. */
export const NAMED = [
  'Straße',
  'Straßenbahn',
  'Alte Straße',
  'Hauptstraße',
  'Landstraße',
  'Apfel',
  'Äpfel',
  'Apfelbaum',
  'Grüne Äpfel',
  'Bratapfel',
  'Rose <em>(Pflanze)</em>',
  'Rosenkohl',
  'Müll',
  'Rabatt 50 % "billig"; _neu_',
];

export const PAGED_LETTER = 'x';
export const PAGED_COUNT = 250;

export interface Fixture {
  contentDir: string;
  distDir: string;
  archive: Buffer;
  picture: Buffer;
  remove(): void;
}

function write(file: string, data: string | Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

/**
 * A small content set and a stand-in for the built app, in a temp dir. Letter `x` has 250 articles whose
 * ids interleave with letter `y`, so that paging must filter by letter and not count ids.
 */
export function makeFixture(): Fixture {
  const base = mkdtempSync(join(tmpdir(), 'lex-server-'));
  const contentDir = join(base, 'content');
  const distDir = join(base, 'dist');
  mkdirSync(join(contentDir, 'shipped'), { recursive: true });

  const db = new Database(join(contentDir, 'shipped', 'orvane.db'));
  db.exec(readFileSync(schema, 'utf8'));
  const insert = db.prepare(
    'INSERT INTO orvane (id, docid, headline, letter, thumbtext, thumbnail, content) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    NAMED.forEach((headline, i) =>
      insert.run(1000 + i, `n${i}`, headline, 'n', `Über ${headline}`, i % 2 === 0 ? `n${i}.jpg` : '', `<p>${i}</p>`),
    );
    for (let i = 1; i <= PAGED_COUNT * 2; i++) {
      const letter = i % 2 === 1 ? PAGED_LETTER : 'y';
      insert.run(2000 + i, `z${i}`, `Zeile ${i}`, letter, `Text\n${i}`, i % 3 === 0 ? `z${i}.jpg` : '', `<p>${i}</p>`);
    }
  })();
  db.close();

  const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from('a picture'), 0xff, 0xd9]);
  write(join(contentDir, 'imgs', 'n0.jpg'), picture);
  write(join(contentDir, 'imgs', 'logo.png'), picture);
  const archive = Buffer.alloc(100_000, 0);
  for (let i = 0; i < archive.length; i++) archive[i] = (i * 31 + (i >> 8)) & 0xff;
  write(join(contentDir, 'res', 'orvaneimg.zip'), archive);
  // The rows pack is sent as it is, like the archive: its bytes only need to be recognisable.
  write(join(contentDir, 'res', 'orvane-rows.pack'), archive.subarray(0, 5000));
  write(join(contentDir, 'shipped', 'assets', 'imgs', 'ballons.jpg'), picture);

  write(join(distDir, 'index.html'), '<!doctype html><title>Tamberon Lexikon</title>');
  write(join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  write(join(distDir, 'manifest.webmanifest'), '{"name":"Tamberon Lexikon"}');
  write(join(distDir, 'assets', 'index-AbC123.js'), 'export {};');
  write(join(distDir, 'assets', 'worker-XyZ789.mjs'), 'export {};');
  write(join(distDir, 'assets', 'sqlite3-Q1w2E3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));

  return { contentDir, distDir, archive, picture, remove: () => rmSync(base, { recursive: true, force: true }) };
}
