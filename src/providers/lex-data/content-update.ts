// Updates of the lexicon on the device (offline mode): at start, at most once a day, the service is asked
// for its content version; a newer one is offered, and the update fetches only what changed (the rows in
// one answer, the changed pictures one by one), applies the rows in one transaction and puts the pictures
// in place. The reader's tables are never touched. An update that was cut or killed resumes at the next start.
import type { Statement } from '../../platform/database/types';
import { httpStatusOf } from '../../platform/http/status';
import { dbFetchLetters } from './catalogue';
import { applyFullUpdate, finishFullUpdate, fullOffer } from './content-update-full';
import type { ContentOffer } from './content-offer';
import type { LexCore } from './core';
import { indexTables, reindexArticles } from './fulltext';
import { FULLTEXT_TABLE } from './fulltext-query';
import { showInfo } from './notices';
import type { ArticleSummary } from './records';
import { encodeQueryValue } from './web-service';

export const ApiPathVersion = '/lex/orvane/version/';
export const ApiPathChanges = '/lex/orvane/changes/';
export const CHECK_EVERY_MS = 24 * 60 * 60 * 1000;
/** Picture requests of an update in flight at once. */
const PICTURES_AT_ONCE = 4;
/** Pictures of an update wait under this prefix until the rows are in. */
export const STAGED = 'neu~';

export { offerSize, offerText, type ContentOffer, type ContentUpdateState } from './content-offer';

/** A lexicon row as the changes answer carries it: what the device inserts into its table. */
export type ContentRow = Omit<ArticleSummary, 'Id'> & { Id: number };

/** The service's answer to what changed since a version: rows, removed docids, pictures to fetch and delete. */
export interface ChangesJson {
  From: string;
  Version: string;
  Articles: number;
  Pictures: number;
  Added: ContentRow[];
  Changed: ContentRow[];
  Removed: string[];
  PicturesToFetch: string[];
  PicturesToDelete: string[];
  /** The bytes of the pictures to fetch. */
  PictureBytes: number;
}

function isChanges(v: unknown): v is ChangesJson {
  const c = v as ChangesJson;
  return typeof c === 'object' && c !== null && typeof c.Version === 'string' && Array.isArray(c.Added) && Array.isArray(c.Changed) &&
    Array.isArray(c.Removed) && Array.isArray(c.PicturesToFetch) && Array.isArray(c.PicturesToDelete);
}

interface Held {
  version: string;
  checked: number;
  pending: ContentOffer | undefined;
}

async function held(p: LexCore): Promise<Held | undefined> {
  const r = await p.exec('SELECT version, checked, pending FROM lexversion');
  const row = r.ok ? r.value[0] : undefined;
  if (row === undefined) return undefined;
  let pending: ContentOffer | undefined;
  try {
    pending = row.pending ? (JSON.parse(String(row.pending)) as ContentOffer) : undefined;
  } catch {
    pending = undefined;
  }
  return { version: String(row.version ?? ''), checked: Number(row.checked ?? 0), pending };
}

const keep = (p: LexCore, pending: ContentOffer | undefined) =>
  p.exec('UPDATE lexversion SET pending = ?', [pending === undefined ? '' : JSON.stringify(pending)]);

/** What changed since `since`; 'unknown' when the service keeps no fingerprints of that version (404). */
async function fetchChanges(p: LexCore, since: string): Promise<ChangesJson | 'unknown' | undefined> {
  const r = await p.platform.http.getJson(`${p.config.serviceBaseUrl}${ApiPathChanges}?since=${encodeQueryValue(since)}`);
  if (!r.ok) return httpStatusOf(r.error) === 404 ? 'unknown' : undefined;
  return isChanges(r.value) ? r.value : undefined;
}

const countOf = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : undefined);

