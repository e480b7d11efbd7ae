import { createHash } from "node:crypto";

import {
  type Account,
  type AccountStore,
  type ActionKind,
  type ProviderIdentity,
} from "./accounts";
import { authFailure } from "./errors";
import { type LimitSettings, WindowCounter } from "./limits";
import { Outbox } from "./outbox";
import { hashPassword, MIN_PASSWORD_LENGTH, verifyPassword } from "./passwords";
import { normalizePhoneNumber, PhoneCodes } from "./phoneCodes";
import { type FlowMode, type ProviderId, ProviderFlows, PROVIDER_NAMES } from "./providerFlow";
import { ID_TOKEN_LIFETIME_SECONDS, IdTokens, newSecret, secretHash } from "./tokens";

export interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: Account;
}

export interface ActionLifetimes {
  resetPassword: number;
  verifyEmail: number;
}

export const DEFAULT_ACTION_LIFETIMES: ActionLifetimes = {
  resetPassword: 60 * 60 * 1000,
  verifyEmail: 24 * 60 * 60 * 1000,
};

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normalizeEmail(email: string): string {
  const trimmed = email.trim();
  if (trimmed.length > 254 || !EMAIL_PATTERN.test(trimmed)) throw authFailure("auth/invalid-email");
  return trimmed;
}

function checkStrength(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw authFailure("auth/weak-password");
}

function checkEnabled(account: Account): Account {
  if (account.disabled) throw authFailure("auth/user-disabled");
  return account;
}

/** Everything the auth routes do, without HTTP. */
export class AuthService {
  readonly outbox: Outbox;
  readonly phoneCodes: PhoneCodes;
  readonly providerFlows: ProviderFlows<Session>;
  private readonly accountFailures: WindowCounter;
  private readonly clientFailures: WindowCounter;
  private readonly numberRequests: WindowCounter;
  private readonly clientCodeRequests: WindowCounter;

  constructor(
    readonly accounts: AccountStore,
    readonly idTokens: IdTokens,
    private readonly now: () => number,
    limits: LimitSettings,
    private readonly actionLifetimes: ActionLifetimes,
  ) {
    this.outbox = new Outbox(now);
    this.phoneCodes = new PhoneCodes(now);
    this.providerFlows = new ProviderFlows<Session>(now);
    this.accountFailures = new WindowCounter(
      limits.failuresPerAccount,
      limits.failureWindowMs,
      now,
    );
    this.clientFailures = new WindowCounter(limits.failuresPerClient, limits.failureWindowMs, now);
    this.numberRequests = new WindowCounter(limits.codesPerNumber, limits.codeWindowMs, now);
    this.clientCodeRequests = new WindowCounter(limits.codesPerClient, limits.codeWindowMs, now);
  }

  /** The account of a valid ID token; fails for a bad, expired or disabled one. */
  userOfIdToken(idToken: string): Account {
    const claims = this.idTokens.verify(idToken);
    const account = claims ? this.accounts.get(claims.sub) : null;
    if (!account) throw authFailure("auth/invalid-id-token");
    return checkEnabled(account);
  }

  issue(account: Account, refreshToken?: string): Session {
    let token = refreshToken;
    if (!token) {
      token = newSecret();
      this.accounts.addRefreshToken(secretHash(token), account.uid);
    }
    return {
      idToken: this.idTokens.sign(account.uid, {
        email: account.email,
        emailVerified: account.emailVerified,
      }),
      refreshToken: token,
      expiresIn: ID_TOKEN_LIFETIME_SECONDS,
      user: account,
    };
  }

  async signUp(emailText: string, password: string): Promise<Session> {
    const email = normalizeEmail(emailText);
    checkStrength(password);
    if (this.accounts.findByEmail(email)) throw authFailure("auth/email-already-in-use");
    const account = this.accounts.createPasswordUser(email, await hashPassword(password));
    return this.issue(account);
  }

