import type { Transfer } from '../../platform/http/types';
import { errorFrom, type Result } from '../../platform/result';
import type { TimerHandle } from '../../platform/timers/types';
import { ArchiveName } from './config';
import { dropPart, isDownloadFile, join, loadPart, PartMetaName, PartName, PartWriter, rangeStart, validatorOf } from './download-part';
import type { DownloadTransferHandle, LexCore } from './core';
import { DownloadStatus } from './records';

export const MSG_ARCHIVE_WRITE = 'Es gab einen Fehler beim speichern des Downloads:';

export const IMG_BALLONS = 'assets/imgs/ballons.jpg';
export const IMG_CITY = 'assets/imgs/city.jpg';
export const IMG_APPFLOAT = 'assets/imgs/appfloat.jpg';
export const IMG_ELEPHANT = 'assets/imgs/elephant.jpg';

export const TEXTS = {
  idle: {
    head: 'Ein kurzer Download, jede Menge Spaß',
    text: 'Um den Offline-Modus zu nutzen, musst Du den Inhalt downloaden.',
  },
  downloading: { head: 'Inhalt wird gedownloadet', text: '' },
  preparing: {
    head: 'Inhalt wird vorbereitet',
    text: 'Die Daten werden jetzt aufbereitet. Bitte noch ein wenig Geduld und nicht abbrechen.',
  },
  installing: {
    head: 'Der Inhalt wird jetzt intalliert',
    text: 'Je nach Handyleistung, kann dies bis zu 2 Min. dauern. In der Regel ist die Installation nach 20 Sek. beendet.',
  },
  finished: {
    head: 'Fertig',
    text: 'Danke, für deine Unterstützung. Viel Spaß mit dem Offline-Modus. Wenn er Dir gefällt, würden wir uns freuen, wenn Du uns bewertest.',
  },
  broken: {
    head: 'Download unterbrochen',
    text: 'Die Verbindung ist abgebrochen. Prüfe bitte Deine Internetverbindung und versuche es dann erneut. Was schon geladen ist, bleibt erhalten.',
  },
  resumable: {
    head: 'Download unterbrochen',
    text: 'Der Download wurde beim letzten Mal nicht fertig. Was schon geladen ist, bleibt erhalten und wird beim nächsten Versuch fortgesetzt.',
  },
  unpackFailed: {
    head: 'Ein Fehler ist aufgetreten',
    text: 'Beim Entpacken der Datei ist etwas schief gelaufen. Stelle bitte sicher, dass die App alle Berechtigungen hat, die sie benötigt und versuche es danach erneut.',
  },
} as const;

/** The texts that replace heading and text while Preparing lasts, by delay after entering it. */
export const PREPARING_TIMED = [
  {
    ms: 10000,
    head: 'Wusstest Du schon',
    text: 'Du musst die Inhalte nur ein einziges Mal downloaden. Danach kannst Du in weniger als einer Sekunde zwischen dem Offline-Modus und dem Online-Modus wechseln.',
  },
  {
    ms: 25000,
    head: 'Vorbereitungen gleich abgeschlossen',
    text: 'Nur noch wenige Sekunden, dann können die Daten installiert werden. Geschätzte Zeit bis zum Ende: 1 Min.',
  },
] as const;

/** received / total as a whole percent, halves going up; integer maths keeps 87.5 from becoming 87. */
export function progressPercent(received: number, total: number): number {
  return Math.floor((200 * received + total) / (2 * total));
}

function setCard(p: LexCore, status: number, texts: { head: string; text: string }, img?: string): void {
  p.DownloadStatus = status;
  p.DownloadAndInstallHead = texts.head;
  p.DownloadAndInstallText = texts.text;
  if (img !== undefined) p.DownloadAndInstallImg = img;
}

function clearPreparingTimers(p: LexCore): void {
  for (const t of p.DownloadTimers.splice(0)) p.platform.timers.clearTimeout(t);
}

export function resetDownloadPage(p: LexCore, Status: number): void {
  // Timers of an earlier run must not reach into a later run's Preparing.
  clearPreparingTimers(p);
  p.DownloadRetry = false;
  setCard(p, Status, TEXTS.idle, IMG_BALLONS);
  p.DownloadAndInstallProgress = 0;
}

/** Pictures in the data directory: every entry but the download's own archive and part files. */
export function pictureCount(names: readonly string[]): number {
  return names.filter((n) => !isDownloadFile(n)).length;
}

