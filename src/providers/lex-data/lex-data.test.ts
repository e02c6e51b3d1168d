/*
 * Runs the provider against real SQLite working copies and a local lexicon service, both fed from
 * one fixture built for the whole file. Most tests start a harness, fire the ready event, wait for
 * the asynchronous loads to settle, and then compare the provider's fields, the ordered log of
 * port calls, the notices and sometimes the rows in the database file. The fixture has to exist
 * before the service starts, and working copies keep one test's writes out of the next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildFixture, readCopy, workingCopy, type LexFixture } from './testing/fixture';
import { DATA_DIR_URL, harness, settle, type Harness } from './testing/harness';
import { startLexiconService, type RunningService } from '../../../tests/support/lexicon-service';

let fx: LexFixture;
let service: RunningService;
beforeAll(async () => {
  fx = buildFixture();
  service = await startLexiconService(fx.base);
});
afterAll(async () => {
  // The service works from the fixture's directory, so it is closed before that directory is
  // removed.
  await service.close();
  fx.remove();
});

/** A harness on a fresh working copy, started and settled. */
async function started(prepare?: string, dataDirEntries = 0): Promise<Harness> {
  // `prepare` is SQL applied to the copy before the provider opens it, which is how a test sets
  // the stored mode or breaks a table.
  const h = harness({ dbDir: workingCopy(fx, prepare), config: { serviceBaseUrl: service.url }, dataDirEntries });
  h.lifecycle.ready();
  // Letters mean the start worked and a toast means something failed; accepting either lets the
  // same helper serve the failure tests. The settling afterwards gives the remaining loads time to
  // answer.
  await vi.waitFor(() => expect(h.p.Letters.length + h.notices.toasts.length).toBeGreaterThan(0));
  await settle();
  return h;
}

/** The port calls of the start-up chain, statements shortened to verb and table. */
function chain(log: string[]): string[] {
  return log.map((l) => {
    if (!l.startsWith('sql:')) return l;
    const sql = l.slice(4);
    // Takes the first name after one of these keywords, so "CREATE TABLE IF NOT EXISTS userlook"
    // becomes "CREATE userlook". In "SELECT EXISTS (SELECT 1 FROM orvane)" the bracket keeps
    // EXISTS from matching, FROM supplies the table, and the suffix makes it "SELECT orvane rows".
    const table = /(?:FROM|UPDATE|INTO|EXISTS)\s+(\w+)/.exec(sql)?.[1];
    return `${sql.split(' ')[0]} ${table}${sql.includes('DISTINCT') ? ' letters' : ''}${sql.includes('SELECT EXISTS') ? ' rows' : ''}`;
  });
}

describe('construction', () => {
  it('holds the construction values and does nothing before ready', () => {
    const h = harness();
    const { p } = h;
    expect(p.User).toMatchObject({ isPro: false, noAd: false, color: 'purple', font: 'Roboto', fontsize: 'small' });
    expect(p.ArticleImgPath).toBe('http://127.0.0.1:1/lex/orvane/imgs/');
    expect([p.ApiUrlIndex, p.ApiUrlRandom, p.ApiUrlArticle, p.ApiUrlSearch, p.ApiUrlDownloads]).toEqual([
      'http://127.0.0.1:1/lex/orvane/index/',
      'http://127.0.0.1:1/lex/orvane/random/',
      'http://127.0.0.1:1/lex/orvane/article/',
      'http://127.0.0.1:1/lex/orvane/search/',
      'http://127.0.0.1:1/lex/orvane/res/',
    ]);
    // Both values come from the same clock reading but differ in unit: the save time is in whole
    // seconds, the day opened in milliseconds.
    expect(p.StatsObj.AppLastSaveTime).toBe(Math.floor(h.clock.now() / 1000));
    expect(p.StatsObj.LastDayOpened).toBe(h.clock.now());
    expect([p.ChunkSize, p.ChunkMaxIdCurr, p.DownloadStatus, p.Letters.length, p.Db]).toEqual([100, 0, 0, 0, undefined]);
    expect(p.DownloadAndInstallImg).toBe('assets/imgs/ballons.jpg');
    expect(p.Saxtorn).toBe('assets/imgs/saxtorn.png');
    expect(p.NoInetAlert.shown).toBeUndefined();
    // Construction may read the clock, but no logged port call may happen before the ready event.
    expect(h.log).toEqual([]);
  });

  it('takes a picture base URL of its own, and strips a trailing "/" from the service URL', () => {
    const h = harness({ config: { serviceBaseUrl: 'http://a.test/base/', pictureBaseUrl: 'http://img.test/lex/orvane/imgs/' } });
    // The API paths bring their own leading slash, so an unstripped base would give "base//lex".
    expect(h.p.ApiUrlSearch).toBe('http://a.test/base/lex/orvane/search/');
    expect(h.p.ArticleImgPath).toBe('http://img.test/lex/orvane/imgs/');
  });
});

