/**
 * An in-memory document database with the semantics of the production one: slash-path
 * collections, AND-ed queries, live listeners that push the full result after every change
 * that touches it, and all-or-nothing batches.
 */
import { log } from "@/core/log";

import {
  applyFieldOperations,
  checkConditions,
  DocumentStoreError,
  FieldOperation,
  hasFieldOperations,
  MAX_BATCH_WRITES,
  MAX_TRANSACTION_ATTEMPTS,
  Timestamp,
  generateDocumentId,
  type DocumentData,
  type DocumentRecord,
  type DocumentRef,
  type DocumentStore,
  type QueryCondition,
  type SetOptions,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
} from "../documentStore";
import { matchesCondition as matches } from "../documentMatching";
import { MEMBER_COPY_COLLECTION, memberCopyFixes } from "../memberCopies";

import { copyDocumentIn, copyIn, copyOut, valuesEqual } from "./documentValues";

type Write =
  | { kind: "set"; collectionPath: string; id: string; data: DocumentData; merge: boolean }
  | { kind: "delete"; collectionPath: string; id: string };

interface Listener {
  collectionPath: string;
  conditions: QueryCondition[];
  onNext: (docs: DocumentRecord[]) => void;
  onError?: (error: Error) => void;
  /** The result last handed out, to tell whether a change touches it. */
  last: DocumentRecord[];
  active: boolean;
}

function invalid(message: string): DocumentStoreError {
  return new DocumentStoreError("invalid-argument", message);
}

function checkCollectionPath(path: unknown): string {
  if (typeof path !== "string" || path === "")
    throw invalid("A collection path must be a non-empty text.");
  const segments = path.split("/");
  if (segments.some((segment) => segment === "") || segments.length % 2 === 0) {
    throw invalid(`"${path}" is not a collection path.`);
  }
  return path;
}

function checkDocumentId(id: unknown): string {
  if (typeof id !== "string" || id === "" || id.includes("/")) {
    throw invalid(`"${String(id)}" is not a document id.`);
  }
  return id;
}

function checkRef(ref: DocumentRef | undefined): DocumentRef {
  if (!ref || typeof ref !== "object") throw invalid("A document reference is required.");
  checkCollectionPath(ref.collectionPath);
  checkDocumentId(ref.id);
  return ref;
}

/** The shared checks, with each value copied in so later changes by the caller do not leak. */
function checkedConditions(conditions: QueryCondition[] | undefined): QueryCondition[] {
  return checkConditions(conditions).map((condition) => ({
    field: condition.field,
    condition: condition.condition,
    value: copyIn(condition.value, "value"),
  }));
}

/** Reads a field, following dots into nested objects. */
function toRecord(id: string, data: DocumentData): DocumentRecord {
  return { ...copyOut(data), id };
}

function sameResult(a: DocumentRecord[], b: DocumentRecord[]): boolean {
  return a.length === b.length && a.every((record, index) => valuesEqual(record, b[index]));
}

function deliverLater(task: () => void): void {
  // A resolved promise is not replaced by fake timers, so deliveries also arrive under them.
  void Promise.resolve().then(task);
}

/** The data and live listeners that several MemoryDocumentStore instances can share. */
export class MemoryDatabase {
  private readonly collections = new Map<string, Map<string, DocumentData>>();
  private readonly listeners = new Set<Listener>();
  /** The commit that last wrote each document, by "path/id": what a transaction checks. */
  private readonly versions = new Map<string, number>();
  private commits = 0;

  /** The commit that last wrote the document (0: none since this database began). */
  version(collectionPath: string, id: string): number {
    return this.versions.get(`${collectionPath}/${id}`) ?? 0;
  }

  /** Documents of a collection matching every condition, in document-id order. */
  query(collectionPath: string, conditions: QueryCondition[]): DocumentRecord[] {
    const documents = this.collections.get(collectionPath);
    if (!documents) return [];
    return [...documents.keys()]
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .filter((id) => conditions.every((condition) => matches(documents.get(id)!, condition)))
      .map((id) => toRecord(id, documents.get(id)!));
  }

  read(collectionPath: string, id: string): DocumentRecord | undefined {
    const data = this.collections.get(collectionPath)?.get(id);
    return data ? toRecord(id, data) : undefined;
  }

