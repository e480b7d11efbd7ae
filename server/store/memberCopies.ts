/**
 * Keeps entries' copies of their board's members in step inside a commit: the fixes become
 * part of the commit that made them necessary, so they land with it or not at all.
 */
import type { Timestamp } from "@/platform/documentStore";
import { MEMBER_COPY_COLLECTION as ITEMS, memberCopyFixes, type ItemState } from "@/platform/memberCopies";

import { applyWrites, type Touched, type Write } from "./batch";
import type { StoredDocument } from "./sqliteStore";
import type { Condition } from "./values";

export type StateLookup = (path: string, id: string) => StoredDocument | undefined;

/** The writes that bring the member copies in step after `touched`, as trusted writes. */
export function memberCopyWrites(
  touched: readonly Touched[],
  after: StateLookup,
  entriesOf: (boardId: string) => Iterable<string>,
): Write[] {
  const changes = touched
    .filter((t) => t.path === ITEMS)
    .map((t) => ({ id: t.id, before: t.before?.data, after: t.after?.data }));
  if (changes.length === 0) return [];
  const state: ItemState = { get: (id) => after(ITEMS, id)?.data, entriesOf };
  // A list of ids is its own JSON form: the fixes need no encoding.
  return [...memberCopyFixes(changes, state)].map(([id, collaborators]) => ({
    op: "set",
    path: ITEMS,
    id,
    data: { collaborators },
    merge: true,
    wire: { collaborators },
  }));
}

/** `touched` with the member copies it calls for folded in, each document once. */
export function withMemberCopies(
  touched: Touched[],
  current: StateLookup,
  entriesOf: (boardId: string) => Iterable<string>,
  now: Timestamp,
): Touched[] {
  const byKey = new Map(touched.map((t) => [`${t.path}/${t.id}`, t]));
  const after: StateLookup = (path, id) => {
    const t = byKey.get(`${path}/${id}`);
    return t ? t.after : current(path, id);
  };
  const writes = memberCopyWrites(touched, after, entriesOf);
  if (writes.length === 0) return touched;
  const result = [...touched];
  for (const fix of applyWrites(writes, after, now)) {
    const key = `${fix.path}/${fix.id}`;
    const earlier = byKey.get(key);
    if (earlier) result[result.indexOf(earlier)] = { ...earlier, after: fix.after };
    else result.push(fix);
  }
  return result;
}

/**
 * Ids of the entries that may be a board's: the stored ones, those still on their way to
 * disk, and those written since (`overlay`). Each is checked again against the state.
 */
export function boardEntries(
  store: {
    query(path: string, conditions: Condition[]): StoredDocument[];
    writtenNotFlushed(): Iterable<StoredDocument>;
  },
  overlay: ReadonlyMap<string, StoredDocument | undefined>,
): (boardId: string) => Set<string> {
  return (boardId) => {
    const ids = new Set(
      store.query(ITEMS, [{ field: "qorboardid", condition: "==", value: boardId }]).map((doc) => doc.id),
    );
    for (const doc of [...store.writtenNotFlushed(), ...overlay.values()]) {
      if (doc && doc.path === ITEMS && doc.data.qorboardid === boardId) ids.add(doc.id);
    }
    return ids;
  };
}
