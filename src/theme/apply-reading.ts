import { isReadingMode, resolveReading, themeColor, type ReadingMode, type ReadingTheme } from './reading';

const DARK_QUERY = '(prefers-color-scheme: dark)';
/** A copy of the mode for the first paint of the next start, before the database has answered. */
export const ReadingCopyKey = 'lex.reading';

let current: ReadingMode = 'system';
let watched: MediaQueryList | undefined;

/** The browser's bar colour: the reader's bar colour on a light page, the page itself on a dark one. */
export function applyThemeColor(doc: Document = document): void {
  const root = doc.documentElement;
  const theme = (root.dataset.lexTheme ?? 'light') as ReadingTheme;
  const meta = doc.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', themeColor(theme, root.dataset.lexColor ?? 'purple'));
}

/**
 * Puts the reading theme on the root (`data-lex-theme`, whose custom properties every screen draws from)
 * and follows the device's light or dark setting while the mode is "system".
 */
export function applyReadingMode(mode: ReadingMode, doc: Document = document): ReadingTheme {
  current = mode;
  const win = doc.defaultView;
  if (!watched && win?.matchMedia) {
    watched = win.matchMedia(DARK_QUERY);
    watched.addEventListener('change', () => applyReadingMode(current, doc));
  }
  const theme = resolveReading(mode, watched?.matches ?? false);
  const root = doc.documentElement;
  root.dataset.lexReading = mode;
  root.dataset.lexTheme = theme;
  applyThemeColor(doc);
  return theme;
}

export function readReadingCopy(storage: () => Storage = () => window.localStorage): ReadingMode {
  try {
    const v = storage().getItem(ReadingCopyKey);
    return isReadingMode(v) ? v : 'system';
  } catch {
    return 'system';
  }
}

export function keepReadingCopy(mode: ReadingMode, storage: () => Storage = () => window.localStorage): void {
  try {
    if (mode === 'system') storage().removeItem(ReadingCopyKey);
    else storage().setItem(ReadingCopyKey, mode);
  } catch {
    // Storage refused: the next start paints in the system's theme until the database has answered.
  }
}
