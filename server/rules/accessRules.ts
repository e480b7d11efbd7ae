/**
 * Who may read and write which document. Every read, query and write of the document
 * socket passes through here; the same rules are written for the production database in
 * firestore.rules.
 */
import { DocumentStoreError, Timestamp, type DocumentData } from "@/platform/documentStore";

import type { Touched } from "../store/batch";
import type { StoredDocument } from "../store/sqliteStore";
import { valuesEqual, type Condition } from "../store/values";

export type Lookup = (path: string, id: string) => StoredDocument | undefined;

export const ITEMS = "qoritems";
export const PROFILES = "qorusers";
export const MEAL_HISTORY = "qormealplanhistory";
const READ_ONLY = new Set(["qorservices", "qorfilters", "qorcatalog"]);

export const BOARD_KINDS = [
  "qorshoppinglist",
  "qortodolist",
  "qorappointmentslist",
  "qorreadinglist",
  "qorreminderslist",
  "qorrecipeslist",
  "qormealplan",
] as const;

/** Ids of the default boards: a user id, "_" and a board kind. */
const DEFAULT_BOARD_ID = new RegExp(`^(.*)_(${BOARD_KINDS.join("|")})$`);

/** How much of a document a query shows its caller. */
export type ReadView = "full" | "username" | "none";

type Area =
  | { kind: "items" }
  | { kind: "profiles" }
  | { kind: "user"; owner: string; rest: string[] }
  | { kind: "read-only" }
  | { kind: "closed" };

function areaOf(path: string): Area {
  const segments = path.split("/");
  const [root] = segments;
  if (root === ITEMS) return segments.length === 1 ? { kind: "items" } : { kind: "closed" };
  if (root === PROFILES) {
    return segments.length === 1
      ? { kind: "profiles" }
      : { kind: "user", owner: segments[1], rest: segments.slice(2) };
  }
  if (READ_ONLY.has(root)) return { kind: "read-only" };
  return { kind: "closed" };
}

export function permissionDenied(what: string): DocumentStoreError {
  return new DocumentStoreError("permission-denied", `Missing or insufficient permissions: ${what}.`);
}

export function isBoard(data: DocumentData): boolean {
  return data.qortype === "qorlist";
}

function strings(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.every((element) => typeof element === "string") ? (value as string[]) : null;
}

function lists(data: DocumentData, uid: string): boolean {
  return Array.isArray(data.collaborators) && data.collaborators.includes(uid);
}

function parents(data: DocumentData): string[] {
  return Array.isArray(data.relatedparents)
    ? data.relatedparents.filter((id): id is string => typeof id === "string" && id.length > 0 && !id.includes("/"))
    : [];
}

function isBoardMember(lookup: Lookup, boardId: string, uid: string): boolean {
  const board = lookup(ITEMS, boardId);
  return board !== undefined && isBoard(board.data) && lists(board.data, uid);
}

/** An entry is seen by its own collaborators and by the collaborators of its boards. */
function entryVisible(data: DocumentData, uid: string, lookup: Lookup): boolean {
  return lists(data, uid) || parents(data).some((id) => isBoardMember(lookup, id, uid));
}

function itemVisible(data: DocumentData, uid: string, lookup: Lookup): boolean {
  return isBoard(data) ? lists(data, uid) : entryVisible(data, uid, lookup);
}

/** Reading one document by its id. Boards can be read by anyone who has their id. */
export function canGet(uid: string, path: string, doc: StoredDocument | undefined, id: string, lookup: Lookup): boolean {
  const area = areaOf(path);
  switch (area.kind) {
    case "items":
      return doc === undefined || isBoard(doc.data) || entryVisible(doc.data, uid, lookup);
    case "profiles":
      return id === uid;
    case "user":
      return area.owner === uid;
    case "read-only":
      return true;
    case "closed":
      return false;
  }
}

/** Whether a query of the collection can show the caller anything at all. */
export function canQuery(uid: string, path: string): boolean {
  const area = areaOf(path);
  switch (area.kind) {
    case "user":
      return area.owner === uid;
    case "closed":
      return false;
    default:
      return true;
  }
}

/** The username lookup: only "==" conditions on `qorusername`. */
function isUsernameLookup(conditions: readonly Condition[]): boolean {
  return (
    conditions.length > 0 &&
    conditions.every((c) => c.field === "qorusername" && c.condition === "==")
  );
}

/** What a query shows the caller of one of its matching documents. */
export function queryView(
  uid: string,
  path: string,
  conditions: readonly Condition[],
  doc: StoredDocument,
  lookup: Lookup,
): ReadView {
  const area = areaOf(path);
  switch (area.kind) {
    case "items":
      return itemVisible(doc.data, uid, lookup) ? "full" : "none";
    case "profiles":
      if (doc.id === uid) return "full";
      return isUsernameLookup(conditions) ? "username" : "none";
    case "user":
      return area.owner === uid ? "full" : "none";
    case "read-only":
      return "full";
    case "closed":
      return "none";
  }
}

function same(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a, b);
}

