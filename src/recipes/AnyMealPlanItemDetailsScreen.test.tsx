import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import dayjs from "dayjs";
import { PaperProvider } from "react-native-paper";

import { PlatformProvider } from "@/kit/PlatformContext";
import { UserContext } from "@/data/UserContext";
import { Timestamp } from "@/platform/documentStore";

import { AnyMealPlanItemDetailsScreen } from "./AnyMealPlanItemDetailsScreen";
import { recipeTestEnv, type RecipeTestEnv } from "@/shared/testing/recipeTestEnv";

const MESSAGES = {
  saved: "Item saved successfully.",
  saveFailed: "Error updating todo item",
  deleted: "Todo item deleted successfully.",
  deleteFailed: "Error removing the todo item.",
} as const;

const mockNavigation = {
  navigate: jest.fn(),
  goBack: jest.fn(),
  addFocusListener: jest.fn(() => () => undefined),
};
jest.mock("@/kit/navigation/AppNavigation", () => ({ useAppNavigation: () => mockNavigation }));
jest.mock("react-native-paper-dates", () => jest.requireActual("@/lists/testing/fakePaperDates"));

let env: RecipeTestEnv;
const lunch = { slug: "lunch", title: "Lunch", displayorder: 2 };

beforeEach(() => {
  jest.clearAllMocks();
  env = recipeTestEnv("alice");
});

async function openOn(fields: Record<string, unknown>) {
  const ref = await env.store.add("qoritems", {
    title: "Leftovers",
    qortype: "qorlistitem",
    qorsubtype: "qormealplanitem",
    status: false,
    relatedparents: ["plan"],
    ...fields,
  });
  await render(
    <PaperProvider>
      <PlatformProvider platform={env.platform}>
        <UserContext.Provider value={env.userContext}>
          <AnyMealPlanItemDetailsScreen
            route={{
              params: {
                selectedlist: { id: "plan" },
                selectedlistitem: { id: ref.id, title: "Leftovers" },
              },
            }}
          />
        </UserContext.Provider>
      </PlatformProvider>
    </PaperProvider>,
  );
  await screen.findByText("Mark as Complete");
  return ref;
}

const stored = async (id: string) => (await env.store.getDoc(env.store.doc("qoritems", id)))!;

it("stores tomorrow at 23:59:59.999 and keeps an untouched occasion", async () => {
  const ref = await openOn({ mealplanoccasion: lunch });
  expect(screen.getByText("Select Occassion: Lunch")).toBeTruthy();
  await fireEvent.press(screen.getByLabelText("Select Due Date"));
  await fireEvent.press(screen.getByLabelText("Tomorrow"));
  await fireEvent.press(screen.getByText("Save"));
  expect(await screen.findByText(MESSAGES.saved)).toBeTruthy();
  const meal = await stored(ref.id);
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  tomorrow.setHours(23, 59, 59, 999);
  expect((meal.enddate as Timestamp).toDate()).toEqual(tomorrow);
  expect(meal.mealplanoccasion).toEqual(lunch);
  // The screen stays until its message has shown, then goes back once.
  expect(mockNavigation.goBack).not.toHaveBeenCalled();
  await waitFor(() => expect(mockNavigation.goBack).toHaveBeenCalledTimes(1), { timeout: 5000 });
  await fireEvent.press(screen.getByText("Save"));
  expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
});

it("shows a stored date with its time, and a chosen one as its day", async () => {
  await openOn({ enddate: Timestamp.fromDate(new Date(2031, 0, 5, 19, 30)) });
  expect(screen.getByText("Jan 05 2031 07:30 PM")).toBeTruthy();
  await fireEvent.press(screen.getByLabelText(/^Select Due Date/));
  await fireEvent.press(screen.getByLabelText("Today"));
  expect(screen.getByText(dayjs().format("ddd MMM DD YYYY"))).toBeTruthy();
  await fireEvent.press(screen.getByLabelText(/^Select Due Date/));
  await fireEvent.press(screen.getByLabelText("Tomorrow"));
  expect(screen.getByText(dayjs().add(1, "day").format("ddd MMM DD YYYY"))).toBeTruthy();
  expect(screen.getByText("Set Alerts:")).toBeTruthy();
});

it("a failed save shows the error, keeps the edits and lets the person save again", async () => {
  const ref = await openOn({});
  await fireEvent.changeText(screen.getByLabelText("Title"), "Soup");
  jest.spyOn(env.store, "set").mockRejectedValueOnce(new Error("offline"));
  await fireEvent.press(screen.getByText("Save"));
  expect(await screen.findByText(MESSAGES.saveFailed)).toBeTruthy();
  expect(mockNavigation.goBack).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByText("Save"));
  await waitFor(async () => expect((await stored(ref.id)).title).toBe("Soup"));
  expect(await screen.findByText(MESSAGES.saved)).toBeTruthy();
});

it("saves the title, the done state and a chosen occasion", async () => {
  const ref = await openOn({ enddate: Timestamp.fromDate(new Date(2031, 0, 1, 9)) });
  await fireEvent.changeText(screen.getByLabelText("Title"), "Soup");
  await fireEvent.press(screen.getByLabelText("Dinner"));
  expect(screen.getByText("Select Occassion: Dinner")).toBeTruthy();
  await fireEvent.press(screen.getByText("Mark as Complete"));
  expect(screen.getByText("Mark as Pending")).toBeTruthy();
  await fireEvent.press(screen.getByLabelText("Save"));
  await waitFor(async () => expect((await stored(ref.id)).title).toBe("Soup"));
  expect(await stored(ref.id)).toMatchObject({
    status: true,
    mealplanoccasion: { slug: "dinner" },
  });
});

it("deletes the meal and goes back", async () => {
  const ref = await openOn({});
  await fireEvent.press(screen.getByLabelText("Delete"));
  expect(await screen.findByText(MESSAGES.deleted)).toBeTruthy();
  expect(await env.store.getDoc(env.store.doc("qoritems", ref.id))).toBeUndefined();
});
