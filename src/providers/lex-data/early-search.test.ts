// Keystrokes answered before the search: online from the service's last answer when the new term only
// narrows it (the real service over HTTP), offline from the folded headlines. Either way the rows, their
// order and their marks must be the search's own.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLexiconService, type RunningService } from '../../../tests/support/lexicon-service';
import { EarlySearch, MAX_KEPT_ROWS, narrows, termWords } from './early-search';
import { buildSearchIndex } from './headline-search';
import type { ArticleSummary } from './records';
import { harness, type Harness } from './testing/harness';
import { buildSearchSet, type SearchSetFolder } from './testing/search-set';

const row = (Id: number, Headline: string): ArticleSummary => ({
  Id,
  DocId: `d${Id}`,
  Headline,
  Letter: '',
  ThumbText: '',
  ThumbNail: '',
  Content: '',
});

// Equal headlines, umlauts and ß, markup, words in both orders.
const LEXICON = [
  row(7, 'Bank'),
  row(2, 'Bank'),
  row(9, 'Bänke'),
  row(3, 'Sitzbank'),
  row(12, '<i>Bank</i>haus'),
  row(4, 'Haus am Bach'),
  row(15, 'Bach Haus'),
  row(1, 'Straße'),
  row(11, 'Strasse'),
  row(6, 'Müll &amp; Abfall'),
  row(8, 'Muell'),
  row(14, 'Haustür'),
  row(5, 'Hausbank'),
  row(13, 'Bankhaus Müller'),
  row(10, 'Baumhaus'),
];

const TERMS = [
  'b', 'ba', 'ban', 'bank', 'bä', 'bän', 'banke', 'h', 'ha', 'hau', 'haus', 'haus b', 'haus ba', 'haus bach', 'bach haus',
  'a', 'au', 'aus', 'st', 'str', 'stra', 'straß', 'strass', 'mu', 'mü', 'mue', 'muel', 'müll', 'mull', 'u', 'ü', 'tür', 'tu',
];

describe('a term that narrows the last answer', () => {
  // The service reads the lexicon by id.
  const service = buildSearchIndex([...LEXICON].sort((a, b) => Number(a.Id) - Number(b.Id)), (r) => r.Headline);
  // Every ordered pair that narrows accepts becomes a case: haus then haus b qualifies because
  // haus lies inside haus, and haus bach then bach haus does too, since word order plays no part.
  const pairs = TERMS.flatMap((before) =>
    TERMS.filter((term) => term !== before && narrows(termWords(before), termWords(term))).map((term) => [before, term] as const),
  );

  it.each(pairs)('after %j, %j gets the rows the service would send', (before, term) => {
    const early = new EarlySearch();
    // As the service sent them: best first, not in the lexicon's order.
    early.keep(before, service.search(before));
    // Takes the idle-moment path. Without this call narrowed would fold the kept rows itself, as
    // at most fifteen are kept here.
    early.prepare();
    expect(early.narrowed(term)).toEqual(service.search(term));
  });

  // The kept rows cannot answer these. hau does not contain haus, and bach does not contain bank;
  // going from haus bach to haus gives up the word bach, so headlines with haus alone would be
  // missing. The empty term folds to no words, which narrows refuses.
  it.each<[string, string]>([
    ['haus', 'hau'],
    ['bank', 'bach'],
    ['haus bach', 'haus'],
    ['bank haus', 'bank'],
    ['ba', ''],
  ])('after %j, %j is left to the service', (before, term) => {
    const early = new EarlySearch();
    early.keep(before, service.search(before));
    early.prepare();
    expect(early.narrowed(term)).toBeUndefined();
  });

  it('keeps no answer it could not order, or too long to fold again at once', () => {
    const early = new EarlySearch();
    // Number('x1') is NaN, so keep returns before storing anything, although bankh would narrow
    // bank. The second answer below has 3001 rows, one over the limit, and is turned away too,
    // although b1 narrows b.
    early.keep('bank', [{ ...row(1, 'Bank'), Id: 'x1' }]);
    expect(early.narrowed('bankh')).toBeUndefined();
    early.keep('b', Array.from({ length: MAX_KEPT_ROWS + 1 }, (_, i) => row(i, `B${i}`)));
    expect(early.narrowed('b1')).toBeUndefined();
  });
});

describe('the provider', () => {
  let set: SearchSetFolder;
  let server: RunningService;
  const modes = {} as Record<'online' | 'offline', Harness>;

  // Both harnesses share one service and one shipped database file but get a data directory each.
  // The offline one switches mode only after isImgsChecked is true, which checkForImgs sets after
  // User.imgAvailable.
  beforeAll(async () => {
    set = buildSearchSet();
    server = await startLexiconService(set.root);
    for (const mode of ['online', 'offline'] as const) {
      const h = harness({ dbDir: mkdtempSync(join(tmpdir(), 'lex-early-')), shippedFile: set.db, config: { serviceBaseUrl: server.url } });
      h.lifecycle.ready();
      await vi.waitFor(() => expect(h.p.isImgsChecked).toBe(true));
      if (mode === 'offline') h.p.toggleProMode(true);
      modes[mode] = h;
    }
  }, 60_000);
  // Start-up may have failed part way, so the service and the folder may be unset, and only
  // harnesses that got into modes are closed.
  afterAll(async () => {
    for (const h of Object.values(modes)) h.close();
    await server?.close();
    set?.remove();
  });

  it.each<[string, string]>([
    ['ha', 'haus'],
    ['haus', 'haus tier'],
    ['gr', 'grün'],
    ['str', 'strasse'],
    ['oe', 'oek'],
    ['ba', 'bahn'],
    ['e', 'ei'],
  ])('online, after %j, answers %j at once as the service does, marks and pictures included', async (before, term) => {
    const p = modes.online.p;
    expect(await p.fetchSearchResults(before)).toBeDefined();
    p.prepareEarlySearch();
    // Asked for before the second fetch, so these rows can come only from the answer to the first
    // term.
    const early = p.earlySearchResults(term);
    expect(early?.final).toBe(false);
    const answer = await p.fetchSearchResults(term);
    // Guards the comparison below against passing with two empty lists.
    expect(answer?.length).toBeGreaterThan(0);
    expect(early?.rows).toEqual(answer);
  });

  it('online, waits for the service when the term widens the last answer', async () => {
    const p = modes.online.p;
    await p.fetchSearchResults('haus');
    p.prepareEarlySearch();
    expect(p.earlySearchResults('hau')).toBeUndefined();
  });

  it.each(['haus', 'grün', 'strasse', 'tier haus', 'xyz'])(
    'offline, once the headlines are folded, answers %j as the search does and needs no confirmation',
    async (term) => {
      const p = modes.offline.p;
      const answer = await p.fetchSearchResults(term);
      expect(p.earlySearchResults(term)).toEqual({ rows: answer, final: true });
    },
  );

  it('offline, answers nothing early once the rows changed, until they are folded again', async () => {
    const p = modes.offline.p;
    await p.fetchSearchResults('haus');
    // headlinesOf hands out the folded index only while the promise it was built from is still the
    // current one. With the field cleared the old index no longer matches, until the next search
    // puts a new one in place.
    p.HeadlineIndex = undefined;
    expect(p.earlySearchResults('haus')).toBeUndefined();
    await p.fetchSearchResults('haus');
    expect(p.earlySearchResults('haus')?.rows.length).toBeGreaterThan(0);
  });
});
