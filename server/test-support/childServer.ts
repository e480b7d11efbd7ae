/**
 * A backend in a process of its own, with test tokens ("uid:<uid>"), or with its own
 * accounts and signed ID tokens when QORKIN_REAL_TOKENS is set: for tests that kill it and
 * for benchmarks. Prints "listening <port>" once it accepts connections. With QORKIN_MANUAL_CLOCK
 * set its clock stands still, and each line "advance <ms>" on its input moves it on.
 */
import { createInterface } from "node:readline";

import { buildApp } from "../app";
import { loadConfig } from "../config";

import { FakeTokens } from "./fakeTokens";
import { manualClock } from "./manualClock";

function clockFromInput() {
  const clock = manualClock();
  createInterface({ input: process.stdin }).on("line", (line) => {
    const match = /^advance (\d+)$/.exec(line.trim());
    if (match) clock.advance(Number(match[1]));
  });
  return clock;
}

async function main(): Promise<void> {
  const dataDir = process.env.QORKIN_DATA_DIR;
  if (!dataDir) throw new Error("QORKIN_DATA_DIR is not set.");
  // The socket limits of the environment, so tests can run the server under small ones.
  const { socketLimits } = loadConfig();
  const tokens = process.env.QORKIN_REAL_TOKENS ? undefined : new FakeTokens();
  const clock = process.env.QORKIN_MANUAL_CLOCK ? clockFromInput() : undefined;
  const app = await buildApp({ dataDir, tokens, socketLimits, clock });
  await app.listen({ host: "127.0.0.1", port: Number(process.env.QORKIN_PORT ?? 0) });
  const address = app.server.address() as { port: number };
  process.stdout.write(`listening ${address.port}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