  /**
   * Applies already checked writes together and notifies the listeners once; field
   * operations are resolved against the documents as the writes before them leave them.
   */
  apply(writes: Write[]): void {
    const commit = ++this.commits;
    const now = Timestamp.now();
    /** Items as the commit found them. */
    const items = new Map<string, DocumentData | undefined>();
    for (const write of writes) {
      this.versions.set(`${write.collectionPath}/${write.id}`, commit);
      let documents = this.collections.get(write.collectionPath);
      if (write.collectionPath === MEMBER_COPY_COLLECTION && !items.has(write.id)) {
        items.set(write.id, documents?.get(write.id));
      }
      if (write.kind === "delete") {
        documents?.delete(write.id);
        continue;
      }
      if (!documents) {
        documents = new Map();
        this.collections.set(write.collectionPath, documents);
      }
      const before = documents.get(write.id);
      if (hasFieldOperations(write.data)) {
        documents.set(
          write.id,
          applyFieldOperations(before, write.data, write.merge, now, valuesEqual),
        );
      } else {
        documents.set(write.id, write.merge && before ? { ...before, ...write.data } : write.data);
      }
    }
    this.keepMemberCopies(items, commit);
    if (writes.length > 0) this.notify();
  }

  /** Brings entries' copies of their board's members in step, within the same commit. */
  private keepMemberCopies(items: Map<string, DocumentData | undefined>, commit: number): void {
    const documents = this.collections.get(MEMBER_COPY_COLLECTION);
    if (!documents || items.size === 0) return;
    const changes = [...items].map(([id, before]) => ({ id, before, after: documents.get(id) }));
    const fixes = memberCopyFixes(changes, {
      get: (id) => documents.get(id),
      entriesOf: (boardId) =>
        [...documents].filter(([, data]) => data.qorboardid === boardId).map(([id]) => id),
    });
    for (const [id, collaborators] of fixes) {
      documents.set(id, { ...documents.get(id)!, collaborators });
      this.versions.set(`${MEMBER_COPY_COLLECTION}/${id}`, commit);
    }
  }

  listen(listener: Omit<Listener, "last" | "active">): Unsubscribe {
    const entry: Listener = {
      ...listener,
      last: this.query(listener.collectionPath, listener.conditions),
      active: true,
    };
    this.listeners.add(entry);
    this.deliver(entry, entry.last);
    return () => {
      entry.active = false;
      this.listeners.delete(entry);
    };
  }

  /** Ends every running listener with the error, as a lost connection or revoked access would. */
  failListeners(error: Error): void {
    for (const entry of [...this.listeners]) {
      entry.active = false;
      this.listeners.delete(entry);
      deliverLater(() => {
        if (entry.onError) entry.onError(error);
        else log.warn("A document listener ended with an error", error);
      });
    }
  }

  /** Every document of every collection, keyed "collection path/id", for inspection in tests. */
  dump(): Record<string, DocumentRecord> {
    const all: Record<string, DocumentRecord> = {};
    for (const [path, documents] of this.collections) {
      for (const [id, data] of documents) all[`${path}/${id}`] = toRecord(id, data);
    }
    return all;
  }

  private notify(): void {
    for (const entry of this.listeners) {
      const result = this.query(entry.collectionPath, entry.conditions);
      if (sameResult(result, entry.last)) continue;
      entry.last = result;
      this.deliver(entry, result);
    }
  }

  private deliver(entry: Listener, result: DocumentRecord[]): void {
    deliverLater(() => {
      if (!entry.active) return;
      try {
        entry.onNext(copyOut(result));
      } catch (error) {
        log.error("A document listener failed", error);
      }
    });
  }
}

class MemoryWriteBatch implements WriteBatch {
  private readonly writes: (Write | DocumentStoreError)[] = [];

  constructor(private readonly store: MemoryDocumentStore) {}

  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): WriteBatch {
    this.writes.push(attempt(() => setWrite(ref, data, options)));
    return this;
  }

  delete(ref: DocumentRef): WriteBatch {
    this.writes.push(
      attempt(() => {
        checkRef(ref);
        return { kind: "delete", collectionPath: ref.collectionPath, id: ref.id };
      }),
    );
    return this;
  }

  async commit(): Promise<void> {
    this.store.takeFailure();
    if (this.writes.length > MAX_BATCH_WRITES) {
      throw invalid(`A batch takes at most ${MAX_BATCH_WRITES} writes, not ${this.writes.length}.`);
    }
    const checked: Write[] = [];
    for (const write of this.writes) {
      if (write instanceof DocumentStoreError) throw write;
      checked.push(write);
    }
    this.store.database.apply(checked);
  }
}

// Batches keep a bad write's error for commit, so that a batch fails as a whole.
function attempt(make: () => Write): Write | DocumentStoreError {
  try {
    return make();
  } catch (error) {
    if (error instanceof DocumentStoreError) return error;
    throw error;
  }
}

