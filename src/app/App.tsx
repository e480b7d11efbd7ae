import { ActionSheetProvider } from "@expo/react-native-action-sheet";
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { DefaultTheme, NavigationContainer, type Theme } from "@react-navigation/native";
import { useEffect, useMemo, useState, type ComponentProps, type ReactNode } from "react";
import { PaperProvider, Text, type MD3Theme } from "react-native-paper";
import { Dimensions, StyleSheet, View } from "react-native";
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from "react-native-safe-area-context";

import { getPlatform, type Platform } from "@/platform";
import type { AuthUser } from "@/platform/auth";

import { AppSnackbarProvider } from "@/kit/AppSnackbar";
import { ErrorBoundary } from "./ErrorBoundary";
import { SyncStatus } from "./components/SyncStatus";
import { UpdatePrompt } from "./components/UpdatePrompt";
import { PlatformProvider } from "@/kit/PlatformContext";
import { UserContext, makeUserContextRecord } from "@/data/UserContext";
import { MainNavigator } from "./navigation/MainNavigator";
import { SignedOutNavigator } from "./navigation/SignedOutNavigator";
import { preloadScreens, whenIdle } from "./navigation/lazyScreen";
import { linking } from "./navigation/linking";
import {
  SCREENS,
  SIGNED_OUT_PRELOAD,
  SIGNED_OUT_SCREENS,
  type ScreenRegistry,
  type SignedOutScreenRegistry,
} from "./navigation/screens";
import { theme } from "@/kit/theme";

/** Paper's controls draw their icons with the app's one icon font. */
export const paperSettings: NonNullable<ComponentProps<typeof PaperProvider>["settings"]> = {
  // The controls around these icons carry the labels: the glyphs are hidden from assistive
  // technology, so a screen reader never reads a private-use character.
  icon: ({ name, color, size, testID }) => (
    <MaterialCommunityIcons
      aria-hidden
      name={name as keyof typeof MaterialCommunityIcons.glyphMap}
      color={color}
      size={size}
      testID={testID}
    />
  ),
};

export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: theme.colors.primary,
    background: theme.colors.background,
    card: theme.colors.surface,
    text: theme.colors.onSurface,
  },
};

/**
 * Where the host gives no first measurement, start with the window and no insets, so the
 * first frame is drawn at once; the provider updates as soon as it measures.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get("window");
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}

/** Theme, overlay host, action sheets and safe area around everything the gate shows. */
export function AppProviders({
  platform,
  children,
  paperTheme = theme,
}: {
  platform: Platform;
  children: ReactNode;
  paperTheme?: MD3Theme;
}) {
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <ActionSheetProvider>
          <PlatformProvider platform={platform}>
            <AppSnackbarProvider>{children}</AppSnackbarProvider>
          </PlatformProvider>
        </ActionSheetProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const PRELOAD_DELAY_MS = 1000;
const PRELOAD_IDLE_TIMEOUT_MS = 2000;

export interface AppProps {
  platform?: Platform;
  /** Screens to use instead of the registered ones, by route. */
  screens?: Partial<ScreenRegistry>;
  signedOutScreens?: Partial<SignedOutScreenRegistry>;
}

/**
 * The sign-in gate: "Loading..." until the first auth-state answer, then the main navigator
 * for a signed-in user (guests included) or the signed-out stack.
 */
export function App({ platform: given, screens, signedOutScreens }: AppProps) {
  const platform = useMemo(() => given ?? getPlatform(), [given]);
  const [waiting, setWaiting] = useState(true);
  const [following, setFollowing] = useState(false);
  const [user, setUser] = useState<AuthUser | null>(null);

  useEffect(() => {
    let first = true;
    return platform.auth.onAuthStateChanged((next) => {
      setUser(next);
      if (first) {
        first = false;
        setWaiting(false);
        setFollowing(true);
      }
    });
  }, [platform]);

  useEffect(() => {
    if (!following) return;
    return platform.auth.onUserChanged((next) => setUser(next));
  }, [platform, following]);

  // A new record for every user change, so the profile slot starts empty for each.
  const userContext = useMemo(() => makeUserContextRecord(user), [user]);
  const mainScreens = useMemo(() => ({ ...SCREENS, ...screens }), [screens]);
  const outScreens = useMemo(
    () => ({ ...SIGNED_OUT_SCREENS, ...signedOutScreens }),
    [signedOutScreens],
  );

  const signedIn = user !== null;
  useEffect(() => {
    if (waiting) return;
    // Once the first screen has drawn and the page is idle, the code of the screens the
    // person can reach from it comes in the background.
    const reachable = signedIn
      ? Object.values(mainScreens)
      : SIGNED_OUT_PRELOAD.map((route) => outScreens[route]);
    return whenIdle(() => preloadScreens(reachable), PRELOAD_DELAY_MS, PRELOAD_IDLE_TIMEOUT_MS);
  }, [waiting, signedIn, mainScreens, outScreens]);

  if (waiting) return <Text>Loading...</Text>;

  return (
    <AppProviders platform={platform}>
      <ErrorBoundary>
        {user ? (
          <UserContext.Provider value={userContext}>
            <View style={styles.signedIn}>
              <SyncStatus />
              {/* Keyed, so that signing out discards the whole main navigator and its state. */}
              <NavigationContainer key="signed-in" theme={navigationTheme} linking={linking}>
                <MainNavigator screens={mainScreens} />
              </NavigationContainer>
            </View>
          </UserContext.Provider>
        ) : (
          <NavigationContainer key="signed-out" theme={navigationTheme}>
            <SignedOutNavigator screens={outScreens} />
          </NavigationContainer>
        )}
        <UpdatePrompt />
      </ErrorBoundary>
    </AppProviders>
  );
}

const styles = StyleSheet.create({
  signedIn: { flex: 1 },
});
