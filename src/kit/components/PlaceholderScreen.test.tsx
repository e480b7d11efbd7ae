/*
 * Checks the placeholder screen inside real navigation: it shows its route's name, and its back
 * button leads to a first screen that has none.
 */
import { fireEvent, screen } from "@testing-library/react-native";

import { createMemoryPlatform } from "@/platform/memory";
import { renderWithProviders } from "../../../test/renderWithApp";

import { PlaceholderScreen } from "./PlaceholderScreen";

test("a placeholder names its route and goes back to a first screen without back button", async () => {
  const view = await renderWithProviders(PlaceholderScreen, {
    platform: createMemoryPlatform(),
    user: null,
    route: "AppointmentItemDetails",
    tab: "Calendar",
    params: { selectedlistitem: { id: "a1" } },
  });
  // Once as the header's title and once in the body.
  expect(screen.getAllByText("AppointmentItemDetails")).toHaveLength(2);

  await fireEvent.press(screen.getByLabelText("Back"));
  // The test started directly on the details route, yet going back lands on Timeline.
  expect(view.currentRoute()?.name).toBe("Timeline");
  expect(screen.getAllByText("Timeline")).toHaveLength(2);
  expect(screen.queryByLabelText("Back")).toBeNull();
});
