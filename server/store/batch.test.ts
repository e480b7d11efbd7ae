import { Timestamp } from "@/platform/documentStore";
import { encodeData } from "@/protocol/documentStoreCodec";

import { applyWrites, documentVersion, parseWrites } from "./batch";
import type { StoredDocument } from "./sqliteStore";

const stored: StoredDocument = {
  path: "c",
  id: "a",
  data: { title: "old", when: new Timestamp(5, 6), tags: ["x"] },
  json: JSON.stringify(encodeData({ title: "old", when: new Timestamp(5, 6), tags: ["x"] })),
};
const read = (_path: string, id: string) => (id === "a" ? stored : undefined);

type RawWrite = Record<string, unknown>;
const set = (id: string, data: Record<string, unknown>, merge = false): RawWrite => ({
  op: "set",
  path: "c",
  id,
  data,
  merge,
});

describe("the stored JSON of a commit", () => {
  // Each commit's stored text must be that of its decoded fields, encoded afresh.
  it.each([
    [
      "a new document",
      [
        set("n", {
          title: "t",
          when: { __timestamp__: [1, 2] },
          nested: { deep: [1, { k: null }] },
        }),
      ],
    ],
    ["a replaced document, its id field dropped", [set("a", { id: "ignored", title: "new" })]],
    ["a merge onto the stored document", [set("a", { title: "merged", extra: true }, true)]],
    [
      "a merge onto a set of the same commit",
      [set("a", { title: "first" }), set("a", { more: 1 }, true)],
    ],
    [
      "a merge after a delete",
      [{ op: "delete", path: "c", id: "a" }, set("a", { only: "this" }, true)],
    ],
    ["a merge onto a missing document", [set("m", { fresh: "yes" }, true)]],
    [
      "field operations on the stored document",
      [
        set(
          "a",
          {
            tags: { __arrayunion__: ["y"] },
            title: { __delete__: true },
            at: { __servertimestamp__: true },
          },
          true,
        ),
      ],
    ],
    [
      "field operations onto a set of the same commit",
      [
        set("a", { title: "first", tags: ["p", "q"] }),
        set("a", { tags: { __arrayremove__: ["p"] } }, true),
      ],
    ],
  ] as [string, RawWrite[]][])("is the encoding of its fields for %s", (_name, raw) => {
    for (const touched of applyWrites(parseWrites(raw), read)) {
      if (!touched.after) continue;
      expect(touched.after.json).toBe(JSON.stringify(encodeData(touched.after.data)));
    }
  });

  it("keeps what the merge did not name", () => {
    const [touched] = applyWrites(parseWrites([set("a", { title: "merged" }, true)]), read);
    expect(JSON.parse(touched.after!.json)).toEqual({
      title: "merged",
      when: { __timestamp__: [5, 6] },
      tags: ["x"],
    });
  });
});

describe("field operations and versions in a commit", () => {
  const now = new Timestamp(100, 0);

  it("resolves operations against the stored document with the commit's time", () => {
    const [touched] = applyWrites(
      parseWrites([
        set(
          "a",
          {
            tags: { __arrayunion__: ["x", "y"] },
            title: { __delete__: true },
            at: { __servertimestamp__: true },
          },
          true,
        ),
      ]),
      read,
      now,
    );
    expect(touched.after!.data).toEqual({ when: new Timestamp(5, 6), tags: ["x", "y"], at: now });
  });

  it.each([
    ["an unknown tag in a field", set("a", { tags: { __arrayjoin__: ["x"] } }, true), "reserved"],
    [
      "a union without a list",
      set("a", { tags: { __arrayunion__: "x" } }, true),
      "list of elements",
    ],
    ["a delete that is not true", set("a", { title: { __delete__: 1 } }, true), "malformed"],
    [
      "an operation below the top level",
      set("a", { map: { tags: { __arrayunion__: ["x"] } } }, true),
      "reserved",
    ],
    [
      "a delete outside a merge",
      set("a", { title: { __delete__: true } }),
      "needs a set with merge",
    ],
    ["a version that is not a text", { ...set("a", { title: "t" }), ifVersion: 5 }, "ifVersion"],
    ["a check without a version", { op: "check", path: "c", id: "a" }, "needs ifVersion"],
  ] as [string, RawWrite, string][])("refuses %s", (_name, raw, message) => {
    expect(() => parseWrites([raw])).toThrow(
      expect.objectContaining({
        code: "invalid-argument",
        message: expect.stringContaining(message),
      }),
    );
  });

  it("refuses a union that takes a member list past its limit", () => {
    const many = Array.from({ length: 100 }, (_, i) => `u${i}`);
    const full: StoredDocument = {
      path: "c",
      id: "b",
      data: { collaborators: many },
      json: JSON.stringify({ collaborators: many }),
    };
    const writes = parseWrites([
      set("b", { collaborators: { __arrayunion__: ["one-more"] } }, true),
    ]);
    expect(() => applyWrites(writes, () => full, now)).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
    // A union of someone already there changes nothing and stays within it.
    const again = parseWrites([set("b", { collaborators: { __arrayunion__: ["u1"] } }, true)]);
    expect(applyWrites(again, () => full, now)[0].after!.data.collaborators).toEqual(many);
  });

  const version = documentVersion(stored);
  it.each([
    ["a write of the version read", { ...set("a", { title: "new" }), ifVersion: version }, "ok"],
    [
      "a write of another version",
      { ...set("a", { title: "new" }), ifVersion: "stale" },
      "aborted",
    ],
    [
      "a write of a document read as absent that now exists",
      { ...set("a", { title: "new" }), ifVersion: null },
      "aborted",
    ],
    [
      "a write of a document read as absent, still absent",
      { ...set("n", { title: "new" }), ifVersion: null },
      "ok",
    ],
    ["a check of the version read", { op: "check", path: "c", id: "a", ifVersion: version }, "ok"],
    [
      "a check of another version",
      { op: "check", path: "c", id: "a", ifVersion: "stale" },
      "aborted",
    ],
    [
      "a delete of another version",
      { op: "delete", path: "c", id: "a", ifVersion: "stale" },
      "aborted",
    ],
  ] as [string, RawWrite, string][])("takes or refuses %s", (_name, raw, outcome) => {
    const apply = () => applyWrites(parseWrites([raw]), read, now);
    if (outcome === "ok") expect(apply).not.toThrow();
    else expect(apply).toThrow(expect.objectContaining({ code: "aborted" }));
  });

  it("leaves a document that was only checked out of the commit's changes", () => {
    const touched = applyWrites(
      parseWrites([{ op: "check", path: "c", id: "a", ifVersion: version }, set("n", { t: 1 })]),
      read,
      now,
    );
    expect(touched.map((t) => t.id)).toEqual(["n"]);
  });

  it("gives a changed document a new version", () => {
    const [touched] = applyWrites(parseWrites([set("a", { title: "changed" }, true)]), read, now);
    expect(documentVersion(touched.after)).not.toBe(version);
    expect(documentVersion(undefined)).toBeNull();
  });
});