function setWrite(ref: DocumentRef, data: DocumentData, options?: SetOptions): Write {
  checkRef(ref);
  const merge = options?.merge === true;
  const copied = copyDocumentIn(data);
  if (!merge) {
    for (const [key, value] of Object.entries(copied)) {
      if (value instanceof FieldOperation && value.kind === "delete") {
        throw invalid(`deleteField() on "${key}" needs a set with merge.`);
      }
    }
  }
  return { kind: "set", collectionPath: ref.collectionPath, id: ref.id, data: copied, merge };
}

export class MemoryDocumentStore implements DocumentStore {
  readonly database: MemoryDatabase;
  private pendingFailure: Error | undefined;

  constructor(database: MemoryDatabase = new MemoryDatabase()) {
    this.database = database;
  }

  /** Makes the next operation of this store fail with `error` (a listener reports it to onError). */
  failNext(
    error: Error = new DocumentStoreError("unavailable", "The database is unavailable."),
  ): void {
    this.pendingFailure = error;
  }

  /** Throws and clears a failure set by failNext. */
  takeFailure(): void {
    const failure = this.pendingFailure;
    if (!failure) return;
    this.pendingFailure = undefined;
    throw failure;
  }

  doc(collectionPath: string, id?: string): DocumentRef {
    checkCollectionPath(collectionPath);
    return { collectionPath, id: id === undefined ? generateDocumentId() : checkDocumentId(id) };
  }

  async getDoc(ref: DocumentRef): Promise<DocumentRecord | undefined> {
    this.takeFailure();
    checkRef(ref);
    return this.database.read(ref.collectionPath, ref.id);
  }

  async getDocs(collectionPath: string, conditions: QueryCondition[]): Promise<DocumentRecord[]> {
    this.takeFailure();
    return this.database.query(checkCollectionPath(collectionPath), checkedConditions(conditions));
  }

  onSnapshot(
    collectionPath: string,
    conditions: QueryCondition[],
    onNext: (docs: DocumentRecord[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    let checked: QueryCondition[];
    try {
      this.takeFailure();
      checkCollectionPath(collectionPath);
      checked = checkedConditions(conditions);
    } catch (error) {
      let stopped = false;
      deliverLater(() => {
        if (stopped) return;
        if (onError) onError(error as Error);
        else log.warn("A document listener could not start", error);
      });
      return () => {
        stopped = true;
      };
    }
    return this.database.listen({ collectionPath, conditions: checked, onNext, onError });
  }

  async add(collectionPath: string, data: DocumentData): Promise<DocumentRef> {
    this.takeFailure();
    const ref = this.doc(collectionPath);
    this.database.apply([setWrite(ref, data)]);
    return ref;
  }

  async set(ref: DocumentRef, data: DocumentData, options?: SetOptions): Promise<void> {
    this.takeFailure();
    this.database.apply([setWrite(ref, data, options)]);
  }

  async delete(ref: DocumentRef): Promise<void> {
    this.takeFailure();
    checkRef(ref);
    this.database.apply([{ kind: "delete", collectionPath: ref.collectionPath, id: ref.id }]);
  }

  batch(): WriteBatch {
    return new MemoryWriteBatch(this);
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      this.takeFailure();
      const read = new Map<string, { ref: DocumentRef; version: number }>();
      const writes: Write[] = [];
      const tx: Transaction = {
        get: async (ref) => {
          checkRef(ref);
          if (writes.length > 0) throw invalid("A transaction reads before it writes.");
          read.set(`${ref.collectionPath}/${ref.id}`, {
            ref,
            version: this.database.version(ref.collectionPath, ref.id),
          });
          return this.database.read(ref.collectionPath, ref.id);
        },
        set: (ref, data, options) => {
          writes.push(setWrite(ref, data, options));
          return tx;
        },
        delete: (ref) => {
          checkRef(ref);
          writes.push({ kind: "delete", collectionPath: ref.collectionPath, id: ref.id });
          return tx;
        },
      };
      const result = await fn(tx);
      const unchanged = [...read.values()].every(
        ({ ref, version }) => this.database.version(ref.collectionPath, ref.id) === version,
      );
      if (unchanged) {
        this.database.apply(writes);
        return result;
      }
      if (attempt >= MAX_TRANSACTION_ATTEMPTS) {
        throw new DocumentStoreError(
          "aborted",
          "The transaction kept meeting changes by others; try again.",
        );
      }
    }
  }
}
