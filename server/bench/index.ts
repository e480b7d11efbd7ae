/** Runs every benchmark of the backend and prints one table. */
import { measureBoardQuery } from "./boardQuery";
import type { Figure } from "./common";
import { measureFanOut } from "./fanout";
import { measureFieldWrites } from "./fieldWrites";
import { measureMembership } from "./membership";
import { measureMemory } from "./memory";
import { measureSignInBurst } from "./signInBurst";
import { measureStalls } from "./stalls";
import { measureThroughput } from "./throughput";

const format = (value: number) => (value >= 100 ? value.toFixed(0) : value.toFixed(3));

const RUNS: Record<string, () => Promise<Figure[]>> = {
  fanout: measureFanOut,
  throughput: measureThroughput,
  fieldwrites: measureFieldWrites,
  boardquery: measureBoardQuery,
  membership: measureMembership,
  memory: measureMemory,
  stalls: measureStalls,
  signinburst: measureSignInBurst,
};

async function main(): Promise<void> {
  // `npx tsx server/bench/index.ts fanout memory` runs only those.
  const chosen = process.argv.slice(2);
  const figures: Figure[] = [];
  for (const [name, run] of Object.entries(RUNS)) {
    if (chosen.length > 0 && !chosen.includes(name)) continue;
    figures.push(...(await run()));
  }
  const rows = figures.map((f) => [
    f.name,
    `${format(f.value)} ${f.unit}`,
    `${format(f.baseline)} ${f.unit}`,
    f.baselineName,
    (f.value / f.baseline).toFixed(2),
    f.goal,
    f.met ? "yes" : "NO",
  ]);
  const header = ["figure", "measured", "baseline", "baseline is", "ratio", "goal", "met"];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join(" | ");
  process.stdout.write(`${line(header)}\n${widths.map((w) => "-".repeat(w)).join("-|-")}\n`);
  for (const row of rows) process.stdout.write(`${line(row)}\n`);
  for (const f of figures) if (f.note) process.stdout.write(`  ${f.name}: ${f.note}\n`);
  process.exit(figures.every((f) => f.met) ? 0 : 1);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
