/*
 * Renders the board picker over an in-memory platform and checks which boards it lists, when it
 * offers to create one and what a tap hands back. Each test starts with openPicker, which fills
 * the store before rendering, and then reads the screen, the store or the press mock. New boards
 * are made by createInSheet through the picker's own sheet, so the reload after a creation is
 * exercised as well.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { makeUser } from "@/data/testing/fixtures";
import { createMemoryPlatform } from "@/platform/memory";
import { renderWithProviders } from "../../test/renderWithApp";

import { BoardPicker } from "./BoardPicker";
import { seedTemplates } from "./testing/fixtures";

const alice = makeUser("alice");
const NAME_FIELD = "(e.g. Shopping List, Chores etc.)";

async function openPicker(
  prepare?: (platform: ReturnType<typeof createMemoryPlatform>) => Promise<void>,
) {
  const platform = createMemoryPlatform();
  await seedTemplates(platform.documentStore);
  // Must run before rendering: the picker reads its boards when it mounts, and a record written
  // afterwards would stay unseen until its next load.
  await prepare?.(platform);
  const qorlistpress = jest.fn();
  await renderWithProviders(
    <BoardPicker
      title="Select Shopping List"
      qorsubtype="qorshoppinglist"
      isvisible
      qorlistpress={qorlistpress}
      onbackdroppress={() => {}}
    />,
    { platform, user: alice, navigation: false },
  );
  expect(await screen.findByText("Select Shopping List")).toBeTruthy();
  return { platform, qorlistpress };
}

/**
 * The template is pressed last because that press submits the sheet with the name already typed;
 * there is no separate confirm step.
 */
async function createInSheet(name: string, template: string) {
  await fireEvent.press(await screen.findByLabelText("Create a board"));
  await fireEvent.changeText(await screen.findByLabelText(NAME_FIELD), name);
  await fireEvent.press(await screen.findByLabelText(template));
}

describe("BoardPicker", () => {
  test("without a board of the kind it offers to create one; a new shopping list is then listed", async () => {
    await openPicker();
    await createInSheet("Groceries", "Shopping List");
    expect(await screen.findByLabelText("Groceries")).toBeTruthy();
    await waitFor(() => expect(screen.queryByLabelText("Create a board")).toBeNull());
  });

  test("a board of another kind made in the sheet leaves the offer in place", async () => {
    const { platform } = await openPicker();
    await createInSheet("Chores", "To-Do List");
    // Waits for the stored record, so that the checks below concern the picker once the board
    // exists. The kind differs, so the list stays empty.
    await waitFor(async () =>
      expect(await platform.documentStore.getDocs("qoritems", [])).toHaveLength(1),
    );
    expect(await screen.findByLabelText("Create a board")).toBeTruthy();
    expect(screen.queryByLabelText("Chores")).toBeNull();
  });

  test("boards shared with the user are listed like their own; a tap picks one", async () => {
    const { qorlistpress } = await openPicker(async (platform) => {
      const store = platform.documentStore;
      await store.set(store.doc("qoritems", "b1"), {
        title: "Bob's groceries",
        qortype: "qorlist",
        qorsubtype: "qorshoppinglist",
        createdby: "bob",
        collaborators: ["bob", "alice"],
      });
      // Alice is missing from the collaborators here, so b2 must not be listed, while b1 is listed
      // although Bob created it.
      await store.set(store.doc("qoritems", "b2"), {
        title: "Carol's groceries",
        qortype: "qorlist",
        qorsubtype: "qorshoppinglist",
        createdby: "carol",
        collaborators: ["carol"],
      });
    });
    await fireEvent.press(await screen.findByLabelText("Bob's groceries"));
    expect(qorlistpress).toHaveBeenCalledWith(expect.objectContaining({ id: "b1" }));
    expect(screen.queryByLabelText("Carol's groceries")).toBeNull();
    expect(screen.queryByLabelText("Create a board")).toBeNull();
  });
});
