import { resolveLook, type Look } from '../theme/look';

/**
 * The app page draws the start screen's first cards from its early suggestions before the app's code has
 * arrived (src/page-script/early.ts). Its cards are links to their articles; everything else of it lets taps
 * through to the app's own start screen under it, which replaces it once its first card is complete, or as
 * soon as the reader touches or types (the real screen is the one that answers). A tap on a drawn card
 * once the app runs opens the article in the app, without loading the page again. On an article's address
 * the page draws the article screen instead, and `complete` is that screen showing its article.
 */
export function replaceFirstPaint(complete: Promise<void>, open?: (ArticleId: string) => void, doc: Document = document): void {
  const box = doc.getElementById('lex-first');
  if (!box) return;
  const inputs = ['pointerdown', 'keydown', 'wheel'] as const;
  const onCard = (e: Event): HTMLAnchorElement | null =>
    e.target instanceof Element ? e.target.closest<HTMLAnchorElement>('#lex-first a[data-doc-id]') : null;
  const end = (): void => {
    box.remove();
    doc.getElementById('lex-first-card')?.remove();
    doc.getElementById('lex-first-article')?.remove();
    for (const type of inputs) doc.removeEventListener(type, input, true);
    doc.removeEventListener('click', click, true);
  };
  // The drawing stays until the tap on a card has become its click.
  const input = (e: Event): void => {
    if (e.type !== 'pointerdown' || !onCard(e)) end();
  };
  const click = (e: Event): void => {
    const card = onCard(e);
    if (!card) return;
    if (open) {
      e.preventDefault();
      open(card.dataset.docId ?? '');
    }
    end();
  };
  for (const type of inputs) doc.addEventListener(type, input, { capture: true, passive: true });
  doc.addEventListener('click', click, true);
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
