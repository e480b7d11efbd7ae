import { rmSync } from "node:fs";
import { join } from "node:path";

import { Timestamp } from "@/platform/documentStore";

import { makeDataDir } from "../test-support/testServer";

import { SqliteStore } from "./sqliteStore";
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

// The queries the app makes.
const queries: [string, Condition[]][] = [
  ["a user's boards", [{ field: "qortype", condition: "==", value: "qorlist" }, { field: "collaborators", condition: "array-contains", value: "u1" }]],
  ["a user's boards of one kind", [{ field: "qorsubtype", condition: "==", value: "qormealplan" }, { field: "collaborators", condition: "array-contains", value: "u1" }]],
  ["a board's entries", [{ field: "relatedparents", condition: "array-contains", value: "b1" }]],
  ["a board's pending entries", [{ field: "relatedparents", condition: "array-contains", value: "b1" }, { field: "status", condition: "==", value: false }]],
  ["the boards a user created of a kind", [{ field: "createdby", condition: "==", value: "u1" }, { field: "qorsubtype", condition: "==", value: "qortodolist" }]],
  ["a day of the calendar", [{ field: "enddate", condition: ">=", value: T }, { field: "enddate", condition: "<=", value: T }, { field: "collaborators", condition: "array-contains", value: "u1" }]],
  ["a time range alone", [{ field: "enddate", condition: ">=", value: T }, { field: "enddate", condition: "<=", value: T }]],
  ["the live templates", [{ field: "islive", condition: "==", value: true }]],
  ["the username lookup", [{ field: "qorusername", condition: "==", value: "name" }]],
];

describe("query plans", () => {
  it.each(queries)("%s starts from the field index, not from every document", (_name, conditions) => {
    const plan = store.explain("qoritems", conditions).join("\n");
    expect(plan).toMatch(/SEARCH a USING (COVERING )?INDEX idx_lookup/);
    expect(plan).not.toMatch(/SCAN (a|d|docs)\b/);
  });

  it("reads a collection through its own index when no condition is indexed", () => {
    const plan = store.explain("qoritems", [{ field: "title", condition: "==", value: "x" }]).join("\n");
    expect(plan).toMatch(/SEARCH d USING INDEX/);
  });
});

describe("the field index", () => {
  it("follows replaced and deleted documents", () => {
    const byParent = (id: string) => store.query("c", [{ field: "relatedparents", condition: "array-contains", value: id }]).map((d) => d.id);
    store.write([{ path: "c", id: "e1", json: '{"relatedparents":["b1","b2"]}', data: { relatedparents: ["b1", "b2"] } }]);
    expect(byParent("b1")).toEqual(["e1"]);
    store.write([{ path: "c", id: "e1", json: '{"relatedparents":["b2"]}', data: { relatedparents: ["b2"] } }]);
    expect(byParent("b1")).toEqual([]);
    expect(byParent("b2")).toEqual(["e1"]);
    store.write([{ path: "c", id: "e1", json: null, data: null }]);
    expect(byParent("b2")).toEqual([]);
  });

  it("keeps collections apart and texts that look like numbers as texts", () => {
    store.write([
      { path: "x", id: "a", json: '{"qorusername":"007"}', data: { qorusername: "007" } },
      { path: "y", id: "a", json: '{"qorusername":7}', data: { qorusername: 7 } },
    ]);
    expect(store.query("x", [{ field: "qorusername", condition: "==", value: "007" }]).map((d) => d.id)).toEqual(["a"]);
    expect(store.query("x", [{ field: "qorusername", condition: "==", value: 7 }])).toEqual([]);
    expect(store.query("y", [{ field: "qorusername", condition: "==", value: 7 }]).map((d) => d.path)).toEqual(["y"]);
  });
});
