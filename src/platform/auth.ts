/** Accounts and sign-in, as the authentication service offers them. */

import type { Unsubscribe } from "./documentStore";

export const GOOGLE_PROVIDER_ID = "google.com";
export const FACEBOOK_PROVIDER_ID = "facebook.com";
export const APPLE_PROVIDER_ID = "apple.com";
export const PASSWORD_PROVIDER_ID = "password";
export const PHONE_PROVIDER_ID = "phone";

export type SocialProviderId =
  | typeof GOOGLE_PROVIDER_ID
  | typeof FACEBOOK_PROVIDER_ID
  | typeof APPLE_PROVIDER_ID;

export interface ProviderInfo {
  providerId: string;
  uid?: string;
  email?: string | null;
  displayName?: string | null;
  phoneNumber?: string | null;
}

/**
 * The signed-in account. A snapshot: every change of the account delivers a new object,
 * so a changed name re-renders whoever holds it.
 */
export interface AuthUser {
  uid: string;
  displayName: string | null;
  photoURL: string | null;
  email: string | null;
  emailVerified: boolean;
  isAnonymous: boolean;
  phoneNumber?: string | null;
  providerData: ProviderInfo[];
}

export type AuthListener = (user: AuthUser | null) => void;

/** A phone sign-in that waits for the code sent by text message. */
export interface PhoneConfirmation {
  confirm(code: string): Promise<AuthUser>;
}

export interface ProfileChanges {
  displayName?: string | null;
  photoURL?: string | null;
}

export interface Auth {
  readonly currentUser: AuthUser | null;
  /** Called once at once with the current state, then on every sign-in and sign-out. */
  onAuthStateChanged(listener: AuthListener): Unsubscribe;
  /** Called on every change of the account: sign-in/out, token refresh, profile, links. */
  onUserChanged(listener: AuthListener): Unsubscribe;

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signInAnonymously(): Promise<AuthUser>;
  signInWithPhoneNumber(phoneNumber: string): Promise<PhoneConfirmation>;
  signInWithProvider(providerId: SocialProviderId): Promise<AuthUser>;
  signOut(): Promise<void>;

  sendPasswordResetEmail(email: string): Promise<void>;
  sendEmailVerification(): Promise<void>;
  /** Confirms the current user's password again before a sensitive change. */
  reauthenticateWithPassword(password: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  updateProfile(changes: ProfileChanges): Promise<void>;

  /** Attaches an email and password to the current (for example anonymous) account. */
  linkWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  linkWithProvider(providerId: SocialProviderId): Promise<AuthUser>;
  unlink(providerId: string): Promise<AuthUser>;

  /** A signed ID token of the current user, for calls to the app's own functions. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** Failures carry the service's code, e.g. "auth/wrong-password". */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = "AuthError";
  }
}
