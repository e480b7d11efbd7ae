import { makeUser } from "@/data/testing/fixtures";
import { createMemoryPlatform } from "@/platform/memory";
import type { Platform } from "@/platform/types";

import { startTestServer, type TestServer } from "../../server/test-support/testServer";

import { describeDaySuite } from "./testing/daySuite";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

const platformOf = (uid: string): Platform => ({
  ...createMemoryPlatform(),
  documentStore: server.client(uid),
});

describeDaySuite("the day query on the local backend", async () => ({
  platformA: platformOf("ann"),
  userA: makeUser("ann"),
  platformB: platformOf("bob"),
  userB: makeUser("bob"),
}));
