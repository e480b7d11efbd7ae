/*
 * Drives the catalog's card view and details screen against an in-memory platform, and checks the
 * section grouping directly as a plain function. Screen tests seed the platform, render with alice
 * as the user, press or type, and then read the outcome from the screen, the route, the analytics
 * or the store. The two helpers, renderCollections and openDetails, build a new platform on every
 * call, so records never pass from one test to the next. Import tests run from a button press
 * through QorCatalogInterface to the documents left in qoritems.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { Alert } from "react-native";

import { makeUser } from "@/data/testing/fixtures";
import { Timestamp } from "@/platform/documentStore";
import { createMemoryPlatform } from "@/platform/memory";

import { renderWithProviders } from "../../test/renderWithApp";

import { CollectionsView } from "./CollectionsView";
import { QorCatalogDetailsScreen } from "./QorCatalogDetailsScreen";
import { MAX_IMPORTED_ITEMS } from "./QorCatalogInterface";
import { groupBySection } from "./sectionGroups";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";

const alice = makeUser("alice");

describe("section groups", () => {
  // "10" after "2" shows that numbers compare by value and not as text. "02" fails the
  // whole-number pattern, so it stays among the names behind "3", although its value is smaller.
  test.each([
    ["first occurrence order", ["b", "a", "b"], ["b", "a"]],
    ["whole numbers first, ascending", ["Word", "2", "10", "Word"], ["2", "10", "Word"]],
    ["a number with a leading zero is a name", ["02", "3", "x"], ["3", "02", "x"]],
    ["items without a section share the empty name", [undefined, "A", undefined], ["", "A"]],
  ])("%s", (_case, sections, expected) => {
    // The index serves as id, so items of one section stay distinct: "b", "a", "b" gives group b
    // with ids 0 and 2, and group a with id 1.
    const groups = groupBySection(sections.map((section, n) => ({ id: String(n), section })));
    expect(groups.map((group) => group.section)).toEqual(expected);
    // Grouping must neither drop nor repeat an item: three sections in, three items out, however
    // few groups they form.
    expect(groups.flatMap((group) => group.items).length).toBe(sections.length);
  });
});

/**
 * CollectionsView takes its navigation as a prop, and a hook can only be called while a component
 * renders, so this wrapper supplies it.
 */
function CollectionsScreen() {
  return <CollectionsView navigation={useAppNavigation()} />;
}

