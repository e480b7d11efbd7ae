/**
 * A read of a document that a live query of this device holds is answered from that query when
 * it is as fresh as the backend's answer would be, and from the backend otherwise.
 */
import WebSocket from "ws";

import type { DocumentRecord } from "@/platform/documentStore";

import { FakeTokens } from "../../../server/test-support/fakeTokens";
import {
  deliveries,
  startTestServer,
  type TestServer,
} from "../../../server/test-support/testServer";

import { waitUntil } from "../../../test/contracts/waitUntil";

import { LocalDocumentStore } from "./documentStore";

let server: TestServer;
let users = 0;

beforeAll(async () => {
  server = await startTestServer();
});

const cleanups: (() => void)[] = [];

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

afterAll(async () => {
  await server.close();
});

/** Sockets that count the reads they send and can hold back the live queries' changes. */
function watchedSockets() {
  const state = { gets: 0, holdSnapshots: false };
  const held: (() => void)[] = [];
  const open = new Set<WebSocket>();
  class WatchedSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      open.add(this);
      const send = this.send.bind(this);
      this.send = ((data: string) => {
        if (JSON.parse(data).type === "get") state.gets++;
        send(data);
      }) as typeof this.send;
      const deliver = this.emit.bind(this);
      this.emit = ((event: string, ...args: unknown[]) => {
        if (event === "message" && state.holdSnapshots && String(args[0]).includes('"snapshot"')) {
          held.push(() => deliver(event, ...args));
          return true;
        }
        return deliver(event, ...args);
      }) as typeof this.emit;
    }
  }
  return {
    Impl: WatchedSocket as unknown as typeof globalThis.WebSocket,
    state,
    release() {
      state.holdSnapshots = false;
      for (const next of held.splice(0)) next();
    },
    get held() {
      return held.length;
    },
    cut() {
      for (const socket of open) socket.terminate();
    },
  };
}

async function setUp() {
  const uid = `reader${++users}`;
  const sockets = watchedSockets();
  const userListeners = new Set<() => void>();
  const token = { value: FakeTokens.tokenFor(uid) as string | null };
  const store = new LocalDocumentStore({
    baseUrl: server.url,
    getIdToken: async () => token.value,
    onUserChanged: (listener) => {
      userListeners.add(listener);
      return () => userListeners.delete(listener);
    },
    WebSocketImpl: sockets.Impl,
    reconnectDelayMs: { first: 20, longest: 100 },
  });
  const other = server.client(uid);
  const board = await other.add("qoritems", {
    title: "Groceries",
    qortype: "qorlist",
    qorsubtype: "qorshoppinglist",
    createdby: uid,
    collaborators: [uid],
  });
  const seen = deliveries<DocumentRecord[]>();
  const stop = store.onSnapshot(
    "qoritems",
    [{ field: "collaborators", condition: "array-contains", value: uid }],
    seen.push,
  );
  const titled = (title: string) => (docs: DocumentRecord[]) =>
    docs.some((doc) => doc.id === board.id && doc.title === title);
  cleanups.push(() => {
    stop();
    store.close();
  });
  await seen.next(titled("Groceries"), "the board");
  const changeUser = () => {
    for (const listener of userListeners) listener();
  };
  return { uid, store, other, board, seen, titled, sockets, changeUser };
}

describe("reads of documents a live query holds", () => {
  it("answers from the live query, also after another device changed the document", async () => {
    const { store, other, board, seen, titled, sockets } = await setUp();
    expect(await store.getDoc(board)).toMatchObject({ id: board.id, title: "Groceries" });
    await other.set(board, { title: "Market" }, { merge: true });
    await seen.next(titled("Market"), "the renamed board");
    expect(await store.getDoc(board)).toMatchObject({ title: "Market" });
    expect(sockets.state.gets).toBe(0);
  });

  it("asks the backend for a document no live query holds", async () => {
    const { uid, store, other, sockets } = await setUp();
    const own = store.doc(`qorusers/${uid}/notes`);
    await other.set(own, { text: "hello" });
    expect(await store.getDoc(own)).toMatchObject({ text: "hello" });
    expect(sockets.state.gets).toBe(1);
  });

  it("reads this device's own write at once, before the live query has heard of it", async () => {
    const { store, board, seen, titled, sockets } = await setUp();
    sockets.state.holdSnapshots = true;
    await store.set(board, { title: "Mine" }, { merge: true });
    // The answer to the write is in; the live query's change is still on its way.
    expect(await store.getDoc(board)).toMatchObject({ title: "Mine" });
    expect(sockets.state.gets).toBe(1);
    sockets.release();
    await seen.next(titled("Mine"), "the write reaching the live query");
    expect(await store.getDoc(board)).toMatchObject({ title: "Mine" });
    expect(sockets.state.gets).toBe(1);
  });

  it.each([
    ["the connection was lost", "cut"],
    ["another user signed in", "changeUser"],
  ] as const)(
    "asks the backend after %s, until the live query is current again",
    async (_case, how) => {
      const context = await setUp();
      const { store, board, sockets } = context;
      if (how === "cut") {
        // The live query's next answer is held back, so that it stays behind the new connection.
        sockets.state.holdSnapshots = true;
        sockets.cut();
        await waitUntil(() => sockets.held > 0, "the live query listening again");
      } else {
        context.changeUser();
      }
      expect(await store.getDoc(board)).toMatchObject({ title: "Groceries" });
      expect(sockets.state.gets).toBe(1);
    },
  );
});
