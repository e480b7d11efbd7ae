/*
 * Checks that the picker appears after its first lazy load and without any wait on the next mount.
 * Both opens share one test because the loaded code is kept at module level, and the first open is
 * what fills it.
 */
import { screen } from "@testing-library/react-native";

import { createMemoryPlatform } from "@/platform/memory";
import { renderWithProviders } from "../../../test/renderWithApp";

import { LazyDateTimePickerDialog } from "./LazyDateTimePickerDialog";

const picker = (
  <LazyDateTimePickerDialog
    visible
    value={new Date(2031, 5, 2, 10, 30)}
    onConfirm={() => {}}
    onDismiss={() => {}}
  />
);
const options = { platform: createMemoryPlatform(), user: null, navigation: false } as const;

test("the picker draws once its code is loaded, and at once on every later open", async () => {
  const first = await renderWithProviders(picker, options);
  expect(await screen.findByText("Save")).toBeTruthy();
  await first.unmount();

  // The first picker is unmounted by now, so the "Save" found below, with no waiting, belongs to
  // this new mount.
  await renderWithProviders(picker, options);
  // The code is here: the picker is part of the very first drawing.
  expect(screen.getByText("Save")).toBeTruthy();
});