export async function checkForImgs(p: LexCore): Promise<void> {
  const files = p.platform.files;
  const listing = await files.list();
  if (!listing.ok) return;
  const names = listing.value;
  p.User.imgAvailable = pictureCount(names) >= p.User.imgTotal;
  p.isImgsChecked = true;
  if (p.DownloadStatus !== DownloadStatus.Idle) return;
  // With no run going: an archive left by a run that was ended mid-way (the app killed while unpacking)
  // only takes space, and so does a part once the pictures are in or without its note. A part with its
  // note is a download to go on with: the card says so, and its button resumes it.
  if (names.includes(ArchiveName)) void settle(files.remove(ArchiveName));
  const hasPart = names.includes(PartName);
  const hasNote = names.includes(PartMetaName);
  if (p.User.imgAvailable || hasPart !== hasNote) {
    if (hasPart || hasNote) void dropPart(files).catch(() => {});
  } else if (hasPart) {
    setCard(p, DownloadStatus.Idle, TEXTS.resumable);
    p.DownloadRetry = true;
  }
}

/** Ends a run that cannot go on: back to Idle with the reason and a button that tries again. */
function stopWith(p: LexCore, texts: { head: string; text: string }): void {
  resetDownloadPage(p, DownloadStatus.Idle);
  setCard(p, DownloadStatus.Idle, texts);
  p.DownloadRetry = true;
}

const MB = 1024 * 1024;

export async function downloadImgs(p: LexCore): Promise<void> {
  const s = p.DownloadStatus;
  // One run at a time: a second tap before the card re-renders must not start a second transfer.
  if (s === DownloadStatus.Downloading || s === DownloadStatus.Preparing || s === DownloadStatus.Installing) return;
  resetDownloadPage(p, DownloadStatus.Downloading);
  p.DownloadAndInstallProgress = 0;
  setCard(p, DownloadStatus.Downloading, TEXTS.downloading, IMG_BALLONS);

  const files = p.platform.files;
  const timers = p.platform.timers;
  let aborted = false;
  const run: { transfer?: Transfer } = {};
  const handle: DownloadTransferHandle = {
    get aborted() {
      return aborted;
    },
    abort() {
      aborted = true;
      run.transfer?.abort();
    },
  };
  p.DownloadTransfer = handle;
  void files.persist();

  const saved = await loadPart(files);
  if (aborted) return;
  const part = new PartWriter(files);
  /** Why the run ends before its answer: the transfer stalled, or there is no room for it. */
  let stopped: { head: string; text: string } | undefined;
  let offset = 0;
  let total: number | undefined;
  let stall: TimerHandle | undefined;
  const stallMs = p.config.downloadStallMs;
  // An aborted transfer never reports again, so the run waits for either its answer or its end.
  let ended: () => void = () => {};
  const endSignal = new Promise<undefined>((resolve) => (ended = () => resolve(undefined)));
  const end = (why: { head: string; text: string }) => {
    if (stopped || aborted) return;
    stopped = why;
    run.transfer?.abort();
    ended();
  };
  const armStall = () => {
    if (stall !== undefined) timers.clearTimeout(stall);
    stall = timers.setTimeout(() => end(stalledTexts(stallMs)), stallMs);
  };

  armStall();
  const transfer = (run.transfer = p.platform.http.getBytes(
    p.ApiUrlDownloads + ArchiveName,
    (report) => {
      if (aborted || stopped) return;
      armStall();
      const length = report.total ?? total;
      if (!length || length <= 0) return;
      total = length;
      p.DownloadAndInstallProgress = progressPercent(offset + report.received, offset + length);
    },
    {
      headers: saved ? { Range: `bytes=${saved.bytes.length}-`, 'If-Range': saved.validator } : undefined,
      onHead(head) {
        if (head.status === 206 && saved && rangeStart(head.header('content-range')) === saved.bytes.length) {
          offset = saved.bytes.length;
          part.begin(saved.validator, false);
        } else if (head.status === 200) {
          // A new archive (or a server without ranges): start over.
          part.begin(validatorOf(head.header), true);
        } else {
          return;
        }
        const length = Number(head.header('content-length'));
        if (Number.isFinite(length) && length > 0) void checkSpace(p, length, offset, end);
      },
      onChunk: (chunk) => part.add(chunk),
    },
  ));

  const answer = await Promise.race([settle(transfer.done), endSignal]);
  if (stall !== undefined) timers.clearTimeout(stall);
  // A cancel (the cancel rules set Idle themselves) leaves no trace here.
  if (aborted && !stopped) return;
  const resumed = answer?.ok === true && answer.value.status === 206 && offset > 0;
  if (!answer || stopped || !answer.ok || (answer.value.status !== 200 && !resumed)) {
    await part.flush();
    if (answer?.ok && answer.value.status === 416) await dropPart(files);
    if (p.DownloadStatus === DownloadStatus.Downloading) stopWith(p, stopped ?? TEXTS.broken);
    return;
  }
  part.stop();
  const bytes = resumed && saved ? join([saved.bytes, answer.value.bytes]) : answer.value.bytes;

  setCard(p, DownloadStatus.Preparing, TEXTS.preparing, IMG_CITY);
  clearPreparingTimers(p);
  for (const timed of PREPARING_TIMED) {
    const t = p.platform.timers.setTimeout(() => {
      if (p.DownloadStatus === DownloadStatus.Preparing) {
        p.DownloadAndInstallHead = timed.head;
        p.DownloadAndInstallText = timed.text;
      }
    }, timed.ms);
    p.DownloadTimers.push(t);
  }

  const written = await settle(files.write(ArchiveName, bytes));
  if (!written.ok) {
    // Preparing has no exit of its own (cancel is refused there): go back to Idle, where the reader
    // can start again or leave, and drop whatever part of the archive reached the directory.
    void settle(files.remove(ArchiveName));
    resetDownloadPage(p, DownloadStatus.Idle);
    p.showDbError(MSG_ARCHIVE_WRITE, written.error);
    return;
  }
  await part.drop();

  clearPreparingTimers(p);
  setCard(p, DownloadStatus.Installing, TEXTS.installing, IMG_APPFLOAT);
  p.DownloadAndInstallProgress = 0;
  const report = await p.platform.zip.unzip(ArchiveName).catch((): -1 => -1);
  await settle(files.remove(ArchiveName));

  if (report !== 0) {
    setCard(p, DownloadStatus.Finished, TEXTS.unpackFailed);
    return;
  }
  // Finished only when the pictures are really there: an archive that holds fewer says so.
  const listing = await settle(files.list());
  const count = listing.ok ? pictureCount(listing.value) : 0;
  if (count < p.User.imgTotal) {
    setCard(p, DownloadStatus.Finished, incompleteTexts(count, p.User.imgTotal));
    return;
  }
  setCard(p, DownloadStatus.Finished, TEXTS.finished, IMG_ELEPHANT);
  p.User.imgAvailable = true;
  // While the reader still looks at the finished card, the database worker builds the full-text index.
  void p.ensureFulltextIndex();
  // The rows came with the first start and may be older than these pictures: the service is asked now.
  p.ContentUpdateCheck = p.checkContentUpdate();
}

