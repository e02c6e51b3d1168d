// A run of the offline download: the lexicon rows, then the pictures' archive, unpacked into the data
// directory. Its code is fetched when the reader starts a run.
import { ArchiveName, RowsPackName } from './config';
import { dropPart, settle, type RunControl } from './download-part';
import { fetchWhole } from './download-transfer';
import { neededFiles, startMeter } from './download-meter';
import { takeLexiconRows } from './lexicon-rows';
import type { LexCore } from './core';
import { DownloadStatus } from './records';
import {
  clearPreparingTimers,
  IMG_APPFLOAT,
  IMG_CITY,
  IMG_ELEPHANT,
  incompleteTexts,
  MSG_ARCHIVE_WRITE,
  pictureCount,
  PREPARING_TIMED,
  resetDownloadPage,
  setCard,
  stopWith,
  TEXTS,
} from './download';

/** The run after its card is up (`startRun`): the reader may cancel `run` at any await. */
export async function continueRun(p: LexCore, run: RunControl): Promise<void> {
  if (run.aborted) return;
  const files = p.platform.files;
  // The lexicon rows first: they are the smaller part, and offline reading needs them most.
  const needed = await neededFiles(p);
  if (run.aborted) return;
  const meter = startMeter(p, needed);
  if (needed.includes(RowsPackName)) {
    const rows = await fetchWhole(p, run, {
      name: RowsPackName,
      progress: meter(RowsPackName),
      // The pack, and the database it unpacks to with the rows and their indexes (about nine times as large).
      room: (length, offset) => length + 10 * (offset + length),
      broken: TEXTS.broken,
    });
    if ('aborted' in rows) return;
    if ('stopped' in rows) {
      if (p.DownloadStatus === DownloadStatus.Downloading) stopWith(p, rows.stopped);
      return;
    }
    const taken = await takeLexiconRows(p, rows.bytes);
    if (!taken.ok) {
      // A pack that does not give the whole lexicon is of no use to a retry: it is fetched anew.
      await dropPart(files, RowsPackName);
      if (p.DownloadStatus === DownloadStatus.Downloading) stopWith(p, TEXTS.rowsFailed);
      return;
    }
    await dropPart(files, RowsPackName);
    if (run.aborted) return;
  }
  if (!needed.includes(ArchiveName)) {
    finish(p);
    return;
  }
  const archive = await fetchWhole(p, run, {
    name: ArchiveName,
    progress: meter(ArchiveName),
    // The rest of the archive, the archive written whole, and the pictures unpacked from it (stored, so
    // about as large as the archive).
    room: (length, offset) => length + 2 * (offset + length),
    broken: TEXTS.broken,
  });
  // A cancel (the cancel rules set Idle themselves) leaves no trace here.
  if ('aborted' in archive) return;
  if ('stopped' in archive) {
    if (p.DownloadStatus === DownloadStatus.Downloading) stopWith(p, archive.stopped);
    return;
  }
  const bytes = archive.bytes;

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
  await dropPart(files);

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
  finish(p);
}

function finish(p: LexCore): void {
  setCard(p, DownloadStatus.Finished, TEXTS.finished, IMG_ELEPHANT);
  p.User.imgAvailable = true;
  // While the reader still looks at the finished card, the database worker builds the full-text index.
  void p.ensureFulltextIndex();
  // The rows came with the first start and may be older than these pictures: the service is asked now.
  p.ContentUpdateCheck = p.checkContentUpdate();
}
export { measureDownload } from './download-meter';
