import { contextFor, makeUser } from "@/data/testing/fixtures";
import type { WriteBatch } from "@/platform/documentStore";
import { createMemoryPlatform } from "@/platform/memory";

import { QorItemInterface } from "./QorItemInterface";

const alice = makeUser("alice");

/** A board with `count` entries, and a record of every committed batch's deletes. */
async function boardWithEntries(count: number) {
  const platform = createMemoryPlatform();
  const store = platform.documentStore;
  await store.set(store.doc("qoritems", "b1"), {
    title: "Big",
    qortype: "qorlist",
    collaborators: ["alice"],
    createdby: "alice",
  });
  for (let start = 0; start < count; start += 500) {
    const batch = store.batch();
    for (let i = start; i < Math.min(count, start + 500); i++) {
      batch.set(store.doc("qoritems", `e${i}`), {
        title: `entry ${i}`,
        qortype: "qorlistitem",
        relatedparents: ["b1"],
        qorboardid: "b1",
        collaborators: ["alice"],
      });
    }
    await batch.commit();
  }
  const commits: string[][] = [];
  const makeBatch = store.batch.bind(store);
  let failAt = -1;
  jest.spyOn(store, "batch").mockImplementation(() => {
    const inner = makeBatch();
    const ids: string[] = [];
    const wrapped: WriteBatch = {
      set: (ref, data, options) => (inner.set(ref, data, options), wrapped),
      delete: (ref) => (ids.push(ref.id), inner.delete(ref), wrapped),
      commit: async () => {
        if (commits.length === failAt) throw new Error("connection lost");
        await inner.commit();
        commits.push(ids);
      },
    };
    return wrapped;
  });
  const service = new QorItemInterface(contextFor(alice), platform);
  const remaining = async () =>
    (await store.getDocs("qoritems", [])).map((doc) => doc.id).filter((id) => id !== "b1").length;
  const boardExists = async () => (await store.getDoc(store.doc("qoritems", "b1"))) !== undefined;
  return {
    service,
    commits,
    remaining,
    boardExists,
    failAtCommit: (index: number) => (failAt = index),
  };
}

afterEach(() => jest.restoreAllMocks());

describe("deleteList", () => {
  test.each([
    [0, [1]],
    [3, [4]],
    [499, [500]],
    [500, [500, 1]],
    [1201, [500, 500, 202]],
  ])(
    "a board with %i entries goes in batches of %j, the board in the last",
    async (count, sizes) => {
      const { service, commits, remaining, boardExists } = await boardWithEntries(count);
      await service.deleteList({ id: "b1", qortype: "qorlist" });
      expect(commits.map((ids) => ids.length)).toEqual(sizes);
      expect(commits.slice(0, -1).flat()).not.toContain("b1");
      expect(commits[commits.length - 1].at(-1)).toBe("b1");
      expect(await remaining()).toBe(0);
      expect(await boardExists()).toBe(false);
    },
  );

  test("an interruption leaves the board, and a retry finishes the work", async () => {
    const { service, remaining, boardExists, failAtCommit } = await boardWithEntries(1100);
    failAtCommit(1);
    await expect(service.deleteList({ id: "b1", qortype: "qorlist" })).rejects.toThrow(
      "connection lost",
    );
    expect(await boardExists()).toBe(true);
    expect(await remaining()).toBe(600);

    failAtCommit(-1);
    await service.deleteList({ id: "b1", qortype: "qorlist" });
    expect(await boardExists()).toBe(false);
    expect(await remaining()).toBe(0);
  });
});
