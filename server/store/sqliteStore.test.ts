import { rmSync } from "node:fs";
import { join } from "node:path";

import Database from "better-sqlite3";

import { Timestamp } from "@/platform/documentStore";
import { encodeData } from "@/protocol/documentStoreCodec";

import { makeDataDir } from "../test-support/testServer";

import { planQuery, SqliteStore } from "./sqliteStore";
import type { Condition } from "./values";

let dir: string;
let store: SqliteStore;

beforeAll(() => {
  dir = makeDataDir();
  store = SqliteStore.open(join(dir, "plan.sqlite"));
});

afterAll(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

const T = new Timestamp(1_700_000_000, 0);

// The queries the app makes, on the collections it makes them on.
const queries: [string, string, Condition[]][] = [
  [
    "a user's boards",
    "qoritems",
    [
      { field: "qortype", condition: "==", value: "qorlist" },
      { field: "collaborators", condition: "array-contains", value: "u1" },
    ],
  ],
  [
    "a user's boards of one kind",
    "qoritems",
    [
      { field: "qorsubtype", condition: "==", value: "qormealplan" },
      { field: "collaborators", condition: "array-contains", value: "u1" },
    ],
  ],
  [
    "a catalog list's entries",
    "qorcatalog",
    [{ field: "relatedparents", condition: "array-contains", value: "b1" }],
  ],
  [
    "a catalog list's entries of a status",
    "qorcatalog",
    [
      { field: "relatedparents", condition: "array-contains", value: "b1" },
      { field: "status", condition: "==", value: false },
    ],
  ],
  [
    "the invitations a user made of a kind",
    "qorinvites",
    [
      { field: "createdby", condition: "==", value: "u1" },
      { field: "qorsubtype", condition: "==", value: "qortodolist" },
    ],
  ],
  [
    "a user's boards they created of a kind",
    "qoritems",
    [
      { field: "createdby", condition: "==", value: "u1" },
      { field: "qorsubtype", condition: "==", value: "qortodolist" },
      { field: "collaborators", condition: "array-contains", value: "u1" },
    ],
  ],
  [
    "a day of the calendar",
    "qoritems",
    [
      { field: "enddate", condition: ">=", value: T },
      { field: "enddate", condition: "<=", value: T },
      { field: "collaborators", condition: "array-contains", value: "u1" },
    ],
  ],
  [
    "a time range alone",
    "qoritems",
    [
      { field: "enddate", condition: ">=", value: T },
      { field: "enddate", condition: "<=", value: T },
    ],
  ],
  ["the username lookup", "qorusers", [{ field: "qorusername", condition: "==", value: "name" }]],
  ["a board's invitations", "qorinvites", [{ field: "boardid", condition: "==", value: "b1" }]],
  [
    "a board's entries by its id",
    "qoritems",
    [
      { field: "qorboardid", condition: "==", value: "b1" },
      { field: "status", condition: "==", value: false },
    ],
  ],
];

describe("query plans", () => {
  it.each(queries)(
    "%s starts from the field index, not from every document",
    (_name, path, conditions) => {
      const plan = store.explain(path, conditions).join("\n");
      // Bounded by the value too, not only by the field (an array's set is found first).
      expect(plan).toMatch(
        /SEARCH a USING PRIMARY KEY \(coll=\? AND field=\? AND elem=\? AND type=\? AND \(?v\b/,
      );
      expect(plan).not.toMatch(/SCAN (a|b|d|m|docs)\b/);
    },
  );

  // Entries outnumber boards: a user's boards are told apart from their entries, and a
  // board's open entries from the rest, without reading any candidate's JSON.
  const byRows = ["a user's boards", "a user's boards of one kind", "a board's entries by its id"];
  it.each(queries.filter(([name]) => byRows.includes(name)))(
    "%s checks its other conditions by index rows",
    (_name, path, conditions) => {
      expect(planQuery(path, conditions).sql).not.toMatch(/json_extract/);
    },
  );

  it.each([
    ["a field without index", [{ field: "title", condition: "==", value: "x" }]],
    // Few values: the small collections queried by them alone are read whole.
    ["the live templates", [{ field: "islive", condition: "==", value: true }]],
  ] as [string, Condition[]][])(
    "reads a collection through its own index for %s",
    (_name, conditions) => {
      const plan = store.explain("qorservices", conditions).join("\n");
      expect(plan).toMatch(/SEARCH d USING INDEX/);
    },
  );
});

describe("the field index", () => {
  it("follows replaced and deleted documents", async () => {
    const byParent = (id: string) =>
      store
        .query("c", [{ field: "relatedparents", condition: "array-contains", value: id }])
        .map((d) => d.id);
    await store.commit([
      {
        path: "c",
        id: "e1",
        json: '{"relatedparents":["b1","b2"]}',
        data: { relatedparents: ["b1", "b2"] },
      },
    ]);
    expect(byParent("b1")).toEqual(["e1"]);
    await store.commit([
      { path: "c", id: "e1", json: '{"relatedparents":["b2"]}', data: { relatedparents: ["b2"] } },
    ]);
    expect(byParent("b1")).toEqual([]);
    expect(byParent("b2")).toEqual(["e1"]);
    await store.commit([{ path: "c", id: "e1", json: null, data: null }]);
    expect(byParent("b2")).toEqual([]);
  });

  describe("arrays indexed by the set of their elements", () => {
    const put = (path: string, id: string, members: unknown[] | null) =>
      store.commit([
        members === null
          ? { path, id, json: null, data: null }
          : {
              path,
              id,
              json: JSON.stringify(encodeData({ collaborators: members })),
              data: { collaborators: members },
            },
      ]);
    const holding = (path: string, value: unknown) =>
      store
        .query(path, [{ field: "collaborators", condition: "array-contains", value }])
        .map((d) => d.id);

    it("finds every document of a shared set, and each by its own set after a change", async () => {
      const path = "shared-sets";
      for (const id of ["e1", "e2", "e3"]) await put(path, id, ["u1", "u2"]);
      // The same set in another order, with a repeat: one set.
      await put(path, "e4", ["u2", "u1", "u2"]);
      await put(path, "e2", ["u1", "u3"]);
      await put(path, "e3", null);
      expect([holding(path, "u1"), holding(path, "u2"), holding(path, "u3")]).toEqual([
        ["e1", "e2", "e4"],
        ["e1", "e4"],
        ["e2"],
      ]);
      // Elements of other kinds, and values that are no element of any set.
      await put(path, "e5", [7, "7", true, { nested: "u1" }]);
      expect([
        holding(path, 7),
        holding(path, "7"),
        holding(path, true),
        holding(path, 1),
        holding(path, "u9"),
      ]).toEqual([["e5"], ["e5"], ["e5"], [], []]);
    });

    it("tells apart sets whose elements would read alike run together", async () => {
      const path = "alike-sets";
      await put(path, "joined", ["a\u0001b"]);
      await put(path, "apart", ["a", "b"]);
      await put(path, "tagged", ["4\u00000\u00000"]);
      await put(path, "number", [0]);
      expect([
        holding(path, "a"),
        holding(path, "b"),
        holding(path, "a\u0001b"),
        holding(path, 0),
        holding(path, "4\u00000\u00000"),
      ]).toEqual([["apart"], ["apart"], ["joined"], ["number"], ["tagged"]]);
    });

    it("stores a set's elements again after a commit holding them was rolled back", async () => {
      const path = "rolled-back-sets";
      const bad = {
        path,
        id: "x",
        json: {} as unknown as string,
        data: { collaborators: ["r1", "r2"] },
      };
      await expect(store.commit([bad])).rejects.toThrow();
      expect(holding(path, "r1")).toEqual([]);
      await put(path, "y", ["r1", "r2"]);
      expect(holding(path, "r1")).toEqual(["y"]);
    });

    it("finds sets written before the store was opened again, and new ones after", async () => {
      const file = join(dir, "sets-reopened.sqlite");
      const first = SqliteStore.open(file);
      const write = (s: SqliteStore, id: string, members: string[]) =>
        s.commit([
          {
            path: "p",
            id,
            json: JSON.stringify({ collaborators: members }),
            data: { collaborators: members },
          },
        ]);
      await write(first, "a", ["m1", "m2"]);
      first.close();
      const second = SqliteStore.open(file);
      try {
        await write(second, "b", ["m1", "m2"]);
        await write(second, "c", ["m2", "m3"]);
        const ids = (value: string) =>
          second
            .query("p", [{ field: "collaborators", condition: "array-contains", value }])
            .map((d) => d.id);
        expect([ids("m1"), ids("m2"), ids("m3")]).toEqual([["a", "b"], ["a", "b", "c"], ["c"]]);
      } finally {
        second.close();
      }
    });
  });

  describe("element sets of a stranger's documents", () => {
    let file: string;
    let own: SqliteStore;
    let raw: Database.Database;
    beforeAll(() => {
      file = join(dir, "sets-cleaned.sqlite");
      own = SqliteStore.open(file);
      raw = new Database(file, { readonly: true });
    });
    afterAll(() => {
      raw.close();
      own.close();
    });
    const doc = (path: string, id: string, members: string[] | null) =>
      members === null
        ? { path, id, json: null, data: null }
        : {
            path,
            id,
            json: JSON.stringify({ collaborators: members }),
            data: { collaborators: members },
          };
    const holding = (path: string, value: string) =>
      own
        .query(path, [{ field: "collaborators", condition: "array-contains", value }])
        .map((d) => d.id);
    const setRows = (path: string, value: string) =>
      raw
        .prepare("SELECT count(*) FROM element_sets WHERE coll = ? AND v = ?")
        .pluck()
        .get(path, value);

    it.each([
      ["committed at once", false],
      ["committed on the writer thread", true],
    ])(
      "are neither read by another collection's query nor kept once no document holds them (%s)",
      async (_name, deferred) => {
        const theirs = `theirs-${deferred}`;
        const mine = `mine-${deferred}`;
        // A commit made while another waits for its flush goes to the writer thread.
        const write = async (writes: ReturnType<typeof doc>[]) => {
          const ahead = deferred ? own.commit([doc("ahead", "a", ["a"])]) : null;
          await Promise.all([ahead, own.commit(writes)]);
        };
        await write(
          Array.from({ length: 50 }, (_, i) => doc(theirs, `t${i}`, ["victim", `x${i}`])),
        );
        await write([
          doc(mine, "board", ["victim", "owner"]),
          doc(mine, "copy", ["victim", "owner"]),
        ]);
        expect(
          own
            .explain(mine, [
              { field: "collaborators", condition: "array-contains", value: "victim" },
            ])
            .join("\n"),
        ).toMatch(
          /SEARCH m USING PRIMARY KEY \(coll=\? AND field=\? AND type=\? AND v=\? AND v2=\?\)/,
        );
        expect(holding(mine, "victim")).toEqual(["board", "copy"]);
        expect(setRows(theirs, "victim")).toBe(50);

        await write(Array.from({ length: 50 }, (_, i) => doc(theirs, `t${i}`, null)));
        expect(setRows(theirs, "victim")).toBe(0);
        // A set another document still holds stays, until its last holder lets go of it.
        await write([doc(mine, "copy", ["owner"])]);
        expect(holding(mine, "victim")).toEqual(["board"]);
        expect(setRows(mine, "victim")).toBe(1);
        await write([doc(mine, "board", null)]);
        expect(setRows(mine, "victim")).toBe(0);
        // A set stored again after it was removed is found again.
        await write([doc(mine, "again", ["victim", "owner"])]);
        expect(holding(mine, "victim")).toEqual(["again"]);
      },
    );
  });

  it("keeps collections apart and texts that look like numbers as texts", async () => {
    await store.commit([
      { path: "x", id: "a", json: '{"qorusername":"007"}', data: { qorusername: "007" } },
      { path: "y", id: "a", json: '{"qorusername":7}', data: { qorusername: 7 } },
    ]);
    expect(
      store.query("x", [{ field: "qorusername", condition: "==", value: "007" }]).map((d) => d.id),
    ).toEqual(["a"]);
    expect(store.query("x", [{ field: "qorusername", condition: "==", value: 7 }])).toEqual([]);
    expect(
      store.query("y", [{ field: "qorusername", condition: "==", value: 7 }]).map((d) => d.path),
    ).toEqual(["y"]);
  });
});

describe("conditions checked on the candidates", () => {
  const path = "checked";
  const docs: Record<string, Record<string, unknown>> = {
    flagTrue: { createdby: "u", status: true, n: 1, when: new Timestamp(10, 5) },
    flagFalse: { createdby: "u", status: false, n: 0, when: new Timestamp(10, 4) },
    numberOne: { createdby: "u", status: 1, n: "1", when: 10 },
    text: { createdby: "u", status: "true", n: 2.5, when: "10", enddate: new Timestamp(20, 0) },
    nested: { createdby: "u", "a.b": "flat", a: { b: "deep" }, enddate: new Timestamp(30, 0) },
    missing: { createdby: "u" },
  };
  beforeAll(async () => {
    await store.commit(
      Object.entries(docs).map(([id, data]) => ({
        path,
        id,
        data: data as never,
        json: JSON.stringify(encodeData(data)),
      })),
    );
  });
  const by = (...rest: Condition[]): Condition[] => [
    { field: "createdby", condition: "==", value: "u" },
    ...rest,
  ];

  it.each([
    [
      "a boolean, not the number 1",
      by({ field: "status", condition: "==", value: true }),
      ["flagTrue"],
    ],
    ["the number 1, not true", by({ field: "status", condition: "==", value: 1 }), ["numberOne"]],
    ["false, not 0", by({ field: "status", condition: "==", value: false }), ["flagFalse"]],
    ["a text", by({ field: "status", condition: "==", value: "true" }), ["text"]],
    [
      "a number range, not texts",
      by({ field: "n", condition: ">=", value: 1 }),
      ["flagTrue", "text"],
    ],
    ["a text range, not numbers", by({ field: "n", condition: "<=", value: "9" }), ["numberOne"]],
    [
      "a timestamp range to the nanosecond",
      by({ field: "when", condition: ">=", value: new Timestamp(10, 5) }),
      ["flagTrue"],
    ],
    [
      "a timestamp, not a number",
      by({ field: "when", condition: "<=", value: new Timestamp(10, 4) }),
      ["flagFalse"],
    ],
    [
      "a timestamp equal",
      by({ field: "when", condition: "==", value: new Timestamp(10, 4) }),
      ["flagFalse"],
    ],
    [
      "an indexed range",
      by({ field: "enddate", condition: "<=", value: new Timestamp(25, 0) }),
      ["text"],
    ],
    ["a field named with a dot", by({ field: "a.b", condition: "==", value: "flat" }), ["nested"]],
  ] as [string, Condition[], string[]][])("finds %s", (_name, conditions, expected) => {
    expect(store.query(path, conditions).map((doc) => doc.id)).toEqual(expected.sort());
  });
});

describe("updates that rewrite only the index rows that changed", () => {
  const path = "updates";
  const put = (
    id: string,
    data: Record<string, unknown>,
    previous: Record<string, unknown> | null,
  ) => store.commit([{ path, id, data, json: JSON.stringify(data), previous }]);
  const found = (conditions: Condition[]) => store.query(path, conditions).map((doc) => doc.id);
  const member = (uid: string): Condition[] => [
    { field: "collaborators", condition: "array-contains", value: uid },
  ];

  it("finds a document by its new values and no longer by its old ones", async () => {
    const first = { collaborators: ["a", "b", "b"], status: false, title: "x" };
    await put("d", first, null);
    const second = { collaborators: ["b", "c"], status: true, title: "y" };
    await put("d", second, first);
    expect([found(member("a")), found(member("b")), found(member("c"))]).toEqual([
      [],
      ["d"],
      ["d"],
    ]);
    expect(found([...member("b"), { field: "status", condition: "==", value: false }])).toEqual([]);
    expect(found([...member("b"), { field: "status", condition: "==", value: true }])).toEqual([
      "d",
    ]);
    // A field dropped from the document leaves its index too.
    await put("d", { title: "z" }, second);
    expect(found(member("b"))).toEqual([]);
    expect(found([{ field: "status", condition: "==", value: true }])).toEqual([]);
  });
});

it("indexes again the documents of a database written before the indexed fields changed", async () => {
  const file = join(dir, "older.sqlite");
  const first = SqliteStore.open(file);
  await first.commit([
    {
      path: "qoritems",
      id: "e",
      data: { qorboardid: "b1" },
      json: JSON.stringify({ qorboardid: "b1" }),
    },
  ]);
  first.close();
  // As a database of an earlier version: fields named by text, a row of a field no longer
  // indexed, none for the entry's board, an older version number.
  const raw = new Database(file);
  raw.exec(`DROP TABLE idx;
    CREATE TABLE idx (coll TEXT NOT NULL, field TEXT NOT NULL, elem INTEGER NOT NULL, type INTEGER NOT NULL, v, v2 INTEGER NOT NULL,
      doc INTEGER NOT NULL, PRIMARY KEY (coll, field, elem, type, v, v2, doc)) WITHOUT ROWID;
    CREATE INDEX idx_doc_values ON idx (doc, field, type, v, v2) WHERE elem = 0;
    INSERT INTO idx SELECT 'qoritems', 'qortype', 0, 4, 'qorlistitem', 0, rid FROM docs;`);
  raw.pragma("user_version = 4");
  raw.close();
  const reopened = SqliteStore.open(file);
  try {
    expect(
      reopened
        .query("qoritems", [{ field: "qorboardid", condition: "==", value: "b1" }])
        .map((doc) => doc.id),
    ).toEqual(["e"]);
  } finally {
    reopened.close();
  }
});

it("finds every document of a commit that outgrows the filter of stored keys", async () => {
  const file = join(dir, "many-keys.sqlite");
  const many = SqliteStore.open(file);
  try {
    const count = 70_000;
    const ids = Array.from({ length: count }, (_, i) => `k${i}`);
    await many.commit(ids.map((id) => ({ path: "many", id, json: "{}", data: {} })));
    // Documents from every part of the commit, before the filter was built again and after.
    expect(ids.filter((id, i) => i % 97 === 0 && many.get("many", id) === undefined)).toEqual([]);
  } finally {
    many.close();
  }
});

it("keeps every document across the checkpoints made on another thread", async () => {
  const file = join(dir, "checkpoints.sqlite");
  const writer = SqliteStore.open(file);
  const ids: string[] = [];
  for (let round = 0; round < 12; round++) {
    const writes = Array.from({ length: 100 }, (_, i) => {
      const id = `d${round}-${i}`;
      ids.push(id);
      return {
        path: "kept",
        id,
        data: { round, text: "x".repeat(500) },
        json: JSON.stringify({ round, text: "x".repeat(500) }),
      };
    });
    await writer.commit(writes);
    // Checkpoints run meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  writer.close();
  const reopened = SqliteStore.open(file);
  try {
    expect(
      reopened
        .query("kept", [])
        .map((doc) => doc.id)
        .sort(),
    ).toEqual(ids.sort());
    expect(reopened.get("kept", "d11-99")?.data).toEqual({ round: 11, text: "x".repeat(500) });
  } finally {
    reopened.close();
  }
});
