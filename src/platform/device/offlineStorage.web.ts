/**
 * Where the document store keeps writes made offline and its last results in the browser:
 * IndexedDB (no size limit of its own, unlike localStorage), with the browser's online and
 * offline events and its network state at start.
 */
import type { KeyValueStorage } from "../local/keyValueStorage";

const DATABASE = "qorkin";
const STORE = "offline";

class IndexedDbStorage implements KeyValueStorage {
  private database: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("IndexedDB could not be opened."));
    });
    return this.database;
  }

  private async run<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const database = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(STORE, mode);
      const request = work(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB failed."));
      transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB gave up."));
    });
  }

  async getItem(key: string): Promise<string | null> {
    const value = await this.run("readonly", (store) => store.get(key) as IDBRequest<unknown>);
    return typeof value === "string" ? value : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.run("readwrite", (store) => store.put(value, key));
  }

  async removeItem(key: string): Promise<void> {
    await this.run("readwrite", (store) => store.delete(key));
  }
}

/** Falls back to localStorage where IndexedDB is missing (some private windows). */
class LocalStorageStorage implements KeyValueStorage {
  async getItem(key: string) {
    return globalThis.localStorage?.getItem(key) ?? null;
  }
  async setItem(key: string, value: string) {
    globalThis.localStorage?.setItem(key, value);
  }
  async removeItem(key: string) {
    globalThis.localStorage?.removeItem(key);
  }
}

export function createOfflineStorage(): KeyValueStorage {
  return typeof indexedDB === "undefined" ? new LocalStorageStorage() : new IndexedDbStorage();
}

export function onNetworkChange():
  ((listener: (online: boolean) => void) => () => void) | undefined {
  if (typeof window === "undefined" || typeof window.addEventListener !== "function")
    return undefined;
  return (listener) => {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    // A start without a network is told at once, not only when the network next changes.
    if (globalThis.navigator?.onLine === false) listener(false);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  };
}
