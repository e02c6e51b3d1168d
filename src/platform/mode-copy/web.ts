import type { ModeCopyPort } from './types';

const KEY = 'lex.mode';

/** The copy in localStorage: "online", "offline" or nothing. */
export function createWebModeCopy(storage: () => Storage = () => window.localStorage): ModeCopyPort {
  return {
    read() {
      try {
        const v = storage().getItem(KEY);
        return v === 'offline' ? true : v === 'online' ? false : undefined;
      } catch {
        return undefined;
      }
    },
    write(isPro) {
      try {
        if (isPro === undefined) storage().removeItem(KEY);
        else storage().setItem(KEY, isPro ? 'offline' : 'online');
      } catch {
        // Storage refused (private mode, quota): later starts take the database's path.
      }
    },
  };
}
