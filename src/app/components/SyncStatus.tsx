/**
 * The document store's connection as the person sees it: a quiet strip while offline with the
 * number of changes waiting, and a snackbar once for a change made offline that the backend
 * refused when it was sent.
 */
import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Snackbar, Text } from "react-native-paper";

import { usePlatform } from "@/kit/PlatformContext";
import { useAppTheme } from "@/kit/theme";

export const OFFLINE_TEXT = "You are offline. Changes will sync when you are back online.";
export const REFUSED_TEXT = "A change made while offline could not be saved and was dropped.";

export function waitingText(pending: number): string {
  return pending === 1 ? "1 change waiting" : `${pending} changes waiting`;
}

export function SyncStatus() {
  const { documentStore } = usePlatform();
  const theme = useAppTheme();
  const [state, setState] = useState({ online: true, pending: 0 });
  const [refused, setRefused] = useState(false);

  useEffect(() => documentStore.onSyncState?.(setState), [documentStore]);
  useEffect(() => documentStore.onSyncRefused?.(() => setRefused(true)), [documentStore]);

  return (
    <>
      {!state.online && (
        <View
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[styles.strip, { backgroundColor: theme.colors.surfaceVariant }]}
        >
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {OFFLINE_TEXT}
            {state.pending > 0 ? ` ${waitingText(state.pending)}.` : ""}
          </Text>
        </View>
      )}
      <Snackbar visible={refused} onDismiss={() => setRefused(false)} duration={4000}>
        {REFUSED_TEXT}
      </Snackbar>
    </>
  );
}

const styles = StyleSheet.create({
  strip: { paddingHorizontal: 12, paddingVertical: 6 },
});
