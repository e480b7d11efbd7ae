export interface FileStorage {
  /** The download address of the file stored under `path`; fails when there is none. */
  getDownloadURL(path: string): Promise<string>;
}