describe("collections view", () => {
  async function renderCollections() {
    const platform = createMemoryPlatform();
    // The lists cover the three faces of a card: a picture, an icon with colours, and neither. The
    // item i1 shares the word "Camping" with c1, so it would show up in a search that did not keep
    // to lists.
    platform.hostedSearch.addRecords("qorcatalog", [
      { id: "c1", qortype: "qorlist", title: "Camping checklist", image: "covers/camp.png" },
      {
        id: "c2",
        qortype: "qorlist",
        title: "Weekly chores",
        icon: "broom",
        backgroundcolor: "#123456",
        color: "#ffffff",
      },
      { id: "c3", qortype: "qorlist", title: "Summer reading" },
      { id: "i1", qortype: "qorlistitem", title: "Camping stove" },
    ]);
    // The record's image is a storage path; this entry gives the address that the card's picture
    // must end up with.
    platform.fileStorage.put("covers/camp.png", "https://files.test/camp.png");
    const view = await renderWithProviders(CollectionsScreen, {
      platform,
      user: alice,
      route: "Discover",
    });
    return { platform, view };
  }

  // Tells which of the four seeded titles are on screen now, in the order of this array and not of
  // the screen. It is a function so that each retry of waitFor looks again.
  const titles = () =>
    ["Camping checklist", "Weekly chores", "Summer reading", "Camping stove"].filter(
      (title) => screen.queryByText(title) !== null,
    );

  test("shows every list at once, narrows as the user types, and never an item", async () => {
    const { platform } = await renderCollections();
    await waitFor(() =>
      expect(titles()).toEqual(["Camping checklist", "Weekly chores", "Summer reading"]),
    );
    expect(platform.analytics.screenNames).toEqual(["ExploreScreen"]);

    const search = screen.getByPlaceholderText("Search");
    await fireEvent.changeText(search, "camp");
    await waitFor(() => expect(titles()).toEqual(["Camping checklist"]));
    await fireEvent.changeText(search, "zebra");
    await waitFor(() => expect(titles()).toEqual([]));
    // Clearing the text must bring back the three lists, still without the item, from a state
    // where no hit was left.
    await fireEvent.changeText(search, "");
    await waitFor(() => expect(titles()).toHaveLength(3));
    // Still one entry after three changes of the text: typing does not count as another view of
    // the screen.
    expect(platform.analytics.screenNames).toEqual(["ExploreScreen"]);
  });

  test("a card shows its stored picture, its icon on its colours, or a star", async () => {
    await renderCollections();
    const camping = await screen.findByLabelText("Camping checklist");
    const picture = await within(camping).findByLabelText("Catalog picture");
    expect(picture.props.source).toEqual({ uri: "https://files.test/camp.png" });
    expect(
      within(screen.getByLabelText("Weekly chores")).getByLabelText("broom icon"),
    ).toBeTruthy();
    expect(
      within(screen.getByLabelText("Summer reading")).getByLabelText("star icon"),
    ).toBeTruthy();
  });

  test("a tapped card opens the catalog details with the hit, without the search service's members", async () => {
    const { view } = await renderCollections();
    await fireEvent.press(await screen.findByLabelText("Weekly chores"));
    await waitFor(() => expect(view.currentRoute()?.name).toBe("QorCatalogDetails"));
    // The route carries the record itself and not just its id. The inner match leaves room for the
    // hit's other fields, such as its icon.
    expect(view.currentRoute()?.params).toEqual({
      selectedlist: expect.objectContaining({ id: "c2", title: "Weekly chores" }),
    });
  });

  test("a failed search leaves the hits shown", async () => {
    const { platform } = await renderCollections();
    await waitFor(() => expect(titles()).toHaveLength(3));
    // Installed only after the first hits have arrived, so the rejection falls on the search typed
    // next and the call count below starts from zero.
    jest.spyOn(platform.hostedSearch, "search").mockRejectedValueOnce(new Error("offline"));
    await fireEvent.changeText(screen.getByPlaceholderText("Search"), "camp");
    await waitFor(() => expect(platform.hostedSearch.search).toHaveBeenCalledTimes(1));
    expect(titles()).toHaveLength(3);
  });
});

/**
 * Built from local date parts, where month 2 is March, so the expected text does not depend on the
 * machine's time zone.
 */
const START = Timestamp.fromDate(new Date(2026, 2, 5, 9, 30));
const END = Timestamp.fromDate(new Date(2026, 2, 5, 14, 0));

