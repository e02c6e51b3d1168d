/** Unpacks an archive that lies in the data directory into it. 0 on success, -1 on failure. */
export interface ZipPort {
  unzip(archiveName: string, onProgress?: (done: number, total: number) => void): Promise<0 | -1>;
}
