import { createMemoryPlatform } from "@/platform/memory";
import type { Platform } from "@/platform/types";

import { startTestServer, type TestServer } from "../../server/test-support/testServer";

import { makeUser } from "@/data/testing/fixtures";
import { describeItemServiceSuite } from "../contracts/serviceSuite";

let server: TestServer;
let run = 0;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/** A device of `uid`: the local backend's documents, everything else in memory. */
function platformOf(uid: string): Platform {
  return { ...createMemoryPlatform(), documentStore: server.client(uid) };
}

describeItemServiceSuite("item services on the local backend", async () => {
  run += 1;
  const userA = makeUser(`ann${run}`);
  const userB = makeUser(`bob${run}`);
  return {
    platformA: platformOf(userA.uid),
    userA,
    platformB: platformOf(userB.uid),
    userB,
    cleanup: async () => {},
  };
});
