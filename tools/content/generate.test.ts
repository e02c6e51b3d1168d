/*
 * Builds the fixture content set once in a temporary folder and checks the result from outside, by
 * reading the database, the picture archive and the manifest. The first group only reads what the
 * shared setup loaded, comparing the three against each other so that a count or name written in
 * one place must agree with the others. The second group runs further builds to show that a
 * current set is skipped, that a seed fixes the bytes and that another seed changes them. Every
 * build goes under a folder from tempBase, which the teardown removes.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureContent, type Ensured } from './build';
import { indexLetter, plainHeadline } from './markup';

/**
 * Filled by tempBase and emptied from disk in afterAll, so a test that needs a fresh base has no
 * cleanup of its own.
 */
const dirs: string[] = [];
const tempBase = () => {
  const d = mkdtempSync(join(tmpdir(), 'lex-content-'));
  dirs.push(d);
  return d;
};

/** Every file of a set with its hash, keyed by path inside the set. */
function fingerprint(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Collects into the outer map while descending. Paths are taken relative to the root, so two
  // sets in different temporary folders can have equal fingerprints.
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else out[relative(root, p)] = createHash('sha256').update(readFileSync(p)).digest('hex');
    }
  };
  walk(root);
  return out;
}

/**
 * A row as SELECT * returns it. The cast in beforeAll is unchecked, so a renamed column shows up
 * as undefined values, not as a type error.
 */
interface Row {
  id: number;
  docid: string;
  headline: string;
  letter: string;
  thumbtext: string;
  thumbnail: string | null;
  content: string;
}

/**
 * Shared by the tests below and set once in beforeAll; they must be treated as read-only, since a
 * change in one test would reach the next.
 */
let a: Ensured;
let db: Database.Database;
let rows: Row[];
let zip: Record<string, Uint8Array>;

beforeAll(async () => {
  a = await ensureContent('fixture', { base: tempBase() });
  db = new Database(a.paths.db, { readonly: true });
  // Id order matters here: the collation test and the seed comparison both rely on the rows
  // arriving in it.
  rows = db.prepare('SELECT * FROM orvane ORDER BY id').all() as Row[];
  zip = unzipSync(readFileSync(a.paths.zip));
}, 60_000);