describe("catalog details", () => {
  // Stores the list under its own id and the items as item-0, item-1 and so on, then opens the
  // screen with the list as its route parameter.
  async function openDetails(list: Record<string, unknown>, items: Record<string, unknown>[]) {
    const platform = createMemoryPlatform();
    const store = platform.documentStore;
    await store.set(store.doc("qorcatalog", String(list.id)), list);
    for (const [n, item] of items.entries()) {
      // relatedparents is the field getCatalogDetails queries, so without it the screen would find
      // no items. The spread comes last, which lets a test's item override it.
      await store.set(store.doc("qorcatalog", `item-${n}`), { relatedparents: [list.id], ...item });
    }
    const view = await renderWithProviders(QorCatalogDetailsScreen, {
      platform,
      user: alice,
      route: "QorCatalogDetails",
      params: { selectedlist: list },
    });
    // Matches the whole text "Items", not a count such as "1 Items", and holds the test back until
    // the screen has drawn.
    await screen.findByText("Items");
    return { platform, store, view };
  }

  // The subtype decides which boards the picker offers; importCatalog stores the version on the
  // new board as qorcatalogversion.
  const todoList = {
    id: "todo",
    qortype: "qorlist",
    qorsubtype: "qortodolist",
    title: "Weekly chores",
    version: 2,
  };

  test("groups the items by section and draws each kind of row", async () => {
    await openDetails(
      {
        id: "mix",
        qortype: "qorlist",
        qorsubtype: "qorappointmentslist",
        title: "Mixed",
        imagecredittext: "Photo by Ann",
      },
      [
        {
          title: "Dentist",
          qorsubtype: "qorappointmentitem",
          section: "Word",
          startdate: START,
          enddate: END,
        },
        { title: "No dates", qorsubtype: "qorappointmentitem", section: "10" },
        {
          title: "Novel",
          qorsubtype: "qorreadingitem",
          section: "2",
          author: "Ann Lee",
          image: "https://books.test/n.png",
        },
        { title: "Unsorted", qorsubtype: "qorshoppingitem" },
      ],
    );
    // getAllByText throws when nothing matches, so each heading must be drawn, including the empty
    // one above "Unsorted".
    const headings = ["2", "10", "Word", ""].map((name) =>
      screen.getAllByText(name, { exact: true }),
    );
    expect(headings.every((found) => found.length > 0)).toBe(true);
    expect(
      screen.getByText("Starts on: Mar 05 2026 09:30 AM\nEnds on: Mar 05 2026  02:00 PM"),
    ).toBeTruthy();
    // An appointment without dates keeps both labels with nothing after them.
    expect(screen.getByText("Starts on: \nEnds on: ")).toBeTruthy();
    expect(screen.getByText("by Ann Lee")).toBeTruthy();
    expect(screen.getByText("Photo by Ann")).toBeTruthy();
    expect(screen.getAllByText("4 Items").length).toBeGreaterThan(0);
    // The section captions follow the numeric-first order.
    const order = screen.getAllByText(/^(2|10|Word)$/).map((node) => node.props.children);
    // The items were stored as Word, 10, 2, so stored order would give the reverse of this, and
    // text order would put "10" before "2".
    expect(order).toEqual(["2", "10", "Word"]);
  });

  test("a list of one item counts 1 Items; without a picture it shows its avatar", async () => {
    await openDetails({ ...todoList, icon: undefined }, [
      { title: "Sweep", qorsubtype: "qortodoitem" },
    ]);
    // The label keeps its plural for a single item, and it appears in exactly two places.
    expect(screen.getAllByText("1 Items").length).toBe(2);
    expect(screen.getByLabelText("star icon")).toBeTruthy();
  });

  test("imports one item into a board of the list's kind that the user picks", async () => {
    // The status is set because a single import keeps the catalog's value, whereas importCatalog
    // resets it to false.
    const { platform, store } = await openDetails(todoList, [
      { title: "Sweep", qorsubtype: "qortodoitem", status: true },
    ]);
    // The second collaborator shows that the copy takes over the board's sharing and not just the
    // importing user.
    await store.set(store.doc("qoritems", "mine"), {
      qortype: "qorlist",
      qorsubtype: "qortodolist",
      title: "My todos",
      collaborators: ["alice", "bob"],
    });
    // Also alice's, but of another subtype than the catalog list, so the picker must leave it out.
    await store.set(store.doc("qoritems", "shop"), {
      qortype: "qorlist",
      qorsubtype: "qorshoppinglist",
      title: "My shopping",
      collaborators: ["alice"],
    });

    await fireEvent.press(screen.getByLabelText("Import Sweep"));
    expect(await screen.findByText("Select Board")).toBeTruthy();
    await fireEvent.press(await screen.findByLabelText("My todos"));
    expect(screen.queryByLabelText("My shopping")).toBeNull();
    expect(await screen.findByText("Item saved successfully.")).toBeTruthy();
    const copies = await store.getDocs("qoritems", [
      { field: "relatedparents", condition: "array-contains", value: "mine" },
    ]);
    expect(copies).toEqual([
      expect.objectContaining({
        title: "Sweep",
        qorcatalogid: "item-0",
        collaborators: ["alice", "bob"],
        status: true,
      }),
    ]);
    expect(platform.analytics.events.map((event) => event.name)).toContain(
      "qorvane_import_listitem",
    );
  });

  test("with no board of the kind, the picker offers to create one", async () => {
    await openDetails(todoList, [{ title: "Sweep", qorsubtype: "qortodoitem" }]);
    await fireEvent.press(screen.getByLabelText("Import Sweep"));
    expect(await screen.findByText("Create a board")).toBeTruthy();
  });

  test("imports the whole list as a new board, twice makes two", async () => {
    const { store } = await openDetails(todoList, [{ title: "Sweep", qorsubtype: "qortodoitem" }]);
    await fireEvent.press(screen.getByLabelText("Import list"));
    expect(await screen.findByText("Items imported successfully.")).toBeTruthy();
    // The first message must be gone before the second press, or the next wait would be met by the
    // old message.
    await waitFor(() => expect(screen.queryByText("Items imported successfully.")).toBeNull());
    await fireEvent.press(screen.getByLabelText("Import list"));
    expect(await screen.findByText("Items imported successfully.")).toBeTruthy();
    // qoritems also holds two copies of "Sweep" by now; they have no qortype, so this condition
    // leaves just the boards.
    const boards = await store.getDocs("qoritems", [
      { field: "qortype", condition: "==", value: "qorlist" },
    ]);
    expect(boards.map((board) => [board.title, board.qorcatalogid, board.collaborators])).toEqual([
      ["Weekly chores", "todo", ["alice"]],
      ["Weekly chores", "todo", ["alice"]],
    ]);
  });

  test("a failed import says so and stores nothing", async () => {
    const { platform, store } = await openDetails(todoList, [
      { title: "Sweep", qorsubtype: "qortodoitem" },
    ]);
    // Replaces only the next batch, after the seeding is done: its writes go nowhere and its
    // commit rejects, as when the store refuses the import.
    jest.spyOn(platform.documentStore, "batch").mockImplementationOnce(() => ({
      set() {
        return this;
      },
      delete() {
        return this;
      },
      commit: () => Promise.reject(new Error("refused")),
    }));
    await fireEvent.press(screen.getByLabelText("Import list"));
    expect(await screen.findByText("Error importing items.")).toBeTruthy();
    expect(await store.getDocs("qoritems", [])).toEqual([]);
  });

  test("a list too large for one batch is refused with the reason", async () => {
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
    // One item over the limit. With the board's own write the import would need MAX_BATCH_WRITES +
    // 1 writes.
    const items = Array.from({ length: MAX_IMPORTED_ITEMS + 1 }, (_, n) => ({
      title: `Task ${n}`,
      qorsubtype: "qortodoitem",
    }));
    const { store } = await openDetails(todoList, items);
    await fireEvent.press(screen.getByLabelText("Import list"));
    expect(await screen.findByText("Error importing items.")).toBeTruthy();
    expect(alert).toHaveBeenCalledWith(
      "Error importing items.",
      `This list has ${MAX_IMPORTED_ITEMS + 1} items; at most ${MAX_IMPORTED_ITEMS} can be imported at once.`,
    );
    // importCatalog throws before it creates a batch, so not even the board is stored.
    expect(await store.getDocs("qoritems", [])).toEqual([]);
  });

  test("a stored cover picture fills the top", async () => {
    // Set up without openDetails, which creates its own platform and renders at once, leaving no
    // moment to register the picture first.
    const platform = createMemoryPlatform();
    platform.fileStorage.put("covers/todo.png", "https://files.test/todo.png");
    const list = { ...todoList, image: "covers/todo.png" };
    await platform.documentStore.set(platform.documentStore.doc("qorcatalog", "todo"), list);
    await renderWithProviders(QorCatalogDetailsScreen, {
      platform,
      user: alice,
      route: "QorCatalogDetails",
      params: { selectedlist: list },
    });
    const cover = await screen.findByLabelText("Cover picture");
    expect(cover.props.source).toEqual({ uri: "https://files.test/todo.png" });
    expect(platform.analytics.screenNames).toEqual(["QorCatalogDetailsScreen"]);
  });
});
