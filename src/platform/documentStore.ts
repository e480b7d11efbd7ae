/**
 * The document database as the app uses it: collections addressed by slash paths
 * ("qoritems", "qorusers/<uid>/qormealplanhistory"), documents by id, queries of up to
 * four AND-ed conditions, live listeners and atomic batches.
 */

export type ConditionOperator = "==" | "array-contains" | ">=" | "<=";

export const CONDITION_OPERATORS: readonly ConditionOperator[] = ["==", "array-contains", ">=", "<="];

/** Most conditions one query may carry. */
export const MAX_QUERY_CONDITIONS = 4;
/** Most writes one batch may carry. */
export const MAX_BATCH_WRITES = 500;

export interface QueryCondition {
  field: string;
  condition: ConditionOperator;
  value: unknown;
}

export type DocumentData = Record<string, unknown>;

/** A stored document's fields with its id; `id` is always the document id. */
export type DocumentRecord = DocumentData & { id: string };

/** The database's own time type: ranges over it compare as times. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    return new Timestamp(seconds, Math.round((millis - seconds * 1000) * 1e6));
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

export interface DocumentRef {
  /** Path of the collection that holds the document. */
  readonly collectionPath: string;
  readonly id: string;
}

export type Unsubscribe = () => void;

export interface SetOptions {
  /** Merge the given top-level fields into the stored document instead of replacing it. */
  merge?: boolean;
}

/** What a field operation does to the field it is written into. */
export type FieldOperationKind = "arrayUnion" | "arrayRemove" | "delete" | "serverTimestamp";

/**
 * A value of a written field that the backend resolves against the stored document inside
 * the commit. Only a top-level field of a write may hold one.
 */
export class FieldOperation {
  constructor(
    readonly kind: FieldOperationKind,
    readonly elements: readonly unknown[] = [],
  ) {}
}

/** Adds each element not yet in the stored array (an absent or non-array field becomes one). */
export function arrayUnion(...elements: unknown[]): FieldOperation {
  return new FieldOperation("arrayUnion", elements);
}

/** Takes every copy of each element out of the stored array (a non-array field becomes []). */
export function arrayRemove(...elements: unknown[]): FieldOperation {
  return new FieldOperation("arrayRemove", elements);
}

/** Removes the field; only in a merge. */
export function deleteField(): FieldOperation {
  return new FieldOperation("delete");
}

/** The backend's time of the commit. */
export function serverTimestamp(): FieldOperation {
  return new FieldOperation("serverTimestamp");
}

export function hasFieldOperations(data: DocumentData): boolean {
  for (const key in data) if (data[key] instanceof FieldOperation) return true;
  return false;
}

/**
 * The fields of a set with its field operations resolved against `before` (the document as
 * stored, undefined when absent): a merge starts from `before`, a replacement from nothing.
 * Array elements compare by `equal`. Fails with "invalid-argument" for a field delete
 * outside a merge.
 */
export function applyFieldOperations(
  before: DocumentData | undefined,
  fields: DocumentData,
  merge: boolean,
  now: Timestamp,
  equal: (a: unknown, b: unknown) => boolean,
): DocumentData {
  const result: DocumentData = merge && before ? { ...before } : {};
  // defineProperty keeps a field named "__proto__" an ordinary field.
  const put = (key: string, value: unknown) =>
    Object.defineProperty(result, key, { value, enumerable: true, writable: true, configurable: true });
  for (const key of Object.keys(fields)) {
    const value = fields[key];
    if (!(value instanceof FieldOperation)) {
      put(key, value);
      continue;
    }
    const stored = merge && before ? before[key] : undefined;
    switch (value.kind) {
      case "delete":
        if (!merge) {
          throw new DocumentStoreError(
            "invalid-argument",
            `deleteField() on "${key}" needs a set with merge.`,
          );
        }
        delete result[key];
        break;
      case "serverTimestamp":
        put(key, now);
        break;
      case "arrayUnion": {
        const next = Array.isArray(stored) ? [...(stored as unknown[])] : [];
        for (const element of value.elements) {
          if (!next.some((present) => equal(present, element))) next.push(element);
        }
        put(key, next);
        break;
      }
      case "arrayRemove":
        put(
          key,
          Array.isArray(stored)
            ? (stored as unknown[]).filter(
                (present) => !value.elements.some((element) => equal(present, element)),
              )
            : [],
        );
        break;
    }
  }
  return result;
}

