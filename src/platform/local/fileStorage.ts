import { StorageError, type FileStorage } from "../fileStorage";
import type { Http } from "../http";

/** Download addresses of files stored on the local backend. */
export class LocalFileStorage implements FileStorage {
  private readonly baseUrl: string;

  constructor(private readonly options: { baseUrl: string; http: Http }) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, "");
  }

  async getDownloadURL(path: string): Promise<string> {
    const response = await this.options.http.request({
      method: "GET",
      url: `${this.baseUrl}/storage/v0/url?path=${encodeURIComponent(path)}`,
    });
    const body = (await response.json().catch(() => null)) as {
      downloadURL?: string;
      error?: { code?: string; message?: string };
    } | null;
    if (response.status === 200 && body?.downloadURL) return body.downloadURL;
    throw new StorageError(
      body?.error?.code ?? "storage/unknown",
      body?.error?.message ?? `The storage answered ${response.status}.`,
    );
  }
}
