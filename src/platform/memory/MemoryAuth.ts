/**
 * In-memory accounts and sign-in with the error codes of the production service. One
 * MemoryAccounts is the account system; each MemoryAuth is one device signed in to it.
 */
import { log } from "@/core/log";

import {
  APPLE_PROVIDER_ID,
  AuthError,
  FACEBOOK_PROVIDER_ID,
  GOOGLE_PROVIDER_ID,
  PASSWORD_PROVIDER_ID,
  PHONE_PROVIDER_ID,
  type Auth,
  type AuthListener,
  type AuthUser,
  type PhoneConfirmation,
  type ProfileChanges,
  type ProviderInfo,
  type SocialProviderId,
} from "../auth";
import { generateDocumentId, type Unsubscribe } from "../documentStore";
import { digestPassword, passwordMatches, type PasswordDigest } from "./passwordDigest";

/** Failed password sign-ins in a row after which an email is locked. */
export const MAX_FAILED_SIGN_INS = 5;
export const MIN_PASSWORD_LENGTH = 6;

const SOCIAL_PROVIDERS: readonly SocialProviderId[] = [
  GOOGLE_PROVIDER_ID,
  FACEBOOK_PROVIDER_ID,
  APPLE_PROVIDER_ID,
];

/** Who a provider's sign-in dialog answers with. */
export interface ProviderIdentity {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL?: string | null;
}

export interface SentMail {
  kind: "passwordReset" | "emailVerification";
  email: string;
}

export interface SentCode {
  phoneNumber: string;
  code: string;
}

