/**
 * Where the person changes a refused notification permission: the app's page of the system
 * settings on phones; in the browser, which has no such page, a short explanation of the
 * site's own notification setting.
 */
import { useState } from "react";
import { Button, Dialog, Portal, Text } from "react-native-paper";

import { IS_IOS, IS_WEB } from "@/core/detection";
import { log } from "@/core/log";
import { appColors } from "../theme";
import type { Platform } from "@/platform";

export const BROWSER_SETTINGS_TITLE = "Notifications in this browser";
export const BROWSER_SETTINGS_TEXT =
  "This browser blocks notifications from this site. To allow them, open the site settings (the icon at the left of the address bar), set Notifications to Allow, and come back to this page.";

export function useNotificationSettings(platform: Platform) {
  const [shown, setShown] = useState(false);

  const open = () => {
    if (IS_WEB) {
      setShown(true);
      return;
    }
    // iOS opens the app's page from this address; Android has its own settings intent.
    const opening = IS_IOS
      ? platform.linking.openURL("app-settings:")
      : platform.linking.openSettings();
    opening.catch((error: unknown) => log.warn(error, { step: "open settings" }));
  };

  const help = (
    <Portal>
      {/* On the kit's tinted dialog colour the primary-coloured action lacks contrast. */}
      <Dialog
        visible={shown}
        onDismiss={() => setShown(false)}
        style={{ backgroundColor: appColors.surface }}
      >
        <Dialog.Title>{BROWSER_SETTINGS_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{BROWSER_SETTINGS_TEXT}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button accessibilityLabel="OK" onPress={() => setShown(false)}>
            OK
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );

  return { open, help };
}
