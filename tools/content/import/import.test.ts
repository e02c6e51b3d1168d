/*
 * Imports copies of the example lexicon and checks what ends up on disk. The first group follows a
 * set through successive versions: the output path is a link to a version folder, so reading
 * through it after each import gives the newest set. The second group damages a copy in known ways
 * and expects each fault to be reported with its file and line, first from the folder reader alone
 * and then through the command in a child process. Output is placed beside the copied lexicon,
 * inside the same temporary folder, so removing the copy also removes the sets made from it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readManifest } from '../build';
import { contentPathsAt, repoRoot } from '../paths';
import { keptVersions } from '../versions';
import { copyExample, makeSecondVersion, SECOND, type ExampleCopy } from './example';
import { importFolder } from './import';
import { readFolder } from './read';

/**
 * For the first test, which leaves the articles unchanged. Tests that edit the articles take a
 * copy of their own, so their changes cannot reach it.
 */
let copy: ExampleCopy;
beforeAll(() => {
  copy = copyExample();
});
afterAll(() => copy.remove());

/**
 * Opens the database anew on each call, since an import switches the link to another file and an
 * open handle would go on reading the old one. The finally closes it even when the query throws.
 */
const rowsOf = (db: string) => {
  const d = new Database(db, { readonly: true });
  try {
    return d.prepare<[], { id: number; docid: string; headline: string; thumbnail: string; content: string }>('SELECT * FROM orvane ORDER BY id').all();
  } finally {
    d.close();
  }
};

describe('import of the example lexicon', () => {
  it('makes a whole content set: rows, pictures, archive, full-text index, compressed copies, version', async () => {
    const out = join(copy.dir, '..', 'set');
    const result = await importFolder(copy.dir, out);
    expect(result.problems).toEqual([]);
    const p = contentPathsAt(out);
    const rows = rowsOf(p.db);
    expect(rows).toHaveLength(35);
    const apfel = rows.find((r) => r.docid === 'apfel');
    expect(apfel?.content).toContain('<a href="birne">Birne</a>');
    expect(apfel?.content).toContain('<img name="apfel.jpg" alt="Ein Apfel am Zweig">');
    // The HTML paragraph of the oak's body is kept as it is.
    expect(rows.find((r) => r.docid === 'eiche')?.content).toContain('<a href="buche">Buchen</a>');
    // Ascending id is the reading order within a letter: umlauts sort with their letter.
    expect(rows.filter((r) => r.headline.startsWith('Ö') || r.headline.startsWith('O')).map((r) => r.headline)).toEqual(['Obstgarten', 'Ölbaum']);
    const manifest = readManifest(p);
    expect(manifest).toMatchObject({ source: 'import', articles: 35, pictures: 14, zipEntries: 14 });
    // Both sides are sorted because neither archive order nor directory order is part of what is
    // checked.
    expect(Object.keys(unzipSync(readFileSync(p.zip))).sort()).toEqual(readdirSync(p.imgs).sort());
    expect(readdirSync(p.root).filter((n) => n.startsWith('fulltext-'))).toHaveLength(1);
    expect(existsSync(`${p.db}.br`) && existsSync(`${p.db}.gz`)).toBe(true);
    // The link holds a bare folder name, not an absolute path, so it resolves beside itself.
    expect(readlinkSync(out)).toBe(`set.v-${manifest?.version}`);
    expect(keptVersions(p.root)).toEqual([manifest?.version]);
    const userset = new Database(p.db, { readonly: true }).prepare('SELECT imgtotal FROM userset').pluck().get();
    expect(userset).toBe(14);
  }, 30_000);

  it('keeps the ids and the earlier fingerprints in the next version, and removes the versions no service needs', async () => {
    const dir = copyExample();
    try {
      const out = join(dir.dir, '..', 'set');
      const first = await importFolder(dir.dir, out);
      // Read before the second import, because the same path leads to the new version afterwards.
      const before = new Map(rowsOf(contentPathsAt(out).db).map((r) => [r.docid, r.id]));
      makeSecondVersion(dir.dir);
      const second = await importFolder(dir.dir, out);
      const after = rowsOf(contentPathsAt(out).db);
      // Looks at articles present in both versions. A first import numbers them 1024, 2048 and so
      // on; the added article fits halfway into a gap, 512 above its lower neighbour, so no other
      // id has to move.
      const moved = after.filter((r) => before.has(r.docid) && before.get(r.docid) !== r.id);
      expect(moved).toEqual([]);
      expect(after.map((r) => r.docid)).toContain(SECOND.added[0]);
      // The newest version comes first, followed by the one the import found in place.
      expect(keptVersions(contentPathsAt(out).root)).toEqual([second.manifest?.version, first.manifest?.version]);
      // The same folder again: nothing to do.
      expect((await importFolder(dir.dir, out)).changed).toBe(false);
      writeFileSync(join(dir.dir, 'birne.md'), readFileSync(join(dir.dir, 'birne.md'), 'utf8') + '\nNoch ein Satz.\n');
      const third = await importFolder(dir.dir, out);
      // After the third import the second and third folders remain. The first is gone, as an
      // import keeps the version it writes and the one it replaces.
      const folders = readdirSync(join(out, '..')).filter((n) => n.startsWith('set.v-')).sort();
      expect(folders).toEqual([`set.v-${second.manifest?.version}`, `set.v-${third.manifest?.version}`].sort());
    } finally {
      dir.remove();
    }
  }, 30_000);
});

