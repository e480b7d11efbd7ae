import { log } from "@/core/log";
import type { QorUserInterface, QorUserProfile } from "@/data/QorUserInterface";
import type { Messaging } from "@/platform/messaging";

/**
 * Keeps this device's push token in the profile. A device not yet registered for remote
 * messages is registered and its token left for a later run; a registered device's token is
 * merged into the stored profile as `fcmtoken` alone, so that a profile loaded earlier writes
 * none of its other fields back. The given profile is not changed. Failures are only logged.
 */
export async function keepPushToken(
  profile: QorUserProfile | undefined,
  users: Pick<QorUserInterface, "updateUserProfileFields">,
  messaging: Messaging,
): Promise<void> {
  try {
    if (!(await messaging.isDeviceRegistered())) {
      await messaging.registerDevice();
      return;
    }
    if (!profile) return;
    const token = await messaging.getToken();
    if (!token) return;
    await users.updateUserProfileFields({ fcmtoken: token });
  } catch (error) {
    log.warn(error, { step: "push token" });
  }
}
