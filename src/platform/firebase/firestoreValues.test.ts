/** @jest-environment node */
import { GeoPoint, Timestamp as FirestoreTimestamp, deleteField } from "firebase/firestore";

import { Timestamp } from "../documentStore";
import {
  fromFirestoreValue,
  toDocumentRecord,
  toFirestoreData,
  toFirestoreValue,
} from "./firestoreValues";

const appStamp = new Timestamp(1_700_000_000, 250_000_000);
const storedStamp = new FirestoreTimestamp(1_700_000_000, 250_000_000);

describe("values written to Firestore", () => {
  it("turns app Timestamps into Firestore Timestamps at any depth", () => {
    const written = toFirestoreData({
      createddate: appStamp,
      alerts: [appStamp, { at: appStamp, nested: [[appStamp]] }],
      meta: { due: { when: appStamp } },
    }) as Record<string, any>;

    for (const value of [
      written.createddate,
      written.alerts[0],
      written.alerts[1].at,
      written.alerts[1].nested[0][0],
      written.meta.due.when,
    ]) {
      expect(value).toBeInstanceOf(FirestoreTimestamp);
      expect(value.isEqual(storedStamp)).toBe(true);
    }
  });

  it("leaves out undefined map fields and keeps null, scalars and the SDK's own values", () => {
    const sentinel = deleteField();
    const point = new GeoPoint(1, 2);
    const date = new Date(5_000);
    expect(
      toFirestoreData({
        gone: undefined,
        kept: null,
        n: 0,
        s: "",
        b: false,
        sentinel,
        point,
        date,
      }),
    ).toEqual({ kept: null, n: 0, s: "", b: false, sentinel, point, date });
    const written = toFirestoreData({ sentinel, point }) as Record<string, unknown>;
    expect(written.sentinel).toBe(sentinel);
    expect(written.point).toBe(point);
  });

  it("does not change the caller's record", () => {
    const record = { due: appStamp, list: [appStamp] };
    toFirestoreData(record);
    expect(record.due).toBe(appStamp);
    expect(record.list[0]).toBe(appStamp);
  });
});

describe("values read from Firestore", () => {
  it("turns Firestore Timestamps into app Timestamps at any depth", () => {
    const read = fromFirestoreValue({
      updateddate: storedStamp,
      slots: [{ at: storedStamp }, [storedStamp]],
      deep: { deeper: { at: storedStamp } },
    }) as Record<string, any>;

    for (const value of [
      read.updateddate,
      read.slots[0].at,
      read.slots[1][0],
      read.deep.deeper.at,
    ]) {
      expect(value).toBeInstanceOf(Timestamp);
      expect(value.isEqual(appStamp)).toBe(true);
    }
  });

  it("survives a round trip unchanged", () => {
    const record = {
      title: "Groceries",
      tags: ["a", "b"],
      due: appStamp,
      list: [{ at: appStamp }],
    };
    expect(fromFirestoreValue(toFirestoreValue(record))).toEqual(record);
  });

  it("keeps a field named __proto__ as a field", () => {
    const data = JSON.parse('{"__proto__": {"polluted": true}, "title": "x"}') as Record<
      string,
      unknown
    >;
    const read = fromFirestoreValue(data) as Record<string, unknown>;
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.keys(read)).toEqual(["__proto__", "title"]);
    expect((read as { polluted?: boolean }).polluted).toBeUndefined();
  });
});

describe("document records", () => {
  it.each([
    ["no stored id", { title: "Groceries" }],
    ["a stored id that differs", { id: "stale", title: "Groceries" }],
    ["a stored id that is empty", { id: "", title: "Groceries" }],
  ])("gives the document id with %s", (_case, data) => {
    expect(toDocumentRecord("list1", data)).toEqual({ id: "list1", title: "Groceries" });
  });

  it("converts the fields' Timestamps", () => {
    const record = toDocumentRecord("x", { due: storedStamp });
    expect(record.due).toBeInstanceOf(Timestamp);
  });
});
