/*
 * Exercises the Home screen against an in-memory backend: loading and retrying, default boards,
 * card counts, the create sheet, and links that invite to a board or open a catalog entry. Each
 * test seeds documents, renders Home for one user, acts through the visible controls or an emitted
 * link, and then checks the screen, the current route and the stored documents. Two platforms
 * share one backend, so one user's data can be met by another. Spies on the document store make
 * chosen reads fail, wait or be counted, and have to be in place before the action they observe.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { expectActWarningsFrom } from "../../test/consoleErrors";
import { Alert } from "react-native";

import { makeUser } from "@/data/testing/fixtures";
import { DocumentStoreError, Timestamp, type DocumentData } from "@/platform/documentStore";
import { createMemoryBackend, createMemoryPlatform } from "@/platform/memory";
import { renderWithProviders } from "../../test/renderWithApp";

import { HomeScreen } from "./HomeScreen";
import { seedTemplates } from "@/shared/testing/fixtures";

const alice = makeUser("alice");
const bob = makeUser("bob");
/**
 * Months count from zero in Date.UTC, so this is midnight on 1 January 2024. A fixed past time
 * keeps the seeded dates the same in each run.
 */
const LONG_AGO = Timestamp.fromMillis(Date.UTC(2024, 0, 1));

/**
 * The order matters: the new user test compares the cards with this array as a sequence. Its
 * length also serves as the expected number of default lookups.
 */
const DEFAULT_TITLES = [
  "Shopping List",
  "ToDos",
  "Appointments",
  "Reading List",
  "Recipe Box",
  "Meal Planner",
];

/**
 * Builds a fresh backend for each call, so tests do not see each other's documents. Both seed and
 * read use the first platform's store; they still reach what the second platform writes, because
 * the backend is shared.
 */
function setup() {
  const backend = createMemoryBackend();
  const platformA = createMemoryPlatform({ backend });
  const platformB = createMemoryPlatform({ backend });
  const store = platformA.documentStore;
  const seed = (collection: string, id: string, data: DocumentData) =>
    store.set(store.doc(collection, id), data);
  const read = (id: string) => store.getDoc(store.doc("qoritems", id));
  return { platformA, platformB, seed, read };
}

/**
 * The first collaborator is also the creator, so board(["bob", "alice"]) is Bob's board shared
 * with Alice. Fields in extra are spread last and replace the defaults.
 */
function board(collaborators: string[], extra: DocumentData = {}): DocumentData {
  return {
    title: "Groceries",
    qortype: "qorlist",
    qorsubtype: "qorshoppinglist",
    icon: "cart",
    backgroundcolor: "#ff7315",
    createdby: collaborators[0],
    createddate: LONG_AGO,
    updateddate: LONG_AGO,
    collaborators,
    ...extra,
  };
}

/**
 * Leaves status out on purpose of the defaults: a test that needs a finished or an open entry
 * passes it in extra. The parent's id is stored twice, as qorboardid and inside relatedparents.
 */
function entry(parent: string, extra: DocumentData = {}): DocumentData {
  return {
    title: "Milk",
    qortype: "qorlistitem",
    qorsubtype: "qorshoppingitem",
    qorboardid: parent,
    relatedparents: [parent],
    collaborators: ["alice"],
    updateddate: LONG_AGO,
    ...extra,
  };
}

// Set by a test whose Home stays mounted, counting its cards, behind the screen it opened.
let endBackgroundWarnings: (() => void) | undefined;
// Runs after a failed test too, so an expectation of warnings cannot leak into the next test.
// Clearing the variable keeps the same ending function from being called twice.
afterEach(() => {
  endBackgroundWarnings?.();
  endBackgroundWarnings = undefined;
});