interface Account {
  uid: string;
  email: string | null;
  password?: PasswordDigest;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  isAnonymous: boolean;
  phoneNumber: string | null;
  providerData: ProviderInfo[];
  disabled: boolean;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function fail(code: string, message?: string): never {
  throw new AuthError(code, message);
}

function normalEmail(email: string): string {
  const trimmed = typeof email === "string" ? email.trim().toLowerCase() : "";
  if (!EMAIL_PATTERN.test(trimmed))
    fail("auth/invalid-email", "The email address is badly formatted.");
  return trimmed;
}

function normalPhone(phoneNumber: string): string {
  const compact = typeof phoneNumber === "string" ? phoneNumber.replace(/[\s().-]/g, "") : "";
  if (!/^\+[1-9]\d{6,14}$/.test(compact)) {
    fail("auth/invalid-phone-number", "The phone number is not a valid international number.");
  }
  return compact;
}

function checkPassword(password: string): void {
  if (typeof password !== "string" || password.length < MIN_PASSWORD_LENGTH) {
    fail("auth/weak-password", `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
}

function sixDigitCode(): string {
  const bytes = new Uint32Array(1);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else bytes[0] = Math.floor(Math.random() * 2 ** 32);
  return String(bytes[0] % 1_000_000).padStart(6, "0");
}

function snapshot(account: Account): AuthUser {
  return {
    uid: account.uid,
    displayName: account.displayName,
    photoURL: account.photoURL,
    email: account.email,
    emailVerified: account.emailVerified,
    isAnonymous: account.isAnonymous,
    phoneNumber: account.phoneNumber,
    providerData: account.providerData.map((info) => ({ ...info })),
  };
}

function copyUser(user: AuthUser | null): AuthUser | null {
  return user && { ...user, providerData: user.providerData.map((info) => ({ ...info })) };
}

/** The account system several MemoryAuth instances (devices) share. */
export class MemoryAccounts {
  readonly sentMails: SentMail[] = [];
  readonly sentCodes: SentCode[] = [];
  private readonly accounts = new Map<string, Account>();
  private readonly failedSignIns = new Map<string, number>();
  private readonly identities = new Map<SocialProviderId, ProviderIdentity | AuthError>();
  private readonly tokens = new Map<string, string>();
  private readonly devices = new Set<(uid: string) => void>();

  /** Creates an email account without signing anyone in; returns its uid. */
  createAccount(options: {
    email: string;
    password: string;
    displayName?: string | null;
    emailVerified?: boolean;
  }): string {
    const email = normalEmail(options.email);
    checkPassword(options.password);
    if (this.byEmail(email))
      fail("auth/email-already-in-use", "The email address is already in use.");
    const account = this.newAccount({ email, displayName: options.displayName ?? null });
    account.emailVerified = options.emailVerified ?? false;
    account.isAnonymous = false;
    this.attachPassword(account, email, options.password);
    return account.uid;
  }

  disableAccount(email: string): void {
    this.requireByEmail(email).disabled = true;
  }

  enableAccount(email: string): void {
    this.requireByEmail(email).disabled = false;
  }

  /** Follows the link of a verification mail. */
  verifyEmail(email: string): void {
    const account = this.requireByEmail(email);
    account.emailVerified = true;
    this.changed(account.uid);
  }

  /** The identity a provider's dialog answers with, or the error it fails with. */
  setProviderIdentity(providerId: SocialProviderId, identity: ProviderIdentity | AuthError): void {
    this.identities.set(providerId, identity);
  }

  /** The last code sent to a phone number. */
  lastCode(phoneNumber: string): string | undefined {
    const number = normalPhone(phoneNumber);
    return [...this.sentCodes].reverse().find((sent) => sent.phoneNumber === number)?.code;
  }

  /** The uid an ID token was issued for, or undefined for an unknown or revoked token. */
  verifyIdToken(token: string): string | undefined {
    return this.tokens.get(token);
  }

  // The operations below are used by MemoryAuth.

  watch(onChange: (uid: string) => void): void {
    this.devices.add(onChange);
  }

  get(uid: string): Account | undefined {
    return this.accounts.get(uid);
  }

  byEmail(email: string): Account | undefined {
    for (const account of this.accounts.values()) if (account.email === email) return account;
    return undefined;
  }

  byProvider(providerId: string, providerUid: string): Account | undefined {
    for (const account of this.accounts.values()) {
      if (
        account.providerData.some(
          (info) => info.providerId === providerId && info.uid === providerUid,
        )
      ) {
        return account;
      }
    }
    return undefined;
  }

  newAccount(fields: Partial<Account>): Account {
    const account: Account = {
      uid: `${generateDocumentId()}${generateDocumentId()}`.slice(0, 28),
      email: null,
      displayName: null,
      photoURL: null,
      emailVerified: false,
      isAnonymous: true,
      phoneNumber: null,
      providerData: [],
      disabled: false,
      ...fields,
    };
    this.accounts.set(account.uid, account);
    return account;
  }

  attachPassword(account: Account, email: string, password: string): void {
    account.email = email;
    account.password = digestPassword(password, generateDocumentId());
    account.providerData = account.providerData.filter(
      (info) => info.providerId !== PASSWORD_PROVIDER_ID,
    );
    account.providerData.push({
      providerId: PASSWORD_PROVIDER_ID,
      uid: email,
      email,
      displayName: account.displayName,
    });
  }

  /** Checks an email and password, counting failures towards the lock. */
  checkCredentials(email: string, password: string): Account {
    const account = this.byEmail(email);
    if (!account) fail("auth/user-not-found", "There is no user record for this email.");
    if ((this.failedSignIns.get(email) ?? 0) >= MAX_FAILED_SIGN_INS) {
      fail("auth/too-many-requests", "Access to this account has been temporarily disabled.");
    }
    if (account.disabled) fail("auth/user-disabled", "The user account has been disabled.");
    if (!account.password || !passwordMatches(password, account.password)) {
      this.failedSignIns.set(email, (this.failedSignIns.get(email) ?? 0) + 1);
      fail("auth/wrong-password", "The password is invalid.");
    }
    this.failedSignIns.delete(email);
    return account;
  }

  /** Answers a provider's sign-in dialog. */
  askProvider(providerId: SocialProviderId): ProviderIdentity {
    if (!SOCIAL_PROVIDERS.includes(providerId))
      fail("auth/invalid-provider-id", `Unknown provider ${providerId}.`);
    const answer = this.identities.get(providerId);
    if (answer instanceof AuthError) throw answer;
    const name = providerId.split(".")[0];
    return (
      answer ?? {
        uid: `${name}-user`,
        email: `${name}.user@example.com`,
        displayName: `${name} user`,
      }
    );
  }

  sendCode(phoneNumber: string): string {
    const code = sixDigitCode();
    this.sentCodes.push({ phoneNumber, code });
    return code;
  }

  issueToken(uid: string): string {
    const token = `${generateDocumentId()}${generateDocumentId()}`;
    this.tokens.set(token, uid);
    return token;
  }

  revokeToken(token: string): void {
    this.tokens.delete(token);
  }

  /** Tells every device signed in to the account that it changed. */
  changed(uid: string): void {
    for (const device of this.devices) device(uid);
  }

  private requireByEmail(email: string): Account {
    const account = this.byEmail(normalEmail(email));
    if (!account) fail("auth/user-not-found", "There is no user record for this email.");
    return account;
  }
}

interface StateListener {
  listener: AuthListener;
  ready: boolean;
  active: boolean;
}

export interface MemoryAuthOptions {
  accounts?: MemoryAccounts;
  /** Holds back the first auth-state answer until resolveInitialState() is called. */
  startPending?: boolean;
}

export class MemoryAuth implements Auth {
  readonly accounts: MemoryAccounts;
  private user: AuthUser | null = null;
  private token: string | undefined;
  private pending: boolean;
  private readonly stateListeners = new Set<StateListener>();
  private readonly userListeners = new Set<AuthListener>();

  constructor(options: MemoryAuthOptions = {}) {
    this.accounts = options.accounts ?? new MemoryAccounts();
    this.pending = options.startPending === true;
    this.accounts.watch((uid) => {
      if (this.user?.uid !== uid) return;
      const account = this.accounts.get(uid);
      if (account) this.update(account);
    });
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  // Test hooks.

  get sentMails(): SentMail[] {
    return this.accounts.sentMails;
  }

  get sentCodes(): SentCode[] {
    return this.accounts.sentCodes;
  }

  createAccount(options: Parameters<MemoryAccounts["createAccount"]>[0]): string {
    return this.accounts.createAccount(options);
  }

  disableAccount(email: string): void {
    this.accounts.disableAccount(email);
  }

  verifyEmail(email: string): void {
    this.accounts.verifyEmail(email);
  }

  setProviderIdentity(providerId: SocialProviderId, identity: ProviderIdentity | AuthError): void {
    this.accounts.setProviderIdentity(providerId, identity);
  }

  /** Gives the held-back first auth-state answer (see `startPending`). */
  resolveInitialState(): void {
    this.pending = false;
    for (const entry of this.stateListeners) this.deliverFirst(entry);
  }

  // Events.

  onAuthStateChanged(listener: AuthListener): Unsubscribe {
    const entry: StateListener = { listener, ready: false, active: true };
    this.stateListeners.add(entry);
    this.deliverFirst(entry);
    return () => {
      entry.active = false;
      this.stateListeners.delete(entry);
    };
  }

  onUserChanged(listener: AuthListener): Unsubscribe {
    this.userListeners.add(listener);
    return () => {
      this.userListeners.delete(listener);
    };
  }

  // Sign-in and sign-out.

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.signIn(this.accounts.checkCredentials(normalEmail(email), password));
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const uid = this.accounts.createAccount({ email, password });
    return this.signIn(this.accounts.get(uid)!);
  }

  async signInAnonymously(): Promise<AuthUser> {
    if (this.user?.isAnonymous) return this.user;
    return this.signIn(this.accounts.newAccount({ isAnonymous: true }));
  }

  async signInWithPhoneNumber(phoneNumber: string): Promise<PhoneConfirmation> {
    const number = normalPhone(phoneNumber);
    const code = this.accounts.sendCode(number);
    let used = false;
    return {
      confirm: async (entered: string) => {
        if (used) fail("auth/code-expired", "The code has already been used.");
        if (entered?.trim() !== code) {
          fail("auth/invalid-verification-code", "The verification code is invalid.");
        }
        used = true;
        const account =
          this.accounts.byProvider(PHONE_PROVIDER_ID, number) ??
          this.accounts.newAccount({
            isAnonymous: false,
            phoneNumber: number,
            providerData: [{ providerId: PHONE_PROVIDER_ID, uid: number, phoneNumber: number }],
          });
        if (account.disabled) fail("auth/user-disabled", "The user account has been disabled.");
        return this.signIn(account);
      },
    };
  }

  async signInWithProvider(providerId: SocialProviderId): Promise<AuthUser> {
    const identity = this.accounts.askProvider(providerId);
    let account = this.accounts.byProvider(providerId, identity.uid);
    if (!account) {
      const email = identity.email?.toLowerCase() ?? null;
      if (email && this.accounts.byEmail(email)) {
        fail(
          "auth/account-exists-with-different-credential",
          "An account already exists with the same email address but different sign-in credentials.",
        );
      }
      account = this.accounts.newAccount({
        email,
        displayName: identity.displayName,
        photoURL: identity.photoURL ?? null,
        emailVerified: email !== null,
        isAnonymous: false,
        providerData: [providerInfo(providerId, identity)],
      });
    }
    if (account.disabled) fail("auth/user-disabled", "The user account has been disabled.");
    return this.signIn(account);
  }

  async signOut(): Promise<void> {
    if (this.token) this.accounts.revokeToken(this.token);
    this.token = undefined;
    if (!this.user) return;
    this.user = null;
    this.emitState();
    this.emitUser();
  }

  // The signed-in account.

  /** Completes alike whether or not an account has the address; only an account gets a mail. */
  async sendPasswordResetEmail(email: string): Promise<void> {
    const address = normalEmail(email);
    const account = this.accounts.byEmail(address);
    if (account && !account.disabled) {
      this.accounts.sentMails.push({ kind: "passwordReset", email: address });
    }
  }

  async sendEmailVerification(): Promise<void> {
    const account = this.requireAccount();
    if (!account.email) fail("auth/missing-email", "The account has no email address.");
    this.accounts.sentMails.push({ kind: "emailVerification", email: account.email });
  }

  async reauthenticateWithPassword(password: string): Promise<void> {
    const account = this.requireAccount();
    if (!account.email) fail("auth/missing-email", "The account has no email address.");
    const checked = this.accounts.checkCredentials(account.email, password);
    if (checked.uid !== account.uid)
      fail("auth/user-mismatch", "The credential belongs to another user.");
  }

  async updatePassword(newPassword: string): Promise<void> {
    const account = this.requireAccount();
    checkPassword(newPassword);
    if (!account.email) fail("auth/missing-email", "The account has no email address.");
    this.accounts.attachPassword(account, account.email, newPassword);
    this.accounts.changed(account.uid);
  }

  async updateProfile(changes: ProfileChanges): Promise<void> {
    const account = this.requireAccount();
    if (changes.displayName !== undefined) account.displayName = changes.displayName;
    if (changes.photoURL !== undefined) account.photoURL = changes.photoURL;
    this.accounts.changed(account.uid);
  }

  async linkWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const account = this.requireAccount();
    const address = normalEmail(email);
    checkPassword(password);
    if (account.providerData.some((info) => info.providerId === PASSWORD_PROVIDER_ID)) {
      fail("auth/provider-already-linked", "The account already has a password.");
    }
    const holder = this.accounts.byEmail(address);
    if (holder && holder.uid !== account.uid) {
      fail("auth/email-already-in-use", "The email address is already in use.");
    }
    this.accounts.attachPassword(account, address, password);
    account.isAnonymous = false;
    this.accounts.changed(account.uid);
    return this.user!;
  }

  async linkWithProvider(providerId: SocialProviderId): Promise<AuthUser> {
    const account = this.requireAccount();
    if (account.providerData.some((info) => info.providerId === providerId)) {
      fail("auth/provider-already-linked", "The provider is already linked to the account.");
    }
    const identity = this.accounts.askProvider(providerId);
    const holder = this.accounts.byProvider(providerId, identity.uid);
    if (holder && holder.uid !== account.uid) {
      fail(
        "auth/credential-already-in-use",
        "This credential is already associated with a different account.",
      );
    }
    account.providerData.push(providerInfo(providerId, identity));
    account.isAnonymous = false;
    const email = identity.email?.toLowerCase() ?? null;
    if (!account.email && email && !this.accounts.byEmail(email)) {
      account.email = email;
      account.emailVerified = true;
    }
    account.displayName ??= identity.displayName;
    account.photoURL ??= identity.photoURL ?? null;
    this.accounts.changed(account.uid);
    return this.user!;
  }

  async unlink(providerId: string): Promise<AuthUser> {
    const account = this.requireAccount();
    if (!account.providerData.some((info) => info.providerId === providerId)) {
      fail("auth/no-such-provider", "The account is not linked to this provider.");
    }
    account.providerData = account.providerData.filter((info) => info.providerId !== providerId);
    if (providerId === PASSWORD_PROVIDER_ID) account.password = undefined;
    if (providerId === PHONE_PROVIDER_ID) account.phoneNumber = null;
    this.accounts.changed(account.uid);
    return this.user!;
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    const account = this.requireAccount();
    if (forceRefresh && this.token) this.accounts.revokeToken(this.token);
    if (forceRefresh || !this.token) this.token = this.accounts.issueToken(account.uid);
    return this.token;
  }

  private requireAccount(): Account {
    const account = this.user && this.accounts.get(this.user.uid);
    if (!account) fail("auth/no-current-user", "No user is signed in.");
    return account;
  }

  private signIn(account: Account): AuthUser {
    const switched = this.user?.uid !== account.uid;
    if (switched && this.token) {
      this.accounts.revokeToken(this.token);
      this.token = undefined;
    }
    this.user = snapshot(account);
    if (switched) this.emitState();
    this.emitUser();
    return this.user;
  }

  private update(account: Account): void {
    this.user = snapshot(account);
    this.emitUser();
  }

  private deliverFirst(entry: StateListener): void {
    void Promise.resolve().then(() => {
      if (!entry.active || entry.ready || this.pending) return;
      entry.ready = true;
      call(entry.listener, copyUser(this.user));
    });
  }

  private emitState(): void {
    for (const entry of [...this.stateListeners])
      if (entry.ready && entry.active) call(entry.listener, copyUser(this.user));
  }

  private emitUser(): void {
    for (const listener of [...this.userListeners]) call(listener, copyUser(this.user));
  }
}

function providerInfo(providerId: string, identity: ProviderIdentity): ProviderInfo {
  return {
    providerId,
    uid: identity.uid,
    email: identity.email,
    displayName: identity.displayName,
  };
}

function call(listener: AuthListener, user: AuthUser | null): void {
  try {
    listener(user);
  } catch (error) {
    log.error("An auth listener failed", error);
  }
}
