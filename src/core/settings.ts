/**
 * Every outside address, key and identifier the app uses. Values come from the Expo
 * configuration (`expo.extra.settings`) or EXPO_PUBLIC_* variables; the defaults point at
 * the local backend so that nothing has to be set to run the app on one machine.
 */
import Constants from "expo-constants";

export type BackendKind = "memory" | "local" | "firebase";

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

/** Emulators the Firebase platform talks to instead of the project's services; "" for none. */
export interface FirebaseEmulatorSettings {
  /** e.g. "http://127.0.0.1:9099" */
  authUrl: string;
  /** "host:port" of each */
  firestoreHost: string;
  functionsHost: string;
  storageHost: string;
}

export interface Settings {
  backend: BackendKind;
  /** Origin of the local backend; on the web the page's own origin. */
  localBackendUrl: string;
  /** The app's own backend, which adds the recipe service's key when it forwards. */
  recipeApiBaseUrl: string;
  rapidApiHost: string;
  ingredientImageBaseUrl: string;
  inviteLinkBaseUrl: string;
  androidPackageName: string;
  iosBundleId: string;
  appStoreId: string;
  invitePreviewImageUrl: string;
  inviteSocialTitle: string;
  inviteSocialDescription: string;
  userDetailsFunctionUrl: string;
  /** The recipe import service: the backend reads a web page's recipe for the app. */
  recipeImportServiceUrl: string;
  /** The calendar feed service: "/address" makes a person's feed address. */
  calendarFeedServiceUrl: string;
  /** The invite short-link service; its links live under "/links". */
  inviteLinkServiceUrl: string;
  shareEmailRecipient: string;
  storeCatalogueBaseUrl: string;
  hostedSearchBaseUrl: string;
  hostedSearchAppId: string;
  hostedSearchKey: string;
  googleWebClientId: string;
  firebase: FirebaseSettings;
  /** Where this project's Cloud Functions are served, e.g. "https://<region>-<project>.cloudfunctions.net". */
  firebaseFunctionsUrl: string;
  firebaseEmulators: FirebaseEmulatorSettings;
}

type RawSettings = Partial<Record<string, string | undefined>>;

// Metro inlines EXPO_PUBLIC_* only where they are named literally.
const fromEnvironment: RawSettings = {
  backend: process.env.EXPO_PUBLIC_BACKEND,
  localBackendUrl: process.env.EXPO_PUBLIC_LOCAL_BACKEND_URL,
  recipeApiBaseUrl: process.env.EXPO_PUBLIC_RECIPE_API_BASE_URL,
  rapidApiHost: process.env.EXPO_PUBLIC_RAPIDAPI_HOST,
  ingredientImageBaseUrl: process.env.EXPO_PUBLIC_INGREDIENT_IMAGE_BASE_URL,
  inviteLinkBaseUrl: process.env.EXPO_PUBLIC_INVITE_LINK_BASE_URL,
  androidPackageName: process.env.EXPO_PUBLIC_ANDROID_PACKAGE_NAME,
  iosBundleId: process.env.EXPO_PUBLIC_IOS_BUNDLE_ID,
  appStoreId: process.env.EXPO_PUBLIC_APP_STORE_ID,
  invitePreviewImageUrl: process.env.EXPO_PUBLIC_INVITE_PREVIEW_IMAGE_URL,
  inviteSocialTitle: process.env.EXPO_PUBLIC_INVITE_SOCIAL_TITLE,
  inviteSocialDescription: process.env.EXPO_PUBLIC_INVITE_SOCIAL_DESCRIPTION,
  userDetailsFunctionUrl: process.env.EXPO_PUBLIC_USER_DETAILS_FUNCTION_URL,
  inviteLinkServiceUrl: process.env.EXPO_PUBLIC_INVITE_LINK_SERVICE_URL,
  calendarFeedServiceUrl: process.env.EXPO_PUBLIC_CALENDAR_FEED_SERVICE_URL,
  recipeImportServiceUrl: process.env.EXPO_PUBLIC_RECIPE_IMPORT_SERVICE_URL,
  shareEmailRecipient: process.env.EXPO_PUBLIC_SHARE_EMAIL_RECIPIENT,
  storeCatalogueBaseUrl: process.env.EXPO_PUBLIC_STORE_CATALOGUE_BASE_URL,
  hostedSearchBaseUrl: process.env.EXPO_PUBLIC_HOSTED_SEARCH_BASE_URL,
  hostedSearchAppId: process.env.EXPO_PUBLIC_HOSTED_SEARCH_APP_ID,
  hostedSearchKey: process.env.EXPO_PUBLIC_HOSTED_SEARCH_KEY,
  googleWebClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
  firebaseApiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  firebaseAuthDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  firebaseProjectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  firebaseStorageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  firebaseMessagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  firebaseAppId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  firebaseMeasurementId: process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID,
  firebaseFunctionsRegion: process.env.EXPO_PUBLIC_FIREBASE_FUNCTIONS_REGION,
  firebaseFunctionsUrl: process.env.EXPO_PUBLIC_FIREBASE_FUNCTIONS_URL,
  firebaseAuthEmulatorUrl: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL,
  firebaseFirestoreEmulatorHost: process.env.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST,
  firebaseFunctionsEmulatorHost: process.env.EXPO_PUBLIC_FIREBASE_FUNCTIONS_EMULATOR_HOST,
  firebaseStorageEmulatorHost: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_HOST,
};

