/**
 * One table of access cases, allowed and refused, that both backends must answer alike.
 * Every case starts from the same small fixture: Alice made the board "groceries" and shares
 * it with Bob; Carol is a signed-in stranger who knows every id; Dave only holds a username.
 */
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  serverTimestamp,
  Timestamp,
  type DocumentData,
  type DocumentRecord,
  type DocumentStore,
  type QueryCondition,
} from "@/platform/documentStore";

export type User = "alice" | "bob" | "carol" | "dave";
export const USERS: readonly User[] = ["alice", "bob", "carol", "dave"];

/** A document written without any rule in the way. */
export interface Seed {
  path: string;
  id: string;
  data: DocumentData;
}

const DAY = 24 * 60 * 60 * 1000;
const at = (offsetMs: number) => Timestamp.fromMillis(Date.now() + offsetMs);

export const BOARD = "groceries";
export const ENTRY = "milk";
export const MEAL = "soup";
export const TOKEN = "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA";
export const EXPIRED = "EEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEE";
export const CAROL_TOKEN = "CCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCC";
const NEW_TOKEN = "NNNNNNNNNNNNNNNNNNNNNNNNNNNNNNNNNNNNNNNNNNN";

function board(createdby: User, collaborators: string[], extra: DocumentData = {}): DocumentData {
  return {
    title: "Board",
    qortype: "qorlist",
    qorsubtype: "qorshoppinglist",
    createdby,
    updatedby: createdby,
    updateddate: at(-DAY),
    collaborators,
    ...extra,
  };
}

function entry(
  boardId: string,
  createdby: User,
  collaborators: User[],
  extra: DocumentData = {},
): DocumentData {
  return {
    title: "Entry",
    qortype: "qorlistitem",
    qorsubtype: "qorshoppingitem",
    createdby,
    qorboardid: boardId,
    relatedparents: [boardId],
    collaborators,
    status: false,
    ...extra,
  };
}

function invite(
  boardId: string,
  createdby: User,
  expires: Timestamp,
  createddate: unknown = at(-DAY),
): DocumentData {
  return {
    boardid: boardId,
    createdby,
    createddate,
    expires,
    title: "Board",
    qortype: "qorlist",
    qorsubtype: "qorshoppinglist",
    icon: "cart",
    backgroundcolor: "#ff7315",
    color: "#ffe8d6",
  };
}

export function fixture(): Seed[] {
  return [
    { path: "qoritems", id: BOARD, data: board("alice", ["alice", "bob"], { title: "Groceries" }) },
    {
      path: "qoritems",
      id: ENTRY,
      data: entry(BOARD, "bob", ["alice", "bob"], { enddate: at(DAY) }),
    },
    {
      path: "qoritems",
      id: MEAL,
      data: entry(BOARD, "alice", ["alice", "bob"], {
        qorsubtype: "qormealplanitem",
        status: true,
      }),
    },
    {
      path: "qoritems",
      id: "bob_qortodolist",
      data: board("bob", ["bob"], { qorsubtype: "qortodolist" }),
    },
    {
      path: "qoritems",
      id: "bob_qorreadinglist",
      data: board("bob", ["bob"], { qorsubtype: "qorreadinglist" }),
    },
    {
      path: "qoritems",
      id: "bob_qormealplan",
      data: board("bob", ["bob"], { qorsubtype: "qormealplan" }),
    },
    {
      path: "qoritems",
      id: "carol_qortodolist",
      data: board("carol", ["carol"], { qorsubtype: "qortodolist" }),
    },
    { path: "qorinvites", id: TOKEN, data: invite(BOARD, "alice", at(30 * DAY)) },
    { path: "qorinvites", id: EXPIRED, data: invite(BOARD, "alice", at(-DAY)) },
    {
      path: "qorinvites",
      id: CAROL_TOKEN,
      data: invite("carol_qortodolist", "carol", at(30 * DAY)),
    },
    { path: "qorusers", id: "alice", data: { qorusername: "alice1", servingsize: 2 } },
    { path: "qorusers", id: "bob", data: { servingsize: 1 } },
    { path: "qorusernames", id: "alice1", data: { uid: "alice" } },
    { path: "qorusers/alice/qormealplanhistory", id: "old", data: { title: "Old soup" } },
    { path: "qorservices", id: "qorshoppinglist", data: { islive: true, title: "Shopping" } },
    { path: "qorfilters", id: "qordiet", data: { title: "Vegan", qortype: "qorfilter" } },
    { path: "qorcatalog", id: "classics", data: { title: "Classics" } },
  ];
}

/** The stores of the four users. */
export type As = (user: User) => DocumentStore;

export interface AccessCase {
  name: string;
  /** Documents stored over the fixture's for this case. */
  seeds?: Seed[];
  /** Steps that must succeed before the checked one (other users' moves). */
  before?: (as: As) => Promise<unknown>;
  user: User;
  act: (store: DocumentStore) => Promise<unknown>;
  expect: "allow" | "deny";
  /** For reads that are allowed: the ids they return. */
  ids?: string[];
  /**
   * A refusal that the local backend gives as "invalid-argument" before any rule is asked
   * (a list over its size limit) and the production rules as "permission-denied".
   */
  refusedAsInvalid?: boolean;
}

const q = (
  field: string,
  condition: QueryCondition["condition"],
  value: unknown,
): QueryCondition => ({
  field,
  condition,
  value,
});
const item = (s: DocumentStore, id: string) => s.doc("qoritems", id);
const ids = (records: DocumentRecord[]) => records.map((r) => r.id).sort();
/** Reads answer with the ids they found, so that both backends' results can be compared. */
const query = (path: string, conditions: QueryCondition[]) => async (s: DocumentStore) =>
  ids(await s.getDocs(path, conditions));
const get = (path: string, id: string) => async (s: DocumentStore) => {
  const found = await s.getDoc(s.doc(path, id));
  return found ? [found.id] : [];
};

/** A join ticket as the joiner presents it, stamped with the time of the write. */
const ticket = (uid: User, token: string, boardid: string = BOARD) => ({
  uid,
  boardid,
  token,
  joinedat: serverTimestamp(),
});

