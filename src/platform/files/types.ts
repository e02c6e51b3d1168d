import type { Result } from '../result';

/** The app's private data directory, flat: entries are bare file names. */
export interface FilesPort {
  /** Address under which a file of the directory can be loaded by picture views; ends with "/". */
  dataDirectoryUrl(): string;
  list(): Promise<Result<string[]>>;
  /** Writes a file, replacing any file of that name. */
  write(name: string, bytes: Uint8Array): Promise<Result<void>>;
  remove(name: string): Promise<Result<void>>;
}
