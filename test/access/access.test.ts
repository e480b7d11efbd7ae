/**
 * The access table against the local backend (a real server) and against the Cloud
 * Firestore emulator running firestore.rules: both must give every case the same answer.
 */
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectFirestoreEmulator, getFirestore, terminate } from "firebase/firestore";

import type { DocumentStore } from "@/platform/documentStore";
import { FirebaseDocumentStore } from "@/platform/firebase/FirebaseDocumentStore";

import { startTestServer, type TestServer } from "../../server/test-support/testServer";
import {
  findFirestoreEmulator,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from "../emulators/firestoreEmulator";

import {
  CASES,
  fixture,
  USERS,
  type AccessCase,
  type As,
  type Seed,
  type User,
} from "./accessCases";

interface Backend {
  as: As;
  /** Empties the database and writes the fixture, past every rule. */
  reset(seeds: Seed[]): Promise<void>;
}

async function outcome(
  backend: Backend,
  c: AccessCase,
): Promise<{ result: "allow" | "deny"; ids?: string[] }> {
  await backend.reset([...fixture(), ...(c.seeds ?? [])]);
  if (c.before) await c.before(backend.as);
  try {
    const value = await c.act(backend.as(c.user));
    return { result: "allow", ids: Array.isArray(value) ? (value as string[]) : undefined };
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === "permission-denied") return { result: "deny" };
    if (c.refusedAsInvalid && code === "invalid-argument") return { result: "deny" };
    throw error;
  }
}

function expected(c: AccessCase) {
  return c.expect === "deny"
    ? { result: "deny" }
    : { result: "allow", ...(c.ids ? { ids: c.ids } : {}) };
}

function tableOn(start: () => Promise<Backend & { close(): Promise<void> }>) {
  let backend: (Backend & { close(): Promise<void> }) | undefined;
  beforeAll(async () => {
    backend = await start();
    // A fresh emulator answers its first writes and rule checks slowly while it warms up; that
    // belongs here, not in the first case's time.
    await backend.reset(fixture());
    const bob = backend.as("bob");
    await bob.getDoc(bob.doc("qorusers", "bob"));
  }, 90_000);
  afterAll(async () => {
    await backend?.close();
  });
  it.each(CASES.map((c) => [`${c.expect}: ${c.name}`, c] as const))("%s", async (_name, c) => {
    const got = await outcome(backend!, c);
    expect(c.ids ? got : { result: got.result }).toEqual(expected(c));
  });
}

describe("access table, local backend", () => {
  tableOn(async () => {
    const server: TestServer = await startTestServer();
    const stores = new Map<User, DocumentStore>(USERS.map((u) => [u, server.client(u)]));
    const gateway = server.app.documents;
    return {
      as: (user) => stores.get(user)!,
      async reset(seeds) {
        const paths = new Set([
          ...seeds.map((s) => s.path),
          "qoritems",
          "qorinvites",
          "qorusernames",
          "qorusers",
          "qorjoins",
          "qorremovals",
        ]);
        for (const uid of USERS) paths.add(`qorusers/${uid}/qormealplanhistory`);
        const deletes = [...paths].flatMap((path) =>
          gateway.store.query(path, []).map((doc) => ({ op: "delete" as const, path, id: doc.id })),
        );
        gateway.commitTrusted(deletes);
        gateway.commitTrusted(
          seeds.map((s) => ({
            op: "set" as const,
            path: s.path,
            id: s.id,
            data: s.data,
            merge: false,
          })),
        );
      },
      close: () => server.close(),
    };
  });
});

const found = findFirestoreEmulator();
if (found.launcher === null) {
  console.log(`Firebase side of the access table not run: ${found.reason}.`);
}
(found.launcher === null ? describe.skip : describe)(
  "access table, Cloud Firestore emulator",
  () => {
    tableOn(async () => {
      const emulator: FirestoreEmulator = await startFirestoreEmulator();
      const apps: FirebaseApp[] = [];
      const connect = (name: string, token: Parameters<typeof connectFirestoreEmulator>[3]) => {
        const app = initializeApp({ projectId: emulator.projectId, apiKey: "demo-key" }, name);
        apps.push(app);
        const firestore = getFirestore(app);
        connectFirestoreEmulator(firestore, emulator.host, emulator.port, token);
        return new FirebaseDocumentStore(firestore);
      };
      const stores = new Map<User, DocumentStore>(
        USERS.map((u) => [u, connect(`access-${u}`, { mockUserToken: { user_id: u, sub: u } })]),
      );
      // The emulator lets the token "owner" past the rules.
      const owner = connect("access-owner", { mockUserToken: "owner" });
      return {
        as: (user) => stores.get(user)!,
        async reset(seeds) {
          await emulator.clear();
          for (let i = 0; i < seeds.length; i += 400) {
            const batch = owner.batch();
            for (const s of seeds.slice(i, i + 400)) batch.set(owner.doc(s.path, s.id), s.data);
            await batch.commit();
          }
        },
        async close() {
          for (const app of apps) {
            await terminate(getFirestore(app));
            await deleteApp(app);
          }
          await emulator.stop();
        },
      };
    });
  },
);
