import { log } from "@/app/log";
import type { QorUserInterface, QorUserProfile } from "@/data/QorUserInterface";
import type { Messaging } from "@/platform/messaging";

/**
 * Keeps this device's push token in the loaded profile. The device is registered for remote
 * messages first; a device without a token yet leaves the profile as it is, and a later
 * profile load stores it. Failures are only logged.
 */
export async function keepPushToken(
  profile: QorUserProfile,
  users: Pick<QorUserInterface, "qoruser" | "updateUserProfile">,
  messaging: Messaging,
): Promise<void> {
  try {
    await messaging.registerDevice();
    const token = await messaging.getToken();
    if (!token) return;
    profile.fcmtoken = token;
    users.qoruser = profile;
    await users.updateUserProfile();
  } catch (error) {
    log.warn(error, { step: "push token" });
  }
}
