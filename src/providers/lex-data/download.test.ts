/*
 * Drives the offline download end to end against a local HTTP server and a temporary directory,
 * and checks what the reader sees and what stays on disk. A test sets the shared `handler`, builds
 * a rig, starts `downloadImgs` without awaiting it and polls the provider's fields until the run
 * reaches the state in question. The server is real but the app's timers are manual, so stall
 * limits and timed texts come due only when a test advances them. Gates hold back a response or a
 * write, which lets a test act in the middle of a run. Since `handler` and `requests` are shared
 * by the tests, each test that uses the server sets its own handler before starting a run.
 */
import { zipSync } from 'fflate';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DataPlatform } from '../../platform';
import { createFakeAds } from '../../platform/ads/memory';
import { createFakeClock } from '../../platform/clock/memory';
import { createNodeFiles } from '../../platform/files/node';
import type { FilesPort } from '../../platform/files/types';
import { createFetchHttp } from '../../platform/http/web';
import type { HttpPort, Transfer } from '../../platform/http/types';
import { createFakeLifecycle } from '../../platform/lifecycle/memory';
import { createFakeNetwork } from '../../platform/network/memory';
import { createMemoryNotices, type MemoryNotices } from '../../platform/notices/memory';
import { fail, ok, type Result } from '../../platform/result';
import { createManualTimers, type ManualTimers } from '../../platform/timers/memory';
import { createNodeZip } from '../../platform/zip/node';
import type { ZipPort } from '../../platform/zip/types';
import { progressPercent } from './download';
import { LexDataProvider } from './lex-data';
import { gate } from './testing/script-server';
import { settle } from './testing/harness';

// The notices as the reader reads them.
const MSG_ARCHIVE_WRITE = 'Es gab einen Fehler beim speichern des Downloads:';

// The card texts, written out here so that a typo in the app's copy shows up.
const IDLE = 'Ein kurzer Download, jede Menge Spaß | Um den Offline-Modus zu nutzen, musst Du den Inhalt downloaden.';
const DOWNLOADING = 'Inhalt wird gedownloadet | ';
const PREPARING = 'Inhalt wird vorbereitet | Die Daten werden jetzt aufbereitet. Bitte noch ein wenig Geduld und nicht abbrechen.';
const AT_10S =
  'Wusstest Du schon | Du musst die Inhalte nur ein einziges Mal downloaden. Danach kannst Du in weniger als einer Sekunde zwischen dem Offline-Modus und dem Online-Modus wechseln.';
const AT_25S =
  'Vorbereitungen gleich abgeschlossen | Nur noch wenige Sekunden, dann können die Daten installiert werden. Geschätzte Zeit bis zum Ende: 1 Min.';
const INSTALLING =
  'Der Inhalt wird jetzt intalliert | Je nach Handyleistung, kann dies bis zu 2 Min. dauern. In der Regel ist die Installation nach 20 Sek. beendet.';
const FINISHED =
  'Fertig | Danke, für deine Unterstützung. Viel Spaß mit dem Offline-Modus. Wenn er Dir gefällt, würden wir uns freuen, wenn Du uns bewertest.';
const BROKEN =
  'Download unterbrochen | Die Verbindung ist abgebrochen. Prüfe bitte Deine Internetverbindung und versuche es dann erneut. Was schon geladen ist, bleibt erhalten.';
/**
 * The seconds come from `stalledTexts`, which divides the configured limit by 1000 and rounds. A
 * limit of 30000 ms gives the 30 in this text, so changing the configured limit breaks this string
 * as well.
 */
const STALLED =
  'Download unterbrochen | Seit 30 Sekunden kommen keine Daten mehr an. Prüfe bitte Deine Internetverbindung und versuche es dann erneut. Was schon geladen ist, bleibt erhalten.';
const RESUMABLE =
  'Download unterbrochen | Der Download wurde beim letzten Mal nicht fertig. Was schon geladen ist, bleibt erhalten und wird beim nächsten Versuch fortgesetzt.';
const UNPACK_FAILED =
  'Ein Fehler ist aufgetreten | Beim Entpacken der Datei ist etwas schief gelaufen. Stelle bitte sicher, dass die App alle Berechtigungen hat, die sie benötigt und versuche es danach erneut.';

