/**
 * The app's own snackbar, drawn over whatever screen is on top. A screen that closes right
 * after an action hands its message here, so the person sees it on the screen they land on.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { MessageSnackbar } from "./components/MessageSnackbar";

export interface AppSnackbar {
  showMessage(message: string): void;
}

export const AppSnackbarContext = createContext<AppSnackbar | null>(null);

/** Room left for the tab bar beneath the message. */
const TAB_BAR_ROOM = 56;

export function AppSnackbarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState("");
  const [visible, setVisible] = useState(false);
  const showMessage = useCallback((next: string) => {
    setMessage(next);
    setVisible(true);
  }, []);
  const value = useMemo(() => ({ showMessage }), [showMessage]);
  return (
    <AppSnackbarContext.Provider value={value}>
      {children}
      <View style={hostStyles.host} pointerEvents="box-none">
        <MessageSnackbar
          snackbarmessage={message}
          visible={visible}
          onsnackbardismiss={setVisible}
        />
      </View>
    </AppSnackbarContext.Provider>
  );
}

export function useAppSnackbar(): AppSnackbar {
  const snackbar = useContext(AppSnackbarContext);
  if (!snackbar) throw new Error("useAppSnackbar needs the AppSnackbarProvider of AppProviders");
  return snackbar;
}

const hostStyles = StyleSheet.create({
  host: { position: "absolute", left: 0, right: 0, top: 0, bottom: TAB_BAR_ROOM },
});
