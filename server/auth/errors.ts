/** A refused auth request: an HTTP status and the stable code the app maps. */
export class AuthFailure extends Error {
  constructor(
    readonly code: string,
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "AuthFailure";
  }
}

const MESSAGES: Record<string, [number, string]> = {
  "auth/invalid-email": [400, "The email address is badly formatted."],
  "auth/email-already-in-use": [400, "The email address is already in use by another account."],
  "auth/user-not-found": [400, "There is no user record corresponding to this identifier."],
  "auth/wrong-password": [400, "The password is invalid or the user does not have a password."],
  "auth/user-disabled": [403, "The user account has been disabled by an administrator."],
  "auth/weak-password": [400, "The password must be 6 characters long or more."],
  "auth/too-many-requests": [
    429,
    "Access has been blocked for a while because of too many requests. Try again later.",
  ],
  "auth/invalid-refresh-token": [401, "The session has ended. Please sign in again."],
  "auth/invalid-id-token": [401, "The sign-in has expired or is invalid. Please sign in again."],
  "auth/invalid-phone-number": [400, "The phone number is not valid."],
  "auth/invalid-verification-id": [
    400,
    "This verification is unknown or already finished. Please request a new code.",
  ],
  "auth/invalid-verification-code": [400, "The verification code is wrong."],
  "auth/code-expired": [400, "The code has expired. Please request a new code."],
  "auth/invalid-action-code": [400, "This link is invalid, expired or has already been used."],
  "auth/provider-already-linked": [400, "This sign-in method is already linked to the account."],
  "auth/credential-already-in-use": [
    400,
    "This credential is already associated with a different user account.",
  ],
  "auth/account-exists-with-different-credential": [
    400,
    "An account already exists with the same email address but different sign-in credentials.",
  ],
  "auth/no-such-provider": [400, "The account is not linked to this sign-in method."],
  "auth/operation-not-allowed": [400, "This operation is not allowed for the account."],
  "auth/invalid-provider-id": [400, "The sign-in provider is not supported."],
  "auth/invalid-provider-state": [
    400,
    "This sign-in request is unknown or has already finished. Please start again.",
  ],
  "auth/user-cancelled": [400, "The sign-in was cancelled."],
  "auth/invalid-argument": [400, "The request is not valid."],
};

export function authFailure(code: string, message?: string): AuthFailure {
  const [status, text] = MESSAGES[code] ?? [400, code];
  return new AuthFailure(code, status, message ?? text);
}

export interface ErrorBody {
  error: { code: string; message: string };
}

export const errorSchema = {
  type: "object",
  properties: {
    error: {
      type: "object",
      properties: { code: { type: "string" }, message: { type: "string" } },
      required: ["code", "message"],
    },
  },
  required: ["error"],
} as const;
