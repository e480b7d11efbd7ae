import { StyleSheet, View } from "react-native";
import { Button, TextInput } from "react-native-paper";
import { useState } from "react";

import { log } from "@/core/log";
import { usePlatform } from "@/kit/PlatformContext";

import { authErrorText } from "../authErrors";
import { useBusyFlag } from "../useBusyFlag";
import { useErrorAlert } from "../useErrorAlert";

const WHITE = "#ffffff";

/** Email and password sign-in, drawn in white over the landing's banner. */
export function EmailSignInForm() {
  const { auth } = usePlatform();
  const { busy, start, stop } = useBusyFlag();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [, setErrortext] = useErrorAlert("Sign In - Error");

  const onSignIn = async () => {
    if (busy || email === "" || password === "") return;
    if (!start()) return;
    setErrortext("");
    try {
      // On success the gate replaces this stack; the form stays busy until then.
      await auth.signInWithEmailAndPassword(email, password);
    } catch (error) {
      const text = authErrorText(error);
      if (text) setErrortext(text);
      else log.warn(error, { action: "signInWithEmailAndPassword" });
      stop();
    }
  };

  const fieldProps = {
    mode: "flat" as const,
    textColor: WHITE,
    underlineColor: WHITE,
    activeUnderlineColor: WHITE,
    placeholderTextColor: WHITE,
    autoCapitalize: "none" as const,
    style: styles.field,
    theme: { colors: { onSurfaceVariant: WHITE } },
  };

  return (
    <View style={styles.form}>
      <TextInput
        {...fieldProps}
        label="Email Address"
        accessibilityLabel="Email Address"
        keyboardType="email-address"
        autoCorrect={false}
        value={email}
        onChangeText={setEmail}
      />
      <TextInput
        {...fieldProps}
        label="Password"
        accessibilityLabel="Password"
        secureTextEntry
        value={password}
        onChangeText={setPassword}
        returnKeyType="go"
        onSubmitEditing={() => void onSignIn()}
      />
      <Button
        icon="lock"
        mode={busy ? "text" : "outlined"}
        loading={busy}
        textColor={WHITE}
        style={busy ? undefined : styles.outlined}
        accessibilityLabel={busy ? "Signing In" : "Sign In"}
        onPress={() => void onSignIn()}
      >
        {busy ? "Signing In" : "Sign In"}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { width: 300, alignSelf: "center" },
  field: { backgroundColor: "transparent", marginBottom: 8 },
  outlined: { borderColor: WHITE, marginTop: 8 },
});
