import type * as ExpoNotifications from "expo-notifications";

let loaded: typeof ExpoNotifications | undefined;

/**
 * expo-notifications, loaded on first use: loading it registers push-token listeners at once,
 * which every importer of the platform would otherwise pay for.
 */
export function expoNotifications(): typeof ExpoNotifications {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require("expo-notifications") as typeof ExpoNotifications;
  return loaded;
}
