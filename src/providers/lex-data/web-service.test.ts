/*
 * Checks how query values, addresses and article ids are encoded and read, then runs the same
 * client code against live servers. The first group calls the helpers directly and compares exact
 * strings. The second shares one fixture, one lexicon service started on it and one scripted
 * server, set up once for the group and closed at its end. The lexicon service shows which records
 * come back, while the scripted server exposes what was sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFixture, workingCopy, LETTER_ODD, type LexFixture } from './testing/fixture';
import { harness } from './testing/harness';
import { startScriptServer, type ScriptServer } from './testing/script-server';
import { startLexiconService, type RunningService } from '../../../tests/support/lexicon-service';
import { articleUrl, encodeQueryValue, idAsInteger, indexUrl, searchUrl } from './web-service';

describe('query values', () => {
  // A lone surrogate has no UTF-8 form, so TextEncoder substitutes U+FFFD, whose bytes EF BF BD
  // are the expected result.
  it.each([
    ['plain-._~AZaz09', 'plain-._~AZaz09'],
    ['a b', 'a%20b'],
    ['Äpfel', '%C3%84pfel'],
    ['ß', '%C3%9F'],
    ['a&b=c', 'a%26b%3Dc'],
    ['1+1', '1%2B1'],
    ['#top', '%23top'],
    ['50 %', '50%20%25'],
    ["!'()*", '%21%27%28%29%2A'],
    ['/?:@', '%2F%3F%3A%40'],
    ['€😀', '%E2%82%AC%F0%9F%98%80'],
    ['\ud800', '%EF%BF%BD'],
    ['', ''],
  ])('%j -> %s', (value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });

  // Text goes through parseInt with radix 10, which drops leading zeros and stops at the first
  // non-digit; NaN from either path becomes undefined.
  it.each([
    [17, 17],
    ['17', 17],
    ['0042', 42],
    ['17abc', 17],
    ['abc', undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])('Id %j reads as cursor %j', (id, n) => {
    expect(idAsInteger(id)).toBe(n);
  });

  it('builds the addresses from the current fields', () => {
    const { p } = harness({ config: { serviceBaseUrl: 'http://svc.test/x' } });
    p.IndexLetter = 'Ä &+#';
    p.ChunkMaxIdCurr = 17;
    expect(indexUrl(p)).toBe('http://svc.test/x/lex/orvane/index/?letter=%C3%84%20%26%2B%23&limit=100&maxid=17');
    // Left bare, the & would end the value after "a" and add a second id parameter.
    expect(articleUrl(p, 'a&id=2')).toBe('http://svc.test/x/lex/orvane/article/?id=a%26id%3D2');
    expect(searchUrl(p, 'rote rose#x')).toBe('http://svc.test/x/lex/orvane/search/?s=rote%20rose%23x');
  });
});

describe('against servers', () => {
  let fx: LexFixture;
  let service: RunningService;
  let scripted: ScriptServer;
  beforeAll(async () => {
    fx = buildFixture();
    service = await startLexiconService(fx.base);
    scripted = await startScriptServer();
  });
  afterAll(async () => {
    // The servers close before the fixture is removed, because the service was started on its
    // base.
    await Promise.all([service.close(), scripted.close()]);
    fx.remove();
  });

  it('a letter with a space, an umlaut, & + and # reaches the service as exactly that letter', async () => {
    const h = harness({ config: { serviceBaseUrl: service.url } });
    h.p.IndexLetter = LETTER_ODD;
    await h.p.getIndex(h.ran, true);
    expect(h.p.Articles.map((a) => [a.DocId, a.Letter])).toEqual([['odd', LETTER_ODD]]);
  });

  it('search and article values arrive whole, whatever they hold', async () => {
    // The scripted server is shared, and the pattern check below covers its whole request list, so
    // earlier entries must go.
    scripted.requests.length = 0;
    const seen: (string | null)[] = [];
    scripted.script = (_path, q) => {
      seen.push(q.get('s') ?? q.get('id'));
      // The article needs string content and thumbnail to pass articleFromJson; a search is
      // content with an empty list.
      return { json: q.has('id') ? { ArticleId: 'x', ArticleHeadline: '', ArticleContent: '', ArticleThumbnail: '', ArticleThumbtext: '' } : [] };
    };
    const h = harness({ config: { serviceBaseUrl: scripted.url } });
    const odd = "Rabatt 50 % & mehr +1 #2 ?a=b 'x' (y)*";
    await h.p.getSearchResults(odd);
    await h.p.getArticle(odd);
    expect(seen).toEqual([odd, odd]);
    // The decoded values matched above; this checks the raw form, with one parameter and nothing
    // but unreserved characters and percent escapes.
    expect(scripted.requests.every((r) => /^\/lex\/orvane\/(search\/\?s|article\/\?id)=[A-Za-z0-9%._~-]+$/.test(r))).toBe(true);
  });

  it('an article answer is handed on unchanged, an empty thumbnail included', async () => {
    const h = harness({ config: { serviceBaseUrl: service.url } });
    expect(await h.p.getArticle('r1')).toEqual({
      ArticleId: 'r1', ArticleHeadline: 'ei', ArticleContent: '<p>ei</p>', ArticleThumbnail: '', ArticleThumbtext: 'Text "1"; ok',
    });
  });

  it('online and offline give the same letter lists', async () => {
    const dir = workingCopy(fx);
    const off = harness({ dbDir: dir });
    const on = harness({ dbDir: dir, config: { serviceBaseUrl: service.url } });
    for (const [h, isPro] of [[off, true], [on, false]] as const) {
      const r = await h.p.platform.database.open('orvane.db');
      if (r.ok) h.p.Db = r.value;
      h.p.User.isPro = isPro;
      h.p.IndexLetter = 'R';
      await h.p.getIndex(h.ran, true);
    }
    // Letter, ThumbNail and Content are left out, so a difference in those fields does not fail
    // the comparison.
    const strip = (h: typeof on) => h.p.Articles.map(({ Id, DocId, Headline, ThumbText }) => ({ Id, DocId, Headline, ThumbText }));
    expect(strip(on)).toEqual(strip(off));
    off.close();
    on.close();
  });
});
