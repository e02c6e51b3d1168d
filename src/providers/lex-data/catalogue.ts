// The read side of the lexicon: letters, index chunks, suggestions and single articles.
import type { Row } from '../../platform/database/types';
import { httpStatusOf } from '../../platform/http/status';
import type { Result } from '../../platform/result';
import type { ChunkRequest, LexCore, LoadOutcome } from './core';
import { pictureUrl } from './pictures';
import { emptyArticle, type Article, type ArticleSummary } from './records';
import * as ws from './web-service';

const LIST_COLUMNS = 'id, docid, headline, letter, thumbtext, thumbnail';

/** A promise that never settles: how an operation that delivers one value delivers nothing. */
export function nothing<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

export function summaryFromRow(p: LexCore, row: Row): ArticleSummary {
  return {
    Id: Number(row.id),
    DocId: String(row.docid ?? ''),
    Headline: String(row.headline ?? ''),
    Letter: String(row.letter ?? ''),
    ThumbText: String(row.thumbtext ?? ''),
    ThumbNail: pictureUrl(p.ArticleImgPath, String(row.thumbnail ?? '')),
    Content: '',
  };
}

export function getIndex(p: LexCore, CallbackFunc: () => void, isStart = false): Promise<LoadOutcome> {
  if (isStart) {
    p.Articles = [];
    p.ChunkMaxIdCurr = 0;
    p.indexGeneration++;
    p.indexInFlight = undefined;
  }
  if (p.User.isPro) return dbGetIndex(p, CallbackFunc);
  return runChunk(p, CallbackFunc, async (ticket) => {
    const answer = await ws.fetchSummaries(p, ws.indexUrl(p));
    endChunk(p, ticket);
    if (!answer) return 'failed';
    if (!isCurrent(p, ticket)) return 'dropped';
    if (answer.length === 0) return 'empty';
    const lastId = ws.idAsInteger(answer[answer.length - 1].Id);
    if (lastId === undefined) return 'failed';
    for (const a of answer) a.ThumbNail = pictureUrl(p.ArticleImgPath, a.ThumbNail);
    p.Articles = p.Articles.concat(answer);
    p.ChunkMaxIdCurr = lastId;
    for (const w of ticket.waiters) w();
    return 'loaded';
  });
}

export function dbGetIndex(p: LexCore, CallbackFunc: () => void): Promise<LoadOutcome> {
  return runChunk(p, CallbackFunc, async (ticket) => {
    const r = await p.exec(
      `SELECT ${LIST_COLUMNS} FROM orvane WHERE letter = ? AND id > ? ORDER BY id ASC LIMIT ?`,
      [p.IndexLetter, p.ChunkMaxIdCurr, p.ChunkSize === 0 ? -1 : p.ChunkSize],
    );
    endChunk(p, ticket);
    if (!r.ok) {
      p.showDbError('Es gab einen Fehler beim laden des Index:', r.error);
      return 'failed';
    }
    if (!isCurrent(p, ticket)) return 'dropped';
    if (r.value.length === 0) return 'empty';
    for (const row of r.value) p.Articles.push(summaryFromRow(p, row));
    for (const w of ticket.waiters) w();
    const last = ws.idAsInteger(p.Articles[p.Articles.length - 1].Id);
    if (last !== undefined) p.ChunkMaxIdCurr = last;
    return 'loaded';
  });
}

/**
 * Starts a chunk request, or joins the one in flight for the same list and cursor: a second scroll to the
 * end must not load the same chunk twice. A call that joined gets the outcome of the request it joined.
 */
function runChunk(
  p: LexCore,
  CallbackFunc: () => void,
  send: (ticket: ChunkRequest) => Promise<LoadOutcome>,
): Promise<LoadOutcome> {
  const cur = p.indexInFlight;
  if (cur && isCurrent(p, cur)) {
    cur.waiters.push(CallbackFunc);
    return cur.outcome;
  }
  let settle: (o: LoadOutcome) => void = () => {};
  const ticket: ChunkRequest = {
    generation: p.indexGeneration,
    letter: p.IndexLetter,
    maxId: p.ChunkMaxIdCurr,
    waiters: [CallbackFunc],
    outcome: new Promise<LoadOutcome>((resolve) => (settle = resolve)),
  };
  p.indexInFlight = ticket;
  void send(ticket).then(settle);
  return ticket.outcome;
}

