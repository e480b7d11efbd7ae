/** The calendar feed's access cases against the local backend (the Firebase run: test/firebase). */
import { Timestamp, type DocumentData } from "@/platform/documentStore";

import { buildApp } from "../../server/app";
import type { DocumentGateway } from "../../server/live/gateway";
import { FakeTokens } from "../../server/test-support/fakeTokens";
import { makeDataDir } from "../../server/test-support/testServer";

import { FEED_CASES, type FeedBackend } from "./calendarFeedCases";

let close: () => Promise<void>;
let backend: FeedBackend;

beforeAll(async () => {
  const app = await buildApp({ dataDir: makeDataDir(), tokens: new FakeTokens() });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const gateway = (app as unknown as { documents: DocumentGateway }).documents;
  close = () => app.close();
  backend = {
    person: async (name) => ({ uid: name, token: FakeTokens.tokenFor(name) }),
    writeItem: async (id, { enddate, ...fields }) => {
      const data: DocumentData = { ...fields };
      if (enddate !== undefined) data.enddate = Timestamp.fromMillis(enddate);
      gateway.commitTrusted([{ op: "set", path: "qoritems", id, data, merge: false }]);
    },
    makeAddress: async (authorization) => {
      const answer = await fetch(`${url}/calendarfeed/address`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(authorization ? { authorization } : {}),
        },
        body: JSON.stringify({ timeZone: "Europe/Berlin" }),
      });
      const body = (await answer.json()) as { address?: string };
      return { status: answer.status, address: body.address };
    },
    fetch: (address) => fetch(address),
  };
});

afterAll(() => close());

test.each(FEED_CASES.map((c, index) => [c.name, c, index] as const))(
  "local backend: %s",
  async (_name, c, index) => {
    await c.run(backend, `case${index}`);
  },
);
