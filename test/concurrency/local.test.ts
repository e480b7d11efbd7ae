import { makeUser } from "@/data/testing/fixtures";
import { LocalDocumentStore } from "@/platform/local/documentStore";
import { createMemoryPlatform } from "@/platform/memory";

import { startTestServer, type TestServer } from "../../server/test-support/testServer";
import { switchableSockets } from "../../server/test-support/switchableSockets";
import { FakeTokens } from "../../server/test-support/fakeTokens";
import { MapStorage } from "../contracts/offlineWritesContract";

import { describeMembershipSuite } from "./membershipSuite";
import {
  describeConcurrencySuite,
  type ConcurrencyDevice,
  type ConcurrencyHarness,
} from "./concurrencySuite";

let server: TestServer;
let people = 0;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

const harness = async (): Promise<ConcurrencyHarness> => {
  const stores: LocalDocumentStore[] = [];
  const device = (uid: string, offline: boolean): ConcurrencyDevice => {
    if (!offline) {
      return {
        user: makeUser(uid),
        platform: { ...createMemoryPlatform(), documentStore: server.client(uid) },
      };
    }
    const sockets = switchableSockets();
    const store = new LocalDocumentStore({
      baseUrl: server.url,
      getIdToken: async () => FakeTokens.tokenFor(uid),
      WebSocketImpl: sockets.Impl,
      reconnectDelayMs: { first: 10, longest: 50 },
      offline: { storage: new MapStorage() },
      onNetworkChange: sockets.onNetworkChange,
    });
    stores.push(store);
    return {
      user: makeUser(uid),
      platform: { ...createMemoryPlatform(), documentStore: store },
      setOnline: sockets.setOnline,
    };
  };
  return {
    person: async (name, options) => device(`${name}${++people}`, options?.offline === true),
    sameperson: async (of) => device(of.user.uid, false),
    cleanup: async () => {
      for (const store of stores.splice(0)) store.close();
    },
  };
};

describeConcurrencySuite("local backend", harness);
describeMembershipSuite("local backend", harness);
