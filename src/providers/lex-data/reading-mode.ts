import type { LexCore } from './core';
import { READING_MODES, type ReadingMode } from './records';

export const MSG_READING_LOAD = 'Es gab einen Fehler beim laden des Lesemodus:';
export const MSG_READING_SET = 'Es gab einen Fehler beim setzen des Lesemodus:';

/**
 * The reading mode lives in a one-row table of its own beside `userset`, whose columns stay as they are
 * (older copies of the database and the service's shipped file know only those). The table is made on
 * first use in the device's copy; a database that never had it reads as "system".
 */
const CREATE = 'CREATE TABLE IF NOT EXISTS userlook (id INTEGER PRIMARY KEY CHECK (id = 1), reading TEXT NOT NULL)';

const isReadingMode = (v: unknown): v is ReadingMode =>
  typeof v === 'string' && (READING_MODES as readonly string[]).includes(v);

/**
 * Reads the stored mode into `ReadingMode`. A choice made before the database had answered (the reader
 * may reach the settings while a first visit still copies the database) wins, and is stored now.
 */
export async function dbGetReadingMode(p: LexCore): Promise<void> {
  const made = await p.exec(CREATE);
  const r = made.ok ? await p.exec('SELECT reading FROM userlook WHERE id = 1') : made;
  if (!r.ok) {
    p.showDbError(MSG_READING_LOAD, r.error);
    return;
  }
  p.ReadingLoaded = true;
  if (p.ReadingWrites > 0) {
    await dbWriteReadingMode(p);
    return;
  }
  const stored = r.value[0]?.reading;
  if (isReadingMode(stored)) p.ReadingMode = stored;
  p.ReadingStored = isReadingMode(stored) ? stored : 'system';
}

/** Sets `ReadingMode` and stores it (or, before the stored one is read, once it has been); an unknown name changes nothing. */
export async function setReadingMode(p: LexCore, mode: string): Promise<void> {
  if (!isReadingMode(mode)) return;
  p.ReadingMode = mode;
  p.ReadingWrites++;
  if (p.ReadingLoaded) await dbWriteReadingMode(p);
}

async function dbWriteReadingMode(p: LexCore): Promise<void> {
  const mode = p.ReadingMode;
  const made = await p.exec(CREATE);
  const r = made.ok
    ? await p.exec('INSERT INTO userlook (id, reading) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET reading = excluded.reading', [mode])
    : made;
  if (!r.ok) p.showDbError(MSG_READING_SET, r.error);
  else p.ReadingStored = mode;
}
