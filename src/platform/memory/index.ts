/** In-memory implementations of every platform capability, with hooks for tests. */
import type { ShortLinkOptions } from "../inviteLinks";
import type { Platform } from "../types";
import { MemoryAnalytics } from "./MemoryAnalytics";
import { MemoryAppState } from "./MemoryAppState";
import { MemoryAccounts, MemoryAuth } from "./MemoryAuth";
import { MemoryBarcodeScanner } from "./MemoryBarcodeScanner";
import { MemoryClipboard } from "./MemoryClipboard";
import { MemoryDeviceCalendar } from "./MemoryDeviceCalendar";
import { MemoryDatabase, MemoryDocumentStore } from "./MemoryDocumentStore";
import { MemoryFileStorage } from "./MemoryFileStorage";
import { MemoryHostedSearch } from "./MemoryHostedSearch";
import { MemoryHttp } from "./MemoryHttp";
import { MemoryInviteLinks } from "./MemoryInviteLinks";
import { MemoryLinking } from "./MemoryLinking";
import { MemoryLocalNotifications } from "./MemoryLocalNotifications";
import { MemoryMessaging } from "./MemoryMessaging";
import { MemoryNotificationPermission } from "./MemoryNotificationPermission";
import { MemoryShareSheet } from "./MemoryShareSheet";

export { MemoryAnalytics, type RecordedEvent } from "./MemoryAnalytics";
export { MemoryAppState } from "./MemoryAppState";
export {
  MAX_FAILED_SIGN_INS,
  MIN_PASSWORD_LENGTH,
  MemoryAccounts,
  MemoryAuth,
  type MemoryAuthOptions,
  type ProviderIdentity,
  type SentCode,
  type SentMail,
} from "./MemoryAuth";
export { MemoryBarcodeScanner } from "./MemoryBarcodeScanner";
export { MemoryClipboard } from "./MemoryClipboard";
export { MemoryDeviceCalendar } from "./MemoryDeviceCalendar";
export { MemoryDatabase, MemoryDocumentStore } from "./MemoryDocumentStore";
export { FileStorageError, MemoryFileStorage } from "./MemoryFileStorage";
export { MemoryHostedSearch } from "./MemoryHostedSearch";
export { MemoryHttp, makeResponse, type HttpHandler, type HttpReply } from "./MemoryHttp";
export { MemoryInviteLinks } from "./MemoryInviteLinks";
export { MemoryLinking } from "./MemoryLinking";
export { MemoryLocalNotifications } from "./MemoryLocalNotifications";
export { MemoryMessaging } from "./MemoryMessaging";
export { MemoryNotificationPermission } from "./MemoryNotificationPermission";
export { MemoryShareSheet } from "./MemoryShareSheet";

/** What the devices of one family share: data, accounts and the outside services. */
export interface MemoryBackend {
  database: MemoryDatabase;
  accounts: MemoryAccounts;
  fileStorage: MemoryFileStorage;
  hostedSearch: MemoryHostedSearch;
  shortLinks: Map<string, ShortLinkOptions>;
}

export function createMemoryBackend(): MemoryBackend {
  return {
    database: new MemoryDatabase(),
    accounts: new MemoryAccounts(),
    fileStorage: new MemoryFileStorage(),
    hostedSearch: new MemoryHostedSearch(),
    shortLinks: new Map(),
  };
}

/** One device's platform, typed with the memory classes so that tests reach their hooks. */
export interface MemoryPlatform extends Platform {
  backend: MemoryBackend;
  documentStore: MemoryDocumentStore;
  auth: MemoryAuth;
  fileStorage: MemoryFileStorage;
  analytics: MemoryAnalytics;
  messaging: MemoryMessaging;
  inviteLinks: MemoryInviteLinks;
  localNotifications: MemoryLocalNotifications;
  notificationPermission: MemoryNotificationPermission;
  deviceCalendar: MemoryDeviceCalendar;
  clipboard: MemoryClipboard;
  linking: MemoryLinking;
  shareSheet: MemoryShareSheet;
  http: MemoryHttp;
  appState: MemoryAppState;
  barcodeScanner: MemoryBarcodeScanner;
  hostedSearch: MemoryHostedSearch;
}

export interface MemoryPlatformOptions {
  /** Share one backend between platforms to make several users (or devices) of one family. */
  backend?: MemoryBackend;
  /** Holds back the first auth-state answer until `auth.resolveInitialState()`. */
  startPending?: boolean;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const backend = options.backend ?? createMemoryBackend();
  return {
    backend,
    documentStore: new MemoryDocumentStore(backend.database),
    auth: new MemoryAuth({ accounts: backend.accounts, startPending: options.startPending }),
    fileStorage: backend.fileStorage,
    analytics: new MemoryAnalytics(),
    messaging: new MemoryMessaging(),
    inviteLinks: new MemoryInviteLinks(backend.shortLinks),
    localNotifications: new MemoryLocalNotifications(),
    notificationPermission: new MemoryNotificationPermission(),
    deviceCalendar: new MemoryDeviceCalendar(),
    clipboard: new MemoryClipboard(),
    linking: new MemoryLinking(),
    shareSheet: new MemoryShareSheet(),
    http: new MemoryHttp(),
    appState: new MemoryAppState(),
    barcodeScanner: new MemoryBarcodeScanner(),
    hostedSearch: backend.hostedSearch,
  };
}
