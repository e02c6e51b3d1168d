import { ArchiveName } from './config';
import { dropPart, isDownloadFile, PartMetaName, PartName, RunControl, settle } from './download-part';
import type { Texts } from './download-transfer';
import { lexiconRowsHeld } from './lexicon-rows';
import type { LexCore } from './core';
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
  rowsFailed: {
    head: 'Ein Fehler ist aufgetreten',
    text: 'Die Artikel konnten nicht vollständig übernommen werden. Prüfe bitte Deine Internetverbindung und versuche es dann erneut.',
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

export function setCard(p: LexCore, status: number, texts: Texts, img?: string): void {
  p.DownloadStatus = status;
  p.DownloadAndInstallHead = texts.head;
  p.DownloadAndInstallText = texts.text;
  if (img !== undefined) p.DownloadAndInstallImg = img;
}

export function clearPreparingTimers(p: LexCore): void {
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
  // Offline reading needs the lexicon rows as much as the pictures: either missing keeps the download due.
  const rows = p.LexiconRows === true || (await lexiconRowsHeld(p));
  p.User.imgAvailable = pictureCount(names) >= p.User.imgTotal && rows;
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

/**
 * A tap on the start button: the card turns to Downloading at once and the run's handle is in place for
 * the cancel rules, before the run's own code has arrived. Undefined while a run is going: one run at a
 * time, so a second tap before the card re-renders starts no second transfer.
 */
export function startRun(p: LexCore): RunControl | undefined {
  const s = p.DownloadStatus;
  if (s === DownloadStatus.Downloading || s === DownloadStatus.Preparing || s === DownloadStatus.Installing) return undefined;
  resetDownloadPage(p, DownloadStatus.Downloading);
  p.DownloadAndInstallProgress = 0;
  setCard(p, DownloadStatus.Downloading, TEXTS.downloading, IMG_BALLONS);
  const run = new RunControl();
  p.DownloadTransfer = run;
  void p.platform.files.persist();
  return run;
}

/** Ends a run that cannot go on: back to Idle with the reason and a button that tries again. */
export function stopWith(p: LexCore, texts: Texts): void {
  resetDownloadPage(p, DownloadStatus.Idle);
  setCard(p, DownloadStatus.Idle, texts);
  p.DownloadRetry = true;
}

export function incompleteTexts(count: number, total: number): { head: string; text: string } {
  return {
    head: TEXTS.unpackFailed.head,
    text: `Es wurden nur ${count} von ${total} Bildern installiert. Schalte bitte den Offline-Modus aus und wieder ein und versuche es danach erneut.`,
  };
}
