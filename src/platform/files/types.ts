import type { Result } from '../result';

/** The app's private data directory, flat: entries are bare file names. */
export interface FilesPort {
  /** Address under which a file of the directory can be loaded by picture views; ends with "/". */
  dataDirectoryUrl(): string;
  list(): Promise<Result<string[]>>;
  /** Writes a file, replacing any file of that name. */
  write(name: string, bytes: Uint8Array): Promise<Result<void>>;
  remove(name: string): Promise<Result<void>>;
  /** A file's whole content; undefined when there is no such file. */
  read(name: string): Promise<Result<Uint8Array | undefined>>;
  /** Adds bytes at the end of a file, creating it when missing. */
  append(name: string, bytes: Uint8Array): Promise<Result<void>>;
  /** Free space for the app's files in bytes, where the platform can tell; undefined where not. */
  freeSpace(): Promise<number | undefined>;
  /** Asks that the files be kept under storage pressure; whether that was granted. */
  persist(): Promise<boolean>;
}
