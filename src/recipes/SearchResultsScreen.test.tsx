/*
 * Drives the search results screen through whole user actions against a fake recipe service and
 * checks both what is shown and which requests went out. A test first sets the service's answers
 * with serve, then mounts the screen with open, in that order because mounting already starts the
 * first search. Requests collect in env.requests, where searches picks out the search calls, so
 * paging and filter rules are checked on the query parameters themselves. The env variable links
 * these helpers and is replaced before each test.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";

import { PlatformProvider } from "@/kit/PlatformContext";
import { UserContext } from "@/data/UserContext";

import { SearchResultsScreen } from "./SearchResultsScreen";
import { recipeTestEnv, serviceRecipe, type RecipeTestEnv } from "@/shared/testing/recipeTestEnv";

/**
 * Spelled out here instead of imported, so a changed wording on the screen makes the banner test
 * fail. The checks that expect its absence would still pass, so keep both texts equal.
 */
const NO_MATCH_TEXT =
  "Uh Oh! No matching recipe found. Try again with a different search criteria. Alternatively, you can also tap the Explore tab below to find more recipes.";

/**
 * The name has to start with "mock": Jest lifts jest.mock above the imports and rejects factories
 * that refer to other outside variables.
 */
const mockNavigation = {
  navigate: jest.fn(),
  goBack: jest.fn(),
  addFocusListener: jest.fn(() => () => undefined),
};
// The object is read only when the hook is called during a render. By then the constant above is
// initialised, although this call itself runs before the imports.
jest.mock("@/kit/navigation/AppNavigation", () => ({ useAppNavigation: () => mockNavigation }));

/**
 * The slug is what the request carries as diet, while the title, in title case, gives the chip's
 * "Remove Vegan" label that the tests press.
 */
const vegan = {
  id: "d1",
  slug: "vegan",
  title: "vegan",
  qortype: "qorfilter",
  qorsubtype: "qordiet",
};
/**
 * A second kind of filter, used to show that dropping the diet leaves the cuisine in the request.
 */
const thai = {
  id: "c1",
  slug: "thai",
  title: "thai",
  qortype: "qorfilter",
  qorsubtype: "qorcuisine",
};

/**
 * Helpers read this variable at call time, so they follow the environment of the running test.
 */
let env: RecipeTestEnv;

/** A service with `total` matches; a search with the vegan diet finds `veganTotal`. */
function serve(total: number, veganTotal = total) {
  // The totals are captured here, but each page is worked out per request from its own query.
  env.answer = (url) => {
    if (url.pathname.endsWith("/recipes/complexSearch")) {
      const all = url.searchParams.get("diet") === "vegan" ? veganTotal : total;
      // The first page is asked for without an offset, which counts as 0.
      const offset = Number(url.searchParams.get("offset") ?? 0);
      // Ids start at 1 and a page holds at most ten. With 25 matches, offset 20 gives min(10, 5) =
      // 5 ids, 21 to 25; offset 30 gives min(10, -5), raised to 0, so an empty page that still
      // reports 25 in total.
      const ids = Array.from(
        { length: Math.max(0, Math.min(10, all - offset)) },
        (_, i) => offset + i + 1,
      );
      return {
        body: {
          results: ids.map((id) =>
            serviceRecipe(id, { title: `Pasta ${id}`, creditsText: id === 1 ? "Ada" : undefined }),
          ),
          offset,
          number: 10,
          totalResults: all,
        },
      };
    }
    // Other paths fail, among them a recipe's information, which the last test needs for its
    // failed opening.
    return { status: 404, body: {} };
  };
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so addFocusListener still returns its
  // unsubscribe function.
  jest.clearAllMocks();
  env = recipeTestEnv("alice");
});

async function open(params: Record<string, unknown>) {
  await render(
    <PaperProvider>
      <PlatformProvider platform={env.platform}>
        <UserContext.Provider value={env.userContext}>
          <SearchResultsScreen route={{ params }} />
        </UserContext.Provider>
      </PlatformProvider>
    </PaperProvider>,
  );
}

/**
 * Filters afresh on each call, so a waitFor around it sees requests that arrive later.
 */
