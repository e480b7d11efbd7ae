/**
 * The live queries of one client and what they hold: each listener keeps the backend's last
 * result in document-id order, shows this device's writes still waiting on top of it, and
 * (with `saving`) keeps that result on the device for a start without a connection. A read of
 * a document a current listener holds is answered from it while no write of this device to it
 * is on the way. Sync state listeners hear whether the backend is reachable and what waits.
 */
import {
  type DocumentData,
  type DocumentRecord,
  type DocumentRef,
  type QueryCondition,
  type SyncState,
  type Unsubscribe,
} from "@/platform/documentStore";
import {
  cloneValue,
  compareUtf8,
  decodeValue,
  encodeData,
  type WireMap,
} from "@/protocol/documentStoreCodec";
import type {
  ServerFrame,
  WireCondition,
  WireDocument,
  WireWrite,
} from "@/protocol/documentStoreProtocol";

import { ResultCache, withPendingWrites, type Outbox } from "./offlineQueue";
import type { KeyValueStorage } from "./keyValueStorage";

export interface Listener {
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

export type Snapshot = Extract<ServerFrame, { type: "snapshot" }>;

export function documentKey(path: string, id: string): string {
  return `${path}/${id}`;
}

export function toRecord(id: string, data: DocumentData): DocumentRecord {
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

export class LiveCache {
  private nextLid = 1;
  private readonly listeners = new Map<number, Listener>();
  private readonly results: ResultCache;
  private readonly syncListeners = new Set<(state: SyncState) => void>();
  /** Documents of commits sent and not yet answered, with how many such commits each. */
  private readonly writesInFlight = new Map<string, number>();

  /**
   * `saving`: results are kept on the device (in `storage`); `syncState` answers the state
   * sync listeners hear.
   */
  constructor(
    private readonly outbox: Outbox,
    private readonly saving: boolean,
    storage: KeyValueStorage | undefined,
    private readonly syncState: () => SyncState,
  ) {
    this.results = new ResultCache(storage);
  }

  get size(): number {
    return this.listeners.size;
  }

  all(): IterableIterator<Listener> {
    return this.listeners.values();
  }

  /** A new listener of `path`; it hears nothing until a result is taken in. */
  add(
    path: string,
    conditions: QueryCondition[],
    where: WireCondition[],
    onNext: (docs: DocumentRecord[]) => void,
    onError?: (error: Error) => void,
  ): Listener {
    const listener: Listener = {
      lid: this.nextLid++,
      path,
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
    return listener;
  }

  /** Stops a listener; false when it had stopped already. */
  remove(listener: Listener): boolean {
    return this.listeners.delete(listener.lid);
  }

  has(listener: Listener): boolean {
    return this.listeners.get(listener.lid) === listener;
  }

  clear(): void {
    this.listeners.clear();
  }

  /** Nothing the listeners hold is current: the connection or the user changed. */
  markStale(): void {
    for (const listener of this.listeners.values()) listener.current = false;
  }

  onSyncState(listener: (state: SyncState) => void): Unsubscribe {
    this.syncListeners.add(listener);
    listener(this.syncState());
    return () => this.syncListeners.delete(listener);
  }

  notifySync(): void {
    const state = this.syncState();
    for (const listener of this.syncListeners) listener(state);
  }

  /**
   * The document as the backend last sent it to a live query, when that is as fresh as a read:
   * the query is current on this connection and every change this device made to the
   * document has reached it since. The caller checks that no write waits in the outbox.
   */
  heldByCurrentListener(ref: DocumentRef): WireMap | undefined {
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
  trackWrites(writes: WireWrite[], answer: Promise<ServerFrame>): Promise<ServerFrame> {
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

  /** Keeps a document as the backend answered it, for a read without a connection. */
  saveDocument(path: string, id: string, data: WireMap | null): void {
    if (this.saving) this.results.writeDocument(path, id, data);
  }

  /** Keeps a query's result as the backend answered it, for a read without a connection. */
  saveQuery(path: string, where: WireCondition[], docs: WireDocument[]): void {
    if (this.saving) this.results.write(path, where, docs);
  }

  /**
   * Offline, a document read before answers as it was, with this device's writes on it;
   * undefined when it did not exist, null when this device never read it.
   */
  async savedDocument(ref: DocumentRef): Promise<DocumentRecord | undefined | null> {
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

  /** The query's result as last saved, with this device's writes on it; null if none. */
  async savedQuery(
    collectionPath: string,
    conditions: QueryCondition[],
    where: WireCondition[],
  ): Promise<DocumentRecord[] | null> {
    const saved = await this.results.read(collectionPath, where);
    if (!saved) return null;
    const base = new Map(saved.map(([id, data]) => [id, decodeValue(data) as DocumentData]));
    const shown = withPendingWrites(base, conditions, this.outbox.writesFor(collectionPath));
    return [...shown.keys()].sort(compareUtf8).map((id) => toRecord(id, shown.get(id)!));
  }

  /** Without a connection, a listener shows the result saved on the device, if any. */
  async showSavedResult(listener: Listener): Promise<void> {
    const saved = await this.results.read(listener.path, listener.where);
    if (listener.hasResult || !this.has(listener)) return;
    // Nothing saved: the writes of this device are all that can be shown.
    if (!saved && this.outbox.writesFor(listener.path).length === 0) return;
    this.takeDocuments(listener, saved ?? [], true);
    this.scheduleDelivery(listener);
  }

  /** The connection is lost: listeners still waiting show what the device saved. */
  showSavedResults(): void {
    for (const listener of this.listeners.values()) {
      if (!listener.hasResult) void this.showSavedResult(listener);
    }
  }

  /** Listeners of the paths these writes touch show them (or their going) again. */
  redeliverPaths(writes: WireWrite[]): void {
    const paths = new Set(writes.map((write) => write.path));
    for (const listener of this.listeners.values()) {
      if (listener.hasResult && paths.has(listener.path)) this.scheduleDelivery(listener);
    }
  }

  redeliverAll(): void {
    for (const listener of this.listeners.values()) {
      if (listener.hasResult) this.scheduleDelivery(listener);
    }
  }

  /** Finds the listener a frame with a `lid` is for. */
  listener(lid: number): Listener | undefined {
    return this.listeners.get(lid);
  }

  /** Stops a listener the backend refused and tells its owner. */
  fail(listener: Listener, error: Error): void {
    if (!this.listeners.delete(listener.lid)) return;
    listener.onError?.(error);
  }

  applySnapshot(frame: Snapshot): void {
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

  /** The document as a live query of this device last received it, if one holds it. */
  private heldByListener(ref: DocumentRef): WireMap | undefined {
    for (const listener of this.listeners.values()) {
      const data = listener.path === ref.collectionPath ? listener.docs.get(ref.id) : undefined;
      if (data) return encodeData(data, `${ref.collectionPath}/${ref.id}`);
    }
    return undefined;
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
      listener.docs.set(id, decodeValue(data) as DocumentData);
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
      if (!this.has(listener)) return;
      if (listener.fromBackend && this.saving) {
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
