import { fireEvent, screen } from "@testing-library/react-native";

import { createMemoryPlatform } from "@/platform/memory";
import { renderWithProviders } from "../../../test/renderWithApp";

import { DateTimePickerDialog } from "./DateTimePickerDialog";

test("in keyboard mode, an hour is kept as typed, digit by digit", async () => {
  const onConfirm = jest.fn();
  await renderWithProviders(
    <DateTimePickerDialog
      visible
      value={new Date(2031, 5, 2, 10, 30)}
      onConfirm={onConfirm}
      onDismiss={() => {}}
    />,
    { platform: createMemoryPlatform(), user: null, navigation: false },
  );
  await fireEvent.press(screen.getByText("Save"));
  await fireEvent.press(await screen.findByLabelText("toggle keyboard"));
  const [hour] = screen.getAllByPlaceholderText("00");

  await fireEvent.changeText(hour, "0");
  expect(screen.getAllByPlaceholderText("00")[0].props.value).toMatch(/^0+$/);
  await fireEvent.changeText(screen.getAllByPlaceholderText("00")[0], "06");
  expect(Number(screen.getAllByPlaceholderText("00")[0].props.value)).toBe(6);

  await fireEvent.press(screen.getByText("Ok"));
  expect(onConfirm).toHaveBeenCalledWith(new Date(2031, 5, 2, 6, 30));
});
