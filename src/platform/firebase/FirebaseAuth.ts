/**
 * Accounts over Firebase Authentication. The SDK emits no event when a profile changes, a
 * provider is linked or unlinked, or the user is reloaded, so those operations tell the
 * user-changed listeners themselves.
 */
import {
  EmailAuthProvider,
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  createUserWithEmailAndPassword,
  linkWithCredential,
  onAuthStateChanged,
  onIdTokenChanged,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithEmailAndPassword,
  signInWithPhoneNumber,
  signOut,
  unlink,
  updatePassword,
  updateProfile,
  type ApplicationVerifier,
  type AuthProvider,
  type Auth as SdkAuth,
  type User,
  type UserCredential,
} from "firebase/auth";

import { log } from "@/core/log";

import {
  APPLE_PROVIDER_ID,
  AuthError,
  FACEBOOK_PROVIDER_ID,
  GOOGLE_PROVIDER_ID,
  type Auth,
  type AuthListener,
  type AuthUser,
  type PhoneConfirmation,
  type ProfileChanges,
  type SocialProviderId,
} from "../auth";
import type { Unsubscribe } from "../documentStore";

/** A verifier for one phone sign-in; `release` frees what it holds once the code is sent. */
export interface PhoneVerifierHandle {
  verifier: ApplicationVerifier;
  release(): void;
}

/** What differs between the web and phones: provider sign-in and phone verification. */
export interface AuthEnvironment {
  createPhoneVerifier(auth: SdkAuth): Promise<PhoneVerifierHandle>;
  signInWithProvider(auth: SdkAuth, provider: AuthProvider): Promise<UserCredential>;
  linkWithProvider(user: User, provider: AuthProvider): Promise<UserCredential>;
}

/** A plain snapshot of the SDK's user, holding only the fields the app reads. */
export function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    displayName: user.displayName ?? null,
    photoURL: user.photoURL ?? null,
    email: user.email ?? null,
    emailVerified: user.emailVerified === true,
    isAnonymous: user.isAnonymous === true,
    phoneNumber: user.phoneNumber ?? null,
    providerData: (user.providerData ?? []).map((info) => ({
      providerId: info.providerId,
      uid: info.uid,
      email: info.email ?? null,
      displayName: info.displayName ?? null,
      phoneNumber: info.phoneNumber ?? null,
    })),
  };
}

/** Any failure of the SDK as an AuthError carrying the SDK's own code. */
export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const raw = (error as { code?: unknown } | null)?.code;
  const code = typeof raw === "string" && raw !== "" ? raw : "auth/internal-error";
  const message = error instanceof Error && error.message ? error.message : code;
  return new AuthError(code, message);
}

function sameUser(a: AuthUser, b: AuthUser): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function providerFor(providerId: SocialProviderId): AuthProvider {
  switch (providerId) {
    case GOOGLE_PROVIDER_ID:
      return new GoogleAuthProvider();
    case FACEBOOK_PROVIDER_ID:
      return new FacebookAuthProvider();
    case APPLE_PROVIDER_ID: {
      const apple = new OAuthProvider(APPLE_PROVIDER_ID);
      apple.addScope("email");
      apple.addScope("name");
      return apple;
    }
    default:
      throw new AuthError(
        "auth/invalid-provider-id",
        `Unknown sign-in provider "${String(providerId)}".`,
      );
  }
}

export class FirebaseAuth implements Auth {
  private snapshot: AuthUser | null = null;
  private readonly userListeners = new Set<AuthListener>();

  constructor(
    readonly sdkAuth: SdkAuth,
    private readonly environment: AuthEnvironment,
  ) {}

  get currentUser(): AuthUser | null {
    return this.snapshotOf(this.sdkAuth.currentUser);
  }

  onAuthStateChanged(listener: AuthListener): Unsubscribe {
    return onAuthStateChanged(this.sdkAuth, (user) => listener(this.snapshotOf(user)));
  }

