// An update for a device whose version the service keeps no fingerprints of (too old, or a set made
// anew): what changed cannot be told, so the device takes the whole offline download again, the rows
// pack and the picture archive, and its rows give way to the pack's in one transaction.
import { ArchiveName, RowsPackName } from './config';
import type { LexCore } from './core';
import { fileSize } from './download-meter';
import { dropPart, RunControl, settle } from './download-part';
import { fetchWhole } from './download-transfer';
import { indexTables } from './fulltext';
import { FULLTEXT_TABLE } from './fulltext-query';
import { TEXTS } from './download';
import type { ContentOffer } from './content-offer';

/** The offer of a whole download: the new version's counts and the size of both files. */
export async function fullOffer(p: LexCore, to: string, articles: number, pictures: number): Promise<ContentOffer> {
  const sizes = await Promise.all([RowsPackName, ArchiveName].map((name) => fileSize(p, name)));
  return { to, changed: 0, added: 0, bytes: sizes.reduce<number>((sum, n) => sum + (n ?? 0), 0), full: true, articles, pictures };
}

/**
 * Fetches both files, puts the pictures in place and then replaces the rows. Until the rows commit the
 * device keeps its old rows; a cut or a kill before that starts the update again at the next start.
 */
export async function applyFullUpdate(p: LexCore, offer: ContentOffer): Promise<boolean> {
  const run = new RunControl();
  const shares: Record<string, [number, number]> = { [RowsPackName]: [0, 20], [ArchiveName]: [20, 60] };
  const fetched: Uint8Array[] = [];
  for (const name of [RowsPackName, ArchiveName]) {
    const [from, width] = shares[name];
    const got = await fetchWhole(p, run, {
      name,
      progress: (received, total) => {
        if (total) p.ContentUpdateProgress = from + Math.floor((received / total) * width);
      },
      room: (length, offset) => length + 10 * (offset + length),
      broken: TEXTS.broken,
    });
    if (!('bytes' in got)) return false;
    await dropPart(p.platform.files, name);
    fetched.push(got.bytes);
  }
  const [rows, archive] = fetched;
  const files = p.platform.files;
  if (!(await settle(files.write(ArchiveName, archive))).ok) {
    await settle(files.remove(ArchiveName));
    return false;
  }
  const report = await p.platform.zip.unzip(ArchiveName).catch((): -1 => -1);
  await settle(files.remove(ArchiveName));
  if (report !== 0) return false;
  p.ContentUpdateProgress = 90;
  const db = p.Db;
  // The pack brings its version, article count and letters; the update stays pending until the end.
  const taken = db === undefined ? undefined : await db.importRows(rows, offer.articles ?? 0, true);
  if (taken === undefined || !taken.ok) {
    if (taken !== undefined) p.showDbError('Es gab einen Fehler beim Aktualisieren der Inhalte:', taken.error);
    return false;
  }
  return true;
}

/** After the rows were replaced: the counts follow, and the device's index is made anew from the new rows. */
export async function finishFullUpdate(p: LexCore, offer: ContentOffer): Promise<void> {
  if (offer.pictures !== undefined) {
    await p.exec('UPDATE userset SET imgtotal = ?', [offer.pictures]);
    p.User.imgTotal = offer.pictures;
  }
  const counted = await p.exec('SELECT artcount FROM stats');
  if (counted.ok && counted.value[0]) p.StatsObj.ArticleCount = Number(counted.value[0].artcount);
  // Wherever the index is kept (the database file or its side file), it goes, and the build makes it anew.
  const tables = await indexTables(p);
  for (const name of [`${FULLTEXT_TABLE}_build`, FULLTEXT_TABLE]) {
    const schema = tables?.get(name);
    if (schema !== undefined && /^\w+$/.test(schema)) await p.exec(`DROP TABLE ${schema}.${name}`);
  }
  p.FulltextStatus = 'unknown';
  p.FulltextBuild = undefined;
  p.Vocabulary = undefined;
  void p.ensureFulltextIndex();
}