/**
 * Carol joins the board: her ticket with `token` (none when undefined) and the board's new
 * members in one batch.
 */
const join = (
  s: DocumentStore,
  token: string | undefined,
  members: unknown = arrayUnion("carol"),
  extra: DocumentData = {},
  uid: User = "carol",
) => {
  const batch = s.batch();
  if (token) batch.set(s.doc("qorjoins", `${uid}:${BOARD}`), ticket(uid, token));
  return batch
    .set(
      item(s, BOARD),
      { collaborators: members, updateddate: serverTimestamp(), ...extra },
      { merge: true },
    )
    .commit();
};

/** Alice, the board's creator, removes `uid` and records it. */
const removeMember = (s: DocumentStore, uid: User) =>
  s
    .batch()
    .set(item(s, BOARD), { collaborators: arrayRemove(uid) }, { merge: true })
    .set(s.doc("qorremovals", `${uid}:${BOARD}`), {
      uid,
      boardid: BOARD,
      removedby: "alice",
      removedat: serverTimestamp(),
    })
    .commit();

const ids100 = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${i}`);

function boardWithoutCollaborators(): DocumentData {
  const { collaborators: _none, ...rest } = board("alice", [], { title: "Groceries" });
  return rest;
}

const newEntry = (extra: DocumentData = {}) => entry(BOARD, "bob", ["alice", "bob"], extra);

const boards = [q("qortype", "==", "qorlist")];

export const CASES: AccessCase[] = [
  // ---- queries the app makes ----
  {
    name: "a member's boards",
    user: "bob",
    act: query("qoritems", [...boards, q("collaborators", "array-contains", "bob")]),
    expect: "allow",
    ids: ["bob_qormealplan", "bob_qorreadinglist", "bob_qortodolist", BOARD],
  },
  {
    name: "boards of a kind",
    user: "alice",
    act: query("qoritems", [
      q("qorsubtype", "==", "qorshoppinglist"),
      q("collaborators", "array-contains", "alice"),
    ]),
    expect: "allow",
    ids: [BOARD],
  },
  {
    name: "someone else's boards",
    user: "carol",
    act: query("qoritems", [...boards, q("collaborators", "array-contains", "alice")]),
    expect: "deny",
  },
  {
    name: "boards without the collaborators condition",
    user: "bob",
    act: query("qoritems", boards),
    expect: "deny",
  },
  {
    name: "the cold start of a user",
    user: "bob",
    act: query("qoritems", [
      q("createdby", "==", "bob"),
      q("qorsubtype", "==", "qortodolist"),
      q("collaborators", "array-contains", "bob"),
    ]),
    expect: "allow",
    ids: ["bob_qortodolist"],
  },
  {
    name: "a cold start without the collaborators condition",
    user: "bob",
    act: query("qoritems", [q("createdby", "==", "bob"), q("qorsubtype", "==", "qortodolist")]),
    expect: "deny",
  },
  {
    name: "a board's entries, to a member",
    user: "bob",
    act: query("qoritems", [q("qorboardid", "==", BOARD)]),
    expect: "allow",
    ids: [ENTRY, MEAL],
  },
  {
    name: "a board's pending entries",
    user: "alice",
    act: query("qoritems", [q("qorboardid", "==", BOARD), q("status", "==", false)]),
    expect: "allow",
    ids: [ENTRY],
  },
  {
    name: "a board's completed entries",
    user: "bob",
    act: query("qoritems", [q("qorboardid", "==", BOARD), q("status", "==", true)]),
    expect: "allow",
    ids: [MEAL],
  },
  {
    name: "a board's entries, to a stranger",
    user: "carol",
    act: query("qoritems", [q("qorboardid", "==", BOARD)]),
    expect: "deny",
  },
  {
    name: "entries by relatedparents",
    user: "bob",
    act: query("qoritems", [q("relatedparents", "array-contains", BOARD)]),
    expect: "deny",
  },
  {
    name: "a day of the calendar",
    user: "bob",
    act: query("qoritems", [
      q("collaborators", "array-contains", "bob"),
      q("enddate", ">=", at(0)),
      q("enddate", "<=", at(2 * DAY)),
    ]),
    expect: "allow",
    ids: [ENTRY],
  },
  {
    name: "someone else's calendar",
    user: "carol",
    act: query("qoritems", [
      q("collaborators", "array-contains", "bob"),
      q("enddate", ">=", at(0)),
    ]),
    expect: "deny",
  },
  {
    name: "the live templates",
    user: "carol",
    act: query("qorservices", [q("islive", "==", true)]),
    expect: "allow",
    ids: ["qorshoppinglist"],
  },
  {
    name: "the filters",
    user: "carol",
    act: query("qorfilters", [q("qortype", "==", "qorfilter")]),
    expect: "allow",
    ids: ["qordiet"],
  },
  {
    name: "the catalog",
    user: "carol",
    act: query("qorcatalog", []),
    expect: "allow",
    ids: ["classics"],
  },
  {
    name: "a catalog entry by id",
    user: "carol",
    act: get("qorcatalog", "classics"),
    expect: "allow",
    ids: ["classics"],
  },
  {
    name: "a template by id",
    user: "carol",
    act: get("qorservices", "qorshoppinglist"),
    expect: "allow",
    ids: ["qorshoppinglist"],
  },
  {
    name: "the own meal history",
    user: "alice",
    act: query("qorusers/alice/qormealplanhistory", []),
    expect: "allow",
    ids: ["old"],
  },
  {
    name: "someone else's meal history",
    user: "bob",
    act: query("qorusers/alice/qormealplanhistory", []),
    expect: "deny",
  },
  {
    name: "profiles by username",
    user: "bob",
    act: query("qorusers", [q("qorusername", "==", "alice1")]),
    expect: "deny",
  },
  { name: "all profiles", user: "bob", act: query("qorusers", []), expect: "deny" },
  {
    name: "a board's invitations, to a member",
    user: "bob",
    act: query("qorinvites", [q("boardid", "==", BOARD)]),
    expect: "allow",
    ids: [TOKEN, EXPIRED],
  },
  {
    name: "a board's invitations, to a stranger",
    user: "carol",
    act: query("qorinvites", [q("boardid", "==", BOARD)]),
    expect: "deny",
  },
  { name: "every invitation", user: "alice", act: query("qorinvites", []), expect: "deny" },
  { name: "an unknown collection", user: "alice", act: query("elsewhere", []), expect: "deny" },

  // ---- reads by id ----
  {
    name: "a member reads the board",
    user: "bob",
    act: get("qoritems", BOARD),
    expect: "allow",
    ids: [BOARD],
  },
  {
    name: "a stranger reads a board by its id",
    user: "carol",
    act: get("qoritems", BOARD),
    expect: "deny",
  },
  {
    name: "a missing item",
    user: "carol",
    act: get("qoritems", "carol_qorshoppinglist"),
    expect: "allow",
    ids: [],
  },
  {
    name: "a member reads an entry",
    user: "alice",
    act: get("qoritems", ENTRY),
    expect: "allow",
    ids: [ENTRY],
  },
  { name: "a stranger reads an entry", user: "carol", act: get("qoritems", ENTRY), expect: "deny" },
  {
    name: "the own profile",
    user: "alice",
    act: get("qorusers", "alice"),
    expect: "allow",
    ids: ["alice"],
  },
  { name: "someone else's profile", user: "bob", act: get("qorusers", "alice"), expect: "deny" },
  {
    name: "an invitation by its token",
    user: "carol",
    act: get("qorinvites", TOKEN),
    expect: "allow",
    ids: [TOKEN],
  },
  {
    name: "a free username",
    user: "bob",
    act: get("qorusernames", "bobby"),
    expect: "allow",
    ids: [],
  },
  {
    name: "the own username",
    user: "alice",
    act: get("qorusernames", "alice1"),
    expect: "allow",
    ids: ["alice1"],
  },
  {
    name: "who holds someone else's username",
    user: "carol",
    act: get("qorusernames", "alice1"),
    expect: "deny",
  },

  // ---- boards ----
  {
    name: "a new board of its creator",
    user: "carol",
    act: (s) => s.add("qoritems", board("carol", ["carol"])),
    expect: "allow",
  },
  {
    name: "the own default board",
    user: "carol",
    act: (s) => s.set(item(s, "carol_qorshoppinglist"), board("carol", ["carol"])),
    expect: "allow",
  },
  {
    name: "a board under someone else's default id",
    user: "carol",
    act: (s) => s.set(item(s, "alice_qortodolist"), board("carol", ["carol"])),
    expect: "deny",
  },
  {
    name: "an entry under someone else's default id",
    user: "bob",
    act: (s) => s.set(item(s, "alice_qorrecipeslist"), newEntry({ createdby: "bob" })),
    expect: "deny",
  },
  {
    name: "a board with someone else as creator",
    user: "carol",
    act: (s) => s.add("qoritems", board("alice", ["carol"])),
    expect: "deny",
  },
  {
    name: "a board with more collaborators than its creator",
    user: "carol",
    act: (s) => s.add("qoritems", board("carol", ["carol", "bob"])),
    expect: "deny",
  },
  {
    name: "a board that names a board id",
    user: "bob",
    act: (s) => s.add("qoritems", board("bob", ["bob"], { qorboardid: BOARD })),
    expect: "deny",
  },
  {
    name: "a member retitles the board",
    user: "bob",
    act: (s) => s.set(item(s, BOARD), { title: "Weekend" }, { merge: true }),
    expect: "allow",
  },
  {
    name: "a member gives the board a board id",
    user: "bob",
    act: (s) => s.set(item(s, BOARD), { qorboardid: "bob_qortodolist" }, { merge: true }),
    expect: "deny",
  },
  {
    name: "a member changes createdby",
    user: "bob",
    act: (s) => s.set(item(s, BOARD), { createdby: "bob" }, { merge: true }),
    expect: "deny",
  },
  {
    name: "a member adds someone",
    user: "bob",
    act: (s) =>
      s.set(item(s, BOARD), { collaborators: ["alice", "bob", "carol"] }, { merge: true }),
    expect: "deny",
  },
  {
    name: "a member removes themselves",
    user: "bob",
    act: (s) => s.set(item(s, BOARD), { collaborators: ["alice"] }, { merge: true }),
    expect: "allow",
  },
  {
    name: "the creator removes a member",
    user: "alice",
    act: (s) => s.set(item(s, BOARD), { collaborators: ["alice"] }, { merge: true }),
    expect: "allow",
  },
  {
    name: "a member who is not the creator removes someone else",
    user: "bob",
    act: (s) => s.set(item(s, BOARD), { collaborators: ["bob"] }, { merge: true }),
    expect: "deny",
  },
  {
    name: "a board turned into an entry",
    user: "bob",
    act: (s) => s.set(item(s, "bob_qortodolist"), entry(BOARD, "bob", ["bob"])),
    expect: "deny",
  },
  {
    name: "a member deletes the board with its entries",
    user: "bob",
    act: (s) =>
      s.batch().delete(item(s, ENTRY)).delete(item(s, MEAL)).delete(item(s, BOARD)).commit(),
    expect: "allow",
  },
  {
    name: "a stranger deletes the board",
    user: "carol",
    act: (s) => s.delete(item(s, BOARD)),
    expect: "deny",
  },
  {
    name: "leaving: the entries, then the board, without the leaver",
    user: "bob",
    act: (s) =>
      s
        .batch()
        .set(item(s, ENTRY), { collaborators: ["alice"] }, { merge: true })
        .set(item(s, MEAL), { collaborators: ["alice"] }, { merge: true })
        .set(item(s, BOARD), { collaborators: ["alice"] }, { merge: true })
        .commit(),
    expect: "allow",
  },

  // ---- joining ----
  {
    name: "a stranger joins with a valid invitation",
    user: "carol",
    act: (s) => join(s, TOKEN),
    expect: "allow",
  },
  {
    name: "a stranger joins a board stored without collaborators: its creator counts",
    user: "carol",
    seeds: [{ path: "qoritems", id: BOARD, data: boardWithoutCollaborators() }],
    act: (s) => join(s, TOKEN, ["alice", "carol"]),
    expect: "allow",
  },
  {
    name: "a member who opens the link again stamps updateddate",
    user: "bob",
    act: (s) => s.set(item(s, BOARD), { updateddate: Timestamp.now() }, { merge: true }),
    expect: "allow",
  },
  {
    name: "a stranger joins by the board id alone",
    user: "carol",
    act: (s) => join(s, undefined),
    expect: "deny",
  },
  {
    name: "a stranger joins with an expired invitation",
    user: "carol",
    act: (s) => join(s, EXPIRED),
    expect: "deny",
  },
  {
    name: "a stranger joins with an invitation of another board",
    user: "carol",
    act: (s) => join(s, CAROL_TOKEN),
    expect: "deny",
  },
  {
    name: "a stranger joins with a made-up token",
    user: "carol",
    act: (s) => join(s, NEW_TOKEN),
    expect: "deny",
  },
  {
    name: "a stranger joins with a revoked invitation",
    user: "carol",
    before: (as) => as("alice").delete(as("alice").doc("qorinvites", TOKEN)),
    act: (s) => join(s, TOKEN),
    expect: "deny",
  },
  {
    name: "a joiner who adds someone else too",
    user: "carol",
    act: (s) => join(s, TOKEN, ["alice", "bob", "carol", "dave"]),
    expect: "deny",
  },
  {
    name: "a stranger joins with the whole list written out",
    user: "carol",
    act: (s) => join(s, TOKEN, ["alice", "bob", "carol"]),
    expect: "allow",
  },
  {
    name: "a stranger joins by the token an earlier joiner left on the board",
    user: "carol",
    seeds: [
      {
        path: "qoritems",
        id: BOARD,
        data: board("alice", ["alice", "bob"], { title: "Groceries", qorinvitetoken: TOKEN }),
      },
    ],
    act: (s) => join(s, undefined),
    expect: "deny",
  },
  {
    name: "a stranger names the stored token again without a ticket",
    user: "carol",
    seeds: [
      {
        path: "qoritems",
        id: BOARD,
        data: board("alice", ["alice", "bob"], { title: "Groceries", qorinvitetoken: TOKEN }),
      },
    ],
    act: (s) => join(s, undefined, arrayUnion("carol"), { qorinvitetoken: TOKEN }),
    expect: "deny",
  },
  {
    name: "a stranger joins with a ticket taken in an earlier write",
    user: "carol",
    before: (as) =>
      as("carol").set(as("carol").doc("qorjoins", `carol:${BOARD}`), ticket("carol", TOKEN)),
    act: (s) => join(s, undefined),
    expect: "deny",
  },
  {
    name: "a stranger joins with a ticket of another board",
    user: "carol",
    act: (s) =>
      s
        .batch()
        .set(
          s.doc("qorjoins", "carol:carol_qortodolist"),
          ticket("carol", CAROL_TOKEN, "carol_qortodolist"),
        )
        .set(
          item(s, BOARD),
          { collaborators: arrayUnion("carol"), updateddate: serverTimestamp() },
          { merge: true },
        )
        .commit(),
    expect: "deny",
  },
  {
    name: "a stranger joins with a ticket whose time is their own",
    user: "carol",
    act: (s) =>
      s
        .batch()
        .set(s.doc("qorjoins", `carol:${BOARD}`), {
          ...ticket("carol", TOKEN),
          joinedat: Timestamp.now(),
        })
        .set(item(s, BOARD), { collaborators: arrayUnion("carol") }, { merge: true })
        .commit(),
    expect: "deny",
  },
  {
    name: "a stranger adds themselves twice",
    user: "carol",
    act: (s) => join(s, TOKEN, ["alice", "bob", "carol", "carol"]),
    expect: "deny",
  },
  {
    name: "a stranger joins a board of 100 members",
    user: "carol",
    seeds: [
      {
        path: "qoritems",
        id: BOARD,
        data: board("alice", ["alice", "bob", ...ids100("m", 98)], { title: "Groceries" }),
      },
    ],
    act: (s) => join(s, TOKEN),
    expect: "deny",
    refusedAsInvalid: true,
  },
  {
    name: "a stranger joins a board of 99 members",
    user: "carol",
    seeds: [
      {
        path: "qoritems",
        id: BOARD,
        data: board("alice", ["alice", "bob", ...ids100("m", 97)], { title: "Groceries" }),
      },
    ],
    act: (s) => join(s, TOKEN),
    expect: "allow",
  },

  // ---- removing members ----
  {
    name: "the creator removes a member and records it",
    user: "alice",
    act: (s) => removeMember(s, "bob"),
    expect: "allow",
  },
  {
    name: "a removed member rejoins with an invitation made before the removal",
    user: "bob",
    before: (as) => removeMember(as("alice"), "bob"),
    act: (s) => join(s, TOKEN, arrayUnion("bob"), {}, "bob"),
    expect: "deny",
  },
  {
    name: "a removed member takes a ticket with an invitation made before the removal",
    user: "bob",
    before: (as) => removeMember(as("alice"), "bob"),
    act: (s) => s.set(s.doc("qorjoins", `bob:${BOARD}`), ticket("bob", TOKEN)),
    expect: "deny",
  },
  {
    name: "a removed member rejoins with an invitation made after the removal",
    user: "bob",
    before: async (as) => {
      await removeMember(as("alice"), "bob");
      const a = as("alice");
      await a.set(
        a.doc("qorinvites", NEW_TOKEN),
        invite(BOARD, "alice", at(DAY), serverTimestamp()),
      );
    },
    act: (s) => join(s, NEW_TOKEN, arrayUnion("bob"), {}, "bob"),
    expect: "allow",
  },
  {
    name: "a member who left by themselves rejoins with an earlier invitation",
    user: "bob",
    before: (as) =>
      as("bob").set(item(as("bob"), BOARD), { collaborators: arrayRemove("bob") }, { merge: true }),
    act: (s) => join(s, TOKEN, arrayUnion("bob"), {}, "bob"),
    expect: "allow",
  },
  {
    name: "a removal recorded for someone who stays a member",
    user: "alice",
    act: (s) =>
      s.set(s.doc("qorremovals", `bob:${BOARD}`), {
        uid: "bob",
        boardid: BOARD,
        removedby: "alice",
        removedat: serverTimestamp(),
      }),
    expect: "deny",
  },
  {
    name: "a removal recorded by a member who is not the creator",
    user: "bob",
    seeds: [{ path: "qoritems", id: BOARD, data: board("alice", ["alice", "bob", "dave"]) }],
    act: (s) =>
      s
        .batch()
        .set(item(s, BOARD), { collaborators: arrayRemove("dave") }, { merge: true })
        .set(s.doc("qorremovals", `dave:${BOARD}`), {
          uid: "dave",
          boardid: BOARD,
          removedby: "bob",
          removedat: serverTimestamp(),
        })
        .commit(),
    expect: "deny",
  },
  {
    name: "a removal dated by the creator's clock",
    user: "alice",
    act: (s) =>
      s
        .batch()
        .set(item(s, BOARD), { collaborators: arrayRemove("bob") }, { merge: true })
        .set(s.doc("qorremovals", `bob:${BOARD}`), {
          uid: "bob",
          boardid: BOARD,
          removedby: "alice",
          removedat: Timestamp.now(),
        })
        .commit(),
    expect: "deny",
  },
  {
    name: "a removed member drops the record of their removal",
    user: "bob",
    before: (as) => removeMember(as("alice"), "bob"),
    act: (s) => s.delete(s.doc("qorremovals", `bob:${BOARD}`)),
    expect: "deny",
  },

  // ---- lists the rules rely on ----
  {
    name: "the creator writes a member twice",
    user: "alice",
    act: (s) => s.set(item(s, BOARD), { collaborators: ["alice", "bob", "bob"] }, { merge: true }),
    expect: "deny",
  },
  {
    name: "an entry that lists its board twice",
    user: "bob",
    act: (s) => s.set(item(s, "bread"), newEntry({ relatedparents: [BOARD, BOARD] })),
    expect: "deny",
  },
  {
    name: "an entry whose collaborators name a member twice",
    user: "bob",
    act: (s) => s.set(item(s, "bread"), newEntry({ collaborators: ["alice", "bob", "bob"] })),
    expect: "deny",
  },
  {
    name: "an entry of 101 collaborators",
    user: "bob",
    act: (s) =>
      s.set(item(s, "bread"), newEntry({ collaborators: ["alice", "bob", ...ids100("m", 99)] })),
    expect: "deny",
    refusedAsInvalid: true,
  },
  {
    name: "a member's update that leaves a stored duplicate as it is",
    user: "bob",
    seeds: [{ path: "qoritems", id: BOARD, data: board("alice", ["alice", "bob", "bob"]) }],
    act: (s) => s.set(item(s, BOARD), { title: "Renamed" }, { merge: true }),
    expect: "allow",
  },
  {
    name: "a joiner who retitles the board",
    user: "carol",
    act: (s) => join(s, TOKEN, undefined, { title: "Mine" }),
    expect: "deny",
  },
  {
    name: "a joiner adds themselves to the board's entries",
    user: "carol",
    before: (as) => join(as("carol"), TOKEN),
    act: (s) =>
      s
        .batch()
        .set(item(s, ENTRY), { collaborators: ["alice", "bob", "carol"] }, { merge: true })
        .set(item(s, MEAL), { collaborators: ["alice", "bob", "carol"] }, { merge: true })
        .commit(),
    expect: "allow",
  },
  {
    name: "a joiner reads the board's entries",
    user: "carol",
    before: (as) => join(as("carol"), TOKEN),
    act: query("qoritems", [q("qorboardid", "==", BOARD)]),
    expect: "allow",
    ids: [ENTRY, MEAL],
  },
  {
    name: "a stranger adds themselves to entries without joining",
    user: "carol",
    act: (s) =>
      s.set(item(s, ENTRY), { collaborators: ["alice", "bob", "carol"] }, { merge: true }),
    expect: "deny",
  },

  {
    name: "a stranger with a valid invitation takes a join ticket",
    user: "carol",
    act: (s) => s.set(s.doc("qorjoins", `carol:${BOARD}`), ticket("carol", TOKEN)),
    expect: "allow",
  },
  {
    name: "a join ticket with an expired invitation",
    user: "carol",
    act: (s) => s.set(s.doc("qorjoins", `carol:${BOARD}`), ticket("carol", EXPIRED)),
    expect: "deny",
  },
  {
    name: "a join ticket with an invitation of another board",
    user: "carol",
    act: (s) => s.set(s.doc("qorjoins", `carol:${BOARD}`), ticket("carol", CAROL_TOKEN)),
    expect: "deny",
  },
  {
    name: "a join ticket in someone else's name",
    user: "carol",
    act: (s) => s.set(s.doc("qorjoins", `dave:${BOARD}`), ticket("dave", TOKEN)),
    expect: "deny",
  },
  {
    name: "a join ticket under another id",
    user: "carol",
    act: (s) => s.set(s.doc("qorjoins", `carol:elsewhere`), ticket("carol", TOKEN)),
    expect: "deny",
  },
  {
    name: "a ticket holder reads the board",
    user: "carol",
    before: (as) =>
      as("carol").set(as("carol").doc("qorjoins", `carol:${BOARD}`), ticket("carol", TOKEN)),
    act: get("qoritems", BOARD),
    expect: "allow",
    ids: [BOARD],
  },
  {
    name: "a ticket holder reads the board's entries",
    user: "carol",
    before: (as) =>
      as("carol").set(as("carol").doc("qorjoins", `carol:${BOARD}`), ticket("carol", TOKEN)),
    act: get("qoritems", ENTRY),
    expect: "deny",
  },
  {
    name: "a ticket of a revoked invitation reads the board",
    user: "carol",
    before: async (as) => {
      await as("carol").set(as("carol").doc("qorjoins", `carol:${BOARD}`), ticket("carol", TOKEN));
      await as("alice").delete(as("alice").doc("qorinvites", TOKEN));
    },
    act: get("qoritems", BOARD),
    expect: "deny",
  },
  {
    name: "someone else's join ticket",
    user: "dave",
    before: (as) =>
      as("carol").set(as("carol").doc("qorjoins", `carol:${BOARD}`), ticket("carol", TOKEN)),
    act: get("qorjoins", `carol:${BOARD}`),
    expect: "deny",
  },
  {
    name: "the holder drops their join ticket",
    user: "carol",
    before: (as) =>
      as("carol").set(as("carol").doc("qorjoins", `carol:${BOARD}`), ticket("carol", TOKEN)),
    act: (s) => s.delete(s.doc("qorjoins", `carol:${BOARD}`)),
    expect: "allow",
  },

  // ---- entries ----
  {
    name: "a member adds an entry",
    user: "bob",
    act: (s) => s.add("qoritems", newEntry()),
    expect: "allow",
  },
  {
    name: "a new board and its entry in one batch",
    user: "carol",
    act: (s) =>
      s
        .batch()
        .set(item(s, "carol-new"), board("carol", ["carol"]))
        .set(item(s, "carol-new-entry"), entry("carol-new", "carol", ["carol"]))
        .commit(),
    expect: "allow",
  },
  {
    name: "a stranger adds an entry to the board",
    user: "carol",
    act: (s) => s.add("qoritems", entry(BOARD, "carol", ["alice", "bob"])),
    expect: "deny",
  },
  {
    name: "an entry that also lists a board the writer does not share",
    user: "bob",
    act: (s) => s.add("qoritems", newEntry({ relatedparents: [BOARD, "carol_qortodolist"] })),
    expect: "deny",
  },
  {
    name: "an entry on three of the writer's boards",
    user: "bob",
    act: (s) =>
      s.add(
        "qoritems",
        newEntry({ relatedparents: [BOARD, "bob_qortodolist", "bob_qorreadinglist"] }),
      ),
    expect: "allow",
  },
  {
    name: "an entry on four boards",
    user: "bob",
    act: (s) =>
      s.add(
        "qoritems",
        newEntry({
          relatedparents: [BOARD, "bob_qortodolist", "bob_qorreadinglist", "bob_qormealplan"],
        }),
      ),
    expect: "deny",
  },
  {
    name: "an entry whose board id is not its first board",
    user: "bob",
    act: (s) => s.add("qoritems", newEntry({ qorboardid: "bob_qortodolist" })),
    expect: "deny",
  },
  {
    name: "an entry without a board id",
    user: "bob",
    act: (s) => {
      const { qorboardid: _dropped, ...rest } = newEntry();
      return s.add("qoritems", rest);
    },
    expect: "deny",
  },
  {
    name: "an entry with a stranger among its collaborators",
    user: "bob",
    act: (s) => s.add("qoritems", newEntry({ collaborators: ["alice", "bob", "carol"] })),
    expect: "deny",
  },
  {
    name: "an entry created in someone else's name",
    user: "bob",
    act: (s) => s.add("qoritems", newEntry({ createdby: "alice" })),
    expect: "deny",
  },
  {
    name: "a member completes an entry",
    user: "alice",
    act: (s) => s.set(item(s, ENTRY), { status: true }, { merge: true }),
    expect: "allow",
  },
  {
    name: "a member changes an entry's createdby",
    user: "alice",
    act: (s) => s.set(item(s, ENTRY), { createdby: "alice" }, { merge: true }),
    expect: "deny",
  },
  {
    name: "a member completes an entry stamped with the backend's time",
    user: "bob",
    act: (s) =>
      s.set(
        item(s, ENTRY),
        { status: true, updatedby: "bob", updateddate: serverTimestamp() },
        { merge: true },
      ),
    expect: "allow",
  },
  {
    name: "a member clears an entry's field with a field delete",
    user: "bob",
    act: (s) => s.set(item(s, ENTRY), { notes: deleteField() }, { merge: true }),
    expect: "allow",
  },
  {
    name: "a member deletes an entry's createdby with a field delete",
    user: "bob",
    act: (s) => s.set(item(s, ENTRY), { createdby: deleteField() }, { merge: true }),
    expect: "deny",
  },
  {
    name: "a member deletes an entry's board id with a field delete",
    user: "bob",
    act: (s) => s.set(item(s, ENTRY), { qorboardid: deleteField() }, { merge: true }),
    expect: "deny",
  },
  {
    name: "a member unions a stranger into an entry's collaborators",
    user: "bob",
    act: (s) => s.set(item(s, ENTRY), { collaborators: arrayUnion("carol") }, { merge: true }),
    expect: "deny",
  },
  {
    name: "a stranger completes an entry stamped with the backend's time",
    user: "carol",
    act: (s) =>
      s.set(item(s, ENTRY), { status: true, updateddate: serverTimestamp() }, { merge: true }),
    expect: "deny",
  },
  {
    name: "a member completes an entry in a transaction",
    user: "bob",
    act: (s) =>
      s.runTransaction(async (tx) => {
        const read = await tx.get(item(s, ENTRY));
        tx.set(item(s, ENTRY), { status: read?.status !== true }, { merge: true });
      }),
    expect: "allow",
  },
  {
    name: "a stranger reads an entry in a transaction",
    user: "carol",
    act: (s) => s.runTransaction((tx) => tx.get(item(s, ENTRY))),
    expect: "deny",
  },
  {
    name: "a member moves an entry to another board id",
    user: "bob",
    act: (s) =>
      s.set(
        item(s, ENTRY),
        { qorboardid: "bob_qortodolist", relatedparents: ["bob_qortodolist"] },
        { merge: true },
      ),
    expect: "deny",
  },
  {
    name: "a member adds a stranger to an entry",
    user: "bob",
    act: (s) =>
      s.set(item(s, ENTRY), { collaborators: ["alice", "bob", "carol"] }, { merge: true }),
    expect: "deny",
  },
  {
    name: "a member lists an entry on their own board too",
    user: "bob",
    act: (s) =>
      s.set(item(s, ENTRY), { relatedparents: [BOARD, "bob_qortodolist"] }, { merge: true }),
    expect: "allow",
  },
  {
    name: "a member lists an entry on a board they do not share",
    user: "bob",
    act: (s) =>
      s.set(item(s, ENTRY), { relatedparents: [BOARD, "carol_qortodolist"] }, { merge: true }),
    expect: "deny",
  },
  {
    name: "a removed member reads an entry through their own board",
    user: "bob",
    before: async (as) => {
      await as("bob").set(
        item(as("bob"), ENTRY),
        { relatedparents: [BOARD, "bob_qortodolist"] },
        { merge: true },
      );
      const a = as("alice");
      await a
        .batch()
        .set(item(a, ENTRY), { collaborators: ["alice"] }, { merge: true })
        .set(item(a, BOARD), { collaborators: ["alice"] }, { merge: true })
        .commit();
    },
    act: get("qoritems", ENTRY),
    expect: "deny",
  },
  {
    name: "a removed member queries their own board's entries",
    user: "bob",
    before: async (as) => {
      await as("bob").set(
        item(as("bob"), ENTRY),
        { relatedparents: [BOARD, "bob_qortodolist"] },
        { merge: true },
      );
      const a = as("alice");
      await a
        .batch()
        .set(item(a, ENTRY), { collaborators: ["alice"] }, { merge: true })
        .set(item(a, BOARD), { collaborators: ["alice"] }, { merge: true })
        .commit();
    },
    act: query("qoritems", [q("qorboardid", "==", "bob_qortodolist")]),
    expect: "allow",
    ids: [],
  },
  {
    name: "a removed member changes an entry through their own board",
    user: "bob",
    before: async (as) => {
      await as("bob").set(
        item(as("bob"), ENTRY),
        { relatedparents: [BOARD, "bob_qortodolist"] },
        { merge: true },
      );
      await as("alice").set(
        item(as("alice"), BOARD),
        { collaborators: ["alice"] },
        { merge: true },
      );
    },
    act: (s) => s.set(item(s, ENTRY), { title: "mine" }, { merge: true }),
    expect: "deny",
  },
  {
    name: "a member deletes an entry",
    user: "alice",
    act: (s) => s.delete(item(s, ENTRY)),
    expect: "allow",
  },
  {
    name: "a stranger deletes an entry",
    user: "carol",
    act: (s) => s.delete(item(s, ENTRY)),
    expect: "deny",
  },
  {
    name: "writing below an item",
    user: "alice",
    act: (s) => s.set(s.doc(`qoritems/${BOARD}/notes`, "x"), { a: 1 }),
    expect: "deny",
  },

  // ---- meal history ----
  {
    name: "a member archives a meal into its creator's history",
    user: "bob",
    act: (s) =>
      s
        .batch()
        .set(s.doc("qorusers/alice/qormealplanhistory", MEAL), { title: "Soup" })
        .delete(item(s, MEAL))
        .commit(),
    expect: "allow",
  },
  {
    name: "archiving into the history of someone who did not create the entry",
    user: "bob",
    act: (s) => s.set(s.doc("qorusers/alice/qormealplanhistory", ENTRY), { title: "Milk" }),
    expect: "deny",
  },
  {
    name: "archiving a planted entry into its named creator's history",
    user: "bob",
    before: (as) =>
      as("bob")
        .set(item(as("bob"), "planted"), newEntry({ createdby: "alice" }))
        .catch(() => undefined),
    act: (s) => s.set(s.doc("qorusers/alice/qormealplanhistory", "planted"), { title: "Planted" }),
    expect: "deny",
  },
  {
    name: "a stranger archives a meal",
    user: "carol",
    act: (s) => s.set(s.doc("qorusers/alice/qormealplanhistory", MEAL), { title: "Soup" }),
    expect: "deny",
  },
  {
    name: "deleting someone's history",
    user: "bob",
    act: (s) => s.delete(s.doc("qorusers/alice/qormealplanhistory", "old")),
    expect: "deny",
  },

  // ---- profiles and usernames ----
  {
    name: "the own profile is written",
    user: "bob",
    act: (s) => s.set(s.doc("qorusers", "bob"), { servingsize: 4 }, { merge: true }),
    expect: "allow",
  },
  {
    name: "someone else's profile is written",
    user: "bob",
    act: (s) => s.set(s.doc("qorusers", "alice"), { servingsize: 4 }, { merge: true }),
    expect: "deny",
  },
  {
    name: "a free username claimed with the profile",
    user: "bob",
    act: (s) =>
      s
        .batch()
        .set(s.doc("qorusernames", "bobby"), { uid: "bob" })
        .set(s.doc("qorusers", "bob"), { qorusername: "bobby" }, { merge: true })
        .commit(),
    expect: "allow",
  },
  {
    name: "a new username replaces the old one",
    user: "alice",
    act: (s) =>
      s
        .batch()
        .set(s.doc("qorusernames", "alice2"), { uid: "alice" })
        .delete(s.doc("qorusernames", "alice1"))
        .set(s.doc("qorusers", "alice"), { qorusername: "alice2" }, { merge: true })
        .commit(),
    expect: "allow",
  },
  {
    name: "a username in the profile without its claim",
    user: "bob",
    act: (s) => s.set(s.doc("qorusers", "bob"), { qorusername: "bobby" }, { merge: true }),
    expect: "deny",
  },
  {
    name: "a claim without the profile naming it",
    user: "bob",
    act: (s) => s.set(s.doc("qorusernames", "bobby"), { uid: "bob" }),
    expect: "deny",
  },
  {
    name: "a claim in someone else's name",
    user: "bob",
    act: (s) =>
      s
        .batch()
        .set(s.doc("qorusernames", "bobby"), { uid: "dave" })
        .set(s.doc("qorusers", "bob"), { qorusername: "bobby" }, { merge: true })
        .commit(),
    expect: "deny",
  },
  {
    name: "taking a username someone holds",
    user: "carol",
    act: (s) =>
      s
        .batch()
        .set(s.doc("qorusernames", "alice1"), { uid: "carol" })
        .set(s.doc("qorusers", "carol"), { qorusername: "alice1" })
        .commit(),
    expect: "deny",
  },
  {
    name: "letting go of someone else's username",
    user: "carol",
    act: (s) => s.delete(s.doc("qorusernames", "alice1")),
    expect: "deny",
  },

  // ---- one username a person ----
  {
    name: "a second username while the first is kept",
    user: "alice",
    act: (s) =>
      s
        .batch()
        .set(s.doc("qorusernames", "alice2"), { uid: "alice" })
        .set(s.doc("qorusers", "alice"), { qorusername: "alice2" }, { merge: true })
        .commit(),
    expect: "deny",
  },
  {
    name: "a username dropped from the profile while its claim is kept",
    user: "alice",
    act: (s) => s.set(s.doc("qorusers", "alice"), { qorusername: null }, { merge: true }),
    expect: "deny",
  },
  {
    name: "a profile deleted while its username is kept",
    user: "alice",
    act: (s) => s.delete(s.doc("qorusers", "alice")),
    expect: "deny",
  },
  {
    name: "a profile deleted with its username",
    user: "alice",
    act: (s) =>
      s.batch().delete(s.doc("qorusernames", "alice1")).delete(s.doc("qorusers", "alice")).commit(),
    expect: "allow",
  },
  {
    name: "a username let go of, then another claimed",
    user: "alice",
    before: async (as) => {
      await as("alice").delete(as("alice").doc("qorusernames", "alice1"));
    },
    act: (s) =>
      s
        .batch()
        .set(s.doc("qorusernames", "alice2"), { uid: "alice" })
        .set(s.doc("qorusers", "alice"), { qorusername: "alice2" }, { merge: true })
        .commit(),
    expect: "allow",
  },

  // ---- invitations ----
  {
    name: "a member creates an invitation",
    user: "bob",
    act: (s) =>
      s.set(s.doc("qorinvites", NEW_TOKEN), invite(BOARD, "bob", at(30 * DAY), serverTimestamp())),
    expect: "allow",
  },
  {
    // A minute back, so that it never equals the server's time of the write by chance.
    name: "an invitation dated by the inviter's clock",
    user: "bob",
    act: (s) =>
      s.set(s.doc("qorinvites", NEW_TOKEN), invite(BOARD, "bob", at(30 * DAY), at(-60_000))),
    expect: "deny",
  },
  {
    name: "an invitation dated in the future",
    user: "bob",
    act: (s) => s.set(s.doc("qorinvites", NEW_TOKEN), invite(BOARD, "bob", at(30 * DAY), at(DAY))),
    expect: "deny",
  },
  {
    name: "a stranger creates an invitation of the board",
    user: "carol",
    act: (s) => s.set(s.doc("qorinvites", NEW_TOKEN), invite(BOARD, "carol", at(30 * DAY))),
    expect: "deny",
  },
  {
    name: "an invitation in someone else's name",
    user: "bob",
    act: (s) => s.set(s.doc("qorinvites", NEW_TOKEN), invite(BOARD, "alice", at(30 * DAY))),
    expect: "deny",
  },
  {
    name: "an invitation with a short token",
    user: "bob",
    act: (s) => s.set(s.doc("qorinvites", "short"), invite(BOARD, "bob", at(30 * DAY))),
    expect: "deny",
  },
  {
    name: "an invitation valid for more than 31 days",
    user: "bob",
    act: (s) => s.set(s.doc("qorinvites", NEW_TOKEN), invite(BOARD, "bob", at(40 * DAY))),
    expect: "deny",
  },
  {
    name: "an invitation that has already expired",
    user: "bob",
    act: (s) => s.set(s.doc("qorinvites", NEW_TOKEN), invite(BOARD, "bob", at(-DAY))),
    expect: "deny",
  },
  {
    name: "an invitation is changed",
    user: "alice",
    act: (s) => s.set(s.doc("qorinvites", EXPIRED), { expires: at(30 * DAY) }, { merge: true }),
    expect: "deny",
  },
  {
    name: "the board's creator revokes its invitations",
    user: "alice",
    act: (s) =>
      s.batch().delete(s.doc("qorinvites", TOKEN)).delete(s.doc("qorinvites", EXPIRED)).commit(),
    expect: "allow",
  },
  {
    name: "an inviter withdraws their own invitation",
    user: "bob",
    before: (as) =>
      as("bob").set(
        as("bob").doc("qorinvites", NEW_TOKEN),
        invite(BOARD, "bob", at(30 * DAY), serverTimestamp()),
      ),
    act: (s) => s.delete(s.doc("qorinvites", NEW_TOKEN)),
    expect: "allow",
  },
  {
    name: "a member revokes the creator's invitation",
    user: "bob",
    act: (s) => s.delete(s.doc("qorinvites", TOKEN)),
    expect: "deny",
  },

  // ---- read-only and unknown collections ----
  ...(["qorservices", "qorfilters", "qorcatalog"] as const).map((path): AccessCase => ({
    name: `writing ${path}`,
    user: "alice",
    act: (s) => s.set(s.doc(path, "qorshoppinglist"), { islive: false }),
    expect: "deny",
  })),
  // The functions' own collections: a short link's code and a counter's id are guessable.
  ...[
    {
      path: "qorshortlinks",
      id: "Ab3dEf7hJk",
      data: { link: "https://qorkin.example.test/invite" },
    },
    { path: "qorbudgets", id: "recipe-user%3Acarol~3600000~1", data: { count: 600 } },
  ].flatMap((seed): AccessCase[] => [
    {
      name: `reading ${seed.path} by id`,
      seeds: [seed],
      user: "carol",
      act: get(seed.path, seed.id),
      expect: "deny",
    },
    {
      name: `listing ${seed.path}`,
      seeds: [seed],
      user: "carol",
      act: query(seed.path, []),
      expect: "deny",
    },
    {
      name: `writing ${seed.path}`,
      seeds: [seed],
      user: "carol",
      act: (s) => s.set(s.doc(seed.path, seed.id), { count: 0 }, { merge: true }),
      expect: "deny",
    },
    {
      name: `deleting from ${seed.path}`,
      seeds: [seed],
      user: "carol",
      act: (s) => s.delete(s.doc(seed.path, seed.id)),
      expect: "deny",
    },
  ]),
  {
    name: "writing an unknown collection",
    user: "alice",
    act: (s) => s.set(s.doc("elsewhere", "x"), { a: 1 }),
    expect: "deny",
  },
];
