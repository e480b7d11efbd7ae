/**
 * The document store over Cloud Firestore. Results come in document-id order, like the
 * other stores, whatever order the database hands them in.
 *
 * The SDK keeps its own cache and queue of writes. Online, a write completes once the database
 * took it, so that a refusal reaches the caller. Offline, it completes once it is applied on the
 * device (listeners show it at once, marked pending) and the SDK sends it when the connection is
 * back; a refusal then is reported once through `onSyncRefused`.
 */
import {
  FieldPath,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocFromCache,
  getDocs,
  onSnapshot,
  query,
  runTransaction,
  setDoc,
  waitForPendingWrites,
  where,
  writeBatch,
  type DocumentData as FirestoreData,
  type DocumentReference,
  type Firestore,
  type QuerySnapshot,
  type Transaction as FirestoreTransaction,
  type SetOptions as FirestoreSetOptions,
  type WriteBatch as FirestoreWriteBatch,
} from "firebase/firestore";

import { log } from "@/core/log";
import { compareUtf8 } from "@/platform/textOrder";

import {
  checkConditions,
  DocumentStoreError,
  FieldOperation,
  MAX_BATCH_WRITES,
  MAX_TRANSACTION_ATTEMPTS,
  type DocumentData,
  type DocumentRecord,
  type DocumentRef,
  type DocumentStore,
  type QueryCondition,
  type SetOptions,
  type SyncState,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
} from "../documentStore";
import { toDocumentStoreError } from "./firestoreErrors";
import { toDocumentRecord, toFirestoreData, toFirestoreValue } from "./firestoreValues";
import { AnsweredQueries, queryKey } from "./answeredQueries";
import { PendingWrites, type TextStorage } from "./pendingWrites";

/** Tells whether the device has a network, and when that changes (the browser's events). */
export interface NetworkSignal {
  online(): boolean;
  onChange?(listener: (online: boolean) => void): () => void;
}

export interface FirebaseDocumentStoreOptions {
  network?: NetworkSignal;
  /**
   * Keeps the count of waiting writes and the queries answered before across restarts, where
   * the SDK's cache outlives them.
   */
  storage?: TextStorage;
  /**
   * How long a new listener waits for the database's answer while the store deems itself
   * online before it shows what the cache holds; the SDK gives up on a silent server as soon.
   */
  cacheFallbackMs?: number;
}

const CACHE_FALLBACK_MS = 10_000;

function invalid(message: string): DocumentStoreError {
  return new DocumentStoreError("invalid-argument", message);
}

/**
 * A merge that replaces each given top-level field whole, as the other stores do; the SDK's
 * plain `merge` would merge nested maps too and keep keys the caller dropped from them.
 */
function topLevelMerge(fields: FirestoreData): FirestoreSetOptions {
  return { mergeFields: Object.keys(fields).map((key) => new FieldPath(key)) };
}

/** A server timestamp not yet confirmed reads as the device's estimate, never as null. */
const ESTIMATED = { serverTimestamps: "estimate" } as const;

/**
 * A merge as SDK writes of one document, applied together. The SDK resolves array and
 * timestamp transforms on a field only after clearing every field that `mergeFields` names,
 * so transforms go in a write of their own with `merge`, after the plain fields.
 */
