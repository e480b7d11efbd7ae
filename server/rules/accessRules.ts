/**
 * Who may read and write which document. Every read, query and write of the document
 * socket passes through here; the same rules are written for the production database in
 * firestore.rules, and test/access runs one table of cases against both.
 *
 * A query is allowed only when its conditions prove that every document it can match is
 * one the caller may read, as the production database decides; matching documents are then
 * still filtered one by one.
 */
import { DocumentStoreError, Timestamp, type DocumentData } from "@/platform/documentStore";

import type { Touched } from "../store/batch";
import type { StoredDocument } from "../store/sqliteStore";
import { valuesEqual, type Condition } from "../store/values";

export type Lookup = (path: string, id: string) => StoredDocument | undefined;

export const ITEMS = "qoritems";
export const PROFILES = "qorusers";
export const MEAL_HISTORY = "qormealplanhistory";
export const INVITES = "qorinvites";
export const USERNAMES = "qorusernames";
/** Join tickets: `<uid>:<board id>`, holding the invitation a joiner presents. */
export const JOINS = "qorjoins";
/** `<uid>:<board id>`: when the board's creator last removed that member. */
export const REMOVALS = "qorremovals";
const READ_ONLY = new Set(["qorservices", "qorfilters", "qorcatalog"]);

/** Most elements of an id list the rules rely on (`collaborators`, `relatedparents`). */
export const MAX_ID_LIST = 100;
/** Boards an entry may list in `relatedparents`: rules of the production database cannot loop. */
export const MAX_RELATED_PARENTS = 3;
/** Invitation tokens: at least 128 bits in base64url. */
const INVITE_TOKEN = /^[A-Za-z0-9_-]{22,64}$/;
/** The longest an invitation may stay valid. */
export const MAX_INVITE_DAYS = 31;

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
export type ReadView = "full" | "none";

type Area =
  | { kind: "items" }
  | { kind: "profiles" }
  | { kind: "user"; owner: string; rest: string[] }
  | { kind: "invites" }
  | { kind: "usernames" }
  | { kind: "joins" }
  | { kind: "removals" }
  | { kind: "read-only" }
  | { kind: "closed" };

function areaOf(path: string): Area {
  const segments = path.split("/");
  const [root] = segments;
  const top = segments.length === 1;
  if (root === ITEMS) return top ? { kind: "items" } : { kind: "closed" };
  if (root === INVITES) return top ? { kind: "invites" } : { kind: "closed" };
  if (root === USERNAMES) return top ? { kind: "usernames" } : { kind: "closed" };
  if (root === JOINS) return top ? { kind: "joins" } : { kind: "closed" };
  if (root === REMOVALS) return top ? { kind: "removals" } : { kind: "closed" };
  if (root === PROFILES) {
    return top
      ? { kind: "profiles" }
      : { kind: "user", owner: segments[1], rest: segments.slice(2) };
  }
  if (READ_ONLY.has(root)) return { kind: "read-only" };
  return { kind: "closed" };
}

let lastCommitTime = new Timestamp(0, 0);

/**
 * The time of a commit, as its server timestamps and its rules see it: later than the one
 * before, and never on a whole millisecond, so that no client clock names it. Only a write
 * that asks for the server's time carries it.
 */
export function commitTime(): Timestamp {
  const millis = Date.now();
  let seconds = Math.floor(millis / 1000);
  let nanoseconds = (millis - seconds * 1000) * 1_000_000 + 1000;
  const last = lastCommitTime;
  if (seconds < last.seconds || (seconds === last.seconds && nanoseconds <= last.nanoseconds)) {
    seconds = last.seconds;
    nanoseconds = last.nanoseconds + 1000;
    if (nanoseconds % 1_000_000 === 0) nanoseconds += 1000;
    if (nanoseconds > 999_999_999) {
      seconds += 1;
      nanoseconds = 1000;
    }
  }
  lastCommitTime = new Timestamp(seconds, nanoseconds);
  return lastCommitTime;
}

export function permissionDenied(what: string): DocumentStoreError {
  return new DocumentStoreError(
    "permission-denied",
    `Missing or insufficient permissions: ${what}.`,
  );
}

export function isBoard(data: DocumentData): boolean {
  return data.qortype === "qorlist";
}

function strings(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.every((element) => typeof element === "string") ? value : null;
}

/** An id list the rules rely on: at most 100 texts, none twice. */
function isIdList(value: unknown): value is string[] {
  const list = strings(value);
  return list !== null && list.length <= MAX_ID_LIST && new Set(list).size === list.length;
}

