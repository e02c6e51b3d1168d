// The read side of the lexicon: letters, index chunks, suggestions and single articles.
import type { Row } from '../../platform/database/types';
import type { Result } from '../../platform/result';
import type { LexDataProvider } from './lex-data';
import { emptyArticle, type Article, type ArticleSummary } from './records';
import * as ws from './web-service';

const LIST_COLUMNS = 'id, docid, headline, letter, thumbtext, thumbnail';

/** One chunk request in flight: which list it belongs to, and the completions waiting for it. */
export interface ChunkRequest {
  generation: number;
  letter: string;
  maxId: number;
  waiters: (() => void)[];
}

/** A promise that never settles: how an operation that delivers one value delivers nothing. */
export function nothing<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

/** Offline picture address: the data directory's address already loads as it is, so no conversion. */
export function offlineThumb(p: LexDataProvider, name: string): string {
  return name === '' ? '' : p.ArticleImgPath + name;
}

export function onlineThumb(p: LexDataProvider, name: string): string {
  return name === '' ? '' : p.ArticleImgPath + name;
}

export function summaryFromRow(p: LexDataProvider, row: Row): ArticleSummary {
  return {
    Id: Number(row.id),
    DocId: String(row.docid ?? ''),
    Headline: String(row.headline ?? ''),
    Letter: String(row.letter ?? ''),
    ThumbText: String(row.thumbtext ?? ''),
    ThumbNail: offlineThumb(p, String(row.thumbnail ?? '')),
    Content: '',
  };
}

export async function getIndex(p: LexDataProvider, CallbackFunc: () => void, isStart = false): Promise<void> {
  if (isStart) {
    p.Articles = [];
    p.ChunkMaxIdCurr = 0;
    p.indexGeneration++;
    p.indexInFlight = undefined;
  }
  if (p.User.isPro) return dbGetIndex(p, CallbackFunc);
  const ticket = beginChunk(p, CallbackFunc);
  if (!ticket) return;
  const answer = await ws.fetchSummaries(p, ws.indexUrl(p));
  endChunk(p, ticket);
  if (!answer || answer.length === 0 || !isCurrent(p, ticket)) return;
  const lastId = ws.idAsInteger(answer[answer.length - 1].Id);
  if (lastId === undefined) return;
  for (const a of answer) a.ThumbNail = onlineThumb(p, a.ThumbNail);
  p.Articles = p.Articles.concat(answer);
  p.ChunkMaxIdCurr = lastId;
  for (const w of ticket.waiters) w();
}

export async function dbGetIndex(p: LexDataProvider, CallbackFunc: () => void): Promise<void> {
  const ticket = beginChunk(p, CallbackFunc);
  if (!ticket) return;
  const r = await p.exec(
    `SELECT ${LIST_COLUMNS} FROM orvane WHERE letter = ? AND id > ? ORDER BY id ASC LIMIT ?`,
    [p.IndexLetter, p.ChunkMaxIdCurr, p.ChunkSize === 0 ? -1 : p.ChunkSize],
  );
  endChunk(p, ticket);
  if (!r.ok) {
    p.showDbError('Es gab einen Fehler beim laden des Index:', r.error);
    return;
  }
  if (r.value.length === 0 || !isCurrent(p, ticket)) return;
  for (const row of r.value) p.Articles.push(summaryFromRow(p, row));
  for (const w of ticket.waiters) w();
  const last = ws.idAsInteger(p.Articles[p.Articles.length - 1].Id);
  if (last !== undefined) p.ChunkMaxIdCurr = last;
}

/**
 * Starts a chunk request, or joins the one in flight for the same list and cursor: a second scroll to the
 * end must not load the same chunk twice. Returns undefined when joined.
 */
function beginChunk(p: LexDataProvider, CallbackFunc: () => void): ChunkRequest | undefined {
  const cur = p.indexInFlight;
  if (cur && isCurrent(p, cur)) {
    cur.waiters.push(CallbackFunc);
    return undefined;
  }
  const ticket: ChunkRequest = {
    generation: p.indexGeneration,
    letter: p.IndexLetter,
    maxId: p.ChunkMaxIdCurr,
    waiters: [CallbackFunc],
  };
  p.indexInFlight = ticket;
  return ticket;
}

function endChunk(p: LexDataProvider, ticket: ChunkRequest): void {
  if (p.indexInFlight === ticket) p.indexInFlight = undefined;
}

/** A chunk lands only in the list it was asked for: same start, same letter, same cursor. */
function isCurrent(p: LexDataProvider, t: ChunkRequest): boolean {
  return t.generation === p.indexGeneration && t.letter === p.IndexLetter && t.maxId === p.ChunkMaxIdCurr;
}

export async function getIdeas(p: LexDataProvider, CallbackFunc: () => void): Promise<void> {
  if (p.User.isPro) return dbGetIdeas(p, CallbackFunc);
  const generation = p.ideasGeneration;
  const answer = await ws.fetchSummaries(p, ws.randomUrl(p));
  if (!answer || generation !== p.ideasGeneration) return;
  for (const a of answer) a.ThumbNail = onlineThumb(p, a.ThumbNail);
  p.RandomArticles.push(...answer);
  CallbackFunc();
}

export async function dbGetIdeas(p: LexDataProvider, CallbackFunc: () => void): Promise<void> {
  const generation = p.ideasGeneration;
  const r = await p.exec(`SELECT ${LIST_COLUMNS} FROM orvane WHERE thumbnail <> '' ORDER BY RANDOM() LIMIT 10`);
  if (!r.ok) {
    p.showDbError('Es gab einen Fehler beim laden der Vorschläge:', r.error);
    return;
  }
  // Suggestions of the mode that was left would show pictures from the wrong source.
  if (r.value.length === 0 || generation !== p.ideasGeneration) return;
  for (const row of r.value) p.RandomArticles.push(summaryFromRow(p, row));
  CallbackFunc();
}

export async function getArticle(p: LexDataProvider, ArticleId: string): Promise<Article> {
  if (p.User.isPro) {
    const r = await dbGetArticle(p, ArticleId);
    if (!r.ok) return nothing();
    const row = r.value[0];
    if (!row) return emptyArticle();
    return {
      ArticleId: ArticleId,
      ArticleHeadline: String(row.headline ?? ''),
      ArticleContent: String(row.content ?? ''),
      ArticleThumbnail: String(row.thumbnail ?? ''),
      ArticleThumbtext: String(row.thumbtext ?? ''),
    };
  }
  const r = await p.platform.http.getJson(ws.articleUrl(p, ArticleId));
  const article = r.ok ? ws.articleFromJson(r.value) : undefined;
  return article ?? nothing();
}

export function dbGetArticle(p: LexDataProvider, ArticleId: string): Promise<Result<Row[]>> {
  return p.exec('SELECT headline, content, thumbnail, thumbtext FROM orvane WHERE docid = ?', [String(ArticleId)]);
}

export async function dbFetchLetters(p: LexDataProvider): Promise<void> {
  const r = await p.exec('SELECT DISTINCT letter FROM orvane');
  if (!r.ok) {
    p.showDbError('Es gab einen Fehler beim laden der Buchstaben:', r.error);
    return;
  }
  if (r.value.length > 0) p.Letters = r.value.map((row) => String(row.letter));
}