function mergeWrites(data: DocumentData): [FirestoreData, FirestoreSetOptions][] {
  const plain: DocumentData = {};
  const transforms: DocumentData = {};
  for (const key of Object.keys(data)) {
    const value = data[key];
    const target = value instanceof FieldOperation && value.kind !== "delete" ? transforms : plain;
    Object.defineProperty(target, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  const writes: [FirestoreData, FirestoreSetOptions][] = [];
  const plainFields = toFirestoreData(plain);
  if (Object.keys(plainFields).length > 0 || Object.keys(transforms).length === 0) {
    writes.push([plainFields, topLevelMerge(plainFields)]);
  }
  if (Object.keys(transforms).length > 0)
    writes.push([toFirestoreData(transforms), { merge: true }]);
  return writes;
}

function toRecords(snapshot: QuerySnapshot): DocumentRecord[] {
  return snapshot.docs
    .map((document) => toDocumentRecord(document.id, document.data(ESTIMATED)))
    .sort((a, b) => compareUtf8(a.id, b.id));
}

/** Runs `action`, turning whatever the SDK throws into a DocumentStoreError. */
function guarded<T>(action: () => T): T {
  try {
    return action();
  } catch (error) {
    throw toDocumentStoreError(error);
  }
}

class FirebaseWriteBatch implements WriteBatch {
  private readonly batch: FirestoreWriteBatch;
  /** The first write the SDK refused; the whole batch fails with it at commit. */
  private failure: DocumentStoreError | undefined;
  private writes = 0;
  private first: DocumentReference | undefined;

  constructor(private readonly store: FirebaseDocumentStore) {
    this.batch = writeBatch(store.firestore);
  }

  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): WriteBatch {
    this.attempt(() => {
      const target = this.store.reference(ref);
      this.first ??= target;
      if (!options?.merge) this.batch.set(target, toFirestoreData(data));
      else for (const [fields, merge] of mergeWrites(data)) this.batch.set(target, fields, merge);
    });
    return this;
  }

  delete(ref: DocumentRef): WriteBatch {
    this.attempt(() => {
      const target = this.store.reference(ref);
      this.first ??= target;
      this.batch.delete(target);
    });
    return this;
  }

  async commit(): Promise<void> {
    if (this.failure) throw this.failure;
    if (this.writes > MAX_BATCH_WRITES) {
      throw invalid(`A batch takes at most ${MAX_BATCH_WRITES} writes, not ${this.writes}.`);
    }
    const first = this.first;
    if (!first) {
      try {
        await this.batch.commit();
      } catch (error) {
        throw toDocumentStoreError(error);
      }
      return;
    }
    await this.store.write(() => this.batch.commit(), first);
  }

  private attempt(write: () => void): void {
    this.writes += 1;
    if (this.failure) return;
    try {
      write();
    } catch (error) {
      this.failure = toDocumentStoreError(error);
    }
  }
}

interface LiveListener {
  /** The store went offline: show what the cache holds if nothing was shown yet. */
  wentOffline(): void;
}

export class FirebaseDocumentStore implements DocumentStore {
  private networkOnline: boolean;
  private readonly stopNetwork?: () => void;
  private readonly pending: PendingWrites;
  private readonly answered: AnsweredQueries;
  private readonly cacheFallbackMs: number;
  private nextListener = 1;
  private readonly listeners = new Map<number, LiveListener>();
  /** Listeners that had the database's answer and now only have the cache's: it is unreachable. */
  private readonly stale = new Set<number>();
  /** Writes applied on the device that their callers still wait on, released when offline. */
  private readonly waiting = new Set<() => void>();
  private readonly syncListeners = new Set<(state: SyncState) => void>();
  private readonly refusalListeners = new Set<(error: Error) => void>();
  private reported: SyncState;

  constructor(
    readonly firestore: Firestore,
    options: FirebaseDocumentStoreOptions = {},
  ) {
    this.networkOnline = options.network?.online() ?? true;
    this.pending = new PendingWrites(options.storage);
    this.answered = new AnsweredQueries(options.storage);
    this.cacheFallbackMs = options.cacheFallbackMs ?? CACHE_FALLBACK_MS;
    this.reported = this.syncState();
    this.stopNetwork = options.network?.onChange?.((online) => {
      this.networkOnline = online;
      this.stateChanged();
    });
    if (this.pending.carriedOver > 0) {
      // Resolves once the database took every write waiting now, those of earlier runs included;
      // fails when the person signs out first, their writes waiting for their next sign-in.
      const dropCarried = () => {
        this.pending.dropCarried();
        this.stateChanged();
      };
      waitForPendingWrites(firestore).then(dropCarried, (error: unknown) => {
        log.info("The writes of an earlier run wait for their user", error);
        dropCarried();
      });
    }
  }

  /** Whether the database is reachable and how many writes of this device it has not taken. */
  onSyncState(listener: (state: SyncState) => void): Unsubscribe {
    this.syncListeners.add(listener);
    listener(this.syncState());
    return () => this.syncListeners.delete(listener);
  }

  /** Writes that completed offline and that the database refused when they were sent. */
  onSyncRefused(listener: (error: Error) => void): Unsubscribe {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** Stops following the device's network. */
  close(): void {
    this.stopNetwork?.();
  }

  private get online(): boolean {
    return this.networkOnline && this.stale.size === 0;
  }

  private syncState(): SyncState {
    return { online: this.online, pending: this.pending.size };
  }

  private stateChanged(): void {
    const state = this.syncState();
    if (!state.online) {
      for (const release of [...this.waiting]) release();
      for (const listener of [...this.listeners.values()]) listener.wentOffline();
    }
    if (state.online === this.reported.online && state.pending === this.reported.pending) return;
    this.reported = state;
    for (const listener of this.syncListeners) listener(state);
  }

  /**
   * @internal Sends a write; completes once the database took it or, offline, once it is
   * applied on the device. `probe` is a document it writes: reading it from the cache queues
   * behind the write on the SDK's one work queue, so its answer says the write is applied
   * (asked only offline, as online the database's answer comes first).
   */
  write(send: () => Promise<void>, probe: DocumentReference): Promise<void> {
    let acknowledged: Promise<void>;
    try {
      acknowledged = send();
    } catch (error) {
      return Promise.reject(toDocumentStoreError(error));
    }
    const token = this.pending.add();
    this.stateChanged();
    let released = false;
    const outcome = acknowledged.then(
      () => null,
      (error: unknown) => toDocumentStoreError(error),
    );
    void outcome.then((error) => {
      this.pending.remove(token);
      this.stateChanged();
      if (!error || !released) return;
      log.warn("A write made offline was refused", error);
      for (const listener of this.refusalListeners) listener(error);
    });
    return new Promise<void>((resolve, reject) => {
      let applied: Promise<void> | undefined;
      let local = false;
      let answered = false;
      const release = () => {
        if (answered || this.online) return;
        if (!local) {
          applied ??= getDocFromCache(probe)
            .then(
              () => undefined,
              () => undefined,
            )
            .then(() => {
              local = true;
              release();
            });
          return;
        }
        answered = true;
        released = true;
        this.waiting.delete(release);
        resolve();
      };
      this.waiting.add(release);
      release();
      void outcome.then((error) => {
        this.waiting.delete(release);
        if (answered) return;
        answered = true;
        if (error) reject(error);
        else resolve();
      });
    });
  }

  doc(collectionPath: string, id?: string): DocumentRef {
    return guarded(() => {
      const target =
        id === undefined
          ? doc(collection(this.firestore, collectionPath))
          : this.reference({ collectionPath, id });
      return { collectionPath, id: target.id };
    });
  }

  /** Offline, a document read before answers from the cache; one never read fails. */
  async getDoc(ref: DocumentRef): Promise<DocumentRecord | undefined> {
    try {
      const snapshot = await getDoc(this.reference(ref));
      return snapshot.exists()
        ? toDocumentRecord(snapshot.id, snapshot.data(ESTIMATED))
        : undefined;
    } catch (error) {
      throw toDocumentStoreError(error);
    }
  }

  /**
   * Offline, the cache answers; an empty answer to a query the database never answered on this
   * device means nothing is known, and fails like a document never read.
   */
  async getDocs(collectionPath: string, conditions: QueryCondition[]): Promise<DocumentRecord[]> {
    let snapshot: QuerySnapshot;
    try {
      snapshot = await getDocs(this.query(collectionPath, conditions));
    } catch (error) {
      throw toDocumentStoreError(error);
    }
    const key = queryKey(collectionPath, conditions);
    if (!snapshot.metadata.fromCache) this.answered.add(key);
    else if (snapshot.empty && !this.answered.has(key)) {
      throw new DocumentStoreError(
        "unavailable",
        "Failed to get documents: they were never loaded on this device and it is offline.",
      );
    }
    return toRecords(snapshot);
  }

  /**
   * The first delivery is the database's answer, as a result from the cache may be partial;
   * offline, or when the answer does not come, it is the cache's. Changes of metadata alone are
   * skipped. A listener refused while writes of this device wait (a board made offline, say)
   * listens once more after they are taken: the database may have seen it before them.
   */
  onSnapshot(
    collectionPath: string,
    conditions: QueryCondition[],
    onNext: (docs: DocumentRecord[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const id = this.nextListener++;
    let stopped = false;
    let stop: Unsubscribe = () => undefined;
    let retried = false;
    let startedWithPending = this.pending.size > 0;
    /** The current subscription delivered, had the database's answer, or holds the cache's. */
    let delivered = false;
    let synced = false;
    let held: QuerySnapshot | undefined;
    let fallback: ReturnType<typeof setTimeout> | undefined;

    const end = () => {
      stopped = true;
      if (fallback) clearTimeout(fallback);
      this.listeners.delete(id);
      if (this.stale.delete(id)) this.stateChanged();
    };
    const deliver = (snapshot: QuerySnapshot) => {
      delivered = true;
      held = undefined;
      if (fallback) clearTimeout(fallback);
      try {
        onNext(toRecords(snapshot));
      } catch (error) {
        log.error("A document listener failed", error);
      }
    };
    const fail = (error: unknown) => {
      if (stopped) return;
      const mapped = toDocumentStoreError(error);
      if (mapped.code === "permission-denied" && startedWithPending && !retried) {
        retried = true;
        stop();
        waitForPendingWrites(this.firestore).then(
          () => {
            if (!stopped) listen();
          },
          () => fail(mapped),
        );
        return;
      }
      end();
      if (onError) onError(mapped);
      else log.warn("A document listener ended with an error", mapped);
    };
    const seen = (snapshot: QuerySnapshot) => {
      if (stopped) return;
      if (!snapshot.metadata.fromCache) {
        if (!synced) this.answered.add(queryKey(collectionPath, conditions));
        synced = true;
        if (this.stale.delete(id)) this.stateChanged();
      } else if (synced && !this.stale.has(id)) {
        this.stale.add(id);
        this.stateChanged();
      }
      if (stopped) return;
      if (!delivered) {
        if (snapshot.metadata.fromCache && this.online) {
          held = snapshot;
          fallback ??= setTimeout(() => {
            if (!stopped && !delivered && held) deliver(held);
          }, this.cacheFallbackMs);
          return;
        }
        deliver(snapshot);
      } else if (snapshot.docChanges().length > 0) {
        deliver(snapshot);
      }
    };
    const listen = () => {
      delivered = false;
      synced = false;
      startedWithPending ||= this.pending.size > 0;
      try {
        stop = onSnapshot(
          this.query(collectionPath, conditions),
          { includeMetadataChanges: true },
          seen,
          fail,
        );
      } catch (error) {
        // A listener that cannot start reports like one that ends: later, through onError.
        void Promise.resolve().then(() => fail(error));
      }
    };

    this.listeners.set(id, {
      wentOffline: () => {
        if (!stopped && !delivered && held) deliver(held);
      },
    });
    listen();
    return () => {
      end();
      stop();
    };
  }

  async add(collectionPath: string, data: DocumentData): Promise<DocumentRef> {
    const target = guarded(() => doc(collection(this.firestore, collectionPath)));
    // The id is chosen here, so a write the SDK sends again lands on the same document.
    await this.set({ collectionPath, id: target.id }, data);
    return { collectionPath, id: target.id };
  }

  async set(ref: DocumentRef, data: DocumentData, options?: SetOptions): Promise<void> {
    const target = guarded(() => this.reference(ref));
    await this.write(() => {
      if (!options?.merge) return setDoc(target, toFirestoreData(data));
      const writes = mergeWrites(data);
      if (writes.length === 1) return setDoc(target, writes[0][0], writes[0][1]);
      const batch = writeBatch(this.firestore);
      for (const [fields, merge] of writes) batch.set(target, fields, merge);
      return batch.commit();
    }, target);
  }

  async delete(ref: DocumentRef): Promise<void> {
    const target = guarded(() => this.reference(ref));
    await this.write(() => deleteDoc(target), target);
  }

  batch(): WriteBatch {
    return new FirebaseWriteBatch(this);
  }

  /** The SDK's transaction, which the database refuses and the SDK runs again on conflict. */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    if (!this.online) {
      throw new DocumentStoreError(
        "unavailable",
        "This change needs a connection to the database; try again once online.",
      );
    }
    try {
      return await runTransaction(
        this.firestore,
        (sdk: FirestoreTransaction) => {
          const tx: Transaction = {
            get: async (ref) => {
              const snapshot = await sdk.get(this.reference(ref));
              return snapshot.exists()
                ? toDocumentRecord(snapshot.id, snapshot.data(ESTIMATED))
                : undefined;
            },
            set: (ref, data, options) => {
              const target = this.reference(ref);
              if (!options?.merge) sdk.set(target, toFirestoreData(data));
              else for (const [fields, merge] of mergeWrites(data)) sdk.set(target, fields, merge);
              return tx;
            },
            delete: (ref) => {
              sdk.delete(this.reference(ref));
              return tx;
            },
          };
          return fn(tx);
        },
        { maxAttempts: MAX_TRANSACTION_ATTEMPTS },
      );
    } catch (error) {
      throw toDocumentStoreError(error);
    }
  }

  /** The SDK reference of an app reference. */
  reference(ref: DocumentRef): DocumentReference {
    if (!ref || typeof ref !== "object") throw invalid("A document reference is required.");
    if (typeof ref.id !== "string" || ref.id === "" || ref.id.includes("/")) {
      throw invalid(`"${String(ref.id)}" is not a document id.`);
    }
    return doc(this.firestore, ref.collectionPath, ref.id);
  }

  private query(collectionPath: string, conditions: QueryCondition[]) {
    const filters = checkConditions(conditions).map((condition) =>
      where(condition.field, condition.condition, toFirestoreValue(condition.value)),
    );
    return query(collection(this.firestore, collectionPath), ...filters);
  }
}
