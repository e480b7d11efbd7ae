/**
 * Live queries. Listeners of the same query share one result: the matching documents as
 * stored, kept once. A listener keeps only what it sees differently (documents hidden from
 * it, or shown in part). After a commit each changed query works out its change once, and
 * a listener that sees the result in full gets the very same encoded frame body as every
 * other such listener. Deliveries are sent in turns of bounded work, so a busy query does
 * not hold up the other clients.
 */
import { encodeValue } from "@/protocol/documentStoreCodec";

import type { Touched } from "../store/batch";
import { matchesAll, type Condition } from "../store/values";
import { isBoard, ITEMS, type Lookup } from "../rules/accessRules";
import type { StoredDocument } from "../store/sqliteStore";

/** What the live queries need from the document gateway. */
export interface ResultSource {
  /** Throws when the caller may not run the query at all. */
  checkQuery(uid: string | null, path: string, conditions: readonly Condition[]): void;
  /** Every stored document matching the query, whoever may see it. */
  matching(path: string, conditions: readonly Condition[]): StoredDocument[];
  /** The JSON of what the caller sees of one matching document, or null. */
  view(
    uid: string,
    path: string,
    conditions: readonly Condition[],
    doc: StoredDocument,
    lookup: Lookup,
  ): string | null;
  /** A reader of the stored state that remembers what it read. */
  cachedLookup(): Lookup;
}

/** The client end of live queries: one connection. */
export interface Subscriber {
  /** Sends one text frame: `head` followed by `body`, which other subscribers may share. */
  sendFrame(head: string, body: Buffer): void;
  failed(listener: LiveQuery, error: unknown): void;
}

/** Work of one turn of deliveries, after which other clients get their turn. */
const TURN_MS = 5;

export class LiveQuery {
  /** Ids of shared documents this listener does not see. */
  hidden: Set<string> | null = null;
  /** Ids of shared documents this listener sees in another form than stored: their JSON. */
  partial: Map<string, string> | null = null;
  /** Its whole result must be worked out again (the caller's access changed). */
  rerun = false;
  closed = false;
  shared: SharedQuery | null = null;

  constructor(
    readonly subscriber: Subscriber,
    readonly lid: number,
    readonly path: string,
    readonly conditions: readonly Condition[],
    public uid: string | null,
  ) {}

  get seesAllInFull(): boolean {
    return (
      (this.hidden === null || this.hidden.size === 0) &&
      (this.partial === null || this.partial.size === 0)
    );
  }

  /** What the listener holds of a document, given the document as it was delivered. */
  heldView(id: string, delivered: StoredDocument | undefined): string | null {
    if (!delivered || this.hidden?.has(id)) return null;
    return this.partial?.get(id) ?? delivered.json;
  }

  /** Records what the listener now holds of a document. */
  hold(id: string, doc: StoredDocument | undefined, view: string | null): void {
    if (doc && view === null) (this.hidden ??= new Set()).add(id);
    else this.hidden?.delete(id);
    if (doc && view !== null && view !== doc.json) (this.partial ??= new Map()).set(id, view);
    else this.partial?.delete(id);
  }
}

/** One distinct query and its one result. */
export class SharedQuery {
  readonly listeners = new Set<LiveQuery>();
  /** Changed documents since the last delivery: id to the document as last delivered. */
  changes = new Map<string, StoredDocument | undefined>();
  /** The frame body of the whole result in full, encoded once for every new listener. */
  private fullBody: Buffer | null = null;

  constructor(
    readonly key: string,
    readonly path: string,
    readonly conditions: readonly Condition[],
    readonly docs: Map<string, StoredDocument>,
  ) {}

  body(): Buffer {
    this.fullBody ??= Buffer.from(
      resultBody(
        [...this.docs].map(([id, doc]) => [id, doc.json]),
        [],
      ),
    );
    return this.fullBody;
  }

