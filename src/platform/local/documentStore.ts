/**
 * The document store of the local backend, over one WebSocket (frames in
 * documentStoreProtocol.ts). The socket opens on first use, signs in with the current ID
 * token, presents a fresh token whenever the user changes or the backend asks for one,
 * and reconnects by itself; live queries then deliver their fresh result.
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

import {
  cloneValue,
  compareUtf8,
  decodeValue,
  encodeData,
  encodeValue,
  type WireMap,
} from "@/protocol/documentStoreCodec";
import {
  DOCUMENT_SOCKET_PATH,
  MAX_FRAME_BYTES,
  type ClientFrame,
  type ErrorCode,
  type ServerFrame,
  type WireCondition,
  type WireDocument,
  type WireWrite,
} from "@/protocol/documentStoreProtocol";
import type { KeyValueStorage } from "./keyValueStorage";
import { Outbox, ResultCache, withPendingWrites, type QueuedCommit } from "./offlineQueue";

export interface LocalDocumentStoreOptions {
  /** Origin of the local backend, e.g. "http://127.0.0.1:8080". */
  baseUrl: string;
  /** The signed-in user's current ID token, or null when nobody is signed in. */
  getIdToken: () => Promise<string | null>;
  /** Tells the store that the user or their token changed. */
  onUserChanged?: (listener: () => void) => () => void;
  /** The WebSocket class; the global one by default. */
  WebSocketImpl?: typeof WebSocket;
  /** Waits between reconnection attempts: doubling from the first to the longest. */
  reconnectDelayMs?: { first: number; longest: number };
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

type Distribute<T> = T extends unknown ? Omit<T, "rid"> : never;
type RequestFrame = Distribute<Extract<ClientFrame, { rid: number }>>;

interface PendingRequest {
  frame: Extract<ClientFrame, { rid: number }>;
  /** The frame as sent, encoded once: a commit's documents can be large. */
  text: string;
  sent: boolean;
  retried: boolean;
  resolve: (frame: ServerFrame) => void;
  reject: (error: Error) => void;
}

function documentKey(path: string, id: string): string {
  return `${path}/${id}`;
}

interface Listener {
  lid: number;
  path: string;
  where: WireCondition[];
  conditions: QueryCondition[];
  /** A result from the backend (or the device's saved one) has been taken in. */
  hasResult: boolean;
  onNext: (docs: DocumentRecord[]) => void;
  onError?: (error: Error) => void;
  docs: Map<string, DocumentData>;
  /** Ids of `docs` in document-id order. */
  order: string[];
  retried: boolean;
  deliveryScheduled: boolean;
  /** The next delivery carries a new result of the backend, worth saving on the device. */
  fromBackend: boolean;
  /** A result came from the backend on this connection, for the user signed in now. */
  current: boolean;
  /** Documents this device changed that the backend has not sent this listener since. */
  behind: Set<string>;
}

const SOCKET_CONNECTING = 0;
const SOCKET_OPEN = 1;
/** Batches of the outbox sent at once when the connection is back. */
const REPLAY_WINDOW = 256;

function storeError(code: ErrorCode, message: string): DocumentStoreError {
  return new DocumentStoreError(code === "unauthenticated" ? "permission-denied" : code, message);
}

function unavailable(): DocumentStoreError {
  return new DocumentStoreError("unavailable", "The connection to the local backend was lost.");
}

function socketUrl(baseUrl: string): string {
  const base = baseUrl.replace(/\/+$/, "");
  return `${base.replace(/^http/, "ws")}${DOCUMENT_SOCKET_PATH}`;
}

function frameBytes(text: string): number {
  // Every UTF-16 unit takes at most three UTF-8 bytes: only long texts need counting.
  return text.length * 3 <= MAX_FRAME_BYTES ? text.length : new TextEncoder().encode(text).length;
}

