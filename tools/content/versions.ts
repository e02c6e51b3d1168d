// A content set's version: a hash of its rows and pictures, with one fingerprint per article and picture,
// so that the service can tell a device what changed since a version it holds.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { ArticleRow } from './articles';

export interface Fingerprints {
  version: string;
  /** docid -> fingerprint of the whole row (id included: a moved article is a changed one). */
  articles: Record<string, string>;
  /** picture file name -> fingerprint of its bytes. */
  pictures: Record<string, string>;
}

/** Versions are file names in versions/: nothing but these characters, so a name cannot leave the folder. */
export const VERSION_NAME = /^[A-Za-z0-9_-]{1,64}$/;
/** Earlier versions whose fingerprints a set keeps, for devices that skipped a few updates. */
export const KEPT_VERSIONS = 20;

const short = (hash: ReturnType<typeof createHash>, chars: number): string => hash.digest('base64url').slice(0, chars);

export function articleFingerprint(r: ArticleRow): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify([r.id, r.docid, r.headline, r.letter, r.thumbtext, r.thumbnail, r.content]));
  return short(hash, 16);
}

export function pictureFingerprint(bytes: Uint8Array): string {
  return short(createHash('sha256').update(bytes), 16);
}

function versionOf(articles: Record<string, string>, pictures: Record<string, string>): string {
  const hash = createHash('sha256');
  for (const [k, v] of Object.entries(articles).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) hash.update(`a\0${k}\0${v}\n`);
  for (const [k, v] of Object.entries(pictures).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) hash.update(`p\0${k}\0${v}\n`);
  return short(hash, 16);
}

/** The fingerprints of rows and pictures before they are written. */
export function fingerprintsFrom(rows: readonly ArticleRow[], pictures: readonly (readonly [string, Uint8Array])[]): Fingerprints {
  const articles: Record<string, string> = {};
  for (const r of [...rows].sort((a, b) => a.id - b.id)) articles[r.docid] = articleFingerprint(r);
  const prints: Record<string, string> = {};
  for (const [name, bytes] of [...pictures].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) prints[name] = pictureFingerprint(bytes);
  return { version: versionOf(articles, prints), articles, pictures: prints };
}

/** The fingerprints of the database's rows and of the picture files in `imgsDir`. */
export function fingerprintsOf(dbFile: string, imgsDir: string): Fingerprints {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  const articles: Record<string, string> = {};
  try {
    for (const row of db.prepare<[], ArticleRow>('SELECT * FROM orvane ORDER BY id').iterate()) {
      articles[row.docid] = articleFingerprint(row);
    }
  } finally {
    db.close();
  }
  const pictures: Record<string, string> = {};
  if (existsSync(imgsDir)) {
    for (const name of readdirSync(imgsDir).sort()) pictures[name] = pictureFingerprint(readFileSync(join(imgsDir, name)));
  }
  return { version: versionOf(articles, pictures), articles, pictures };
}

export const versionsDir = (root: string): string => join(root, 'versions');

/** The fingerprints of a version the set keeps, or undefined when it keeps none of that name. */
export function readVersion(root: string, version: string): Fingerprints | undefined {
  if (!VERSION_NAME.test(version)) return undefined;
  try {
    return JSON.parse(readFileSync(join(versionsDir(root), `${version}.json`), 'utf8')) as Fingerprints;
  } catch {
    return undefined;
  }
}

/** Versions kept by a set, newest first (by the order they were written in). */
export function keptVersions(root: string): string[] {
  try {
    const order = JSON.parse(readFileSync(join(versionsDir(root), 'order.json'), 'utf8')) as unknown;
    return Array.isArray(order) ? order.filter((v): v is string => typeof v === 'string' && VERSION_NAME.test(v)) : [];
  } catch {
    return [];
  }
}

/**
 * Writes the set's own fingerprints into `root`/versions and carries over those of the versions before it
 * (from `previousRoot`), the newest KEPT_VERSIONS of them.
 */
export function writeVersions(root: string, own: Fingerprints, previousRoot?: string): void {
  const dir = versionsDir(root);
  mkdirSync(dir, { recursive: true });
  const earlier = previousRoot === undefined ? [] : keptVersions(previousRoot).filter((v) => v !== own.version);
  const kept = [own.version, ...earlier].slice(0, KEPT_VERSIONS + 1);
  for (const v of kept.slice(1)) {
    const from = join(versionsDir(previousRoot as string), `${v}.json`);
    if (existsSync(from)) writeFileSync(join(dir, `${v}.json`), readFileSync(from));
  }
  writeFileSync(join(dir, `${own.version}.json`), JSON.stringify(own));
  const temp = join(dir, `order.json.${process.pid}.tmp`);
  writeFileSync(temp, JSON.stringify(kept.filter((v) => existsSync(join(dir, `${v}.json`)))));
  renameSync(temp, join(dir, 'order.json'));
}
