import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { PaperProvider } from "react-native-paper";

import { PlatformProvider } from "@/kit/PlatformContext";
import { showAlert } from "@/kit/showAlert";
import { UserContext } from "@/data/UserContext";
import { recipeTestEnv, type RecipeTestEnv } from "@/shared/testing/recipeTestEnv";

import { CuisinesScreen } from "./CuisinesScreen";
import { DietsScreen } from "./DietsScreen";
import { EquipmentsScreen } from "./EquipmentsScreen";
import { IntolerancesScreen } from "./IntolerancesScreen";

const mockNavigation = {
  navigate: jest.fn(),
  goBack: jest.fn(),
  addFocusListener: jest.fn(() => () => undefined),
};
jest.mock("@/kit/navigation/AppNavigation", () => ({ useAppNavigation: () => mockNavigation }));
jest.mock("@/kit/showAlert", () => ({ showAlert: jest.fn() }));

let env: RecipeTestEnv;

const FILTERS: [string, string, string][] = [
  ["qordiet", "vegan", "Vegan"],
  ["qordiet", "paleo", "Paleo"],
  ["qorintolerance", "dairy", "Dairy"],
  ["qorintolerance", "egg", "Egg"],
  ["qorcuisine", "thai", "Thai"],
  ["qorcuisine", "greek", "Greek"],
  ["qorequipment", "wok", "Wok"],
];

beforeEach(async () => {
  jest.clearAllMocks();
  env = recipeTestEnv("alice");
  for (const [qorsubtype, slug, title] of FILTERS) {
    await env.store.set(env.store.doc("qorfilters", `${qorsubtype}-${slug}`), {
      slug,
      title,
      qortype: "qorfilter",
      qorsubtype,
    });
  }
});

const profile = async () =>
  (await env.store.getDoc(env.store.doc("qorusers", "alice"))) as Record<string, unknown>;

async function open(Screen: typeof DietsScreen, iswizardmode?: boolean) {
  await render(
    <PaperProvider>
      <PlatformProvider platform={env.platform}>
        <UserContext.Provider value={env.userContext}>
          <Screen route={{ params: iswizardmode === undefined ? undefined : { iswizardmode } }} />
        </UserContext.Provider>
      </PlatformProvider>
    </PaperProvider>,
  );
  await screen.findByLabelText("Save");
}

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

describe("Diets", () => {
  it("keeps one diet, stores it as a copy of its record and moves on in the wizard", async () => {
    await open(DietsScreen, true);
    expect(screen.getByLabelText("Save")).toBeDisabled();
    await press("Vegan");
    await press("Paleo");
    await press("Paleo");
    await press("Save");
    await waitFor(() =>
      expect(mockNavigation.navigate).toHaveBeenCalledWith("Intolerances", { iswizardmode: true }),
    );
    const stored = await profile();
    expect(stored.diets).toEqual([
      {
        id: "qordiet-paleo",
        slug: "paleo",
        title: "Paleo",
        qortype: "qorfilter",
        qorsubtype: "qordiet",
      },
    ]);
    expect(stored.qorrecipesconfigured).toBe(true);
  });

  it("shows a failed save in an alert and stays", async () => {
    await open(DietsScreen);
    jest.spyOn(env.store, "set").mockRejectedValueOnce(new Error("offline"));
    await press("Vegan");
    await press("Save");
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith(expect.any(String), "offline"));
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
  });
});

describe("the other screens", () => {
  it("toggles intolerances, stores an empty list and goes back outside the wizard", async () => {
    await env.store.set(env.store.doc("qorusers", "alice"), {
      intolerances: [],
      qorrecipesconfigured: false,
    });
    await open(IntolerancesScreen);
    await press("Egg");
    await press("Egg");
    await press("Save");
    await waitFor(() => expect(mockNavigation.goBack).toHaveBeenCalled());
    expect(await profile()).toMatchObject({ intolerances: [], qorrecipesconfigured: true });
  });

  it("'I have no intolerances' moves on and keeps what is stored", async () => {
    const dairy = {
      id: "qorintolerance-dairy",
      slug: "dairy",
      title: "Dairy",
      qortype: "qorfilter",
      qorsubtype: "qorintolerance",
    };
    await env.store.set(env.store.doc("qorusers", "alice"), {
      intolerances: [dairy],
      qorrecipesconfigured: false,
    });
    await open(IntolerancesScreen, true);
    expect(screen.getByLabelText("Dairy").props.accessibilityState).toMatchObject({
      selected: true,
    });
    await press("I have no intolerances");
    expect(mockNavigation.navigate).toHaveBeenCalledWith("Cuisines", { iswizardmode: true });
    expect(await profile()).toMatchObject({ intolerances: [dairy], qorrecipesconfigured: false });
  });

  it("stores two cuisines in the order tapped", async () => {
    await open(CuisinesScreen, true);
    expect(screen.getByLabelText("Save")).toBeDisabled();
    await press("Thai");
    await press("Greek");
    await press("Save");
    await waitFor(() =>
      expect(mockNavigation.navigate).toHaveBeenCalledWith("Equipments", { iswizardmode: true }),
    );
    expect(((await profile()).cuisines as { slug: string }[]).map((c) => c.slug)).toEqual([
      "thai",
      "greek",
    ]);
  });

  it("ends the wizard on Home; 'Skip for Now' only in wizard mode", async () => {
    await env.store.set(env.store.doc("qorusers", "alice"), { qorrecipesconfigured: true });
    await open(EquipmentsScreen, false);
    expect(screen.queryByLabelText("Skip for Now")).toBeNull();
    expect(screen.getByLabelText("Wok").props.accessibilityState).toMatchObject({
      selected: false,
    });
    await screen.unmount();
    await open(EquipmentsScreen, true);
    await press("Wok");
    await press("Save");
    await waitFor(() => expect(mockNavigation.navigate).toHaveBeenCalledWith("Home", undefined));
  });
});
