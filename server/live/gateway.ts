/**
 * The documents as a signed-in caller sees them: reads, queries and commits with the
 * access rules applied, and live queries told about every commit.
 *
 * Commits of all clients that arrive in the same turn of the event loop are committed
 * together in one SQLite transaction (group commit): each is checked against the state the
 * commits before it in the group leave, a refused one fails alone, and every caller is
 * acknowledged only once the transaction holding its writes is durable. While a flush is
 * under way the store applies the next groups on its writer thread, so they are checked
 * meanwhile; listeners hear of a group, and clients read it, only once it is on disk.
 */
import { applyWrites, type Touched, type Write } from "../store/batch";
import { boardEntries, withMemberCopies } from "../store/memberCopies";
import { checkCollectionPath, checkDocumentId } from "../store/paths";
import {
  checkQueryCost,
  type DocumentWrite,
  type SqliteStore,
  type StoredDocument,
} from "../store/sqliteStore";
import type { Condition } from "../store/values";
import {
  canGet,
  canQuery,
  checkCommit,
  commitTime,
  permissionDenied,
  queryView,
  type Lookup,
} from "../rules/accessRules";

import { LiveQueries, type ResultSource } from "./liveQueries";
import { Turns } from "./turns";

/** No valid ID token came with the request. */
export class UnauthenticatedError extends Error {
  constructor(message = "Sign in to use the documents.") {
    super(message);
    this.name = "UnauthenticatedError";
  }
}

function signedIn(uid: string | null): string {
  if (uid === null) throw new UnauthenticatedError();
  return uid;
}

/** Most writes one group transaction holds; more wait for the next turn. */
const MAX_GROUP_WRITES = 2000;

interface PendingCommit {
  uid: string;
  writes: readonly Write[];
  resolve(): void;
  reject(error: unknown): void;
}

const keyOf = (path: string, id: string) => `${path}/${id}`;

export class DocumentGateway implements ResultSource {
  readonly live: LiveQueries;
  /** Heavy reads take turns with the other clients' frames. */
  readonly turns = new Turns(
    () => !this.store.flushPending,
    () => this.settled(),
  );
  private queue: PendingCommit[] = [];
  private groupScheduled = false;

  constructor(readonly store: SqliteStore) {
    this.live = new LiveQueries(this);
  }

  cachedLookup(): Lookup {
    const cache = new Map<string, StoredDocument | undefined>();
    return (path, id) => {
      const key = keyOf(path, id);
      if (!cache.has(key)) cache.set(key, this.store.get(path, id));
      return cache.get(key);
    };
  }

  getDoc(caller: string | null, path: string, id: string): StoredDocument | undefined {
    const uid = signedIn(caller);
    checkCollectionPath(path);
    checkDocumentId(id);
    const doc = this.store.get(path, id);
    if (!canGet(uid, path, doc, id, this.cachedLookup()))
      throw permissionDenied(`read ${path}/${id}`);
    return doc;
  }

  view(
    uid: string,
    path: string,
    conditions: readonly Condition[],
    doc: StoredDocument,
    lookup: Lookup,
  ): string | null {
    switch (queryView(uid, path, conditions, doc, lookup)) {
      case "full":
        return doc.json;
      case "none":
        return null;
    }
  }

  checkQuery(caller: string | null, path: string, conditions: readonly Condition[]): void {
    const uid = signedIn(caller);
    checkCollectionPath(path);
    // The rules first, so that a query the rules cannot prove is refused as the production
    // database refuses it; then what it would cost.
    if (!canQuery(uid, path, conditions, this.cachedLookup()))
      throw permissionDenied(`query ${path}`);
    checkQueryCost(path, conditions);
  }

  matching(path: string, conditions: readonly Condition[]): StoredDocument[] {
    return this.store.query(path, conditions);
  }

  fullResult(
    caller: string | null,
    path: string,
    conditions: readonly Condition[],
  ): Map<string, string> {
    this.checkQuery(caller, path, conditions);
    const uid = caller!;
    const lookup = this.cachedLookup();
    const result = new Map<string, string>();
    for (const doc of this.store.query(path, conditions)) {
      const json = this.view(uid, path, conditions, doc, lookup);
      if (json !== null) result.set(doc.id, json);
    }
    return result;
  }

