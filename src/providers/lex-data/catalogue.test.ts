/*
 * Checks how the provider loads index chunks, suggestions, articles and letters, offline from the
 * database and online over HTTP. The first suite runs the same cases in both modes, with a service
 * started from the same fixture, so both must give equal results. Cases about odd, late or failing
 * answers use a scripted server whose replies the test sets, and a gate can hold a reply back.
 * h.ran is passed as the completion, and h.completions tells how often it ran.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LexDataProvider } from './lex-data';
import { buildFixture, workingCopy, type LexFixture } from './testing/fixture';
import { DATA_DIR_URL, harness, settles, type Harness } from './testing/harness';
import { gate, startScriptServer, type ScriptServer } from './testing/script-server';
import { startLexiconService, type RunningService } from '../../../tests/support/lexicon-service';

let fx: LexFixture;
let service: RunningService;
let scripted: ScriptServer;
beforeAll(async () => {
  fx = buildFixture();
  service = await startLexiconService(fx.base);
  scripted = await startScriptServer();
});
afterAll(async () => {
  await Promise.all([service.close(), scripted.close()]);
  fx.remove();
});

/** A provider with an open database, in the given mode, talking to `url`. */
async function opened(isPro: boolean, url = service.url, prepare?: string): Promise<Harness> {
  const h = harness({ dbDir: workingCopy(fx, prepare), config: { serviceBaseUrl: url } });
  const r = await h.p.platform.database.open('orvane.db');
  if (!r.ok) throw new Error(r.error.message);
  h.p.Db = r.value;
  // isPro true means offline. It is set before the picture path, because that path is the service
  // address online and the data directory offline.
  h.p.User.isPro = isPro;
  h.p.setArticleImgPath();
  return h;
}

const summary = (Id: number | string, DocId = `d${Id}`) => ({
  Id, DocId, Headline: `H ${DocId}`, Letter: 'A', ThumbText: 't', ThumbNail: '', Content: 'c',
});

