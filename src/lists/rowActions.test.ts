import { Timestamp } from "@/platform/documentStore";

import { deepFreeze } from "@/data/testing/fixtures";
import type { QorItemDocument } from "@/data/itemDocument";

import {
  buildReaddedItem,
  buildTypedItem,
  completeItem,
  readdItem,
  SHOPPING_READD_FIELDS,
} from "./rowActions";

const when = Timestamp.fromDate(new Date(2025, 2, 10, 9));

describe("re-added copies", () => {
  test.each([
    {
      name: "a bought shopping item without picture keeps its aisle and quantity",
      completed: {
        id: "x",
        title: "fresh MILK",
        status: true,
        aisle: "Dairy",
        amount: 2,
        unit: "litre",
        spoonacularid: 7,
        havecoupon: true,
        notes: "n",
      },
      subtype: "qorshoppingitem",
      fields: SHOPPING_READD_FIELDS,
      expected: {
        title: "Fresh Milk",
        status: false,
        qortype: "qorlistitem",
        qorsubtype: "qorshoppingitem",
        description: "",
        image: "",
        aisle: "Dairy",
        amount: 2,
        unit: "litre",
        spoonacularid: 7,
      },
    },
    {
      name: "a done to-do loses its due date and reminders",
      completed: {
        title: "do laundry",
        status: true,
        enddate: when,
        alert1key: "None",
        notification1id: 3,
        image: "pic.png",
        spoonacularid: "",
      },
      subtype: "qortodoitem",
      fields: undefined,
      expected: {
        title: "Do Laundry",
        status: false,
        qortype: "qorlistitem",
        qorsubtype: "qortodoitem",
        description: "",
        image: "pic.png",
        spoonacularid: "",
      },
    },
    {
      name: "a done appointment loses dates and location",
      completed: {
        title: "dentist",
        status: true,
        startdate: when,
        enddate: when,
        location: "Main St",
      },
      subtype: "qorappointmentitem",
      fields: undefined,
      expected: {
        title: "Dentist",
        status: false,
        qortype: "qorlistitem",
        qorsubtype: "qorappointmentitem",
        description: "",
        image: "",
      },
    },
    {
      name: "a read item carries no recipe number",
      completed: {
        title: "dune",
        status: true,
        image: "cover.jpg",
        spoonacularid: 5,
        enddate: when,
      },
      subtype: "",
      fields: [],
      expected: {
        title: "Dune",
        status: false,
        qortype: "qorlistitem",
        qorsubtype: "",
        description: "",
        image: "cover.jpg",
      },
    },
  ])("$name", ({ completed, subtype, fields, expected }) => {
    expect(buildReaddedItem(completed, subtype, fields)).toEqual(expected);
  });

  test("a typed entry carries the board's icon only when the board has one", () => {
    expect(buildTypedItem(" walk dog", { icon: "dog" }, "qortodoitem", true)).toEqual({
      title: " walk dog",
      status: false,
      image: "",
      icon: "dog",
      description: "",
      qortype: "qorlistitem",
      qorsubtype: "qortodoitem",
      spoonacularid: "",
    });
    expect(buildTypedItem("dune", {}, "", false)).not.toHaveProperty("icon");
  });
});

describe("re-add outcome", () => {
  test.each([
    {
      name: "success",
      store: () => Promise.resolve({ id: "new", title: "x", createdby: "alice" }),
      calls: [
        ["dialog", true],
        ["dialog", false],
        ["added", { id: "new", title: "x", createdby: "alice" }],
      ],
    },
    {
      name: "failure",
      store: () => Promise.reject(new Error("nope")),
      calls: [
        ["dialog", true],
        ["dialog", false],
        ["error", "nope"],
      ],
    },
  ])("the wait dialog goes down before the $name is reported", async ({ store, calls }) => {
    // A success reports the stored record, not the one handed to the store.
    const seen: unknown[][] = [];
    await readdItem(
      store,
      { title: "x" },
      {
        ondisplayactiondialog: (visible) => seen.push(["dialog", visible]),
        onitemaddedsuccessfully: (item) => seen.push(["added", item]),
        onitemerrored: (error) => seen.push(["error", (error as Error).message]),
      },
    );
    expect(seen).toEqual(calls);
  });
});

describe("complete outcome", () => {
  test.each([
    [false, true],
    [true, false],
    [undefined, true],
  ])(
    "an item with status %s is written with %s alone and reported as written",
    async (status, next) => {
      const item = deepFreeze({ id: "e1", title: "x", status, tags: ["a"] });
      const sent: QorItemDocument[] = [];
      const reported: QorItemDocument[] = [];
      const service = {
        updateListItem: async (record: QorItemDocument) => {
          sent.push(record);
          return { ...record, updatedby: "bob" };
        },
      };

      await completeItem(service, item, { onitemcompletedsuccessfully: (r) => reported.push(r) });

      // Only the status: another person's rename made meanwhile must stay.
      expect(sent).toEqual([{ id: "e1", status: next }]);
      expect(reported).toEqual([
        { id: "e1", title: "x", status: next, tags: ["a"], updatedby: "bob" },
      ]);
      expect(item.status).toBe(status);
    },
  );

  test("a failed write is reported as an error, not as completed", async () => {
    const failure = new Error("offline");
    const seen: unknown[] = [];
    await completeItem(
      { updateListItem: () => Promise.reject(failure) },
      { id: "e1", status: false },
      {
        onitemcompletedsuccessfully: (r) => seen.push(["completed", r]),
        onitemerrored: (error) => seen.push(["error", error]),
      },
    );
    expect(seen).toEqual([["error", failure]]);
  });
});
