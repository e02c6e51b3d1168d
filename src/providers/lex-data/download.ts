import { errorFrom, type Result } from '../../platform/result';
import { ArchiveName } from './config';
import type { LexDataProvider } from './lex-data';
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

/** The running archive transfer as the cancel rules see it. After `abort()` the run ignores it. */
export interface DownloadTransferHandle {
  readonly aborted: boolean;
  abort(): void;
}

/** received / total as a whole percent, halves going up; integer maths keeps 87.5 from becoming 87. */
export function progressPercent(received: number, total: number): number {
  return Math.floor((200 * received + total) / (2 * total));
}

function setCard(p: LexDataProvider, status: number, texts: { head: string; text: string }, img?: string): void {
  p.DownloadStatus = status;
  p.DownloadAndInstallHead = texts.head;
  p.DownloadAndInstallText = texts.text;
  if (img !== undefined) p.DownloadAndInstallImg = img;
}

function clearPreparingTimers(p: LexDataProvider): void {
  for (const t of p.DownloadTimers.splice(0)) p.platform.timers.clearTimeout(t);
}

export function resetDownloadPage(p: LexDataProvider, Status: number): void {
  // Timers of an earlier run must not reach into a later run's Preparing.
  clearPreparingTimers(p);
  setCard(p, Status, TEXTS.idle, IMG_BALLONS);
  p.DownloadAndInstallProgress = 0;
}

export async function checkForImgs(p: LexDataProvider): Promise<void> {
  const listing = await p.platform.files.list();
  if (!listing.ok) return;
  p.User.imgAvailable = listing.value.length >= p.User.imgTotal;
  p.isImgsChecked = true;
}

export async function downloadImgs(p: LexDataProvider): Promise<void> {
  const s = p.DownloadStatus;
  // One run at a time: a second tap before the card re-renders must not start a second transfer.
  if (s === DownloadStatus.Downloading || s === DownloadStatus.Preparing || s === DownloadStatus.Installing) return;
  resetDownloadPage(p, DownloadStatus.Downloading);
  p.DownloadAndInstallProgress = 0;
  setCard(p, DownloadStatus.Downloading, TEXTS.downloading, IMG_BALLONS);

  let aborted = false;
  const transfer = p.platform.http.getBytes(p.ApiUrlDownloads + ArchiveName, (report) => {
    if (aborted || !report.total || report.total <= 0) return;
    p.DownloadAndInstallProgress = progressPercent(report.received, report.total);
  });
  const handle: DownloadTransferHandle = {
    get aborted() {
      return aborted;
    },
    abort() {
      aborted = true;
      transfer.abort();
    },
  };
  p.DownloadTransfer = handle;

  const answer = await settle(transfer.done);
  // A failed or non-200 transfer leaves the card in Downloading; the cancel rules lead out.
  if (aborted || !answer.ok || answer.value.status !== 200) return;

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

  const written = await settle(p.platform.files.write(ArchiveName, answer.value.bytes));
  if (!written.ok) {
    // Preparing has no exit of its own (cancel is refused there): go back to Idle, where the reader
    // can start again or leave, and drop whatever part of the archive reached the directory.
    void settle(p.platform.files.remove(ArchiveName));
    resetDownloadPage(p, DownloadStatus.Idle);
    p.showDbError(MSG_ARCHIVE_WRITE, written.error);
    return;
  }

  clearPreparingTimers(p);
  setCard(p, DownloadStatus.Installing, TEXTS.installing, IMG_APPFLOAT);
  p.DownloadAndInstallProgress = 0;
  const report = await p.platform.zip.unzip(ArchiveName).catch((): -1 => -1);

  if (report === 0) {
    setCard(p, DownloadStatus.Finished, TEXTS.finished, IMG_ELEPHANT);
    p.User.imgAvailable = true;
  } else {
    setCard(p, DownloadStatus.Finished, TEXTS.unpackFailed);
  }
  void settle(p.platform.files.remove(ArchiveName));
}

/** A port promise that rejected after all counts as a failed result, so the run never hangs mid-way. */
async function settle<T>(promise: Promise<Result<T>>): Promise<Result<T>> {
  try {
    return await promise;
  } catch (e) {
    return { ok: false, error: errorFrom(e) };
  }
}
