import { useState } from "react";
import { ScrollView } from "react-native";
import { Text, TextInput } from "react-native-paper";

import { ScreenHeader } from "@/app/components/ScreenHeader";
import { log } from "@/app/log";
import { useAppNavigation } from "@/app/navigation/AppNavigation";
import { usePlatform } from "@/app/PlatformContext";

import { authErrorText } from "./authErrors";
import { BusyButton } from "./components/BusyButton";
import { formStyles } from "./formStyles";
import { backAndTitle } from "./headerItems";
import { useBusyFlag } from "./useBusyFlag";
import { useErrorAlert } from "./useErrorAlert";
import { useScreenNameOnEveryDraw } from "./useScreenName";

/** Sends a password reset email; success shows nothing. */
export function ForgotPasswordScreen() {
  useScreenNameOnEveryDraw("ForgotPassword");
  const navigation = useAppNavigation();
  const { auth } = usePlatform();
  const { busy, start, stop } = useBusyFlag();
  const [email, setEmail] = useState("");
  const [, setErrortext] = useErrorAlert("Forgot Password - Error");

  const onSend = async () => {
    if (email === "" || !start()) return;
    setErrortext("");
    try {
      await auth.sendPasswordResetEmail(email);
    } catch (error) {
      const text = authErrorText(error);
      if (text) setErrortext(text);
      else log.warn(error, { action: "sendPasswordResetEmail" });
    }
    stop();
  };

  return (
    <ScrollView keyboardShouldPersistTaps="handled">
      <ScreenHeader navigation={navigation} toolbaritems={backAndTitle("Forgot Password")} />
      <Text variant="bodyMedium" style={formStyles.paragraph}>
        Enter your email address below to send a password reset email:
      </Text>
      <TextInput
        mode="outlined"
        label="Email Address"
        accessibilityLabel="Email Address"
        value={email}
        onChangeText={setEmail}
        style={formStyles.field}
      />
      <BusyButton
        busy={busy}
        label="Send Password Reset"
        busyLabel="Sending Password Reset"
        onPress={() => void onSend()}
        style={formStyles.button}
      />
    </ScrollView>
  );
}
