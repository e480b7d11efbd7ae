import type { Settings } from "@/core/settings";

import type { DeviceCapabilities } from "./device";
import type { Platform } from "./types";

/** Stands in for the Firebase platform in builds made for another backend. */
export function createFirebasePlatform(_settings: Settings, _device: DeviceCapabilities): Platform {
  throw new Error(
    'This build does not include the Firebase backend. Build the app with EXPO_PUBLIC_BACKEND="firebase".',
  );
}
