/**
 * Settles after the page's load event (its pictures are in) and an idle moment after it, at the latest
 * `idleBoundMs` after the load: for work that must not take the link or the main thread from the first
 * screen.
 */
export function pageSettled(win: Window = window, idleBoundMs = 2000): Promise<void> {
  const idle = () =>
    new Promise<void>((r) => (win.requestIdleCallback ? win.requestIdleCallback(() => r(), { timeout: idleBoundMs }) : win.setTimeout(r, 200)));
  if (win.document.readyState === 'complete') return idle();
  return new Promise<void>((r) => win.addEventListener('load', () => r(), { once: true })).then(idle);
}

/**
 * Settles once a service worker controls the page, so that what is fetched next comes from the offline
 * shell's cache rather than crossing the wire beside the worker's own first install; at once where there is
 * no worker to wait for, and `boundMs` at the latest (no registration, or a failed one).
 */
export function shellControlled(win: Window = window, boundMs = 15_000): Promise<void> {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers || workers.controller) return Promise.resolve();
  return new Promise<void>((r) => {
    workers.addEventListener('controllerchange', () => r(), { once: true });
    win.setTimeout(r, boundMs);
  });
}