describe('start-up chain', () => {
  it('runs its steps in order, offline mode from the stored row', async () => {
    const h = await started('UPDATE userset SET ispro = 1');
    // The order pins what waits for what. Settings, letters and look are requested together once
    // the database is open; suggestions, history and statistics follow only after the settings row
    // has been read, because that row decides the source of the suggestions.
    expect(chain(h.log)).toEqual([
      'ads.configureBanner', 'ads.prepareBanner', 'ads.configureInterstitial', 'ads.prepareInterstitial',
      'db.open', 'network.onConnect', 'network.onDisconnect',
      'SELECT userset', 'SELECT letters', 'CREATE userlook',
      'ads.prepareBanner',
      'SELECT orvane', 'SELECT history', 'SELECT stats', 'SELECT favs',
      'ads.showBanner',
      // The picture check looks for the lexicon rows once the listing is there.
      'SELECT orvane rows',
      'SELECT userlook',
    ]);
    expect(h.p.User.isPro).toBe(true);
    expect(h.p.ArticleImgPath).toBe(DATA_DIR_URL);
    expect(h.p.RandomArticles).toHaveLength(10);
    expect(h.p.RandomArticles.every((a) => a.ThumbNail.startsWith(DATA_DIR_URL))).toBe(true);
    expect(h.p.Letters).toEqual(['A', 'B', 'R', 'Ä &+#']);
    expect(h.p.isImgsChecked).toBe(true);
    expect(h.notices.toasts).toEqual([]);
    h.close();
  });

  it('checks the pictures against the stored count', async () => {
    // The fixture stores imgtotal 3: two entries are too few, whatever the default would say.
    const few = await started(undefined, 2);
    const enough = await started(undefined, 3);
    // Three entries against a stored total of 3 is the boundary case and counts as available; two
    // do not.
    expect([few.p.User.imgTotal, few.p.User.imgAvailable, enough.p.User.imgAvailable]).toEqual([3, false, true]);
    few.close();
    enough.close();
  });

  it('online mode loads the suggestions from the service', async () => {
    const h = await started();
    // `started` waits only for letters or a toast, so the service's suggestions may still be on
    // their way here.
    await vi.waitFor(() => expect(h.p.RandomArticles.length).toBe(10));
    expect(h.p.RandomArticles[0].ThumbNail).toMatch(new RegExp(`^${service.url}/lex/orvane/imgs/.+`));
    h.close();
  });

  it('reports a database that cannot be opened and stops there', async () => {
    // Neither a local database nor a shipped file to copy exists, so the open itself fails with
    // ENOENT.
    const h = harness({ dbDir: fx.base + '/missing', shippedFile: fx.base + '/no-such.db' });
    h.lifecycle.ready();
    await vi.waitFor(() => expect(h.notices.toasts).toHaveLength(1));
    await settle();
    const { message, durationMs } = h.notices.toasts[0];
    expect(durationMs).toBe(3000);
    expect(message.startsWith('Es gab einen Fehler beim Verbinden mit der Datenbank: {')).toBe(true);
    // Cutting off the fixed prefix leaves the serialised error, which must still parse as JSON.
    expect(JSON.parse(message.slice('Es gab einen Fehler beim Verbinden mit der Datenbank: '.length))).toMatchObject({
      code: 'ENOENT',
    });
    expect(chain(h.log)).toEqual([
      'ads.configureBanner', 'ads.prepareBanner', 'ads.configureInterstitial', 'ads.prepareInterstitial',
      // No local copy yet: a first visit, whose copy then fails.
      'db.open', 'db.importing', 'network.onConnect', 'network.onDisconnect', 'toast',
    ]);
    expect([h.p.Db, h.p.Letters, h.p.isImgsChecked, h.p.User.isPro]).toEqual([undefined, [], false, false]);
    expect(h.ads.count('showBanner')).toBe(0);
  });

  it('without a settings row loads only the letters', async () => {
    const h = await started('DELETE FROM userset');
    // The first seven entries are the four ad calls, the open and the two network registrations.
    // Without a row the settings callback does not run, so no suggestions, history or statistics
    // are requested.
    expect(chain(h.log).slice(7)).toEqual(['SELECT userset', 'SELECT letters', 'CREATE userlook', 'SELECT userlook']);
    expect(h.p.Letters).toHaveLength(4);
    // A missing row is not reported as an error, hence no toast.
    expect([h.p.isImgsChecked, h.p.RandomArticles.length, h.notices.toasts.length]).toEqual([false, 0, 0]);
    h.close();
  });
});

