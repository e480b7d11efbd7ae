/** Announces a new version of the installed web app; it is switched to only when asked. */
import { useEffect, useState } from "react";
import { Snackbar } from "react-native-paper";

import { usePlatform } from "@/kit/PlatformContext";

export const UPDATE_TEXT = "A new version is available";
export const UPDATE_ACTION = "Reload";

export function UpdatePrompt() {
  const { appState } = usePlatform();
  const [apply, setApply] = useState<(() => void) | null>(null);

  useEffect(() => appState.onUpdateAvailable?.((next) => setApply(() => next)), [appState]);

  return (
    <Snackbar
      visible={apply !== null}
      onDismiss={() => setApply(null)}
      duration={Number.POSITIVE_INFINITY}
      action={{
        label: UPDATE_ACTION,
        accessibilityLabel: "Reload to use the new version",
        onPress: () => apply?.(),
      }}
    >
      {UPDATE_TEXT}
    </Snackbar>
  );
}