  /** Applies a committed change of one document; false when it does not touch the result. */
  apply(id: string, after: StoredDocument | undefined): boolean {
    const was = this.docs.get(id);
    const now = after !== undefined && matchesAll(after.data, this.conditions) ? after : undefined;
    if (!was && !now) return false;
    if (!this.changes.has(id)) this.changes.set(id, was);
    if (now) this.docs.set(id, now);
    else this.docs.delete(id);
    this.fullBody = null;
    return true;
  }
}

function resultBody(docs: [string, string][], removed: string[]): string {
  const parts = docs.map(([id, json]) => `[${JSON.stringify(id)},${json}]`);
  return `"docs":[${parts.join(",")}],"removed":${JSON.stringify(removed)}}`;
}

function head(lid: number, reset: boolean): string {
  return `{"type":"snapshot","lid":${lid}${reset ? ',"reset":true' : ""},`;
}

function queryKey(path: string, conditions: readonly Condition[]): string {
  return JSON.stringify([
    path,
    conditions.map((c) => [c.field, c.condition, encodeValue(c.value)]),
  ]);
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
  private readonly queries = new Map<string, SharedQuery>();
  private readonly byPath = new Map<string, Set<SharedQuery>>();
  private readonly dirty = new Set<SharedQuery>();
  private flushScheduled = false;

  constructor(private readonly source: ResultSource) {}

  /** Open listeners. */
  get size(): number {
    let count = 0;
    for (const query of this.queries.values()) count += query.listeners.size;
    return count;
  }

  /** Distinct queries the listeners share. */
  get distinct(): number {
    return this.queries.size;
  }

  /** Starts a live query and sends its full result; throws when the query is refused. */
  start(listener: LiveQuery): void {
    this.source.checkQuery(listener.uid, listener.path, listener.conditions);
    const key = queryKey(listener.path, listener.conditions);
    let shared = this.queries.get(key);
    if (shared && shared.changes.size > 0) {
      // The listeners already there get what changed first, so that all start even.
      this.deliver(shared);
      this.dirty.delete(shared);
    }
    if (!shared) {
      const docs = new Map<string, StoredDocument>();
      for (const doc of this.source.matching(listener.path, listener.conditions))
        docs.set(doc.id, doc);
      shared = new SharedQuery(key, listener.path, listener.conditions, docs);
      this.queries.set(key, shared);
      let set = this.byPath.get(listener.path);
      if (!set) {
        set = new Set();
        this.byPath.set(listener.path, set);
      }
      set.add(shared);
    }
    listener.shared = shared;
    shared.listeners.add(listener);
    const uid = listener.uid!;
    const lookup = this.source.cachedLookup();
    for (const [id, doc] of shared.docs) {
      listener.hold(id, doc, this.source.view(uid, shared.path, shared.conditions, doc, lookup));
    }
    if (listener.seesAllInFull) {
      listener.subscriber.sendFrame(head(listener.lid, true), shared.body());
      return;
    }
    const docs: [string, string][] = [];
    for (const [id, doc] of shared.docs) {
      const view = listener.heldView(id, doc);
      if (view !== null) docs.push([id, view]);
    }
    listener.subscriber.sendFrame(head(listener.lid, true), Buffer.from(resultBody(docs, [])));
  }

  stop(listener: LiveQuery): void {
    listener.closed = true;
    const shared = listener.shared;
    if (!shared) return;
    listener.shared = null;
    shared.listeners.delete(listener);
    if (shared.listeners.size > 0) return;
    this.queries.delete(shared.key);
    this.dirty.delete(shared);
    const set = this.byPath.get(shared.path);
    set?.delete(shared);
    if (set?.size === 0) this.byPath.delete(shared.path);
  }

  /** The caller of these live queries changed: their results are worked out again. */
  reauthenticated(listeners: Iterable<LiveQuery>, uid: string | null): void {
    for (const listener of listeners) {
      listener.uid = uid;
      this.markRerun(listener);
    }
    this.scheduleFlush();
  }

  private markRerun(listener: LiveQuery): void {
    if (!listener.shared) return;
    listener.rerun = true;
    this.dirty.add(listener.shared);
  }

  /** Called after every commit with the net change of each document it changed. */
  committed(touched: readonly Touched[]): void {
    for (const change of touched) {
      const queries = this.byPath.get(change.path);
      if (!queries) continue;
      for (const shared of queries)
        if (shared.apply(change.id, change.after)) this.dirty.add(shared);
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
        for (const shared of items) {
          for (const listener of shared.listeners) {
            if (listener.uid !== null && affected.has(listener.uid)) this.markRerun(listener);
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

  /** Sends pending changes for one turn's worth of work; the rest in the next turns. */
  flush(): void {
    const started = performance.now();
    for (const shared of this.dirty) {
      this.dirty.delete(shared);
      this.deliver(shared);
      if (performance.now() - started > TURN_MS) break;
    }
    this.scheduleFlush();
  }

  private deliver(shared: SharedQuery): void {
    const changes = shared.changes;
    shared.changes = new Map();
    const lookup = this.source.cachedLookup();
    let sharedBody: Buffer | null = null;
    const fullBody = (): Buffer => {
      if (!sharedBody) {
        const docs: [string, string][] = [];
        const removed: string[] = [];
        for (const [id, was] of changes) {
          const now = shared.docs.get(id);
          if (now) {
            if (was?.json !== now.json) docs.push([id, now.json]);
          } else if (was) removed.push(id);
        }
        sharedBody = Buffer.from(resultBody(docs, removed));
      }
      return sharedBody;
    };
    for (const listener of [...shared.listeners]) {
      if (listener.closed) continue;
      try {
        if (listener.rerun) {
          listener.rerun = false;
          this.rerun(listener, shared, changes, lookup);
        } else {
          this.deliverChange(listener, shared, changes, lookup, fullBody);
        }
      } catch (error) {
        // One listener's failure ends that listener only.
        this.stop(listener);
        listener.subscriber.failed(listener, error);
      }
    }
  }

  private deliverChange(
    listener: LiveQuery,
    shared: SharedQuery,
    changes: Map<string, StoredDocument | undefined>,
    lookup: Lookup,
    fullBody: () => Buffer,
  ): void {
    if (listener.uid === null || changes.size === 0) return;
    const uid = listener.uid;
    const wasFull = listener.seesAllInFull;
    const docs: [string, string][] = [];
    const removed: string[] = [];
    let allFull = wasFull;
    for (const [id, was] of changes) {
      const now = shared.docs.get(id);
      const before = listener.heldView(id, was);
      const view = now ? this.source.view(uid, shared.path, shared.conditions, now, lookup) : null;
      if (now && view !== now.json) allFull = false;
      listener.hold(id, now, view);
      if (view !== null) {
        if (view !== before) docs.push([id, view]);
      } else if (before !== null) removed.push(id);
    }
    if (docs.length === 0 && removed.length === 0) return;
    const body = allFull ? fullBody() : Buffer.from(resultBody(docs, removed));
    listener.subscriber.sendFrame(head(listener.lid, false), body);
  }

  /** Works out everything a listener sees again and sends the difference. */
  private rerun(
    listener: LiveQuery,
    shared: SharedQuery,
    changes: Map<string, StoredDocument | undefined>,
    lookup: Lookup,
  ): void {
    try {
      this.source.checkQuery(listener.uid, shared.path, shared.conditions);
    } catch (error) {
      this.stop(listener);
      listener.subscriber.failed(listener, error);
      return;
    }
    const uid = listener.uid!;
    const docs: [string, string][] = [];
    const removed: string[] = [];
    const ids = new Set([...shared.docs.keys(), ...changes.keys()]);
    for (const id of ids) {
      const was = changes.has(id) ? changes.get(id) : shared.docs.get(id);
      const now = shared.docs.get(id);
      const before = listener.heldView(id, was);
      const view = now ? this.source.view(uid, shared.path, shared.conditions, now, lookup) : null;
      listener.hold(id, now, view);
      if (view !== null) {
        if (view !== before) docs.push([id, view]);
      } else if (before !== null) removed.push(id);
    }
    if (docs.length > 0 || removed.length > 0) {
      listener.subscriber.sendFrame(
        head(listener.lid, false),
        Buffer.from(resultBody(docs, removed)),
      );
    }
  }
}
