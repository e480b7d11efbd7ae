import { fireEvent, screen } from "@testing-library/react-native";

import { makeUser } from "@/data/testing/fixtures";
import { createMemoryPlatform } from "@/platform/memory";
import { renderWithProviders } from "../../test/renderWithApp";

import { AppointmentItemDetailsScreen } from "./AppointmentItemDetailsScreen";
import { QorItemDefaultDetailsScreen } from "./QorItemDefaultDetailsScreen";
import { TodoItemDetailsScreen } from "./TodoItemDetailsScreen";

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock("react-native-paper-dates", () => require("./testing/fakePaperDates"));

test.each([
  ["TodoItemDetails", TodoItemDetailsScreen],
  ["AppointmentItemDetails", AppointmentItemDetailsScreen],
  ["QorItemDefaultDetails", QorItemDefaultDetailsScreen],
] as const)("%s keeps its header and way back while the item loads", async (route, Screen) => {
  const platform = createMemoryPlatform();
  // A read that never answers: the screen stays loading.
  jest.spyOn(platform.documentStore, "getDoc").mockReturnValue(new Promise(() => {}));
  const view = await renderWithProviders(Screen, {
    platform,
    user: makeUser("alice"),
    route,
    params: { selectedlistitem: { id: "slow1", title: "slow" } },
  });
  expect(screen.getByText("Loading...")).toBeTruthy();
  await fireEvent.press(screen.getByLabelText("Back"));
  expect(view.currentRoute()?.name).toBe("Home");
});