afterAll(() => {
  // The handle is still undefined if the build threw. It is closed before the folders go, because
  // Windows refuses to delete an open file.
  db?.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('fixture content', () => {
  it('keeps counts consistent between manifest, tables and archive', () => {
    const names = Object.keys(zip);
    expect(names.length).toBe(a.manifest.zipEntries);
    // The archive is flat, so an entry name equals the file name in the picture folder and can be
    // compared with it directly below.
    expect(names.every((n) => !n.includes('/') && n.endsWith('.jpg'))).toBe(true);
    expect(readdirSync(a.paths.imgs).sort()).toEqual(names.sort());
    expect(db.prepare('SELECT * FROM userset').all()).toEqual([
      { ispro: 0, noad: 0, interstitial: 0, imgtotal: names.length, color: 'purple', font: 'Roboto', fontsize: 'small', favwords: '[]' },
    ]);
    expect(db.prepare('SELECT * FROM stats').all()).toEqual([
      { totalarts: 0, totaltime: 0, todayarts: 0, todaytime: 0, lastday: 0, articles: '[]', artcount: rows.length },
    ]);
    expect(rows.length).toBe(a.manifest.articles);
    expect(db.prepare('SELECT count(*) AS n FROM history').get()).toEqual({ n: 0 });
  });

  it('has a letter with exactly 250 articles and one with exactly 100', () => {
    const count = (l: string) => rows.filter((r) => r.letter === l).length;
    expect(count(a.manifest.letter250 ?? '')).toBe(250);
    expect(count(a.manifest.letter100 ?? '')).toBe(100);
    // Comparing sets catches both directions: a letter the manifest lists without rows, and a row
    // whose letter the manifest lacks.
    expect(new Set(rows.map((r) => r.letter))).toEqual(new Set(a.manifest.letters));
  });

  it('orders ids alphabetically (German collation) within each letter', () => {
    const collator = new Intl.Collator('de');
    for (const letter of a.manifest.letters) {
      const heads = rows.filter((r) => r.letter === letter).map((r) => plainHeadline(r.headline));
      // Sorts a copy, because sort works in place and would otherwise make both sides the same
      // array. Headlines that compare as equal keep their order, so ties pass either way.
      expect(heads).toEqual([...heads].sort(collator.compare));
    }
    expect(rows.every((r) => r.letter === indexLetter(r.headline))).toBe(true);
  });

  it('points every cross-reference, picture and thumbnail at something that exists', () => {
    const docids = new Set(rows.map((r) => r.docid));
    const missing = a.manifest.special.missingPicture;
    for (const r of rows) {
      for (const [, target] of r.content.matchAll(/<a href="([^"]*)"/g)) {
        // Undoes the attribute escaping, quotes before ampersands. For a docid holding the literal
        // text &quot; the markup has &amp;quot;, which this order turns back into &quot;; the
        // reverse order would go on to a bare quote.
        expect(docids.has(target.replace(/&quot;/g, '"').replace(/&amp;/g, '&'))).toBe(true);
      }
      for (const [, name] of r.content.matchAll(/<img name="([^"]*)"/g)) {
        // One picture name is recorded in the manifest as absent from the archive, so a reference
        // to it is allowed.
        if (name !== missing) expect(zip[name], `${r.docid}: ${name}`).toBeDefined();
      }
      // An article without a thumbnail stores an empty string, never null. The empty string skips
      // the lookup below and counts as no thumbnail in the share.
      expect(r.thumbnail).not.toBeNull();
      if (r.thumbnail) expect(zip[r.thumbnail]).toBeDefined();
    }
    const share = rows.filter((r) => r.thumbnail).length / rows.length;
    expect(share).toBeGreaterThan(0.3);
    expect(share).toBeLessThan(0.5);
  });

  it('carries the markup variety the screens must handle', () => {
    expect(rows.some((r) => r.content.includes('<table>'))).toBe(true);
    expect(rows.some((r) => /<a href="[^"]*"><em>/.test(r.content))).toBe(true);
    expect(rows.some((r) => /<a href="[^"]*"><strong>/.test(r.content))).toBe(true);
    expect(rows.some((r) => r.thumbtext.includes('\n'))).toBe(true);
    expect(rows.some((r) => /[äöüß]/.test(r.headline))).toBe(true);
  });

  // The manifest maps a key to a docid. An unknown key yields undefined, which matches no row, so
  // the test fails at toBeDefined with the key as its message.
  const byKey = (key: string) => rows.find((r) => r.docid === a.manifest.special[key]);
  it.each<[string, (r: Row) => boolean]>([
    ['markupHeadline', (r) => r.headline === 'Rose <em>(Pflanze)</em>' && r.letter === 'r'],
    ['scriptBody', (r) => r.content.includes('<script>')],
    ['onerrorBody', (r) => /<img name="x\.jpg" onerror="/.test(r.content)],
    ['noPicture', (r) => r.thumbnail === '' && !r.content.includes('<img')],
    ['singleQuote', (r) => r.headline.includes("'")],
    ['doubleQuote', (r) => r.headline.includes('"') && r.thumbtext.includes('"')],
    ['semicolon', (r) => r.headline.includes(';') && r.thumbtext.includes(';')],
    ['percent', (r) => r.headline.includes('%') && r.thumbtext.includes('%')],
    ['underscore', (r) => r.headline.includes('_') && r.thumbtext.includes('_')],
    ['oddDocid', (r) => /['%;_]/.test(r.docid)],
    ['eszett', (r) => r.headline === 'Straße' && r.letter === 's'],
    ['umlautInitial', (r) => r.headline.startsWith('Ä') && r.letter === 'a'],
    ['table', (r) => r.content.includes('<table>')],
    ['imgWithSrc', (r) => /<img name="[^"]+" src=/.test(r.content)],
  ])('lists the %s article in the manifest', (key, holds) => {
    const row = byKey(key);
    expect(row, key).toBeDefined();
    expect(holds(row as Row)).toBe(true);
  });

  it('lets the statements use their indexes', () => {
    // Joins the detail column of the plan's steps into one string, in which SQLite names the index
    // it chose.
    const plan = (sql: string, ...p: unknown[]) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...p) as { detail: string }[]).map((x) => x.detail).join('; ');
    const cols = 'id, docid, headline, letter, thumbtext, thumbnail';
    expect(plan(`SELECT ${cols} FROM orvane WHERE letter = ? AND id > ? ORDER BY id LIMIT ?`, 's', 0, 100)).toMatch(
      /orvane_letter_id/,
    );
    expect(plan('SELECT headline FROM orvane WHERE docid = ?', 'x')).toMatch(/INDEX/);
    // A pattern with a leading % cannot narrow the index range, so the gain is in scanning the
    // index instead of the table. That holds while the index contains each column in cols;
    // selecting one more, such as content, would lose it.
    expect(plan(`SELECT ${cols} FROM orvane WHERE headline LIKE ?`, '%ab%')).toMatch(/COVERING INDEX orvane_headline_list/);
  });
});

describe('building', () => {
  it('skips a current set, and gives the same bytes for the same seed', async () => {
    // The base is the parent of the set's root, so this call finds the set built in beforeAll.
    const again = await ensureContent('fixture', { base: join(a.paths.root, '..') });
    expect(again.built).toBe(false);
    const b = await ensureContent('fixture', { base: tempBase() });
    expect(b.built).toBe(true);
    // The two sets lie in different temporary folders, so an absolute path written into any file
    // would already break this equality.
    expect(fingerprint(b.paths.root)).toEqual(fingerprint(a.paths.root));
  }, 60_000);

  it('gives other content for another seed', async () => {
    const c = await ensureContent('fixture', { base: tempBase(), seed: 7 });
    const other = new Database(c.paths.db, { readonly: true });
    const first = other.prepare('SELECT docid, thumbtext FROM orvane ORDER BY id LIMIT 20').all();
    other.close();
    expect(first).not.toEqual(rows.slice(0, 20).map((r) => ({ docid: r.docid, thumbtext: r.thumbtext })));
    expect(readFileSync(join(c.paths.imgs, 'bild-0001.jpg'))).not.toEqual(readFileSync(join(a.paths.imgs, 'bild-0001.jpg')));
  }, 60_000);
});