function encodeConditions(conditions: QueryCondition[]): WireCondition[] {
  return conditions.map(({ field, condition, value }, index) => ({
    field,
    condition,
    value: encodeValue(value, `condition ${index + 1}`),
  }));
}

function toRecord(id: string, data: DocumentData): DocumentRecord {
  return { ...cloneValue(data), id };
}

/** Index of `id` in the sorted `order`, or where it would go. */
function position(order: string[], id: string): number {
  let low = 0;
  let high = order.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (compareUtf8(order[middle], id) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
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
  private readonly url: string;
  private readonly WebSocketImpl: typeof WebSocket;
  private readonly delays: { first: number; longest: number };
  private socket: WebSocket | null = null;
  /** The open socket has been given a token (valid or not) and takes requests. */
  private ready = false;
  private closedForGood = false;
  private nextRid = 1;
  private nextLid = 1;
  private readonly requests = new Map<number, PendingRequest>();
  private readonly listeners = new Map<number, Listener>();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectDelay: number;
  private authInFlight: Promise<void> | null = null;
  private readonly stopUserListener?: () => void;
  private readonly stopNetworkListener?: () => void;
  /** The last attempt to reach the backend failed, or the connection was lost. */
  private offline = false;
  /** The device says it has no network. */
  private networkDown = false;
  private readonly outbox: Outbox;
  private readonly results: ResultCache;
  private pumping = false;
  private nextCid = 1;
  private readonly syncListeners = new Set<(state: SyncState) => void>();
  private readonly refusalListeners = new Set<(error: Error) => void>();
  /** Documents of commits sent and not yet answered, with how many such commits each. */
  private readonly writesInFlight = new Map<string, number>();

  constructor(private readonly options: LocalDocumentStoreOptions) {
    this.url = socketUrl(options.baseUrl);
    const Impl =
      options.WebSocketImpl ?? (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
    if (!Impl) throw new Error("No WebSocket implementation is available.");
    this.WebSocketImpl = Impl;
    this.delays = options.reconnectDelayMs ?? { first: 250, longest: 5000 };
    this.reconnectDelay = this.delays.first;
    this.stopUserListener = options.onUserChanged?.(() => {
      for (const listener of this.listeners.values()) listener.current = false;
      if (this.ready) void this.authenticate();
    });
    this.outbox = new Outbox(options.offline?.storage);
    this.results = new ResultCache(options.offline?.storage);
    this.stopNetworkListener = options.onNetworkChange?.((online) => this.networkChanged(online));
    void this.outbox.loaded.then(() => {
      if (this.outbox.size === 0) return;
      this.notifySync();
      this.redeliverAll();
      this.connect();
    });
  }

  /** Whether the backend is reachable and how many batches wait to be sent. */
  onSyncState(listener: (state: SyncState) => void): Unsubscribe {
    this.syncListeners.add(listener);
    listener(this.syncState());
    return () => this.syncListeners.delete(listener);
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
    const live = this.heldByCurrentListener(ref);
    if (live) return toRecord(ref.id, decodeValue(live) as DocumentData);
    if (this.answersFromDevice()) {
      const saved = await this.savedDocument(ref);
      if (saved !== null) return saved;
    }
    let found: WireMap | null;
    try {
      const answer = await this.request({ type: "get", path: ref.collectionPath, id: ref.id });
      if (answer.type !== "doc") throw this.unexpected(answer);
      found = answer.doc;
      if (this.options.offline) this.results.writeDocument(ref.collectionPath, ref.id, found);
    } catch (error) {
      const saved = this.isUnavailable(error) ? await this.savedDocument(ref) : null;
      if (saved === null) throw error;
      return saved;
    }
    return found ? toRecord(ref.id, decodeValue(found) as DocumentData) : undefined;
  }

  /**
   * Offline, a document read before answers as it was, with this device's writes on it;
   * null when this device never read it.
   */
  private async savedDocument(ref: DocumentRef): Promise<DocumentRecord | undefined | null> {
    const saved =
      this.heldByListener(ref) ?? (await this.results.readDocument(ref.collectionPath, ref.id));
    if (saved === undefined) return null;
    const docs = saved ? new Map([[ref.id, decodeValue(saved) as DocumentData]]) : new Map();
    const shown = withPendingWrites(
      docs,
      [],
      this.outbox.writesFor(ref.collectionPath).filter((write) => write.id === ref.id),
    );
    const data = shown.get(ref.id);
    return data ? toRecord(ref.id, data) : undefined;
  }

  async getDocs(collectionPath: string, conditions: QueryCondition[]): Promise<DocumentRecord[]> {
    const where = encodeConditions(conditions);
    if (this.answersFromDevice()) {
      const saved = await this.savedQuery(collectionPath, conditions, where);
      if (saved) return saved;
    }
    let docs: WireDocument[];
    try {
      const answer = await this.request({ type: "query", path: collectionPath, where });
      if (answer.type !== "docs") throw this.unexpected(answer);
      docs = answer.docs;
      if (this.options.offline) this.results.write(collectionPath, where, docs);
    } catch (error) {
      const saved = this.isUnavailable(error)
        ? await this.savedQuery(collectionPath, conditions, where)
        : null;
      if (!saved) throw error;
      return saved;
    }
    return docs.map(([id, data]) => toRecord(id, decodeValue(data) as DocumentData));
  }

  /** The query's result as last saved, with this device's writes on it; null if none. */
  private async savedQuery(
    collectionPath: string,
    conditions: QueryCondition[],
    where: WireCondition[],
  ): Promise<DocumentRecord[] | null> {
    const saved = await this.results.read(collectionPath, where);
    if (!saved) return null;
    const base = new Map(
      saved.map(([id, data]) => [id, decodeValue(data as WireMap) as DocumentData]),
    );
    const shown = withPendingWrites(base, conditions, this.outbox.writesFor(collectionPath));
    return [...shown.keys()].sort(compareUtf8).map((id) => toRecord(id, shown.get(id)!));
  }

  /** Without a network and a connection, reads go to what the device saved first. */
  private answersFromDevice(): boolean {
    return this.options.offline !== undefined && this.networkDown && !this.ready;
  }

  /**
   * The document as the backend last sent it to a live query, when that is as fresh as a read:
   * the query is current on this connection and every change this device made to the
   * document has reached it since.
   */
  private heldByCurrentListener(ref: DocumentRef): WireMap | undefined {
    if (!this.ready || this.outbox.size > 0 || this.pumping) return undefined;
    const key = documentKey(ref.collectionPath, ref.id);
    if (this.writesInFlight.has(key)) return undefined;
    for (const listener of this.listeners.values()) {
      if (listener.path !== ref.collectionPath || !listener.current) continue;
      if (listener.behind.has(ref.id)) continue;
      const data = listener.docs.get(ref.id);
      if (data) return encodeData(data, key);
    }
    return undefined;
  }

  /**
   * The commit's documents count as changing until it is answered; then every listener that
   * holds one is behind on it until the backend sends it again (the answer and the listeners'
   * changes travel separately).
   */
  private trackWrites(writes: WireWrite[], answer: Promise<ServerFrame>): Promise<ServerFrame> {
    const keys = writes.map((write) => documentKey(write.path, write.id));
    for (const key of keys) this.writesInFlight.set(key, (this.writesInFlight.get(key) ?? 0) + 1);
    const settle = () => {
      for (const key of keys) {
        const left = (this.writesInFlight.get(key) ?? 1) - 1;
        if (left > 0) this.writesInFlight.set(key, left);
        else this.writesInFlight.delete(key);
      }
      for (const write of writes) {
        for (const listener of this.listeners.values()) {
          if (listener.path === write.path && listener.docs.has(write.id))
            listener.behind.add(write.id);
        }
      }
    };
    return answer.finally(settle);
  }

  /** The document as a live query of this device last received it, if one holds it. */
  private heldByListener(ref: DocumentRef): WireMap | undefined {
    for (const listener of this.listeners.values()) {
      const data = listener.path === ref.collectionPath ? listener.docs.get(ref.id) : undefined;
      if (data) return encodeData(data, `${ref.collectionPath}/${ref.id}`);
    }
    return undefined;
  }

  private isUnavailable(error: unknown): boolean {
    return (
      this.options.offline !== undefined &&
      error instanceof DocumentStoreError &&
      error.code === "unavailable"
    );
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
    const listener: Listener = {
      lid: this.nextLid++,
      path: collectionPath,
      where,
      conditions: conditions.map((condition) => ({ ...condition })),
      hasResult: false,
      onNext,
      onError,
      docs: new Map(),
      order: [],
      retried: false,
      deliveryScheduled: false,
      fromBackend: false,
      current: false,
      behind: new Set(),
    };
    this.listeners.set(listener.lid, listener);
    if (this.ready) this.sendListen(listener);
    else if (this.offline && this.options.offline) {
      void this.showSavedResult(listener);
      this.scheduleReconnect();
    } else this.connect();
    return () => {
      if (!this.listeners.delete(listener.lid)) return;
      if (this.ready) this.sendFrame({ type: "unlisten", lid: listener.lid });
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
    for (let attempt = 1; ; attempt++) {
      if (this.closedForGood || this.offline || this.networkDown) {
        throw new DocumentStoreError(
          "unavailable",
          "This change needs a connection to the backend; try again once online.",
        );
      }
      // Writes made offline go first: the transaction must read what they leave.
      if (this.options.offline) {
        await this.outbox.loaded;
        if (this.outbox.size > 0 && this.ready) await this.pump();
        if (this.outbox.size > 0) {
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
            throw new DocumentStoreError("invalid-argument", "A transaction reads before it writes.");
          }
          const answer = await this.request({
            type: "get",
            path: ref.collectionPath,
            id: ref.id,
            version: true,
          });
          if (answer.type !== "doc") throw this.unexpected(answer);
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
          conditioned.push({ op: "check", path: ref.collectionPath, id: ref.id, ifVersion: version });
        }
      }
      if (conditioned.length === 0) return result;
      try {
        const answer = await this.trackWrites(
          conditioned,
          this.request({ type: "commit", writes: conditioned }),
        );
        if (answer.type !== "committed") throw this.unexpected(answer);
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
    this.closedForGood = true;
    this.stopUserListener?.();
    this.stopNetworkListener?.();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.listeners.clear();
    const socket = this.socket;
    this.dropConnection();
    socket?.close();
  }

  /** @internal Used by write batches. */
  async commitWrites(writes: WireWrite[]): Promise<void> {
    if (this.closedForGood) throw unavailable();
    if (!this.options.offline) {
      const answer = await this.trackWrites(writes, this.request({ type: "commit", writes }));
      if (answer.type !== "committed") throw this.unexpected(answer);
      return;
    }
    await this.outbox.loaded;
    const commit: QueuedCommit = {
      cid: `${Date.now().toString(36)}-${this.nextCid++}-${generateDocumentId()}`,
      writes,
    };
    // Writes keep their order: while others wait, or without a connection, this one waits too.
    if (this.offline || this.outbox.size > 0 || this.pumping) {
      await this.enqueue(commit);
      return;
    }
    try {
      const answer = await this.trackWrites(writes, this.request({ type: "commit", writes }));
      if (answer.type !== "committed") throw this.unexpected(answer);
    } catch (error) {
      if (!this.isUnavailable(error)) throw error;
      // Lost on the way: it may or may not have been taken, and sending it again is safe.
      await this.enqueue(commit, true);
    }
  }

  private async enqueue(commit: QueuedCommit, atFront = false): Promise<void> {
    await this.outbox.add(commit, atFront);
    this.notifySync();
    this.redeliverPaths(commit.writes);
    if (this.ready) void this.pump();
    else this.connect();
  }

  /**
   * Sends the outbox while connected, several batches in flight on the one socket (which keeps
   * their order); a refused batch is reported and dropped, a lost one stays for the next try.
   */
  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.ready && this.outbox.size > 0) {
        const commits = this.outbox.oldest(REPLAY_WINDOW);
        const outcomes = await Promise.all(
          commits.map((commit) =>
            this.trackWrites(
              commit.writes,
              this.request({ type: "commit", writes: commit.writes }),
            ).then(
              (answer): Error | null =>
                answer.type === "committed" ? null : this.unexpected(answer),
              (error: Error) => error,
            ),
          ),
        );
        const settled = commits.filter((_commit, index) => !this.isUnavailable(outcomes[index]));
        await this.outbox.remove(settled.map((commit) => commit.cid));
        this.notifySync();
        this.redeliverPaths(settled.flatMap((commit) => commit.writes));
        for (const outcome of outcomes) {
          if (outcome && !this.isUnavailable(outcome)) {
            for (const listener of this.refusalListeners) listener(outcome);
          }
        }
        if (settled.length < commits.length) break;
      }
    } finally {
      this.pumping = false;
    }
  }

  private syncState(): SyncState {
    return { online: !this.offline, pending: this.outbox.size };
  }

  private notifySync(): void {
    const state = this.syncState();
    for (const listener of this.syncListeners) listener(state);
  }

  private networkChanged(online: boolean): void {
    if (this.closedForGood) return;
    this.networkDown = !online;
    if (!online) {
      const socket = this.socket;
      if (socket || !this.offline) this.connectionLost();
      socket?.close();
      return;
    }
    // An attempt begun without the network may hang until it times out: begin a new one.
    const stale = this.socket?.readyState === SOCKET_CONNECTING ? this.socket : null;
    if (stale) {
      this.socket = null;
      stale.close();
    }
    this.reconnectDelay = this.delays.first;
    if (stale || this.listeners.size > 0 || this.outbox.size > 0) this.connect();
  }

  private redeliverPaths(writes: WireWrite[]): void {
    const paths = new Set(writes.map((write) => write.path));
    for (const listener of this.listeners.values()) {
      if (listener.hasResult && paths.has(listener.path)) this.scheduleDelivery(listener);
    }
  }

  private redeliverAll(): void {
    for (const listener of this.listeners.values()) {
      if (listener.hasResult) this.scheduleDelivery(listener);
    }
  }

  /** Without a connection, a listener shows the result saved on the device, if any. */
  private async showSavedResult(listener: Listener): Promise<void> {
    const saved = await this.results.read(listener.path, listener.where);
    if (listener.hasResult || this.listeners.get(listener.lid) !== listener) return;
    // Nothing saved: the writes of this device are all that can be shown.
    if (!saved && this.outbox.writesFor(listener.path).length === 0) return;
    this.takeDocuments(listener, saved ?? [], true);
    this.scheduleDelivery(listener);
  }

  private unexpected(frame: ServerFrame): DocumentStoreError {
    return new DocumentStoreError(
      "internal",
      `Unexpected answer "${frame.type}" from the backend.`,
    );
  }

  private request(frame: RequestFrame): Promise<ServerFrame> {
    if (this.closedForGood) return Promise.reject(unavailable());
    return new Promise((resolve, reject) => {
      const rid = this.nextRid++;
      const full = { ...frame, rid } as Extract<ClientFrame, { rid: number }>;
      const text = JSON.stringify(full);
      if (frameBytes(text) > MAX_FRAME_BYTES) {
        reject(
          new DocumentStoreError(
            "invalid-argument",
            "The request is larger than the backend takes.",
          ),
        );
        return;
      }
      const pending: PendingRequest = { frame: full, text, sent: false, retried: false, resolve, reject };
      this.requests.set(rid, pending);
      if (this.ready) this.sendRequest(pending);
      else this.connect();
    });
  }

  private sendRequest(pending: PendingRequest): void {
    pending.sent = true;
    if (this.socket?.readyState === SOCKET_OPEN) this.socket.send(pending.text);
  }

  private sendListen(listener: Listener): void {
    listener.current = false;
    this.sendFrame({
      type: "listen",
      lid: listener.lid,
      path: listener.path,
      where: listener.where,
    });
  }

  private sendFrame(frame: ClientFrame): void {
    if (this.socket?.readyState === SOCKET_OPEN) this.socket.send(JSON.stringify(frame));
  }

  private connect(): void {
    if (this.socket || this.closedForGood) return;
    if (this.reconnectTimer) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    let socket: WebSocket;
    try {
      socket = new this.WebSocketImpl(this.url);
    } catch {
      this.connectionLost();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      void this.authenticate().then(() => {
        if (this.socket !== socket) return;
        this.ready = true;
        this.reconnectDelay = this.delays.first;
        if (this.offline) {
          this.offline = false;
          this.notifySync();
        }
        for (const pending of this.requests.values()) if (!pending.sent) this.sendRequest(pending);
        // Writes made offline go first: a listener of a board made offline is only allowed
        // once the board exists. Meanwhile the listeners show what they had.
        void this.pump().then(() => {
          if (this.socket !== socket || !this.ready) return;
          for (const listener of this.listeners.values()) this.sendListen(listener);
        });
      });
    };
    socket.onmessage = (event: MessageEvent) => {
      if (this.socket !== socket) return;
      this.received(typeof event.data === "string" ? event.data : String(event.data));
    };
    socket.onclose = () => {
      if (this.socket === socket) this.connectionLost();
    };
    socket.onerror = () => {
      // A close event follows.
    };
  }

  /** Fails what was under way and, while listeners wait, tries again after a pause. */
  private connectionLost(): void {
    this.dropConnection();
    if (this.closedForGood) return;
    if (!this.offline) {
      this.offline = true;
      this.notifySync();
      if (this.options.offline) {
        for (const listener of this.listeners.values()) {
          if (!listener.hasResult) void this.showSavedResult(listener);
        }
      }
    }
    this.scheduleReconnect();
  }

  /** While listeners or writes wait, tries to connect again after a pause that grows. */
  private scheduleReconnect(): void {
    if (this.closedForGood || this.socket || this.reconnectTimer) return;
    if (this.listeners.size === 0 && this.outbox.size === 0) return;
    const jitter = 0.8 + Math.random() * 0.4;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, this.reconnectDelay * jitter);
    this.reconnectDelay = Math.min(this.reconnectDelay * 2, this.delays.longest);
  }

  private dropConnection(): void {
    this.socket = null;
    this.ready = false;
    for (const listener of this.listeners.values()) listener.current = false;
    this.authInFlight = null;
    const requests = [...this.requests.values()];
    this.requests.clear();
    for (const pending of requests) pending.reject(unavailable());
  }

  /** Presents the current token on the open socket; settles once the backend answered. */
  private authenticate(): Promise<void> {
    this.authInFlight ??= (async () => {
      let token: string | null = null;
      try {
        token = await this.options.getIdToken();
      } catch {
        token = null;
      }
      const socket = this.socket;
      if (!socket || socket.readyState !== SOCKET_OPEN) return;
      await new Promise<void>((resolve) => {
        const rid = this.nextRid++;
        const frame = { type: "auth" as const, rid, token };
        const text = JSON.stringify(frame);
        this.requests.set(rid, {
          frame,
          text,
          sent: true,
          retried: true,
          resolve: () => resolve(),
          reject: () => resolve(),
        });
        socket.send(text);
      });
    })().finally(() => {
      this.authInFlight = null;
    });
    return this.authInFlight;
  }

  private received(text: string): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text) as ServerFrame;
    } catch {
      return;
    }
    if (frame.type === "snapshot") {
      this.applySnapshot(frame);
      return;
    }
    if (frame.type === "error" && frame.rid === undefined && frame.lid !== undefined) {
      this.listenerFailed(frame.lid, frame.code, frame.message);
      return;
    }
    const rid = (frame as { rid?: number }).rid;
    if (rid === undefined) return;
    const pending = this.requests.get(rid);
    if (!pending) return;
    if (frame.type === "error") {
      if (frame.code === "unauthenticated" && !pending.retried) {
        pending.retried = true;
        void this.authenticate().then(() => {
          if (this.requests.get(rid) === pending && this.ready) this.sendRequest(pending);
        });
        return;
      }
      this.requests.delete(rid);
      pending.reject(storeError(frame.code, frame.message));
      return;
    }
    this.requests.delete(rid);
    pending.resolve(frame);
  }

  private listenerFailed(lid: number, code: ErrorCode, message: string): void {
    const listener = this.listeners.get(lid);
    if (!listener) return;
    if (code === "unauthenticated" && !listener.retried) {
      listener.retried = true;
      void this.authenticate().then(() => {
        if (this.listeners.get(lid) === listener && this.ready) this.sendListen(listener);
      });
      return;
    }
    this.listeners.delete(lid);
    listener.onError?.(storeError(code, message));
  }

  private applySnapshot(frame: Extract<ServerFrame, { type: "snapshot" }>): void {
    const listener = this.listeners.get(frame.lid);
    if (!listener) return;
    listener.retried = false;
    listener.current = true;
    if (frame.reset === true) listener.behind.clear();
    for (const [id] of frame.docs) listener.behind.delete(id);
    for (const id of frame.removed ?? []) listener.behind.delete(id);
    this.takeDocuments(listener, frame.docs, frame.reset === true, frame.removed);
    this.scheduleDelivery(listener, true);
  }

  private takeDocuments(
    listener: Listener,
    docs: WireDocument[],
    reset: boolean,
    removed: string[] = [],
  ): void {
    listener.hasResult = true;
    if (reset) {
      listener.docs.clear();
      listener.order = [];
    }
    for (const [id, data] of docs) {
      if (!listener.docs.has(id)) listener.order.splice(position(listener.order, id), 0, id);
      listener.docs.set(id, decodeValue(data as WireMap) as DocumentData);
    }
    for (const id of removed) {
      if (!listener.docs.delete(id)) continue;
      listener.order.splice(position(listener.order, id), 1);
    }
  }

  /** Frames that arrive together make one delivery; writes still waiting are shown in it. */
  private scheduleDelivery(listener: Listener, fromBackend = false): void {
    if (fromBackend) listener.fromBackend = true;
    if (listener.deliveryScheduled) return;
    listener.deliveryScheduled = true;
    queueMicrotask(() => {
      listener.deliveryScheduled = false;
      if (this.listeners.get(listener.lid) !== listener) return;
      if (listener.fromBackend && this.options.offline) {
        listener.fromBackend = false;
        this.results.write(
          listener.path,
          listener.where,
          listener.order.map((id) => [id, encodeData(listener.docs.get(id)!, id)] as WireDocument),
        );
      }
      const pending = this.outbox.writesFor(listener.path);
      if (pending.length === 0) {
        listener.onNext(listener.order.map((id) => toRecord(id, listener.docs.get(id)!)));
        return;
      }
      const shown = withPendingWrites(listener.docs, listener.conditions, pending);
      const ids = [...shown.keys()].sort(compareUtf8);
      listener.onNext(ids.map((id) => toRecord(id, shown.get(id)!)));
    });
  }
}
