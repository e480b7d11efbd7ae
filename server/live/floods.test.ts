/**
 * Floods of idle sockets against a backend in its own process, so its memory is its own:
 * 10,000 sockets that connect and never sign in, from one address and from a hundred.
 */
import { readFileSync, rmSync } from "node:fs";

import WebSocket from "ws";

import { DOCUMENT_SOCKET_PATH } from "@/protocol/documentStoreProtocol";

import { FakeTokens } from "../test-support/fakeTokens";
import { rawUpgrade, type RawSocket, until } from "../test-support/rawSockets";
import { spawnServer } from "../test-support/spawnServer";
import { makeDataDir } from "../test-support/testServer";

import { DEFAULT_SOCKET_LIMITS } from "./documentSocket";

jest.setTimeout(120_000);

const FLOOD = 10_000;
const BATCH = 250;
const AUTH_TIMEOUT_MS = 8000;
// The server's clock stands still until the test moves it, so however long the flood takes on
// a busy machine, no socket reaches its sign-in deadline before the test says so. Waits for an
// outcome fail only after this long.
const PATIENCE_MS = 60_000;

/** Resident and peak resident memory of a process, in bytes. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (name: string) =>
    Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb("VmRSS"), peak: kb("VmHWM") };
}

/** A signed-in read from an address of its own while the flood holds its sockets. */
async function readAs(port: number, localAddress: string): Promise<unknown> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${DOCUMENT_SOCKET_PATH}`, { localAddress });
  try {
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    const answers: unknown[] = [];
    ws.on("message", (data) => answers.push(JSON.parse(String(data))));
    ws.send(JSON.stringify({ type: "auth", rid: 1, token: FakeTokens.tokenFor("reader") }));
    ws.send(JSON.stringify({ type: "get", rid: 2, path: "qorusers/reader/contract", id: "x" }));
    await until(() => answers.length === 2, PATIENCE_MS, "the reader's answers");
    if ((answers[1] as { type: string }).type === "error") throw new Error(JSON.stringify(answers));
    return answers[1];
  } finally {
    ws.terminate();
  }
}

describe("a flood of 10,000 idle sockets", () => {
  // From one address the per-client cap refuses the rest; from many, each new idle socket pushes
  // out the oldest, so at most the pending cap stay open.
  test.each([
    ["one address", 1, DEFAULT_SOCKET_LIMITS.maxPerClient, DEFAULT_SOCKET_LIMITS.maxPerClient],
    ["a hundred addresses", 100, FLOOD, DEFAULT_SOCKET_LIMITS.maxPending],
  ])(
    "from %s: the caps hold, memory stays bounded, others are served, and the idle are dropped",
    async (_name, addresses, accepted, held) => {
      const dataDir = makeDataDir();
      const server = await spawnServer(dataDir, 0, undefined, {
        QORKIN_SOCKET_AUTH_TIMEOUT_MS: String(AUTH_TIMEOUT_MS),
        QORKIN_MANUAL_CLOCK: "1",
      });
      const sockets: RawSocket[] = [];
      try {
        const before = memoryOf(server.child.pid!);
        const startedAt = Date.now();
        for (let i = 0; i < FLOOD; i += BATCH) {
          const batch = Array.from({ length: Math.min(BATCH, FLOOD - i) }, (_, j) => {
            const n = (i + j) % addresses;
            const address = `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;
            return rawUpgrade(server.port, address, PATIENCE_MS);
          });
          sockets.push(...(await Promise.all(batch)));
        }
        const floodMs = Date.now() - startedAt;
        const during = memoryOf(server.child.pid!);
        const counts = new Map<number, number>();
        for (const s of sockets) counts.set(s.status, (counts.get(s.status) ?? 0) + 1);

        expect(sockets).toHaveLength(FLOOD);
        expect(counts.get(101)).toBe(accepted);
        expect(counts.get(429) ?? 0).toBe(FLOOD - accepted);
        expect(await readAs(server.port, "127.0.9.9")).toMatchObject({ type: "doc", doc: null });
        const open = () => sockets.filter((s) => s.status === 101 && !s.isClosed()).length;
        await until(() => open() <= held, PATIENCE_MS, "the evicted sockets to close");
        server.advance(AUTH_TIMEOUT_MS);
        await until(() => open() === 0, PATIENCE_MS, "the idle sockets to be dropped");
        const after = memoryOf(server.child.pid!);
        expect(during.peak - before.rss).toBeLessThan(200 * 1024 * 1024);
        if (process.env.QORKIN_REPORT_FLOODS) {
          const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
          process.stdout.write(
            `flood from ${addresses} address(es): ${sockets.length} sockets in ${floodMs} ms, ` +
              `${[...counts].map(([status, n]) => `${n}x${status}`).join(" ")}; server RSS ` +
              `${mb(before.rss)} MB before, peak ${mb(during.peak)} MB, ${mb(after.rss)} MB after ` +
              `the idle were dropped\n`,
          );
        }
      } finally {
        for (const s of sockets) s.socket.destroy();
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
