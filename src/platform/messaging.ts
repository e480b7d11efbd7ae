export interface Messaging {
  /** Registers the device for remote messages where the platform needs it. */
  registerDevice(): Promise<void>;
  /** The push token of this device, or "" where the platform has none. */
  getToken(): Promise<string>;
}
