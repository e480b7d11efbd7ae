import type { AddressInfo } from "node:net";
import { rmSync } from "node:fs";

import type { FastifyInstance } from "fastify";
import WebSocket from "ws";

import type { DocumentRecord } from "@/platform/documentStore";
import { DOCUMENT_SOCKET_PATH } from "@/protocol/documentStoreProtocol";

import { buildApp, type BuildAppOptions } from "../app";
import { nodeRequest } from "../auth/testing";
import { FakeTokens } from "../test-support/fakeTokens";
import { manualClock } from "../test-support/manualClock";
import {
  clientFrame,
  openTcp,
  rawUpgrade,
  sleep,
  until,
  upgradeRequest,
} from "../test-support/rawSockets";
import { connectClient, deliveries, makeDataDir } from "../test-support/testServer";

import type { SocketLimits } from "./documentSocket";

interface Server {
  app: FastifyInstance;
  port: number;
  url: string;
  close(): Promise<void>;
}

async function start(
  limits: Partial<SocketLimits>,
  extra: Partial<BuildAppOptions> = {},
): Promise<Server> {
  const dataDir = makeDataDir();
  const app = await buildApp({ dataDir, tokens: new FakeTokens(), socketLimits: limits, ...extra });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  return {
    app,
    port,
    url: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A `ws` client (which answers pings by itself), signed in as `uid` when given. */
async function wsClient(server: Server, uid?: string): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}${DOCUMENT_SOCKET_PATH}`);
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  if (uid) {
    const authed = new Promise((resolve) => ws.once("message", resolve));
    ws.send(JSON.stringify({ type: "auth", rid: 1, token: FakeTokens.tokenFor(uid) }));
    await authed;
  }
  return ws;
}

const isOpen = (ws: WebSocket) => ws.readyState === WebSocket.OPEN;

describe("document socket limits", () => {
  test("a client address holds at most its cap of sockets; others and freed places still get in", async () => {
    const server = await start({ maxPerClient: 5 });
    try {
      const sockets = await Promise.all(Array.from({ length: 7 }, () => rawUpgrade(server.port)));
      expect(sockets.map((s) => s.status).sort()).toEqual([101, 101, 101, 101, 101, 429, 429]);
      expect((await rawUpgrade(server.port, "127.0.0.2")).status).toBe(101);

      const accepted = sockets.filter((s) => s.status === 101);
      accepted[0].socket.destroy();
      await accepted[0].closed;
      await until(() => server.app.documentSocketStats.open === 5, 5000, "the place to be freed");
      expect((await rawUpgrade(server.port)).status).toBe(101);
      expect(server.app.documentSocketStats.refusedPerClient).toBe(2);
      for (const s of sockets) s.socket.destroy();
    } finally {
      await server.close();
    }
  });

  test("sockets that do not sign in have a cap and a deadline; a signed-in one stays", async () => {
    const clock = manualClock();
    const server = await start({ maxPending: 3, authTimeoutMs: 800 }, { clock });
    try {
      const signedIn = await wsClient(server, "alice");
      const idle: Awaited<ReturnType<typeof rawUpgrade>>[] = [];
      for (const address of ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5"]) {
        idle.push(await rawUpgrade(server.port, address));
      }
      expect(idle.map((s) => s.status)).toEqual([101, 101, 101, 101]);
      // alice no longer counts as waiting; the fourth idle socket pushed out the oldest.
      await idle[0].closed;
      expect(idle.slice(1).some((s) => s.isClosed())).toBe(false);
      expect(server.app.documentSocketStats.evictedPending).toBe(1);
      clock.advance(799);
      expect(server.app.documentSocketStats.authTimeouts).toBe(0);
      clock.advance(1);
      await Promise.all(idle.map((s) => s.closed));
      expect(server.app.documentSocketStats.authTimeouts).toBe(3);
      await until(() => server.app.documentSocketStats.pending === 0, 2000, "no socket waiting");
      expect(isOpen(signedIn)).toBe(true);
      signedIn.close();
    } finally {
      await server.close();
    }
  });

  test("a peer that stops answering pings is dropped; one that answers stays", async () => {
    const clock = manualClock();
    const server = await start({ pingIntervalMs: 200 }, { clock });
    try {
      const answering = await wsClient(server, "alice");
      const silent = await rawUpgrade(server.port);
      expect(silent.status).toBe(101);
      silent.socket.write(clientFrame(JSON.stringify({ type: "auth", rid: 1, token: "uid:bob" })));
      let rid = 10;
      /** One interval: the answering client gets its ping, and the server its pong. */
      const interval = async () => {
        const pinged = new Promise((resolve) => answering.once("ping", resolve));
        clock.advance(200);
        await pinged;
        // The pong went out before this frame, so the server read it before answering.
        const answered = new Promise((resolve) => answering.once("message", resolve));
        answering.send(
          JSON.stringify({ type: "get", rid: rid++, path: "qorusers/alice/contract", id: "x" }),
        );
        await answered;
      };
      await interval();
      expect(server.app.documentSocketStats.deadPeers).toBe(0);
      // Dropped at the next ping after the one it missed.
      await interval();
      await silent.closed;
      expect(server.app.documentSocketStats.deadPeers).toBe(1);
      await interval();
      expect(isOpen(answering)).toBe(true);
      expect(server.app.documentSocketStats.deadPeers).toBe(1);
      answering.close();
    } finally {
      await server.close();
    }
  });

  test("a reader that never reads is cut off once its backlog passes the bound", async () => {
    const server = await start({ maxBufferedBytes: 256 * 1024 });
    const writer = connectClient(server.url, () => "uid:alice");
    try {
      const path = "qorusers/alice/contract";
      const text = "x".repeat(6000);
      for (let i = 0; i < 50; i++) await writer.set(writer.doc(path, `d${i}`), { text });

      // One answer larger than the bound reaches a client that reads.
      const reading = await wsClient(server, "alice");
      const answer = new Promise<string>((resolve) =>
        reading.once("message", (d) => resolve(String(d))),
      );
      reading.send(JSON.stringify({ type: "query", rid: 2, path, where: [] }));
      expect((await answer).length).toBeGreaterThan(256 * 1024);
      expect(server.app.documentSocketStats.slowReaders).toBe(0);
      reading.close();

      const reader = await rawUpgrade(server.port);
      reader.socket.pause();
      reader.socket.write(
        clientFrame(JSON.stringify({ type: "auth", rid: 1, token: "uid:alice" })),
      );
      const rssBefore = process.memoryUsage().rss;
      const startedAt = Date.now();
      // Each answer is about 300 KB; 400 of them would be 120 MB held for this one reader.
      for (let rid = 2; rid < 402; rid++) {
        reader.socket.write(clientFrame(JSON.stringify({ type: "query", rid, path, where: [] })));
        if (server.app.documentSocketStats.slowReaders > 0) break;
        await sleep(2);
      }
      await until(() => server.app.documentSocketStats.slowReaders === 1, 10_000, "the cut");
      const grown = process.memoryUsage().rss - rssBefore;
      expect(grown).toBeLessThan(64 * 1024 * 1024);
      if (process.env.QORKIN_REPORT_FLOODS) {
        process.stdout.write(
          `reader that never reads: cut after ${Date.now() - startedAt} ms, ` +
            `process RSS grew ${(grown / 1024 / 1024).toFixed(1)} MB\n`,
        );
      }
      // The others are served as before.
      expect(await writer.getDoc(writer.doc(path, "d0"))).toMatchObject({ id: "d0" });
      reader.socket.destroy();
    } finally {
      writer.close();
      await server.close();
    }
  });

  test.each([
    ["the upgrade request's headers", "headers"],
    ["a frame of a socket that has not signed in", "frame"],
  ] as const)("a trickle of one byte a second of %s is cut off", async (_name, what) => {
    const server = await start({ authTimeoutMs: 1500 }, { headersTimeoutMs: 1500 });
    try {
      let bytes: Buffer;
      let socket;
      if (what === "headers") {
        socket = await openTcp(server.port);
        bytes = Buffer.from(upgradeRequest(server.port));
      } else {
        const raw = await rawUpgrade(server.port);
        expect(raw.status).toBe(101);
        socket = raw.socket;
        bytes = clientFrame(JSON.stringify({ type: "auth", rid: 1, token: "uid:alice" }));
      }
      socket.on("error", () => {});
      let closed = false;
      socket.once("close", () => (closed = true));
      const startedAt = Date.now();
      let sent = 0;
      // One byte a second, never the whole request; at most 10 s.
      const trickle = Math.min(bytes.length - 1, 10);
      while (!closed && sent < trickle) {
        socket.write(bytes.subarray(sent, sent + 1));
        sent += 1;
        await sleep(1000);
      }
      await until(() => closed, 3000, "the server to drop the trickle");
      // Cut off while still trickling: each byte did not buy the socket more time.
      expect(sent).toBeLessThan(trickle);
      if (process.env.QORKIN_REPORT_FLOODS) {
        process.stdout.write(
          `trickle of ${what}: dropped after ${Date.now() - startedAt} ms and ${sent} bytes\n`,
        );
      }
    } finally {
      await server.close();
    }
  });

  test("a client that floods frames faster than they are handled is cut off", async () => {
    const server = await start({ maxQueuedFrames: 50 });
    try {
      const raw = await rawUpgrade(server.port);
      const frames = Array.from({ length: 500 }, (_, rid) =>
        clientFrame(JSON.stringify({ type: "get", rid, path: "qorusers/alice/contract", id: "x" })),
      );
      raw.socket.write(Buffer.concat(frames));
      await raw.closed;
      expect(server.app.documentSocketStats.floods).toBe(1);
    } finally {
      await server.close();
    }
  });
});

describe("listeners under an expiring ID token", () => {
  test("stop delivering when the token expires, unless the client presents a fresh one", async () => {
    const dataDir = makeDataDir();
    const clock = manualClock();
    const app = await buildApp({ dataDir, idTokenLifetimeSeconds: 60, clock });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const call = async (path: string, body: unknown) =>
      JSON.parse(
        (
          await nodeRequest(url + path, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify(body),
          })
        ).text,
      );
    const session = await call("/auth/signup", {
      email: "exp@example.com",
      password: "Pass-word-1",
    });
    const path = `qorusers/${session.user.uid}/contract`;
    const stale = connectClient(url, async () => session.idToken);
    const fresh = connectClient(url, async () => (await call("/auth/token", session)).idToken);
    try {
      const staleSeen = deliveries<DocumentRecord[]>();
      const staleErrors = deliveries<Error>();
      const freshSeen = deliveries<DocumentRecord[]>();
      stale.onSnapshot(path, [], staleSeen.push, staleErrors.push);
      fresh.onSnapshot(path, [], freshSeen.push);
      await staleSeen.next();
      await freshSeen.next();

      clock.advance(61_000);
      app.documents.commitTrusted([{ op: "set", path, id: "late", data: { n: 1 }, merge: false }]);
      expect(await freshSeen.next((docs) => docs.some((d) => d.id === "late"))).toHaveLength(1);
      expect(await staleErrors.next()).toMatchObject({ code: "permission-denied" });
      expect(staleSeen.all.some((docs) => docs.some((d) => d.id === "late"))).toBe(false);
      expect(app.documentSocketStats.tokenExpiries).toBeGreaterThanOrEqual(1);
    } finally {
      stale.close();
      fresh.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
