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