  async signIn(emailText: string, password: string, client: string): Promise<Session> {
    const email = normalizeEmail(emailText);
    const accountKey = email.toLowerCase();
    if (this.accountFailures.over(accountKey) || this.clientFailures.over(client)) {
      throw authFailure("auth/too-many-requests");
    }
    const found = this.accounts.findByEmail(email);
    const fail = (code: string) => {
      this.accountFailures.add(accountKey);
      this.clientFailures.add(client);
      return authFailure(code);
    };
    if (!found) throw fail("auth/user-not-found");
    checkEnabled(found.account);
    if (!found.passwordHash || !(await verifyPassword(password, found.passwordHash))) {
      throw fail("auth/wrong-password");
    }
    this.accountFailures.reset(accountKey);
    return this.issue(found.account);
  }

  signInAnonymously(): Session {
    return this.issue(this.accounts.createAnonymousUser());
  }

  refresh(refreshToken: string): Session {
    const uid = this.accounts.refreshTokenOwner(secretHash(refreshToken));
    const account = uid ? this.accounts.get(uid) : null;
    if (!account) throw authFailure("auth/invalid-refresh-token");
    return this.issue(checkEnabled(account), refreshToken);
  }

  signOut(refreshToken: string): void {
    this.accounts.deleteRefreshToken(secretHash(refreshToken));
  }

  async reauthenticate(account: Account, password: string, client: string): Promise<void> {
    const key = account.uid;
    if (this.accountFailures.over(key) || this.clientFailures.over(client)) {
      throw authFailure("auth/too-many-requests");
    }
    const hash = this.accounts.passwordHashOf(account.uid);
    if (!hash || !(await verifyPassword(password, hash))) {
      this.accountFailures.add(key);
      this.clientFailures.add(client);
      throw authFailure("auth/wrong-password");
    }
    this.accountFailures.reset(key);
  }

  async updatePassword(account: Account, password: string): Promise<Account> {
    checkStrength(password);
    if (!account.email) {
      throw authFailure("auth/operation-not-allowed", "The account has no email address.");
    }
    return this.accounts.setPasswordHash(account.uid, await hashPassword(password));
  }

  async linkPassword(account: Account, emailText: string, password: string): Promise<Session> {
    const email = normalizeEmail(emailText);
    checkStrength(password);
    const linked = this.accounts.linkPassword(account.uid, email, await hashPassword(password));
    return this.issue(linked);
  }

  sendPasswordReset(emailText: string, origin: string): void {
    const email = normalizeEmail(emailText);
    const found = this.accounts.findByEmail(email);
    if (!found) throw authFailure("auth/user-not-found");
    checkEnabled(found.account);
    const link = this.actionLink("resetPassword", found.account.uid, email, origin);
    this.outbox.add({
      kind: "mail",
      to: email,
      subject: "Reset your password",
      text: "Follow this link to choose a new password. The link works once and expires in an hour.",
      link,
    });
  }

  sendEmailVerification(account: Account, origin: string): void {
    if (!account.email) {
      throw authFailure("auth/operation-not-allowed", "The account has no email address.");
    }
    const link = this.actionLink("verifyEmail", account.uid, account.email, origin);
    this.outbox.add({
      kind: "mail",
      to: account.email,
      subject: "Verify your email address",
      text: "Follow this link to verify your email address. The link works once.",
      link,
    });
  }

  /** The address a reset code is for, without using the code. */
  checkResetCode(code: string): string {
    const entry = this.accounts.peekActionCode(secretHash(code), "resetPassword");
    if (!entry) throw authFailure("auth/invalid-action-code");
    return entry.email;
  }

  async resetPassword(code: string, password: string): Promise<void> {
    checkStrength(password);
    this.checkResetCode(code);
    const hash = await hashPassword(password);
    const entry = this.accounts.consumeActionCode(secretHash(code), "resetPassword");
    if (!entry) throw authFailure("auth/invalid-action-code");
    this.accounts.setPasswordHash(entry.uid, hash);
    this.accountFailures.reset(entry.email.toLowerCase());
  }

