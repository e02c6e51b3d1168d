import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type ContentSet = 'full' | 'fixture';

export interface ContentPaths {
  /** content/<set>: what the server takes as its content directory. */
  root: string;
  /** The shipped content: orvane.db and assets/ beside it. */
  shipped: string;
  db: string;
  /** shipped/orvane-start.db: what a device's first start copies (no lexicon rows). */
  startDb: string;
  /** res/orvane-rows.pack: the lexicon rows for the offline download. */
  rowsPack: string;
  /** shipped/assets/imgs: the download-stage pictures and the logo. */
  assets: string;
  /** The article pictures, served online one by one. */
  imgs: string;
  /** res/orvaneimg.zip: the same pictures as one archive. */
  zip: string;
  manifest: string;
}

/** A bare picture file name: no separators, no leading dot, a picture extension. */
export const PICTURE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*\.(jpe?g|png|webp|gif)$/i;

/** The repository root, found from this file so that tools work from any working directory. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Where a content set lives. `base` replaces the repository's content/ folder (tests build into temp dirs).
 */
export function contentPaths(set: ContentSet, base: string = join(repoRoot, 'content')): ContentPaths {
  return contentPathsAt(resolve(base, set));
}

/** The same layout in any folder (an imported set). */
export function contentPathsAt(root: string): ContentPaths {
  const shipped = join(root, 'shipped');
  return {
    root,
    shipped,
    db: join(shipped, 'orvane.db'),
    startDb: join(shipped, 'orvane-start.db'),
    rowsPack: join(root, 'res', 'orvane-rows.pack'),
    assets: join(shipped, 'assets', 'imgs'),
    imgs: join(root, 'imgs'),
    zip: join(root, 'res', 'orvaneimg.zip'),
    manifest: join(root, 'manifest.json'),
  };
}
