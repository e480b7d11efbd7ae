import type { Http } from "../http";
import type { Messaging } from "../messaging";

export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface LocalMessagingOptions {
  baseUrl: string;
  http: Http;
  getIdToken: () => Promise<string | null>;
  /** Where the browser keeps its registration; none outside a browser. */
  storage: () => TextStorage | undefined;
}

export const REGISTRATION_KEY = "qorkin.messaging.registration";

function randomToken(): string {
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/**
 * A browser's messaging registration with the local backend: a random token kept in the
 * browser and recorded by the backend for the signed-in user. The token is this browser's
 * messaging token.
 */
export class LocalMessaging implements Messaging {
  private readonly baseUrl: string;

  constructor(private readonly options: LocalMessagingOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, "");
  }

  async hasPermission(): Promise<boolean> {
    const notification = (globalThis as { Notification?: { permission: string } }).Notification;
    return notification?.permission === "granted";
  }

  async isDeviceRegistered(): Promise<boolean> {
    return Boolean(this.options.storage()?.getItem(REGISTRATION_KEY));
  }

  async registerDevice(): Promise<void> {
    const storage = this.options.storage();
    if (!storage) throw new Error("This browser cannot keep a messaging registration.");
    const token = storage.getItem(REGISTRATION_KEY) ?? randomToken();
    await this.record(token);
    storage.setItem(REGISTRATION_KEY, token);
  }

  /** The registration token, recorded again for whoever is signed in now; "" before registering. */
  async getToken(): Promise<string> {
    const token = this.options.storage()?.getItem(REGISTRATION_KEY);
    if (!token) return "";
    await this.record(token);
    return token;
  }

  private async record(token: string): Promise<void> {
    const idToken = await this.options.getIdToken();
    if (!idToken) throw new Error("Sign in to register this browser for messages.");
    const response = await this.options.http.request({
      method: "POST",
      url: `${this.baseUrl}/messaging/registrations`,
      headers: { "content-type": "application/json", authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ token }),
    });
    if (response.status !== 200) {
      throw new Error(`The messaging registration was refused (${response.status}).`);
    }
  }
}
