/** The production backend: every data and account capability on Firebase. */
import type { FirebaseApp } from "firebase/app";
import { connectAuthEmulator, type Auth as SdkAuth } from "firebase/auth";
import { connectFirestoreEmulator, initializeFirestore, type Firestore } from "firebase/firestore";
import { connectStorageEmulator, getStorage, type FirebaseStorage } from "firebase/storage";

import type { FirebaseEmulatorSettings, Settings } from "@/core/settings";

import type { DeviceCapabilities } from "../device";
import { onNetworkChange } from "../device/offlineStorage";
import { LocalInviteLinks } from "../common/inviteLinks";
import type { Platform } from "../types";
import { authEnvironment, createSdkAuth } from "./authEnvironment";
import { FirebaseAnalytics } from "./FirebaseAnalytics";
import { FirebaseAuth } from "./FirebaseAuth";
import { FirebaseDocumentStore } from "./FirebaseDocumentStore";
import { FirebaseFileStorage } from "./FirebaseFileStorage";
import { getFirebaseApp } from "./firebaseApp";
import { createLocalCache, offlineStateStorage } from "./localCache";
import { createFirebaseMessaging } from "./messaging";
import { AlgoliaHostedSearch } from "../common/AlgoliaHostedSearch";

export { checkFirebaseSettings, getFirebaseApp, missingFirebaseVariables } from "./firebaseApp";
export { FirebaseAnalytics } from "./FirebaseAnalytics";
export { FirebaseAuth, toAuthError, toAuthUser } from "./FirebaseAuth";
export { FirebaseDocumentStore } from "./FirebaseDocumentStore";
export { FirebaseFileStorage } from "./FirebaseFileStorage";

/** "host:port" as the SDK's connect functions take it. */
export function hostAndPort(value: string): [string, number] {
  const match = /^(?:\[([0-9A-Fa-f:.]+)\]|([A-Za-z0-9.-]+)):(\d{1,5})$/.exec(value.trim());
  if (!match) throw new Error(`"${value}" is not an emulator address of the form host:port.`);
  return [match[1] ?? match[2], Number(match[3])];
}

interface SdkServices {
  firestore: Firestore;
  auth: SdkAuth;
  storage: FirebaseStorage;
}

// The SDK's services are one per app; each is pointed at its emulator once.
const started = new WeakMap<FirebaseApp, SdkServices>();

function sdkServices(app: FirebaseApp, emulators: FirebaseEmulatorSettings): SdkServices {
  const known = started.get(app);
  if (known) return known;
  const services = {
    firestore: initializeFirestore(app, { localCache: createLocalCache() }),
    auth: createSdkAuth(app),
    storage: getStorage(app),
  };
  if (emulators.firestoreHost) {
    connectFirestoreEmulator(services.firestore, ...hostAndPort(emulators.firestoreHost));
  }
  if (emulators.authUrl) {
    connectAuthEmulator(services.auth, emulators.authUrl, { disableWarnings: true });
  }
  if (emulators.storageHost) {
    connectStorageEmulator(services.storage, ...hostAndPort(emulators.storageHost));
  }
  started.set(app, services);
  return services;
}

/** The Firebase platform, over the phone's or browser's own capabilities. */
export function createFirebasePlatform(settings: Settings, device: DeviceCapabilities): Platform {
  const app = getFirebaseApp(settings.firebase);
  const sdk = sdkServices(app, settings.firebaseEmulators);
  const auth = new FirebaseAuth(sdk.auth, authEnvironment);
  return {
    ...device,
    documentStore: new FirebaseDocumentStore(sdk.firestore, {
      network: {
        online: () =>
          (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine !== false,
        onChange: onNetworkChange(),
      },
      storage: offlineStateStorage(),
    }),
    auth,
    fileStorage: new FirebaseFileStorage(sdk.storage),
    analytics: new FirebaseAnalytics(app),
    messaging: createFirebaseMessaging(app, device.messaging),
    // The short-link function speaks the local backend's link protocol under "/links".
    inviteLinks: new LocalInviteLinks({
      baseUrl: settings.inviteLinkServiceUrl,
      http: device.http,
      linking: device.linking,
      getIdToken: async () => (auth.currentUser ? auth.getIdToken() : null),
    }),
    hostedSearch: new AlgoliaHostedSearch({
      appId: settings.hostedSearchAppId,
      apiKey: settings.hostedSearchKey,
      hostsUrl: settings.hostedSearchBaseUrl,
    }),
  };
}