  onUserChanged(listener: AuthListener): Unsubscribe {
    this.userListeners.add(listener);
    const stop = onIdTokenChanged(this.sdkAuth, (user) => listener(this.snapshotOf(user)));
    return () => {
      this.userListeners.delete(listener);
      stop();
    };
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.signIn(() => signInWithEmailAndPassword(this.sdkAuth, email, password));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.signIn(() => createUserWithEmailAndPassword(this.sdkAuth, email, password));
  }

  signInAnonymously(): Promise<AuthUser> {
    return this.signIn(() => signInAnonymously(this.sdkAuth));
  }

  async signInWithPhoneNumber(phoneNumber: string): Promise<PhoneConfirmation> {
    const pending = await this.call(async () => {
      const handle = await this.environment.createPhoneVerifier(this.sdkAuth);
      try {
        return await signInWithPhoneNumber(this.sdkAuth, phoneNumber, handle.verifier);
      } finally {
        handle.release();
      }
    });
    return {
      confirm: (code: string) => this.signIn(() => pending.confirm(code)),
    };
  }

  signInWithProvider(providerId: SocialProviderId): Promise<AuthUser> {
    return this.signIn(async () =>
      this.environment.signInWithProvider(this.sdkAuth, providerFor(providerId)),
    );
  }

  signOut(): Promise<void> {
    return this.call(() => signOut(this.sdkAuth));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.call(() => sendPasswordResetEmail(this.sdkAuth, email));
  }

  sendEmailVerification(): Promise<void> {
    return this.call(() => sendEmailVerification(this.requireUser()));
  }

  reauthenticateWithPassword(password: string): Promise<void> {
    return this.call(async () => {
      const user = this.requireUser();
      if (!user.email)
        throw new AuthError("auth/missing-email", "The account has no email address.");
      await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
    });
  }

  updatePassword(newPassword: string): Promise<void> {
    return this.call(() => updatePassword(this.requireUser(), newPassword));
  }

  async updateProfile(changes: ProfileChanges): Promise<void> {
    await this.call(() => updateProfile(this.requireUser(), changes));
    this.notifyUserChanged();
  }

  linkWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.changeUser(async (user) => {
      await linkWithCredential(user, EmailAuthProvider.credential(email, password));
    });
  }

  linkWithProvider(providerId: SocialProviderId): Promise<AuthUser> {
    return this.changeUser(async (user) => {
      await this.environment.linkWithProvider(user, providerFor(providerId));
    });
  }

  unlink(providerId: string): Promise<AuthUser> {
    return this.changeUser(async (user) => {
      await unlink(user, providerId);
    });
  }

  /** Fetches the account again, e.g. to see an email verified in another window. */
  reload(): Promise<AuthUser> {
    return this.changeUser((user) => reload(user));
  }

  getIdToken(forceRefresh?: boolean): Promise<string> {
    return this.call(() => this.requireUser().getIdToken(forceRefresh));
  }

  /** The snapshot of `user`: the same object while nothing the app reads has changed. */
  private snapshotOf(user: User | null): AuthUser | null {
    if (!user) {
      this.snapshot = null;
      return null;
    }
    const next = toAuthUser(user);
    if (!this.snapshot || !sameUser(this.snapshot, next)) this.snapshot = next;
    return this.snapshot;
  }

  private notifyUserChanged(): void {
    const user = this.snapshotOf(this.sdkAuth.currentUser);
    for (const listener of [...this.userListeners]) {
      try {
        listener(user);
      } catch (error) {
        log.error("A user-changed listener failed", error);
      }
    }
  }

  private requireUser(): User {
    const user = this.sdkAuth.currentUser;
    if (!user) throw new AuthError("auth/no-current-user", "Nobody is signed in.");
    return user;
  }

  private async call<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      throw toAuthError(error);
    }
  }

  private async signIn(action: () => Promise<UserCredential>): Promise<AuthUser> {
    const credential = await this.call(action);
    return this.snapshotOf(credential.user)!;
  }

  /** Changes the signed-in account, then tells the user-changed listeners. */
  private async changeUser(change: (user: User) => Promise<void>): Promise<AuthUser> {
    const user = await this.call(async () => {
      const current = this.requireUser();
      await change(current);
      return current;
    });
    this.notifyUserChanged();
    return this.snapshotOf(this.sdkAuth.currentUser ?? user)!;
  }
}
