// The search panels that are active, newest last: back and Escape close the newest before any other rule.
const open: (() => void)[] = [];

/** A panel became active; the returned function forgets it (when it closes or goes away). */
export function panelOpened(close: () => void): () => void {
  open.push(close);
  return () => {
    const at = open.lastIndexOf(close);
    if (at >= 0) open.splice(at, 1);
  };
}

/** Closes the newest active panel; false when none is active. */
export function closeSearchPanel(): boolean {
  const close = open.pop();
  if (close === undefined) return false;
  close();
  return true;
}
