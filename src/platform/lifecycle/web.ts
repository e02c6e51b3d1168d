import type { LifecyclePort } from './types';

const SENTINEL = 'lex-back-sentinel';
const AHEAD = 'lex-forward';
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

type Kind = 'base' | 'here' | 'ahead';

/**
 * The app lifecycle in a browser tab or installed web app.
 *
 * Back and forward: the page keeps its history entries as [base, here, ahead?]. "here" is the screen shown;
 * the history's back (the phone's back gesture, the browser's back button) lands on "base", which we cover
 * with a new "here" and report as a back-button press, so every back follows the app's own rules. "ahead"
 * exists while the app offers a screen to go forward to; landing on it reports a forward press, and we step
 * back onto "here" at once, so the next back is caught again. Escape is a back press too.
 */
export function createWebLifecycle(options: Options = {}): WebLifecycle {
  const win = options.win ?? window;
  const doc = win.document;
  const hist = win.history;
  let backHandler: (() => void) | undefined;
  let forwardHandler: ((path: string) => void) | undefined;
  let closed = false;
  let ready = doc.readyState !== 'loading';
  const waiting: (() => void)[] = [];
  // What the app asked for, and what the entry ahead holds (unknown ones, left by an earlier page, as none).
  let want: { here?: string; ahead?: string } = {};
  let aheadHolds: string | undefined;
  // Our own step through the history that is still under way, and where it lands.
  let stepping: Kind | undefined;

  if (!ready) {
    doc.addEventListener('DOMContentLoaded', () => {
      ready = true;
      for (const action of waiting.splice(0)) action();
    }, { once: true });
  }

  const kind = (): Kind => {
    const s = hist.state as { [SENTINEL]?: boolean; [AHEAD]?: boolean } | null;
    return s?.[SENTINEL] ? 'here' : s?.[AHEAD] ? 'ahead' : 'base';
  };

  const coverBase = () => {
    hist.pushState({ [SENTINEL]: true }, '', want.here);
    aheadHolds = undefined;
  };

  const step = (to: Kind) => {
    stepping = to;
    hist.back();
  };

  /** Brings the entries in line with what the app asked for, one step at a time. */
  const settle = () => {
    if (closed || stepping) return;
    if (want.here !== undefined && win.location.pathname !== want.here) hist.replaceState(hist.state, '', want.here);
    if (kind() !== 'here' || want.ahead === aheadHolds) return;
    if (want.ahead !== undefined) {
      // Pushing from "here" drops the old entry ahead.
      hist.pushState({ [AHEAD]: true }, '', want.ahead);
      aheadHolds = want.ahead;
      step('here');
    } else {
      // An entry ahead cannot be removed where it is: go down to the base and cover it anew.
      step('base');
    }
  };

  const pressBack = () => {
    if (!closed) backHandler?.();
  };

  win.addEventListener('popstate', () => {
    if (closed) return;
    const at = kind();
    const ours = stepping === at;
    stepping = undefined;
    if (at === 'base') {
      coverBase();
      if (!ours) pressBack();
    } else if (at === 'ahead') {
      const to = win.location.pathname;
      // Also an entry that an earlier page left (before a reload): it is known now, and dropped when spent.
      aheadHolds = to;
      step('here');
      forwardHandler?.(to);
      return;
    }
    settle();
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
      if (kind() !== 'here') coverBase();
      settle();
    },

    onForwardButton(action: (path: string) => void): void {
      forwardHandler = action;
    },

    showAddress(here: string, ahead?: string): void {
      want = { here, ahead };
      settle();
    },

    exitApp(): void {
      if (closed) return;
      closed = true;
      win.close();
      // A tab the user opened cannot close itself: leave the app's history entries and cover the app,
      // so that it looks closed and takes no more input; a tap starts it again.
      showClosed(doc, options.closedPicture, () => win.location.reload());
      // Leaving the page a moment later lets a save started just before (back on the start screen) land.
      win.setTimeout(() => hist.go(kind() === 'base' ? -1 : kind() === 'here' ? -2 : -3), LEAVE_DELAY_MS);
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