/** Lets listener deliveries and the promises after them run. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe("Home", () => {
  test.each([
    [
      "refused",
      new DocumentStoreError("permission-denied", "Missing or insufficient permissions."),
    ],
    ["failed", new DocumentStoreError("unavailable", "The database is unavailable.")],
  ])(
    "a %s board listener shows the failure with a retry that loads the boards",
    async (_case, error) => {
      const { platformA, seed } = setup();
      await seed("qoritems", "b1", board(["alice"]));
      const store = platformA.documentStore;
      // Taken and bound before the spy replaces the method. Looking it up later would find the
      // mock and make it call itself.
      const real = store.onSnapshot.bind(store);
      // The first boards subscription finds 1 and is refused, which leaves 0; the second finds 0
      // and reaches the real store. That second one is the retry.
      let refusals = 1;
      jest.spyOn(store, "onSnapshot").mockImplementation((path, conditions, onNext, onError) => {
        // Recognises the boards listener by its type condition. Other listeners pass straight
        // through and, because the test below stops at the first operand, do not use up the
        // refusal.
        const boards = conditions.some((c) => c.field === "qortype" && c.value === "qorlist");
        if (!boards || refusals-- <= 0) return real(path, conditions, onNext, onError);
        // The error is delivered from a timer, so the subscriber already holds its unsubscribe
        // function when the error arrives.
        setTimeout(() => onError?.(error), 0);
        return () => undefined;
      });
      await renderWithProviders(HomeScreen, { platform: platformA, user: alice });

      expect(
        await screen.findByText(
          "Your boards could not be loaded. Check your connection and try again.",
        ),
      ).toBeTruthy();
      // The failure has to replace the loading text, not appear beside it.
      expect(screen.queryByText("Loading...")).toBeNull();
      await fireEvent.press(screen.getByRole("button", { name: "Try Again" }));
      expect(await screen.findByText("Groceries")).toBeTruthy();
      expect(screen.queryByText(/could not be loaded/)).toBeNull();
    },
  );

  test("a failing profile read also offers the retry instead of waiting", async () => {
    const { platformA, seed } = setup();
    await seed("qoritems", "b1", board(["alice"]));
    const store = platformA.documentStore;
    const real = store.getDoc.bind(store);
    // Intercepts a single getDoc call, the first one. The test therefore depends on the profile
    // being the first document Home reads this way; a different first read would go to the real
    // store and no failure would appear.
    const getDoc = jest
      .spyOn(store, "getDoc")
      .mockImplementationOnce(async (ref) =>
        ref.collectionPath === "qorusers"
          ? Promise.reject(new DocumentStoreError("unavailable", "Offline."))
          : real(ref),
      );
    await renderWithProviders(HomeScreen, { platform: platformA, user: alice });
    expect(await screen.findByText(/could not be loaded/)).toBeTruthy();
    // Restored before the retry, so the second attempt reads the profile from the real store.
    getDoc.mockRestore();
    await fireEvent.press(screen.getByRole("button", { name: "Try Again" }));
    expect(await screen.findByText("Groceries")).toBeTruthy();
  });

  test("asks for the profile and every default kind before the boards' first delivery", async () => {
    const { platformA, seed } = setup();
    await seed("qoritems", "b1", board(["alice"]));
    const store = platformA.documentStore;
    const getDoc = jest.spyOn(store, "getDoc");
    const getDocs = jest.spyOn(store, "getDocs");
    const real = store.onSnapshot.bind(store);
    // Does nothing until Home subscribes to the boards; the mock then replaces it with a function
    // that starts the real subscription.
    let deliver: () => void = () => {};
    jest.spyOn(store, "onSnapshot").mockImplementation((path, conditions, onNext, onError) => {
      const boards = conditions.some((c) => c.field === "qortype" && c.value === "qorlist");
      if (!boards) return real(path, conditions, onNext, onError);
      // The boards' listener answers only when the test says so.
      let stop = () => {};
      deliver = () => (stop = real(path, conditions, onNext, onError));
      // Looks up stop when called, not when returned, so unsubscribing works both before and after
      // the delivery has started.
      return () => stop();
    });
    await renderWithProviders(HomeScreen, { platform: platformA, user: alice });
    await settle();

    // At this point the boards have not been delivered, so the reads recorded so far cannot have
    // been triggered by them.
    expect(getDoc.mock.calls.map(([ref]) => ref.collectionPath)).toContain("qorusers");
    // Lookups for default boards are told apart by their createdby condition, and the subtype in
    // the same conditions says which kind was asked for. One lookup per default title is expected.
    const kinds = getDocs.mock.calls
      .filter(([, conditions]) => conditions.some((c) => c.field === "createdby"))
      .map(([, conditions]) => conditions.find((c) => c.field === "qorsubtype")?.value);
    expect(kinds).toHaveLength(DEFAULT_TITLES.length);
    expect(screen.queryByText("Groceries")).toBeNull();

    await act(async () => deliver());
    expect(await screen.findByText("Groceries")).toBeTruthy();
    // The defaults asked for beforehand serve the first delivery.
    expect(await screen.findByText("ToDos")).toBeTruthy();
    // The spy has counted since before rendering, so an unchanged total shows that the delivery
    // caused no second round of lookups.
    expect(
      getDocs.mock.calls.filter(([, c]) => c.some((x) => x.field === "createdby")),
    ).toHaveLength(DEFAULT_TITLES.length);
  });

  test("a new user sees the six default boards, without reading any entries", async () => {
    const { platformA } = setup();
    const onSnapshot = jest.spyOn(platformA.documentStore, "onSnapshot");
    await renderWithProviders(HomeScreen, { platform: platformA, user: alice });

    for (const title of DEFAULT_TITLES) expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getAllByText("No items; 0 Collaborators")).toHaveLength(6);
    // Keeps the buttons whose label starts with a default title followed by a comma, which drops
    // the other buttons on the screen. The comparison below then checks both wording and order.
    const cardNames = screen
      .getAllByRole("button")
      .map((button) => String(button.props.accessibilityLabel))
      .filter((label) => DEFAULT_TITLES.some((title) => label.startsWith(`${title}, `)));
    expect(cardNames).toEqual(DEFAULT_TITLES.map((title) => `${title}, No items; 0 Collaborators`));
    // Entry listeners carry a qorboardid condition. None may exist here, since default boards that
    // are not stored yet have no entries to count.
    const entryReads = onSnapshot.mock.calls.filter(([, conditions]) =>
      conditions.some((condition) => condition.field === "qorboardid"),
    );
    expect(entryReads).toEqual([]);
    expect(platformA.analytics.screenViews).toContainEqual(
      expect.objectContaining({ screen_name: "HomeScreen" }),
    );
  });

  test("opening a default board stores it under the user's id; the other defaults stay offered", async () => {
    // The stored board's card counts its entries while Home is behind the board's screen.
    endBackgroundWarnings = expectActWarningsFrom(["BoardCard"]);
    const { platformA, read } = setup();
    const view = await renderWithProviders(HomeScreen, { platform: platformA, user: alice });
    await fireEvent.press(await screen.findByLabelText(/^Shopping List, /));

    await waitFor(() => expect(view.currentRoute()?.name).toBe("QorListDetails"));
    // The id joins the user's id and the board's subtype with an underscore: alice and
    // qorshoppinglist give alice_qorshoppinglist.
    expect(view.currentRoute()?.params?.selectedlist).toMatchObject({
      id: "alice_qorshoppinglist",
    });
    expect(await read("alice_qorshoppinglist")).toMatchObject({ title: "Shopping List" });

    await act(async () => view.navigationRef.goBack());
    await settle();
    for (const title of DEFAULT_TITLES) expect(await screen.findByText(title)).toBeTruthy();
    // The stored board has to take the place of the default it came from. Two matches would mean
    // that both are listed.
    expect(screen.getAllByText("Shopping List")).toHaveLength(1);

    // The next default opened is stored too, not lost with the first one.
    await fireEvent.press(screen.getByLabelText(/^ToDos, /));
    await waitFor(() => expect(view.currentRoute()?.name).toBe("QorListDetails"));
    expect(await read("alice_qortodolist")).toMatchObject({ title: "ToDos" });
  });

  // Both boards have the shopping subtype and differ in their creator. Bob's shared board leaves
  // all six defaults for Alice, whereas her own takes the Shopping List default away and leaves
  // five.
  test.each([
    ["a board shared by someone else", "b1", board(["bob", "alice"]), DEFAULT_TITLES],
    [
      "a shopping board of the user's own",
      "mine",
      board(["alice"]),
      DEFAULT_TITLES.filter((title) => title !== "Shopping List"),
    ],
  ])(
    "with %s, Home lists it and the defaults the user has not created",
    async (_case, id, data, defaults) => {
      const { platformA, seed } = setup();
      await seed("qoritems", id, data);
      await renderWithProviders(HomeScreen, { platform: platformA, user: alice });
      expect(await screen.findByText("Groceries")).toBeTruthy();
      for (const title of defaults) expect(await screen.findByText(title)).toBeTruthy();
      // The seeded board is titled Groceries, so a match for Shopping List can only be the default
      // card. One is expected in the first case and none in the second.
      expect(screen.queryAllByText("Shopping List")).toHaveLength(
        defaults.includes("Shopping List") ? 1 : 0,
      );
    },
  );

  // Entry e1 has status false and e2 has none, so both count as pending; e3 has status true and is
  // left out, which gives 2 items. Of the three members, Alice herself is not counted, which gives
  // 2 collaborators.
  test("a card counts pending entries, those without status included, and the other members", async () => {
    const { platformA, seed } = setup();
    await seed("qoritems", "b1", board(["alice", "bob", "carol"]));
    await seed("qoritems", "e1", entry("b1", { status: false }));
    await seed("qoritems", "e2", entry("b1"));
    await seed("qoritems", "e3", entry("b1", { status: true }));
    await renderWithProviders(HomeScreen, { platform: platformA, user: alice });

    expect(await screen.findByText("2 Items; 2 Collaborators")).toBeTruthy();
    // The spoken name holds the counts as shown, after the title.
    expect(screen.getByLabelText("Groceries, 2 Items; 2 Collaborators")).toBeTruthy();
  });

  // Two subtypes have a details route of their own, and the to-do subtype stands for boards that
  // open in the general list route.
  test.each([
    ["qorrecipeslist", "RecipeListDetails"],
    ["qormealplan", "MealPlanDetails"],
    ["qortodolist", "QorListDetails"],
  ])("a %s board opens at %s", async (qorsubtype, route) => {
    const { platformA, seed } = setup();
    await seed("qoritems", "b1", board(["alice"], { qorsubtype, title: "Mine" }));
    const view = await renderWithProviders(HomeScreen, { platform: platformA, user: alice });
    await fireEvent.press(await screen.findByLabelText(/^Mine, /));
    await waitFor(() => expect(view.currentRoute()?.name).toBe(route));
    expect(view.currentRoute()?.params?.selectedlist).toMatchObject({ id: "b1" });
  });

  test("the device's push token is kept in the profile", async () => {
    const { platformA } = setup();
    await renderWithProviders(HomeScreen, { platform: platformA, user: alice });
    await screen.findByText("Shopping List");
    const token = await platformA.messaging.getToken();
    const store = platformA.documentStore;
    // Rendering the cards does not wait for the token to be written, so the profile is read
    // repeatedly until it holds the token. The optional chaining covers the time before the
    // profile exists.
    await waitFor(async () =>
      expect((await store.getDoc(store.doc("qorusers", "alice")))?.fcmtoken).toBe(token),
    );
    expect(token).not.toBe("");
  });
});

describe("Home create sheet", () => {
  const NAME_FIELD = "(e.g. Shopping List, Chores etc.)";
  // The sheet reads its templates again when it closes, and the cards count their entries,
  // while the test goes on.
  let endExpectedWarnings: () => void = () => undefined;
  // Started before each test and ended after it, so the expected warnings are limited to this
  // group.
  beforeEach(() => {
    endExpectedWarnings = expectActWarningsFrom(["BoardCard", "QorCreateBoardComponent"]);
  });
  afterEach(() => endExpectedWarnings());

  // Leaves the sheet open with the name Chores typed and no template chosen yet; pressing a
  // template is what each test does next. The platform is returned so that a test can make its
  // store fail.
  async function openSheet() {
    const { platformA, seed } = setup();
    await seedTemplates(platformA.documentStore);
    await seed("qoritems", "b1", board(["alice"]));
    await renderWithProviders(HomeScreen, { platform: platformA, user: alice });
    // Gives the reads begun by rendering time to finish inside act() before the sheet is opened.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    await screen.findByText("Groceries");
    await fireEvent.press(screen.getByLabelText("Create a board"));
    // The sheet reads the templates and the cards their counts: let both land inside act().
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    await fireEvent.changeText(await screen.findByLabelText(NAME_FIELD), "Chores");
    return platformA;
  }

  test("a board made in the sheet closes it and shows among the boards", async () => {
    await openSheet();
    // There is no separate save button in this flow: choosing the template creates the board with
    // the name already typed.
    await fireEvent.press(await screen.findByLabelText("To-Do List"));
    // The new board's card counts its entries, and the closed sheet reads its templates again.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 200)));
    expect(await screen.findByText("Chores")).toBeTruthy();
    expect(screen.getByText("Groceries")).toBeTruthy();
    // The name field exists only in the sheet, so its absence is the sign that the sheet has
    // closed.
    expect(screen.queryByLabelText(NAME_FIELD)).toBeNull();
  });

  test("a failed creation shows the alert", async () => {
    // Replaced by an empty function, so the call can be inspected without showing a native dialog.
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
    const platform = await openSheet();
    // Installed after the seeding and the opening of the sheet, so the one rejected add is the
    // creation itself.
    jest.spyOn(platform.documentStore, "add").mockRejectedValueOnce(new Error("offline"));
    await fireEvent.press(await screen.findByLabelText("To-Do List"));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith("", "Error creating the board. Please try again later."),
    );
    alert.mockRestore();
  });
});

describe("Home link intake", () => {
  // Used in two places that must agree: as the id of the seeded invitation document and as the
  // token parameter of the link.
  const TOKEN = "invitation-token-for-b1-xx";
  const HOUR = 60 * 60 * 1000;

  // Builds an invitation that expires relative to the current time, one hour ahead by default. A
  // negative offset gives one already expired: -1 places its end one millisecond before the moment
  // it was built.
  function invitation(boardid: string, expiresInMs = HOUR): DocumentData {
    return {
      boardid,
      createdby: "alice",
      createddate: LONG_AGO,
      expires: Timestamp.fromMillis(Date.now() + expiresInMs),
      title: "Groceries",
      qortype: "qorlist",
      qorsubtype: "qorshoppinglist",
      icon: "cart",
      backgroundcolor: "#ff7315",
      color: "#ffe8d6",
    };
  }

  // Alice owns the board with one entry and a valid invitation, and Bob looks at Home without
  // being a member. Waiting for a default card makes sure Home has loaded before a test emits a
  // link. Links go through platform B, the one Bob's screen was rendered with.
  async function bobOnHome() {
    const context = setup();
    await context.seed("qoritems", "b1", board(["alice"]));
    await context.seed("qoritems", "e1", entry("b1", { status: false }));
    await context.seed("qorinvites", TOKEN, invitation("b1"));
    const view = await renderWithProviders(HomeScreen, { platform: context.platformB, user: bob });
    await screen.findByText("Shopping List");
    const emit = (url: string) => act(async () => context.platformB.inviteLinks.emitLink(url));
    return { ...context, view, emit };
  }

  // Names the board, its type and subtype, and the token. Other cases are derived from it by
  // replacing one part of the text.
  const INVITE = `https://links.example.test/invite?id=b1&qortype=qorlist&qorsubtype=qorshoppinglist&token=${TOKEN}`;
  const NO_LONGER_VALID =
    "This invitation is no longer valid. Please ask the person who shared it for a new link.";

  test("B opens A's invite link, sees the invitation, joins: the board and its entries list B", async () => {
    const { view, emit, read } = await bobOnHome();

    await emit(INVITE);

    expect(await screen.findByText("You are invited")).toBeTruthy();
    expect(screen.getByText("Groceries")).toBeTruthy();
    // Read while the invitation is still on screen: showing it must not add Bob, which may happen
    // only after he presses Join board.
    expect(await read("b1")).toMatchObject({ collaborators: ["alice"] });
    await fireEvent.press(screen.getByLabelText("Join board"));
    await waitFor(() => expect(view.currentRoute()?.name).toBe("QorListDetails"));
    expect(view.currentRoute()?.params?.selectedlist).toMatchObject({
      id: "b1",
      collaborators: ["alice", "bob"],
    });
    expect((await read("b1"))?.collaborators).toEqual(["alice", "bob"]);
    // Joining has to reach the entries as well as the board, since each entry carries its own
    // collaborators array.
    expect(await read("e1")).toMatchObject({ title: "Milk", collaborators: ["alice", "bob"] });
  });

  test("Not now joins nothing", async () => {
    const { view, emit, read } = await bobOnHome();
    const before = await read("b1");
    await emit(INVITE);
    await fireEvent.press(await screen.findByText("Not now"));
    await settle();
    expect(screen.queryByText("You are invited")).toBeNull();
    expect(view.currentRoute()?.name).toBe("Home");
    // Compares the whole document, so even a changed updateddate would make this fail.
    expect(await read("b1")).toEqual(before);
  });

  test("a member who opens the link again goes straight to the board; only updateddate changes", async () => {
    endBackgroundWarnings = expectActWarningsFrom(["BoardCard"]);
    const { view, emit, read } = await bobOnHome();
    await emit(INVITE);
    await fireEvent.press(await screen.findByLabelText("Join board"));
    await waitFor(() => expect(view.currentRoute()?.name).toBe("QorListDetails"));
    // Taken after the first join, so that the comparison at the end measures the effect of the
    // second opening alone.
    const first = await read("b1");
    await act(async () => view.navigationRef.goBack());

    await emit(INVITE);
    await waitFor(() => expect(view.currentRoute()?.name).toBe("QorListDetails"));

    const second = await read("b1");
    // The date is set to null in both copies. That permits it to differ without requiring it,
    // while any other changed field, such as Bob being listed twice, makes the comparison fail.
    expect({ ...second, updateddate: null }).toEqual({ ...first, updateddate: null });
    expect(screen.queryByText("You are invited")).toBeNull();
  });

  // Each row gives a link and a step that runs after the usual seeding. The expired and the
  // wrong-board rows overwrite the valid invitation under the same id, while the others leave the
  // documents alone and alter the link. In the last row the link names a board that does not
  // exist, though its token belongs to b1.
  test.each<[string, string, (seed: ReturnType<typeof setup>["seed"]) => Promise<unknown>]>([
    ["a link without a token", INVITE.replace(`&token=${TOKEN}`, ""), async () => {}],
    ["an expired invitation", INVITE, (seed) => seed("qorinvites", TOKEN, invitation("b1", -1))],
    ["a revoked invitation", INVITE.replace(TOKEN, "revoked-token-revoked-token"), async () => {}],
    [
      "an invitation of another board",
      INVITE,
      (seed) => seed("qorinvites", TOKEN, invitation("b2")),
    ],
    ["a deleted board", INVITE.replace("id=b1", "id=gone"), async () => {}],
  ])(
    "%s tells B the invitation is no longer valid and joins nothing",
    async (_case, url, arrange) => {
      const { view, emit, read, seed } = await bobOnHome();
      await arrange(seed);
      // Read after arrange has run, so the comparison below covers just what the link causes.
      const before = await read("b1");
      await emit(url);
      expect(await screen.findByText(NO_LONGER_VALID)).toBeTruthy();
      expect(screen.queryByLabelText("Join board")).toBeNull();
      await fireEvent.press(screen.getByText("OK"));
      await settle();
      expect(screen.queryByText(NO_LONGER_VALID)).toBeNull();
      expect(view.currentRoute()?.name).toBe("Home");
      expect(await read("b1")).toEqual(before);
      // Opening a link to an absent board must not create it as a side effect of trying to join.
      expect(await read("gone")).toBeUndefined();
    },
  );

  // Unlike a refused invitation, these links are expected to be ignored without any message. The
  // first lacks an id; in the second the last parameter has a name but no equals sign or value.
  test.each([
    [
      "a link without id",
      "https://links.example.test/invite?qortype=qorlist&qorsubtype=qortodolist",
    ],
    ["a link that breaks the parse rule", "https://links.example.test/invite?id=b1&qortype"],
  ])("%s does nothing", async (_case, url) => {
    const { view, emit, read } = await bobOnHome();
    const before = await read("b1");
    await emit(url);
    await settle();
    expect(view.currentRoute()?.name).toBe("Home");
    expect(screen.queryByText("Invitation")).toBeNull();
    expect(await read("b1")).toEqual(before);
  });

  test("a catalog link opens the catalog entry in the Discover tab", async () => {
    const { view, emit, seed } = await bobOnHome();
    await seed("qorcatalog", "c1", { title: "Classic novels", qortype: "qorlist" });
    await emit("https://links.example.test/catalog?id=c1");
    await waitFor(() => expect(view.currentRoute()?.name).toBe("QorCatalogDetails"));
    // The Discover tab's screens load on first use: let them finish drawing.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    expect(view.currentTab()).toBe("Discover");
    // The route receives the stored fields together with the document's id. toEqual is strict
    // about extra defined fields, so nothing else may be added.
    expect(view.currentRoute()?.params?.selectedlist).toEqual({
      id: "c1",
      title: "Classic novels",
      qortype: "qorlist",
    });
  });

  // The path contains both invite and catalog, and the id b1 exists in both collections. The join
  // is proved by the collaborators, and the catalog flow by a read of its collection.
  test("a link with both words starts both flows", async () => {
    const { platformB, emit, seed, read } = await bobOnHome();
    await seed("qorcatalog", "b1", { title: "Catalog twin", qortype: "qorlist" });
    // Set before the link is emitted, because the catalog read may take place before the
    // invitation is answered.
    const getDoc = jest.spyOn(platformB.documentStore, "getDoc");
    await emit(`https://links.example.test/invite/catalog?id=b1&token=${TOKEN}`);
    await fireEvent.press(await screen.findByLabelText("Join board"));
    await waitFor(async () => expect((await read("b1"))?.collaborators).toEqual(["alice", "bob"]));
    expect(getDoc.mock.calls.map(([ref]) => ref.collectionPath)).toContain("qorcatalog");
  });

  test("one link is handled once, after focus and app-state changes re-armed the listener", async () => {
    const { platformB, view, emit, read } = await bobOnHome();
    // Sends the app to the background and back, then leaves Home and returns. A listener added on
    // each of these steps without removing the earlier one would handle the next link several
    // times.
    await act(async () => platformB.appState.emit("background"));
    await act(async () => platformB.appState.emit("active"));
    await act(async () => view.navigationRef.navigate("CreateList"));
    await act(async () => view.navigationRef.goBack());
    await screen.findByText("Shopping List");

    // Spied on just before the link is emitted, so writes made while Home was loading are not
    // among the recorded calls.
    const set = jest.spyOn(platformB.documentStore, "set");
    await emit(INVITE);
    await fireEvent.press(await screen.findByLabelText("Join board"));
    await waitFor(() => expect(view.currentRoute()?.name).toBe("QorListDetails"));
    await settle();
    // One join: one ticket presented.
    expect(set.mock.calls.filter(([ref]) => ref.collectionPath === "qorjoins")).toHaveLength(1);
    expect((await read("b1"))?.collaborators).toEqual(["alice", "bob"]);
  });

  // Here the invitation arrives as route parameters at the first render and not through the link
  // listener, yet it has to lead to the same dialog and the same join.
  test("a web address that opened Home with invite keys joins and opens the board", async () => {
    const { platformB, seed, read } = setup();
    await seed("qoritems", "b1", board(["alice"]));
    await seed("qorinvites", TOKEN, invitation("b1"));
    const view = await renderWithProviders(HomeScreen, {
      platform: platformB,
      user: bob,
      params: { id: "b1", qortype: "qorlist", qorsubtype: "qorshoppinglist", token: TOKEN },
    });
    await fireEvent.press(await screen.findByLabelText("Join board"));
    await waitFor(() => expect(view.currentRoute()?.name).toBe("QorListDetails"));
    expect((await read("b1"))?.collaborators).toEqual(["alice", "bob"]);
    // Home, under the opened board, now lists the joined board too: its count lands last.
    const hidden = { includeHiddenElements: true };
    // Home lies beneath the opened board, so its elements count as hidden and the queries must
    // include them. No entries were seeded in this test, hence the expected No items. Waiting
    // until no card is labelled Loading keeps late counts from landing after the test ends.
    await waitFor(() => {
      expect(screen.getByLabelText(/^Groceries, No items; /, hidden)).toBeTruthy();
      expect(screen.queryAllByLabelText(/, Loading\.\.\.$/, hidden)).toEqual([]);
    });
  });

  // Without a type or a token the id is taken as that of a catalog entry, the counterpart of the
  // previous test, where all four keys led to an invitation.
  test("a web address that opened Home with only an id opens the catalog entry", async () => {
    const { platformB, seed } = setup();
    await seed("qorcatalog", "c1", { title: "Classic novels" });
    const view = await renderWithProviders(HomeScreen, {
      platform: platformB,
      user: bob,
      params: { id: "c1" },
    });
    await waitFor(() => expect(view.currentRoute()?.name).toBe("QorCatalogDetails"));
  });
});