/** At start, for a reader with the offline content: offers a newer version, or goes on with one begun. */
export async function checkContentUpdate(p: LexCore): Promise<void> {
  if (!p.User.isPro || !p.User.imgAvailable) return;
  const h = await held(p);
  if (h === undefined || h.version === '') return;
  if (h.pending?.started) {
    p.ContentOffer = h.pending;
    await applyContentUpdate(p);
    return;
  }
  if (h.checked > 0 && p.now() - h.checked < CHECK_EVERY_MS) {
    p.ContentOffer = h.pending;
    return;
  }
  const v = await p.platform.http.getJson(p.config.serviceBaseUrl + ApiPathVersion);
  if (!v.ok || typeof (v.value as { Version?: unknown }).Version !== 'string') return;
  await p.exec('UPDATE lexversion SET checked = ?', [p.now()]);
  const answer = v.value as { Version: string; Articles?: unknown; Pictures?: unknown };
  const version = answer.Version;
  if (version === h.version) {
    await keep(p, undefined);
    return;
  }
  const changes = await fetchChanges(p, h.version);
  if (changes === 'unknown') {
    // A version the service keeps no fingerprints of cannot be updated in parts: the whole download is offered.
    const articles = countOf(answer.Articles);
    const pictures = countOf(answer.Pictures);
    if (articles === undefined || articles === 0 || pictures === undefined) return;
    const offer = await fullOffer(p, version, articles, pictures);
    p.ContentOffer = offer;
    await keep(p, offer);
    return;
  }
  if (changes === undefined || changes.Added.length + changes.Changed.length + changes.Removed.length + changes.PicturesToFetch.length === 0) return;
  const offer: ContentOffer = {
    to: changes.Version,
    changed: changes.Changed.length,
    added: changes.Added.length,
    bytes: JSON.stringify(changes).length + changes.PictureBytes,
  };
  p.ContentChanges = changes;
  p.ContentOffer = offer;
  await keep(p, offer);
}

/** The button "Aktualisieren": fetches what changed, applies it, and puts the pictures in place. */
export async function applyContentUpdate(p: LexCore): Promise<boolean> {
  if (p.ContentUpdateState === 'running') return false;
  const h = await held(p);
  const offer = p.ContentOffer;
  if (h === undefined || offer === undefined) return false;
  p.ContentUpdateState = 'running';
  p.ContentUpdateProgress = 0;
  try {
    if (h.version === offer.to && offer.started) {
      // The rows went in before the app was stopped: only the pictures are left to put in place.
      return await finish(p, offer, undefined);
    }
    await keep(p, { ...offer, started: true });
    if (offer.full) return await whole(p, { ...offer, started: true });
    const cached = p.ContentChanges as ChangesJson | undefined;
    const changes = cached?.Version === offer.to ? cached : await fetchChanges(p, h.version);
    // The service let go of the device's version since the offer: the whole download instead.
    if (changes === 'unknown') return await whole(p, { ...offer, started: true, full: true, articles: p.StatsObj.ArticleCount });
    if (changes === undefined) return failed(p);
    const listing = await p.platform.files.list();
    if (!listing.ok) return failed(p);
    const staged = new Set(listing.value.filter((n) => n.startsWith(STAGED)));
    // Pictures staged for another version than this one are not this update's.
    if (changes.Version !== offer.to) for (const n of staged) await p.platform.files.remove(n);
    const reindex = [...changes.Added, ...changes.Changed].map((r) => r.Id);
    const target: ContentOffer = { ...offer, to: changes.Version, started: true, deletes: changes.PicturesToDelete, reindex };
    await keep(p, target);
    // Each picture on its own request (never the archive again), a few at a time.
    const todo = changes.PicturesToFetch.filter((name) => !(changes.Version === offer.to && staged.has(STAGED + name)));
    let next = 0;
    let broken = false;
    const fetchOne = async (): Promise<void> => {
      while (!broken && next < todo.length) {
        const name = todo[next++];
        const got = await p.platform.http.getBytes(p.config.pictureBaseUrl + encodeURIComponent(name), () => {}).done;
        const written = got.ok && got.value.status === 200 ? await p.platform.files.write(STAGED + name, got.value.bytes) : undefined;
        if (written === undefined || !written.ok) broken = true;
        else p.ContentUpdateProgress = Math.round((next / (todo.length + 1)) * 90);
      }
    };
    await Promise.all(Array.from({ length: Math.min(PICTURES_AT_ONCE, todo.length) }, fetchOne));
    if (broken) return failed(p);
    const statements = await rowStatements(p, changes);
    if (statements === undefined) return failed(p);
    statements.push(
      { sql: 'UPDATE userset SET imgtotal = ?', params: [changes.Pictures] },
      { sql: 'UPDATE stats SET artcount = ?', params: [changes.Articles] },
      { sql: 'UPDATE lexversion SET version = ?, pending = ?', params: [changes.Version, JSON.stringify(target)] },
    );
    const db = p.Db;
    const applied = db === undefined ? undefined : await db.transaction(statements);
    if (applied === undefined || !applied.ok) {
      if (applied !== undefined) p.showDbError('Es gab einen Fehler beim Aktualisieren der Inhalte:', applied.error);
      return failed(p);
    }
    p.User.imgTotal = changes.Pictures;
    p.StatsObj.ArticleCount = changes.Articles;
    return await finish(p, target, changes);
  } finally {
    if (p.ContentUpdateState === 'running') p.ContentUpdateState = 'idle';
  }
}

