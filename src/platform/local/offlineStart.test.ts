import WebSocket from "ws";

import type { DocumentRecord, QueryCondition, SyncState } from "@/platform/documentStore";

import {
  deliveries,
  startTestServer,
  type TestServer,
} from "../../../server/test-support/testServer";

import { LocalDocumentStore } from "./documentStore";
import type { KeyValueStorage } from "./keyValueStorage";

class MapStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  async removeItem(key: string) {
    this.values.delete(key);
  }
}

/**
 * The device's network as the browser reports it: a subscriber is told at once when there is
 * none. Without it, an attempt to connect hangs, as on a network that drops the packets,
 * unless the backend is `reachable` all the same (it runs on this machine).
 */
function deviceNetwork(online: boolean, { reachable = false } = {}) {
  const state = { online };
  const listeners = new Set<(online: boolean) => void>();
  const attempts: string[] = [];
  function Impl(url: string) {
    attempts.push(url);
    if (!state.online && !reachable) return { readyState: 0, send() {}, close() {} };
    return new WebSocket(url);
  }
  return {
    attempts,
    Impl: Impl as unknown as typeof globalThis.WebSocket,
    onNetworkChange(listener: (online: boolean) => void) {
      listeners.add(listener);
      if (!state.online) listener(false);
      return () => listeners.delete(listener);
    },
    set(next: boolean) {
      state.online = next;
      for (const listener of listeners) listener(next);
    },
  };
}

/** Settles with `promise`, or fails saying what did not happen in time. */
function within<T>(promise: Promise<T>, what: string, ms = 2000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`Expected ${what} within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const titles = (docs: DocumentRecord[]) => docs.map((doc) => doc.title).sort();

let server: TestServer;
let users = 0;
const stores: LocalDocumentStore[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterEach(() => {
  for (const store of stores.splice(0)) store.close();
});

afterAll(async () => {
  await server.close();
});

/** A user with one board, whose boards were read once online into `storage`. */
async function seenOnline() {
  const uid = `cold${++users}`;
  const storage = new MapStorage();
  const owner = server.client(uid);
  const board = await owner.add("qoritems", {
    title: "Groceries",
    qortype: "qorlist",
    createdby: uid,
    collaborators: [uid],
  });
  const boards: QueryCondition[] = [
    { field: "qortype", condition: "==", value: "qorlist" },
    { field: "collaborators", condition: "array-contains", value: uid },
  ];
  // Not listened to: only a read saves its result.
  const mine: QueryCondition[] = [
    { field: "createdby", condition: "==", value: uid },
    { field: "collaborators", condition: "array-contains", value: uid },
  ];
  const first = open(uid, storage, deviceNetwork(true));
  const seen = deliveries<DocumentRecord[]>();
  first.onSnapshot("qoritems", boards, seen.push);
  await seen.next((docs) => docs.length === 1, "the board online");
  await first.getDoc(board);
  await first.getDocs("qoritems", mine);
  first.close();
  return { uid, storage, owner, board, boards, mine };
}

function open(uid: string, storage: KeyValueStorage, network: ReturnType<typeof deviceNetwork>) {
  const store = new LocalDocumentStore({
    baseUrl: server.url,
    getIdToken: async () => `uid:${uid}`,
    WebSocketImpl: network.Impl,
    reconnectDelayMs: { first: 20, longest: 100 },
    offline: { storage },
    onNetworkChange: (listener) => network.onNetworkChange(listener),
  });
  stores.push(store);
  return store;
}

function connected(store: LocalDocumentStore): Promise<void> {
  return within(
    new Promise<void>((resolve) =>
      store.onSyncState((state) => {
        if (state.online) resolve();
      }),
    ),
    "a connection",
  );
}

describe("a start without a network", () => {
  it("answers from the device while attempts to connect hang, and catches up when the network is back", async () => {
    const { uid, storage, owner, board, boards } = await seenOnline();
    const network = deviceNetwork(false);
    const store = open(uid, storage, network);
    const states: SyncState[] = [];
    store.onSyncState((state) => states.push(state));
    expect(states[0]).toEqual({ online: false, pending: 0 });

    const shown = deliveries<DocumentRecord[]>();
    store.onSnapshot("qoritems", boards, shown.push);
    expect(titles(await within(shown.next(), "the saved boards shown"))).toEqual(["Groceries"]);
    await expect(within(store.getDoc(board), "the saved board read")).resolves.toMatchObject({
      title: "Groceries",
    });
    expect(titles(await within(store.getDocs("qoritems", boards), "the saved query"))).toEqual([
      "Groceries",
    ]);
    await within(
      store.add("qoritems", {
        title: "Offline",
        qortype: "qorlist",
        createdby: uid,
        collaborators: [uid],
      }),
      "the offline write queued",
    );
    expect(
      titles(
        await within(
          shown.next((d) => d.length === 2),
          "the write shown",
        ),
      ),
    ).toEqual(["Groceries", "Offline"]);
    expect(states.at(-1)).toEqual({ online: false, pending: 1 });

    // Made meanwhile on another device.
    await owner.add("qoritems", {
      title: "Elsewhere",
      qortype: "qorlist",
      createdby: uid,
      collaborators: [uid],
    });
    // Never read on this device: it waits for the backend.
    const unknown = store.getDoc(store.doc("qoritems", "never-read"));
    network.set(true);
    await expect(within(unknown, "the unknown document read")).resolves.toBeUndefined();
    const caughtUp = await within(
      shown.next((docs) => docs.length === 3),
      "the backend's result after the network came back",
    );
    expect(titles(caughtUp)).toEqual(["Elsewhere", "Groceries", "Offline"]);
    expect(titles(await owner.getDocs("qoritems", boards))).toEqual([
      "Elsewhere",
      "Groceries",
      "Offline",
    ]);
    expect(states.at(-1)).toEqual({ online: true, pending: 0 });
  });

  it("still reaches a backend on this machine while the browser says there is no network", async () => {
    const { uid, storage, owner, boards, mine } = await seenOnline();
    await owner.add("qoritems", {
      title: "Since",
      qortype: "qorlist",
      createdby: uid,
      collaborators: [uid],
    });
    const network = deviceNetwork(false, { reachable: true });
    const store = open(uid, storage, network);
    const shown = deliveries<DocumentRecord[]>();
    store.onSnapshot("qoritems", boards, shown.push);
    expect(titles(await within(shown.next(), "the saved boards shown"))).toEqual(["Groceries"]);
    await connected(store);
    expect(
      titles(
        await within(
          shown.next((docs) => docs.length === 2),
          "the backend's result",
        ),
      ),
    ).toEqual(["Groceries", "Since"]);
    // Connected, reads go to the backend again.
    expect(titles(await store.getDocs("qoritems", mine))).toEqual(["Groceries", "Since"]);
  });
});
