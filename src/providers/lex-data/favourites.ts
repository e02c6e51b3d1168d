/*
 * Keeps the reader's favourites in two parallel lists, full entries in FavsObj and bare ids in
 * User.favwords, and mirrors them to the favs table. Adding and removing change both lists at once
 * and send the SQL without waiting, so a failed write does not undo the change in memory. Loading
 * merges the stored rows with whatever was tapped in the meantime.
 */
import { removeWhere } from './lists';
import { beginLoad, endLoad, mergeLoaded, noteRemoved } from './list-loads';
import type { LexCore } from './core';
import type { FavouriteEntry } from './records';

export const MSG_FAVS_LOAD = 'Es gab einen Fehler beim laden der Favoriten:';
export const MSG_FAVS_ADD = 'Es gab einen Fehler beim hinzufügen der Favoriten:';
export const MSG_FAVS_REMOVE = 'Es gab einen Fehler beim löschen der Favoriten:';

export function isArticleFav(p: LexCore, ArticleId: string): boolean {
  return p.User.favwords.includes(ArticleId);
}

export async function dbGetFavs(p: LexCore): Promise<void> {
  const removed = beginLoad(p.FavsLoads);
  const rows = await p.dbRun('SELECT * FROM favs', [], MSG_FAVS_LOAD);
  // Ends the load before the result is looked at, so a failed one does not stay registered.
  endLoad(p.FavsLoads, removed);
  if (!rows) return;
  const loaded = rows.map(
    (r): FavouriteEntry => ({
      ArticleId: String(r.docid),
      ArticleHeadline: String(r.headline),
      ArticleThumbnail: String(r.thumbnail ?? ''),
      ArticleThumbtext: String(r.thumbtext ?? ''),
    }),
  );
  // Stars tapped before this answer (even before the database was open) are in the list already.
  mergeLoaded(p.FavsObj, loaded, (e) => e.ArticleId, removed);
  // Rebuilt from the merged entries so both lists hold the same ids in the same order; splice
  // refills the existing array instead of replacing it.
  p.User.favwords.splice(0, p.User.favwords.length, ...p.FavsObj.map((e) => e.ArticleId));
}

export function addToUserFav(
  p: LexCore,
  ArticleId: string,
  ArticleHead: string,
  ArticleThumbnail: string,
  ArticleThumbtext: string,
): void {
  p.User.favwords.push(ArticleId);
  p.FavsObj.push({
    ArticleId,
    ArticleHeadline: ArticleHead,
    ArticleThumbnail,
    ArticleThumbtext,
  });
  void p.dbAddFavs(ArticleId, ArticleHead, ArticleThumbnail, ArticleThumbtext);
}

export function removeFromUserFav(p: LexCore, ArticleId: string): void {
  void p.dbRemFavs(ArticleId);
  // A load under way may already have read this row; noting the id lets the merge leave it out.
  noteRemoved(p.FavsLoads, ArticleId);
  removeWhere(p.FavsObj, (e) => e.ArticleId === ArticleId);
  removeWhere(p.User.favwords, (id) => id === ArticleId);
}

export async function dbAddFavs(
  p: LexCore,
  ArticleId: string,
  ArticleHeadline: string,
  ArticleThumbnail: string,
  ArticleThumbtext: string,
): Promise<void> {
  await p.dbRun(
    // A star tapped before the stored favourites arrived may name one that is stored already.
    'INSERT INTO favs (docid, headline, thumbnail, thumbtext) SELECT ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM favs WHERE docid = ?)',
    [ArticleId, ArticleHeadline, ArticleThumbnail, ArticleThumbtext, ArticleId],
    MSG_FAVS_ADD,
  );
}

export async function dbRemFavs(p: LexCore, ArticleId: string): Promise<void> {
  await p.dbRun('DELETE FROM favs WHERE docid = ?', [ArticleId], MSG_FAVS_REMOVE);
}
