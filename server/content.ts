import { RowsPackName } from '../tools/content/device-files';
import { join, resolve } from 'node:path';

/** Where the service finds its content inside one content set (content/<set>). */
export interface ServedContent {
  shipped: string;
  db: string;
  imgs: string;
  res: string;
  archiveName: string;
  /** The lexicon rows for a device's offline download, beside the archive. */
  rowsPackName: string;
}

export function servedContent(contentDir: string): ServedContent {
  const root = resolve(contentDir);
  const shipped = join(root, 'shipped');
  return {
    shipped,
    db: join(shipped, 'orvane.db'),
    imgs: join(root, 'imgs'),
    res: join(root, 'res'),
    archiveName: 'orvaneimg.zip',
    rowsPackName: RowsPackName,
  };
}
