// Builds one content set into a scratch folder and swaps it into place, so a half-built set is never seen.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildArticles, type ArticleRow } from './articles';
import { writeDatabase } from './database';
import { writeDeviceFiles } from './device-files';
import { contentPaths, repoRoot, type ContentPaths, type ContentSet } from './paths';
import { encodeJpeg, encodePng } from './pictures-encode';
import { pictureNames, renderPictures, writePictures } from './pictures';
import { Rng } from './prng';
import { fingerprintsFrom, writeVersions } from './versions';
import { FIXTURE_LETTER_100, FIXTURE_LETTER_250, fixtureDrafts, fullDrafts } from './sets';
import { drawLogo, drawStage, LOGO_SIZE, STAGE_H, STAGE_W, stagePictures } from './stage';

/** Bump whenever the output for a given seed changes, so that stale sets are rebuilt. */
export const GENERATOR_VERSION = 6;
export const DEFAULT_SEED = 20240;

const POOL: Record<ContentSet, number> = { full: 1600, fixture: 40 };

export interface Manifest {
  set: ContentSet;
  seed: number;
  generatorVersion: number;
  articles: number;
  pictures: number;
  zipEntries: number;
  letters: string[];
  letterCounts: Record<string, number>;
  /** Fixture only: the letters that hold exactly 250 and exactly 100 articles. */
  letter250?: string;
  letter100?: string;
  /** The content hash of rows and pictures (versions/ holds its fingerprints and those of earlier versions). */
  version: string;
  /** Where the set came from: the generator, or an import of Markdown files. */
  source?: 'generator' | 'import';
  /** Docids of the articles that tests look for (and `missingPicture`, a name absent from the archive). */
  special: Record<string, string>;
  bytes: { db: number; zip: number; startDb: number; rowsPack: number };
}

export interface BuildOptions {
  seed?: number;
  /** Folder that holds the sets; defaults to the repository's content/. */
  base?: string;
  force?: boolean;
  log?: (line: string) => void;
}

export function letterCounts(rows: ArticleRow[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const r of rows) counts[r.letter] = (counts[r.letter] ?? 0) + 1;
  return counts;
}

export function writeAssets(p: ContentPaths, seed: number): void {
  mkdirSync(p.assets, { recursive: true });
  for (const name of Object.keys(stagePictures)) {
    writeFileSync(join(p.assets, name), encodeJpeg(drawStage(name, seed), STAGE_W, STAGE_H, 85));
  }
  writeFileSync(join(p.assets, 'saxtorn.png'), encodePng(drawLogo(), LOGO_SIZE, LOGO_SIZE));
}

