/**
 * A backend in a process of its own, with test tokens ("uid:<uid>"), or with its own
 * accounts and signed ID tokens when QORKIN_REAL_TOKENS is set: for tests that kill it and
 * for benchmarks. Prints "listening <port>" once it accepts connections.
 */
import { buildApp } from "../app";
import { loadConfig } from "../config";

import { FakeTokens } from "./fakeTokens";

async function main(): Promise<void> {
  const dataDir = process.env.QORKIN_DATA_DIR;
  if (!dataDir) throw new Error("QORKIN_DATA_DIR is not set.");
  // The socket limits of the environment, so tests can run the server under small ones.
  const { socketLimits } = loadConfig();
  const tokens = process.env.QORKIN_REAL_TOKENS ? undefined : new FakeTokens();
  const app = await buildApp({ dataDir, tokens, socketLimits });
  await app.listen({ host: "127.0.0.1", port: Number(process.env.QORKIN_PORT ?? 0) });
  const address = app.server.address() as { port: number };
  process.stdout.write(`listening ${address.port}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
