/**
 * What a failure means, in the reader's words. The codes come from the database, the files, the network and
 * the lexicon core; their messages are written for developers (or by the engine) in English, so the reader
 * gets these instead.
 */
const REASONS: Record<string, string> = {
  DB_NOT_OPEN: 'Die Datenbank ist nicht geöffnet.',
  NO_DATABASE: 'Die Datenbank ist nicht geöffnet.',
  DB_CLOSED: 'Die Datenbank ist nicht geöffnet.',
  DB_UNAVAILABLE: 'Die Datenbank lässt sich in diesem Browser nicht öffnen.',
  DB_OPEN_TIMEOUT: 'Die Datenbank hat sich nicht rechtzeitig geöffnet.',
  DB_WORKER_FAILED: 'Die Datenbank ist unerwartet ausgefallen.',
  BAD_NAME: 'Der Name der Datenbank ist ungültig.',
  SHIPPED_UNREACHABLE: 'Die Datenbank konnte nicht geladen werden, der Server ist nicht erreichbar.',
  SHIPPED_MISSING: 'Die Datenbank wurde auf dem Server nicht gefunden.',
  SHIPPED_INVALID: 'Die geladene Datenbank ist unvollständig oder beschädigt.',
  ROWS_COUNT: 'Die Größe des Lexikons ist nicht bekannt.',
  search: 'Die Einträge des Lexikons konnten nicht gelesen werden.',
  STATS_NOT_LOADED: 'Die gespeicherte Statistik wurde noch nicht geladen.',
  BAD_ARTICLES: 'Die gespeicherte Statistik ist beschädigt.',
  USERSET_NOT_LOADED: 'Die gespeicherten Einstellungen wurden noch nicht geladen.',
  SQLITE_BUSY: 'Die Datenbank ist gerade belegt.',
  SQLITE_LOCKED: 'Die Datenbank ist gerade belegt.',
  SQLITE_FULL: 'Der Speicher des Geräts ist voll.',
  SQLITE_CORRUPT: 'Die Datenbankdatei ist beschädigt.',
  SQLITE_NOTADB: 'Die Datenbankdatei ist beschädigt.',
  SQLITE_READONLY: 'In die Datenbank kann nicht geschrieben werden.',
  SQLITE_IOERR: 'Die Datenbankdatei konnte nicht gelesen oder geschrieben werden.',
  SQLITE_CANTOPEN: 'Die Datenbankdatei konnte nicht geöffnet werden.',
  SQLITE_CONSTRAINT: 'Die Datenbank hat die Änderung abgelehnt.',
  DB_ERROR: 'Die Datenbank meldet einen Fehler.',
  QUOTA: 'Der Speicher des Geräts ist voll.',
  QuotaExceededError: 'Der Speicher des Geräts ist voll.',
  WRITE_FAILED: 'Eine Datei konnte nicht gespeichert werden.',
  READ_FAILED: 'Eine Datei konnte nicht gelesen werden.',
  OPEN_FAILED: 'Eine Datei konnte nicht geöffnet werden.',
  REMOVE_FAILED: 'Eine Datei konnte nicht gelöscht werden.',
  LIST_FAILED: 'Die gespeicherten Dateien konnten nicht gelesen werden.',
  INVALID_NAME: 'Der Name einer Datei ist ungültig.',
  NETWORK: 'Der Server ist nicht erreichbar.',
  HTTP_STATUS: 'Der Server hat die Anfrage abgelehnt.',
  BAD_JSON: 'Die Antwort des Servers ist nicht lesbar.',
  ROWS_INVALID: 'Die geladenen Artikel sind unvollständig oder beschädigt.',
};

/** Codes whose message is already written for the reader. */
const READER_MESSAGES = new Set(['DB_LOCKED']);

/** The reader's sentence for a failure; an engine code's variants (SQLITE_IOERR_READ) share their family's. */
export function readerReason(code: string, message: string): string {
  if (READER_MESSAGES.has(code) && message.trim() !== '') return message.trim();
  const family = /^SQLITE_[A-Z]+/.exec(code)?.[0];
  const known = REASONS[code] ?? (family === undefined ? undefined : REASONS[family]);
  if (known !== undefined) return known;
  if (family !== undefined) return `Eine Anweisung an die Datenbank ist fehlgeschlagen (${code}).`;
  return `Es ist ein unerwarteter Fehler aufgetreten (${code}).`;
}