describe('failure notices', () => {
  const noSuchTable = (t: string) => JSON.stringify({ code: 'SQLITE_ERROR', message: `no such table: ${t}` });
  // Blocks updates only: the row can still be read at start-up, and the failure appears with the
  // first write.
  const locked = "CREATE TRIGGER lock BEFORE UPDATE ON userset BEGIN SELECT RAISE(ABORT, 'gesperrt'); END";
  // For the cases where start-up alone already provokes the failure.
  const noop = async () => {};
  it.each([
    ['settings read', 'ALTER TABLE userset RENAME TO gone', noop,
      'Es gab einen Fehler beim laden der User Daten:' + noSuchTable('userset')],
    ['letters', 'ALTER TABLE letters RENAME TO gone; ALTER TABLE orvane RENAME TO gone2', noop,
      'Es gab einen Fehler beim laden der Buchstaben:' + noSuchTable('orvane')],
    ['index chunk', 'ALTER TABLE orvane RENAME TO gone', (h: Harness) => h.p.dbGetIndex(h.ran),
      'Es gab einen Fehler beim laden des Index:' + noSuchTable('orvane')],
    ['suggestions', 'ALTER TABLE orvane RENAME TO gone', (h: Harness) => h.p.dbGetIdeas(h.ran),
      'Es gab einen Fehler beim laden der Vorschläge:' + noSuchTable('orvane')],
    ['settings write', locked, (h: Harness) => { h.p.toggleNoAd(true); return settle(); },
      'Es gab einen Fehler beim setzen der User Daten:' + JSON.stringify({ code: 'SQLITE_CONSTRAINT_TRIGGER', message: 'gesperrt' })],
  ] as const)('%s: its own text, the error as JSON, no completion', async (_what, prepare, act, expected) => {
    const h = await started(prepare);
    await act(h);
    // Looks for the text among the toasts, since a broken table may cause further notices.
    expect(h.notices.toasts.map((t) => t.message)).toContain(expected);
    expect(h.completions).toBe(0);
    h.close();
  });

  it('keeps the in-memory change of a failed settings write', async () => {
    const h = await started("CREATE TRIGGER lock BEFORE UPDATE ON userset BEGIN SELECT RAISE(ABORT, 'x'); END");
    h.p.toggleNoAd(true);
    await settle();
    // The field is changed before the write is attempted and is not rolled back when the trigger
    // aborts it.
    expect(h.p.User.noAd).toBe(true);
    h.close();
  });

  it('holds a statement asked for before the database is open and runs it once it is', async () => {
    const dir = workingCopy(fx);
    const h = harness({ dbDir: dir, config: { serviceBaseUrl: service.url } });
    // With neither a database nor an open error yet, the statement is queued. Its promise settles
    // only after the open, so awaiting it before `ready()` would hang.
    const added = h.p.dbAddFavs('a1', 'Alpha 1', '', '');
    await settle();
    // Read from the file itself: even after settling, nothing has been written.
    expect(readCopy(dir, 'SELECT docid FROM favs')).toEqual([]);
    h.lifecycle.ready();
    await added;
    expect([readCopy(dir, 'SELECT docid FROM favs'), h.notices.toasts]).toEqual([[{ docid: 'a1' }], []]);
    h.close();
  });

});