describe.each([
  ['offline', true],
  ['online', false],
])('index chunks, %s', (_mode, isPro) => {
  // Four calls are made: the first three bring 100, 100 and 50 rows, and the fourth finds nothing
  // past the end, so completions stays at 3.
  it('pages a letter of 250 in 100, 100 and 50, then stops without a completion', async () => {
    const h = await opened(isPro);
    h.p.IndexLetter = 'A';
    const sizes: number[] = [];
    await h.p.getIndex(h.ran, true);
    for (let i = 0; i < 3; i++) {
      sizes.push(h.p.Articles.length);
      await h.p.getIndex(h.ran);
    }
    expect(sizes).toEqual([100, 200, 250]);
    expect(h.completions).toBe(3);
    const ids = h.p.Articles.map((a) => Number(a.Id));
    // The ids of letter A are the odd numbers, the 250th being 2 * 249 + 1 = 499. The cursor is
    // thus the last Id seen, not a row count.
    expect(ids).toEqual(Array.from({ length: 250 }, (_, i) => 2 * i + 1));
    expect(h.p.ChunkMaxIdCurr).toBe(499);
    expect(h.p.Articles[2]).toMatchObject({ DocId: 'a3', ThumbNail: h.p.ArticleImgPath + 'a3.jpg' });
    // An article without a picture keeps an empty ThumbNail rather than the bare folder path.
    expect(h.p.Articles[0].ThumbNail).toBe('');
    h.close();
  });

  it('finds an empty second chunk for a letter of exactly 100', async () => {
    const h = await opened(isPro);
    h.p.IndexLetter = 'B';
    await h.p.getIndex(h.ran, true);
    // A full chunk does not tell whether more follows, so it takes this second call to find the
    // end. It adds nothing, leaves the cursor at 200 and runs no completion.
    await h.p.getIndex(h.ran);
    expect([h.p.Articles.length, h.p.ChunkMaxIdCurr, h.completions]).toEqual([100, 200, 1]);
    h.close();
  });

  it('a restart empties the list and the cursor', async () => {
    const h = await opened(isPro);
    h.p.IndexLetter = 'B';
    await h.p.getIndex(h.ran, true);
    await h.p.getIndex(h.ran, true);
    expect(h.p.Articles.map((a) => a.DocId).slice(0, 2)).toEqual(['b1', 'b2']);
    expect(h.p.Articles).toHaveLength(100);
    h.close();
  });

  it('loads an overlapping request for the same chunk once and runs both completions', async () => {
    const h = await opened(isPro);
    h.p.IndexLetter = 'A';
    // The calls start in the same turn: the later two join the first load instead of appending the
    // same 100 rows again. Once it is over, the next call fetches the second chunk as usual.
    await Promise.all([h.p.getIndex(h.ran, true), h.p.getIndex(h.ran), h.p.getIndex(h.ran)]);
    expect(h.p.Articles).toHaveLength(100);
    expect(new Set(h.p.Articles.map((a) => a.DocId)).size).toBe(100);
    expect(h.completions).toBe(3);
    await h.p.getIndex(h.ran);
    expect(h.p.Articles).toHaveLength(200);
    h.close();
  });

  it("drops a late chunk of a letter that was left", async () => {
    const h = await opened(isPro);
    h.p.IndexLetter = 'A';
    // Not awaited, so the letter changes while the chunk of A is still under way. Its rows and its
    // completion are both dropped, which leaves the one completion of B.
    const late = h.p.getIndex(h.ran, true);
    h.p.IndexLetter = 'B';
    await Promise.all([late, h.p.getIndex(h.ran, true)]);
    expect(h.p.Articles.every((a) => a.Letter === 'B')).toBe(true);
    expect([h.p.Articles.length, h.completions, h.p.ChunkMaxIdCurr]).toEqual([100, 1, 200]);
    h.close();
  });

  it('suggestions: ten articles with pictures, appended', async () => {
    const h = await opened(isPro);
    await h.p.getIdeas(h.ran);
    await h.p.getIdeas(h.ran);
    expect([h.p.RandomArticles.length, h.completions]).toEqual([20, 2]);
    expect(h.p.RandomArticles.every((a) => a.ThumbNail.startsWith(h.p.ArticleImgPath) && a.ThumbNail.length > h.p.ArticleImgPath.length)).toBe(true);
    h.close();
  });

  it('an article, with its bare picture name', async () => {
    const h = await opened(isPro);
    expect(await h.p.getArticle('r0')).toEqual({
      ArticleId: 'r0', ArticleHeadline: 'Ei', ArticleContent: '<p>Ei</p>', ArticleThumbnail: 'r0.jpg', ArticleThumbtext: 'Text "0"; ok',
    });
    h.close();
  });
});

