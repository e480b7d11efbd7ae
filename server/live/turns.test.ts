import WebSocket from "ws";

import { DOCUMENT_SOCKET_PATH } from "@/protocol/documentStoreProtocol";

import { FakeTokens } from "../test-support/fakeTokens";
import { until } from "../test-support/rawSockets";
import { startTestServer, type TestServer } from "../test-support/testServer";

import { Turns } from "./turns";

function busy(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // Stands for a listener's first result being built.
  }
}

describe("heavy work taking turns", () => {
  it("lets other callbacks run between slices of a burst, and keeps the burst's order", async () => {
    const turns = new Turns(
      () => true,
      () => Promise.resolve(),
      4,
    );
    const order: string[] = [];
    const burst = Array.from({ length: 10 }, (_, i) =>
      turns.run(() => {
        busy(2);
        order.push(`work${i}`);
      }),
    );
    // Another client's frame arriving meanwhile.
    setImmediate(() => order.push("other"));
    await Promise.all(burst);
    const works = order.filter((entry) => entry !== "other");
    expect(works).toEqual(Array.from({ length: 10 }, (_, i) => `work${i}`));
    expect(order.indexOf("other")).toBeGreaterThan(0);
    expect(order.indexOf("other")).toBeLessThan(order.length - 1);
  });

  it("runs work that had to wait only once the store is ready again, or anyway once it cannot be", async () => {
    let ready = true;
    let settle: () => void = () => undefined;
    const turns = new Turns(
      () => ready,
      () => new Promise<void>((resolve) => (settle = resolve)),
      1,
    );
    const ran: number[] = [];
    await turns.run(() => busy(2));
    ready = false;
    const waiting = turns.run(() => ran.push(1));
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toEqual([]);
    ready = true;
    settle();
    await waiting;
    expect(ran).toEqual([1]);

    const broken = new Turns(
      () => false,
      () => Promise.reject(new Error("disk gone")),
      1,
    );
    await broken.run(() => busy(2));
    await expect(broken.run(() => ran.push(2))).resolves.toBeUndefined();
    expect(ran).toEqual([1, 2]);
  });
});

describe("a burst of listens on the document socket", () => {
  let server: TestServer;

  async function signedIn(
    uid: string,
    onFrame: (frame: { type: string; rid?: number; lid?: number }) => void,
  ) {
    const ws = new WebSocket(`${server.url.replace("http", "ws")}${DOCUMENT_SOCKET_PATH}`);
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    const authed = new Promise((resolve) => ws.once("message", resolve));
    ws.send(JSON.stringify({ type: "auth", rid: 1, token: FakeTokens.tokenFor(uid) }));
    await authed;
    ws.on("message", (data: Buffer) => onFrame(JSON.parse(data.toString())));
    return ws;
  }

  beforeAll(async () => {
    server = await startTestServer();
    const members = ["a", "b"];
    const board = {
      qortype: "qorlist",
      qorsubtype: "qorshoppinglist",
      title: "Big",
      createdby: "a",
      collaborators: members,
    };
    const entries = Array.from({ length: 400 }, (_, i) => ({
      op: "set" as const,
      path: "qoritems",
      id: `e${i}`,
      merge: false,
      data: {
        qortype: "qorlistitem",
        qorsubtype: "qorshoppingitem",
        title: `Entry ${i} ${"x".repeat(200)}`,
        qorboardid: "big",
        createdby: "a",
        collaborators: members,
        status: false,
      },
    }));
    server.app.documents.commitTrusted([
      { op: "set", path: "qoritems", id: "big", merge: false, data: board },
      ...entries,
    ]);
  });

  afterAll(async () => {
    await server.close();
  });

  it("answers another client's read while the burst's listens are still being opened", async () => {
    const listens = 90;
    const gateway = server.app.documents;
    // How many listeners were open when the backend answered the other client's read.
    let openAtRead = -1;
    const getDoc = gateway.getDoc.bind(gateway);
    const spy = jest.spyOn(gateway, "getDoc").mockImplementation((...args) => {
      openAtRead = gateway.live.size;
      return getDoc(...args);
    });
    let results = 0;
    const a = await signedIn("a", (frame) => {
      if (frame.type === "snapshot") results += 1;
    });
    const b = await signedIn("b", () => undefined);
    const before = gateway.live.size;
    try {
      // The whole burst in one packet, as frames that arrive together.
      const raw = (a as unknown as { _socket: import("node:net").Socket })._socket;
      raw.cork();
      for (let lid = 1; lid <= listens; lid++) {
        a.send(
          JSON.stringify({
            type: "listen",
            lid,
            path: "qoritems",
            where: [{ field: "qorboardid", condition: "==", value: "big" }],
          }),
        );
      }
      raw.uncork();
      b.send(JSON.stringify({ type: "get", rid: 2, path: "qoritems", id: "big" }));
      await until(
        () => results === listens && openAtRead >= 0,
        20_000,
        "every listen's result and the read",
      );
      expect(openAtRead - before).toBeLessThan(listens);
    } finally {
      spy.mockRestore();
      a.close();
      b.close();
    }
  });
});
