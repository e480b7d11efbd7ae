/**
 * Live queries. Each keeps the result its client last received; after a commit it works
 * out which documents entered, left or changed and sends only those. Deliveries of commits
 * that land in the same turn of the event loop are sent together.
 */
import type { Touched } from "../store/batch";
import { matchesAll, type Condition } from "../store/values";
import { isBoard, ITEMS, type Lookup } from "../rules/accessRules";
import type { StoredDocument } from "../store/sqliteStore";

/** What the live queries need from the document gateway. */
export interface ResultSource {
  /** The caller's current result of a query, id to the JSON of what the caller sees. */
  fullResult(uid: string | null, path: string, conditions: readonly Condition[]): Map<string, string>;
  /** The JSON of what the caller sees of one matching document, or null. */
  view(uid: string, path: string, conditions: readonly Condition[], doc: StoredDocument, lookup: Lookup): string | null;
  /** A reader of the stored state that remembers what it read. */
  cachedLookup(): Lookup;
}

/** The client end of live queries: one connection. */
export interface Subscriber {
  send(text: string): void;
  failed(listener: LiveQuery, error: unknown): void;
}

export class LiveQuery {
  /** What the client holds: id to JSON. */
  sent = new Map<string, string>();
  /** Changes since the last delivery: id to JSON, null when the document left. */
  pending = new Map<string, string | null>();
  /** The whole result must be worked out again (the caller's access changed). */
  rerun = false;
  closed = false;

  constructor(
    readonly subscriber: Subscriber,
    readonly lid: number,
    readonly path: string,
    readonly conditions: readonly Condition[],
    public uid: string | null,
  ) {}
}

function snapshotFrame(lid: number, docs: [string, string][], removed: string[], reset: boolean): string {
  const parts = docs.map(([id, json]) => `[${JSON.stringify(id)},${json}]`);
  return (
    `{"type":"snapshot","lid":${lid}${reset ? ',"reset":true' : ""},` +
    `"docs":[${parts.join(",")}],"removed":${JSON.stringify(removed)}}`
  );
}

function collaboratorSet(doc: StoredDocument | undefined): Set<string> {
  if (!doc || !isBoard(doc.data) || !Array.isArray(doc.data.collaborators)) return new Set();
  return new Set(doc.data.collaborators.filter((x): x is string => typeof x === "string"));
}

/** Users who joined or left the board (all of them when it came or went). */
function membershipChanges(touched: Touched): Set<string> {
  const before = collaboratorSet(touched.before);
  const after = collaboratorSet(touched.after);
  const changed = new Set<string>();
  for (const uid of before) if (!after.has(uid)) changed.add(uid);
  for (const uid of after) if (!before.has(uid)) changed.add(uid);
  return changed;
}

export class LiveQueries {
  private readonly byPath = new Map<string, Set<LiveQuery>>();
  private readonly dirty = new Set<LiveQuery>();
  private flushScheduled = false;

  constructor(private readonly source: ResultSource) {}

  get size(): number {
    let count = 0;
    for (const set of this.byPath.values()) count += set.size;
    return count;
  }

  /** Starts a live query and sends its full result; throws when the query is refused. */
  start(listener: LiveQuery): void {
    const result = this.source.fullResult(listener.uid, listener.path, listener.conditions);
    listener.sent = result;
    let set = this.byPath.get(listener.path);
    if (!set) {
      set = new Set();
      this.byPath.set(listener.path, set);
    }
    set.add(listener);
    listener.subscriber.send(snapshotFrame(listener.lid, [...result], [], true));
  }

  stop(listener: LiveQuery): void {
    listener.closed = true;
    this.dirty.delete(listener);
    const set = this.byPath.get(listener.path);
    if (!set) return;
    set.delete(listener);
    if (set.size === 0) this.byPath.delete(listener.path);
  }

  /** The caller of these live queries changed: their results are worked out again. */
  reauthenticated(listeners: Iterable<LiveQuery>, uid: string | null): void {
    for (const listener of listeners) {
      listener.uid = uid;
      listener.rerun = true;
      this.dirty.add(listener);
    }
    this.scheduleFlush();
  }

  /** Called after every commit with the documents it changed. */
  committed(touched: readonly Touched[]): void {
    const lookup = this.source.cachedLookup();
    for (const change of touched) {
      const listeners = this.byPath.get(change.path);
      if (!listeners) continue;
      for (const listener of listeners) {
        if (listener.rerun || listener.uid === null) continue;
        const before = change.before !== undefined && matchesAll(change.before.data, listener.conditions);
        const after = change.after !== undefined && matchesAll(change.after.data, listener.conditions);
        if (!before && !after) continue;
        const json = after
          ? this.source.view(listener.uid, change.path, listener.conditions, change.after!, lookup)
          : null;
        listener.pending.set(change.id, json);
        this.dirty.add(listener);
      }
    }
    // Entries are visible through their boards: a change of a board's members changes
    // what those members see of every entry.
    const items = this.byPath.get(ITEMS);
    if (items) {
      const affected = new Set<string>();
      for (const change of touched) {
        if (change.path === ITEMS) for (const uid of membershipChanges(change)) affected.add(uid);
      }
      if (affected.size > 0) {
        for (const listener of items) {
          if (listener.uid !== null && affected.has(listener.uid)) {
            listener.rerun = true;
            this.dirty.add(listener);
          }
        }
      }
    }
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled || this.dirty.size === 0) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  /** Sends every pending change. */
  flush(): void {
    const listeners = [...this.dirty];
    this.dirty.clear();
    for (const listener of listeners) {
      if (listener.closed) continue;
      if (listener.rerun) {
        listener.rerun = false;
        listener.pending.clear();
        let fresh: Map<string, string>;
        try {
          fresh = this.source.fullResult(listener.uid, listener.path, listener.conditions);
        } catch (error) {
          this.stop(listener);
          listener.subscriber.failed(listener, error);
          continue;
        }
        const docs: [string, string][] = [];
        const removed: string[] = [];
        for (const [id, json] of fresh) if (listener.sent.get(id) !== json) docs.push([id, json]);
        for (const id of listener.sent.keys()) if (!fresh.has(id)) removed.push(id);
        listener.sent = fresh;
        if (docs.length > 0 || removed.length > 0) {
          listener.subscriber.send(snapshotFrame(listener.lid, docs, removed, false));
        }
        continue;
      }
      const docs: [string, string][] = [];
      const removed: string[] = [];
      for (const [id, json] of listener.pending) {
        if (json === null) {
          if (listener.sent.delete(id)) removed.push(id);
        } else if (listener.sent.get(id) !== json) {
          listener.sent.set(id, json);
          docs.push([id, json]);
        }
      }
      listener.pending.clear();
      if (docs.length > 0 || removed.length > 0) {
        listener.subscriber.send(snapshotFrame(listener.lid, docs, removed, false));
      }
    }
    this.scheduleFlush();
  }
}
