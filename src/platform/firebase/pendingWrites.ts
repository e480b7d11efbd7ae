/**
 * The writes of this device that the database has not taken yet, counted for the person. With
 * the SDK's persistent cache the writes themselves outlive a reload; their tokens are kept in
 * `storage` too, so that a page opened again offline still tells how many wait.
 */
import { generateDocumentId } from "../documentStore";

/** Synchronous text storage, like the browser's localStorage. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const PENDING_WRITES_KEY = "qorkin.firestore.pendingWrites";

export class PendingWrites {
  private readonly own = new Set<string>();
  /** Tokens an earlier run of the app left: writes the SDK sends again by itself. */
  private carried: Set<string>;

  constructor(
    private readonly storage?: TextStorage,
    private readonly key = PENDING_WRITES_KEY,
  ) {
    this.carried = new Set(this.stored());
  }

  get size(): number {
    return this.own.size + this.carried.size;
  }

  get carriedOver(): number {
    return this.carried.size;
  }

  add(): string {
    const token = generateDocumentId();
    this.own.add(token);
    this.update((tokens) => [...tokens, token]);
    return token;
  }

  remove(token: string): void {
    if (!this.own.delete(token)) return;
    this.update((tokens) => tokens.filter((kept) => kept !== token));
  }

  /** The database took every write an earlier run left. */
  dropCarried(): void {
    const gone = this.carried;
    if (gone.size === 0) return;
    this.carried = new Set();
    this.update((tokens) => tokens.filter((kept) => !gone.has(kept)));
  }

  private stored(): string[] {
    let text: string | null = null;
    try {
      text = this.storage?.getItem(this.key) ?? null;
    } catch {
      return [];
    }
    if (!text) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter((token) => typeof token === "string") : [];
    } catch {
      return [];
    }
  }

  /** Reads and writes in one step, so that other tabs' tokens are kept. */
  private update(change: (tokens: string[]) => string[]): void {
    if (!this.storage) return;
    try {
      this.storage.setItem(this.key, JSON.stringify(change(this.stored())));
    } catch {
      // A full or blocked storage only costs the count after a reload.
    }
  }
}
