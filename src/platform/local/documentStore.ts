/**
 * The document store of the local backend, over one WebSocket (frames in
 * documentStoreProtocol.ts). The socket opens on first use, signs in with the current ID
 * token, presents a fresh token whenever the user changes or the backend asks for one,
 * and reconnects by itself; live queries then deliver their fresh result.
 */
import {
  DocumentStoreError,
  generateDocumentId,
  type DocumentData,
  type DocumentRecord,
  type DocumentRef,
  type DocumentStore,
  type QueryCondition,
  type SetOptions,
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
} from "./documentStoreCodec";
import {
  DOCUMENT_SOCKET_PATH,
  MAX_FRAME_BYTES,
  type ClientFrame,
  type ErrorCode,
  type ServerFrame,
  type WireCondition,
  type WireWrite,
} from "./documentStoreProtocol";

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
}

type Distribute<T> = T extends unknown ? Omit<T, "rid"> : never;
type RequestFrame = Distribute<Extract<ClientFrame, { rid: number }>>;

interface PendingRequest {
  frame: Extract<ClientFrame, { rid: number }>;
  sent: boolean;
  retried: boolean;
  resolve: (frame: ServerFrame) => void;
  reject: (error: Error) => void;
}

interface Listener {
  lid: number;
  path: string;
  where: WireCondition[];
  onNext: (docs: DocumentRecord[]) => void;
  onError?: (error: Error) => void;
  docs: Map<string, DocumentData>;
  /** Ids of `docs` in document-id order. */
  order: string[];
  retried: boolean;
  deliveryScheduled: boolean;
}

const SOCKET_OPEN = 1;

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

class LocalWriteBatch implements WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  constructor(private readonly store: LocalDocumentStore) {}

  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): WriteBatch {
    this.writes.push({
      op: "set",
      path: ref.collectionPath,
      id: ref.id,
      data: encodeData(data, `${ref.collectionPath}/${ref.id}`),
      ...(options?.merge ? { merge: true } : {}),
    });
    return this;
  }

  delete(ref: DocumentRef): WriteBatch {
    this.writes.push({ op: "delete", path: ref.collectionPath, id: ref.id });
    return this;
  }

  async commit(): Promise<void> {
    if (this.committed) throw new DocumentStoreError("invalid-argument", "A batch is committed once.");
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

  constructor(private readonly options: LocalDocumentStoreOptions) {
    this.url = socketUrl(options.baseUrl);
    const Impl = options.WebSocketImpl ?? (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
    if (!Impl) throw new Error("No WebSocket implementation is available.");
    this.WebSocketImpl = Impl;
    this.delays = options.reconnectDelayMs ?? { first: 250, longest: 5000 };
    this.reconnectDelay = this.delays.first;
    this.stopUserListener = options.onUserChanged?.(() => {
      if (this.ready) void this.authenticate();
    });
  }

  doc(collectionPath: string, id?: string): DocumentRef {
    return { collectionPath, id: id ?? generateDocumentId() };
  }

  async getDoc(ref: DocumentRef): Promise<DocumentRecord | undefined> {
    const answer = await this.request({ type: "get", path: ref.collectionPath, id: ref.id });
    if (answer.type !== "doc") throw this.unexpected(answer);
    return answer.doc ? toRecord(ref.id, decodeValue(answer.doc) as DocumentData) : undefined;
  }

  async getDocs(collectionPath: string, conditions: QueryCondition[]): Promise<DocumentRecord[]> {
    const where = encodeConditions(conditions);
    const answer = await this.request({ type: "query", path: collectionPath, where });
    if (answer.type !== "docs") throw this.unexpected(answer);
    return answer.docs.map(([id, data]) => toRecord(id, decodeValue(data) as DocumentData));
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
      onNext,
      onError,
      docs: new Map(),
      order: [],
      retried: false,
      deliveryScheduled: false,
    };
    this.listeners.set(listener.lid, listener);
    if (this.ready) this.sendListen(listener);
    else this.connect();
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

  /** Closes the connection for good: pending requests fail, listeners stop. */
  close(): void {
    this.closedForGood = true;
    this.stopUserListener?.();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.listeners.clear();
    const socket = this.socket;
    this.dropConnection();
    socket?.close();
  }

  /** @internal Used by write batches. */
  async commitWrites(writes: WireWrite[]): Promise<void> {
    const answer = await this.request({ type: "commit", writes });
    if (answer.type !== "committed") throw this.unexpected(answer);
  }

  private unexpected(frame: ServerFrame): DocumentStoreError {
    return new DocumentStoreError("internal", `Unexpected answer "${frame.type}" from the backend.`);
  }

  private request(frame: RequestFrame): Promise<ServerFrame> {
    if (this.closedForGood) return Promise.reject(unavailable());
    return new Promise((resolve, reject) => {
      const rid = this.nextRid++;
      const full = { ...frame, rid } as Extract<ClientFrame, { rid: number }>;
      const text = JSON.stringify(full);
      if (frameBytes(text) > MAX_FRAME_BYTES) {
        reject(new DocumentStoreError("invalid-argument", "The request is larger than the backend takes."));
        return;
      }
      const pending: PendingRequest = { frame: full, sent: false, retried: false, resolve, reject };
      this.requests.set(rid, pending);
      if (this.ready) this.sendRequest(pending);
      else this.connect();
    });
  }

  private sendRequest(pending: PendingRequest): void {
    pending.sent = true;
    this.sendFrame(pending.frame);
  }

  private sendListen(listener: Listener): void {
    this.sendFrame({ type: "listen", lid: listener.lid, path: listener.path, where: listener.where });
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
        for (const pending of this.requests.values()) if (!pending.sent) this.sendRequest(pending);
        for (const listener of this.listeners.values()) this.sendListen(listener);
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
    if (this.closedForGood || this.listeners.size === 0 || this.reconnectTimer) return;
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
        this.requests.set(rid, {
          frame: { type: "auth", rid, token },
          sent: true,
          retried: true,
          resolve: () => resolve(),
          reject: () => resolve(),
        });
        socket.send(JSON.stringify({ type: "auth", rid, token }));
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
    if (frame.reset) {
      listener.docs.clear();
      listener.order = [];
    }
    for (const [id, data] of frame.docs) {
      if (!listener.docs.has(id)) listener.order.splice(position(listener.order, id), 0, id);
      listener.docs.set(id, decodeValue(data as WireMap) as DocumentData);
    }
    for (const id of frame.removed ?? []) {
      if (!listener.docs.delete(id)) continue;
      listener.order.splice(position(listener.order, id), 1);
    }
    // Frames that arrive together make one delivery.
    if (listener.deliveryScheduled) return;
    listener.deliveryScheduled = true;
    queueMicrotask(() => {
      listener.deliveryScheduled = false;
      if (this.listeners.get(listener.lid) !== listener) return;
      const docs = listener.order.map((id) => toRecord(id, listener.docs.get(id)!));
      listener.onNext(docs);
    });
  }
}
