// The readable address of every screen, relative to the app's root: "", "a-z", "a-z/<letter>",
// "artikel/<DocId>", "einstellungen", "statistik", "offline". Letters and ids are path segments,
// percent-encoded.

export type ScreenAddress =
  | { screen: 'start' }
  | { screen: 'index' }
  | { screen: 'wordlist'; letter: string }
  | { screen: 'article'; id: string }
  | { screen: 'settings' }
  | { screen: 'stats' }
  | { screen: 'download' };

const FIXED: Record<string, ScreenAddress> = {
  '': { screen: 'start' },
  'a-z': { screen: 'index' },
  einstellungen: { screen: 'settings' },
  statistik: { screen: 'stats' },
  offline: { screen: 'download' },
};

function segment(s: string): string | undefined {
  try {
    const v = decodeURIComponent(s);
    return v === '' ? undefined : v;
  } catch {
    return undefined;
  }
}

/** The screen of an address (a path below the app's root, without its leading "/"), or undefined. */
export function parseAddress(path: string): ScreenAddress | undefined {
  const p = path.replace(/^\/+/, '').replace(/\/+$/, '');
  if (p in FIXED) return FIXED[p];
  const [head, value, ...rest] = p.split('/');
  if (rest.length > 0 || value === undefined) return undefined;
  const v = segment(value);
  if (v === undefined) return undefined;
  if (head === 'a-z') return { screen: 'wordlist', letter: v };
  if (head === 'artikel') return { screen: 'article', id: v };
  return undefined;
}

/** The path below the app's root that names this screen. */
export function addressPath(a: ScreenAddress): string {
  switch (a.screen) {
    case 'start':
      return '';
    case 'index':
      return 'a-z';
    case 'wordlist':
      return `a-z/${encodeURIComponent(a.letter)}`;
    case 'article':
      return `artikel/${encodeURIComponent(a.id)}`;
    case 'settings':
      return 'einstellungen';
    case 'stats':
      return 'statistik';
    case 'download':
      return 'offline';
  }
}

/** Whether a path below the app's root is a screen address (the app page answers it). */
export function isScreenPath(path: string): boolean {
  return parseAddress(path) !== undefined;
}
