// Tabs of the app tell each other when one lets the database go, so that a tab that found it taken can
// start again by itself instead of waiting for a tap.
const CHANNEL = 'tamberon-lexikon';

interface Released {
  kind: 'released';
}

/** While `holds()` is true, closing this tab tells the others that the database is free. */
export function announceRelease(holds: () => boolean, win: Window = window): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(CHANNEL);
  win.addEventListener('pagehide', () => {
    if (holds()) channel.postMessage({ kind: 'released' } satisfies Released);
  });
}

/** Calls `action` once another tab has let the database go; returns the way to stop listening. */
export function onRelease(action: () => void): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => {};
  const channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = (e: MessageEvent<Released>) => {
    if (e.data?.kind === 'released') action();
  };
  return () => channel.close();
}
