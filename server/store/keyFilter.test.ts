import { KeyFilter } from "./keyFilter";

const keys = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `qoritems/${prefix}-${i}`);

describe("the filter of stored keys", () => {
  it.each([
    ["sized for them", 10_000, 10_000],
    ["past its size", 100, 2_000],
  ])("reports every key added as maybe present, %s", (_name, capacity, count) => {
    const filter = new KeyFilter(capacity);
    const added = [...keys("added", count), "", "qoritems/ünïcödé-👪", "x".repeat(2_000)];
    for (const key of added) filter.add(key);
    expect(added.filter((key) => !filter.mayHave(key))).toEqual([]);
    expect(filter.full).toBe(added.length > capacity);
  });

  it("tells most keys never added apart", () => {
    const filter = new KeyFilter(10_000);
    for (const key of keys("added", 10_000)) filter.add(key);
    const wrong = keys("other", 10_000).filter((key) => filter.mayHave(key)).length;
    expect(wrong).toBeLessThan(300);
  });
});
