import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

import { buildApp } from "../app";
import { defaultStorageDir } from "../services/storage";
import { makeDataDir } from "../test-support/testServer";

import { CATALOG_LISTS, coverPath } from "./catalog";

async function catalogOf(dataDir: string) {
  const app = await buildApp({ dataDir });
  const docs = app.documents.store.query("qorcatalog", []);
  await app.close();
  return docs;
}

const dataDirs: string[] = [];
function dataDir(): string {
  const dir = makeDataDir();
  dataDirs.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

describe("catalog seed", () => {
  test("a fresh backend holds at least 12 lists of every plain board kind, with items and covers", async () => {
    const dir = dataDir();
    const docs = await catalogOf(dir);
    const lists = docs.filter((doc) => doc.data.qortype === "qorlist");
    expect(lists.length).toBeGreaterThanOrEqual(12);
    expect(new Set(lists.map((doc) => doc.data.qorsubtype))).toEqual(
      new Set(["qorshoppinglist", "qortodolist", "qorreadinglist", "qorappointmentslist"]),
    );
    for (const list of lists) {
      const items = docs.filter((doc) =>
        (doc.data.relatedparents as string[] | undefined)?.includes(list.id),
      );
      expect(items.length).toBeGreaterThan(0);
    }
    for (const list of lists.filter((doc) => doc.data.image)) {
      const file = join(defaultStorageDir(dir), ...String(list.data.image).split("/"));
      expect(readFileSync(file).subarray(1, 4).toString("ascii")).toBe("PNG");
    }
    expect(lists.some((doc) => !doc.data.image)).toBe(true);
  });

  test("a collection that holds anything is left alone; a missing cover is drawn again", async () => {
    const dir = dataDir();
    const app = await buildApp({ dataDir: dir });
    app.documents.commitTrusted([
      { op: "delete", path: "qorcatalog", id: "catalog-weekly-chores" },
      {
        op: "set",
        path: "qorcatalog",
        id: "own",
        merge: false,
        data: { qortype: "qorlist", title: "Own" },
      },
    ]);
    await app.close();
    const cover = join(defaultStorageDir(dir), ...coverPath(CATALOG_LISTS[0].slug).split("/"));
    rmSync(cover);
    const docs = await catalogOf(dir);
    expect(docs.some((doc) => doc.id === "catalog-weekly-chores")).toBe(false);
    expect(docs.some((doc) => doc.id === "own")).toBe(true);
    expect(existsSync(cover)).toBe(true);
  });
});
