import { PENDING_WRITES_KEY, PendingWrites, type TextStorage } from "./pendingWrites";

/** localStorage as tabs of one browser share it. */
function sharedStorage(initial?: string): TextStorage & { text(): string | undefined } {
  const values = new Map<string, string>();
  if (initial !== undefined) values.set(PENDING_WRITES_KEY, initial);
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    text: () => values.get(PENDING_WRITES_KEY),
  };
}

describe("PendingWrites", () => {
  it("counts the writes under way and forgets each once, kept or not", () => {
    const pending = new PendingWrites();
    const first = pending.add();
    const second = pending.add();
    expect(pending.size).toBe(2);
    pending.remove(first);
    pending.remove(first);
    expect(pending.size).toBe(1);
    pending.remove(second);
    expect(pending.size).toBe(0);
  });

  it("carries the writes of a run that ended into the next, until the database took them", () => {
    const storage = sharedStorage();
    const before = new PendingWrites(storage);
    before.add();
    const taken = before.add();
    before.add();
    before.remove(taken);

    const after = new PendingWrites(storage);
    expect([after.carriedOver, after.size]).toEqual([2, 2]);
    const fresh = after.add();
    after.dropCarried();
    expect([after.carriedOver, after.size]).toEqual([0, 1]);
    expect(JSON.parse(storage.text()!)).toEqual([fresh]);
    expect(new PendingWrites(storage).size).toBe(1);
  });

  it("keeps the tokens of another tab that writes to the same storage", () => {
    const storage = sharedStorage();
    const one = new PendingWrites(storage);
    const other = new PendingWrites(storage);
    const mine = one.add();
    const theirs = other.add();
    one.remove(mine);
    expect(JSON.parse(storage.text()!)).toEqual([theirs]);
  });

  it.each([
    ["text that is not JSON", "{oops"],
    ["JSON that is not a list", '{"a":1}'],
    ["a list of other values", "[1, null]"],
  ])("starts from nothing over %s", (_case, text) => {
    expect(new PendingWrites(sharedStorage(text)).size).toBe(0);
  });

  it("still counts when the storage refuses to keep anything", () => {
    const pending = new PendingWrites({
      getItem: () => null,
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    });
    pending.add();
    expect(pending.size).toBe(1);
  });
});