/**
 * The file, line and message are what the report must contain once the change has been made to a
 * copy.
 */
type Break = [name: string, change: (dir: string) => void, file: string, line: number, message: RegExp];
/**
 * A string pattern replaces its first occurrence. If the text is not found the file stays as it
 * was, and the case then fails for want of the expected problem.
 */
const edit = (dir: string, file: string, from: string | RegExp, to: string) => {
  const path = join(dir, file);
  writeFileSync(path, readFileSync(path, 'utf8').replace(from, to));
};

const BREAKS: Break[] = [
  ['a duplicate docid', (d) => edit(d, 'birke.md', '---\nheadline', '---\ndocid: birne\nheadline'), 'birke.md', 2, /duplicate docid "birne": also in birne\.md/],
  ['a cross-reference to no article', (d) => edit(d, 'weide.md', '[Pappel](pappel)', '[Pappel](pappeln)'), 'weide.md', 5, /cross-reference to "pappeln": no article/],
  ['a cross-reference in HTML to no article', (d) => edit(d, 'eiche.md', 'href="buche"', 'href="buchen"'), 'eiche.md', 8, /cross-reference to "buchen"/],
  ['a thumbnail that is not in pictures/', (d) => edit(d, 'quitte.md', 'thumbnail: quitte.jpg', 'thumbnail: quitten.jpg'), 'quitte.md', 4, /picture "quitten\.jpg" is not in pictures\//],
  ['a body picture that is not in pictures/', (d) => edit(d, 'holunder.md', '(holunder.jpg)', '(flieder.jpg)'), 'holunder.md', 8, /picture "flieder\.jpg" is not in pictures\//],
  ['a picture name that leaves the folder', (d) => edit(d, 'kirsche.md', 'thumbnail: kirsche.jpg', 'thumbnail: ../../etc/passwd.jpg'), 'kirsche.md', 4, /is not a bare file name/],
  ['a missing headline', (d) => edit(d, 'tanne.md', 'headline: Tanne\n', ''), 'tanne.md', 1, /missing headline/],
  ['unreadable YAML', (d) => edit(d, 'linde.md', 'teaser: Laubbaum', 'teaser: [Laubbaum'), 'linde.md', 4, /unreadable YAML/],
  ['an unknown field', (d) => edit(d, 'pflaume.md', 'thumbnail:', 'thumbnial:'), 'pflaume.md', 4, /unknown field "thumbnial"/],
  ['a docid with a slash', (d) => edit(d, 'eibe.md', '---\nheadline', '---\ndocid: a/b\nheadline'), 'eibe.md', 2, /docid "a\/b" may hold no/],
  ['a web link', (d) => edit(d, 'pappel.md', '[Weide](weide)', '[Weide](https://example.org/weide)'), 'pappel.md', 5, /is not an article/],
  ['no front matter', (d) => writeFileSync(join(d, 'leer.md'), 'Nur Text.\n'), 'leer.md', 1, /no front matter/],
];

describe('import of a folder with problems', () => {
  it.each(BREAKS)('%s is reported with file and line', (_name, change, file, line, message) => {
    const dir = copyExample();
    try {
      change(dir.dir);
      const problems = readFolder(dir.dir).problems;
      // Asks for this problem among those found, since one fault may cause others, such as links
      // to an article that can no longer be read.
      expect(problems).toContainEqual({ file, line, message: expect.stringMatching(message) });
    } finally {
      dir.remove();
    }
  });

  it('reports every problem of the folder in one run, exits 1 and leaves the set as it was', async () => {
    const dir = copyExample();
    try {
      const out = join(dir.dir, '..', 'set');
      // Puts a good set in place first, so there is something the failing run could damage.
      await importFolder(dir.dir, out);
      const link = readlinkSync(out);
      const db = readFileSync(join(out, 'shipped', 'orvane.db'));
      for (const [, change] of BREAKS) change(dir.dir);
      // A real process is needed to see the exit status and stderr. It starts in the repository
      // root, where node resolves the tsx loader.
      const run = spawnSync(process.execPath, ['--import', 'tsx', join(repoRoot, 'tools', 'content', 'generate.ts'), '--import', dir.dir, '--out', out], {
        cwd: repoRoot,
        encoding: 'utf8',
      });
      expect(run.status).toBe(1);
      // Keeps the lines that begin like birke.md:2: and drops the closing summary.
      const reported = run.stderr.split('\n').filter((l) => /^\S+\.md:\d+: /.test(l));
      // A lower bound, because several faults in one folder can give rise to further problems.
      expect(reported.length).toBeGreaterThanOrEqual(BREAKS.length);
      for (const [, , file, line] of BREAKS) expect(reported.some((l) => l.startsWith(`${file}:${line}: `)), `${file}:${line}`).toBe(true);
      // An unchanged link, an identical database and no leftover build folder together show that
      // the run stopped before writing.
      expect(readlinkSync(out)).toBe(link);
      expect(readFileSync(join(out, 'shipped', 'orvane.db')).equals(db)).toBe(true);
      expect(readdirSync(join(out, '..')).filter((n) => n.startsWith('.build-'))).toEqual([]);
    } finally {
      dir.remove();
      rmSync(join(dir.dir, '..'), { recursive: true, force: true });
    }
  }, 30_000);
});
