import type { DocumentRecord } from "@/platform/documentStore";

import { joinWithInvitation, storeInvitation } from "../test-support/joining";
import { deliveries, startTestServer, type TestServer } from "../test-support/testServer";

const CLIENTS = 20;
const WRITES = 100;

jest.setTimeout(60_000);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

it("20 clients writing 100 entries each at once lose nothing and every listener ends on what is stored", async () => {
  const users = Array.from({ length: CLIENTS }, (_, i) => `user${i}`);
  const stores = users.map((uid) => server.client(uid));
  const board = await stores[0].add("qoritems", {
    qortype: "qorlist",
    createdby: users[0],
    collaborators: [users[0]],
  });
  const token = "the-invitation-token-of-user0";
  await storeInvitation(stores[0], token, board, users[0]);
  for (let i = 1; i < CLIENTS; i++) await joinWithInvitation(stores[i], board, users[i], token);

  const conditions = [{ field: "qorboardid", condition: "==" as const, value: board.id }];
  const listeners = stores.map((store) => {
    const seen = deliveries<DocumentRecord[]>();
    store.onSnapshot("qoritems", conditions, seen.push);
    return seen;
  });
  await Promise.all(listeners.map((seen) => seen.next()));

  await Promise.all(
    stores.flatMap((store, i) =>
      Array.from({ length: WRITES }, (_, n) =>
        store.add("qoritems", {
          qortype: "qorlistitem",
          title: `${users[i]} #${n}`,
          createdby: users[i],
          qorboardid: board.id,
          relatedparents: [board.id],
          collaborators: users,
        }),
      ),
    ),
  );

  const stored = await stores[0].getDocs("qoritems", conditions);
  expect(stored).toHaveLength(CLIENTS * WRITES);
  expect(new Set(stored.map((doc) => doc.title)).size).toBe(CLIENTS * WRITES);
  // Compared as JSON: a deep structural comparison of 20 x 2,000 records is slow.
  const expected = JSON.stringify(stored);
  for (const seen of listeners) {
    const last = await seen.next((docs) => docs.length === CLIENTS * WRITES, "every entry");
    expect(JSON.stringify(last)).toBe(expected);
  }
});
