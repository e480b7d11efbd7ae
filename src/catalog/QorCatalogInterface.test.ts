import { contextFor, makeUser } from "@/data/testing/fixtures";
import { DocumentStoreError } from "@/platform/documentStore";
import { createMemoryPlatform } from "@/platform/memory";

import { QorCatalogInterface } from "./QorCatalogInterface";

async function setup() {
  const platform = createMemoryPlatform();
  const store = platform.documentStore;
  await store.set(store.doc("qorcatalog", "c1"), { id: "stale", title: "Classic novels", qortype: "qorlist" });
  await store.set(store.doc("qoritems", "b1"), { title: "Not a catalog entry" });
  return { platform, catalog: new QorCatalogInterface(contextFor(makeUser("alice")), platform) };
}

describe("getCatalogById", () => {
  test("reads the qorcatalog document with its document id", async () => {
    const { catalog } = await setup();
    expect(await catalog.getCatalogById("c1")).toEqual({ id: "c1", title: "Classic novels", qortype: "qorlist" });
  });

  test.each([["an unknown id", "c9"], ["an id of another collection", "b1"]])(
    "%s gives nothing",
    async (_case, id) => {
      const { catalog } = await setup();
      expect(await catalog.getCatalogById(id)).toBeUndefined();
    },
  );

  test("a failed read fails with the database's error", async () => {
    const { catalog, platform } = await setup();
    const error = new DocumentStoreError("unavailable", "offline");
    platform.documentStore.failNext(error);
    await expect(catalog.getCatalogById("c1")).rejects.toBe(error);
  });
});
