import { ScrollView, StyleSheet } from "react-native";
import { Button, Text } from "react-native-paper";

import { ScreenHeader } from "@/kit/components/ScreenHeader";
import { log } from "@/core/log";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import { usePlatform } from "@/kit/PlatformContext";

import { showAlert } from "@/kit/showAlert";
import { useBusyFlag } from "./useBusyFlag";
import { backAndTitle } from "./headerItems";
import { useScreenNameOnEveryDraw } from "@/kit/useScreenName";

const GUEST_FAILURE =
  "Huh! Something went wrong. You cannot continue as Guest at this time. Please try again later.";
const WAIT = "Please wait...";

/** Explains the guest account and signs in anonymously. */
export function GuestScreen() {
  useScreenNameOnEveryDraw("Guest");
  const navigation = useAppNavigation();
  const { auth } = usePlatform();
  const { busy, start, stop } = useBusyFlag();

  const onContinue = async () => {
    if (!start()) return;
    try {
      // The gate replaces this stack once the guest is signed in.
      await auth.signInAnonymously();
    } catch (error) {
      log.warn(error, { action: "signInAnonymously" });
      stop();
      showAlert("", GUEST_FAILURE);
    }
  };

  const onCreate = () => {
    if (!busy) navigation.goBack();
  };

  return (
    <ScrollView contentContainerStyle={styles.column}>
      <ScreenHeader navigation={navigation} toolbaritems={backAndTitle("Guest")} />
      <Text variant="headlineSmall" style={styles.text}>
        Welcome to Qorkin
      </Text>
      <Text variant="bodyMedium" style={styles.text}>
        We recognize that you might want to explore before signing in. Continuing as a guest allows
        you to do that.
      </Text>
      <Text variant="bodyMedium" style={styles.text}>
        As a guest, you will have the ability to enjoy most of the features of Qorkin. However,
        certain features are restricted to users who signin with a username and password. You can
        signin at any point from the Me tab in the App.
      </Text>
      <Text variant="bodyMedium" style={styles.text}>
        I understand and I would like to:
      </Text>
      <Button
        mode="contained"
        loading={busy}
        accessibilityLabel={busy ? WAIT : "Continue as Guest"}
        onPress={() => void onContinue()}
        style={styles.button}
      >
        {busy ? WAIT : "Continue as Guest"}
      </Button>
      <Text variant="bodyMedium" style={styles.text}>
        or
      </Text>
      <Button
        mode="outlined"
        loading={busy}
        accessibilityLabel={busy ? WAIT : "Create My Account"}
        onPress={onCreate}
        style={styles.button}
      >
        {busy ? WAIT : "Create My Account"}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: "stretch" },
  text: { textAlign: "center", marginHorizontal: 10, marginVertical: 5 },
  button: { width: 300, alignSelf: "center", marginVertical: 10 },
});
