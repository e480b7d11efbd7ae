import { useEffect, useRef } from "react";
import type { StyleProp, ViewStyle } from "react-native";
import { Snackbar } from "react-native-paper";

/** How long a message stays before the snackbar dismisses itself. */
export const SNACKBAR_DURATION_MS = 1000;

export interface MessageSnackbarProps {
  snackbarmessage?: string | null;
  visible?: boolean;
  /** Called with false on dismissal, so the caller can clear its visible flag. */
  onsnackbardismiss: (visible: false) => void;
  style?: StyleProp<ViewStyle>;
}

export function MessageSnackbar({
  snackbarmessage,
  visible = false,
  onsnackbardismiss,
  style,
}: MessageSnackbarProps) {
  const dismiss = useRef(onsnackbardismiss);
  useEffect(() => {
    dismiss.current = onsnackbardismiss;
  }, [onsnackbardismiss]);

  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(() => dismiss.current(false), SNACKBAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [visible, snackbarmessage]);

  if (!snackbarmessage) return null;
  return (
    <Snackbar
      visible={visible}
      // The timer above owns the duration, so that it runs from the moment the flag is set.
      duration={Number.POSITIVE_INFINITY}
      onDismiss={() => dismiss.current(false)}
      style={style}
    >
      {snackbarmessage}
    </Snackbar>
  );
}