/** `collaborators` and `relatedparents` are id lists whenever a write sets them anew. */
function idListsKept(before: DocumentData | undefined, after: DocumentData): boolean {
  return (["collaborators", "relatedparents"] as const).every(
    (field) =>
      !(field in after) ||
      (before !== undefined && same(before[field], after[field])) ||
      isIdList(after[field]),
  );
}

function lists(data: DocumentData, uid: string): boolean {
  return Array.isArray(data.collaborators) && data.collaborators.includes(uid);
}

function isBoardMember(lookup: Lookup, boardId: unknown, uid: string): boolean {
  if (typeof boardId !== "string" || boardId === "" || boardId.includes("/")) return false;
  const board = lookup(ITEMS, boardId);
  return board !== undefined && isBoard(board.data) && lists(board.data, uid);
}

/**
 * Boards are seen by their collaborators; entries also by the members of their board.
 * Boards never carry `qorboardid`, so one rule serves reads by id and every query.
 */
function itemVisible(data: DocumentData, uid: string, lookup: Lookup): boolean {
  return lists(data, uid) || isBoardMember(lookup, data.qorboardid, uid);
}

function isDefaultBoardIdOfOther(id: string, uid: string): boolean {
  const match = DEFAULT_BOARD_ID.exec(id);
  return match !== null && match[1] !== uid;
}

/** The invitation `token` is stored, for `boardId`, and has not expired. */
function inviteValid(lookup: Lookup, token: unknown, boardId: string, now: Timestamp): boolean {
  if (typeof token !== "string" || !INVITE_TOKEN.test(token)) return false;
  const invite = lookup(INVITES, token);
  return (
    invite !== undefined &&
    invite.data.boardid === boardId &&
    invite.data.expires instanceof Timestamp &&
    invite.data.expires.toMillis() > now.toMillis()
  );
}

/** A valid invitation made after `uid` was last removed from the board. */
function inviteUsable(
  lookup: Lookup,
  uid: string,
  token: unknown,
  boardId: string,
  now: Timestamp,
): boolean {
  if (!inviteValid(lookup, token, boardId, now)) return false;
  const removal = lookup(REMOVALS, `${uid}:${boardId}`);
  if (removal === undefined) return true;
  const made = lookup(INVITES, token as string)!.data.createddate;
  const removed = removal.data.removedat;
  return (
    made instanceof Timestamp &&
    removed instanceof Timestamp &&
    (made.seconds > removed.seconds ||
      (made.seconds === removed.seconds && made.nanoseconds > removed.nanoseconds))
  );
}

/** The caller presented a valid invitation of the board: they may read it to join it. */
function holdsJoinTicket(uid: string, boardId: string, lookup: Lookup): boolean {
  const ticket = lookup(JOINS, `${uid}:${boardId}`);
  return ticket !== undefined && inviteValid(lookup, ticket.data.token, boardId, Timestamp.now());
}

/** Reading one document by its id. */
export function canGet(
  uid: string,
  path: string,
  doc: StoredDocument | undefined,
  id: string,
  lookup: Lookup,
): boolean {
  const area = areaOf(path);
  switch (area.kind) {
    case "items":
      return (
        doc === undefined ||
        itemVisible(doc.data, uid, lookup) ||
        (isBoard(doc.data) && holdsJoinTicket(uid, id, lookup))
      );
    case "joins":
      return doc === undefined || doc.data.uid === uid;
    case "removals":
      return doc === undefined || doc.data.removedby === uid;
    case "profiles":
      return id === uid;
    case "user":
      return area.owner === uid;
    case "invites":
      // The token is the capability: whoever holds it reads the invitation.
      return true;
    case "usernames":
      // Whether a name is free, or held by the caller; nobody learns who holds another name.
      return doc === undefined || doc.data.uid === uid;
    case "read-only":
      return true;
    case "closed":
      return false;
  }
}

function hasCondition(
  conditions: readonly Condition[],
  field: string,
  op: Condition["condition"],
  test: (value: unknown) => boolean,
): boolean {
  return conditions.some((c) => c.field === field && c.condition === op && test(c.value));
}

/** Whether the conditions of a query prove that the caller may read all it can match. */
export function canQuery(
  uid: string,
  path: string,
  conditions: readonly Condition[],
  lookup: Lookup,
): boolean {
  const area = areaOf(path);
  switch (area.kind) {
    case "items":
      return (
        hasCondition(conditions, "collaborators", "array-contains", (v) => v === uid) ||
        hasCondition(conditions, "qorboardid", "==", (v) => isBoardMember(lookup, v, uid))
      );
    case "invites":
      return hasCondition(conditions, "boardid", "==", (v) => isBoardMember(lookup, v, uid));
    case "user":
      return area.owner === uid;
    case "read-only":
      return true;
    default:
      return false;
  }
}

