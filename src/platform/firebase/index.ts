/** The production backend: every data and account capability on Firebase. */
import { getFirestore } from "firebase/firestore";
import { getStorage } from "firebase/storage";

import type { Settings } from "@/app/settings";

import type { DeviceCapabilities } from "../device";
import { LocalInviteLinks } from "../local/inviteLinks";
import type { Platform } from "../types";
import { authEnvironment, createSdkAuth } from "./authEnvironment";
import { FirebaseAnalytics } from "./FirebaseAnalytics";
import { FirebaseAuth } from "./FirebaseAuth";
import { FirebaseDocumentStore } from "./FirebaseDocumentStore";
import { FirebaseFileStorage } from "./FirebaseFileStorage";
import { getFirebaseApp } from "./firebaseApp";
import { createFirebaseMessaging } from "./messaging";
import { AlgoliaHostedSearch } from "../local/AlgoliaHostedSearch";

export { checkFirebaseSettings, getFirebaseApp, missingFirebaseVariables } from "./firebaseApp";
export { FirebaseAnalytics } from "./FirebaseAnalytics";
export { FirebaseAuth, toAuthError, toAuthUser } from "./FirebaseAuth";
export { FirebaseDocumentStore } from "./FirebaseDocumentStore";
export { FirebaseFileStorage } from "./FirebaseFileStorage";

/** The scheme and host of an address, e.g. "https://links.example.com". */
function originOf(url: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(url)?.[0] ?? url.replace(/\/+$/, "");
}

/** The Firebase platform, over the phone's or browser's own capabilities. */
export function createFirebasePlatform(settings: Settings, device: DeviceCapabilities): Platform {
  const app = getFirebaseApp(settings.firebase);
  return {
    ...device,
    documentStore: new FirebaseDocumentStore(getFirestore(app)),
    auth: new FirebaseAuth(createSdkAuth(app), authEnvironment),
    fileStorage: new FirebaseFileStorage(getStorage(app)),
    analytics: new FirebaseAnalytics(app),
    messaging: createFirebaseMessaging(app, device.messaging),
    inviteLinks: new LocalInviteLinks({
      baseUrl: originOf(settings.inviteLinkBaseUrl),
      http: device.http,
      linking: device.linking,
    }),
    hostedSearch: new AlgoliaHostedSearch({
      appId: settings.hostedSearchAppId,
      apiKey: settings.hostedSearchKey,
      hostsUrl: settings.hostedSearchBaseUrl,
    }),
  };
}
