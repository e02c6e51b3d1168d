import { shallowReactive } from 'vue';
import { pageSettled } from '../platform/page-settled';
import { MinHyphenatedWord } from './hyphen-patterns';

/**
 * Headlines break between syllables with a hyphen. Browsers that know German hyphenation do it from the
 * style (`hyphens: auto` under `lang="de"`); the others (Chromium without its hyphenation data, as on
 * Debian) get soft hyphens from the TeX patterns of the `hyphen` library, loaded only then, after the page
 * has loaded and in a worker of their own: the patterns cost more than a long task to evaluate.
 */
export { MinHyphenatedWord };

let native: boolean | undefined;
let worker: Worker | undefined;
let failed = false;
/** Texts with their soft hyphens, once the worker has answered; read in renders, so they render again. */
const done = shallowReactive(new Map<string, string>());
const asked = new Set<string>();
let batch: string[] = [];
/** The batches sent, oldest first: the worker answers them in that order. */
const pending: string[][] = [];
let starting: Promise<void> | undefined;

/** Whether the browser hyphenates German itself: a long word in a narrow box wraps onto more lines. */
export function browserHyphenatesGerman(doc: Document = document): boolean {
  const probe = (hyphens: string): number => {
    const el = doc.createElement('div');
    el.lang = 'de';
    el.textContent = 'Silbentrennungsalgorithmus';
    el.style.cssText = `position:absolute;visibility:hidden;width:4em;font-size:16px;line-height:20px;hyphens:${hyphens};-webkit-hyphens:${hyphens}`;
    doc.body.appendChild(el);
    const h = el.offsetHeight;
    el.remove();
    return h;
  };
  return probe('auto') > probe('manual');
}

/**
 * Finds out whether the browser hyphenates German before the first screen renders: the probe's layout
 * costs little on a page with little on it, and much in the middle of a screen's first render.
 */
export function probeHyphenation(): void {
  if (typeof document !== 'undefined' && document.body) native ??= browserHyphenatesGerman();
}

function send(): void {
  if (!worker || batch.length === 0) return;
  const texts = batch;
  batch = [];
  pending.push(texts);
  worker.postMessage({ texts, minWordLength: MinHyphenatedWord });
}
function ask(text: string): void {
  if (failed || asked.has(text)) return;
  asked.add(text);
  batch.push(text);
  if (worker) {
    if (batch.length === 1) queueMicrotask(send);
    return;
  }
  starting ??= pageSettled().then(() => {
    try {
      worker = new Worker(new URL('./hyphens.worker.ts', import.meta.url), { type: 'module', name: 'lex-hyphens' });
    } catch {
      failed = true;
      return;
    }
    worker.onmessage = (e: MessageEvent<string[]>) => {
      const texts = pending.shift() ?? [];
      texts.forEach((t, i) => done.set(t, e.data[i] ?? t));
    };
    // Without the patterns the texts stay as they are; the layout still fits them.
    worker.onerror = () => {
      failed = true;
      worker?.terminate();
    };
    send();
  });
}

/**
 * `text` with soft hyphens where the browser cannot hyphenate German itself (once the patterns have
 * arrived: a render before that shows the text as it is and renders again when they are there).
 */
export function hyphenated(text: string): string {
  if (typeof document === 'undefined' || !document.body) return text;
  native ??= browserHyphenatesGerman();
  if (native || text.length < MinHyphenatedWord) return text;
  const soft = done.get(text);
  if (soft !== undefined) return soft;
  ask(text);
  return text;
}
