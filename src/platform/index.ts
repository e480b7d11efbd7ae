/**
 * The app's platform: one implementation of every outside capability, picked from the
 * settings once at start-up.
 */
import { getSettings, type Settings } from "@/core/settings";

import { createDeviceCapabilities } from "./device";
import { createLocalPlatform } from "./local";
import type { Platform } from "./types";

export type { Platform } from "./types";

let current: Platform | undefined;

export function createPlatform(settings: Settings): Platform {
  switch (settings.backend) {
    case "memory": {
      // Data and accounts in memory; the phone's or browser's own capabilities stay real.
      // Loaded only when chosen: web builds for another backend leave it out.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { createMemoryPlatform } = require("./memory") as typeof import("./memory");
      return { ...createMemoryPlatform(), ...createDeviceCapabilities() };
    }
    case "local":
      return createLocalPlatform(settings, createDeviceCapabilities());
    case "firebase": {
      // Loaded only when chosen, so the other backends never start the Firebase SDK.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { createFirebasePlatform } = require("./firebase") as typeof import("./firebase");
      return createFirebasePlatform(settings, createDeviceCapabilities());
    }
  }
}

/** The platform of this run, built on first use. */
export function getPlatform(): Platform {
  current ??= createPlatform(getSettings());
  return current;
}

/** Replaces the app's platform, for tests and for start-up code that builds its own. */
export function setPlatform(platform: Platform | undefined): void {
  current = platform;
}