const searches = () => env.requests.filter((url) => url.pathname.endsWith("/complexSearch"));
/**
 * The figures put the view's lower edge at 600 + 1000 = 1600, past 1620 - 50 = 1570, where the
 * screen asks for another page.
 */
const scrollToEnd = async () =>
  fireEvent.scroll(screen.getByTestId("search-results"), {
    nativeEvent: {
      layoutMeasurement: { height: 600 },
      contentOffset: { y: 1000 },
      contentSize: { height: 1620 },
    },
  });

describe("paging", () => {
  it("asks for offsets 10 then 20 and adds nothing after the last match", async () => {
    // 25 matches make pages of 10, 10 and 5, so the third page is a partly filled one.
    serve(25);
    await open({ searchterm: "pasta", searchmode: "qorsearchbyterm" });
    expect(await screen.findByText("Pasta 10")).toBeTruthy();
    expect(screen.queryByText("Pasta 11")).toBeNull();
    expect(searches()[0].searchParams.has("offset")).toBe(false);
    expect(searches()[0].searchParams.get("query")).toBe("pasta");

    await scrollToEnd();
    expect(await screen.findByText("Pasta 20")).toBeTruthy();
    await scrollToEnd();
    expect(await screen.findByText("Pasta 25")).toBeTruthy();
    await scrollToEnd();
    // The fourth page brings no new text to wait for, so the number of requests is awaited
    // instead.
    await waitFor(() => expect(searches()).toHaveLength(4));
    expect(searches().map((url) => url.searchParams.get("offset"))).toEqual([
      null,
      "10",
      "20",
      "30",
    ]);
    // A card's title ends in a space, which the default text matching trims before the pattern is
    // applied. Exactly 25 matches also rules out a page appended twice.
    expect(screen.getAllByText(/^Pasta \d+$/)).toHaveLength(25);
    expect(screen.queryByText(NO_MATCH_TEXT)).toBeNull();
  });

  it("shows 'by ' and the credit text, or an empty caption", async () => {
    // Recipe 1 is credited to Ada and recipe 2 has no credit, so both captions are on the screen
    // at once.
    serve(2);
    await open({ searchterm: "pasta" });
    expect(await screen.findByText("by Ada")).toBeTruthy();
    expect(screen.queryByText("by undefined")).toBeNull();
  });
});

describe("filters", () => {
  it("sends the filter slugs and restarts from offset 0 without a dropped chip", async () => {
    // With the diet there are 12 matches, without it 25, so the second page ends at Pasta 12
    // before the chip is dropped.
    serve(25, 12);
    await open({ searchterm: "pasta", dietfilters: [vegan], cuisinefilters: [thai] });
    expect(await screen.findByText("Pasta 10")).toBeTruthy();
    expect(searches()[0].searchParams.get("diet")).toBe("vegan");
    expect(searches()[0].searchParams.get("cuisine")).toBe("thai");
    await scrollToEnd();
    expect(await screen.findByText("Pasta 12")).toBeTruthy();

    await fireEvent.press(screen.getByLabelText("Remove Vegan"));
    await waitFor(() => expect(searches()).toHaveLength(3));
    const last = searches()[2];
    expect(last.searchParams.has("diet")).toBe(false);
    expect(last.searchParams.get("cuisine")).toBe("thai");
    expect(last.searchParams.has("offset")).toBe(false);
    expect(screen.queryByLabelText("Remove Vegan")).toBeNull();
    // Ten titles, not 22, shows that the new search replaced the earlier results instead of adding
    // to them.
    expect(await screen.findAllByText(/^Pasta \d+$/)).toHaveLength(10);
  });

  it("keeps the grid empty without the banner when a dropped chip's search finds nothing", async () => {
    // Three vegan matches and none without the diet, so the first search fills the grid and the
    // second finds nothing.
    serve(0, 3);
    await open({ searchterm: "pasta", dietfilters: [vegan] });
    expect(await screen.findByText("Pasta 3")).toBeTruthy();
    await fireEvent.press(screen.getByLabelText("Remove Vegan"));
    await waitFor(() => expect(searches()).toHaveLength(2));
    // The old cards must be gone before the banner's absence is checked.
    await waitFor(() => expect(screen.queryByText("Pasta 3")).toBeNull());
    expect(screen.queryByText(NO_MATCH_TEXT)).toBeNull();
  });
});

