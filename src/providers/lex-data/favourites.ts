import { removeWhere } from './lists';
import type { LexCore } from './core';

export const MSG_FAVS_LOAD = 'Es gab einen Fehler beim laden der Favoriten:';
export const MSG_FAVS_ADD = 'Es gab einen Fehler beim hinzufügen der Favoriten:';
export const MSG_FAVS_REMOVE = 'Es gab einen Fehler beim löschen der Favoriten:';

export function isArticleFav(p: LexCore, ArticleId: string): boolean {
  return p.User.favwords.includes(ArticleId);
}

export async function dbGetFavs(p: LexCore): Promise<void> {
  const rows = await p.dbRun('SELECT * FROM favs', [], MSG_FAVS_LOAD);
  if (!rows) return;
  for (const r of rows) {
    const id = String(r.docid);
    // A favourite added while this load was under way is stored already and must not be listed twice.
    if (p.User.favwords.includes(id)) continue;
    p.User.favwords.push(id);
    p.FavsObj.push({
      ArticleId: id,
      ArticleHeadline: String(r.headline),
      ArticleThumbnail: String(r.thumbnail ?? ''),
      ArticleThumbtext: String(r.thumbtext ?? ''),
    });
  }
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
    'INSERT INTO favs (docid, headline, thumbnail, thumbtext) VALUES (?, ?, ?, ?)',
    [ArticleId, ArticleHeadline, ArticleThumbnail, ArticleThumbtext],
    MSG_FAVS_ADD,
  );
}

export async function dbRemFavs(p: LexCore, ArticleId: string): Promise<void> {
  await p.dbRun('DELETE FROM favs WHERE docid = ?', [ArticleId], MSG_FAVS_REMOVE);
}
