/* eslint-disable no-console -- a script that prints its figures */
/**
 * Grouping 5,000 pending items in each mode, beside a plain sort of the same items by their
 * listed time. Prints the median of several runs and the ratio. Run: npx tsx src/lists/grouping.bench.ts
 */
import { performance } from "node:perf_hooks";

import { Timestamp } from "@/platform/documentStore";
import type { QorItemDocument } from "@/data/itemDocument";

import { groupPendingItems, itemDateMillis } from "./grouping";

const COUNT = 5_000;
const RUNS = 41;
const GOAL = 3;

function makeItems(count: number): QorItemDocument[] {
  // A fixed-seed generator, so every run groups the same items.
  let seed = 42;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const base = new Date(2025, 0, 1).getTime();
  const sections = ["Home", "Work", "Garden", "", "Errands", "School"];
  const aisles = ["Produce", "Dairy", "Bakery", "", "Frozen", "Canned Goods", "Spices"];
  return Array.from({ length: count }, (_, index) => {
    const item: QorItemDocument = {
      id: `item${index}`,
      title: `item ${index}`,
      status: false,
      updateddate: Timestamp.fromMillis(base + Math.floor(random() * 90 * 86_400_000)),
      section: sections[Math.floor(random() * sections.length)],
      aisle: aisles[Math.floor(random() * aisles.length)],
    };
    if (random() < 0.7)
      item.enddate = Timestamp.fromMillis(base + Math.floor(random() * 90 * 86_400_000));
    return item;
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(run: () => unknown): number {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const items = makeItems(COUNT);
const plainSort = () => [...items].sort((a, b) => itemDateMillis(a) - itemDateMillis(b));
// The stricter baseline: the times read once, then a sort of the numbers alone.
const keyedSort = () =>
  items
    .map((item) => ({ item, at: itemDateMillis(item) }))
    .sort((a, b) => a.at - b.at)
    .map((entry) => entry.item);

// Warm up both paths before measuring.
for (let i = 0; i < 5; i++) {
  plainSort();
  keyedSort();
  for (const mode of ["date", "section", "aisle"]) groupPendingItems(items, mode);
}

const sortMs = time(plainSort);
const keyedMs = time(keyedSort);
console.log(`plain sort of ${COUNT} items: ${sortMs.toFixed(3)} ms (median of ${RUNS})`);
console.log(`sort on times read once: ${keyedMs.toFixed(3)} ms`);
let worst = 0;
for (const mode of ["date", "section", "aisle"]) {
  const ms = time(() => groupPendingItems(items, mode));
  const ratio = ms / sortMs;
  const keyedRatio = ms / keyedMs;
  worst = Math.max(worst, ratio);
  console.log(
    `group by ${mode.padEnd(7)}: ${ms.toFixed(3)} ms, ${ratio.toFixed(2)} x the plain sort, ` +
      `${keyedRatio.toFixed(2)} x the sort on times read once`,
  );
}
console.log(`worst ratio to the plain sort ${worst.toFixed(2)} (goal under ${GOAL})`);