describe("no matches", () => {
  it("shows the banner, and OK hides it", async () => {
    serve(0);
    await open({ searchterm: "xylophone" });
    expect(await screen.findByText(NO_MATCH_TEXT)).toBeTruthy();
    await fireEvent.press(screen.getByText("OK"));
    await waitFor(() => expect(screen.queryByText(NO_MATCH_TEXT)).toBeNull());
  });
});

describe("opening a result", () => {
  it("fetches the recipe and opens its details without a board", async () => {
    serve(1);
    // The search answer is kept and wrapped, so one service handles both the search and the
    // information request that follows the tap.
    const answer = env.answer;
    env.answer = (url) =>
      url.pathname.endsWith("/recipes/1/information") ? { body: serviceRecipe(1) } : answer(url);
    await open({ searchterm: "pasta" });
    // The card's spoken name joins title and description, so this lookup also checks the credit.
    await fireEvent.press(await screen.findByLabelText("Pasta 1, by Ada"));
    await waitFor(() => expect(mockNavigation.navigate).toHaveBeenCalled());
    expect(mockNavigation.navigate).toHaveBeenCalledWith("RecipeItemDetails", {
      selectedlist: undefined,
      selectedlistitem: expect.objectContaining({ spoonacularid: 1, qorsubtype: "qorrecipeitem" }),
      isbookmarked: false,
    });
  });
});

describe("a failing recipe service", () => {
  it.each<[string, { status?: number; body: unknown }]>([
    [
      "an error answer",
      { status: 503, body: { status: "failure", code: 503, message: "No upstream." } },
    ],
    ["an answer without results", { body: {} }],
  ])("%s shows what happened with a retry that runs the search", async (_case, failing) => {
    serve(3);
    const answer = env.answer;
    // Counts requests of any kind: the first takes it from 1 to 0 and gets the failing answer, and
    // later ones reach the normal service.
    let failures = 1;
    env.answer = (url) => (failures-- > 0 ? failing : answer(url));
    await open({ searchterm: "pasta" });
    expect(await screen.findByText(/Recipes could not be loaded right now/)).toBeTruthy();
    expect(screen.queryByText(NO_MATCH_TEXT)).toBeNull();
    await fireEvent.press(screen.getByLabelText("Try Again"));
    expect(await screen.findByText("Pasta 3")).toBeTruthy();
    expect(screen.queryByText(/could not be loaded/)).toBeNull();
    expect(searches()).toHaveLength(2);
  });

  it("a failed next page asks for no more until the retry fetches that page", async () => {
    serve(25);
    await open({ searchterm: "pasta" });
    // The first page has to be in before the answers are switched, or the first search would be
    // the one that fails.
    await screen.findByText("Pasta 10");
    const answer = env.answer;
    env.answer = () => ({ status: 500, body: { message: "Busy." } });
    await scrollToEnd();
    expect(await screen.findByText(/Recipes could not be loaded right now/)).toBeTruthy();
    // Another scroll to the end must not send a request while the failed page is outstanding.
    await scrollToEnd();
    expect(searches()).toHaveLength(2);
    env.answer = answer;
    await fireEvent.press(screen.getByLabelText("Try Again"));
    expect(await screen.findByText("Pasta 20")).toBeTruthy();
    // The retry repeats offset 10, so the failed page is neither skipped nor replaced by a restart
    // from the beginning.
    expect(searches().map((url) => url.searchParams.get("offset"))).toEqual([null, "10", "10"]);
  });

  it("a result that cannot be opened says so and stays", async () => {
    serve(3);
    await open({ searchterm: "pasta" });
    // Only searches are answered here, so the information request gets a 404 and the screen shows
    // its message without navigating.
    await fireEvent.press(await screen.findByText("Pasta 2"));
    expect(await screen.findByText(/The recipe could not be opened right now/)).toBeTruthy();
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
  });
});