/** Ends the run when the archive and its unpacked pictures will not fit; asks for lasting storage. */
async function checkSpace(
  p: LexCore,
  length: number,
  offset: number,
  end: (why: { head: string; text: string }) => void,
): Promise<void> {
  const free = await p.platform.files.freeSpace();
  if (free === undefined) return;
  // The rest of the archive, the archive written whole, and the pictures unpacked from it (stored, so
  // about as large as the archive).
  const needed = length + 2 * (offset + length);
  if (free < needed) end(noSpaceTexts(needed, free));
}

export function stalledTexts(stallMs: number): { head: string; text: string } {
  return {
    head: 'Download unterbrochen',
    text: `Seit ${Math.round(stallMs / 1000)} Sekunden kommen keine Daten mehr an. Prüfe bitte Deine Internetverbindung und versuche es dann erneut. Was schon geladen ist, bleibt erhalten.`,
  };
}

export function noSpaceTexts(needed: number, free: number): { head: string; text: string } {
  return {
    head: 'Nicht genug Speicherplatz',
    text: `Für die Bilder werden etwa ${Math.ceil(needed / MB)} MB gebraucht, frei sind nur ${Math.floor(free / MB)} MB. Schaffe bitte Platz auf dem Gerät und versuche es dann erneut.`,
  };
}

export function incompleteTexts(count: number, total: number): { head: string; text: string } {
  return {
    head: TEXTS.unpackFailed.head,
    text: `Es wurden nur ${count} von ${total} Bildern installiert. Schalte bitte den Offline-Modus aus und wieder ein und versuche es danach erneut.`,
  };
}

/** A port promise that rejected after all counts as a failed result, so the run never hangs mid-way. */
async function settle<T>(promise: Promise<Result<T>>): Promise<Result<T>> {
  try {
    return await promise;
  } catch (e) {
    return { ok: false, error: errorFrom(e) };
  }
}
