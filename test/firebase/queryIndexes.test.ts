/**
 * Every query the app and the functions make has the composite index Firestore needs in
 * firestore.indexes.json. The emulator answers any query without one, so only this catches it.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";

import {
  indexFor,
  missingIndexes,
  parseSources,
  projectSources,
  queryShapes,
  type CompositeIndex,
  type QueryShape,
} from "./queryShapes";

const ROOT = join(__dirname, "..", "..");

function shape(partial: Partial<QueryShape>): QueryShape {
  return { collection: "qoritems", equality: [], where: "here", ...partial };
}

const BY_KIND: CompositeIndex = {
  collectionGroup: "qoritems",
  queryScope: "COLLECTION",
  fields: [
    { fieldPath: "qorsubtype", order: "ASCENDING" },
    { fieldPath: "collaborators", arrayConfig: "CONTAINS" },
  ],
};
const DAY: CompositeIndex = {
  collectionGroup: "qoritems",
  queryScope: "COLLECTION",
  fields: [
    { fieldPath: "collaborators", arrayConfig: "CONTAINS" },
    { fieldPath: "enddate", order: "ASCENDING" },
  ],
};

describe("which shapes lack their index", () => {
  it.each<[string, Partial<QueryShape>, CompositeIndex[], boolean]>([
    [
      "equality and array-contains, indexed",
      { equality: ["qorsubtype"], contains: "collaborators" },
      [BY_KIND],
      false,
    ],
    [
      "equality and array-contains, no index",
      { equality: ["qorsubtype"], contains: "collaborators" },
      [],
      true,
    ],
    [
      "an index of another collection",
      { collection: "qorcatalog", equality: ["qorsubtype"], contains: "collaborators" },
      [BY_KIND],
      true,
    ],
    [
      "an index with a field more",
      { equality: ["qorsubtype", "createdby"], contains: "collaborators" },
      [BY_KIND],
      true,
    ],
    [
      "array-contains on another field",
      { equality: ["qorsubtype"], contains: "relatedparents" },
      [BY_KIND],
      true,
    ],
    [
      "a range after array-contains, indexed",
      { contains: "collaborators", range: "enddate" },
      [DAY],
      false,
    ],
    [
      "a range that is not the index's last field",
      { contains: "enddate", range: "collaborators" },
      [DAY],
      true,
    ],
    [
      "equalities alone merge single-field indexes",
      { equality: ["qorboardid", "status"] },
      [],
      false,
    ],
    ["one array-contains alone", { contains: "relatedparents" }, [], false],
    ["one field's range alone", { range: "enddate" }, [], false],
  ])("%s", (_name, partial, indexes, missing) => {
    expect(missingIndexes([shape(partial)], indexes)).toHaveLength(missing ? 1 : 0);
  });

  it("is served by the index it proposes, whatever the order of the equality fields", () => {
    const wanted = shape({
      equality: ["qortype", "createdby"],
      contains: "collaborators",
      range: "enddate",
    });
    const index = indexFor(wanted);
    expect(missingIndexes([wanted], [index])).toEqual([]);
    const reordered = {
      ...index,
      fields: [index.fields[1], index.fields[0], ...index.fields.slice(2)],
    };
    expect(missingIndexes([wanted], [reordered])).toEqual([]);
  });
});

describe("reading query shapes from source", () => {
  const FIXTURE = `
    export const QORITEMS_COLLECTION = "qoritems";
    const QORCATALOG_COLLECTION = "qorcatalog";
    export function dayConditions(uid: string) {
      return [
        { field: "enddate", condition: ">=", value: 1 },
        { field: "enddate", condition: "<=", value: 2 },
        { field: "collaborators", condition: "array-contains", value: uid },
      ];
    }
    class Items {
      protected listen(conditions: unknown[], onNext: () => void, collectionPath: string = QORITEMS_COLLECTION) {}
      protected startItemsListener(conditions: unknown[]) { return this.listen(conditions, () => {}); }
      protected itemsConditions(board: { id: string }) {
        return [{ field: "qorboardid", condition: "==", value: board.id }];
      }
      pending(board: { id: string }) {
        return this.startItemsListener([...this.itemsConditions(board), { field: "status", condition: "==", value: false }]);
      }
      catalog(id: string) {
        return this.listen([{ field: "relatedparents", condition: "array-contains", value: id }], () => {}, QORCATALOG_COLLECTION);
      }
      day(uid: string) { return getCollection(QORITEMS_COLLECTION, dayConditions(uid)); }
    }
    db.collection("qoritems").where("collaborators", "array-contains", uid).where("qortype", "==", "qorlist").get();
  `;

  it("follows spreads, returned conditions, parameters, defaults and .where() chains", () => {
    const shapes = queryShapes(parseSources(new Map([["fixture.ts", FIXTURE]])));
    const read = shapes.map(({ where: _where, ...rest }) => rest);
    expect(read).toEqual(
      expect.arrayContaining([
        { collection: "qoritems", equality: [], contains: "collaborators", range: "enddate" },
        { collection: "qoritems", equality: ["qorboardid", "status"] },
        { collection: "qorcatalog", equality: [], contains: "relatedparents" },
        { collection: "qoritems", equality: ["qortype"], contains: "collaborators" },
      ]),
    );
    // The board's own condition is only ever spread into the pending query, never queried alone.
    expect(read).toHaveLength(4);
  });

  it("refuses a query whose collection it cannot tell, rather than passing it by", () => {
    const unknown = `store.getDocs(pathOf(kind), [{ field: "a", condition: "==", value: 1 }]);`;
    expect(() => queryShapes(parseSources(new Map([["unknown.ts", unknown]])))).toThrow(
      "Cannot tell the collection of the query at unknown.ts:1",
    );
  });
});

describe("firestore.indexes.json", () => {
  const indexes = (
    JSON.parse(readFileSync(join(ROOT, "firestore.indexes.json"), "utf8")) as {
      indexes: CompositeIndex[];
    }
  ).indexes;
  const shapes = queryShapes(projectSources(ROOT));

  it("finds the app's board queries among the shapes", () => {
    expect(shapes).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          collection: "qoritems",
          equality: ["qorsubtype"],
          contains: "collaborators",
        }),
        expect.objectContaining({
          collection: "qoritems",
          contains: "collaborators",
          range: "enddate",
        }),
      ]),
    );
  });

  it("has a composite index for every query shape that needs one", () => {
    const missing = missingIndexes(shapes, indexes).map((one) => ({
      at: one.where,
      add: indexFor(one),
    }));
    expect(missing).toEqual([]);
  });
});