  verifyEmail(code: string): Account {
    const entry = this.accounts.consumeActionCode(secretHash(code), "verifyEmail");
    const account = entry ? this.accounts.get(entry.uid) : null;
    // A code mailed to an address the account no longer has verifies nothing.
    if (!entry || !account || account.email?.toLowerCase() !== entry.email.toLowerCase()) {
      throw authFailure("auth/invalid-action-code");
    }
    return this.accounts.setEmailVerified(account.uid);
  }

  sendPhoneCode(phoneText: string, client: string): string {
    const phoneNumber = normalizePhoneNumber(phoneText);
    if (!phoneNumber) throw authFailure("auth/invalid-phone-number");
    if (this.numberRequests.over(phoneNumber) || this.clientCodeRequests.over(client)) {
      throw authFailure("auth/too-many-requests");
    }
    this.numberRequests.add(phoneNumber);
    this.clientCodeRequests.add(client);
    const { verificationId, code } = this.phoneCodes.start(phoneNumber);
    this.outbox.add({
      kind: "sms",
      to: phoneNumber,
      subject: "Sign-in code",
      text: `${code} is your Qorkin verification code.`,
      code,
    });
    return verificationId;
  }

  confirmPhoneCode(verificationId: string, code: string): Session {
    const phoneNumber = this.phoneCodes.confirm(verificationId, code);
    const account =
      this.accounts.findByPhone(phoneNumber) ?? this.accounts.createPhoneUser(phoneNumber);
    return this.issue(checkEnabled(account));
  }

  startProviderFlow(providerId: ProviderId, mode: FlowMode, account: Account | null) {
    return this.providerFlows.start(providerId, mode, account?.uid ?? null);
  }

  /** Applies the identity the provider page chose; the app collects the outcome. */
  finishProviderFlow(
    state: string,
    providerId: ProviderId,
    chosen: { uid?: string; email?: string; displayName?: string },
  ): void {
    const flow = this.providerFlows.open(state, providerId);
    const email = chosen.email?.trim() ? normalizeEmail(chosen.email) : null;
    const providerUid =
      chosen.uid?.trim() ||
      (email
        ? createHash("sha256")
            .update(`${providerId}:${email.toLowerCase()}`)
            .digest("hex")
            .slice(0, 21)
        : "");
    if (!providerUid) {
      throw authFailure("auth/invalid-argument", "Enter an email address or an account id.");
    }
    const identity: ProviderIdentity = {
      providerId,
      uid: providerUid,
      email,
      displayName: chosen.displayName?.trim() || null,
    };
    try {
      let account: Account;
      if (flow.mode === "link") {
        const current = flow.uid ? this.accounts.get(flow.uid) : null;
        if (!current) throw authFailure("auth/user-not-found");
        account = this.accounts.linkProvider(checkEnabled(current).uid, identity);
      } else {
        account =
          this.accounts.findByProvider(providerId, providerUid) ??
          this.accounts.createProviderUser(identity);
      }
      this.providerFlows.finish(state, { ok: true, value: this.issue(checkEnabled(account)) });
    } catch (error) {
      const failure = error as { code?: string; message: string };
      this.providerFlows.finish(state, {
        ok: false,
        code: failure.code ?? "auth/internal-error",
        message: failure.message,
      });
      throw error;
    }
  }

  cancelProviderFlow(state: string, providerId: ProviderId): void {
    this.providerFlows.open(state, providerId);
    const { code, message } = authFailure("auth/user-cancelled");
    this.providerFlows.finish(state, { ok: false, code, message });
  }

  providerName(providerId: ProviderId): string {
    return PROVIDER_NAMES[providerId];
  }

  private actionLink(kind: ActionKind, uid: string, email: string, origin: string): string {
    const code = newSecret();
    this.accounts.addActionCode(
      secretHash(code),
      kind,
      uid,
      email,
      this.now() + this.actionLifetimes[kind],
    );
    // The code travels in the fragment, which browsers never send to a server or log.
    return `${origin}/auth/action#mode=${kind}&oobCode=${code}`;
  }
}
