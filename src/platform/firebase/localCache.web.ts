/**
 * Where the SDK keeps documents and writes in the browser: IndexedDB, shared by the app's tabs,
 * so that a page opened without a connection shows what it had and sends what waits. Without
 * IndexedDB (some private windows) the cache lives in memory.
 */
import {
  memoryLocalCache,
  memoryLruGarbageCollector,
  persistentLocalCache,
  persistentMultipleTabManager,
  type FirestoreLocalCache,
} from "firebase/firestore";

import type { TextStorage } from "./pendingWrites";

const hasIndexedDb = () => typeof indexedDB !== "undefined";

export function createLocalCache(): FirestoreLocalCache {
  return hasIndexedDb()
    ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
    : memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() });
}

/** Beside the IndexedDB cache, the count of waiting writes and the queries answered. */
export function offlineStateStorage(): TextStorage | undefined {
  if (!hasIndexedDb()) return undefined;
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}
