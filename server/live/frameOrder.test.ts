/*
 * Runs a real app on a loopback port and checks that a connection's frames take effect in sending
 * order, even when a sign-in takes time to verify. Each case signs in as alice, then sends a
 * second sign-in and two commits without waiting between them. The answers, matched by `rid`, show
 * which user each commit was judged under.
 */
import WebSocket from "ws";

import { buildApp } from "../app";
import type { TokenVerifier, VerifiedToken } from "../auth";
import { makeDataDir } from "../test-support/testServer";

/** "uid:X" is answered at once; "slow:X" only after a while, as a token not checked before. */
class MixedTokens implements TokenVerifier {
  verifyIdToken(token: string): Promise<VerifiedToken | null> | VerifiedToken | null {
    const [kind, uid] = token.split(":");
    if (kind === "uid") return { uid };
    // The 30 ms delay lets the commits behind this sign-in arrive while its token is still being
    // checked.
    if (kind === "slow") return new Promise((resolve) => setTimeout(() => resolve({ uid }), 30));
    return null;
  }
}

let app: Awaited<ReturnType<typeof buildApp>>;
let url: string;

beforeAll(async () => {
  app = await buildApp({ dataDir: makeDataDir(), tokens: new MixedTokens() });
  await app.listen({ host: "127.0.0.1", port: 0 });
  url = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/documents`;
});

afterAll(() => app.close());

/** A raw socket, and the frames it received in order. */
async function open(): Promise<{ socket: WebSocket; frames: Record<string, unknown>[]; until(count: number): Promise<void> }> {
  const socket = new WebSocket(url);
  const frames: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  socket.on("message", (data) => {
    frames.push(JSON.parse(data.toString()) as Record<string, unknown>);
    // `splice(0)` empties the list before waking anyone, so a waiter that still needs more frames
    // can register again for the next one.
    for (const wake of waiters.splice(0)) wake();
  });
  await new Promise((resolve) => socket.once("open", resolve));
  const until = async (count: number) => {
    while (frames.length < count) await new Promise<void>((wake) => waiters.push(wake));
  };
  return { socket, frames, until };
}

/**
 * `uid` picks whose collection is written, not who is signed in; `commit(3, "alice")` sets `n3`
 * under `qorusers/alice/notes`.
 */
const commit = (rid: number, uid: string) =>
  JSON.stringify({ type: "commit", rid, writes: [{ op: "set", path: `qorusers/${uid}/notes`, id: `n${rid}`, data: { rid } }] });

describe("frames of one connection run in the order they were sent", () => {
  test.each([
    ["a write right behind a sign-in still being checked runs under the new user", ["slow:bob"], "bob", "committed"],
    ["a write right behind a sign-in known at once runs under the new user", ["uid:bob"], "bob", "committed"],
    ["a write of the old user right behind a sign-in still being checked is refused", ["slow:bob"], "alice", "error"],
  ])("%s", async (_name, [token], writer, expected) => {
    const { socket, frames, until } = await open();
    try {
      socket.send(JSON.stringify({ type: "auth", rid: 1, token: "uid:alice" }));
      await until(1);
      // In one burst: the frames after the sign-in must wait for it.
      socket.send(JSON.stringify({ type: "auth", rid: 2, token }));
      socket.send(commit(3, writer));
      // Bob's own write follows in every case, so the third case also shows that a refused commit
      // leaves the connection usable under the new user.
      socket.send(commit(4, "bob"));
      await until(4);
      expect(frames.map((frame) => [frame.rid, frame.type])).toEqual([
        [1, "authed"],
        [2, "authed"],
        [3, expected],
        [4, "committed"],
      ]);
    } finally {
      socket.close();
    }
  });
});
