/*
 * Keeps the articles a reader has opened, in memory and in the history table. HistoryObj holds the
 * entries and HistoryList their ids in the same order; the id list answers whether an article is
 * known, so a change has to reach both. Adding and removing change memory at once and send their
 * statement without waiting, while a load merges the stored rows into what is already there. A
 * statement that fails does not undo the change in memory.
 */
import type { LexCore } from './core';
import { plainHeadline } from './headline';
import { removeWhere } from './lists';
import { beginLoad, endLoad, mergeLoaded, noteRemoved } from './list-loads';
import type { HistoryEntry } from './records';

export const MSG_HISTORY_LOAD = 'Es gab einen Fehler beim laden des Verlaufs:';
export const MSG_HISTORY_SET = 'Es gab einen Fehler beim setzen des Verlaufs:';

/** Calendar parts of one instant in a time zone (the device's zone when none is given). */
export interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/**
 * One formatter per zone, kept because creating one is slow compared with using it and a load
 * needs the parts of every row.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    // en-US gives plain digits that Number can read, and h23 makes midnight hour 0 and not 24.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export function localParts(ms: number, timeZone?: string): LocalParts {
  // An unreadable stored date gives NaN parts in either branch instead of a throw from Intl.
  if (timeZone === undefined || !Number.isFinite(ms)) {
    const d = new Date(ms);
    return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() };
  }
  const parts: Record<string, number> = {};
  // Collected by type, so the order of the parts in the formatted text does not matter:
  // 2024-01-01T03:05Z in New York gives 2023, 12, 31, 22 and 5.
  for (const part of formatterFor(timeZone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute };
}

function entryAt(p: LexCore, id: string, date: string, headline: string, thumbnail: string, thumbtext: string): HistoryEntry {
  const t = localParts(Date.parse(date), p.timeZone());
  return {
    ArticleId: id,
    ArticleHeadline: headline,
    ArticleThumbnail: thumbnail,
    ArticleThumbtext: thumbtext,
    ArticleDate: date,
    ArticleYear: t.year,
    ArticleMonth: t.month,
    ArticleDay: t.day,
    ArticleHour: t.hour,
    ArticleMinute: t.minute,
  };
}

export async function dbGetHistory(p: LexCore): Promise<void> {
  const removed = beginLoad(p.HistoryLoads);
  const rows = await p.dbRun('SELECT * FROM history ORDER BY id DESC', [], MSG_HISTORY_LOAD);
  // Comes before the check on rows, so that a failed load is ended as well.
  endLoad(p.HistoryLoads, removed);
  if (!rows) return;
  const loaded = rows.map((r) =>
    entryAt(p, String(r.docid), String(r.docdate), String(r.headline), String(r.thumbnail ?? ''), String(r.thumbtext ?? '')),
  );
  // Visits recorded before this answer keep their place in front; one that is stored keeps its first date.
  mergeLoaded(p.HistoryObj, loaded, (e) => e.ArticleId, removed, true);
  // Rebuilt from the merged entries inside the same array, so that ids and entries line up again
  // whatever the merge left out.
  p.HistoryList.splice(0, p.HistoryList.length, ...p.HistoryObj.map((e) => e.ArticleId));
}

export function addToHistory(
  p: LexCore,
  ArticleId: string,
  ArticleHeadline: string,
  ArticleThumbnail: string,
  ArticleThumbtext: string,
): void {
  if (p.HistoryList.includes(ArticleId)) return;
  const date = new Date(p.now()).toISOString();
  const headline = plainHeadline(ArticleHeadline);
  p.HistoryObj.push(entryAt(p, ArticleId, date, headline, ArticleThumbnail, ArticleThumbtext));
  p.HistoryList.push(ArticleId);
  void p.dbAddToHistory(ArticleId, date, headline, ArticleThumbnail, ArticleThumbtext);
}

/**
 * The check and the insert are one statement, so no other can slip in between. The id is bound
 * twice, as the stored value and for the check.
 */
export async function dbAddToHistory(
  p: LexCore,
  ArticleId: string,
  ArticleDate: string,
  ArticleHeadline: string,
  ArticleThumbnail: string,
  ArticleThumbtext: string,
): Promise<void> {
  await p.dbRun(
    // A visit recorded before the stored history arrived may be to an article stored already: the first visit stays.
    'INSERT INTO history (docid, docdate, headline, thumbnail, thumbtext) SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM history WHERE docid = ?)',
    [ArticleId, ArticleDate, ArticleHeadline, ArticleThumbnail, ArticleThumbtext, ArticleId],
    MSG_HISTORY_SET,
  );
}

export function removeFromHistory(p: LexCore, ArticleId: string): void {
  if (!p.HistoryList.includes(ArticleId)) return;
  // Filter in place: screens hold these very arrays.
  noteRemoved(p.HistoryLoads, ArticleId);
  removeWhere(p.HistoryList, (id) => id === ArticleId);
  removeWhere(p.HistoryObj, (e) => e.ArticleId === ArticleId);
  void p.dbRemFromHistory(ArticleId);
}

/**
 * Deletes by docid and not by row id, so an article that is stored twice loses both rows.
 */
export async function dbRemFromHistory(p: LexCore, ArticleId: string): Promise<void> {
  await p.dbRun('DELETE FROM history WHERE docid = ?', [ArticleId], MSG_HISTORY_SET);
}