/** What a query shows the caller of one of its matching documents. */
export function queryView(
  uid: string,
  path: string,
  _conditions: readonly Condition[],
  doc: StoredDocument,
  lookup: Lookup,
): ReadView {
  const area = areaOf(path);
  switch (area.kind) {
    case "items":
      return itemVisible(doc.data, uid, lookup) ? "full" : "none";
    case "invites":
      return isBoardMember(lookup, doc.data.boardid, uid) ? "full" : "none";
    case "user":
      return area.owner === uid ? "full" : "none";
    case "read-only":
      return "full";
    default:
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

function changedFields(before: DocumentData, after: DocumentData): string[] {
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...fields].filter((field) => !same(before[field], after[field]));
}

interface CommitState {
  before: Lookup;
  after: Lookup;
  now: Timestamp;
}

function boardCreateAllowed(uid: string, board: DocumentData): boolean {
  const collaborators = strings(board.collaborators);
  return (
    collaborators !== null &&
    collaborators.length === 1 &&
    collaborators[0] === uid &&
    !("qorboardid" in board)
  );
}

/** A member changes anything but `createdby`, and `collaborators` only by removals. */
function memberUpdateAllowed(uid: string, before: DocumentData, after: DocumentData): boolean {
  if (same(before.collaborators, after.collaborators)) return true;
  const was = strings(before.collaborators);
  const now = strings(after.collaborators);
  if (was === null || now === null || !isIdList(now)) return false;
  const wasSet = new Set(was);
  const nowSet = new Set(now);
  if (sameSet(wasSet, nowSet)) return true;
  const withoutMe = new Set(was.filter((member) => member !== uid));
  if (sameSet(nowSet, withoutMe)) return true;
  return before.createdby === uid && now.every((member) => wasSet.has(member));
}

/** The caller's join ticket is written by this very commit and names a usable invitation. */
function ticketPresented(uid: string, boardId: string, state: CommitState): boolean {
  const ticket = state.after(JOINS, `${uid}:${boardId}`);
  const joinedat = ticket?.data.joinedat;
  return (
    ticket !== undefined &&
    joinedat instanceof Timestamp &&
    joinedat.isEqual(state.now) &&
    inviteUsable(state.before, uid, ticket.data.token, boardId, state.now)
  );
}

/**
 * Joining: exactly the caller's id added to `collaborators`, with the `updateddate` stamp,
 * in a write that presents a join ticket. Whatever is stored on the board grants nothing.
 */
function joinAllowed(
  uid: string,
  id: string,
  before: DocumentData,
  after: DocumentData,
  state: CommitState,
): boolean {
  const was =
    strings(before.collaborators) ??
    (typeof before.createdby === "string" ? [before.createdby] : []);
  const now = strings(after.collaborators);
  if (!isIdList(now) || !sameSet(new Set(now), new Set([...was, uid]))) return false;
  if (!same(before.updateddate, after.updateddate) && !(after.updateddate instanceof Timestamp)) {
    return false;
  }
  const allowed = new Set(["collaborators", "updateddate"]);
  return (
    changedFields(before, after).every((field) => allowed.has(field)) &&
    ticketPresented(uid, id, state)
  );
}

/** Every board in `relatedparents` that `before` did not list is a board of the writer. */
function parentsAllowed(
  uid: string,
  after: DocumentData,
  before: DocumentData | undefined,
  state: CommitState,
): boolean {
  const parents = strings(after.relatedparents);
  if (parents === null || parents.length < 1 || parents.length > MAX_RELATED_PARENTS) return false;
  if (new Set(parents).size !== parents.length) return false;
  if (after.qorboardid !== parents[0]) return false;
  const known = new Set(before ? (strings(before.relatedparents) ?? []) : []);
  return parents.every((id) => known.has(id) || isBoardMember(state.after, id, uid));
}

/** An entry's `collaborators` are members of its board as the commit leaves it. */
function collaboratorsAllowed(after: DocumentData, state: CommitState): boolean {
  if (after.collaborators === undefined) return true;
  const collaborators = strings(after.collaborators);
  const board =
    typeof after.qorboardid === "string" ? state.after(ITEMS, after.qorboardid) : undefined;
  if (collaborators === null || !isIdList(collaborators) || !board || !isBoard(board.data))
    return false;
  const members = new Set(strings(board.data.collaborators) ?? []);
  return collaborators.every((member) => members.has(member));
}

/** Member of the entry's board before or after the commit (leaving and joining batches). */
function memberOfEntryBoard(uid: string, data: DocumentData, state: CommitState): boolean {
  return (
    isBoardMember(state.before, data.qorboardid, uid) ||
    isBoardMember(state.after, data.qorboardid, uid)
  );
}

function itemCreateAllowed(
  uid: string,
  id: string,
  after: DocumentData,
  state: CommitState,
): boolean {
  if (isDefaultBoardIdOfOther(id, uid) || after.createdby !== uid) return false;
  if (!idListsKept(undefined, after)) return false;
  if (isBoard(after)) return boardCreateAllowed(uid, after);
  return parentsAllowed(uid, after, undefined, state) && collaboratorsAllowed(after, state);
}

function itemUpdateAllowed(
  uid: string,
  id: string,
  before: DocumentData,
  after: DocumentData,
  state: CommitState,
): boolean {
  if (isBoard(before) !== isBoard(after) || !same(before.createdby, after.createdby)) return false;
  if (!idListsKept(before, after)) return false;
  if (isBoard(before)) {
    if ("qorboardid" in after) return false;
    return lists(before, uid)
      ? memberUpdateAllowed(uid, before, after)
      : joinAllowed(uid, id, before, after, state);
  }
  return (
    same(before.qorboardid, after.qorboardid) &&
    memberOfEntryBoard(uid, before, state) &&
    parentsAllowed(uid, after, before, state) &&
    (same(before.collaborators, after.collaborators) || collaboratorsAllowed(after, state))
  );
}

function itemDeleteAllowed(uid: string, before: DocumentData, state: CommitState): boolean {
  return isBoard(before) ? lists(before, uid) : memberOfEntryBoard(uid, before, state);
}

function itemWriteAllowed(uid: string, touched: Touched, state: CommitState): boolean {
  const before = touched.before?.data;
  const after = touched.after?.data;
  if (!before && !after) return true;
  if (!before) return itemCreateAllowed(uid, touched.id, after!, state);
  if (!after) return itemDeleteAllowed(uid, before, state);
  return itemUpdateAllowed(uid, touched.id, before, after, state);
}

/**
 * A member of an entry's board may archive the entry into the history of the entry's
 * creator, under the entry's id.
 */
function historyWriteAllowed(
  uid: string,
  owner: string,
  touched: Touched,
  state: CommitState,
): boolean {
  if (!touched.after) return false;
  const entry = state.before(ITEMS, touched.id);
  return (
    entry !== undefined &&
    !isBoard(entry.data) &&
    entry.data.createdby === owner &&
    isBoardMember(state.before, entry.data.qorboardid, uid)
  );
}

/**
 * A profile that stops naming a username its owner holds lets go of that claim in the same
 * batch, so a person holds one username at most.
 */
function releasesHeldUsername(uid: string, touched: Touched, state: CommitState): boolean {
  const held = touched.before?.data.qorusername;
  if (typeof held !== "string" || held === "" || held.includes("/")) return true;
  if (same(held, touched.after?.data.qorusername)) return true;
  return state.after(USERNAMES, held)?.data.uid !== uid;
}

/** A profile names only a username its owner holds. */
function profileWriteAllowed(uid: string, touched: Touched, state: CommitState): boolean {
  if (touched.id !== uid) return false;
  if (!releasesHeldUsername(uid, touched, state)) return false;
  const name = touched.after?.data.qorusername;
  if (name === undefined || name === null || same(name, touched.before?.data.qorusername))
    return true;
  if (typeof name !== "string" || name === "" || name.includes("/")) return false;
  return state.after(USERNAMES, name)?.data.uid === uid;
}

/** A free name is claimed together with the profile that names it; a holder lets go of theirs. */
function usernameWriteAllowed(uid: string, touched: Touched, state: CommitState): boolean {
  if (!touched.before && !touched.after) return true;
  if (touched.before) return !touched.after && touched.before.data.uid === uid;
  const claim = touched.after!.data;
  return (
    claim.uid === uid &&
    Object.keys(claim).length === 1 &&
    state.after(PROFILES, uid)?.data.qorusername === touched.id
  );
}

function inviteCreateAllowed(
  uid: string,
  id: string,
  invite: DocumentData,
  state: CommitState,
): boolean {
  const expires = invite.expires;
  const longest = state.now.toMillis() + MAX_INVITE_DAYS * 24 * 60 * 60 * 1000;
  return (
    INVITE_TOKEN.test(id) &&
    invite.createdby === uid &&
    isBoardMember(state.after, invite.boardid, uid) &&
    invite.createddate instanceof Timestamp &&
    invite.createddate.isEqual(state.now) &&
    expires instanceof Timestamp &&
    expires.toMillis() > state.now.toMillis() &&
    expires.toMillis() <= longest
  );
}

/** The board's creator revokes its invitations; an inviter withdraws their own. */
function inviteDeleteAllowed(uid: string, invite: DocumentData, state: CommitState): boolean {
  if (invite.createdby === uid) return true;
  const board =
    typeof invite.boardid === "string" ? state.before(ITEMS, invite.boardid) : undefined;
  return board !== undefined && isBoard(board.data) && board.data.createdby === uid;
}

function inviteWriteAllowed(uid: string, touched: Touched, state: CommitState): boolean {
  if (touched.before && touched.after) return false;
  if (touched.after) return inviteCreateAllowed(uid, touched.id, touched.after.data, state);
  return !touched.before || inviteDeleteAllowed(uid, touched.before.data, state);
}

/**
 * A ticket names the caller, the board, a usable invitation of it and the time of the
 * commit that writes it; its holder drops it.
 */
function joinTicketWriteAllowed(uid: string, touched: Touched, state: CommitState): boolean {
  if (!touched.after) return !touched.before || touched.before.data.uid === uid;
  const ticket = touched.after.data;
  return (
    Object.keys(ticket).every((field) => ["uid", "boardid", "token", "joinedat"].includes(field)) &&
    ticket.uid === uid &&
    typeof ticket.boardid === "string" &&
    touched.id === `${uid}:${ticket.boardid}` &&
    ticket.joinedat instanceof Timestamp &&
    ticket.joinedat.isEqual(state.now) &&
    inviteUsable(state.before, uid, ticket.token, ticket.boardid, state.now)
  );
}

/**
 * The board's creator records a member's removal, in the commit that takes them out, at the
 * commit's time; the recorder drops it.
 */
function removalWriteAllowed(uid: string, touched: Touched, state: CommitState): boolean {
  if (!touched.after) return !touched.before || touched.before.data.removedby === uid;
  const record = touched.after.data;
  const boardId = record.boardid;
  if (typeof boardId !== "string" || boardId === "" || boardId.includes("/")) return false;
  const before = state.before(ITEMS, boardId);
  const after = state.after(ITEMS, boardId);
  return (
    Object.keys(record).every((field) =>
      ["uid", "boardid", "removedby", "removedat"].includes(field),
    ) &&
    record.removedby === uid &&
    typeof record.uid === "string" &&
    record.uid !== uid &&
    touched.id === `${record.uid}:${boardId}` &&
    record.removedat instanceof Timestamp &&
    record.removedat.isEqual(state.now) &&
    before !== undefined &&
    isBoard(before.data) &&
    before.data.createdby === uid &&
    lists(before.data, record.uid) &&
    after !== undefined &&
    !lists(after.data, record.uid)
  );
}

function writeAllowed(uid: string, touched: Touched, state: CommitState): boolean {
  const area = areaOf(touched.path);
  switch (area.kind) {
    case "items":
      return itemWriteAllowed(uid, touched, state);
    case "profiles":
      return profileWriteAllowed(uid, touched, state);
    case "user":
      if (area.owner === uid) return true;
      return (
        area.rest.length === 1 &&
        area.rest[0] === MEAL_HISTORY &&
        historyWriteAllowed(uid, area.owner, touched, state)
      );
    case "invites":
      return inviteWriteAllowed(uid, touched, state);
    case "usernames":
      return usernameWriteAllowed(uid, touched, state);
    case "joins":
      return joinTicketWriteAllowed(uid, touched, state);
    case "removals":
      return removalWriteAllowed(uid, touched, state);
    default:
      return false;
  }
}

/** Refuses the whole commit when any of its documents may not be written by the caller. */
export function checkCommit(
  uid: string,
  touched: readonly Touched[],
  state: { before: Lookup; after: Lookup; now?: Timestamp },
): void {
  const full: CommitState = { ...state, now: state.now ?? Timestamp.now() };
  for (const document of touched) {
    if (!writeAllowed(uid, document, full)) {
      throw permissionDenied(`write ${document.path}/${document.id}`);
    }
  }
}
