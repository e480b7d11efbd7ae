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
import { dummyPasswordHash, hashPassword, MIN_PASSWORD_LENGTH, verifyPassword } from "./passwords";
import { normalizePhoneNumber, PhoneCodes } from "./phoneCodes";
import { type FlowMode, type ProviderId, ProviderFlows, PROVIDER_NAMES } from "./providerFlow";
import { IdTokens, newSecret, secretHash, sessionIdOf } from "./tokens";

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
  private readonly accountAttempts: WindowCounter;
  private readonly clientAttempts: WindowCounter;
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
    // Made now, so the first unknown address costs no more than any other.
    void dummyPasswordHash();
    this.accountAttempts = new WindowCounter(
      limits.failuresPerAccount,
      limits.failureWindowMs,
      now,
    );
    this.clientAttempts = new WindowCounter(limits.failuresPerClient, limits.failureWindowMs, now);
    this.numberRequests = new WindowCounter(limits.codesPerNumber, limits.codeWindowMs, now);
    this.clientCodeRequests = new WindowCounter(limits.codesPerClient, limits.codeWindowMs, now);
  }

  /** The account of a valid ID token and the session it belongs to; fails for a bad, expired or disabled one. */
  async sessionOfIdToken(idToken: string): Promise<{ account: Account; sid: string | null }> {
    const claims = await this.idTokens.verify(idToken);
    const account = claims ? this.accounts.get(claims.sub) : null;
    if (!claims || !account) throw authFailure("auth/invalid-id-token");
    return { account: checkEnabled(account), sid: claims.sid ?? null };
  }

  async userOfIdToken(idToken: string): Promise<Account> {
    return (await this.sessionOfIdToken(idToken)).account;
  }

  async issue(account: Account, refreshToken?: string): Promise<Session> {
    let token = refreshToken;
    if (!token) {
      token = newSecret();
      this.accounts.addRefreshToken(secretHash(token), account.uid);
    }
    return {
      idToken: await this.idTokens.sign(account.uid, {
        email: account.email,
        emailVerified: account.emailVerified,
        sid: sessionIdOf(secretHash(token)),
      }),
      refreshToken: token,
      expiresIn: this.idTokens.lifetime,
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

  /**
   * Takes one attempt of the account and of the client before any password is checked, so
   * parallel requests are stopped at the limit too; refuses once either has used its window.
   */
  private takeAttempt(accountKey: string, client: string): void {
    const accountOk = this.accountAttempts.take(accountKey);
    const clientOk = this.clientAttempts.take(client);
    if (accountOk && clientOk) return;
    if (accountOk) this.accountAttempts.refund(accountKey);
    if (clientOk) this.clientAttempts.refund(client);
    throw authFailure("auth/too-many-requests");
  }

  /** A right password clears the account's attempts and gives the client its attempt back. */
  private attemptSucceeded(accountKey: string, client: string): void {
    this.accountAttempts.reset(accountKey);
    this.clientAttempts.refund(client);
  }

  /**
   * An unknown address and a wrong password answer the same code after the same work: an
   * address without an account is checked against a dummy hash.
   */
  async signIn(emailText: string, password: string, client: string): Promise<Session> {
    const email = normalizeEmail(emailText);
    const accountKey = email.toLowerCase();
    this.takeAttempt(accountKey, client);
    const found = this.accounts.findByEmail(email);
    const hash = found?.passwordHash ?? (await dummyPasswordHash());
    const matches = await verifyPassword(password, hash);
    if (!found || !found.passwordHash || !matches) throw authFailure("auth/wrong-password");
    checkEnabled(found.account);
    this.attemptSucceeded(accountKey, client);
    return this.issue(found.account);
  }

  signInAnonymously(): Promise<Session> {
    return this.issue(this.accounts.createAnonymousUser());
  }

  refresh(refreshToken: string): Promise<Session> {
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
    this.takeAttempt(key, client);
    const hash = this.accounts.passwordHashOf(account.uid);
    const matches = await verifyPassword(password, hash ?? (await dummyPasswordHash()));
    if (!hash || !matches) throw authFailure("auth/wrong-password");
    this.attemptSucceeded(key, client);
  }

  /**
   * A new password ends every other session of the account: their refresh tokens are revoked,
   * and only the session that made the change (`sid`) keeps its own.
   */
  async updatePassword(account: Account, password: string, sid: string | null): Promise<Account> {
    checkStrength(password);
    if (!account.email) {
      throw authFailure("auth/operation-not-allowed", "The account has no email address.");
    }
    const updated = this.accounts.setPasswordHash(account.uid, await hashPassword(password));
    this.accounts.revokeRefreshTokens(account.uid, sid);
    return updated;
  }

  async linkPassword(account: Account, emailText: string, password: string): Promise<Session> {
    const email = normalizeEmail(emailText);
    checkStrength(password);
    const linked = this.accounts.linkPassword(account.uid, email, await hashPassword(password));
    return this.issue(linked);
  }

  /**
   * Mails a reset link to the account with this address. An unknown or disabled address gets
   * the same answer and no mail, so the answer tells nobody who has an account.
   */
  sendPasswordReset(emailText: string, origin: string): void {
    const email = normalizeEmail(emailText);
    const found = this.accounts.findByEmail(email);
    if (!found || found.account.disabled) return;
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
    // Whoever knew the old password loses the sessions it gave them.
    this.accounts.revokeRefreshTokens(entry.uid, null);
    this.accountAttempts.reset(entry.email.toLowerCase());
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
    const numberOk = this.numberRequests.take(phoneNumber);
    const clientOk = this.clientCodeRequests.take(client);
    if (!numberOk || !clientOk) {
      if (numberOk) this.numberRequests.refund(phoneNumber);
      if (clientOk) this.clientCodeRequests.refund(client);
      throw authFailure("auth/too-many-requests");
    }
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

  confirmPhoneCode(verificationId: string, code: string): Promise<Session> {
    const phoneNumber = this.phoneCodes.confirm(verificationId, code);
    const account =
      this.accounts.findByPhone(phoneNumber) ?? this.accounts.createPhoneUser(phoneNumber);
    return this.issue(checkEnabled(account));
  }

  startProviderFlow(providerId: ProviderId, mode: FlowMode, account: Account | null) {
    return this.providerFlows.start(providerId, mode, account?.uid ?? null);
  }

  /**
   * Applies the identity the provider page chose; the app collects the outcome. Only the
   * browser that started the flow (`binding`) can finish it, so an identity is never linked to
   * an account other than the one that started the flow.
   */
  async finishProviderFlow(
    state: string,
    providerId: ProviderId,
    binding: string | null,
    chosen: { uid?: string; email?: string; displayName?: string },
  ): Promise<void> {
    const flow = this.providerFlows.open(state, providerId, binding);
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
      const session = await this.issue(checkEnabled(account));
      this.providerFlows.finish(state, { ok: true, value: session });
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

  cancelProviderFlow(state: string, providerId: ProviderId, binding: string | null): void {
    this.providerFlows.open(state, providerId, binding);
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
