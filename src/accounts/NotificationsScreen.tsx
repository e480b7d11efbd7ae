/**
 * Whether the app may notify the user: asks the system, points to the settings once asking
 * no longer helps, and keeps this device's push token in the profile.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet } from "react-native";
import { Button, Text } from "react-native-paper";

import { useNotificationSettings } from "@/kit/components/NotificationSettingsHelp";
import { QorLoading } from "@/kit/components/QorLoading";
import { ScreenHeader } from "@/kit/components/ScreenHeader";
import { log } from "@/core/log";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import { usePlatform } from "@/kit/PlatformContext";
import { showAlert } from "@/kit/showAlert";
import { styles } from "@/kit/styles";
import { useUserContext } from "@/data/UserContext";
import { QorUserInterface, type QorUserProfile } from "@/data/QorUserInterface";
import { keepPushToken } from "@/home/keepPushToken";
import type { NotificationPermissionStatus } from "@/platform/notificationPermission";

import { backAndTitle } from "./headerItems";
import { useScreenNameOnce } from "@/kit/useScreenName";

export const NOTIFICATION_TEXTS = {
  allSet:
    "You are all set. Qorvane will notify you as appropriate about appointments, tasks, and others.",
  continue: "Tap here to continue",
  denied:
    "You denied permission to send you notifications earlier. Please review and update it in the settings.",
  settings: "     Settings",
  allow:
    "Allow us to notify you when an appointment or task is due. Tap the Allow Notifications button to grant appropriate permission.",
  allowButton: "     Allow Notifications",
  alertTitle: "Notifications",
} as const;

export type NotificationsBody = "allset" | "settings" | "allow" | "none";

/**
 * What the body shows. A status only the settings can change always points there: asking
 * again would do nothing.
 */
export function notificationsBody(
  enabled: boolean,
  status: NotificationPermissionStatus | undefined,
): NotificationsBody {
  if (status === "blocked") return "settings";
  if (!enabled) return "allow";
  if (status === "granted") return "allset";
  if (status === "denied") return "settings";
  return "none";
}

export function NotificationsScreen() {
  useScreenNameOnce("NotificationsScreen");
  const platform = usePlatform();
  const userContext = useUserContext();
  const navigation = useAppNavigation();
  const [users] = useState(() => new QorUserInterface(userContext, platform));
  const settings = useNotificationSettings(platform);

  const [loading, setLoading] = useState(true);
  const [enabled, setEnabled] = useState(false);
  const [status, setStatus] = useState<NotificationPermissionStatus | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const profileRef = useRef<QorUserProfile | undefined>(undefined);

  const tokenStep = useCallback(
    () => keepPushToken(profileRef.current, users, platform.messaging),
    [users, platform],
  );

  const refresh = useCallback(async () => {
    try {
      const messaging = platform.messaging;
      const [permitted, registered, read] = await Promise.all([
        messaging.hasPermission(),
        messaging.isDeviceRegistered(),
        platform.notificationPermission.getStatus(),
      ]);
      if (!mounted.current) return;
      if (permitted && registered) {
        await tokenStep();
        if (!mounted.current) return;
        setStatus(read);
        if (read === "granted") setEnabled(true);
        else if (read === "denied" || read === "blocked") setEnabled(false);
      } else {
        setEnabled(false);
        // A refused permission is still shown as such, whatever the messaging service says.
        if (read === "blocked") setStatus(read);
      }
    } catch (error) {
      log.warn(error, { step: "notification state" });
    }
  }, [platform, tokenStep]);

  useEffect(() => {
    mounted.current = true;
    if (!userContext.activeuser) return undefined;
    users
      .getUserProfile()
      .then(async (loaded) => {
        if (!mounted.current) return;
        profileRef.current = loaded;
        // The body waits for the first read: drawn before it, it would offer to allow what
        // may well be allowed already.
        await refresh();
        if (!mounted.current) return;
        setLoading(false);
        void tokenStep();
      })
      .catch((error: unknown) => log.warn(error, { step: "profile" }));
    const stopFocus = navigation.addFocusListener(() => void refresh());
    return () => {
      mounted.current = false;
      stopFocus();
    };
    // Runs once, when the screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const allow = async () => {
    if (!platform.auth.currentUser || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await platform.notificationPermission.request();
      if (!mounted.current) return;
      setEnabled(true);
      void refresh();
    } catch (error) {
      showAlert(
        NOTIFICATION_TEXTS.alertTitle,
        error instanceof Error ? error.message : String(error),
      );
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  if (!userContext.activeuser) return null;

  const body = notificationsBody(enabled, status);
  return (
    <ScrollView style={styles.container} contentContainerStyle={screenStyles.content}>
      <ScreenHeader navigation={navigation} toolbaritems={backAndTitle("Notifications")} />
      {loading ? (
        <QorLoading />
      ) : body === "allset" ? (
        <>
          <Text variant="titleMedium" style={screenStyles.text}>
            {NOTIFICATION_TEXTS.allSet}
          </Text>
          <Button
            mode="contained"
            style={styles.button}
            accessibilityLabel={NOTIFICATION_TEXTS.continue}
            onPress={() => navigation.goBack()}
          >
            {NOTIFICATION_TEXTS.continue}
          </Button>
        </>
      ) : body === "settings" ? (
        <>
          <Text variant="titleMedium" style={screenStyles.text}>
            {NOTIFICATION_TEXTS.denied}
          </Text>
          <Button
            mode="contained"
            icon="cog"
            style={styles.button}
            accessibilityLabel="Settings"
            onPress={settings.open}
          >
            {NOTIFICATION_TEXTS.settings}
          </Button>
        </>
      ) : body === "allow" ? (
        <>
          <Text variant="titleMedium" style={screenStyles.text}>
            {NOTIFICATION_TEXTS.allow}
          </Text>
          <Button
            mode="contained"
            icon="bell"
            style={styles.button}
            loading={busy}
            accessibilityLabel="Allow Notifications"
            onPress={() => void allow()}
          >
            {NOTIFICATION_TEXTS.allowButton}
          </Button>
        </>
      ) : null}
      {settings.help}
    </ScrollView>
  );
}

const screenStyles = StyleSheet.create({
  content: { flexGrow: 1 },
  text: { margin: 20, textAlign: "center" },
});
