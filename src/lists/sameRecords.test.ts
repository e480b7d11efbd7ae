/*
 * Checks which object identities survive when a new delivery is merged with the previous list. The
 * deliveries are made of fresh objects, so `toBe` against an earlier record succeeds only where
 * that record was really put back; `toEqual` could not tell the two apart.
 */
import { Timestamp } from "@/platform/documentStore";

import { keepUnchanged } from "./sameRecords";

const at = (seconds: number) => new Timestamp(seconds, 0);
const milk = { id: "m", title: "milk", updateddate: at(1), tags: ["a"], note: { x: 1 } };
const eggs = { id: "e", title: "eggs", updateddate: at(2), tags: [], note: { x: 2 } };

describe("keepUnchanged", () => {
  test("an equal delivery keeps the earlier list and its objects", () => {
    const previous = [milk, eggs];
    const next = [structuredCloneRecord(milk), structuredCloneRecord(eggs)];
    expect(keepUnchanged(previous, next)).toBe(previous);
  });

  test.each([
    ["a changed text", { title: "oat milk" }],
    ["a changed time", { updateddate: at(9) }],
    ["a changed list", { tags: ["a", "b"] }],
    ["a changed map", { note: { x: 3 } }],
    ["an added field", { aisle: "Dairy" }],
  ])("%s gives that record anew and keeps the other", (_case, change) => {
    const previous = [milk, eggs];
    const changed = { ...structuredCloneRecord(milk), ...change };
    const result = keepUnchanged(previous, [changed, structuredCloneRecord(eggs)]);
    expect(result).not.toBe(previous);
    // The added `aisle` is caught by the differing key count, before any values are compared; the
    // other changes are found value by value.
    expect(result[0]).toBe(changed);
    expect(result[1]).toBe(eggs);
  });

  test("an added, a removed and a reordered record make a new list of kept objects", () => {
    const bread = { id: "b", title: "bread", updateddate: at(3), tags: [], note: { x: 0 } };
    const result = keepUnchanged([milk, eggs], [structuredCloneRecord(eggs), bread]);
    expect(result).toEqual([eggs, bread]);
    expect(result[0]).toBe(eggs);
    // Same length and equal records, yet the list must be new: index 0 now holds `eggs` where the
    // previous list has `milk`, and that difference marks the result as changed.
    const reordered = keepUnchanged(
      [milk, eggs],
      [structuredCloneRecord(eggs), structuredCloneRecord(milk)],
    );
    expect(reordered[0]).toBe(eggs);
    expect(reordered[1]).toBe(milk);
  });
});

/** A copy with new objects throughout, as a new delivery brings. */
function structuredCloneRecord<T extends Record<string, unknown>>(record: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    // `Timestamp` has to be tested first: spreading one gives a plain object, which `sameValue`
    // treats as different from a `Timestamp`. Copies go one level deep, enough for these records.
    out[key] =
      value instanceof Timestamp
        ? new Timestamp(value.seconds, value.nanoseconds)
        : Array.isArray(value)
          ? [...value]
          : value && typeof value === "object"
            ? { ...value }
            : value;
  }
  return out as T;
}
