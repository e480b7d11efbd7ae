import { FieldOperation, Timestamp } from "@/platform/documentStore";

import { changedFields, mergeOf } from "./changedFields";

describe("changedFields", () => {
  const when = Timestamp.fromMillis(5_000);
  it.each([
    [
      "nothing changed",
      { id: "e", title: "a", tags: ["x"] },
      { id: "e", title: "a", tags: ["x"] },
      {},
      [],
    ],
    [
      "one field changed",
      { title: "a", status: false },
      { title: "b", status: false },
      { title: "b" },
      [],
    ],
    ["a field added", { title: "a" }, { title: "a", notes: "n" }, { notes: "n" }, []],
    ["a field dropped", { title: "a", alert1key: "5m" }, { title: "a" }, {}, ["alert1key"]],
    [
      "a field set to undefined",
      { title: "a", alert1key: "5m" },
      { title: "a", alert1key: undefined },
      {},
      ["alert1key"],
    ],
    [
      "an array in another order",
      { tags: ["x", "y"] },
      { tags: ["y", "x"] },
      { tags: ["y", "x"] },
      [],
    ],
    [
      "a nested map changed deeply",
      { m: { a: { b: 1 } } },
      { m: { a: { b: 2 } } },
      { m: { a: { b: 2 } } },
      [],
    ],
    ["a Date of the stored time", { enddate: when }, { enddate: new Date(5_000) }, {}, []],
    [
      "a Date of another time",
      { enddate: when },
      { enddate: new Date(6_000) },
      { enddate: new Date(6_000) },
      [],
    ],
    ["a number turned into its text", { amount: 1 }, { amount: "1" }, { amount: "1" }, []],
    ["the id alone differs", { id: "a" }, { id: "b" }, {}, []],
  ])("%s", (_title, before, after, changed, removed) => {
    expect(changedFields(before, after)).toEqual({ changed, removed });
  });

  it("turns dropped fields into field deletes in the merge", () => {
    const merge = mergeOf({ title: "b" }, ["alert1key"]);
    expect(merge.title).toBe("b");
    expect(merge.alert1key).toBeInstanceOf(FieldOperation);
    expect((merge.alert1key as FieldOperation).kind).toBe("delete");
  });
});
