/**
 * Where the SDK keeps documents and writes on phones: in memory, as its persistent cache needs
 * IndexedDB. Documents of ended queries stay until the cache is full, so that reads made
 * offline find what was read before.
 */
import {
  memoryLocalCache,
  memoryLruGarbageCollector,
  type FirestoreLocalCache,
} from "firebase/firestore";

import type { TextStorage } from "./pendingWrites";

export function createLocalCache(): FirestoreLocalCache {
  return memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() });
}

/**
 * Where the count of waiting writes and the queries answered outlive a restart: nowhere, as the
 * cache does not.
 */
export function offlineStateStorage(): TextStorage | undefined {
  return undefined;
}
