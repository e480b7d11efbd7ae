import { log } from "@/core/log";
import type { QorUserInterface, QorUserProfile } from "@/data/QorUserInterface";
import type { Messaging } from "@/platform/messaging";

/**
 * Keeps this device's push token in the profile. A device not yet registered for remote
 * messages is registered and its token left for a later run; a registered device's token is
 * put into `fcmtoken` of a new profile record, which is merged back; the given profile is not
 * changed. Failures are only logged.
 */
export async function keepPushToken(
  profile: QorUserProfile | undefined,
  users: Pick<QorUserInterface, "qoruser" | "updateUserProfile">,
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
    users.qoruser = { ...profile, fcmtoken: token };
    await users.updateUserProfile();
  } catch (error) {
    log.warn(error, { step: "push token" });
  }
}