export interface WriteBatch {
  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): WriteBatch;
  delete(ref: DocumentRef): WriteBatch;
  /** Applies every write or none. */
  commit(): Promise<void>;
}

/** Reads and writes of one transaction: every read comes before the first write. */
export interface Transaction {
  get(ref: DocumentRef): Promise<DocumentRecord | undefined>;
  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): Transaction;
  delete(ref: DocumentRef): Transaction;
}

/** Attempts of a transaction before it fails with "aborted". */
export const MAX_TRANSACTION_ATTEMPTS = 5;

export interface DocumentStore {
  /** A reference to a document; without an id, a new reference with a generated id. */
  doc(collectionPath: string, id?: string): DocumentRef;
  getDoc(ref: DocumentRef): Promise<DocumentRecord | undefined>;
  /** Documents matching every condition, in document-id order. */
  getDocs(collectionPath: string, conditions: QueryCondition[]): Promise<DocumentRecord[]>;
  /**
   * Delivers the full current result at once and again after every change that touches it,
   * until the returned function is called. An error ends the listener.
   */
  onSnapshot(
    collectionPath: string,
    conditions: QueryCondition[],
    onNext: (docs: DocumentRecord[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  add(collectionPath: string, data: DocumentData): Promise<DocumentRef>;
  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): Promise<void>;
  delete(ref: DocumentRef): Promise<void>;
  batch(): WriteBatch;
  /**
   * Runs `fn` and commits its writes only if no document it read has changed meanwhile;
   * otherwise runs it again, up to MAX_TRANSACTION_ATTEMPTS times ("aborted" after that).
   * Needs the backend: offline it fails with "unavailable". `fn` may run more than once.
   */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * Stores that keep writes while offline tell whether the backend is reachable and how many
   * batches wait to be sent, at once and on every change.
   */
  onSyncState?(listener: (state: SyncState) => void): Unsubscribe;
  /** Batches made offline that the backend refused when they were sent, once each. */
  onSyncRefused?(listener: (error: Error) => void): Unsubscribe;
}

export interface SyncState {
  online: boolean;
  /** Batches written on this device that the backend has not taken yet. */
  pending: number;
}

export function runTransaction<T>(
  store: DocumentStore,
  fn: (tx: Transaction) => Promise<T>,
): Promise<T> {
  return store.runTransaction(fn);
}

/** Failures of the store carry a stable code, like the production database's. */
export class DocumentStoreError extends Error {
  constructor(
    readonly code:
      | "permission-denied"
      | "invalid-argument"
      | "not-found"
      | "unavailable"
      | "resource-exhausted"
      | "aborted"
      | "internal",
    message: string,
  ) {
    super(message);
    this.name = "DocumentStoreError";
  }
}

/**
 * Checks a condition list as every store does: at most four conditions, each with a field,
 * a known operator and a value. Fails with "invalid-argument".
 */
export function checkConditions(conditions: QueryCondition[] | undefined): QueryCondition[] {
  const invalid = (message: string) => new DocumentStoreError("invalid-argument", message);
  const list = conditions ?? [];
  if (!Array.isArray(list)) throw invalid("Conditions must be a list.");
  if (list.length > MAX_QUERY_CONDITIONS) {
    throw invalid(`A query takes at most ${MAX_QUERY_CONDITIONS} conditions, not ${list.length}.`);
  }
  for (const condition of list) {
    if (!condition || typeof condition.field !== "string" || condition.field === "") {
      throw invalid("A condition needs a field name.");
    }
    if (!CONDITION_OPERATORS.includes(condition.condition)) {
      throw invalid(`Unknown condition operator "${String(condition.condition)}".`);
    }
    if (condition.value === undefined) {
      throw invalid(`The condition on "${condition.field}" has no value.`);
    }
  }
  return list;
}

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A 20-character random id, like the production database generates. */
export function generateDocumentId(): string {
  let id = "";
  while (id.length < 20) {
    const bytes = new Uint8Array(40);
    if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
    else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
    // 248 is the largest multiple of 62 below 256: rejecting the rest keeps every letter equally likely.
    for (const byte of bytes) if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62];
  }
  return id;
}
