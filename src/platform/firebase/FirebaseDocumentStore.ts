/**
 * The document store over Cloud Firestore. Results come in document-id order, like the
 * other stores, whatever order the database hands them in.
 */
import {
  FieldPath,
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  setDoc,
  where,
  writeBatch,
  type DocumentData as FirestoreData,
  type DocumentReference,
  type Firestore,
  type QuerySnapshot,
  type SetOptions as FirestoreSetOptions,
  type WriteBatch as FirestoreWriteBatch,
} from "firebase/firestore";

import { log } from "@/app/log";
import { compareUtf8 } from "@/platform/local/documentStoreCodec";

import {
  checkConditions,
  DocumentStoreError,
  MAX_BATCH_WRITES,
  type DocumentData,
  type DocumentRecord,
  type DocumentRef,
  type DocumentStore,
  type QueryCondition,
  type SetOptions,
  type Unsubscribe,
  type WriteBatch,
} from "../documentStore";
import { toDocumentStoreError } from "./firestoreErrors";
import { toDocumentRecord, toFirestoreData, toFirestoreValue } from "./firestoreValues";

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

function toRecords(snapshot: QuerySnapshot): DocumentRecord[] {
  return snapshot.docs
    .map((document) => toDocumentRecord(document.id, document.data()))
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

  constructor(private readonly store: FirebaseDocumentStore) {
    this.batch = writeBatch(store.firestore);
  }

  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): WriteBatch {
    this.attempt(() => {
      const target = this.store.reference(ref);
      const fields = toFirestoreData(data);
      if (options?.merge) this.batch.set(target, fields, topLevelMerge(fields));
      else this.batch.set(target, fields);
    });
    return this;
  }

  delete(ref: DocumentRef): WriteBatch {
    this.attempt(() => this.batch.delete(this.store.reference(ref)));
    return this;
  }

  async commit(): Promise<void> {
    if (this.failure) throw this.failure;
    if (this.writes > MAX_BATCH_WRITES) {
      throw invalid(`A batch takes at most ${MAX_BATCH_WRITES} writes, not ${this.writes}.`);
    }
    try {
      await this.batch.commit();
    } catch (error) {
      throw toDocumentStoreError(error);
    }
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

export class FirebaseDocumentStore implements DocumentStore {
  constructor(readonly firestore: Firestore) {}

  doc(collectionPath: string, id?: string): DocumentRef {
    return guarded(() => {
      const target =
        id === undefined
          ? doc(collection(this.firestore, collectionPath))
          : this.reference({ collectionPath, id });
      return { collectionPath, id: target.id };
    });
  }

  async getDoc(ref: DocumentRef): Promise<DocumentRecord | undefined> {
    try {
      const snapshot = await getDoc(this.reference(ref));
      return snapshot.exists() ? toDocumentRecord(snapshot.id, snapshot.data()) : undefined;
    } catch (error) {
      throw toDocumentStoreError(error);
    }
  }

  async getDocs(collectionPath: string, conditions: QueryCondition[]): Promise<DocumentRecord[]> {
    try {
      return toRecords(await getDocs(this.query(collectionPath, conditions)));
    } catch (error) {
      throw toDocumentStoreError(error);
    }
  }

  onSnapshot(
    collectionPath: string,
    conditions: QueryCondition[],
    onNext: (docs: DocumentRecord[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    let stopped = false;
    const fail = (error: unknown) => {
      if (stopped) return;
      stopped = true;
      const mapped = toDocumentStoreError(error);
      if (onError) onError(mapped);
      else log.warn("A document listener ended with an error", mapped);
    };
    let stop: Unsubscribe = () => undefined;
    // The first delivery is the server's answer: a result from the local cache may be partial.
    // Metadata is watched only to see that answer arrive; changes of metadata alone are skipped.
    let answered = false;
    try {
      stop = onSnapshot(
        this.query(collectionPath, conditions),
        { includeMetadataChanges: true },
        (snapshot) => {
          if (stopped) return;
          if (!answered) {
            if (snapshot.metadata.fromCache) return;
            answered = true;
          } else if (snapshot.docChanges().length === 0) {
            return;
          }
          try {
            onNext(toRecords(snapshot));
          } catch (error) {
            log.error("A document listener failed", error);
          }
        },
        fail,
      );
    } catch (error) {
      // A listener that cannot start reports like one that ends: later, through onError.
      void Promise.resolve().then(() => fail(error));
    }
    return () => {
      stopped = true;
      stop();
    };
  }

  async add(collectionPath: string, data: DocumentData): Promise<DocumentRef> {
    try {
      const created = await addDoc(
        collection(this.firestore, collectionPath),
        toFirestoreData(data),
      );
      return { collectionPath, id: created.id };
    } catch (error) {
      throw toDocumentStoreError(error);
    }
  }

  async set(ref: DocumentRef, data: DocumentData, options?: SetOptions): Promise<void> {
    try {
      const target = this.reference(ref);
      const fields = toFirestoreData(data);
      if (options?.merge) await setDoc(target, fields, topLevelMerge(fields));
      else await setDoc(target, fields);
    } catch (error) {
      throw toDocumentStoreError(error);
    }
  }

  async delete(ref: DocumentRef): Promise<void> {
    try {
      await deleteDoc(this.reference(ref));
    } catch (error) {
      throw toDocumentStoreError(error);
    }
  }

  batch(): WriteBatch {
    return new FirebaseWriteBatch(this);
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