const BACKENDS: readonly BackendKind[] = ["memory", "local", "firebase"];

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== "null" ? location.origin : undefined;
}

/** Builds the settings from configured values; later sources win over earlier ones. */
export function resolveSettings(
  sources: RawSettings[],
  origin: string | undefined = pageOrigin(),
): Settings {
  const raw: RawSettings = {};
  for (const source of sources) {
    for (const [key, value] of Object.entries(source)) {
      if (value !== undefined && value !== "") raw[key] = value;
    }
  }
  const backend = (raw.backend ?? "local") as BackendKind;
  if (!BACKENDS.includes(backend)) {
    throw new Error(`Unknown backend setting "${raw.backend}": use memory, local or firebase.`);
  }
  const local = (raw.localBackendUrl ?? origin ?? "http://127.0.0.1:8080").replace(/\/+$/, "");
  const get = (key: string, fallback: string) => raw[key] ?? fallback;
  const projectId = get("firebaseProjectId", "");
  const region = get("firebaseFunctionsRegion", "us-central1");
  const functionsEmulatorHost = get("firebaseFunctionsEmulatorHost", "");
  const functionsUrl = get(
    "firebaseFunctionsUrl",
    functionsEmulatorHost
      ? `http://${functionsEmulatorHost}/${projectId}/${region}`
      : `https://${region}-${projectId}.cloudfunctions.net`,
  ).replace(/\/+$/, "");
  // A Firebase build serves user details, short links and the recipe key proxy from its own
  // functions: on the web through the page's origin, which Hosting rewrites to them, unless
  // the functions' address or their emulator is set.
  const throughHosting =
    origin !== undefined && !raw.firebaseFunctionsUrl && !functionsEmulatorHost;
  const ownServices =
    backend !== "firebase" ? local : throughHosting ? origin.replace(/\/+$/, "") : functionsUrl;
  return {
    backend,
    localBackendUrl: local,
    recipeApiBaseUrl: get("recipeApiBaseUrl", `${ownServices}/recipeapi`),
    rapidApiHost: get("rapidApiHost", "recipe-service.local"),
    ingredientImageBaseUrl: get("ingredientImageBaseUrl", `${local}/recipeapi/ingredients/images/`),
    inviteLinkBaseUrl: get("inviteLinkBaseUrl", local),
    androidPackageName: get("androidPackageName", "com.qorkin.app"),
    iosBundleId: get("iosBundleId", "com.qorkin.app"),
    appStoreId: get("appStoreId", ""),
    invitePreviewImageUrl: get("invitePreviewImageUrl", `${local}/static/invite-preview.png`),
    inviteSocialTitle: get("inviteSocialTitle", "Join my board on Qorkin"),
    inviteSocialDescription: get("inviteSocialDescription", "Open this link to share the board."),
    userDetailsFunctionUrl: get("userDetailsFunctionUrl", `${ownServices}/qorvane/getUserDetails`),
    inviteLinkServiceUrl: get("inviteLinkServiceUrl", ownServices).replace(/\/+$/, ""),
    recipeImportServiceUrl: get("recipeImportServiceUrl", `${ownServices}/recipeimport`),
    calendarFeedServiceUrl: get("calendarFeedServiceUrl", `${ownServices}/calendarfeed`).replace(
      /\/+$/,
      "",
    ),
    shareEmailRecipient: get("shareEmailRecipient", "family@example.com"),
    storeCatalogueBaseUrl: get("storeCatalogueBaseUrl", `${local}/storecatalogue`),
    hostedSearchBaseUrl: get("hostedSearchBaseUrl", `${local}/search`),
    hostedSearchAppId: get("hostedSearchAppId", "local"),
    hostedSearchKey: get("hostedSearchKey", "local-search-key"),
    googleWebClientId: get("googleWebClientId", ""),
    firebase: {
      apiKey: get("firebaseApiKey", ""),
      authDomain: get("firebaseAuthDomain", ""),
      projectId,
      storageBucket: get("firebaseStorageBucket", ""),
      messagingSenderId: get("firebaseMessagingSenderId", ""),
      appId: get("firebaseAppId", ""),
      measurementId: get("firebaseMeasurementId", ""),
    },
    firebaseFunctionsUrl: functionsUrl,
    firebaseEmulators: {
      authUrl: get("firebaseAuthEmulatorUrl", "").replace(/\/+$/, ""),
      firestoreHost: get("firebaseFirestoreEmulatorHost", ""),
      functionsHost: functionsEmulatorHost,
      storageHost: get("firebaseStorageEmulatorHost", ""),
    },
  };
}

function fromExpoConfig(): RawSettings {
  const extra = Constants.expoConfig?.extra as { settings?: RawSettings } | undefined;
  return extra?.settings ?? {};
}

let current: Settings | undefined;

/** The settings of this run, resolved once. */
export function getSettings(): Settings {
  current ??= resolveSettings([fromExpoConfig(), fromEnvironment]);
  return current;
}
