/*
 * Checks how search words are wrapped in headlines and what a search delivers from the device's
 * rows and from the service. `Mark` is tested alone on plain strings. The search tests go through
 * `getSearchResults`, where `User.isPro` decides between the local database and the scripted
 * server, and both ways end in the same highlight. One fixture and one server are shared by the
 * whole file, so the online tests set the server's script themselves before they search.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Mark } from './search';
import { buildFixture, workingCopy, type LexFixture } from './testing/fixture';
import { DATA_DIR_URL, harness, settles, type Harness } from './testing/harness';
import { startScriptServer, type ScriptServer } from './testing/script-server';

describe('Mark', () => {
  // Positions count the markers already inserted. For 'rote  rose' the split gives 'rote', '' and
  // 'rose': wrapping 'Rote' moves the start to 0 + 4 + 17 = 21, the empty word matches right there
  // and leaves an empty pair, and 'rose' is searched from 38 and found at 39. A headline with a
  // match comes back trimmed, one without keeps its outer spaces.
  it.each([
    // Stack, Needle, Multi, result
    ['Ei', 'Ei', true, '<strong>Ei</strong>'],
    ['Rote Rose', 'rote rose', true, '<strong>Rote</strong> <strong>Rose</strong>'],
    ['Rose, rote', 'rote rose', true, 'Rose, <strong>rote</strong>'],
    ['Rote Rose', 'rote  rose', true, '<strong>Rote</strong><strong></strong> <strong>Rose</strong>'],
    ['  Rosengarten ', 'rose', false, '<strong>Rose</strong>ngarten'],
    ['  Tulpe ', 'rose', false, '  Tulpe '],
    ['  Tulpe ', 'rose tulpe', true, '<strong>Tulpe</strong>'],
    ['  Tulpe ', 'rose lilie', true, '  Tulpe '],
    ['Rose um Rose', 'rose rose', true, '<strong>Rose</strong> um <strong>Rose</strong>'],
    ['Rose um Rose', 'rose', true, '<strong>Rose</strong> um Rose'],
    ['Rose', 'ros rose', true, '<strong>Ros</strong>e'],
    ['Rote Rose', 'rote rose', false, '<strong>Rote Rose</strong>'],
    ['Rote Rose', 'xyz rose', true, 'Rote <strong>Rose</strong>'],
    [' Rose ', '', false, '<strong></strong>Rose'],
    ['Äpfel und Öl', 'äpfel öl', true, '<strong>Äpfel</strong> und <strong>Öl</strong>'],
    ['ÜBER', 'über', false, '<strong>ÜBER</strong>'],
    ['Rabatt 50 %', '50 %', false, 'Rabatt <strong>50 %</strong>'],
    ['Rabatt 50 Prozent', '5_', false, 'Rabatt 50 Prozent'],
    // A later word never matches inside a marker.
    ['strong Rose', 'rose strong', true, 'strong <strong>Rose</strong>'],
    ['Rose', 'rose ', true, '<strong>Rose</strong><strong></strong>'],
    // Capital I with dot above keeps its place: positions stay those of the headline.
    ['İstanbul Rose', 'rose', false, 'İstanbul <strong>Rose</strong>'],
    ['\u00a0\tRose\u2028', 'rose', false, '<strong>Rose</strong>'],
  ])('Mark(%j, %j, %s) = %j', (stack, needle, multi, expected) => {
    expect(Mark(stack, needle, multi)).toBe(expected);
  });

  // Without the third argument 'rote rose' is one needle, and 'Rose, rote' does not contain it in
  // that order, so the headline comes back as it was.
  it('is off for multi-word when not asked', () => {
    expect(Mark('Rose, rote', 'rote rose')).toBe('Rose, rote');
  });
});

let fx: LexFixture;
let scripted: ScriptServer;
beforeAll(async () => {
  fx = buildFixture();
  scripted = await startScriptServer();
});
afterAll(async () => {
  await scripted.close();
  fx.remove();
});

/**
 * Opens the database by hand instead of running the start-up, then sets the handle, the mode and
 * the picture base that the search reads. A failed open throws here, so that a test does not go on
 * to wait for results that cannot come.
 */
async function offline(prepare?: string): Promise<Harness> {
  const h = harness({ dbDir: workingCopy(fx, prepare), config: { serviceBaseUrl: scripted.url } });
  const r = await h.p.platform.database.open('orvane.db');
  if (!r.ok) throw new Error(r.error.message);
  h.p.Db = r.value;
  h.p.User.isPro = true;
  h.p.setArticleImgPath();
  return h;
}

