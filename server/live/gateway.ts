/**
 * The documents as a signed-in caller sees them: reads, queries and commits with the
 * access rules applied, and live queries told about every commit.
 */
import { applyWrites, type Touched, type Write } from "../store/batch";
import { checkCollectionPath, checkDocumentId } from "../store/paths";
import type { SqliteStore, StoredDocument } from "../store/sqliteStore";
import type { Condition } from "../store/values";
import {
  canGet,
  canQuery,
  checkCommit,
  permissionDenied,
  queryView,
  type Lookup,
} from "../rules/accessRules";

import { LiveQueries, type ResultSource } from "./liveQueries";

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

export class DocumentGateway implements ResultSource {
  readonly live: LiveQueries;

  constructor(readonly store: SqliteStore) {
    this.live = new LiveQueries(this);
  }

  cachedLookup(): Lookup {
    const cache = new Map<string, StoredDocument | undefined>();
    return (path, id) => {
      const key = `${path}/${id}`;
      if (!cache.has(key)) cache.set(key, this.store.get(path, id));
      return cache.get(key);
    };
  }

  getDoc(caller: string | null, path: string, id: string): StoredDocument | undefined {
    const uid = signedIn(caller);
    checkCollectionPath(path);
    checkDocumentId(id);
    const doc = this.store.get(path, id);
    if (!canGet(uid, path, doc, id, this.cachedLookup())) throw permissionDenied(`read ${path}/${id}`);
    return doc;
  }

  view(uid: string, path: string, conditions: readonly Condition[], doc: StoredDocument, lookup: Lookup): string | null {
    switch (queryView(uid, path, conditions, doc, lookup)) {
      case "full":
        return doc.json;
      case "none":
        return null;
    }
  }

  fullResult(caller: string | null, path: string, conditions: readonly Condition[]): Map<string, string> {
    const uid = signedIn(caller);
    checkCollectionPath(path);
    const lookup = this.cachedLookup();
    if (!canQuery(uid, path, conditions, lookup)) throw permissionDenied(`query ${path}`);
    const result = new Map<string, string>();
    for (const doc of this.store.query(path, conditions)) {
      const json = this.view(uid, path, conditions, doc, lookup);
      if (json !== null) result.set(doc.id, json);
    }
    return result;
  }

  /** Commits the writes of a caller atomically, or refuses them all. */
  commit(caller: string | null, writes: readonly Write[]): void {
    const uid = signedIn(caller);
    this.apply(writes, (touched) => {
      const byKey = new Map(touched.map((t) => [`${t.path}/${t.id}`, t]));
      const stored = this.cachedLookup();
      checkCommit(uid, touched, {
        before: (path, id) => {
          const t = byKey.get(`${path}/${id}`);
          return t ? t.before : stored(path, id);
        },
        after: (path, id) => {
          const t = byKey.get(`${path}/${id}`);
          return t ? t.after : stored(path, id);
        },
      });
    });
  }

  /** Commits the backend's own writes (seed data), which no access rule limits. */
  commitTrusted(writes: readonly Write[]): void {
    this.apply(writes, () => {});
  }

  private apply(writes: readonly Write[], check: (touched: Touched[]) => void): void {
    if (writes.length === 0) return;
    const touched = applyWrites(writes, (path, id) => this.store.get(path, id));
    check(touched);
    this.store.write(
      touched.map((t) => ({ path: t.path, id: t.id, json: t.after?.json ?? null, data: t.after?.data ?? null })),
    );
    this.live.committed(touched);
  }
}
