// `npm run content -- --import <folder> [--out <dir>]`: a checked folder of Markdown articles becomes a
// content set like the generated one. Each version lands in a folder of its own beside `<dir>`, and `<dir>`
// is a link that is switched to it in one step: a running service follows the link, and a failed import
// leaves the set that was there as it was.
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, symlinkSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { fulltextFile } from '../../../server/fulltext-index';
import { precompress } from '../../../server/precompress';
import type { ArticleRow } from '../articles';
import { collator } from '../articles';
import { DEFAULT_SEED, letterCounts, readManifest, writeAssets, type Manifest } from '../build';
import { writeDatabase } from '../database';
import { writeDeviceFiles } from '../device-files';
import { plainHeadline } from '../markup';
import { contentPathsAt, type ContentPaths } from '../paths';
import { writePictures } from '../pictures';
import { fingerprintsFrom, writeVersions } from '../versions';
import { assignIds } from './ids';
import { PICTURES_FOLDER, readFolder, type ImportedArticle, type Problem } from './read';

export interface ImportResult {
  problems: Problem[];
  /** The set's folder (the link's target) and manifest, when the import went through. */
  root?: string;
  manifest?: Manifest;
  /** False when the folder gives the version that is there already. */
  changed?: boolean;
}

const VERSION_DIR = (out: string, version: string) => `${out}.v-${version}`;

function previousIds(root: string | undefined): Map<string, number> {
  const ids = new Map<string, number>();
  if (root === undefined) return ids;
  const file = contentPathsAt(root).db;
  if (!existsSync(file)) return ids;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    for (const r of db.prepare<[], { id: number; docid: string }>('SELECT id, docid FROM orvane').iterate()) ids.set(r.docid, r.id);
  } finally {
    db.close();
  }
  return ids;
}

function rowsOf(articles: ImportedArticle[], previous: Map<string, number>): ArticleRow[] {
  const sorted = articles
    .map((a) => ({ a, plain: plainHeadline(a.headline) }))
    .sort((x, y) => (x.a.letter < y.a.letter ? -1 : x.a.letter > y.a.letter ? 1 : 0) || collator.compare(x.plain, y.plain) || (x.a.docid < y.a.docid ? -1 : 1));
  const ids = assignIds(sorted.map((s) => s.a.docid), previous);
  return sorted.map(({ a }, i) => ({ id: ids[i], docid: a.docid, headline: a.headline, letter: a.letter, thumbtext: a.thumbtext, thumbnail: a.thumbnail, content: a.content }));
}

/** The set the link points at now, if any. */
function current(out: string): string | undefined {
  try {
    return realpathSync(out);
  } catch {
    return undefined;
  }
}

/** Points `out` at `target` in one rename; a real folder at `out` (a set made before links) is moved aside. */
function switchLink(out: string, target: string): void {
  const temp = `${out}.link-${process.pid}`;
  rmSync(temp, { force: true });
  symlinkSync(basename(target), temp, 'dir');
  if (existsSync(out) && !lstatSync(out).isSymbolicLink()) renameSync(out, `${out}.v-before-${Date.now()}`);
  renameSync(temp, out);
}

/** Version folders beside `out` other than the current one and the one before it (a service may still read it). */
function removeEarlier(out: string, keep: (string | undefined)[]): string[] {
  const dir = dirname(out);
  const prefix = `${basename(out)}.v-`;
  const removed: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (!name.startsWith(prefix) || keep.includes(path)) continue;
    rmSync(path, { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}

function writeSet(p: ContentPaths, rows: ArticleRow[], folder: string, pictures: string[], previousRoot: string | undefined): Manifest {
  const bytes = pictures.map((name) => new Uint8Array(readFileSync(join(folder, PICTURES_FOLDER, name))));
  const zipEntries = writePictures(pictures, bytes, p.imgs, p.zip);
  mkdirSync(p.shipped, { recursive: true });
  const prints = fingerprintsFrom(rows, pictures.map((n, i) => [n, bytes[i]] as const));
  writeDatabase(p.db, rows, zipEntries, prints.version);
  writeDeviceFiles(p);
  writeAssets(p, DEFAULT_SEED);
  writeVersions(p.root, prints, previousRoot);
  const counts = letterCounts(rows);
  const manifest: Manifest = {
    set: 'full',
    seed: DEFAULT_SEED,
    generatorVersion: 0,
    articles: rows.length,
    pictures: pictures.length,
    zipEntries,
    letters: Object.keys(counts).sort(),
    letterCounts: counts,
    version: prints.version,
    source: 'import',
    special: {},
    bytes: { db: statSync(p.db).size, zip: statSync(p.zip).size, startDb: statSync(p.startDb).size, rowsPack: statSync(p.rowsPack).size },
  };
  writeFileSync(p.manifest, `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

/** Checks the folder, and only when nothing is wrong writes the set and switches `out` to it. */
export async function importFolder(folder: string, out: string, log: (line: string) => void = () => {}): Promise<ImportResult> {
  const source = resolve(folder);
  const target = resolve(out);
  const read = readFolder(source);
  if (read.problems.length > 0) return { problems: read.problems };
  log(`${read.articles.length} articles and ${read.pictures.length} pictures checked`);

  const before = current(target);
  const rows = rowsOf(read.articles, previousIds(before));
  mkdirSync(dirname(target), { recursive: true });
  const scratch = join(dirname(target), `.build-import-${process.pid}-${Date.now()}`);
  try {
    const manifest = writeSet(contentPathsAt(scratch), rows, source, read.pictures, before);
    const was = before === undefined ? undefined : readManifest(contentPathsAt(before));
    if (was?.version === manifest.version) return { problems: [], root: before, manifest, changed: false };
    log(`version ${manifest.version}`);
    // The full-text index and the compressed copies, so that the set is served as it is.
    fulltextFile(contentPathsAt(scratch).db);
    await precompress([contentPathsAt(scratch).shipped]);
    const root = VERSION_DIR(target, manifest.version);
    rmSync(root, { recursive: true, force: true });
    renameSync(scratch, root);
    switchLink(target, root);
    for (const name of removeEarlier(target, [root, before])) log(`removed ${name}, an earlier version`);
    return { problems: [], root, manifest, changed: true };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
