/** Longest wait for an idle moment: a busy page still gets the work done soon. */
const IDLE_BOUND_MS = 300;

/** Runs `work` once the page is idle (or after a short bound); a plain timer where idle callbacks are missing. */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: IDLE_BOUND_MS });
  else setTimeout(work, 0);
}