  /**
   * Commits the writes of a caller atomically, or refuses them all. Resolves once they are
   * durable; other callers' commits of the same turn share the transaction.
   */
  commit(caller: string | null, writes: readonly Write[]): Promise<void> {
    let uid: string;
    try {
      uid = signedIn(caller);
    } catch (error) {
      return Promise.reject(error);
    }
    if (writes.length === 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.queue.push({ uid, writes, resolve, reject });
      if (!this.groupScheduled) {
        this.groupScheduled = true;
        setImmediate(() => this.commitGroup());
      }
    });
  }

  /** Commits the backend's own writes (seed data), which no access rule limits, at once. */
  commitTrusted(writes: readonly Write[]): void {
    if (writes.length === 0) return;
    const touched = applyWrites(writes, (path, id) => this.store.get(path, id));
    // Queries find it at once; listeners hear once it is on disk, in commit order.
    void this.store.commit(touched.map(toWrite), "visible").then(
      () => this.live.committed(touched),
      () => undefined,
    );
  }

  /** Resolves once every commit made so far is settled: reads wait for it. */
  async settled(): Promise<void> {
    while (this.store.flushPending) await this.store.settled();
  }

  private commitGroup(): void {
    this.groupScheduled = false;
    const group: PendingCommit[] = [];
    let count = 0;
    while (
      this.queue.length > 0 &&
      (group.length === 0 || count + this.queue[0].writes.length <= MAX_GROUP_WRITES)
    ) {
      const next = this.queue.shift()!;
      group.push(next);
      count += next.writes.length;
    }
    if (this.queue.length > 0) {
      this.groupScheduled = true;
      setImmediate(() => this.commitGroup());
    }

    // The group's documents in one read per collection, not one each.
    const byPath = new Map<string, string[]>();
    for (const pending of group) {
      for (const write of pending.writes) {
        const ids = byPath.get(write.path);
        if (ids) ids.push(write.id);
        else byPath.set(write.path, [write.id]);
      }
    }
    for (const [path, ids] of byPath) this.store.prefetch(path, ids);

    // The state as the accepted commits of the group leave it, over the stored state.
    const stored = this.cachedLookup();
    const overlay = new Map<string, StoredDocument | undefined>();
    const current: Lookup = (path, id) => {
      const key = keyOf(path, id);
      return overlay.has(key) ? overlay.get(key) : stored(path, id);
    };
    // One time for the whole group: its server timestamps follow the order of commits.
    const now = commitTime();
    const accepted: PendingCommit[] = [];
    /** The net change of the group to each document: its state before the group, and after. */
    const net = new Map<string, Touched>();
    for (const pending of group) {
      let touched: Touched[];
      try {
        // A version names what was read: only a caller who may read the document names one,
        // or a refusal would tell a stranger whether it exists or what it holds.
        for (const write of pending.writes) {
          if (write.ifVersion === undefined) continue;
          if (!canGet(pending.uid, write.path, current(write.path, write.id), write.id, current)) {
            throw permissionDenied(`read ${write.path}/${write.id}`);
          }
        }
        touched = applyWrites(pending.writes, current, now);
        const byKey = new Map(touched.map((t) => [keyOf(t.path, t.id), t]));
        checkCommit(pending.uid, touched, {
          before: (path, id) => {
            const t = byKey.get(keyOf(path, id));
            return t ? t.before : current(path, id);
          },
          after: (path, id) => {
            const t = byKey.get(keyOf(path, id));
            return t ? t.after : current(path, id);
          },
          now,
        });
        touched = withMemberCopies(touched, current, boardEntries(this.store, overlay), now);
      } catch (error) {
        pending.reject(error);
        continue;
      }
      accepted.push(pending);
      for (const t of touched) {
        const key = keyOf(t.path, t.id);
        overlay.set(key, t.after);
        const earlier = net.get(key);
        net.set(key, earlier ? { ...earlier, after: t.after } : t);
      }
    }
    if (accepted.length === 0) return;
    const changes = [...net.values()];
    // One client's commit with nothing in flight is committed here; a group goes to the
    // writer thread while the next group is checked. Nobody is acknowledged and no listener
    // hears before the group is on disk.
    this.store.commit(changes.map(toWrite), accepted.length === 1 ? "here" : "writer").then(
      () => {
        for (const pending of accepted) pending.resolve();
        this.live.committed(changes);
        // Listeners hear of the commit as soon as it is durable.
        this.live.flush();
      },
      (error: unknown) => {
        for (const pending of accepted) pending.reject(error);
      },
    );
  }
}

function toWrite(t: Touched): DocumentWrite {
  return {
    path: t.path,
    id: t.id,
    json: t.after?.json ?? null,
    data: t.after?.data ?? null,
    previous: t.before?.data ?? null,
  };
}
