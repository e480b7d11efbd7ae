import { getDownloadURL, ref, type FirebaseStorage } from "firebase/storage";

import { StorageError, type FileStorage } from "../fileStorage";

/** Download addresses of files in Cloud Storage; failures keep the service's code. */
export class FirebaseFileStorage implements FileStorage {
  constructor(private readonly storage: FirebaseStorage) {}

  async getDownloadURL(path: string): Promise<string> {
    try {
      return await getDownloadURL(ref(this.storage, path));
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      throw new StorageError(
        typeof code === "string" && code !== "" ? code : "storage/unknown",
        error instanceof Error ? error.message : undefined,
      );
    }
  }
}
