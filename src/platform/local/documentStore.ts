/**
 * The document store of the local backend, over one WebSocket (frames in
 * src/protocol/documentStoreProtocol.ts). Its parts: the connection (socket, sign-in,
 * reconnection), the requests on it, the outbox pump and the live cache. The socket opens on
 * first use, or earlier for a kept session (`openEarly`); live queries deliver their fresh
 * result after every reconnection.
 *
 * Without a connection, writes wait in an outbox kept on the device and are sent in order once
 * the connection is back; the person's own listeners show them at once. Replaying is safe: a
 * write names its document (new documents get their id here), so a batch the backend had
 * already taken before its answer was lost is applied again to the same result.
 */
import {
  DocumentStoreError,
  FieldOperation,
  generateDocumentId,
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
} from "@/platform/documentStore";
import { decodeValue, encodeData, encodeValue, type WireMap } from "@/protocol/documentStoreCodec";
import type {
  ServerFrame,
  WireCondition,
  WireDocument,
  WireWrite,
} from "@/protocol/documentStoreProtocol";

import { Connection, type ConnectionOptions } from "./connection";
import type { KeyValueStorage } from "./keyValueStorage";
import { LiveCache, documentKey, toRecord, type Listener } from "./liveCache";
import { Outbox } from "./offlineQueue";
import { isUnavailable, OutboxPump } from "./outboxPump";
import { storeError, unavailable, unexpected } from "./requests";

/** The connection's options, and how the store works offline. */
export interface LocalDocumentStoreOptions extends ConnectionOptions {
  /**
   * Takes writes while offline into an outbox (kept in `storage` across restarts, in memory
   * without it) and saves live results for a start without a connection. Without this option
   * a write completes only once the backend has taken it.
   */
  offline?: { storage?: KeyValueStorage };
  /**
   * Tells the store when the device's network comes and goes (the browser's online events),
   * and at once, while subscribing, when there is none to begin with. Without a network, reads
   * answer from what the device saved without waiting for an attempt to connect to fail (one
   * is still made now and then: a backend on this machine needs no network).
   */
  onNetworkChange?: (listener: (online: boolean) => void) => () => void;
}

function encodeConditions(conditions: QueryCondition[]): WireCondition[] {
  return conditions.map(({ field, condition, value }, index) => ({
    field,
    condition,
    value: encodeValue(value, `condition ${index + 1}`),
  }));
}

function setWrite(ref: DocumentRef, data: DocumentData, options?: SetOptions): WireWrite {
  if (!options?.merge) {
    for (const key in data) {
      const value = data[key];
      if (value instanceof FieldOperation && value.kind === "delete") {
        throw new DocumentStoreError(
          "invalid-argument",
          `deleteField() on "${key}" needs a set with merge.`,
        );
      }
    }
  }
  return {
    op: "set",
    path: ref.collectionPath,
    id: ref.id,
    data: encodeData(data, `${ref.collectionPath}/${ref.id}`),
    ...(options?.merge ? { merge: true } : {}),
  };
}

class LocalWriteBatch implements WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  constructor(private readonly store: LocalDocumentStore) {}

  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): WriteBatch {
    this.writes.push(setWrite(ref, data, options));
    return this;
  }

  delete(ref: DocumentRef): WriteBatch {
    this.writes.push({ op: "delete", path: ref.collectionPath, id: ref.id });
    return this;
  }

  async commit(): Promise<void> {
    if (this.committed)
      throw new DocumentStoreError("invalid-argument", "A batch is committed once.");
    this.committed = true;
    await this.store.commitWrites(this.writes);
  }
}

export class LocalDocumentStore implements DocumentStore {
  private readonly connection: Connection;
  private readonly pump: OutboxPump;
  private readonly cache: LiveCache;
  private readonly refusalListeners = new Set<(error: Error) => void>();

  constructor(private readonly options: LocalDocumentStoreOptions) {
    const outbox = new Outbox(options.offline?.storage);
    this.cache = new LiveCache(
      outbox,
      options.offline !== undefined,
      options.offline?.storage,
      () => this.syncState(),
    );
    this.connection = new Connection(options, {
      wanted: () => this.cache.size > 0 || outbox.size > 0,
      ready: (current) => {
        // Writes made offline go first: a listener of a board made offline is only allowed
        // once the board exists. Meanwhile the listeners show what they had.
        void this.pump.pump().then(() => {
          if (!current()) return;
          for (const listener of this.cache.all()) this.sendListen(listener);
        });
      },
      dropped: () => this.cache.markStale(),
      reachabilityChanged: () => {
        this.cache.notifySync();
        if (this.connection.offline && this.options.offline) this.cache.showSavedResults();
      },
      userChanged: () => this.cache.markStale(),
      frame: (frame) => this.received(frame),
    });
    this.pump = new OutboxPump(outbox, {
      ready: () => this.connection.ready,
      connect: () => this.connection.connect(),
      commit: (writes) => this.commitRequest(writes),
      changed: (writes) => {
        this.cache.notifySync();
        this.cache.redeliverPaths(writes);
      },
      refused: (error) => {
        for (const listener of this.refusalListeners) listener(error);
      },
    });
    this.connection.start();
    void outbox.loaded.then(() => {
      if (outbox.size === 0) return;
      this.cache.notifySync();
      this.cache.redeliverAll();
      this.connection.connect();
    });
  }

