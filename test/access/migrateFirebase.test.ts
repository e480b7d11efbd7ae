/** The Firebase project migration script, run against the Cloud Firestore emulator. */
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";

import {
  findFirestoreEmulator,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from "../emulators/firestoreEmulator";

const run = promisify(execFile);
const SCRIPT = join(__dirname, "..", "..", "scripts", "migrate-firebase.mjs");

const found = findFirestoreEmulator();
if (found.launcher === null) console.log(`Firebase migration script not run: ${found.reason}.`);

(found.launcher === null ? describe.skip : describe)("migrate-firebase.mjs", () => {
  let emulator: FirestoreEmulator;
  let base: string;

  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    base = `http://${emulator.hostAndPort}/v1/projects/${emulator.projectId}/databases/(default)/documents`;
    // A fresh emulator answers its first writes slowly while it warms up; that belongs here.
    await put("warmup/first", { n: { integerValue: "1" } });
    expect(await read("warmup/first")).toBeDefined();
  }, 90_000);
  afterAll(() => emulator?.stop());

  async function put(path: string, fields: Record<string, unknown>) {
    const answer = await fetch(`${base}/${path}`, {
      method: "PATCH",
      headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
      body: JSON.stringify({ fields }),
    });
    expect(answer.status).toBe(200);
  }

  async function read(path: string) {
    const answer = await fetch(`${base}/${path}`, { headers: { Authorization: "Bearer owner" } });
    return answer.status === 404
      ? undefined
      : ((await answer.json()) as { fields: Record<string, { stringValue?: string }> }).fields;
  }

  const str = (stringValue: string) => ({ stringValue });
  const list = (...ids: string[]) => ({ arrayValue: { values: ids.map(str) } });
  const migrate = () =>
    run("node", [SCRIPT], {
      env: {
        ...process.env,
        FIRESTORE_EMULATOR_HOST: emulator.hostAndPort,
        FIREBASE_PROJECT_ID: emulator.projectId,
      },
    });

  test("entries get qorboardid, names get claims, and a second run changes nothing", async () => {
    await put("qoritems/b1", { qortype: str("qorlist"), collaborators: list("alice") });
    await put("qoritems/e1", { qortype: str("qorlistitem"), relatedparents: list("b1", "b2") });
    await put("qoritems/e2", {
      qortype: str("qorlistitem"),
      qorboardid: str("b7"),
      relatedparents: list("b7"),
    });
    await put("qorusers/alice", { qorusername: str("sam") });
    await put("qorusers/bob", { qorusername: str("sam") });

    const first = await migrate();
    expect(first.stdout).toContain(
      "Moved 1 entries and 1 usernames; profiles whose username another profile holds: bob.",
    );
    expect((await read("qoritems/e1"))?.qorboardid).toEqual(str("b1"));
    expect((await read("qoritems/e2"))?.qorboardid).toEqual(str("b7"));
    expect((await read("qoritems/b1"))?.qorboardid).toBeUndefined();
    expect((await read("qorusernames/sam"))?.uid).toEqual(str("alice"));

    const second = await migrate();
    expect(second.stdout).toContain("Moved 0 entries and 0 usernames");
  });

  test("member lists lose repeats, boards without one get their creator, entries copy their board's", async () => {
    await put("qoritems/m1", {
      qortype: str("qorlist"),
      createdby: str("ann"),
      collaborators: list("ann", "ben", "ann"),
    });
    await put("qoritems/m2", { qortype: str("qorlist"), createdby: str("cy") });
    await put("qoritems/f1", {
      qortype: str("qorlistitem"),
      qorboardid: str("m1"),
      relatedparents: list("m1", "m1"),
      collaborators: list("ann", "gone"),
    });
    await put("qoritems/f2", { qortype: str("qorlistitem"), relatedparents: list("m2") });

    const first = await migrate();
    expect(first.stdout).toContain("Repaired the member lists of");
    const listOf = async (path: string, field: string) =>
      (
        (await read(path)) as unknown as Record<string, { arrayValue: { values?: { stringValue: string }[] } }>
      )[field].arrayValue.values?.map((value) => value.stringValue);
    expect(await listOf("qoritems/m1", "collaborators")).toEqual(["ann", "ben"]);
    expect(await listOf("qoritems/m2", "collaborators")).toEqual(["cy"]);
    expect(await listOf("qoritems/f1", "collaborators")).toEqual(["ann", "ben"]);
    expect(await listOf("qoritems/f1", "relatedparents")).toEqual(["m1"]);
    expect(await listOf("qoritems/f2", "collaborators")).toEqual(["cy"]);

    const second = await migrate();
    expect(second.stdout).toContain("Repaired the member lists of 0 boards and entries.");
  });
});
