import type { Row, SqlValue } from '../../platform/database/types';
import * as ads from './ads';
import type { LexCore } from './core';
import { COLOR_NAMES, FONT_NAMES, FONT_SIZES, defaultUser, type User, type UserChoice } from './records';

export const MSG_USER_LOAD = 'Es gab einen Fehler beim laden der User Daten:';
export const MSG_USER_SET = 'Es gab einen Fehler beim setzen der User Daten:';

const NOT_LOADED = { code: 'USERSET_NOT_LOADED', message: 'the stored settings were not loaded' };

/**
 * Reads the settings row into a new `User` and continues the start-up chain. What the reader chose
 * before the row arrived (`dbSetUserData` with the field) is kept over what the row brings and written
 * once, and the article screens opened meanwhile are counted on the stored count.
 */
export async function dbFetchUserSet(p: LexCore, CallbackFunc: () => void): Promise<void> {
  const r = await p.exec('SELECT * FROM userset');
  if (!r.ok) {
    p.UserLoad = 'failed';
    p.showDbError(MSG_USER_LOAD, r.error);
    // The held choices stay in force for this run, but they cannot be stored: said once.
    if (p.UserChosen.length > 0 || p.InterHeld > 0) p.showDbError(MSG_USER_SET, NOT_LOADED);
    p.UserChosen = [];
    p.InterHeld = 0;
    return;
  }
  // Without a row an update changes nothing, so there is nothing to protect.
  p.UserLoad = 'loaded';
  if (r.value.length === 0) {
    p.UserChosen = [];
    ads.countHeldArticleScreens(p);
    return;
  }
  const chosen = p.UserChosen;
  p.UserChosen = [];
  const kept = Object.fromEntries(chosen.map((f) => [f, p.User[f]])) as Partial<User>;
  // The stars tapped before the row arrived stay on: their rows are written (or waiting for the
  // database), and the favourites load merges the stored ones with them.
  p.User = { ...userFromRow(r.value[0]), ...kept, favwords: p.FavsObj.map((e) => e.ArticleId) };
  p.platform.modeCopy?.write(p.User.isPro);
  p.setArticleImgPath();
  // A flip of the ads switch has shown or hidden the banner already.
  if (!chosen.includes('noAd')) ads.showBannerAfterLoad(p);
  const counted = ads.countHeldArticleScreens(p);
  if (chosen.length > 0 || counted) void p.dbSetUserData();
  const pictures = p.checkForImgs();
  p.StartUpLoads.push(pictures);
  // Asks the service about newer content, after start-up and never holding it up.
  p.ContentUpdateCheck = pictures.then(() => p.checkContentUpdate());
  CallbackFunc();
  p.StartUpLoads.push(p.dbGetFavs());
}

/**
 * Writes the stored fields of the current `User`; `imgtotal` is never written. `Chosen` names the field
 * the reader has just chosen: before the row has been read nothing is written (the record still holds
 * the defaults), and the field is remembered instead, to be kept over the row once it is read.
 */
export async function dbSetUserData(p: LexCore, Chosen?: UserChoice): Promise<void> {
  if (p.UserLoad === 'pending') {
    if (Chosen !== undefined && !p.UserChosen.includes(Chosen)) p.UserChosen.push(Chosen);
    return;
  }
  if (p.UserLoad === 'failed') {
    p.showDbError(MSG_USER_SET, NOT_LOADED);
    return;
  }
  const u = p.User;
  const isPro = u.isPro;
  // The copy is forgotten while rows are being written and kept again once the last of them holds the
  // mode, so that it never names a mode the row may not (a start in doubt takes the database's path).
  p.platform.modeCopy?.write(undefined);
  p.UserWritesPending++;
  const r = await p.exec(
    'UPDATE userset SET ispro = ?, color = ?, font = ?, fontsize = ?, favwords = ?, interstitial = ?, noad = ?',
    [isPro ? 1 : 0, u.color, u.font, u.fontsize, JSON.stringify(u.favwords.map(String)), u.interCount, u.noAd ? 1 : 0],
  );
  p.UserWritesPending--;
  if (!r.ok) p.showDbError(MSG_USER_SET, r.error);
  else if (p.UserWritesPending === 0) p.platform.modeCopy?.write(isPro);
}

export function userFromRow(row: Row): User {
  const d = defaultUser();
  return {
    isPro: flag(row.ispro),
    noAd: flag(row.noad),
    interCount: integer(row.interstitial),
    imgAvailable: false,
    imgTotal: integer(row.imgtotal),
    // The app never writes other names; one that appears anyway would leave the screens unstyled.
    color: oneOf(row.color, COLOR_NAMES, d.color),
    font: oneOf(row.font, FONT_NAMES, d.font),
    fontsize: oneOf(row.fontsize, FONT_SIZES, d.fontsize),
    favwords: [],
  };
}

function flag(v: SqlValue): boolean {
  return v !== null && Number(v) !== 0;
}

function integer(v: SqlValue): number {
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function oneOf<T extends string>(v: SqlValue, names: readonly T[], fallback: T): T {
  return typeof v === 'string' && (names as readonly string[]).includes(v) ? (v as T) : fallback;
}
