import { Timestamp } from "@/platform/documentStore";

import { deepCopy } from "./deepCopy";

describe("deepCopy", () => {
  const original = () => ({
    title: "Milk",
    amount: 2,
    status: null,
    createddate: new Timestamp(1700000000, 5000000),
    due: new Date("2024-01-02T03:04:05Z"),
    collaborators: ["alice", "bob"],
    ingredients: [{ name: "flour", steps: [{ at: new Timestamp(1, 0) }] }],
  });

  test("gives an equal record whose timestamps and dates keep their class", () => {
    const copy = deepCopy(original());

    expect(copy).toEqual(original());
    expect(copy.createddate).toBeInstanceOf(Timestamp);
    expect(copy.createddate.toMillis()).toBe(1700000000005);
    expect(copy.ingredients[0].steps[0].at).toBeInstanceOf(Timestamp);
    expect(copy.due).toBeInstanceOf(Date);
  });

  test("shares nothing mutable with the original", () => {
    const source = original();
    const copy = deepCopy(source);

    copy.collaborators.push("carol");
    copy.ingredients[0].name = "sugar";
    copy.due.setFullYear(2000);

    expect(source).toEqual(original());
  });

  test.each([undefined, null, 0, "", "text", true])("leaves %p as it is", (value) => {
    expect(deepCopy(value)).toBe(value);
  });
});