describe('offline search', () => {
  // The service's rule on the device's rows: case, ß and umlauts fold, words match in any order, best first.
  it.each([
    ['Ei', ['<strong>ei</strong>', '<strong>Ei</strong>', '<strong>Ei</strong>s']],
    ['ros', ['<strong>Ros</strong>e', '<strong>Ros</strong>e <em>(Pflanze)</em>', '<strong>Ros</strong>e, rote', '<strong>Ros</strong>engarten',
      'Rote <strong>Ros</strong>e', 'P<strong>ros</strong>a']],
    ['rote rose', ['<strong>Rote</strong> <strong>Rose</strong>', 'Rose, <strong>rote</strong>']],
    ['rose rote', ['<strong>Rose</strong>, <strong>rote</strong>', 'Rote <strong>Rose</strong>']],
    ['rote  rose', ['<strong>Rote</strong><strong></strong> <strong>Rose</strong>', 'Rose, <strong>rote</strong><strong></strong>']],
    // The highlight keeps its own rule: it folds case only.
    ['äpfel', ['<strong>Äpfel</strong>', 'Apfel']],
    ['APFEL', ['<strong>Apfel</strong>', 'Äpfel']],
    ['aepfel', ['Äpfel']],
    // % and _ are plain characters.
    ['5%t', []],
    ['_neu_', ['Rabatt 50 % "billig"; <strong>_neu_</strong>']],
    ["'; DROP TABLE orvane; --", []],
  ])('%j finds %j', async (term, headlines) => {
    // The list is compared in order, so ranking counts as well as the hits. 'rote rose' and 'rose
    // rote' find the same two rows, but the order turns round, and so does the row that gets both
    // words marked, because a word is marked only behind the previous one.
    const h = await offline();
    const results = await h.p.getSearchResults(term);
    expect(results.map((r) => r.Headline)).toEqual(headlines);
    h.close();
  });

  it('fills every field; an empty thumbnail stays empty; Content is empty', async () => {
    const h = await offline();
    const results = await h.p.getSearchResults('ros');
    const rose = results.find((r) => r.DocId === 'r3');
    const prosa = results.find((r) => r.DocId === 'r4');
    // The row's id arrives as a number, and the empty thumbnail must not turn into the bare
    // picture folder.
    expect(rose).toEqual({ Id: 1003, DocId: 'r3', Headline: '<strong>Ros</strong>e', Letter: 'R', ThumbText: 'Text "3"; ok', ThumbNail: '', Content: '' });
    expect(prosa?.ThumbNail).toBe(DATA_DIR_URL + 'r4.jpg');
    h.close();
  });

  it('a failed query delivers nothing and shows nothing', async () => {
    // With the table renamed the headline rows cannot be read, so the search fails although the
    // database itself opens.
    const h = await offline('ALTER TABLE orvane RENAME TO gone');
    // A failed search returns a promise that never settles. Awaiting it directly would hang the
    // test, hence the probe.
    expect(await settles(h, h.p.getSearchResults('rose'))).toBe(false);
    expect(h.notices.toasts).toEqual([]);
    h.close();
  });
});

describe('online search', () => {
  it('sends the term, marks the headlines and composes the pictures', async () => {
    // The request list is shared with the other tests and compared in full below, so it has to
    // start empty.
    scripted.requests.length = 0;
    scripted.script = () => ({
      json: [
        { Id: '7', DocId: 'r5', Headline: 'Rote Rose', Letter: 'R', ThumbText: 't', ThumbNail: 'r5.jpg', Content: 'c' },
        { Id: 8, DocId: 'x', Headline: 'Tulpe', Letter: 'T', ThumbText: '', ThumbNail: '', Content: '' },
      ],
    });
    const h = harness({ config: { serviceBaseUrl: scripted.url } });
    const results = await h.p.getSearchResults('rote rose');
    expect(scripted.requests).toEqual(['/lex/orvane/search/?s=rote%20rose']);
    // Online rows keep the fields as sent: Id '7' stays a string and 8 a number, and Content
    // survives. Only the headline and a thumbnail that has a name are rewritten.
    expect(results).toEqual([
      { Id: '7', DocId: 'r5', Headline: '<strong>Rote</strong> <strong>Rose</strong>', Letter: 'R', ThumbText: 't',
        ThumbNail: `${scripted.url}/lex/orvane/imgs/r5.jpg`, Content: 'c' },
      { Id: 8, DocId: 'x', Headline: 'Tulpe', Letter: 'T', ThumbText: '', ThumbNail: '', Content: '' },
    ]);
  });

  it.each([
    ['an error status', { status: 500, json: [] }],
    ['a body that is not JSON', { body: 'nope' }],
    ['an answer that is not a list', { json: { a: 1 } }],
  ])('%s delivers nothing', async (_what, reply) => {
    scripted.script = () => reply;
    const h = harness({ config: { serviceBaseUrl: scripted.url } });
    expect(await settles(h, h.p.getSearchResults('rose'))).toBe(false);
    expect(h.notices.toasts).toEqual([]);
  });
});
