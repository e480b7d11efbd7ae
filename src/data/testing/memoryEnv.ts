/** Two signed-in users on one in-memory database, and ways to make a platform fail. */
import type { Platform } from "@/platform";
import type { DocumentStore } from "@/platform/documentStore";
import { createMemoryBackend, createMemoryPlatform } from "@/platform/memory";

import { makeUser } from "./fixtures";

export function memoryEnv() {
  const backend = createMemoryBackend();
  const platformA = createMemoryPlatform({ backend });
  const platformB = createMemoryPlatform({ backend });
  return {
    backend,
    platformA,
    platformB,
    userA: makeUser("alice"),
    userB: makeUser("bob"),
    /** Every stored document, keyed "collection/id". */
    dump: () => platformA.documentStore.database.dump(),
  };
}

/** The platform with some document store operations replaced. */
export function withStore(platform: Platform, overrides: Partial<DocumentStore>): Platform {
  const base = platform.documentStore;
  const store: DocumentStore = {
    doc: (path, id) => base.doc(path, id),
    getDoc: (ref) => base.getDoc(ref),
    getDocs: (path, conditions) => base.getDocs(path, conditions),
    onSnapshot: (path, conditions, onNext, onError) =>
      base.onSnapshot(path, conditions, onNext, onError),
    add: (path, data) => base.add(path, data),
    set: (ref, data, options) => base.set(ref, data, options),
    delete: (ref) => base.delete(ref),
    batch: () => base.batch(),
    runTransaction: (fn) => base.runTransaction(fn),
    ...overrides,
  };
  return { ...platform, documentStore: store };
}

/** The platform with batches whose commit fails with `error`, writing nothing. */
export function withFailingCommit(platform: Platform, error: Error): Platform {
  return withStore(platform, {
    batch: () => {
      const batch = platform.documentStore.batch();
      batch.commit = () => Promise.reject(error);
      return batch;
    },
  });
}

/** The platform with analytics events that fail with `error`. */
export function withFailingEvents(platform: Platform, error: Error): Platform {
  return {
    ...platform,
    analytics: {
      logScreenView: (params) => platform.analytics.logScreenView(params),
      logEvent: () => Promise.reject(error),
    },
  };
}
