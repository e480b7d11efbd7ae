import { useEffect, useRef, useState } from "react";
import { Banner } from "react-native-paper";

import { log } from "@/app/log";
import type { AppNavigation } from "@/app/navigation/AppNavigation";
import { usePlatform } from "@/app/PlatformContext";
import type { PermissionStatus } from "@/platform/notificationPermission";

import { showAlert } from "@/app/showAlert";

export const BLOCKED_TEXT =
  "We are unable to notify you about upcoming appointments and tasks. Please review the notification settings.";
export const ASK_TEXT = "Allow us to notify you about upcoming appointments and tasks.";

/**
 * Asks for notification permission while the app may still ask ("undetermined"), and points
 * to the system settings once only they can change it ("denied"). Granted: nothing is drawn.
 */
export function NotificationPrompt({ navigation }: { navigation: AppNavigation }) {
  const platform = usePlatform();
  const [status, setStatus] = useState<PermissionStatus | undefined>(undefined);
  const requesting = useRef(false);

  useEffect(() => {
    let mounted = true;
    const check = () => {
      platform.notificationPermission
        .getStatus()
        .then((read) => {
          if (mounted) setStatus(read);
        })
        .catch((error) => log.warn(error, { step: "notification permission" }));
    };
    check();
    const stopFocus = navigation.addFocusListener(check);
    return () => {
      mounted = false;
      stopFocus();
    };
  }, [platform, navigation]);

  async function allow() {
    if (!platform.auth.currentUser || requesting.current) return;
    requesting.current = true;
    try {
      setStatus(await platform.notificationPermission.request());
    } catch (error) {
      showAlert("Notifications", error instanceof Error ? error.message : String(error));
    } finally {
      requesting.current = false;
    }
  }

  if (status === "denied") {
    return (
      <Banner
        visible
        actions={[
          {
            label: "Settings",
            accessibilityLabel: "Settings",
            onPress: () => {
              platform.linking.openSettings().catch((error) => log.warn(error));
            },
          },
        ]}
      >
        {BLOCKED_TEXT}
      </Banner>
    );
  }
  if (status === "undetermined") {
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
