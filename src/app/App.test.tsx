import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { View } from "react-native";
import { Button, Text } from "react-native-paper";

import { GuestSignInStandIn } from "../../test/GuestSignInStandIn";
import { createMemoryPlatform, type MemoryPlatform } from "@/platform/memory";

import { App } from "./App";
import { usePlatform } from "@/kit/PlatformContext";
import { useUserContext, type UserContextRecord } from "@/data/UserContext";
import { ScreenHeader } from "@/kit/components/ScreenHeader";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";

const seenRecords: UserContextRecord[] = [];

function TestHome() {
  const navigation = useAppNavigation();
  const userContext = useUserContext();
  if (!seenRecords.includes(userContext)) seenRecords.push(userContext);
  return (
    <View>
      <ScreenHeader
        navigation={navigation}
        toolbaritems={[
          { slug: "qoravatar", type: "avatar", title: "", icon: "" },
          { slug: "qorwelcome", type: "welcome", title: "", icon: "" },
        ]}
      />
      <Text>{`home of ${userContext.activeuser?.uid}`}</Text>
    </View>
  );
}

function TestAccount() {
  const navigation = useAppNavigation();
  return (
    <Button onPress={() => navigation.navigate("UpdatePassword")}>Open password screen</Button>
  );
}

function TestDeepScreen() {
  const platform = usePlatform();
  return <Button onPress={() => void platform.auth.signOut()}>Sign out here</Button>;
}

const screens = { Home: TestHome, Account: TestAccount, UpdatePassword: TestDeepScreen };

async function renderGate(platform: MemoryPlatform) {
  await render(
    <App platform={platform} screens={screens} signedOutScreens={{ SignIn: GuestSignInStandIn }} />,
  );
}

async function answer(platform: MemoryPlatform) {
  await act(async () => platform.auth.resolveInitialState());
}

beforeEach(() => {
  seenRecords.length = 0;
});

describe("the sign-in gate", () => {
  test("a remembered sign-in shows Loading... until the first answer, then the Home tab", async () => {
    const platform = createMemoryPlatform({ startPending: true });
    platform.auth.createAccount({ email: "ada@example.com", password: "secret1" });
    const user = await platform.auth.signInWithEmailAndPassword("ada@example.com", "secret1");

    await renderGate(platform);
    expect(screen.getByText("Loading...")).toBeTruthy();
    expect(screen.queryByText(`home of ${user.uid}`)).toBeNull();

    await answer(platform);
    expect(screen.queryByText("Loading...")).toBeNull();
    expect(screen.getByText(`home of ${user.uid}`)).toBeTruthy();
  });

  test("without a sign-in it shows the SignIn route, and a guest gets the main navigator", async () => {
    const platform = createMemoryPlatform({ startPending: true });
    await renderGate(platform);
    expect(screen.getByText("Loading...")).toBeTruthy();

    await answer(platform);
    expect(screen.getByText("SignIn")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Continue as Guest" })).toBeTruthy();

    await fireEvent.press(screen.getByRole("button", { name: "Continue as Guest" }));
    const guest = platform.auth.currentUser;
    expect(guest?.isAnonymous).toBe(true);
    expect(screen.getByText(`home of ${guest?.uid}`)).toBeTruthy();
    expect(screen.getByText("Hi Guest")).toBeTruthy();
    expect(screen.queryByText("SignIn")).toBeNull();
  });

  test("signing out on a deep screen of another tab discards the whole navigator", async () => {
    const platform = createMemoryPlatform();
    await platform.auth.signInAnonymously();
    await renderGate(platform);
    await act(async () => {});

    await fireEvent.press(screen.getByLabelText("Me"));
    await fireEvent.press(screen.getByText("Open password screen"));
    expect(screen.getByText("Sign out here")).toBeTruthy();

    await fireEvent.press(screen.getByText("Sign out here"));
    expect(screen.getByText("SignIn")).toBeTruthy();
    expect(screen.queryByText("Sign out here")).toBeNull();

    // A fresh navigator: Home first, and the Me tab back at its initial route.
    await fireEvent.press(screen.getByRole("button", { name: "Continue as Guest" }));
    expect(screen.getByText(`home of ${platform.auth.currentUser?.uid}`)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText("Me"));
    expect(screen.getByText("Open password screen")).toBeTruthy();
    expect(screen.queryByText("Sign out here")).toBeNull();
  });

  test("a display-name change re-renders the greeting with a new, empty user record", async () => {
    const platform = createMemoryPlatform();
    await platform.auth.signInAnonymously();
    await renderGate(platform);
    await act(async () => {});
    expect(screen.getByText("Hi Guest")).toBeTruthy();
    seenRecords[0].activeqoruserprofile = { displayname: "loaded before" };

    await act(async () => platform.auth.updateProfile({ displayName: "Ada" }));

    expect(screen.getByText("Hi Ada")).toBeTruthy();
    const latest = seenRecords[seenRecords.length - 1];
    expect(latest).not.toBe(seenRecords[0]);
    expect(latest.activeuser?.displayName).toBe("Ada");
    expect(latest.activeqoruserprofile).toBeNull();
  });
});
