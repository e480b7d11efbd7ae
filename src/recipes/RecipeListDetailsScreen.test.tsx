/*
 * Exercises the recipe box screen as a person would, by typing and pressing, and checks what is
 * shown and where navigation is sent. Each test gets a new environment holding one board; `open`
 * then writes the user's profile and renders the screen with that board. Service replies come from
 * `env.answer`, which a test may replace before opening. Navigation is a mock, so the target
 * screens are never rendered and only the route names and params are checked.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";

import { PlatformProvider } from "@/kit/PlatformContext";
import { UserContext } from "@/data/UserContext";

import { RecipeListDetailsScreen } from "./RecipeListDetailsScreen";
import { recipeTestEnv, serviceRecipe, type RecipeTestEnv } from "@/shared/testing/recipeTestEnv";

/**
 * Written out here, not imported from the screen, so that an accidental change of wording there
 * makes a test fail.
 */
const EMPTY_TEXT =
  "Any recipes you create or save will appear here. Seems like you have not created or saved anything yet. Search, explore, and start adding your recipes now.";
const WELCOME = {
  title: "Hey there!",
  text: "Welcome! Let's take a moment to personalize your experience.",
  button: "Get Started Now",
} as const;

const mockNavigation = {
  navigate: jest.fn(),
  goBack: jest.fn(),
  addFocusListener: jest.fn(() => () => undefined),
};
// Jest hoists this call above the imports and lets the factory use outer variables only if their
// names begin with "mock". The object is read when the hook is called, by which time it has been
// assigned.
jest.mock("@/kit/navigation/AppNavigation", () => ({ useAppNavigation: () => mockNavigation }));

const vegan = {
  id: "qordiet-vegan",
  slug: "vegan",
  title: "Vegan",
  qortype: "qorfilter",
  qorsubtype: "qordiet",
};

let env: RecipeTestEnv;
let boardId: string;

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, so `addFocusListener` goes on returning its
  // function.
  jest.clearAllMocks();
  env = recipeTestEnv("alice");
  boardId = (
    await env.store.add("qoritems", {
      title: "Family Recipes",
      qortype: "qorlist",
      qorsubtype: "qorrecipeslist",
      collaborators: ["alice"],
    })
  ).id;
  // Suggestions always hold the one recipe numbered 7. A path ending in "/recipes/7/information"
  // yields the recipe built for 7, and any other path gets a 404.
  env.answer = (url) => {
    if (url.pathname.endsWith("/recipes/autocomplete"))
      return { body: [{ id: 7, title: "pasta bake" }] };
    const match = /\/recipes\/(\d+)\/information$/.exec(url.pathname);
    return match ? { body: serviceRecipe(Number(match[1])) } : { status: 404, body: {} };
  };
});

/**
 * The profile must be stored before rendering, because the screen reads it only once. Given fields
 * override the defaults. Waiting for the search box ensures that the saved items have loaded, as a
 * spinner takes its place until then.
 */
async function open(profile: Record<string, unknown>) {
  await env.store.set(env.store.doc("qorusers", "alice"), {
    diets: [],
    intolerances: [],
    cuisines: [],
    equipments: [],
    dishtypes: [],
    servingsize: 0,
    qorrecipesconfigured: false,
    ...profile,
  });
  await render(
    <PaperProvider>
      <PlatformProvider platform={env.platform}>
        <UserContext.Provider value={env.userContext}>
          <RecipeListDetailsScreen
            route={{
              params: {
                selectedlist: { id: boardId, title: "Family Recipes", collaborators: ["alice"] },
              },
            }}
          />
        </UserContext.Provider>
      </PlatformProvider>
    </PaperProvider>,
  );
  await screen.findByLabelText("Search Recipe");
}

it("shows the caption on an empty box, and the welcome dialog until preferences are saved", async () => {
  await open({ qorrecipesconfigured: false });
  expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
  expect(await screen.findByText(WELCOME.title)).toBeTruthy();
  await fireEvent.press(screen.getByText(WELCOME.button));
  expect(mockNavigation.navigate).toHaveBeenCalledWith("Diets", { iswizardmode: true });
});

it("shows no welcome dialog once preferences are saved", async () => {
  await open({ qorrecipesconfigured: true });
  await waitFor(() => expect(env.requests).toEqual([]));
  expect(screen.queryByText(WELCOME.title)).toBeNull();
});

it("sends the user's one diet with a search and opens a suggestion with this board", async () => {
  await open({ qorrecipesconfigured: true, diets: [vegan] });
  await waitFor(() => expect(screen.queryByText(WELCOME.title)).toBeNull());
  await fireEvent.changeText(screen.getByLabelText("Search Recipe"), "pasta");
  expect(await screen.findByText("Search All Pasta Recipes")).toBeTruthy();
  expect(screen.getByText("Pasta Bake")).toBeTruthy();
  await fireEvent.press(screen.getByText("Search All Pasta Recipes"));
  // The label shows "Pasta" in title case while the search carries the term as typed, "pasta".
  expect(mockNavigation.navigate).toHaveBeenLastCalledWith("SearchResults", {
    searchterm: "pasta",
    searchmode: "qorsearchbyterm",
    dietfilters: [vegan],
    intolerancefilters: [],
  });

  await fireEvent.changeText(screen.getByLabelText("Search Recipe"), "pasta");
  await fireEvent.press(await screen.findByText("Pasta Bake"));
  // The press starts the opening without awaiting it, so the navigation call has to be waited for.
  await waitFor(() =>
    expect(mockNavigation.navigate).toHaveBeenLastCalledWith("RecipeItemDetails", {
      selectedlist: expect.objectContaining({ id: boardId }),
      selectedlistitem: expect.objectContaining({ spoonacularid: 7 }),
    }),
  );
});

it("offers the typed text alone when nothing is suggested, and hides suggestions when cleared", async () => {
  // Replaces the replies for this test only; `beforeEach` builds a new environment for the next
  // one.
  env.answer = () => ({ body: [] });
  await open({ qorrecipesconfigured: true });
  await fireEvent.changeText(screen.getByLabelText("Search Recipe"), "zzz");
  expect(await screen.findByText("Zzz")).toBeTruthy();
  await fireEvent.changeText(screen.getByLabelText("Search Recipe"), "");
  expect(screen.queryByText("Zzz")).toBeNull();
});

it("lists saved recipes live and opens one as bookmarked", async () => {
  await open({ qorrecipesconfigured: true });
  // Added after the screen is already showing, which is what proves that the list updates live.
  const ref = await act(() =>
    env.store.add("qoritems", {
      title: "Saved Pasta",
      spoonacularid: 7,
      creditstext: "Ada",
      qortype: "qorlistitem",
      qorsubtype: "qorrecipeitem",
      relatedparents: [boardId],
      qorboardid: boardId,
    }),
  );
  expect(await screen.findByText("by Ada")).toBeTruthy();
  await fireEvent.press(screen.getByLabelText("Saved Pasta, by Ada"));
  // The id must be that of the stored record although the recipe's details are fetched, since the
  // details screen needs it to remove the bookmark.
  await waitFor(() =>
    expect(mockNavigation.navigate).toHaveBeenCalledWith("RecipeItemDetails", {
      selectedlist: expect.objectContaining({ id: boardId }),
      selectedlistitem: expect.objectContaining({ id: ref.id, spoonacularid: 7 }),
      isbookmarked: true,
    }),
  );
});
