/**
 * The local backend's platform: documents, accounts, files, analytics and links from the
 * backend at `settings.localBackendUrl`; the phone's or browser's own capabilities stay real.
 */
import type { Settings } from "@/core/settings";
import { IS_WEB } from "@/core/detection";

import type { DeviceCapabilities } from "../device";
import { createOfflineStorage, onNetworkChange } from "../device/offlineStorage";
import type { Platform } from "../types";

import { AlgoliaHostedSearch } from "../common/AlgoliaHostedSearch";
import { LocalAnalytics, onBrowserPageHide } from "./analytics";
import { LocalAuth } from "./auth";
import { LocalDocumentStore } from "./documentStore";
import { takeEarlyStart } from "./earlyStart";
import { LocalFileStorage } from "./fileStorage";
import { LocalInviteLinks } from "../common/inviteLinks";
import { LocalMessaging, type TextStorage } from "./messaging";

export function createLocalPlatform(settings: Settings, device: DeviceCapabilities): Platform {
  const baseUrl = settings.localBackendUrl;
  const { http, linking } = device;
  const early = IS_WEB ? takeEarlyStart(baseUrl) : undefined;
  // On the web the provider page opens in a popup; phones hand it to the system browser.
  const auth = new LocalAuth(
    IS_WEB ? { baseUrl, earlyRefresh: early } : { baseUrl, openURL: (url) => linking.openURL(url) },
  );
  // Waits for the kept session: asked before it is renewed, nobody would seem signed in.
  const idTokenOrNull = async () => {
    await auth.ready;
    return auth.currentUser ? auth.getIdToken() : null;
  };
  const documentStore = new LocalDocumentStore({
    baseUrl,
    getIdToken: idTokenOrNull,
    onUserChanged: (listener) => auth.onUserChanged(() => listener()),
    offline: { storage: createOfflineStorage() },
    onNetworkChange: onNetworkChange(),
    earlySocket: early?.socket,
  });
  // The socket opens while the kept session renews its token, not one round trip after it.
  void auth.keptSession.then((kept) => {
    if (kept) documentStore.openEarly();
  });
  return {
    ...device,
    auth,
    documentStore,
    fileStorage: new LocalFileStorage({ baseUrl, http }),
    analytics: new LocalAnalytics({
      baseUrl,
      http,
      getIdToken: idTokenOrNull,
      // Phones flush when the app goes to the background.
      onPageHide: IS_WEB
        ? onBrowserPageHide
        : (listener) =>
            device.appState.onChange((state) => {
              if (state !== "active") listener();
            }),
    }),
    inviteLinks: new LocalInviteLinks({ baseUrl, http, linking }),
    // Browsers register with the backend itself; phones keep their push service.
    messaging: IS_WEB
      ? new LocalMessaging({
          baseUrl,
          http,
          getIdToken: idTokenOrNull,
          storage: () => (globalThis as { localStorage?: TextStorage }).localStorage,
        })
      : device.messaging,
    hostedSearch: new AlgoliaHostedSearch({
      appId: settings.hostedSearchAppId,
      apiKey: settings.hostedSearchKey,
      hostsUrl: settings.hostedSearchBaseUrl,
    }),
  };
}