/**
 * Three entries of 3, 4000 and 1 bytes. Level 0 stores them uncompressed, so the archive stays a
 * little over 4000 bytes and can be cut at a chosen point; compression would shrink the 4000 equal
 * bytes to almost nothing.
 */
const PICTURES = { 'p1.jpg': new Uint8Array([1, 2, 3]), 'p2.jpg': new Uint8Array(4000).fill(7), 'saxtorn.png': new Uint8Array([9]) };
const ARCHIVE = zipSync(PICTURES, { level: 0 });

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let server: Server;
let base: string;
let handler: Handler;
let requests = 0;
const dirs: string[] = [];

// Port 0 lets the system choose a free port, so `base` is known only once listening has begun. A
// rig reads `base` when it is built and therefore has to be built inside a test, not while the
// suites are being declared.
beforeAll(async () => {
  server = createServer((req, res) => {
    requests++;
    handler(req, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// `splice(0)` empties the list while handing back its entries, so a directory is removed once and
// the next test starts with an empty list.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
// Connections kept alive, or left open by a held response, would keep `close` waiting, so they are
// closed first.
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

interface Rig {
  /** The provider as the app holds it: every field it sets passes the recorder. */
  p: LexDataProvider;
  /** What the run sets, in order: "heading | text" each time the text is set, the states, the pictures. */
  cards: string[];
  states: number[];
  imgs: string[];
  /** The progress after each report of the transfer. */
  progress: number[];
  transfers: Transfer[];
  notices: MemoryNotices;
  timers: ManualTimers;
  dir: string;
}

/**
 * Everything not overridden works for real on HTTP and on the temporary directory, except the
 * in-memory ports such as timers and notices. `files` is a function because an override usually
 * wraps the real port, which needs the directory created here.
 */
function rig(o: { http?: HttpPort; files?: (dir: string) => FilesPort; zip?: ZipPort } = {}): Rig {
  const dir = mkdtempSync(join(tmpdir(), 'lexdata-'));
  dirs.push(dir);
  const notices = createMemoryNotices();
  const timers = createManualTimers();
  const cards: string[] = [];
  const states: number[] = [];
  const imgs: string[] = [];
  const progress: number[] = [];
  const transfers: Transfer[] = [];
  const http = o.http ?? createFetchHttp();
  const seen: { p?: LexDataProvider } = {};
  const platform: DataPlatform = {
    database: { open: async () => fail('NO_DATABASE', 'not used here') },
    http: {
      getJson: (url) => http.getJson(url),
      getBytes(url, onProgress, options) {
        // The provider's own callback runs first and the progress is read after it, so an entry
        // holds the percentage that resulted from that report. `seen.p` is filled in only after
        // the platform has been built, hence the detour through an object.
        const t = http.getBytes(
          url,
          (r) => {
            onProgress(r);
            progress.push(seen.p?.DownloadAndInstallProgress ?? -1);
          },
          options,
        );
        transfers.push(t);
        return t;
      },
    },
    files: o.files?.(dir) ?? createNodeFiles(dir),
    zip: o.zip ?? createNodeZip(dir),
    notices,
    lifecycle: createFakeLifecycle(),
    network: createFakeNetwork(),
    ads: createFakeAds(),
    timers,
    clock: createFakeClock(),
  };
  const raw = new LexDataProvider(platform, { serviceBaseUrl: base });
  // A database that holds the lexicon rows: these runs fetch the pictures alone.
  raw.LexiconRows = true;
  // Methods called on the proxy run with the proxy as `this`, so the provider's own assignments
  // pass this trap too. A card is recorded when its text is set, with the heading the target holds
  // at that moment. Code that changes a card must therefore set the heading before the text, or
  // the entry pairs the new text with the old heading.
  const p = new Proxy(raw, {
    set(target, key, value: unknown) {
      if (key === 'DownloadAndInstallText') cards.push(`${target.DownloadAndInstallHead} | ${String(value)}`);
      if (key === 'DownloadStatus') states.push(value as number);
      if (key === 'DownloadAndInstallImg') imgs.push(String(value));
      return Reflect.set(target, key, value);
    },
  });
  seen.p = p;
  return { p, cards, states, imgs, progress, transfers, notices, timers, dir };
}

/**
 * Polls up to 400 times with 5 ms pauses, so it gives up after roughly two seconds. It uses the
 * real `setTimeout`, not the rig's manual timers, so waiting here never brings a stall or a timed
 * text nearer.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Sorted because the order of a directory listing is not something to rely on; expected lists have
 * to be in sorted order too.
 */
const entries = (dir: string) => readdirSync(dir).sort();

describe('the download-and-install run', () => {
  it('goes through all five states with their cards and pictures and installs the pictures', async () => {
    const half = gate();
    const cut = Math.floor(ARCHIVE.length / 2);
    let url = '';
    // Sends the first half and holds the rest until the gate opens, so that the run stands still
    // at a known percentage while the test looks at it.
    handler = (req, res) => {
      url = req.url ?? '';
      res.writeHead(200, { 'content-length': ARCHIVE.length });
      res.write(ARCHIVE.subarray(0, cut));
      void half.until.then(() => res.end(ARCHIVE.subarray(cut)));
    };
    requests = 0;
    const r = rig();
    void r.p.downloadImgs();
    void r.p.downloadImgs(); // a second tap before the card re-renders
    // Checked with no await after the two taps: the run must have set Downloading synchronously,
    // since that state is what a second tap meets. The request count of 1 further down confirms
    // that only one transfer came of it.
    expect([r.p.DownloadStatus, r.p.DownloadAndInstallProgress, r.p.DownloadAndInstallImg]).toEqual([1, 0, 'assets/imgs/ballons.jpg']);

    await waitFor(() => r.p.DownloadAndInstallProgress === progressPercent(cut, ARCHIVE.length), 'half the archive');
    expect(r.p.DownloadStatus).toBe(1);
    half.open();
    await waitFor(() => r.p.DownloadStatus === 4, 'Finished');
    await waitFor(() => !entries(r.dir).includes('orvaneimg.zip'), 'the archive to go');

    expect([requests, url]).toEqual([1, '/lex/orvane/res/orvaneimg.zip']);
    // The start of a run records Downloading twice, and the cards below show the idle text before
    // the downloading one. The other numbers are Preparing (2), Installing (3) and Finished (4).
    expect(r.states).toEqual([1, 1, 2, 3, 4]);
    expect(r.cards).toEqual([IDLE, DOWNLOADING, PREPARING, INSTALLING, FINISHED]);
    expect(r.imgs).toEqual(['ballons', 'ballons', 'city', 'appfloat', 'elephant'].map((n) => `assets/imgs/${n}.jpg`));
    expect(r.progress.at(-1)).toBe(100);
    // A sorted copy equal to the original means that progress never went backwards.
    expect([...r.progress].sort((a, b) => a - b)).toEqual(r.progress);
    // The last report reached 100, but the run sets the field back to 0 when it enters Installing.
    expect(r.p.DownloadAndInstallProgress).toBe(0);
    expect(r.p.User.imgAvailable).toBe(true);
    expect(entries(r.dir)).toEqual(Object.keys(PICTURES).sort());
    expect(r.notices.toasts).toEqual([]);
  });

  // A chunked answer carries no content-length, so the total stays undefined and no percentage can
  // be worked out. The free-space check is skipped for the same reason: a missing header converts
  // to 0, and only a length above 0 starts it.
  it('without an announced length keeps progress at 0 for the whole transfer', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'transfer-encoding': 'chunked' });
      const cut = Math.floor(ARCHIVE.length / 3);
      res.write(ARCHIVE.subarray(0, cut));
      setTimeout(() => res.end(ARCHIVE.subarray(cut)), 20);
    };
    const r = rig();
    void r.p.downloadImgs();
    await waitFor(() => r.p.DownloadStatus === 4, 'Finished');
    expect(r.progress.length).toBeGreaterThan(0);
    expect(new Set(r.progress)).toEqual(new Set([0]));
    expect(r.p.User.imgAvailable).toBe(true);
  });

  it.each<[string, Handler, number]>([
    ['404', (_q, res) => void res.writeHead(404, { 'content-length': 9 }).end('not found'), 100],
    [
      'a transfer broken off after 400 of 1000 bytes',
      (_q, res) => {
        res.writeHead(200, { 'content-length': 1000 });
        res.write(new Uint8Array(400));
        setTimeout(() => res.socket?.destroy(), 20);
      },
      40,
    ],
  ])('%s ends the run on Idle with the reason and a retry, without a notice', async (_, h, percent) => {
    handler = h;
    const r = rig();
    void r.p.downloadImgs();
    await waitFor(() => r.p.DownloadRetry, 'the retry');
    // The 404 body is 9 bytes with a length of 9, so a report of it gives 100; the fallback covers
    // a port that reports nothing. The broken transfer stops at 400 of 1000, which is 40.
    expect(r.progress.at(-1) ?? 100).toBe(percent);
    expect([r.p.DownloadStatus, r.cards.at(-1)]).toEqual([0, BROKEN]);
    expect(r.notices.toasts).toEqual([]);
    // Nothing is kept in either case, for different reasons. A 404 never begins a part, and the
    // broken 200 answer has neither an ETag nor a Last-Modified date, so the writer stays inactive
    // and ignores its chunks.
    expect(entries(r.dir)).toEqual([]);
  });

  it('a body that is not a zip ends on the error card with the Installing picture, no pictures and no archive', async () => {
    // The length matches the 12 bytes sent, so the transfer itself succeeds and the failure shows
    // up only when unpacking. The error card is set without a picture, which is why the Installing
    // one stays.
    handler = (_q, res) => void res.writeHead(200, { 'content-length': 12 }).end('kein Archiv!');
    const r = rig();
    void r.p.downloadImgs();
    await waitFor(() => r.p.DownloadStatus === 4, 'Finished');
    await waitFor(() => entries(r.dir).length === 0, 'the archive to go');
    expect(r.cards.slice(-2)).toEqual([INSTALLING, UNPACK_FAILED]);
    expect([r.p.DownloadAndInstallImg, r.p.DownloadAndInstallProgress, r.p.User.imgAvailable]).toEqual([
      'assets/imgs/appfloat.jpg',
      0,
      false,
    ]);
  });

  it('a cancel mid-transfer closes the connection, and nothing of the old transfer arrives afterwards', async () => {
    let closed = false;
    const rest = gate();
    handler = (req, res) => {
      res.writeHead(200, { 'content-length': ARCHIVE.length });
      // 100 of about 4300 bytes round to 2 percent, enough for the wait below to see progress
      // above 0. A much smaller piece would round to 0 and the wait would time out.
      res.write(ARCHIVE.subarray(0, 100));
      res.on('close', () => (closed = true));
      void rest.until.then(() => !res.destroyed && res.end(ARCHIVE.subarray(100)));
    };
    const r = rig();
    void r.p.downloadImgs();
    await waitFor(() => r.p.DownloadAndInstallProgress > 0, 'the first bytes');
    // What the confirmed cancel does in Downloading.
    r.p.DownloadTransfer?.abort();
    r.p.resetDownloadPage(0);
    rest.open();
    await waitFor(() => closed, 'the server to see the connection close');
    // Gives anything still on its way time to arrive before the fields are checked; without the
    // pause, a late report could go unnoticed.
    await new Promise((res) => setTimeout(res, 50));
    expect([r.p.DownloadStatus, r.p.DownloadAndInstallProgress]).toEqual([0, 0]);
    expect(r.cards.at(-1)).toBe(IDLE);
    expect(entries(r.dir)).toEqual([]);
  });

  it('ignores a transfer port that goes on reporting after its abort', async () => {
    let report: ((received: number) => void) | undefined;
    const answer = gate();
    const r = rig({
      http: {
        getJson: async () => fail('X', 'x'),
        getBytes(_url, onProgress) {
          report = (received) => onProgress({ received, total: 10 });
          // `abort` does nothing here, so both the reports and the answer still come after a
          // cancel. The run has to ignore them by its own `aborted` flag.
          return { done: answer.until.then(() => ok({ status: 200, bytes: ARCHIVE })), abort() {} };
        },
      },
    });
    void r.p.downloadImgs();
    await waitFor(() => report !== undefined, 'the transfer');
    report?.(5);
    expect(r.p.DownloadAndInstallProgress).toBe(50);
    r.p.DownloadTransfer?.abort();
    r.p.resetDownloadPage(0);
    // If this report were taken, progress would go to 80 on a page that has been reset to 0.
    report?.(8);
    answer.open();
    // This `settle` is the test harness's and takes no promise; it is not the one in download-part
    // that wraps a port's result.
    await settle();
    expect([r.p.DownloadStatus, r.p.DownloadAndInstallProgress, r.p.DownloadTransfer?.aborted]).toEqual([0, 0, true]);
    expect(entries(r.dir)).toEqual([]);
  });
});

describe('while Preparing', () => {
  /** A run whose transfer answers at once and whose archive write waits for the test. */
  function heldWrite(result: Result<void> = ok(undefined)) {
    const written = gate();
    const removed: string[] = [];
    const r = rig({
      http: {
        getJson: async () => fail('X', 'x'),
        // Neither `onHead` nor `onChunk` is called, so no part and no note are written. The only
        // write the gate below can hold is therefore that of the archive itself.
        getBytes: () => ({ done: Promise.resolve(ok({ status: 200, bytes: ARCHIVE })), abort() {} }),
      },
      files: (dir) => {
        const real = createNodeFiles(dir);
        return {
          ...real,
          // Waits for the gate, then either writes for real or returns the failure it was given
          // without touching the disk.
          write: async (name, bytes) => (await written.until, result.ok ? real.write(name, bytes) : result),
          remove: async (name) => (removed.push(name), real.remove(name)),
        };
      },
      zip: { unzip: async () => 0 },
    });
    return { r, written, removed };
  }

  it.each([
    ['within 10 s', 9_999, [PREPARING, INSTALLING, FINISHED]],
    ['after 10 s', 24_999, [PREPARING, AT_10S, INSTALLING, FINISHED]],
    ['after 25 s', 40_000, [PREPARING, AT_10S, AT_25S, INSTALLING, FINISHED]],
  ])('a write that completes %s shows the timed texts due by then and none later', async (_, writeAt, seen) => {
    const { r, written } = heldWrite();
    void r.p.downloadImgs();
    // The run sets the Preparing card and its timers with no await in between, so once status 2 is
    // visible the timers are armed and can be advanced.
    await waitFor(() => r.p.DownloadStatus === 2, 'Preparing');
    // Advancing by 40 s does not trip the 30 s stall limit, because the stall timer was cleared
    // when the transfer answered.
    r.timers.advance(writeAt);
    expect(r.p.DownloadAndInstallImg).toBe('assets/imgs/city.jpg');
    written.open();
    await waitFor(() => r.p.DownloadStatus === 4, 'Finished');
    // Goes well past both due times after the run has finished: a timer that was not cleared would
    // have its chance to add a card here.
    r.timers.advance(60_000);
    expect(r.cards.slice(2)).toEqual(seen);
  });

  it('a failed write returns to Idle with a notice, removes the archive and lets a new run start', async () => {
    const { r, written, removed } = heldWrite(fail('QUOTA', 'disk full'));
    void r.p.downloadImgs();
    await waitFor(() => r.p.DownloadStatus === 2, 'Preparing');
    written.open();
    await waitFor(() => r.p.DownloadStatus === 0, 'Idle');
    expect([r.p.DownloadStatus, r.p.DownloadAndInstallImg, r.cards.at(-1)]).toEqual([0, 'assets/imgs/ballons.jpg', IDLE]);
    expect(r.notices.toasts.map((t) => t.message)).toEqual([MSG_ARCHIVE_WRITE + '{"code":"QUOTA","message":"disk full"}']);
    // Filtered by name because the run also removes the part and its note, which land in the same
    // list.
    expect(removed.filter((n) => n === 'orvaneimg.zip')).toEqual(['orvaneimg.zip']);
    r.timers.advance(30_000);
    expect(r.cards.at(-1)).toBe(IDLE);
    void r.p.downloadImgs();
    expect(r.p.DownloadStatus).toBe(1);
  });
});

// Rounds to the nearest whole percent with halves going up: 1 of 200 is 0.5 and gives 1, 7 of 8 is
// 87.5 and gives 88, 1 of 8 is 12.5 and gives 13.
it.each([
  [1, 200, 1],
  [7, 8, 88],
  [1, 3, 33],
  [2, 3, 67],
  [1, 8, 13],
  [0, 5, 0],
  [5, 5, 100],
])('progress for %d of %d bytes is %d', (received, total, percent) => {
  expect(progressPercent(received, total)).toBe(percent);
});

describe('the picture check', () => {
  it.each([
    ['imgTotal 0 and an empty directory', 0, [], true],
    ['exactly imgTotal entries', 3, ['a.jpg', 'b.jpg', 'c.jpg'], true],
    ['one entry fewer', 3, ['a.jpg', 'b.jpg'], false],
    ['folders counting as entries', 2, ['a.jpg', 'sub/'], true],
    ['a left-over archive, which is no picture', 3, ['a.jpg', 'b.jpg', 'orvaneimg.zip'], false],
    ['a saved part, which is no picture', 2, ['a.jpg', 'orvaneimg.zip.part'], false],
  ])('%s: imgTotal %d, entries %j, available %s', async (_, total, names, available) => {
    const r = rig();
    for (const n of names) {
      if (n.endsWith('/')) mkdirSync(join(r.dir, n));
      else writeFileSync(join(r.dir, n), 'x');
    }
    r.p.User.imgTotal = total;
    // Starts from the opposite of the expected value, so the check passes only if the flag is
    // really written.
    r.p.User.imgAvailable = !available;
    await r.p.checkForImgs();
    expect([r.p.User.imgAvailable, r.p.isImgsChecked]).toEqual([available, true]);
    await waitFor(() => !entries(r.dir).includes('orvaneimg.zip'), 'a left-over archive to go');
  });

  type AtStart = [what: string, imgTotal: number, names: string[], left: string[], resumable: boolean];
  it.each<AtStart>([
    ['pictures in, a part and its note left: both go', 1, ['a.jpg', 'orvaneimg.zip.part', 'orvaneimg.zip.part.json'], ['a.jpg'], false],
    ['pictures missing, a part and its note: kept, ready to resume', 2, ['a.jpg', 'orvaneimg.zip.part', 'orvaneimg.zip.part.json'], ['a.jpg', 'orvaneimg.zip.part', 'orvaneimg.zip.part.json'], true],
    ['pictures missing, a part without its note: it goes', 2, ['a.jpg', 'orvaneimg.zip.part'], ['a.jpg'], false],
    ['pictures missing, a note without its part: it goes', 2, ['a.jpg', 'orvaneimg.zip.part.json'], ['a.jpg'], false],
  ])('at start, %s', async (_what, total, names, left, resumable) => {
    const r = rig();
    // The note holds just "x", which is not JSON. That the resumable case still expects its files
    // kept shows that the start check goes by the presence of both names; `loadPart` parses the
    // note only when a run begins.
    for (const n of names) writeFileSync(join(r.dir, n), 'x');
    r.p.User.imgTotal = total;
    await r.p.checkForImgs();
    await waitFor(() => entries(r.dir).length === left.length, 'the leftovers to go');
    expect(entries(r.dir)).toEqual(left);
    expect(r.p.User.imgAvailable).toBe(total === 1);
    const card = `${r.p.DownloadAndInstallHead} | ${r.p.DownloadAndInstallText}`;
    expect([r.p.DownloadStatus, r.p.DownloadRetry, card]).toEqual([0, resumable, resumable ? RESUMABLE : IDLE]);
  });

  it('a failed listing changes neither flag', async () => {
    const r = rig({ files: (dir) => ({ ...createNodeFiles(dir), list: async () => fail('LIST_FAILED', 'gone') }) });
    await r.p.checkForImgs();
    expect([r.p.User.imgAvailable, r.p.isImgsChecked]).toEqual([false, false]);
  });
});

/**
 * The archive with an ETag and byte ranges, as a static host sends it; `cutAt` breaks the first answer off.
 * `shift` moves a range answer's start that many bytes before the one asked for, as a faulty cache would.
 */
function rangeServer(archive: Uint8Array, etag: string, cutAt?: number, shift = 0) {
  const seen: { range?: string; ifRange?: string; status: number; sent: number }[] = [];
  handler = (req, res) => {
    const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
    // A range is honoured only if If-Range equals the current ETag; otherwise the whole archive
    // goes out with status 200, which is how a changed archive reaches the client.
    const fits = range && req.headers['if-range'] === etag;
    const from = fits ? Math.max(0, Number(range[1]) - shift) : 0;
    const body = archive.subarray(from);
    const status = fits ? 206 : 200;
    // The announced length is that of the full body even when the answer is about to be cut, so
    // the client can tell that bytes are missing.
    const head: Record<string, string | number> = { etag, 'content-length': body.length };
    if (fits) head['content-range'] = `bytes ${from}-${archive.length - 1}/${archive.length}`;
    res.writeHead(status, head);
    // Read before the push below, so it is true for the first request alone; the retry gets a
    // complete answer.
    const first = seen.length === 0 && cutAt !== undefined;
    seen.push({ range: req.headers.range, ifRange: req.headers['if-range'] as string | undefined, status, sent: first ? cutAt : body.length });
    if (first) {
      res.write(body.subarray(0, cutAt));
      setTimeout(() => res.socket?.destroy(), 20);
    } else res.end(body);
  };
  return seen;
}

describe('a run that is cut off, stalls or finds less than it needs', () => {
  // Six pictures of 300,000 bytes, about 1.8 MB stored. That is below the 4 MiB block size, so a
  // cut at 1,000,000 bytes is saved only by the flush that ends a failed transfer.
  const big = zipSync(
    Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`b${i}.jpg`, new Uint8Array(300_000).map((_, j) => (i + j) % 251)])),
    { level: 0 },
  );

  it('a retry after a cut asks only for the rest, with Range and If-Range, and installs every picture', async () => {
    const seen = rangeServer(big, '"v1"', 1_000_000);
    const r = rig();
    r.p.User.imgTotal = 6;
    void r.p.downloadImgs();
    await waitFor(() => r.p.DownloadRetry, 'the retry');
    expect(r.cards.at(-1)).toBe(BROKEN);
    void r.p.downloadImgs();
    await waitFor(() => r.p.DownloadStatus === 4, 'Finished');
    await waitFor(() => entries(r.dir).length === 6, 'only the pictures to stay');
    // The expected range is built from the received one, so this pins only its form; the position
    // is checked below. `slice(6, -1)` strips "bytes=" and the closing dash.
    expect(seen.map((x) => [x.range, x.ifRange, x.status])).toEqual([
      [undefined, undefined, 200],
      [`bytes=${seen[1].range?.slice(6, -1)}-`, '"v1"', 206],
    ]);
    const from = Number(seen[1].range?.slice(6, -1));
    expect(from).toBeGreaterThan(0);
    // Not necessarily equal: the socket is destroyed, so the client may have received less than
    // the server wrote.
    expect(from).toBeLessThanOrEqual(1_000_000);
    expect(seen[1].sent).toBe(big.length - from);
    expect([r.cards.at(-1), r.p.User.imgAvailable]).toEqual([FINISHED, true]);
  });

  it('a range answer that starts elsewhere than asked is refused: nothing is pieced together or installed', async () => {
    // The retry asks for the saved length but the answer starts 1000 bytes earlier. Joined to the
    // saved part, it would repeat those 1000 bytes, so the run compares the start in Content-Range
    // with the saved length and ends as broken.
    const seen = rangeServer(big, '"v1"', 1_000_000, 1000);
    const r = rig();
    r.p.User.imgTotal = 6;
    void r.p.downloadImgs();
    await waitFor(() => r.p.DownloadRetry, 'the retry');
    // Cleared by hand so that the next wait sees the end of the second run and not the flag left
    // by the first.
    r.p.DownloadRetry = false;
    void r.p.downloadImgs();
    await waitFor(() => r.p.DownloadRetry, 'the second retry');
    expect(seen.map((x) => x.status)).toEqual([200, 206]);
    expect([r.p.DownloadStatus, r.cards.at(-1), r.p.User.imgAvailable]).toEqual([0, BROKEN, false]);
    expect(entries(r.dir).filter((n) => n.endsWith('.jpg'))).toEqual([]);
  });

  it('a finished install leaves only the pictures, even when saving the part lags behind the transfer', async () => {
    // Larger than a block of the part, so that blocks are saved while the body still arrives.
    const large = zipSync(
      Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`l${i}.jpg`, new Uint8Array(1_200_000).map((_, j) => (i * 7 + j) % 253)])),
      { level: 0 },
    );
    handler = (_req, res) => void res.writeHead(200, { etag: '"v1"', 'content-length': large.length }).end(large);
    let appending = 0;
    const r = rig({
      files: (dir) => {
        const node = createNodeFiles(dir);
        return {
          ...node,
          // Each append takes at least 60 ms longer than the real one. The pictures come to
          // 6,000,000 bytes, more than one block, so a save can still be under way when the body
          // is complete. If the part were removed before that append ended, the append would
          // create the file again.
          async append(name, bytes) {
            appending++;
            await new Promise((done) => setTimeout(done, 60));
            try {
              return await node.append(name, bytes);
            } finally {
              appending--;
            }
          },
        };
      },
    });
    r.p.User.imgTotal = 5;
    void r.p.downloadImgs();
    await waitFor(() => r.p.DownloadStatus === 4, 'Finished');
    await waitFor(() => appending === 0, 'every save of the part to end');
    expect(entries(r.dir)).toEqual(['l0.jpg', 'l1.jpg', 'l2.jpg', 'l3.jpg', 'l4.jpg']);
    expect(r.p.User.imgAvailable).toBe(true);
  });

  it('a changed archive is taken whole: the server ignores the range of the old one', async () => {
    // Leaves a part noted with "v1"; the second server knows only "v2", so the condition fails and
    // the saved bytes must not be used.
    rangeServer(big, '"v1"', 1_000_000);
    const r = rig();
    void r.p.downloadImgs();
    await waitFor(() => r.p.DownloadRetry, 'the retry');
    const seen = rangeServer(big, '"v2"');
    void r.p.downloadImgs();
    await waitFor(() => r.p.DownloadStatus === 4, 'Finished');
    expect(seen.map((x) => [x.ifRange, x.status, x.sent])).toEqual([['"v1"', 200, big.length]]);
    expect(r.p.User.imgAvailable).toBe(true);
  });

  it('no bytes for 30 s end the run with the stall text and a retry', async () => {
    const rest = gate();
    handler = (_req, res) => {
      res.writeHead(200, { 'content-length': ARCHIVE.length });
      res.write(ARCHIVE.subarray(0, 100));
      void rest.until.then(() => !res.destroyed && res.end(ARCHIVE.subarray(100)));
    };
    const r = rig();
    void r.p.downloadImgs();
    await waitFor(() => r.p.DownloadAndInstallProgress > 0, 'the first bytes');
    // The limit counts from the last report, and the manual clock has not moved since the run
    // started. So 29,999 ms is one short of it and the next millisecond ends the run.
    r.timers.advance(29_999);
    expect(r.p.DownloadStatus).toBe(1);
    r.timers.advance(1);
    await waitFor(() => r.p.DownloadRetry, 'the retry');
    rest.open();
    expect([r.p.DownloadStatus, r.cards.at(-1), r.p.DownloadAndInstallImg]).toEqual([0, STALLED, 'assets/imgs/ballons.jpg']);
  });

  it.each([
    ['an archive of 1 of 3 pictures', 3, 'Es wurden nur 1 von 3 Bildern installiert.'],
    ['an archive of all pictures', 1, undefined],
  ])('%s: finished only when the pictures reach imgTotal', async (_, imgTotal, error) => {
    const one = zipSync({ 'p1.jpg': new Uint8Array([1]) }, { level: 0 });
    handler = (_req, res) => void res.writeHead(200, { 'content-length': one.length }).end(one);
    const r = rig();
    r.p.User.imgTotal = imgTotal;
    void r.p.downloadImgs();
    await waitFor(() => r.p.DownloadStatus === 4, 'Finished');
    expect(r.p.User.imgAvailable).toBe(error === undefined);
    if (error) expect(r.p.DownloadAndInstallHead + ' ' + r.p.DownloadAndInstallText).toContain(`Ein Fehler ist aufgetreten ${error}`);
  });

  it('too little free space ends the run before it fills the storage', async () => {
    handler = (_req, res) => void res.writeHead(200, { 'content-length': big.length }).end(big);
    // A fresh archive needs its length plus twice its length, three times in all, and only twice
    // is free. With about 1.8 MB that is roughly 5.4 MB against 3.6 MB; the text rounds the need
    // up to 6 and the free space down to 3.
    const r = rig({ files: (dir) => createNodeFiles(dir, { freeSpace: 2 * big.length }) });
    void r.p.downloadImgs();
    await waitFor(() => r.p.DownloadRetry, 'the retry');
    expect(r.p.DownloadAndInstallHead).toBe('Nicht genug Speicherplatz');
    expect(r.p.DownloadAndInstallText).toMatch(/^Für die Bilder werden etwa \d+ MB gebraucht, frei sind nur \d+ MB\./);
    expect(r.p.User.imgAvailable).toBe(false);
  });
});
