import type { Result } from '../result';
import type { SqlValue } from './types';
import type { RowTable } from './worker-rows';

/** What the page asks of the database worker. Every request carries an id its answer repeats. */
export type WorkerRequest =
  /** `fresh`: the page found no copy on the device, so the shipped file is asked for while the engine loads. */
  | { id: number; type: 'open'; name: string; shippedUrl: string; lockTimeoutMs: number; fresh?: boolean }
  | { id: number; type: 'execute'; sql: string; params: SqlValue[] }
  | { id: number; type: 'transaction'; statements: { sql: string; params: SqlValue[] }[] }
  /** The lexicon rows of the offline download, packed (see `DatabaseHandle.importRows`). */
  | { id: number; type: 'import-rows'; packed: Uint8Array; expected: number; replace?: boolean }
  /** An in-memory schema written out as a side file (see `DatabaseHandle.keepAttached`). */
  | { id: number; type: 'keep-attached'; schema: string }
  | { id: number; type: 'close' }
  /** Lets a waiting first open start its download of the shipped file; answered by nothing. */
  | { id: number; type: 'proceed' };

/**
 * What the worker tells the page while an open runs (the id is the open's): that no local copy exists and
 * the shipped file is about to be fetched (it then waits for 'proceed'), and how far that copy is.
 */
export type WorkerEvent =
  | { id: number; event: 'importing' }
  | { id: number; event: 'progress'; done: number; total: number };

/** A schema name of a side file: plain, since it goes into the statement text. */
export const SIDE_SCHEMA = /^[a-z]\w{0,30}$/;
/** The side file that holds `schema` of the database `name`. */
export const sideFile = (name: string, schema: string): string => `${name}.${schema}`;

/** The storage pool's folder in OPFS (the engine's default, named so that the page can look for it). */
export const POOL_DIRECTORY = '.opfs-sahpool';

export interface WorkerAnswer {
  id: number;
  /** An open answers null, a statement its rows as a table (cheaper to pass than one object per row). */
  result: Result<RowTable | null>;
}

/** The message a second tab of the app gets: the storage pool is held by the first. */
export const LOCKED_MESSAGE =
  'Die Datenbank ist bereits in einem anderen Tab geöffnet. Bitte schließe diesen Tab.';
