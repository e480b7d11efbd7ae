import {
  buildCreatedBoard,
  buildEditedBoard,
  buildSheetBoard,
  type BoardTemplate,
} from "./boardRecords";

const todoTemplate: BoardTemplate = {
  id: "qortodolist",
  title: "To-Do List",
  islive: true,
  qortype: "qorlist",
  qorsubtype: "qortodolist",
  icon: "checkbox-marked-outline",
  backgroundcolor: "#d6e5fa",
  color: "#015668",
};

const fromTemplate = {
  qortype: "qorlist",
  qorsubtype: "qortodolist",
  icon: "checkbox-marked-outline",
  backgroundcolor: "#d6e5fa",
  color: "#015668",
};

describe("buildSheetBoard", () => {
  test.each([
    ["no template", "Chores", undefined],
    ["an empty name", "", todoTemplate],
    ["a blank name", "   ", todoTemplate],
  ])("makes nothing with %s", (_case, name, template) => {
    expect(buildSheetBoard(name, template)).toBeUndefined();
  });

  test.each([
    ["Chores", "Chores", "chores"],
    ["  Family Chores ", "Family Chores", "  family chores "],
  ])("name %j gives title %j and slug %j", (name, title, slug) => {
    expect(buildSheetBoard(name, todoTemplate)).toEqual({
      title,
      slug,
      image: "",
      description: "",
      spoonacularid: "",
      ...fromTemplate,
    });
  });
});

test("a board named on the create screen keeps the name exactly as typed", () => {
  expect(buildCreatedBoard(" My Chores", "weekly", todoTemplate)).toEqual({
    title: " My Chores",
    slug: " My Chores",
    image: "",
    description: "weekly",
    spoonacularid: "",
    ...fromTemplate,
  });
});

test("an edit keeps id and kind and takes glyph and colours from the template only", () => {
  const board = {
    id: "b1",
    title: "Old",
    qortype: "qorlist",
    qorsubtype: "qortodolist",
    icon: "star",
    backgroundcolor: "#000000",
    color: "#111111",
    image: "cover.png",
    spoonacularid: 42,
    collaborators: ["alice", "bob"],
  };
  const edited = buildEditedBoard(board, "New", "", { ...todoTemplate, qorsubtype: "other" });
  expect(edited).toEqual({
    id: "b1",
    title: "New",
    slug: "New",
    image: "",
    description: "",
    spoonacularid: "",
    ...fromTemplate,
  });
  expect(edited).not.toHaveProperty("collaborators");
});