describe('index chunks, details', () => {
  it('offline moves the cursor after the completion has run', async () => {
    const h = await opened(true);
    h.p.IndexLetter = 'A';
    const seen: number[] = [];
    // The first completion still sees cursor 0. The second sees 199, the Id of the hundredth
    // article (2 * 99 + 1), set after the first had run.
    await h.p.getIndex(() => seen.push(h.p.ChunkMaxIdCurr), true);
    await h.p.getIndex(() => seen.push(h.p.ChunkMaxIdCurr));
    expect(seen).toEqual([0, 199]);
    h.close();
  });

  it('online takes an Id sent as text as the next cursor', async () => {
    scripted.requests.length = 0;
    // The first chunk ends in the text Id 17abc, whose leading digits become the cursor 17. The
    // article itself keeps the Id as sent.
    scripted.script = (_path, q) => ({ json: q.get('maxid') === '0' ? [summary(5), summary('17abc')] : [summary(20)] });
    const h = await opened(false, scripted.url);
    h.p.IndexLetter = 'A';
    await h.p.getIndex(h.ran, true);
    expect(h.p.ChunkMaxIdCurr).toBe(17);
    await h.p.getIndex(h.ran);
    expect(scripted.requests).toEqual([
      '/lex/orvane/index/?letter=A&limit=100&maxid=0',
      '/lex/orvane/index/?letter=A&limit=100&maxid=17',
    ]);
    expect(h.p.Articles.map((a) => a.Id)).toEqual([5, '17abc', 20]);
    h.close();
  });

  it('online sends an overlapping chunk request once, and drops a late one after a restart', async () => {
    scripted.requests.length = 0;
    // Replies wait for the gate, so the joined call and the restart are both made while the first
    // request is open.
    const g = gate();
    scripted.script = () => ({ json: [summary(1)], until: g.until });
    const h = await opened(false, scripted.url);
    h.p.IndexLetter = 'A';
    const first = h.p.getIndex(h.ran, true);
    const joined = h.p.getIndex(h.ran);
    await vi.waitFor(() => expect(scripted.requests).toHaveLength(1));
    const restart = h.p.getIndex(h.ran, true);
    g.open();
    await Promise.all([first, joined, restart]);
    await h.idle();
    // The first request and the restart's: the joined call sent none of its own.
    expect(scripted.requests).toHaveLength(2);
    // The restart discards the first load together with both callbacks waiting on it, so one
    // article and one completion remain.
    expect([h.p.Articles.length, h.completions]).toEqual([1, 1]);
    h.close();
  });

  it.each([
    ['an error status', { status: 500, json: [summary(1)] }],
    ['a body that is not JSON', { body: '<html>oops' }],
    ['an object instead of a list', { json: { Id: 1 } }],
    ['an element without ThumbNail', { json: [{ Id: 1, DocId: 'x' }] }],
    ['an empty list', { json: [] }],
  ])('online, %s changes nothing, runs no completion and shows no notice', async (_what, reply) => {
    scripted.script = () => reply;
    const h = await opened(false, scripted.url);
    h.p.IndexLetter = 'A';
    await h.p.getIndex(h.ran, true);
    await h.p.getIdeas(h.ran);
    expect([h.p.Articles.length, h.p.ChunkMaxIdCurr, h.notices.toasts.length]).toEqual([0, 0, 0]);
    // An empty suggestions answer still completes; nothing else does.
    expect(h.completions).toBe(_what === 'an empty list' ? 1 : 0);
    // getArticle does not settle on such an answer; fetchArticle, used in the next test, resolves
    // to undefined for a failed load.
    expect(await settles(h, h.p.getArticle('x'))).toBe(false);
    h.close();
  });

  it('tells a failed load from the end of a list, and asks a failed chunk again through a wrapper', async () => {
    let down = true;
    scripted.requests.length = 0;
    scripted.script = () => (down ? { status: 503 } : { json: [] });
    const h = await opened(false, scripted.url);
    // Reads hand out other objects than were stored, as the app's reactive wrapper does.
    const p = new Proxy(h.p, {
      get: (t, k, r) => {
        const v: unknown = Reflect.get(t, k, r);
        // Each read of indexInFlight gives a fresh copy, so comparing it by identity with the
        // stored object would fail. The entry must still be cleared after a failed load, or the
        // next getIndex would join it instead of sending a second request.
        return v && typeof v === 'object' && k === 'indexInFlight' ? { ...v } : v;
      },
    }) as LexDataProvider;
    p.IndexLetter = 'A';
    expect(await p.getIndex(h.ran, true)).toBe('failed');
    expect(await p.getIdeas(h.ran)).toBe('failed');
    expect(p.IdeasFailed).toBe(true);
    expect(await p.fetchArticle('x')).toBeUndefined();
    down = false;
    expect(await p.getIndex(h.ran)).toBe('empty');
    expect(await p.getIdeas(h.ran)).toBe('empty');
    expect(p.IdeasFailed).toBe(false);
    expect(scripted.requests.filter((r) => r.startsWith('/lex/orvane/index/'))).toHaveLength(2);
    h.close();
  });

  it('with the service unreachable nothing changes and nothing is shown', async () => {
    const h = await opened(false, 'http://127.0.0.1:1');
    h.p.IndexLetter = 'A';
    await h.p.getIndex(h.ran, true);
    await h.p.getIdeas(h.ran);
    expect([h.p.Articles.length, h.p.RandomArticles.length, h.completions, h.notices.toasts.length]).toEqual([0, 0, 0, 0]);
    h.close();
  });

  it('drops suggestions of the mode that was left', async () => {
    const g = gate();
    scripted.script = () => ({ json: [{ ...summary(1), ThumbNail: 'x.jpg' }], until: g.until });
    const h = await opened(false, scripted.url);
    scripted.requests.length = 0;
    const late = h.p.getIdeas(h.ran);
    await vi.waitFor(() => expect(scripted.requests).toHaveLength(1));
    // The switch to offline itself loads ten suggestions from the database; the late online answer
    // adds none and its completion does not run.
    h.p.toggleProMode(true);
    g.open();
    await late;
    await h.idle();
    expect(h.p.RandomArticles).toHaveLength(10);
    expect(h.p.RandomArticles.every((a) => a.ThumbNail.startsWith(DATA_DIR_URL))).toBe(true);
    expect(h.completions).toBe(0);
    h.close();
  });

  it('a list loaded online keeps its picture addresses after a switch to offline', async () => {
    const h = await opened(false);
    h.p.IndexLetter = 'B';
    await h.p.getIndex(h.ran, true);
    h.p.toggleProMode(true);
    // Picture addresses are built into the list at load time, so the mode switch does not rewrite
    // them.
    expect(h.p.Articles[0].ThumbNail).toBe(`${service.url}/lex/orvane/imgs/b1.jpg`);
    h.close();
  });
});

