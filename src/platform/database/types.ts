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
  /**
   * Runs the statements as one transaction, in their turn among the other statements: all of them take
   * effect, or (a failure, a crash, a killed page) none does.
   */
  transaction(statements: readonly Statement[]): Promise<Result<void>>;
  /**
   * Takes the lexicon rows of a packed database (an SQLite file, gzip-compressed, holding the table
   * `orvane`) into this database's `orvane` table, in one transaction, in its turn among the statements.
   * It commits only when the table then holds exactly `expected` rows, so a cut, a damaged pack or a killed
   * app leaves the table as it was. A table that holds rows already is left as it is, unless `replace`:
   * then its rows give way to the pack's in the same transaction. Delivers the number of rows the table holds.
   */
  importRows(packed: Uint8Array, expected: number, replace?: boolean): Promise<Result<number>>;
  /**
   * Keeps the in-memory database attached as `schema` (`ATTACH ':memory:' AS schema`): writes a copy of it,
   * as it is in its turn among the statements, into a side file of this database, and then attaches that
   * file under the same name instead. Statements issued meanwhile may run before it is done: they read the
   * in-memory database, and what they change in it is not kept. Every later open attaches the side file
   * again. A side file only ever holds a complete copy: a failure leaves the in-memory database attached,
   * a killed app leaves no side file. For what can be made again (an index): built in memory, it costs no
   * writes until it is done.
   */
  keepAttached(schema: string): Promise<Result<void>>;
}

export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

/** What an open reports while it runs. */
export interface OpenEvents {
  /**
   * No local copy exists: the shipped file is about to be copied. Reported at most once, before the copy
   * starts; an open that finds its copy never reports it.
   */
  importing?(): void;
  /** How far that copy is: bytes taken and the file's size (0 while unknown). */
  progress?(done: number, total: number): void;
}

export interface DatabasePort {
  /**
   * Opens the named database in the app's private database location. On the very first open the shipped
   * start file (the user tables, without the lexicon rows) is copied there first, and checked: a copy that is not the whole shipped file fails
   * the open and is not kept, so the next open copies again. Afterwards the existing copy is used unchanged.
   */
  open(name: string, events?: OpenEvents): Promise<Result<DatabaseHandle>>;
}
