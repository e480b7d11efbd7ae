import { useCallback, useEffect, useRef, useState } from "react";
import { Banner } from "react-native-paper";

import { useNotificationSettings } from "@/kit/components/NotificationSettingsHelp";
import { log } from "@/core/log";
import type { AppNavigation } from "@/kit/navigation/AppNavigation";
import { usePlatform } from "@/kit/PlatformContext";
import { showAlert } from "@/kit/showAlert";
import { useUserContext } from "@/data/UserContext";
import { QorUserInterface, type QorUserProfile } from "@/data/QorUserInterface";
import type { NotificationPermissionStatus } from "@/platform/notificationPermission";

import { keepPushToken } from "./keepPushToken";

export const BLOCKED_TEXT =
  "We are unable to notify you about upcoming appointments and tasks. Please review the notification settings.";
export const ASK_TEXT = "Allow us to notify you about upcoming appointments and tasks.";
export const PERMISSION_ALERT_TITLE = "Notifications";

/**
 * Asks for notification permission while the app may still ask, and points to the settings
 * once only they can change it; draws nothing otherwise. Keeps the device's push token in the
 * profile while Home is in use.
 */
export function NotificationPrompt({ navigation }: { navigation: AppNavigation }) {
  const platform = usePlatform();
  const userContext = useUserContext();
  const [users] = useState(() => new QorUserInterface(userContext, platform));
  const [status, setStatus] = useState<NotificationPermissionStatus | undefined>(undefined);
  const requesting = useRef(false);
  const mounted = useRef(true);
  const profileRef = useRef<QorUserProfile | undefined>(undefined);
  const settings = useNotificationSettings(platform);

  const storeToken = useCallback(
    (loaded: QorUserProfile | undefined) => keepPushToken(loaded, users, platform.messaging),
    [users, platform],
  );

  const check = useCallback((): Promise<void> => {
    const messaging = platform.messaging;
    return Promise.all([messaging.hasPermission(), messaging.isDeviceRegistered()])
      .then(([permitted, registered]) =>
        permitted && registered ? storeToken(profileRef.current) : undefined,
      )
      .catch((error: unknown) => log.warn(error, { step: "messaging" }))
      .then(() => platform.notificationPermission.getStatus())
      .then((read) => {
        if (mounted.current) setStatus(read);
      })
      .catch((error: unknown) => log.warn(error, { step: "notification permission" }));
  }, [platform, storeToken]);

  // Each newly loaded profile: check again, then keep the token in it.
  const loadProfile = useCallback(() => {
    users
      .getUserProfile()
      .then((loaded) => {
        if (!mounted.current) return;
        profileRef.current = loaded;
        return check().then(() => storeToken(loaded));
      })
      .catch((error: unknown) => log.warn(error, { step: "profile" }));
  }, [users, check, storeToken]);

  useEffect(() => {
    mounted.current = true;
    void check();
    loadProfile();
    const stopFocus = navigation.addFocusListener(() => {
      void check();
      loadProfile();
    });
    return () => {
      mounted.current = false;
      stopFocus();
    };
  }, [navigation, check, loadProfile]);

  async function allow() {
    if (!platform.auth.currentUser || requesting.current) return;
    requesting.current = true;
    try {
      const answered = await platform.notificationPermission.request();
      if (mounted.current) setStatus(answered);
    } catch (error) {
      showAlert(PERMISSION_ALERT_TITLE, error instanceof Error ? error.message : String(error));
    } finally {
      requesting.current = false;
    }
  }

  if (status === "blocked") {
    return (
      <>
        <Banner
          visible
          actions={[{ label: "Settings", accessibilityLabel: "Settings", onPress: settings.open }]}
        >
          {BLOCKED_TEXT}
        </Banner>
        {settings.help}
      </>
    );
  }
  if (status === "denied") {
    return (
      <Banner
        visible
        actions={[
          {
            label: "Allow Notifications",
            accessibilityLabel: "Allow Notifications",
            onPress: () => void allow(),
          },
        ]}
      >
        {ASK_TEXT}
      </Banner>
    );
  }
  return null;
}
