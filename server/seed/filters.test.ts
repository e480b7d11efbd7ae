import { rmSync } from "node:fs";

import { buildApp } from "../app";
import { FakeTokens } from "../test-support/fakeTokens";
import { makeDataDir, startTestServer } from "../test-support/testServer";

import { FILTER_RECORDS, FILTERS, filterDocumentId } from "./filters";

jest.setTimeout(30_000);

describe("the preference filters", () => {
  it("are seeded from the service's vocabulary, only into an empty collection", async () => {
    const dataDir = makeDataDir();
    let app = await buildApp({ dataDir, tokens: new FakeTokens() });
    const stored = app.documents.store.query(FILTERS, []);
    expect(stored).toHaveLength(FILTER_RECORDS.length);
    const slugs = (subtype: string) =>
      stored.filter((doc) => doc.data.qorsubtype === subtype).map((doc) => doc.data.slug);
    expect(slugs("qorintolerance")).toHaveLength(12);
    expect(slugs("qordiet")).toEqual(
      expect.arrayContaining(["gluten free", "ketogenic", "vegetarian", "vegan", "pescetarian", "paleo", "primal", "low fodmap", "whole30"]),
    );
    expect(slugs("qorcuisine")).toEqual(expect.arrayContaining(["italian", "thai", "middle eastern"]));
    expect(slugs("qorequipment")).toEqual(expect.arrayContaining(["oven", "wok", "frying pan"]));
    expect(app.documents.store.get(FILTERS, "qordiet-gluten-free")?.data).toEqual({
      slug: "gluten free",
      title: "Gluten Free",
      qortype: "qorfilter",
      qorsubtype: "qordiet",
    });
    app.documents.commitTrusted(
      FILTER_RECORDS.slice(1).map((f) => ({ op: "delete" as const, path: FILTERS, id: filterDocumentId(f) })),
    );
    await app.close();

    app = await buildApp({ dataDir, tokens: new FakeTokens() });
    expect(app.documents.store.query(FILTERS, [])).toHaveLength(1);
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("are read by signed-in users and written by nobody; histories are their owners'", async () => {
    const server = await startTestServer();
    const alice = server.client("alice");
    const bob = server.client("bob");
    const stranger = server.client("carol", { value: null });
    try {
      const diets = await alice.getDocs(FILTERS, [{ field: "qorsubtype", condition: "==", value: "qordiet" }]);
      expect(diets.length).toBeGreaterThan(0);
      await expect(stranger.getDocs(FILTERS, [])).rejects.toMatchObject({ code: "permission-denied" });
      await expect(alice.set(alice.doc(FILTERS, "qordiet-vegan"), { slug: "meat" })).rejects.toMatchObject({
        code: "permission-denied",
      });
      await expect(alice.delete(alice.doc(FILTERS, "qordiet-vegan"))).rejects.toMatchObject({ code: "permission-denied" });

      await alice.set(alice.doc("qorusers/alice/qormealplanhistory", "m1"), { title: "Soup" });
      expect(await alice.getDocs("qorusers/alice/qormealplanhistory", [])).toHaveLength(1);
      await expect(bob.getDocs("qorusers/alice/qormealplanhistory", [])).rejects.toMatchObject({
        code: "permission-denied",
      });
      await expect(bob.set(bob.doc("qorusers/alice/qormealplanhistory", "m2"), { title: "Fake" })).rejects.toMatchObject({
        code: "permission-denied",
      });
    } finally {
      await server.close();
    }
  });
});
