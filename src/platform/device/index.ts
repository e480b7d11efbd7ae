/** The capabilities of the phone or browser the app runs on. */
import type { Platform } from "../types";
import { DeviceAppState } from "./appState";
import { DeviceBarcodeScanner } from "./barcodeScanner";
import { DeviceClipboard } from "./clipboard";
import { DeviceCalendarModule } from "./deviceCalendar";
import { FetchHttp } from "./http";
import { DeviceLinking } from "./linking";
import { DeviceLocalNotifications } from "./localNotifications";
import { DeviceMessaging } from "./messaging";
import { DeviceNotificationPermission } from "./notificationPermission";
import { DeviceShareSheet } from "./shareSheet";

export type DeviceCapabilities = Pick<
  Platform,
  | "clipboard"
  | "linking"
  | "shareSheet"
  | "localNotifications"
  | "notificationPermission"
  | "deviceCalendar"
  | "http"
  | "appState"
  | "barcodeScanner"
  | "messaging"
>;

export function createDeviceCapabilities(): DeviceCapabilities {
  const clipboard = new DeviceClipboard();
  return {
    clipboard,
    linking: new DeviceLinking(),
    shareSheet: new DeviceShareSheet(),
    localNotifications: new DeviceLocalNotifications(),
    notificationPermission: new DeviceNotificationPermission(),
    deviceCalendar: new DeviceCalendarModule(),
    http: new FetchHttp(),
    appState: new DeviceAppState(),
    barcodeScanner: new DeviceBarcodeScanner(),
    messaging: new DeviceMessaging(),
  };
}