describe('articles and letters offline', () => {
  it('an unknown id gives an article of five empty texts; a failed query gives nothing', async () => {
    const h = await opened(true);
    expect(await h.p.getArticle('nope')).toEqual({
      ArticleId: '', ArticleHeadline: '', ArticleContent: '', ArticleThumbnail: '', ArticleThumbtext: '',
    });
    h.close();
    // Without its table the query fails, which differs from finding no row: the caller gets no
    // empty article, and no notice appears.
    const broken = await opened(true, service.url, 'ALTER TABLE orvane RENAME TO gone');
    expect(await settles(broken, broken.p.getArticle('r0'))).toBe(false);
    expect(broken.notices.toasts).toEqual([]);
    broken.close();
  });

  it('an id with quotes and semicolons is data, not SQL', async () => {
    const h = await opened(true);
    // Spliced into the SQL text, this id would match every row and return an article with an
    // ArticleId.
    expect((await h.p.getArticle("r0' OR '1'='1")).ArticleId).toBe('');
    expect((await h.p.getArticle('r10')).ArticleHeadline).toBe("O'Brien; DROP TABLE orvane; --");
    h.close();
  });

  it('offline suggestions never hold an article without a picture', async () => {
    const h = await opened(true);
    // Five rounds gather fifty suggestions, so a pick without a picture would show up through its
    // empty ThumbNail. The check also holds that suggestions carry no Content.
    for (let i = 0; i < 5; i++) await h.p.dbGetIdeas(h.ran);
    expect(h.p.RandomArticles.every((a) => a.ThumbNail.startsWith(DATA_DIR_URL + '') && a.Content === '')).toBe(true);
    h.close();
  });

  it('an offline suggestions query without rows runs no completion', async () => {
    // With no picture names left, no article qualifies. Online an empty suggestions answer does
    // run the completion; offline it does not.
    const h = await opened(true, service.url, "UPDATE orvane SET thumbnail = ''");
    await h.p.dbGetIdeas(h.ran);
    expect([h.p.RandomArticles.length, h.completions]).toEqual([0, 0]);
    h.close();
  });

  it('letters come in the order the database gives, in both modes alike', async () => {
    const h = await opened(false);
    // Called on a provider in online mode. The last letter has an umlaut, a space and signs that a
    // URL would need escaped.
    await h.p.dbFetchLetters();
    expect(h.p.Letters).toEqual(['A', 'B', 'R', 'Ä &+#']);
    h.close();
  });
});
