import {
  getApp,
  getApps,
  initializeApp,
  type FirebaseApp,
  type FirebaseOptions,
} from "firebase/app";

import type { FirebaseSettings } from "@/core/settings";

/** The settings the SDK cannot start without, with the variables that set them. */
const REQUIRED: [keyof FirebaseSettings, string][] = [
  ["apiKey", "EXPO_PUBLIC_FIREBASE_API_KEY"],
  ["projectId", "EXPO_PUBLIC_FIREBASE_PROJECT_ID"],
  ["appId", "EXPO_PUBLIC_FIREBASE_APP_ID"],
];

/** The variables of required settings that are empty. */
export function missingFirebaseVariables(settings: FirebaseSettings): string[] {
  return REQUIRED.filter(([key]) => !settings[key]?.trim()).map(([, variable]) => variable);
}

export function checkFirebaseSettings(settings: FirebaseSettings): void {
  const missing = missingFirebaseVariables(settings);
  if (missing.length === 0) return;
  throw new Error(
    `The "firebase" backend needs its web configuration: set ${missing.join(", ")} ` +
      "(or the matching expo.extra.settings values), or choose another EXPO_PUBLIC_BACKEND.",
  );
}

/** The app's Firebase app, initialised on first use from the settings. */
export function getFirebaseApp(settings: FirebaseSettings): FirebaseApp {
  checkFirebaseSettings(settings);
  if (getApps().length > 0) return getApp();
  const options: FirebaseOptions = {};
  for (const [key, value] of Object.entries(settings)) {
    if (value) options[key as keyof FirebaseOptions] = value;
  }
  return initializeApp(options);
}
