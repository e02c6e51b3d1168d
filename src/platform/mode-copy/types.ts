/**
 * A small copy of the reader's data mode, kept beside the database and readable before it opens, so that
 * an online start can ask for its suggestions at once. The database's settings row stays the authority.
 */
export interface ModeCopyPort {
  /** The stored `isPro` (true offline, false online), or undefined when nothing trustworthy is kept. */
  read(): boolean | undefined;
  /** Keeps `isPro`; undefined forgets it. Never fails: a copy that cannot be kept is simply not used. */
  write(isPro: boolean | undefined): void;
}
