export interface Messaging {
  /** Whether the messaging service may show this device's messages. */
  hasPermission(): Promise<boolean>;
  /** Whether this device is registered for remote messages. */
  isDeviceRegistered(): Promise<boolean>;
  /** Registers the device for remote messages. */
  registerDevice(): Promise<void>;
  /** The push token of this device, or "" where the platform has none. */
  getToken(): Promise<string>;
}
