import type { Platform } from "@/platform";
import {
  DocumentStoreError,
  Timestamp,
  type DocumentData,
  type QueryCondition,
} from "@/platform/documentStore";

import {
  convertToTimeStamp,
  getCollection,
  getDoc,
  getImageFromFirebaseStorage,
  logScreenName,
} from "./documentAccess";
import { memoryEnv } from "./testing/memoryEnv";

let env: ReturnType<typeof memoryEnv>;
let platform: Platform;

const day = (date: string) => Timestamp.fromDate(new Date(`${date}T12:00:00Z`));

async function put(path: string, id: string, data: DocumentData) {
  const store = env.platformA.documentStore;
  await store.set(store.doc(path, id), data);
}

beforeEach(async () => {
  env = memoryEnv();
  platform = env.platformA;
  await put("qoritems", "a", {
    qortype: "qorlist",
    collaborators: ["alice"],
    enddate: day("2024-03-01"),
  });
  await put("qoritems", "b", {
    qortype: "qorlistitem",
    collaborators: ["alice", "bob"],
    enddate: day("2024-03-02"),
  });
  await put("qoritems", "c", {
    qortype: "qorlistitem",
    collaborators: ["bob"],
    enddate: day("2024-03-03"),
  });
  await put("qoritems", "d", { qortype: "qorlistitem", id: "not-d", collaborators: ["alice"] });
});

describe("getCollection", () => {
  const cond = (
    field: string,
    condition: QueryCondition["condition"],
    value: unknown,
  ): QueryCondition => ({
    field,
    condition,
    value,
  });

  test.each<[string, QueryCondition[], string[]]>([
    ["no condition reads the whole collection", [], ["a", "b", "c", "d"]],
    ["equality", [cond("qortype", "==", "qorlist")], ["a"]],
    ["membership", [cond("collaborators", "array-contains", "bob")], ["b", "c"]],
    [
      "conditions combine with AND",
      [cond("qortype", "==", "qorlistitem"), cond("collaborators", "array-contains", "alice")],
      ["b", "d"],
    ],
    [
      "a closed range includes both ends",
      [cond("enddate", ">=", day("2024-03-02")), cond("enddate", "<=", day("2024-03-03"))],
      ["b", "c"],
    ],
    [
      "a range with membership",
      [cond("enddate", "<=", day("2024-03-02")), cond("collaborators", "array-contains", "alice")],
      ["a", "b"],
    ],
    ["nothing matches: an empty list", [cond("qortype", "==", "qorfilter")], []],
  ])("%s", async (_label, conditions, expected) => {
    const records = await getCollection("qoritems", conditions, platform);
    expect(records.map((record) => record.id)).toEqual(expected);
  });

  test("a stored id field gives way to the document id", async () => {
    const records = await getCollection(
      "qoritems",
      [cond("qortype", "==", "qorlistitem")],
      platform,
    );
    expect(records.find((record) => record.collaborators && !record.enddate)).toMatchObject({
      id: "d",
    });
  });

  test("an unknown collection reads as empty", async () => {
    expect(await getCollection("qorcatalog", [], platform)).toEqual([]);
  });

  test("more than four conditions are refused", async () => {
    const five = Array.from({ length: 5 }, () => cond("qortype", "==", "qorlist"));
    await expect(getCollection("qoritems", five, platform)).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });

  test("the database's error is passed on unchanged", async () => {
    const failure = new DocumentStoreError("unavailable", "offline");
    env.platformA.documentStore.failNext(failure);
    await expect(getCollection("qoritems", [], platform)).rejects.toBe(failure);
  });
});

describe("getDoc", () => {
  test.each([
    ["a stored document", "a", { id: "a", qortype: "qorlist" }],
    ["a document that stores another id", "d", { id: "d", qortype: "qorlistitem" }],
  ])("%s", async (_label, id, expected) => {
    expect(await getDoc("qoritems", id, platform)).toMatchObject(expected);
  });

  test("a missing document completes with nothing", async () => {
    expect(await getDoc("qoritems", "missing", platform)).toBeUndefined();
  });

  test("the database's error is passed on unchanged", async () => {
    const failure = new DocumentStoreError("permission-denied", "not allowed");
    env.platformA.documentStore.failNext(failure);
    await expect(getDoc("qoritems", "a", platform)).rejects.toBe(failure);
  });
});

describe("outside services", () => {
  test("getImageFromFirebaseStorage gives the download address or fails for a missing file", async () => {
    env.platformA.fileStorage.put("catalog/a.png", "https://files.test/catalog/a.png");

    await expect(getImageFromFirebaseStorage("catalog/a.png", platform)).resolves.toBe(
      "https://files.test/catalog/a.png",
    );
    await expect(getImageFromFirebaseStorage("catalog/b.png", platform)).rejects.toMatchObject({
      code: "storage/object-not-found",
    });
  });

  test("logScreenName sends one screen view named after the screen", async () => {
    await logScreenName("HomeScreen", env.platformA);
    expect(env.platformA.analytics.screenViews).toEqual([
      { screen_class: "HomeScreen", screen_name: "HomeScreen" },
    ]);
  });

  test("convertToTimeStamp keeps the instant", () => {
    const date = new Date("2024-03-05T06:07:08.009Z");
    const stamp = convertToTimeStamp(date);
    expect(stamp).toBeInstanceOf(Timestamp);
    expect(stamp.toDate()).toEqual(date);
  });
});
