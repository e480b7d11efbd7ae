import { describeOfflineWritesContract } from "../../../test/contracts/offlineWritesContract";
import {
  connectClient,
  startTestServer,
  type TestServer,
} from "../../../server/test-support/testServer";
import { switchableSockets } from "../../../server/test-support/switchableSockets";

import { LocalDocumentStore } from "./documentStore";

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
    boards: "qoritems",
    board: () => ({
      title: "Made offline",
      qortype: "qorlist",
      qorsubtype: "qorshoppinglist",
      createdby: uid,
      collaborators: [uid],
    }),
    entriesOf: (boardId) => [{ field: "qorboardid", condition: "==", value: boardId }],
    entry: (boardId, title) => ({
      title,
      qortype: "qorlistitem",
      qorboardid: boardId,
      relatedparents: [boardId],
      createdby: uid,
      collaborators: [uid],
    }),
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
