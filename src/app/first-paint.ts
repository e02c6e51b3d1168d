import { resolveLook, type Look } from '../theme/look';

/**
 * The app page draws the start screen's first cards from its early suggestions before the app's code has
 * arrived (index.html). That drawing takes no input; the app's own start screen lies under it and replaces
 * it once its first card is complete, or as soon as the reader touches or types (the real screen is the
 * one that answers).
 */
export function replaceFirstPaint(complete: Promise<void>, doc: Document = document): void {
  const box = doc.getElementById('lex-first');
  if (!box) return;
  const inputs = ['pointerdown', 'keydown', 'wheel'] as const;
  const end = (): void => {
    box.remove();
    doc.getElementById('lex-first-card')?.remove();
    for (const type of inputs) doc.removeEventListener(type, end, true);
  };
  for (const type of inputs) doc.addEventListener(type, end, { capture: true, passive: true });
  void complete.then(end);
}

/** Read by the app page: the early drawing knows only the default look, so a reader's own look is marked. */
export const OwnLookKey = 'lex.look';

export function keepLookMark(
  look: Partial<Look>,
  reading = 'system',
  storage: () => Storage = () => window.localStorage,
): void {
  const own = JSON.stringify(resolveLook(look)) !== JSON.stringify(resolveLook({})) || reading !== 'system';
  try {
    if (own) storage().setItem(OwnLookKey, 'own');
    else storage().removeItem(OwnLookKey);
  } catch {
    // Storage refused: the page then draws in the default look, and the app's screen follows at once.
  }
}
