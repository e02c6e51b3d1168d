import type { LifecyclePort } from './types';

const SENTINEL = 'lex-back-sentinel';
const LEAVE_DELAY_MS = 500;

export interface WebLifecycle extends LifecyclePort {
  /** True once `exitApp` has run. */
  readonly closed: boolean;
}

interface Options {
  win?: Window;
  /** Shown when the window cannot close itself; a tap on it starts the app again. */
  closedPicture?: string;
}

/**
 * The app lifecycle in a browser tab or installed web app.
 *
 * Back button: the page keeps one extra history entry (the sentinel) above its own. The history's back
 * (the phone's back gesture, the browser's back button) pops the sentinel, which we put back and report as
 * a back-button press, so every back follows the app's own rules. Escape does the same on a keyboard.
 */
export function createWebLifecycle(options: Options = {}): WebLifecycle {
  const win = options.win ?? window;
  const doc = win.document;
  let backHandler: (() => void) | undefined;
  let closed = false;
  let ready = doc.readyState !== 'loading';
  const waiting: (() => void)[] = [];

  if (!ready) {
    doc.addEventListener('DOMContentLoaded', () => {
      ready = true;
      for (const action of waiting.splice(0)) action();
    }, { once: true });
  }

  const armSentinel = () => {
    if ((win.history.state as { [SENTINEL]?: boolean } | null)?.[SENTINEL]) return;
    win.history.pushState({ [SENTINEL]: true }, '');
  };

  const pressBack = () => {
    if (!closed) backHandler?.();
  };

  win.addEventListener('popstate', () => {
    if (closed) return;
    armSentinel();
    pressBack();
  });
  // Capture phase: the app decides what Escape closes before an overlay's own Escape handling runs.
  win.addEventListener('keydown', (ev: KeyboardEvent) => {
    if (ev.key !== 'Escape' || ev.repeat) return;
    pressBack();
  }, { capture: true });

  return {
    get closed() {
      return closed;
    },

    onReady(action: () => void): void {
      // Keeps registration order also when the document is ready already.
      if (ready) queueMicrotask(action);
      else waiting.push(action);
    },

    onPause(action: () => void): void {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'hidden') action();
      });
    },

    onBackButton(action: () => void): void {
      backHandler = action;
      armSentinel();
    },

    exitApp(): void {
      if (closed) return;
      closed = true;
      win.close();
      // A tab the user opened cannot close itself: leave the app's history entries and cover the app,
      // so that it looks closed and takes no more input; a tap starts it again.
      showClosed(doc, options.closedPicture, () => win.location.reload());
      // Leaving the page a moment later lets a save started just before (back on the start screen) land.
      const atSentinel = (win.history.state as { [SENTINEL]?: boolean } | null)?.[SENTINEL] === true;
      win.setTimeout(() => win.history.go(atSentinel ? -2 : -1), LEAVE_DELAY_MS);
    },
  };
}

function showClosed(doc: Document, picture: string | undefined, restart: () => void): void {
  const cover = doc.createElement('div');
  cover.id = 'lex-closed';
  cover.setAttribute('data-testid', 'app-closed');
  cover.style.cssText =
    'position:fixed;inset:0;z-index:100000;background:#fff;display:flex;align-items:center;justify-content:center;';
  if (picture) {
    const img = doc.createElement('img');
    img.src = picture;
    img.alt = '';
    img.style.cssText = 'max-height:10vh;max-width:60vw;';
    cover.appendChild(img);
  }
  cover.addEventListener('click', restart);
  doc.body.appendChild(cover);
}