function sameSet(a: Set<string>, b: Set<string>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}

function boardCreateAllowed(uid: string, id: string, board: DocumentData): boolean {
  const collaborators = strings(board.collaborators);
  const defaultId = DEFAULT_BOARD_ID.exec(id);
  return (
    board.createdby === uid &&
    collaborators !== null &&
    collaborators.length === 1 &&
    collaborators[0] === uid &&
    (defaultId === null || defaultId[1] === uid)
  );
}

/** A collaborator changes anything but `createdby`, and `collaborators` only by removals. */
function collaboratorUpdateAllowed(uid: string, before: DocumentData, after: DocumentData): boolean {
  if (!same(before.createdby, after.createdby)) return false;
  if (same(before.collaborators, after.collaborators)) return true;
  const was = strings(before.collaborators);
  const now = strings(after.collaborators);
  if (was === null || now === null) return false;
  const wasSet = new Set(was);
  const nowSet = new Set(now);
  if (sameSet(wasSet, nowSet)) return true;
  const withoutMe = new Set(was.filter((member) => member !== uid));
  if (wasSet.has(uid) && sameSet(nowSet, withoutMe)) return true;
  return before.createdby === uid && now.every((member) => wasSet.has(member));
}

/** Joining: exactly the caller's id added to `collaborators`, with the `updateddate` stamp. */
function joinAllowed(uid: string, before: DocumentData, after: DocumentData): boolean {
  const was =
    strings(before.collaborators) ??
    (typeof before.createdby === "string" ? [before.createdby] : []);
  const now = strings(after.collaborators);
  if (now === null || !sameSet(new Set(now), new Set([...was, uid]))) return false;
  if (!same(before.updateddate, after.updateddate) && !(after.updateddate instanceof Timestamp)) {
    return false;
  }
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  fields.delete("collaborators");
  fields.delete("updateddate");
  return [...fields].every((field) => same(before[field], after[field]));
}

function boardUpdateAllowed(uid: string, before: DocumentData, after: DocumentData): boolean {
  return lists(before, uid)
    ? collaboratorUpdateAllowed(uid, before, after)
    : joinAllowed(uid, before, after);
}

interface CommitState {
  before: Lookup;
  after: Lookup;
}

/**
 * Entries are written by collaborators of one of their boards. A new entry is checked
 * against its boards as the commit leaves them (a board and its entries can be made in one
 * batch); an existing entry against its boards before or after the commit (a member who
 * leaves a board updates its entries in the same batch, and so does a member who joins).
 */
function memberOfAnyParent(uid: string, data: DocumentData, state: CommitState, allowBefore: boolean): boolean {
  return parents(data).some(
    (id) =>
      isBoardMember(state.after, id, uid) || (allowBefore && isBoardMember(state.before, id, uid)),
  );
}

function itemWriteAllowed(uid: string, touched: Touched, state: CommitState): boolean {
  const before = touched.before?.data;
  const after = touched.after?.data;
  if (!before && !after) return true;
  if (before && after && isBoard(before) === isBoard(after)) {
    return isBoard(before)
      ? boardUpdateAllowed(uid, before, after)
      : memberOfAnyParent(uid, before, state, true) && memberOfAnyParent(uid, after, state, true);
  }
  // A creation, a deletion, or a change of kind: the removal of one and the creation of another.
  const removalAllowed =
    !before || (isBoard(before) ? lists(before, uid) : memberOfAnyParent(uid, before, state, true));
  const creationAllowed =
    !after ||
    (isBoard(after)
      ? boardCreateAllowed(uid, touched.id, after)
      : memberOfAnyParent(uid, after, state, false));
  return removalAllowed && creationAllowed;
}

/**
 * A collaborator of a board may archive one of its entries into the history of the
 * entry's creator, under the entry's id.
 */
function historyWriteAllowed(uid: string, owner: string, touched: Touched, state: CommitState): boolean {
  if (!touched.after) return false;
  const entry = state.before(ITEMS, touched.id);
  return (
    entry !== undefined &&
    !isBoard(entry.data) &&
    entry.data.createdby === owner &&
    parents(entry.data).some((id) => isBoardMember(state.before, id, uid))
  );
}

function writeAllowed(uid: string, touched: Touched, state: CommitState): boolean {
  const area = areaOf(touched.path);
  switch (area.kind) {
    case "items":
      return itemWriteAllowed(uid, touched, state);
    case "profiles":
      return touched.id === uid;
    case "user":
      if (area.owner === uid) return true;
      return (
        area.rest.length === 1 &&
        area.rest[0] === MEAL_HISTORY &&
        historyWriteAllowed(uid, area.owner, touched, state)
      );
    default:
      return false;
  }
}

/** Refuses the whole commit when any of its documents may not be written by the caller. */
export function checkCommit(uid: string, touched: readonly Touched[], state: CommitState): void {
  for (const document of touched) {
    if (!writeAllowed(uid, document, state)) {
      throw permissionDenied(`write ${document.path}/${document.id}`);
    }
  }
}