function endChunk(p: LexCore, ticket: ChunkRequest): void {
  // By its promise, which a reactive wrapper hands out as it is: the ticket read back through the
  // provider's proxy is not the object stored, and a stale ticket would swallow every later call.
  if (p.indexInFlight?.outcome === ticket.outcome) p.indexInFlight = undefined;
}

/** A chunk lands only in the list it was asked for: same start, same letter, same cursor. */
function isCurrent(p: LexCore, t: ChunkRequest): boolean {
  return t.generation === p.indexGeneration && t.letter === p.IndexLetter && t.maxId === p.ChunkMaxIdCurr;
}

/**
 * Suggestions; `IdeasFailed` tells the start screen that the latest load of the current mode failed, so
 * that an empty or short list is not taken for all there is. Any later success clears it.
 */
export async function getIdeas(p: LexCore, CallbackFunc: () => void): Promise<LoadOutcome> {
  if (p.User.isPro) return dbGetIdeas(p, CallbackFunc);
  const generation = p.ideasGeneration;
  const answer = await ws.fetchSummaries(p, ws.randomUrl(p));
  if (generation !== p.ideasGeneration) return 'dropped';
  p.IdeasFailed = !answer;
  if (!answer) return 'failed';
  for (const a of answer) a.ThumbNail = pictureUrl(p.ArticleImgPath, a.ThumbNail);
  p.RandomArticles.push(...answer);
  CallbackFunc();
  return answer.length === 0 ? 'empty' : 'loaded';
}

export async function dbGetIdeas(p: LexCore, CallbackFunc: () => void): Promise<LoadOutcome> {
  const generation = p.ideasGeneration;
  const r = await p.exec(`SELECT ${LIST_COLUMNS} FROM orvane WHERE thumbnail <> '' ORDER BY RANDOM() LIMIT 10`);
  // Suggestions of the mode that was left would show pictures from the wrong source.
  if (generation !== p.ideasGeneration) return 'dropped';
  p.IdeasFailed = !r.ok;
  if (!r.ok) {
    p.showDbError('Es gab einen Fehler beim laden der Vorschläge:', r.error);
    return 'failed';
  }
  if (r.value.length === 0) return 'empty';
  for (const row of r.value) p.RandomArticles.push(summaryFromRow(p, row));
  CallbackFunc();
  return 'loaded';
}

export async function getArticle(p: LexCore, ArticleId: string): Promise<Article> {
  return (await fetchArticle(p, ArticleId)) ?? nothing();
}

/** The article, or undefined when the request or query failed, so that a screen can offer a retry. */
export async function fetchArticle(p: LexCore, ArticleId: string): Promise<Article | undefined> {
  if (p.User.isPro) {
    const r = await dbGetArticle(p, ArticleId);
    if (!r.ok) return undefined;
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
  // The service's answer for an id it does not hold: the same empty record as offline.
  if (!r.ok) return httpStatusOf(r.error) === 404 ? emptyArticle() : undefined;
  return ws.articleFromJson(r.value);
}

export function dbGetArticle(p: LexCore, ArticleId: string): Promise<Result<Row[]>> {
  return p.exec('SELECT headline, content, thumbnail, thumbtext FROM orvane WHERE docid = ?', [String(ArticleId)]);
}

export async function dbFetchLetters(p: LexCore): Promise<void> {
  let r = await p.exec('SELECT letter FROM letters ORDER BY rowid');
  // A database that came whole from an older app has no letters table; its rows give the letters.
  if (!r.ok && /no such table/i.test(r.error.message)) r = await p.exec('SELECT DISTINCT letter FROM orvane');
  if (!r.ok) {
    p.showDbError('Es gab einen Fehler beim laden der Buchstaben:', r.error);
    return;
  }
  if (r.value.length > 0) p.Letters = r.value.map((row) => String(row.letter));
}
