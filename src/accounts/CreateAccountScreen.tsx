import { useState } from "react";
import { ScrollView } from "react-native";
import { HelperText, Text, TextInput } from "react-native-paper";

import { ScreenHeader } from "@/kit/components/ScreenHeader";
import { log } from "@/core/log";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import { usePlatform } from "@/kit/PlatformContext";
import { useUserContext } from "@/data/UserContext";

import { authErrorText } from "./authErrors";
import { BusyButton } from "./components/BusyButton";
import { formStyles } from "./formStyles";
import { backAndTitle } from "./headerItems";
import { nextMismatchText } from "./passwordRules";
import { useBusyFlag } from "./useBusyFlag";
import { useErrorAlert } from "./useErrorAlert";
import { useScreenNameOnEveryDraw } from "@/kit/useScreenName";

/**
 * A new email account; for a signed-in guest the email and password are linked to the
 * guest's account instead, which keeps its user id.
 */
export function CreateAccountScreen() {
  useScreenNameOnEveryDraw("CreateAccount");
  const navigation = useAppNavigation();
  const { auth } = usePlatform();
  const { activeuser } = useUserContext();
  const { busy, start, stop } = useBusyFlag();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [mismatch, setMismatch] = useState("");
  const [, setErrortext] = useErrorAlert("Create Account - Error");

  const onPasswordChange = (text: string) => {
    setPassword(text);
    setMismatch((current) => nextMismatchText(text, confirmation, current));
  };
  const onConfirmationChange = (text: string) => {
    setConfirmation(text);
    setMismatch((current) => nextMismatchText(password, text, current));
  };

  const enabled = email !== "" && password !== "" && confirmation !== "" && mismatch === "";

  const onCreate = async () => {
    if (!start()) return;
    setErrortext("");
    try {
      if (activeuser?.isAnonymous) {
        await auth.linkWithEmailAndPassword(email, password);
        stop();
        navigation.navigate("Home");
      } else {
        // The new user is signed in at once and the gate replaces this stack.
        await auth.createUserWithEmailAndPassword(email, password);
      }
    } catch (error) {
      const text = authErrorText(error, { mapEmailInUse: true });
      if (text) setErrortext(text);
      else log.warn(error, { action: "createAccount" });
      stop();
    }
  };

  return (
    <ScrollView keyboardShouldPersistTaps="handled">
      <ScreenHeader navigation={navigation} toolbaritems={backAndTitle("Email SignIn")} />
      <Text variant="bodyMedium" style={formStyles.paragraph}>
        Create an account with your email and password. Once created you will be automatically
        logged in to your profile:
      </Text>
      <TextInput
        mode="outlined"
        label="Email Address"
        accessibilityLabel="Email Address"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        value={email}
        onChangeText={setEmail}
        style={formStyles.field}
      />
      <TextInput
        mode="outlined"
        label="Password"
        accessibilityLabel="Password"
        secureTextEntry
        value={password}
        onChangeText={onPasswordChange}
        style={formStyles.field}
      />
      <TextInput
        mode="outlined"
        label="Confirm Password"
        accessibilityLabel="Confirm Password"
        secureTextEntry
        value={confirmation}
        onChangeText={onConfirmationChange}
        style={formStyles.field}
      />
      {mismatch !== "" ? (
        <HelperText type="error" visible>
          {mismatch}
        </HelperText>
      ) : null}
      <BusyButton
        busy={busy}
        label="Create Account"
        busyLabel="Creating Account"
        disabled={!enabled}
        onPress={() => void onCreate()}
        style={formStyles.button}
      />
    </ScrollView>
  );
}