describe('notices', () => {
  it('shows a toast, an alert with one "Okay" and a dialog with the caller\'s buttons', () => {
    const h = harness();
    const ran: string[] = [];
    h.p.showInfo('Hallo');
    h.p.showAlert('Titel', 'Text <b>fett</b>');
    h.p.showDialog('Frage', 'Wirklich?', [
      { text: 'Nein', handler: () => ran.push('nein') },
      { text: 'Ja', handler: () => ran.push('ja') },
    ]);
    expect(h.notices.toasts).toEqual([{ message: 'Hallo', durationMs: 3000 }]);
    const [alert, dialog] = h.notices.dialogs;
    expect(alert.options.buttons.map((b) => b.text)).toEqual(['Okay']);
    expect([alert.options.title, alert.options.subTitle, alert.options.backdropDismiss]).toEqual(['Titel', 'Text <b>fett</b>', undefined]);
    expect(dialog.options.buttons.map((b) => b.text)).toEqual(['Nein', 'Ja']);
    dialog.tap('Ja');
    alert.tap('Okay');
    // Only the tapped button's handler runs; "Okay" on the alert adds nothing.
    expect(ran).toEqual(['ja']);
    expect(h.notices.openDialogs()).toEqual([]);
  });
});

describe('toggleProMode', () => {
  // Switching to false repeats the mode already stored, and still has to empty and reload the
  // lists.
  it.each([true, false])('to %s writes the row, reloads suggestions and history, leaves the rest', async (isPro) => {
    const dir = workingCopy(
      fx,
      "INSERT INTO history (docid, docdate, headline) VALUES ('b1', '2024-01-01T10:00:00.000Z', 'Beta 1'), ('b2', '2024-01-02T10:00:00.000Z', 'Beta 2')",
    );
    const h = harness({ dbDir: dir, config: { serviceBaseUrl: service.url } });
    h.lifecycle.ready();
    await vi.waitFor(() => expect(h.p.RandomArticles.length).toBe(10));
    h.p.addToHistory('a1', 'Alpha 1', '', '');
    // The word list is filled by hand so that the last check can show the switch leaves it and its
    // paging position alone.
    h.p.Articles = [{ Id: 1, DocId: 'a1', Headline: 'Alpha 1', Letter: 'A', ThumbText: '', ThumbNail: '', Content: '' }];
    h.p.ChunkMaxIdCurr = 1;
    const letters = h.p.Letters;
    h.p.toggleProMode(isPro);
    expect(h.p.ArticleImgPath).toBe(isPro ? DATA_DIR_URL : `${service.url}/lex/orvane/imgs/`);
    // Checked without awaiting: the old lists must be gone before any answer of the new mode
    // arrives.
    expect([h.p.RandomArticles.length, h.p.HistoryObj.length]).toEqual([0, 0]);
    await vi.waitFor(() => expect(h.p.RandomArticles.length).toBe(10));
    await settle();
    // Newest first: the visit just added, then 2 January, then 1 January. The visit survives the
    // emptied list because the history is read back from the database.
    expect(h.p.HistoryList).toEqual(['a1', 'b2', 'b1']);
    // The id list and the entry list have to stay in the same order.
    expect(h.p.HistoryObj.map((e) => e.ArticleId)).toEqual(h.p.HistoryList);
    expect(readCopy<{ ispro: number }>(dir, 'SELECT ispro FROM userset')).toEqual([{ ispro: isPro ? 1 : 0 }]);
    expect([h.p.Articles.length, h.p.ChunkMaxIdCurr, h.p.Letters]).toEqual([1, 1, letters]);
    h.close();
  });
});