async function whole(p: LexCore, offer: ContentOffer): Promise<boolean> {
  await keep(p, offer);
  if (!(await applyFullUpdate(p, offer))) return failed(p);
  return await finish(p, offer, undefined);
}

function failed(p: LexCore): false {
  p.ContentUpdateState = 'failed';
  return false;
}

/** The statements that take the rows from the old version to the new one; the old rows leave the device's index. */
async function rowStatements(p: LexCore, c: ChangesJson): Promise<Statement[] | undefined> {
  const leaving = [...c.Removed, ...c.Changed.map((r) => r.DocId)];
  const tables = await indexTables(p);
  if (tables === undefined) return undefined;
  const names = [...tables.keys()];
  const index: Statement[] = [];
  // An index still being built starts again from the new rows.
  if (names.includes(`${FULLTEXT_TABLE}_build`)) index.push({ sql: `DROP TABLE ${FULLTEXT_TABLE}_build` });
  if (names.includes(FULLTEXT_TABLE)) {
    index.push({
      sql: `DELETE FROM ${FULLTEXT_TABLE} WHERE rowid IN (SELECT id FROM orvane WHERE docid IN (SELECT value FROM json_each(?)))`,
      params: [JSON.stringify(leaving)],
    });
  }
  return [
    ...index,
    { sql: 'DELETE FROM orvane WHERE docid IN (SELECT value FROM json_each(?))', params: [JSON.stringify(leaving)] },
    ...[...c.Added, ...c.Changed].map((r) => ({
      sql: 'INSERT INTO orvane (id, docid, headline, letter, thumbtext, thumbnail, content) VALUES (?, ?, ?, ?, ?, ?, ?)',
      params: [r.Id, r.DocId, r.Headline, r.Letter, r.ThumbText, r.ThumbNail, r.Content],
    })),
  ];
}

async function hasIndex(p: LexCore): Promise<boolean> {
  return (await indexTables(p))?.has(FULLTEXT_TABLE) === true;
}

/** Staged pictures into place, removed ones out; then the update is over. */
async function finish(p: LexCore, target: ContentOffer, changes: ChangesJson | undefined): Promise<true> {
  const files = p.platform.files;
  const listing = await files.list();
  for (const staged of listing.ok ? listing.value.filter((n) => n.startsWith(STAGED)) : []) {
    const bytes = await files.read(staged);
    if (bytes.ok && bytes.value !== undefined && (await files.write(staged.slice(STAGED.length), bytes.value)).ok) await files.remove(staged);
  }
  for (const name of target.deletes ?? []) await files.remove(name);
  // The new rows join the device's index and vocabulary (when there is an index: a later build takes them).
  p.HeadlineIndex = undefined;
  if (target.full) await finishFullUpdate(p, target);
  else if (p.FulltextStatus === 'ready' || (await hasIndex(p))) await reindexArticles(p, target.reindex ?? []);
  await keep(p, undefined);
  p.ContentOffer = undefined;
  p.ContentChanges = undefined;
  p.ContentUpdateProgress = 100;
  if (changes !== undefined || target.full) await dbFetchLetters(p);
  showInfo(p, 'Die Inhalte sind auf dem neuesten Stand.');
  return true;
}
