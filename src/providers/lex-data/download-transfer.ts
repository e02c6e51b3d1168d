// One file of the offline download, fetched whole: a cut, a stall or a restart goes on from the part saved
// so far (by byte range, checked by If-Range), and a file that will not fit ends the run before it fills
// the device.
import type { TimerHandle } from '../../platform/timers/types';
import { dropPart, join, loadPart, PartWriter, rangeStart, settle, validatorOf, type RunControl } from './download-part';
import type { LexCore } from './core';

export interface Texts {
  head: string;
  text: string;
}

/** The whole file, or why the run ends (shown on the card), or a cancel (which leaves no trace). */
export type Fetched = { bytes: Uint8Array } | { stopped: Texts } | { aborted: true };

export interface FileJob {
  /** The file's name under the downloads address; its part is saved under this name + ".part". */
  name: string;
  /** Bytes of this file taken so far and its whole size (undefined while unknown). */
  progress(received: number, total: number | undefined): void;
  /** Bytes the device needs free for this file, from its size and what is saved of it already. */
  room(length: number, offset: number): number;
  /** The texts of a cut transfer. */
  broken: Texts;
}

const MB = 1024 * 1024;

export async function fetchWhole(p: LexCore, run: RunControl, job: FileJob): Promise<Fetched> {
  const files = p.platform.files;
  const timers = p.platform.timers;
  const saved = await loadPart(files, job.name);
  if (run.aborted) return { aborted: true };
  const part = new PartWriter(files, job.name);
  /** Why the transfer ends before its answer: it stalled, or there is no room for it. */
  let stopped: Texts | undefined;
  let offset = 0;
  let total: number | undefined;
  let stall: TimerHandle | undefined;
  const stallMs = p.config.downloadStallMs;
  // An aborted transfer never reports again, so the run waits for either its answer or its end.
  let ended: () => void = () => {};
  const endSignal = new Promise<undefined>((resolve) => (ended = () => resolve(undefined)));
  const end = (why: Texts) => {
    if (stopped || run.aborted) return;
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
    p.ApiUrlDownloads + job.name,
    (report) => {
      if (run.aborted || stopped) return;
      armStall();
      const length = report.total ?? total;
      if (length && length > 0) total = length;
      job.progress(offset + report.received, total === undefined ? undefined : offset + total);
    },
    {
      headers: saved ? { Range: `bytes=${saved.bytes.length}-`, 'If-Range': saved.validator } : undefined,
      onHead(head) {
        if (head.status === 206 && saved && rangeStart(head.header('content-range')) === saved.bytes.length) {
          offset = saved.bytes.length;
          part.begin(saved.validator, false);
        } else if (head.status === 200) {
          // A new file (or a server without ranges): start over.
          part.begin(validatorOf(head.header), true);
        } else {
          return;
        }
        const length = Number(head.header('content-length'));
        if (Number.isFinite(length) && length > 0) void checkSpace(p, job.room(length, offset), end);
      },
      onChunk: (chunk) => part.add(chunk),
    },
  ));

  const answer = await Promise.race([settle(transfer.done), endSignal]);
  if (stall !== undefined) timers.clearTimeout(stall);
  run.transfer = undefined;
  if (run.aborted && !stopped) return { aborted: true };
  const resumed = answer?.ok === true && answer.value.status === 206 && offset > 0;
  if (!answer || stopped || !answer.ok || (answer.value.status !== 200 && !resumed)) {
    await part.flush();
    if (answer?.ok && answer.value.status === 416) await dropPart(files, job.name);
    return { stopped: stopped ?? job.broken };
  }
  part.stop();
  // The part's note may still be on its way; what comes after (dropping the part) must follow it.
  await part.flush();
  return { bytes: resumed && saved ? join([saved.bytes, answer.value.bytes]) : answer.value.bytes };
}

/** Ends the transfer when what it needs will not fit; asks for lasting storage. */
async function checkSpace(p: LexCore, needed: number, end: (why: Texts) => void): Promise<void> {
  const free = await p.platform.files.freeSpace();
  if (free === undefined) return;
  if (free < needed) end(noSpaceTexts(needed, free));
}

export function stalledTexts(stallMs: number): Texts {
  return {
    head: 'Download unterbrochen',
    text: `Seit ${Math.round(stallMs / 1000)} Sekunden kommen keine Daten mehr an. Prüfe bitte Deine Internetverbindung und versuche es dann erneut. Was schon geladen ist, bleibt erhalten.`,
  };
}

export function noSpaceTexts(needed: number, free: number): Texts {
  return {
    head: 'Nicht genug Speicherplatz',
    text: `Für die Bilder werden etwa ${Math.ceil(needed / MB)} MB gebraucht, frei sind nur ${Math.floor(free / MB)} MB. Schaffe bitte Platz auf dem Gerät und versuche es dann erneut.`,
  };
}
