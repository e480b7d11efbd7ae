import { useState } from "react";
import { ScrollView, StyleSheet } from "react-native";
import { Button, Text, TextInput } from "react-native-paper";

import { ScreenHeader } from "@/kit/components/ScreenHeader";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import { usePlatform } from "@/kit/PlatformContext";
import { useUserContext } from "@/data/UserContext";

import { errorMessage } from "./authErrors";
import { EmailVerificationBanner } from "./components/EmailVerificationBanner";
import { backAndTitle } from "./headerItems";
import { useBusyFlag } from "./useBusyFlag";
import { useErrorAlert } from "./useErrorAlert";
import { useScreenNameOnEveryDraw } from "@/kit/useScreenName";

/** Changes the password after confirming the current one. */
export function UpdatePasswordScreen() {
  useScreenNameOnEveryDraw("UpdatePasswordScreen");
  const navigation = useAppNavigation();
  const { auth } = usePlatform();
  const { activeuser } = useUserContext();
  const { busy, start, stop } = useBusyFlag();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [, setErrortext] = useErrorAlert("Update Password - Error");

  if (!activeuser) return null;

  const enabled = current !== "" && next !== "" && confirmation !== "" && next === confirmation;

  const onUpdate = async () => {
    if (!activeuser.email || !start()) return;
    setErrortext("");
    try {
      await auth.reauthenticateWithPassword(current);
      await auth.updatePassword(next);
    } catch (error) {
      setErrortext(errorMessage(error));
    }
    stop();
  };

  const field = (label: string, value: string, onChange: (text: string) => void) => (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      secureTextEntry
      autoCapitalize="none"
      value={value}
      onChangeText={onChange}
      style={styles.field}
    />
  );

  return (
    <ScrollView keyboardShouldPersistTaps="handled">
      <ScreenHeader navigation={navigation} toolbaritems={backAndTitle("Update Password")} />
      <EmailVerificationBanner />
      <Text variant="titleMedium" style={styles.text}>
        Password Update:
      </Text>
      <Text variant="bodyMedium" style={styles.text}>
        Update your account password. For security purposes, please enter your current account
        password.
      </Text>
      {field("Current Password", current, setCurrent)}
      {field("New Password", next, setNext)}
      {field("Confirm New Password", confirmation, setConfirmation)}
      <Button
        mode="contained"
        loading={busy}
        disabled={!enabled}
        accessibilityLabel="Update"
        onPress={() => void onUpdate()}
        style={styles.button}
      >
        Update
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  text: { marginHorizontal: 10, marginTop: 10 },
  field: { marginHorizontal: 10, marginVertical: 5 },
  button: { margin: 10, marginVertical: 20 },
});
