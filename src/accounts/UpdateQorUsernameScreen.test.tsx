import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { createMemoryPlatform, type MemoryPlatform } from "@/platform/memory";

import { UpdateQorUsernameScreen } from "./UpdateQorUsernameScreen";
import { holdCalls, makeNavigation, renderWithAccount } from "../../test/accountHarness";

const mockNavigation = makeNavigation();
jest.mock("@/kit/navigation/AppNavigation", () => ({ useAppNavigation: () => mockNavigation }));

const TAKEN = "Username is already taken. Please try something else!";

let platform: MemoryPlatform;
let uid: string;

beforeEach(async () => {
  jest.clearAllMocks();
  platform = createMemoryPlatform();
  platform.auth.createAccount({ email: "ann@example.com", password: "secret1" });
  uid = (await platform.auth.signInWithEmailAndPassword("ann@example.com", "secret1")).uid;
});

const profileRef = (id: string) => platform.documentStore.doc("qorusers", id);
const storedProfile = async (id = uid) => platform.documentStore.getDoc(profileRef(id));

/** A profile, with the claim of its username as a stored name has. */
async function storeProfile(id: string, fields: Record<string, unknown>) {
  await platform.documentStore.set(profileRef(id), fields, { merge: true });
  if (typeof fields.qorusername === "string") {
    await platform.documentStore.set(
      platform.documentStore.doc("qorusernames", fields.qorusername),
      { uid: id },
    );
  }
}

async function open() {
  await renderWithAccount(<UpdateQorUsernameScreen />, platform);
  // The profile loads when the screen first shows.
  await waitFor(async () => expect(await storedProfile()).toBeDefined());
}

test("with nobody signed in it draws nothing", async () => {
  await platform.auth.signOut();
  await renderWithAccount(<UpdateQorUsernameScreen />, platform);
  expect(screen.queryByLabelText("Profile Name")).not.toBeOnTheScreen();
});

test("a name typed with capitals is shown, looked up and stored in lower case", async () => {
  await open();
  expect(screen.queryByRole("button", { name: "I am good here!" })).not.toBeOnTheScreen();
  await fireEvent.changeText(screen.getByLabelText("Profile Name"), "AnnIE");
  expect(screen.getByLabelText("Profile Name")).toHaveDisplayValue("annie");
  expect(screen.getByText("@annie")).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole("button", { name: "Save" }));
  await waitFor(() => expect(mockNavigation.goBack).toHaveBeenCalledTimes(1));
  expect(await storedProfile()).toMatchObject({ qorusername: "annie", qoruserconfigured: true });
});

test.each(["", "   "])("a name %j does nothing", async (name) => {
  await open();
  const set = jest.spyOn(platform.documentStore, "set");
  await fireEvent.changeText(screen.getByLabelText("Profile Name"), name);
  await fireEvent.press(screen.getByRole("button", { name: "Save" }));
  expect(set).not.toHaveBeenCalled();
  expect(mockNavigation.goBack).not.toHaveBeenCalled();
});

test.each([
  ["another user's", "bob"],
  ["the user's own", "annie"],
])("%s username is refused and nothing is saved", async (_whose, _holder) => {
  await storeProfile(_holder === "annie" ? uid : "bob-uid", { qorusername: _holder });
  await open();
  await fireEvent.changeText(screen.getByLabelText("Profile Name"), _holder);
  await fireEvent.press(screen.getByRole("button", { name: "Save" }));
  expect(await screen.findByText(`@${_holder} ${TAKEN}`)).toBeOnTheScreen();
  expect(mockNavigation.goBack).not.toHaveBeenCalled();
  expect((await storedProfile())?.qoruserconfigured).not.toBe(true);
});

test("the error caption follows the name as typed", async () => {
  await storeProfile("bob-uid", { qorusername: "bob" });
  await open();
  await fireEvent.changeText(screen.getByLabelText("Profile Name"), "bob");
  await fireEvent.press(screen.getByRole("button", { name: "Save" }));
  await screen.findByText(`@bob ${TAKEN}`);
  await fireEvent.changeText(screen.getByLabelText("Profile Name"), "bobby");
  expect(screen.getByText(`@bobby ${TAKEN}`)).toBeOnTheScreen();
});

test("a failed lookup shows its message in the caption", async () => {
  await open();
  jest.spyOn(platform.documentStore, "getDoc").mockRejectedValueOnce(new Error("offline"));
  await fireEvent.changeText(screen.getByLabelText("Profile Name"), "annie");
  await fireEvent.press(screen.getByRole("button", { name: "Save" }));
  expect(await screen.findByText("@annie offline")).toBeOnTheScreen();
  expect(screen.getByRole("button", { name: "Save" })).not.toBeBusy();
});

describe("edit mode", () => {
  beforeEach(() => storeProfile(uid, { qorusername: "annie", diets: ["vegan"] }));

  test("I am good here! confirms the username unchanged and goes back", async () => {
    await renderWithAccount(<UpdateQorUsernameScreen />, platform);
    expect(await screen.findByDisplayValue("annie")).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole("button", { name: "I am good here!" }));
    await waitFor(() => expect(mockNavigation.goBack).toHaveBeenCalledTimes(1));
    expect(await storedProfile()).toMatchObject({
      qorusername: "annie",
      qoruserconfigured: true,
      diets: ["vegan"],
    });
  });

  test("a failed confirmation stays and shows nothing", async () => {
    await renderWithAccount(<UpdateQorUsernameScreen />, platform);
    await screen.findByDisplayValue("annie");
    jest.spyOn(platform.documentStore, "set").mockRejectedValueOnce(new Error("offline"));
    await fireEvent.press(screen.getByRole("button", { name: "I am good here!" }));
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
    expect(screen.queryByText(/offline/)).not.toBeOnTheScreen();
  });

  test("a new name keeps the rest of the profile", async () => {
    await renderWithAccount(<UpdateQorUsernameScreen />, platform);
    await screen.findByDisplayValue("annie");
    await fireEvent.changeText(screen.getByLabelText("Profile Name"), "ann2");
    await fireEvent.press(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(mockNavigation.goBack).toHaveBeenCalledTimes(1));
    expect(await storedProfile()).toMatchObject({ qorusername: "ann2", diets: ["vegan"] });
  });
});

test("a profile that failed to load is read again before saving, never overwritten", async () => {
  await storeProfile(uid, { diets: ["vegan"] });
  jest.spyOn(platform.documentStore, "getDoc").mockRejectedValueOnce(new Error("offline"));
  await renderWithAccount(<UpdateQorUsernameScreen />, platform);
  await fireEvent.changeText(screen.getByLabelText("Profile Name"), "annie");
  await fireEvent.press(screen.getByRole("button", { name: "Save" }));
  await waitFor(() => expect(mockNavigation.goBack).toHaveBeenCalledTimes(1));
  expect(await storedProfile()).toMatchObject({ qorusername: "annie", diets: ["vegan"] });
});

test("a second press while saving does nothing", async () => {
  await open();
  const held = holdCalls(platform.documentStore, "getDoc");
  await fireEvent.changeText(screen.getByLabelText("Profile Name"), "annie");
  await fireEvent.press(screen.getByRole("button", { name: "Save" }));
  await fireEvent.press(screen.getByRole("button", { name: "Save" }));
  expect(held.calls).toHaveLength(1);
  // Saving reads more than once: let every held read go until the screen is done.
  await waitFor(async () => {
    await held.release();
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });
});
