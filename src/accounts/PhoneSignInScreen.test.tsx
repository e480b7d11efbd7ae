import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { createMemoryPlatform, type MemoryPlatform } from "@/platform/memory";

import { PhoneSignInScreen } from "./PhoneSignInScreen";
import {
  holdCalls,
  makeNavigation,
  recordAlerts,
  renderWithAccount,
} from "../../test/accountHarness";

const mockNavigation = makeNavigation();
jest.mock("@/kit/navigation/AppNavigation", () => ({ useAppNavigation: () => mockNavigation }));

let platform: MemoryPlatform;
let alerts: jest.SpyInstance;

beforeEach(() => {
  platform = createMemoryPlatform();
  alerts = recordAlerts();
});

afterEach(() => alerts.mockRestore());

const phoneField = () => screen.getByLabelText("Phone Number");
const submit = () => screen.getByRole("button", { name: "Submit" });

async function chooseCountry(search: string, name: string) {
  await fireEvent.press(screen.getByRole("button", { name: "United States ( +1 )" }));
  await fireEvent.changeText(screen.getByLabelText("Search countries"), search);
  await fireEvent.press(screen.getByLabelText(name));
}

test("starts with the United States and +1", async () => {
  await renderWithAccount(<PhoneSignInScreen />, platform);
  expect(screen.getByRole("button", { name: "United States ( +1 )" })).toBeOnTheScreen();
  expect(phoneField()).toHaveDisplayValue("+1 ");
  expect(submit()).toBeDisabled();
});

test("choosing the United Kingdom replaces the text with +44 and a blank", async () => {
  await renderWithAccount(<PhoneSignInScreen />, platform);
  await fireEvent.changeText(phoneField(), "+1 202 555");
  await chooseCountry("kingdom", "United Kingdom");
  expect(phoneField()).toHaveDisplayValue("+44 ");
  expect(screen.getByRole("button", { name: "United Kingdom ( +44 )" })).toBeOnTheScreen();
  await waitFor(() => expect(screen.queryByLabelText("Search countries")).not.toBeOnTheScreen());
});

test("closing the picker keeps the country and the text", async () => {
  await renderWithAccount(<PhoneSignInScreen />, platform);
  await fireEvent.changeText(phoneField(), "+1 202");
  await fireEvent.press(screen.getByRole("button", { name: "United States ( +1 )" }));
  await fireEvent.press(screen.getByRole("button", { name: "Close" }));
  await waitFor(() => expect(screen.queryByLabelText("Search countries")).not.toBeOnTheScreen());
  expect(phoneField()).toHaveDisplayValue("+1 202");
});

test("Submit stays disabled until the number is valid for the selected country", async () => {
  await renderWithAccount(<PhoneSignInScreen />, platform);
  await chooseCountry("+44", "United Kingdom");
  await fireEvent.changeText(phoneField(), "+44 20 7946");
  expect(submit()).toBeDisabled();
  await fireEvent.changeText(phoneField(), "+1 2025550123");
  expect(phoneField()).toHaveDisplayValue("+1 202 555 0123");
  expect(submit()).toBeDisabled();
  await fireEvent.changeText(phoneField(), "+4420794609");
  expect(submit()).toBeDisabled();
  await fireEvent.changeText(phoneField(), "+44207946095");
  expect(phoneField()).toHaveDisplayValue("+44 20 7946 095");
  await fireEvent.changeText(phoneField(), "+442079460958");
  expect(phoneField()).toHaveDisplayValue("+44 20 7946 0958");
  expect(submit()).toBeEnabled();
});

async function requestCode(number = "+1 2025550123") {
  await renderWithAccount(<PhoneSignInScreen />, platform);
  await fireEvent.changeText(phoneField(), number);
  await fireEvent.press(submit());
  return screen.findByLabelText("Verification Code");
}

test("a sent code switches to the code entry; the right code signs in", async () => {
  await requestCode();
  expect(screen.queryByLabelText("Phone Number")).not.toBeOnTheScreen();
  const confirm = screen.getByRole("button", { name: "Confirm" });
  expect(confirm).toBeDisabled();
  const code = platform.auth.sentCodes.at(-1)?.code ?? "";
  await fireEvent.changeText(screen.getByLabelText("Verification Code"), code);
  await fireEvent.press(screen.getByRole("button", { name: "Confirm" }));
  await waitFor(() => expect(platform.auth.currentUser?.phoneNumber).toBe("+12025550123"));
  expect(alerts).not.toHaveBeenCalled();
});

test("a wrong code alerts Phone Verification Error and keeps the code entry", async () => {
  await requestCode();
  const code = platform.auth.sentCodes.at(-1)?.code ?? "";
  const wrong = code === "000000" ? "111111" : "000000";
  await fireEvent.changeText(screen.getByLabelText("Verification Code"), wrong);
  await fireEvent.press(screen.getByRole("button", { name: "Confirm" }));
  await waitFor(() =>
    expect(alerts).toHaveBeenCalledWith(
      "Phone Verification Error",
      "The verification code is invalid.",
    ),
  );
  expect(screen.getByLabelText("Verification Code")).toBeOnTheScreen();
  expect(screen.getByRole("button", { name: "Confirm" })).toBeEnabled();
  expect(platform.auth.currentUser).toBeNull();
});

test("a refused number alerts Phone Auth Error with the service's message", async () => {
  jest
    .spyOn(platform.auth, "signInWithPhoneNumber")
    .mockRejectedValueOnce(new Error("Too many codes for this number."));
  await renderWithAccount(<PhoneSignInScreen />, platform);
  await fireEvent.changeText(phoneField(), "+1 2025550123");
  await fireEvent.press(submit());
  await waitFor(() =>
    expect(alerts).toHaveBeenCalledWith("Phone Auth Error", "Too many codes for this number."),
  );
  expect(phoneField()).toBeOnTheScreen();
  expect(submit()).toBeEnabled();
});

test("a second press while the code is being sent does nothing", async () => {
  const held = holdCalls(platform.auth, "signInWithPhoneNumber");
  await renderWithAccount(<PhoneSignInScreen />, platform);
  await fireEvent.changeText(phoneField(), "+1 2025550123");
  await fireEvent.press(submit());
  await fireEvent.press(submit());
  expect(held.calls).toEqual([["+1 202 555 0123"]]);
  await held.release();
  expect(await screen.findByLabelText("Verification Code")).toBeOnTheScreen();
});
