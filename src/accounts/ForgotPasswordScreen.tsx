import { useState } from "react";
import { ScrollView } from "react-native";
import { Text, TextInput } from "react-native-paper";

import { ScreenHeader } from "@/kit/components/ScreenHeader";
import { log } from "@/core/log";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import { usePlatform } from "@/kit/PlatformContext";

import { authErrorCode, authErrorText } from "./authErrors";
import { BusyButton } from "./components/BusyButton";
import { formStyles } from "./formStyles";
import { backAndTitle } from "./headerItems";
import { useBusyFlag } from "./useBusyFlag";
import { useErrorAlert } from "./useErrorAlert";
import { useScreenNameOnEveryDraw } from "@/kit/useScreenName";

/**
 * Shown once a reset was asked for, whether or not an account has the address: the answer does
 * not tell who has an account.
 */
export const RESET_SENT_TEXT =
  "If an account exists for this email address, a password reset email is on its way.";

/** Sends a password reset email. */
export function ForgotPasswordScreen() {
  useScreenNameOnEveryDraw("ForgotPassword");
  const navigation = useAppNavigation();
  const { auth } = usePlatform();
  const { busy, start, stop } = useBusyFlag();
  const [email, setEmail] = useState("");
  const [, setErrortext] = useErrorAlert("Forgot Password - Error");
  const [sent, setSent] = useState(false);

  const onSend = async () => {
    if (email === "" || !start()) return;
    setErrortext("");
    setSent(false);
    try {
      await auth.sendPasswordResetEmail(email);
      setSent(true);
    } catch (error) {
      // A backend that still tells unknown addresses apart gets the same answer as a known one.
      if (authErrorCode(error) === "auth/user-not-found") setSent(true);
      else {
        const text = authErrorText(error);
        if (text) setErrortext(text);
        else log.warn(error, { action: "sendPasswordResetEmail" });
      }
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
      {sent ? (
        <Text variant="bodyMedium" style={formStyles.paragraph} accessibilityLiveRegion="polite">
          {RESET_SENT_TEXT}
        </Text>
      ) : null}
    </ScrollView>
  );
}
