// The lexicon rows on the device: a first start copies a database without them; the offline download
// brings them. Offline lists, articles and searches read them, so offline reading waits for them as it
// waits for the pictures.
import { fail, type Result } from '../../platform/result';
import type { LexCore } from './core';

/** Looks whether the device's database holds the lexicon rows; remembered in `LexiconRows`. */
export async function lexiconRowsHeld(p: LexCore): Promise<boolean> {
  const r = await p.exec('SELECT EXISTS (SELECT 1 FROM orvane) AS held');
  p.LexiconRows = r.ok && Number(r.value[0]?.held) === 1;
  return p.LexiconRows;
}

/** Takes the downloaded rows into the database, all or none, checked against the lexicon's article count. */
export async function takeLexiconRows(p: LexCore, packed: Uint8Array): Promise<Result<number>> {
  const counted = await p.exec('SELECT artcount FROM stats');
  if (!counted.ok) return counted;
  const expected = Number(counted.value[0]?.artcount ?? NaN);
  if (!Number.isInteger(expected) || expected <= 0) return fail('ROWS_COUNT', 'the lexicon size is not known');
  if (!p.Db) return fail('DB_NOT_OPEN', 'the database is not open');
  const taken = await p.Db.importRows(packed, expected);
  if (!taken.ok) return taken;
  p.LexiconRows = true;
  // A pack of a newer content version brings its own count and letters.
  const after = await p.exec('SELECT artcount FROM stats');
  if (after.ok && after.value[0]) p.StatsObj.ArticleCount = Number(after.value[0].artcount);
  const letters = await p.exec('SELECT letter FROM letters ORDER BY rowid');
  if (letters.ok && letters.value.length > 0) p.Letters = letters.value.map((row) => String(row.letter));
  return taken;
}