  /** Opens the socket ahead of the first read, e.g. while a kept session renews its token. */
  openEarly(): void {
    this.connection.openEarly();
  }

  /** Whether the backend is reachable and how many batches wait to be sent. */
  onSyncState(listener: (state: SyncState) => void): Unsubscribe {
    return this.cache.onSyncState(listener);
  }

  /** Batches made offline that the backend refused when they were sent; each is dropped. */
  onSyncRefused(listener: (error: Error) => void): Unsubscribe {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  doc(collectionPath: string, id?: string): DocumentRef {
    return { collectionPath, id: id ?? generateDocumentId() };
  }

  async getDoc(ref: DocumentRef): Promise<DocumentRecord | undefined> {
    const live =
      this.connection.ready && !this.pump.busy ? this.cache.heldByCurrentListener(ref) : undefined;
    if (live) return toRecord(ref.id, decodeValue(live) as DocumentData);
    if (this.answersFromDevice()) {
      const saved = await this.cache.savedDocument(ref);
      if (saved !== null) return saved;
    }
    let found: WireMap | null;
    try {
      const answer = await this.connection.request({
        type: "get",
        path: ref.collectionPath,
        id: ref.id,
      });
      if (answer.type !== "doc") throw unexpected(answer);
      found = answer.doc;
      this.cache.saveDocument(ref.collectionPath, ref.id, found);
    } catch (error) {
      const saved = this.isUnavailable(error) ? await this.cache.savedDocument(ref) : null;
      if (saved === null) throw error;
      return saved;
    }
    return found ? toRecord(ref.id, decodeValue(found) as DocumentData) : undefined;
  }

  async getDocs(collectionPath: string, conditions: QueryCondition[]): Promise<DocumentRecord[]> {
    const where = encodeConditions(conditions);
    if (this.answersFromDevice()) {
      const saved = await this.cache.savedQuery(collectionPath, conditions, where);
      if (saved) return saved;
    }
    let docs: WireDocument[];
    try {
      const answer = await this.connection.request({ type: "query", path: collectionPath, where });
      if (answer.type !== "docs") throw unexpected(answer);
      docs = answer.docs;
      this.cache.saveQuery(collectionPath, where, docs);
    } catch (error) {
      const saved = this.isUnavailable(error)
        ? await this.cache.savedQuery(collectionPath, conditions, where)
        : null;
      if (!saved) throw error;
      return saved;
    }
    return docs.map(([id, data]) => toRecord(id, decodeValue(data) as DocumentData));
  }

  /** Without a network and a connection, reads go to what the device saved first. */
  private answersFromDevice(): boolean {
    return (
      this.options.offline !== undefined && this.connection.networkDown && !this.connection.ready
    );
  }

  private isUnavailable(error: unknown): boolean {
    return this.options.offline !== undefined && isUnavailable(error);
  }

  onSnapshot(
    collectionPath: string,
    conditions: QueryCondition[],
    onNext: (docs: DocumentRecord[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    let where: WireCondition[];
    try {
      where = encodeConditions(conditions);
    } catch (error) {
      if (onError) queueMicrotask(() => onError(error as Error));
      return () => {};
    }
    const listener = this.cache.add(collectionPath, conditions, where, onNext, onError);
    if (this.connection.ready) this.sendListen(listener);
    else if (this.connection.offline && this.options.offline) {
      void this.cache.showSavedResult(listener);
      this.connection.scheduleReconnect();
    } else this.connection.connect();
    return () => {
      if (!this.cache.remove(listener)) return;
      if (this.connection.ready) this.connection.sendFrame({ type: "unlisten", lid: listener.lid });
    };
  }

  async add(collectionPath: string, data: DocumentData): Promise<DocumentRef> {
    const ref = this.doc(collectionPath);
    await this.set(ref, data);
    return ref;
  }

  async set(ref: DocumentRef, data: DocumentData, options?: SetOptions): Promise<void> {
    await this.batch().set(ref, data, options).commit();
  }

  async delete(ref: DocumentRef): Promise<void> {
    await this.batch().delete(ref).commit();
  }

  batch(): WriteBatch {
    return new LocalWriteBatch(this);
  }

  /**
   * Reads go to the backend with each document's version; the commit names the version of
   * every document read, and the backend refuses it ("aborted") when one changed since.
   */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const { connection, pump } = this;
    for (let attempt = 1; ; attempt++) {
      if (connection.closedForGood || connection.offline || connection.networkDown) {
        throw new DocumentStoreError(
          "unavailable",
          "This change needs a connection to the backend; try again once online.",
        );
      }
      // Writes made offline go first: the transaction must read what they leave.
      if (this.options.offline) {
        await pump.outbox.loaded;
        if (pump.outbox.size > 0 && connection.ready) await pump.pump();
        if (pump.outbox.size > 0) {
          throw new DocumentStoreError(
            "unavailable",
            "Changes made offline are still being sent; try again in a moment.",
          );
        }
      }
      const versions = new Map<string, { ref: DocumentRef; version: string | null }>();
      const writes: WireWrite[] = [];
      const tx: Transaction = {
        get: async (ref) => {
          if (writes.length > 0) {
            throw new DocumentStoreError(
              "invalid-argument",
              "A transaction reads before it writes.",
            );
          }
          const answer = await connection.request({
            type: "get",
            path: ref.collectionPath,
            id: ref.id,
            version: true,
          });
          if (answer.type !== "doc") throw unexpected(answer);
          const key = documentKey(ref.collectionPath, ref.id);
          if (!versions.has(key)) versions.set(key, { ref, version: answer.version ?? null });
          return answer.doc ? toRecord(ref.id, decodeValue(answer.doc) as DocumentData) : undefined;
        },
        set: (ref, data, options) => {
          writes.push(setWrite(ref, data, options));
          return tx;
        },
        delete: (ref) => {
          writes.push({ op: "delete", path: ref.collectionPath, id: ref.id });
          return tx;
        },
      };
      const result = await fn(tx);
      const conditioned = writes.map((write) => {
        const read = versions.get(documentKey(write.path, write.id));
        return read && write.op !== "check" ? { ...write, ifVersion: read.version } : write;
      });
      const written = new Set(writes.map((write) => documentKey(write.path, write.id)));
      for (const [key, { ref, version }] of versions) {
        if (!written.has(key)) {
          conditioned.push({
            op: "check",
            path: ref.collectionPath,
            id: ref.id,
            ifVersion: version,
          });
        }
      }
      if (conditioned.length === 0) return result;
      try {
        const answer = await this.commitRequest(conditioned);
        if (answer.type !== "committed") throw unexpected(answer);
        return result;
      } catch (error) {
        const retry =
          error instanceof DocumentStoreError &&
          error.code === "aborted" &&
          attempt < MAX_TRANSACTION_ATTEMPTS;
        if (!retry) throw error;
      }
    }
  }

  /** Closes the connection for good: pending requests fail, listeners stop. */
  close(): void {
    this.cache.clear();
    this.connection.close();
  }

  /** @internal Used by write batches. */
  async commitWrites(writes: WireWrite[]): Promise<void> {
    if (this.connection.closedForGood) throw unavailable();
    if (!this.options.offline) {
      const answer = await this.commitRequest(writes);
      if (answer.type !== "committed") throw unexpected(answer);
      return;
    }
    const { pump } = this;
    await pump.outbox.loaded;
    const commit = pump.newCommit(writes);
    // Writes keep their order: while others wait, or without a connection, this one waits too.
    if (this.connection.offline || pump.busy) {
      await pump.enqueue(commit);
      return;
    }
    try {
      const answer = await this.commitRequest(writes);
      if (answer.type !== "committed") throw unexpected(answer);
    } catch (error) {
      if (!this.isUnavailable(error)) throw error;
      // Lost on the way: it may or may not have been taken, and sending it again is safe.
      await pump.enqueue(commit, true);
    }
  }

  /** Sends a commit, its documents counted as changing until it is answered. */
  private commitRequest(writes: WireWrite[]): Promise<ServerFrame> {
    return this.cache.trackWrites(writes, this.connection.request({ type: "commit", writes }));
  }

  private syncState(): SyncState {
    return { online: !this.connection.offline, pending: this.pump.outbox.size };
  }

  private sendListen(listener: Listener): void {
    listener.current = false;
    this.connection.sendFrame({
      type: "listen",
      lid: listener.lid,
      path: listener.path,
      where: listener.where,
    });
  }

  /** A live query's change, or its refusal (one "unauthenticated" is retried with a fresh token). */
  private received(frame: ServerFrame): void {
    if (frame.type === "snapshot") {
      this.cache.applySnapshot(frame);
      return;
    }
    if (frame.type !== "error" || frame.lid === undefined) return;
    const listener = this.cache.listener(frame.lid);
    if (!listener) return;
    if (frame.code === "unauthenticated" && !listener.retried) {
      listener.retried = true;
      void this.connection.authenticate().then(() => {
        if (this.cache.has(listener) && this.connection.ready) this.sendListen(listener);
      });
      return;
    }
    this.cache.fail(listener, storeError(frame.code, frame.message));
  }
}
