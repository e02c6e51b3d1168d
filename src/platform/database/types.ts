import type { Result } from '../result';

/** A bound or returned value: SQLite integers and texts (null only where a column allows it). */
export type SqlValue = number | string | null;
/** One result row, read by column name. */
export type Row = Record<string, SqlValue>;

export interface DatabaseHandle {
  /**
   * Runs one statement with positional `?` parameters bound in order. Statements run one at a time in
   * the order they were issued; a later one sees every earlier one's effect. A statement that changes
   * rows delivers an empty list.
   */
  execute(sql: string, params?: readonly SqlValue[]): Promise<Result<Row[]>>;
}

export interface DatabasePort {
  /**
   * Opens the named database in the app's private database location. On the very first open the shipped
   * copy of the file is copied there first; afterwards the existing copy is used unchanged.
   */
  open(name: string): Promise<Result<DatabaseHandle>>;
}
