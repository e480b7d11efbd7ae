export interface FileStorage {
  /** The download address of the file stored under `path`; fails when there is none. */
  getDownloadURL(path: string): Promise<string>;
}

/** A storage failure with the service's code, e.g. "storage/object-not-found". */
export class StorageError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = "StorageError";
  }
}
