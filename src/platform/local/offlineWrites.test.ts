import WebSocket from "ws";

import { describeOfflineWritesContract } from "../../../test/contracts/offlineWritesContract";
import {
  connectClient,
  startTestServer,
  type TestServer,
} from "../../../server/test-support/testServer";

import { LocalDocumentStore } from "./documentStore";

/** A WebSocket whose network can be cut, and whose next commit answer can be swallowed. */
function switchableSockets() {
  const state = { online: true, loseNextAck: false };
  const open = new Set<WebSocket>();
  const listeners = new Set<(online: boolean) => void>();
  class SwitchableSocket extends WebSocket {
    constructor(url: string) {
      // Without the network, connections go to a port where nobody listens.
      super(state.online ? url : "ws://127.0.0.1:9/documents");
      open.add(this);
      this.on("close", () => open.delete(this));
      const deliver = this.emit.bind(this);
      this.emit = ((event: string, ...args: unknown[]) => {
        if (event === "message" && state.loseNextAck && String(args[0]).includes('"committed"')) {
          state.loseNextAck = false;
          this.terminate();
          return true;
        }
        return deliver(event, ...args);
      }) as typeof this.emit;
    }
  }
  return {
    Impl: SwitchableSocket as unknown as typeof globalThis.WebSocket,
    setOnline(online: boolean) {
      state.online = online;
      if (!online) for (const socket of open) socket.terminate();
      for (const listener of listeners) listener(online);
    },
    loseNextAck() {
      state.loseNextAck = true;
    },
    onNetworkChange(listener: (online: boolean) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

let server: TestServer;
let users = 0;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

describeOfflineWritesContract("local backend", async () => {
  const uid = `offline${++users}`;
  const sockets = switchableSockets();
  const stores: LocalDocumentStore[] = [];
  const reader = connectClient(server.url, () => `uid:${uid}`);
  return {
    root: `qorusers/${uid}/offline`,
    forbidden: `qorusers/someone-else/offline`,
    open(storage) {
      const store = new LocalDocumentStore({
        baseUrl: server.url,
        getIdToken: async () => `uid:${uid}`,
        WebSocketImpl: sockets.Impl,
        reconnectDelayMs: { first: 20, longest: 100 },
        offline: { storage },
        onNetworkChange: sockets.onNetworkChange,
      });
      stores.push(store);
      return store;
    },
    reader: () => reader,
    setOnline: sockets.setOnline,
    loseNextAcknowledgement: sockets.loseNextAck,
    async cleanup() {
      for (const store of stores) store.close();
      reader.close();
    },
  };
});
