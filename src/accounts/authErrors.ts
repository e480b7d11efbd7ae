/**
 * Turns failures of the authentication service into the texts a person sees. Screens call
 * these instead of looking at codes or messages themselves.
 */
import { AuthError } from "@/platform/auth";

export const AUTH_ERROR_TEXTS: Readonly<Record<string, string>> = {
  "auth/invalid-email": "Please enter a valid email address.",
  "auth/email-already-in-use": "An account with this email already exist.",
  "auth/user-disabled": "This account has been disabled.",
  "auth/user-not-found": "No user found or wrong password.",
  "auth/wrong-password": "No user found or wrong password.",
  // Current projects answer an unknown address and a wrong password alike with this code.
  "auth/invalid-credential": "No user found or wrong password.",
  "auth/network-request-failed":
    "The network is not reachable. Please check your connection and try again.",
};

/** The service's code of a failure, or undefined when it carries none. */
export function authErrorCode(error: unknown): string | undefined {
  if (error instanceof AuthError) return error.code;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/** The failure's own message, for alerts that show it as it is. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : String(error);
}

export interface AuthErrorTextOptions {
  /** Only the account creation form explains an address that is already registered. */
  mapEmailInUse?: boolean;
}

/** The text for an email sign-in, account creation or reset failure; undefined: log only. */
export function authErrorText(
  error: unknown,
  options: AuthErrorTextOptions = {},
): string | undefined {
  const code = authErrorCode(error);
  if (code === undefined) return undefined;
  if (code === "auth/email-already-in-use" && !options.mapEmailInUse) return undefined;
  return AUTH_ERROR_TEXTS[code];
}

export type ProviderKind = "facebook" | "google";

/** Codes the sign-in of an outside provider fails with, beside the service's own. */
export const PROVIDER_FAILURE_CODES = {
  cancelled: ["auth/popup-closed-by-user", "auth/user-cancelled"],
  inProgress: ["auth/cancelled-popup-request", "auth/popup-already-open"],
  playServices: ["auth/play-services-not-available"],
  noAccessToken: ["auth/no-access-token"],
} as const;

export interface ProviderAlert {
  title: string;
  message?: string;
}

const NO_FACEBOOK_TOKEN = "No Access Token was returned from Facebook SDK.";

function hasCode(list: readonly string[], code: string | undefined): boolean {
  return code !== undefined && list.includes(code);
}

/** The alert for a failed provider sign-in, link or unlink. */
export function providerFailureAlert(provider: ProviderKind, error: unknown): ProviderAlert {
  const code = authErrorCode(error);
  if (provider === "facebook") {
    if (hasCode(PROVIDER_FAILURE_CODES.cancelled, code)) return { title: "Facebook Auth Canceled" };
    if (hasCode(PROVIDER_FAILURE_CODES.noAccessToken, code)) {
      return { title: "Facebook Auth Error", message: NO_FACEBOOK_TOKEN };
    }
    return { title: "Facebook Auth Error", message: errorMessage(error) };
  }
  if (hasCode(PROVIDER_FAILURE_CODES.cancelled, code)) return { title: "Google Auth Canceled" };
  if (hasCode(PROVIDER_FAILURE_CODES.inProgress, code)) {
    return { title: "Google Auth Already In Progress" };
  }
  if (hasCode(PROVIDER_FAILURE_CODES.playServices, code)) {
    return { title: "Google Auth Requires Play Services" };
  }
  return { title: "Google Auth Error", message: errorMessage(error) };
}
