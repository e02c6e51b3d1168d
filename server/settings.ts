import { isIP } from 'node:net';
import type { ContentSet } from '../tools/content/paths';

export interface StartSettings {
  set: ContentSet;
  host: string;
  port: number;
  /** A prepared content directory (LEX_CONTENT_DIR), served as is. */
  contentDir?: string;
  /** A built app (LEX_DIST), served as is. */
  distDir?: string;
}

/** The environment read once; the first bad value is the message, and the service does not start. */
export function readSettings(env: NodeJS.ProcessEnv): StartSettings | { error: string } {
  const set = env.LEX_CONTENT ?? 'full';
  if (set !== 'full' && set !== 'fixture') return { error: `LEX_CONTENT must be "full" or "fixture", not "${set}".` };
  const portText = env.LEX_PORT ?? '8080';
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535)) return { error: `LEX_PORT must be a port number (0-65535), not "${portText}".` };
  const host = env.LEX_HOST ?? '127.0.0.1';
  if (isIP(host) === 0) {
    return {
      error: `LEX_HOST must be an IP address to listen on, such as 127.0.0.1 (this machine only) or 0.0.0.0 (every network), not "${host}".`,
    };
  }
  const empty = (v: string | undefined) => (v === undefined || v === '' ? undefined : v);
  return { set, host, port, contentDir: empty(env.LEX_CONTENT_DIR), distDir: empty(env.LEX_DIST) };
}

/** The message for a database that cannot be opened or read: the file and the fix. */
export function unreadableDatabase(dbFile: string, error: unknown): string {
  return `The lexicon database ${dbFile} cannot be read (${error instanceof Error ? error.message : String(error)}). Rebuild the content: npm run content -- --force`;
}

/** Whether an error comes from SQLite reading a database file. */
export function isDatabaseError(error: unknown): boolean {
  const code = (error as { code?: string }).code ?? '';
  return code.startsWith('SQLITE_') || /database/i.test(String(error));
}
