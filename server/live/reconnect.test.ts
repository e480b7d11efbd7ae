import { rmSync } from "node:fs";
import { join } from "node:path";

import type { DocumentRecord } from "@/platform/documentStore";

import { buildApp, DATABASE_FILE } from "../app";
import { SqliteStore } from "../store/sqliteStore";
import { FakeTokens } from "../test-support/fakeTokens";
import {
  connectClient,
  deliveries,
  makeDataDir,
  startTestServer,
} from "../test-support/testServer";

import { waitUntil } from "../../test/contracts/waitUntil";

import { DocumentGateway } from "./gateway";

const ROOT = "qorusers/alice/contract";
const ids = (docs: DocumentRecord[]) => docs.map((doc) => doc.id);

describe("a client that loses its connection", () => {
  it("reconnects by itself and its listeners deliver the fresh result", async () => {
    const dataDir = makeDataDir();
    const tokens = new FakeTokens();
    let app = await buildApp({ dataDir, tokens });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const port = (app.server.address() as { port: number }).port;
    const url = `http://127.0.0.1:${port}`;
    const store = connectClient(url, () => "uid:alice");
    try {
      await store.set(store.doc(ROOT, "before"), { n: 1 });
      const seen = deliveries<DocumentRecord[]>();
      store.onSnapshot(ROOT, [], seen.push);
      expect(ids(await seen.next())).toEqual(["before"]);

      const sync: boolean[] = [];
      store.onSyncState((state) => sync.push(state.online));
      await app.close();
      // Until the client notices, its live query answers reads as the backend last sent them.
      await waitUntil(() => sync[sync.length - 1] === false, "the client noticing the drop");
      await expect(store.getDoc(store.doc(ROOT, "before"))).rejects.toMatchObject({
        code: "unavailable",
      });
      // Written while the client is away.
      const offline = SqliteStore.open(join(dataDir, DATABASE_FILE));
      new DocumentGateway(offline).commitTrusted([
        { op: "set", path: ROOT, id: "while-down", data: { n: 2 }, merge: false },
      ]);
      offline.close();

      app = await buildApp({ dataDir, tokens });
      await app.listen({ host: "127.0.0.1", port });
      expect(ids(await seen.next((d) => d.length === 2, "the fresh result"))).toEqual([
        "before",
        "while-down",
      ]);
      await store.set(store.doc(ROOT, "after"), { n: 3 });
      expect(ids(await seen.next((d) => d.length === 3))).toEqual([
        "after",
        "before",
        "while-down",
      ]);
    } finally {
      store.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("ID tokens", () => {
  it("presents a refreshed token when the old one expired, keeping its listeners", async () => {
    const server = await startTestServer();
    const token = { value: "uid:alice#1" as string | null };
    const store = server.client("alice", token);
    try {
      await store.set(store.doc(ROOT, "a"), { n: 1 });
      const seen = deliveries<DocumentRecord[]>();
      store.onSnapshot(ROOT, [], seen.push);
      await seen.next();
      server.tokens.expire("uid:alice#1");
      token.value = "uid:alice#2";
      expect(await store.getDoc(store.doc(ROOT, "a"))).toEqual({ id: "a", n: 1 });
      await store.set(store.doc(ROOT, "b"), { n: 2 });
      expect(ids(await seen.next((d) => d.length === 2))).toEqual(["a", "b"]);
    } finally {
      await server.close();
    }
  });

  it("fails with a permission error when no valid token can be had", async () => {
    const server = await startTestServer();
    const token = { value: "uid:alice#1" as string | null };
    const store = server.client("alice", token);
    try {
      server.tokens.expire("uid:alice#1");
      await expect(store.getDocs(ROOT, [])).rejects.toMatchObject({ code: "permission-denied" });
      token.value = null;
      await expect(store.set(store.doc(ROOT, "x"), {})).rejects.toMatchObject({
        code: "permission-denied",
      });
      token.value = "uid:alice#2";
      await expect(store.getDocs(ROOT, [])).resolves.toEqual([]);
    } finally {
      await server.close();
    }
  });

  it("re-runs listeners for the new user when the user changes, and ends them at sign-out", async () => {
    const server = await startTestServer();
    const token = { value: "uid:alice" as string | null };
    let notify = () => {};
    const store = connectClient(server.url, () => token.value, {
      onUserChanged: (listener) => {
        notify = listener;
        return () => {};
      },
    });
    try {
      await store.set(store.doc("qoritems", "board-a"), {
        qortype: "qorlist",
        createdby: "alice",
        collaborators: ["alice"],
      });
      const boards = deliveries<DocumentRecord[]>();
      const refused = deliveries<Error>();
      store.onSnapshot(
        "qoritems",
        [{ field: "collaborators", condition: "array-contains", value: "alice" }],
        boards.push,
        refused.push,
      );
      const templates = deliveries<DocumentRecord[]>();
      const signedOut = deliveries<Error>();
      store.onSnapshot("qorservices", [], templates.push, signedOut.push);
      expect(ids(await boards.next())).toEqual(["board-a"]);
      await templates.next();

      // As bob, a query for alice's boards is not one he may make.
      token.value = "uid:bob";
      notify();
      expect(await refused.next()).toMatchObject({ code: "permission-denied" });
      expect(boards.all).toHaveLength(1);
      // A query bob may make keeps running for him, until nobody is signed in.
      await expect(store.getDocs("qorservices", [])).resolves.toBeDefined();
      expect(signedOut.all).toEqual([]);
      token.value = null;
      notify();
      expect(await signedOut.next()).toMatchObject({ code: "permission-denied" });
    } finally {
      store.close();
      await server.close();
    }
  });
});
