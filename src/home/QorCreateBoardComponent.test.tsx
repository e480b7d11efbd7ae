import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { makeUser } from "@/data/testing/fixtures";
import { createMemoryPlatform } from "@/platform/memory";
import { renderWithProviders } from "../../test/renderWithApp";

import { CreateScreen } from "./CreateScreen";
import { QorCreateBoardComponent } from "@/shared/QorCreateBoardComponent";
import { boardsCreatedBy, seedTemplates } from "@/shared/testing/fixtures";

const alice = makeUser("alice");
const NAME_FIELD = "(e.g. Shopping List, Chores etc.)";

async function openSheet() {
  const platform = createMemoryPlatform();
  await seedTemplates(platform.documentStore);
  const handlers = {
    onboardcreated: jest.fn(),
    onbackdroppress: jest.fn(),
    onboarderrored: jest.fn(),
  };
  await renderWithProviders(<QorCreateBoardComponent isvisible {...handlers} />, {
    platform,
    user: alice,
    navigation: false,
  });
  await screen.findByLabelText("To-Do List");
  const boards = () => boardsCreatedBy(platform.documentStore, "alice");
  return { platform, handlers, boards };
}

describe("create sheet", () => {
  test("offers only live templates", async () => {
    await openSheet();
    expect(screen.getByLabelText("Shopping List")).toBeTruthy();
    expect(screen.queryByLabelText("Reminders")).toBeNull();
  });

  test("a name, then a template, creates the board at once: title trimmed, slug as typed in lower case", async () => {
    const { handlers, boards } = await openSheet();
    await fireEvent.changeText(screen.getByLabelText(NAME_FIELD), "  Family Chores ");
    await fireEvent.press(screen.getByLabelText("To-Do List"));

    await waitFor(() => expect(handlers.onboardcreated).toHaveBeenCalledTimes(1));
    const stored = await boards();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      title: "Family Chores",
      slug: "  family chores ",
      image: "",
      description: "",
      spoonacularid: "",
      qortype: "qorlist",
      qorsubtype: "qortodolist",
      icon: "checkbox-marked-outline",
      backgroundcolor: "#d6e5fa",
      color: "#015668",
      collaborators: ["alice"],
    });
    expect(screen.getByLabelText(NAME_FIELD).props.value).toBe("");
  });

  test("a template, then submitting the name, creates the board", async () => {
    const { handlers, boards } = await openSheet();
    await fireEvent.press(screen.getByLabelText("Shopping List"));
    await fireEvent.changeText(screen.getByLabelText(NAME_FIELD), "Groceries");
    await fireEvent(screen.getByLabelText(NAME_FIELD), "submitEditing");
    await waitFor(() => expect(handlers.onboardcreated).toHaveBeenCalledTimes(1));
    expect((await boards()).map((board) => board.title)).toEqual(["Groceries"]);
  });

  test.each([[""], ["   "]])("a template with the name %j only selects it", async (name) => {
    const { handlers, boards } = await openSheet();
    await fireEvent.changeText(screen.getByLabelText(NAME_FIELD), name);
    await fireEvent.press(screen.getByLabelText("Shopping List"));
    await fireEvent(screen.getByLabelText(NAME_FIELD), "submitEditing");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(handlers.onboardcreated).not.toHaveBeenCalled();
    expect(await boards()).toEqual([]);
  });

  test("a failed creation reports it and keeps the name", async () => {
    const { platform, handlers, boards } = await openSheet();
    jest.spyOn(platform.documentStore, "add").mockRejectedValueOnce(new Error("offline"));
    await fireEvent.changeText(screen.getByLabelText(NAME_FIELD), "Groceries");
    await fireEvent.press(screen.getByLabelText("Shopping List"));
    await waitFor(() => expect(handlers.onboarderrored).toHaveBeenCalledTimes(1));
    expect(handlers.onboardcreated).not.toHaveBeenCalled();
    expect(screen.getByLabelText(NAME_FIELD).props.value).toBe("Groceries");
    expect(await boards()).toEqual([]);
  });

  test("Cancel asks the owner to close the sheet", async () => {
    const { handlers } = await openSheet();
    await fireEvent.press(screen.getByLabelText("Cancel"));
    expect(handlers.onbackdroppress).toHaveBeenCalledWith(true);
  });
});

describe("Create screen", () => {
  test("lists the live templates; a tap opens CreateList with a copy of the template", async () => {
    const platform = createMemoryPlatform();
    await seedTemplates(platform.documentStore);
    const view = await renderWithProviders(CreateScreen, {
      platform,
      user: alice,
      route: "Create",
    });

    expect(await screen.findByText("What would you like to create?")).toBeTruthy();
    await fireEvent.press(await screen.findByLabelText("To-Do List"));
    expect(screen.queryByLabelText("Reminders")).toBeNull();

    await waitFor(() => expect(view.currentRoute()?.name).toBe("CreateList"));
    expect(view.currentRoute()?.params).toEqual({
      mode: "create",
      selectedservice: expect.objectContaining({ id: "qortodolist", title: "To-Do List" }),
    });
    expect(platform.analytics.screenViews).toContainEqual(
      expect.objectContaining({ screen_name: "CreateScreen" }),
    );
  });
});
