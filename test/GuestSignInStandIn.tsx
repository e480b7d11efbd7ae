import { useState } from "react";
import { View } from "react-native";
import { Button, Text } from "react-native-paper";

import { usePlatform } from "@/kit/PlatformContext";

/** A sign-in landing for shell tests: shows its route name and lets a guest in at once. */
export function GuestSignInStandIn() {
  const platform = usePlatform();
  const [busy, setBusy] = useState(false);

  async function continueAsGuest() {
    if (busy) return;
    setBusy(true);
    try {
      await platform.auth.signInAnonymously();
    } catch {
      setBusy(false);
    }
  }

  return (
    <View>
      <Text>SignIn</Text>
      <Button
        loading={busy}
        accessibilityLabel="Continue as Guest"
        onPress={() => void continueAsGuest()}
      >
        Continue as Guest
      </Button>
    </View>
  );
}
