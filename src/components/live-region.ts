/** The id of the app's one polite live region; the shell renders it. */
export const LiveRegionId = 'lex-live';

let pending: ReturnType<typeof setTimeout> | undefined;

/**
 * Has screen readers say `text` when they are next idle. The region is emptied first and filled a moment
 * later, so that the same words are said again (the same count after a new search, say).
 */
export function announce(text: string, doc: Document = document): void {
  const region = doc.getElementById(LiveRegionId);
  if (!region) return;
  region.textContent = '';
  if (pending !== undefined) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = undefined;
    region.textContent = text;
  }, 100);
}

/** The search result count as a screen reader says it. */
export const resultCountText = (n: number): string => (n === 0 ? 'Keine Treffer' : `${n} Treffer`);

/** The count of a full-text search's first page; a full page may have more behind it. */
export const fulltextCountText = (n: number, pageFull: boolean): string =>
  n === 0 ? 'Keine Treffer im Text' : `${pageFull ? 'Mindestens ' : ''}${n} Treffer im Text`;
