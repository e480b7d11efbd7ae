import { Timestamp, type DocumentData } from "@/platform/documentStore";
import { encodeData } from "@/platform/local/documentStoreCodec";

import { applyWrites, parseWrites } from "./batch";
import type { StoredDocument } from "./sqliteStore";

const stored: StoredDocument = {
  path: "c",
  id: "a",
  data: { title: "old", when: new Timestamp(5, 6), tags: ["x"] },
  json: JSON.stringify(encodeData({ title: "old", when: new Timestamp(5, 6), tags: ["x"] })),
};
const read = (_path: string, id: string) => (id === "a" ? stored : undefined);

type RawWrite = Record<string, unknown>;
const set = (id: string, data: Record<string, unknown>, merge = false): RawWrite => ({ op: "set", path: "c", id, data, merge });

describe("the stored JSON of a commit", () => {
  // Each commit's stored text must be that of its decoded fields, encoded afresh.
  it.each([
    ["a new document", [set("n", { title: "t", when: { __timestamp__: [1, 2] }, nested: { deep: [1, { k: null }] } })]],
    ["a replaced document, its id field dropped", [set("a", { id: "ignored", title: "new" })]],
    ["a merge onto the stored document", [set("a", { title: "merged", extra: true }, true)]],
    ["a merge onto a set of the same commit", [set("a", { title: "first" }), set("a", { more: 1 }, true)]],
    ["a merge after a delete", [{ op: "delete", path: "c", id: "a" }, set("a", { only: "this" }, true)]],
    ["a merge onto a missing document", [set("m", { fresh: "yes" }, true)]],
  ] as [string, RawWrite[]][])("is the encoding of its fields for %s", (_name, raw) => {
    for (const touched of applyWrites(parseWrites(raw), read)) {
      if (!touched.after) continue;
      expect(touched.after.json).toBe(JSON.stringify(encodeData(touched.after.data as DocumentData)));
    }
  });

  it("keeps what the merge did not name", () => {
    const [touched] = applyWrites(parseWrites([set("a", { title: "merged" }, true)]), read);
    expect(JSON.parse(touched.after!.json)).toEqual({ title: "merged", when: { __timestamp__: [5, 6] }, tags: ["x"] });
  });
});
