import { localParts } from './history';
import type { LexCore } from './core';
import type { SqlValue } from '../../platform/database/types';

export const MSG_STATS_LOAD = 'Es gab einen Fehler beim laden der Statistik:';
export const MSG_STATS_SET = 'Es gab einen Fehler beim setzen der Statistik:';

const NOT_LOADED = { code: 'STATS_NOT_LOADED', message: 'the stored statistics were not loaded' };
const BAD_ARTICLES = { code: 'BAD_ARTICLES', message: 'stats.articles is not a JSON array' };

export function addArticleToStats(p: LexCore, ArticleId: string): void {
  const s = p.StatsObj;
  if (s.ArticleList.includes(ArticleId)) return;
  s.ArticleList.push(ArticleId);
  s.TotalArticles += 1;
  s.TodayArticles += 1;
}

export function saveStats(p: LexCore, CallbackFunc: () => void = () => {}): void {
  if (p.StatsLoad === 'pending') {
    p.StatsSavesWaiting.push(CallbackFunc);
    return;
  }
  if (p.StatsLoad === 'failed') {
    p.showDbError(MSG_STATS_SET, NOT_LOADED);
    return;
  }
  const s = p.StatsObj;
  const nowSec = Math.floor(p.now() / 1000);
  const elapsed = nowSec - s.AppLastSaveTime;
  s.TotalTimeSec += elapsed;
  s.TodayTimeSec += elapsed;
  // Moved on before the write: an overlapping save, or one after a failed write, must not count this
  // stretch again (it already sits in the in-memory figures that every later save writes).
  s.AppLastSaveTime = nowSec;
  void p.dbSaveStats(
    String(s.TotalArticles),
    String(s.TotalTimeSec),
    String(s.TodayArticles),
    String(s.TodayTimeSec),
    String(s.LastDayOpened),
    CallbackFunc,
  );
}

export async function dbSaveStats(
  p: LexCore,
  TotalArts: string,
  TotalTimeSec: string,
  TodayArts: string,
  TodayTimeSec: string,
  LastDayOpened: string,
  CallbackFunc: () => void,
): Promise<void> {
  const rows = await p.dbRun(
    'UPDATE stats SET totalarts = ?, totaltime = ?, todayarts = ?, todaytime = ?, lastday = ?',
    [TotalArts, TotalTimeSec, TodayArts, TodayTimeSec, LastDayOpened].map(Number),
    MSG_STATS_SET,
  );
  if (rows) CallbackFunc();
}

export async function dbGetStats(p: LexCore): Promise<void> {
  const rows = await p.dbRun('SELECT * FROM stats', [], MSG_STATS_LOAD);
  if (rows && rows.length > 0) applyStatsRow(p, rows[0]);
  // With no row there is nothing stored to protect, so saves may go ahead.
  p.StatsLoad = rows ? 'loaded' : 'failed';
  for (const waiting of p.StatsSavesWaiting.splice(0)) p.saveStats(waiting);
}

function applyStatsRow(p: LexCore, row: Record<string, SqlValue>): void {
  const s = p.StatsObj;
  // Articles read before the stored figures arrived count on top of them (once each, as always).
  const readBefore = s.ArticleList;
  const now = p.now();
  let newDay = false;
  const todaytime = Number(row.todaytime);
  if (todaytime !== 0) {
    s.TodayTimeSec = todaytime;
    s.LastDayOpened = Number(row.lastday);
    const zone = p.timeZone();
    if (localParts(now, zone).day !== localParts(s.LastDayOpened, zone).day) {
      s.LastDayOpened = now;
      s.TodayTimeSec = 0;
      s.TodayArticles = 0;
      newDay = true;
    }
  }
  const totaltime = Number(row.totaltime);
  if (totaltime !== 0) s.TotalTimeSec = totaltime;
  const ids = articleIds(row.articles);
  s.ArticleList = ids ?? [];
  s.ArticleCount = Number(row.artcount);
  s.TotalArticles = Number(row.totalarts);
  if (!newDay) s.TodayArticles = Number(row.todayarts);
  for (const id of readBefore) addArticleToStats(p, id);
  // A broken id list costs only the counted-once memory; the figures above are taken all the same,
  // so later saves carry the stored values forward instead of defaults.
  if (!ids) p.showDbError(MSG_STATS_LOAD, BAD_ARTICLES);
}

function articleIds(text: SqlValue): string[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(String(text));
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  return value.filter((v) => typeof v === 'string' || typeof v === 'number').map(String);
}
