import { KeyFilter } from "./keyFilter";

const keys = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `qoritems/${prefix}-${i}`);

describe("the filter of stored keys", () => {
  it.each([
    ["sized for them", 10_000, 10_000],
    ["grown far past its first size", 100, 20_000],
  ])("reports every key added as maybe present, and most others as absent, %s", (_name, capacity, count) => {
    const filter = new KeyFilter(capacity);
    const added = [...keys("added", count), "", "qoritems/ünïcödé-👪", "x".repeat(2_000)];
    for (const key of added) filter.add(key);
    expect(added.filter((key) => !filter.mayHave(key))).toEqual([]);
    const wrong = keys("other", 10_000).filter((key) => filter.mayHave(key)).length;
    expect(wrong).toBeLessThan(500);
  });
});
