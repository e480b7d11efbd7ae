import type { FileStorage } from "../fileStorage";

/** A failure of file storage, with the service's code. */
export class FileStorageError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "FileStorageError";
  }
}

/** Stored files as a map from path to download address. */
export class MemoryFileStorage implements FileStorage {
  readonly files = new Map<string, string>();

  constructor(files: Record<string, string> = {}) {
    for (const [path, url] of Object.entries(files)) this.files.set(path, url);
  }

  put(path: string, url: string): void {
    this.files.set(path, url);
  }

  async getDownloadURL(path: string): Promise<string> {
    const url = this.files.get(path);
    if (url === undefined) {
      throw new FileStorageError("storage/object-not-found", `No file is stored under "${path}".`);
    }
    return url;
  }
}
