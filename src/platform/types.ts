import type { Analytics } from "./analytics";
import type { AppState } from "./appState";
import type { Auth } from "./auth";
import type { BarcodeScanner } from "./barcodeScanner";
import type { Clipboard } from "./clipboard";
import type { DeviceCalendar } from "./deviceCalendar";
import type { DocumentStore } from "./documentStore";
import type { FileStorage } from "./fileStorage";
import type { HostedSearch } from "./hostedSearch";
import type { Http } from "./http";
import type { InviteLinks } from "./inviteLinks";
import type { Linking } from "./linking";
import type { LocalNotifications } from "./localNotifications";
import type { Messaging } from "./messaging";
import type { NotificationPermission } from "./notificationPermission";
import type { ShareSheet } from "./shareSheet";

/** Every outside capability the app uses; screens and services see nothing else. */
export interface Platform {
  documentStore: DocumentStore;
  auth: Auth;
  fileStorage: FileStorage;
  analytics: Analytics;
  messaging: Messaging;
  inviteLinks: InviteLinks;
  localNotifications: LocalNotifications;
  notificationPermission: NotificationPermission;
  deviceCalendar: DeviceCalendar;
  clipboard: Clipboard;
  linking: Linking;
  shareSheet: ShareSheet;
  http: Http;
  appState: AppState;
  barcodeScanner: BarcodeScanner;
  hostedSearch: HostedSearch;
}
