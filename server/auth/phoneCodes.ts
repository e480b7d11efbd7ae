import { randomInt } from "node:crypto";

import { parsePhoneNumberFromString } from "libphonenumber-js";

import { authFailure } from "./errors";
import { newSecret, sameSecret } from "./tokens";

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const MAX_WRONG_CODES = 5;
/** Verifications waiting at once; more are refused until some finish or expire. */
const MAX_PENDING = 10_000;
const LOCKED_MESSAGE = "Too many wrong codes were entered. Please request a new code.";

interface Pending {
  phoneNumber: string;
  code: string;
  expiresAt: number;
  wrongTries: number;
}

/** The number in E.164 form, or null when it is not a valid phone number. */
export function normalizePhoneNumber(text: string): string | null {
  const parsed = parsePhoneNumberFromString(text);
  return parsed?.isValid() ? parsed.number : null;
}

/** Pending phone verifications, each with its own six-digit code. */
export class PhoneCodes {
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly now: () => number) {}

  start(phoneNumber: string): { verificationId: string; code: string } {
    this.sweep();
    if (this.pending.size >= MAX_PENDING) throw authFailure("auth/too-many-requests");
    const verificationId = newSecret(24);
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    this.pending.set(verificationId, {
      phoneNumber,
      code,
      expiresAt: this.now() + CODE_LIFETIME_MS,
      wrongTries: 0,
    });
    return { verificationId, code };
  }

  /** The verified number; a wrong code counts, and after too many the verification is dead. */
  confirm(verificationId: string, code: string): string {
    const entry = this.pending.get(verificationId);
    if (!entry) throw authFailure("auth/invalid-verification-id");
    if (entry.wrongTries >= MAX_WRONG_CODES) {
      throw authFailure("auth/too-many-requests", LOCKED_MESSAGE);
    }
    if (this.now() >= entry.expiresAt) {
      this.pending.delete(verificationId);
      throw authFailure("auth/code-expired");
    }
    if (!sameSecret(code, entry.code)) {
      entry.wrongTries += 1;
      throw entry.wrongTries >= MAX_WRONG_CODES
        ? authFailure("auth/too-many-requests", LOCKED_MESSAGE)
        : authFailure("auth/invalid-verification-code");
    }
    this.pending.delete(verificationId);
    return entry.phoneNumber;
  }

  private sweep(): void {
    // Locked entries stay until they would have expired, so they keep refusing.
    for (const [id, entry] of this.pending) {
      if (this.now() >= entry.expiresAt) this.pending.delete(id);
    }
  }
}