async function buildInto(set: ContentSet, p: ContentPaths, seed: number, say: (s: string) => void, previousRoot?: string): Promise<Manifest> {
  const t0 = performance.now();
  const log = (s: string) => say(`${s} (${((performance.now() - t0) / 1000).toFixed(1)} s)`);
  const rng = new Rng(seed);
  const { drafts, special } = set === 'full' ? fullDrafts(rng) : fixtureDrafts(rng);
  const names = pictureNames(POOL[set]);
  const built = buildArticles(rng, drafts, { pictures: names, thumbShare: 0.4, gaps: set === 'fixture' });
  log(`${built.rows.length} articles`);
  const bytes = await renderPictures(seed, names.length);
  const zipEntries = writePictures(names, bytes, p.imgs, p.zip);
  log(`${zipEntries} pictures`);
  mkdirSync(p.shipped, { recursive: true });
  const prints = fingerprintsFrom(built.rows, names.map((n, i) => [n, bytes[i]] as const));
  writeDatabase(p.db, built.rows, zipEntries, prints.version);
  writeDeviceFiles(p);
  log('database');
  writeAssets(p, seed);
  const counts = letterCounts(built.rows);
  writeVersions(p.root, prints, previousRoot);
  const manifest: Manifest = {
    set,
    seed,
    generatorVersion: GENERATOR_VERSION,
    articles: built.rows.length,
    pictures: names.length,
    zipEntries,
    letters: Object.keys(counts).sort(),
    letterCounts: counts,
    ...(set === 'fixture' ? { letter250: FIXTURE_LETTER_250, letter100: FIXTURE_LETTER_100 } : {}),
    version: prints.version,
    source: 'generator',
    special: { ...special, ...built.special },
    bytes: { db: statSync(p.db).size, zip: statSync(p.zip).size, startDb: statSync(p.startDb).size, rowsPack: statSync(p.rowsPack).size },
  };
  writeFileSync(p.manifest, `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

export function readManifest(p: ContentPaths): Manifest | undefined {
  try {
    return JSON.parse(readFileSync(p.manifest, 'utf8')) as Manifest;
  } catch {
    return undefined;
  }
}

/** Why the set must be (re)built, or undefined when it is current. */
export function staleReason(p: ContentPaths, seed: number): string | undefined {
  if (!existsSync(p.root)) return 'it does not exist yet';
  const m = readManifest(p);
  if (m === undefined) return `${p.manifest} is missing or unreadable`;
  const missing = [p.db, p.startDb, p.rowsPack, p.zip, p.imgs, join(p.assets, 'saxtorn.png')].find((f) => !existsSync(f));
  if (missing !== undefined) return `${missing} is missing`;
  // An imported set is the publisher's: no seed makes it again.
  if (m.source === 'import') return undefined;
  if (m.seed !== seed) return `it was made with seed ${m.seed}, not ${seed}`;
  if (m.generatorVersion !== GENERATOR_VERSION) return `it was made by generator version ${m.generatorVersion}, not ${GENERATOR_VERSION}`;
  return undefined;
}

function isCurrent(p: ContentPaths, seed: number): Manifest | undefined {
  return staleReason(p, seed) === undefined ? readManifest(p) : undefined;
}

/** Scratch folders of builds that were stopped (their process is gone); a running build's are kept. */
export function removeLeftovers(base: string, alive: (pid: number) => boolean = processAlive): string[] {
  if (!existsSync(base)) return [];
  const removed: string[] = [];
  for (const name of readdirSync(base)) {
    const m = /^\.(build|old)-[a-z]+-(\d+)-\d+$/.exec(name);
    if (m === null || alive(Number(m[2]))) continue;
    rmSync(join(base, name), { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface Ensured {
  paths: ContentPaths;
  manifest: Manifest;
  built: boolean;
}

/** Makes sure the set exists for the seed; builds it only when missing, stale or forced. */
export async function ensureContent(set: ContentSet, opts: BuildOptions = {}): Promise<Ensured> {
  const seed = opts.seed ?? DEFAULT_SEED;
  const base = opts.base ?? join(repoRoot, 'content');
  const log = opts.log ?? (() => {});
  const paths = contentPaths(set, base);
  for (const name of removeLeftovers(base)) log(`removed ${name}, left by a stopped build`);
  const reason = opts.force ? 'a rebuild was asked for' : staleReason(paths, seed);
  const current = reason === undefined ? readManifest(paths) : undefined;
  if (current) return { paths, manifest: current, built: false };
  log(`generating content/${set}: ${reason}`);

  const scratch = join(base, `.build-${set}-${process.pid}-${Date.now()}`);
  mkdirSync(scratch, { recursive: true });
  try {
    const previous = existsSync(paths.root) ? paths.root : undefined;
    const manifest = await buildInto(set, contentPaths(set, scratch), seed, log, previous);
    const old = join(base, `.old-${set}-${process.pid}-${Date.now()}`);
    if (existsSync(paths.root)) renameSync(paths.root, old);
    try {
      renameSync(contentPaths(set, scratch).root, paths.root);
    } catch (e) {
      // Another build finished first; same seed gives the same set, so keep theirs.
      if (!isCurrent(paths, seed)) throw e;
    }
    rmSync(old, { recursive: true, force: true });
    return { paths, manifest, built: true };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
