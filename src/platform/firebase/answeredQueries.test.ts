import { Timestamp, type QueryCondition } from "../documentStore";

import { ANSWERED_QUERIES_KEY, AnsweredQueries, queryKey } from "./answeredQueries";
import type { TextStorage } from "./pendingWrites";

const on = (value: unknown): QueryCondition[] => [
  { field: "qorboardid", condition: "==", value: "b1" },
  { field: "enddate", condition: ">=", value },
];

function memoryStorage(): TextStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
}

describe("queryKey", () => {
  it.each([
    ["another time", "qoritems", on(new Timestamp(10, 0)), on(new Timestamp(10, 1))],
    ["a time and a number", "qoritems", on(new Timestamp(10, 0)), on(10)],
    ["another path", "qorusers/u1/x", on(1), on(1)],
  ])("tells apart queries with %s", (_case, otherPath, first, second) => {
    expect(queryKey("qoritems", first)).not.toBe(queryKey(otherPath, second));
  });

  it("gives the same key to the same query made again", () => {
    expect(queryKey("qoritems", on(new Timestamp(10, 0)))).toBe(
      queryKey("qoritems", on(Timestamp.fromMillis(10_000))),
    );
  });
});

describe("AnsweredQueries", () => {
  it("remembers answered queries across restarts, the 500 most recent", () => {
    const storage = memoryStorage();
    const answered = new AnsweredQueries(storage);
    for (let index = 0; index < 501; index++) answered.add(`q${index}`);
    answered.add("q500");

    const again = new AnsweredQueries(storage);
    expect([again.has("q0"), again.has("q1"), again.has("q500")]).toEqual([false, true, true]);
    expect(JSON.parse(storage.values.get(ANSWERED_QUERIES_KEY)!)).toHaveLength(500);
  });

  it("starts from nothing over stored text it cannot read", () => {
    const storage = memoryStorage();
    storage.values.set(ANSWERED_QUERIES_KEY, "not json");
    expect(new AnsweredQueries(storage).has("not json")).toBe(false);
  });
});
