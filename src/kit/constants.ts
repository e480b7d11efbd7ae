import {
  APPLE_PROVIDER_ID,
  FACEBOOK_PROVIDER_ID,
  GOOGLE_PROVIDER_ID,
  type AuthUser,
} from "@/platform/auth";

/** Which entries of a board a view lists. */
export const LISTMODE = Object.freeze({
  PENDING: "pending",
  COMPLETED: "completed",
  HISTORY: "history",
} as const);

export type ListMode = (typeof LISTMODE)[keyof typeof LISTMODE];

/** How a board view groups its entries. */
export const GROUPBYMODE = Object.freeze({
  DATE: "date",
  SECTION: "section",
  AISLE: "aisle",
} as const);

export type GroupByMode = (typeof GROUPBYMODE)[keyof typeof GROUPBYMODE];

/** Display names of the social sign-in providers, by provider id. */
export const PROVIDER_NAMES: Readonly<Record<string, string>> = Object.freeze({
  [GOOGLE_PROVIDER_ID]: "Google",
  [FACEBOOK_PROVIDER_ID]: "Facebook",
  [APPLE_PROVIDER_ID]: "Apple",
});

/** Provider button variants and the verb each one puts before the provider's name. */
export const BUTTON_VARIANTS = Object.freeze({
  SIGN_IN: "Sign in with",
  LINK: "Link",
  UNLINK: "Unlink",
} as const);

export type ButtonVariant = keyof typeof BUTTON_VARIANTS;

export interface ProviderButtonTitle {
  variant: ButtonVariant;
  title: string;
  isOnlyProvider: boolean;
}

type ProviderUser = Pick<AuthUser, "providerData"> | null | undefined;

/** Provider ids linked to the account, in the account's order. */
export function getProviders(user: ProviderUser): string[] {
  return user ? user.providerData.map((provider) => provider.providerId) : [];
}

export function getProviderButtonTitle(
  user: ProviderUser,
  providerId: string,
): ProviderButtonTitle {
  const providers = getProviders(user);
  const linked = providers.includes(providerId);
  const variant: ButtonVariant = !user ? "SIGN_IN" : linked ? "UNLINK" : "LINK";
  return {
    variant,
    title: `${BUTTON_VARIANTS[variant]} ${PROVIDER_NAMES[providerId] ?? providerId}`,
    isOnlyProvider: providers.length === 1 && linked,
  };
}

/** Capitalises every run that starts with a word character and ends at white space. */
export function toTitleCase(text: string | null | undefined): string {
  if (!text) return "";
  return text.replace(
    /[\p{L}\p{N}_]\S*/gu,
    (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase(),
  );
}

/** The number with "," between groups of three digits of its integer part. */
export function thousands_separators(n: number): string {
  const [integer, ...fraction] = n.toString().split(".");
  const sign = integer.startsWith("-") ? "-" : "";
  const digits = integer.slice(sign.length);
  const grouped = /^\d+$/.test(digits) ? digits.replace(/\B(?=(\d{3})+$)/g, ",") : digits;
  return [sign + grouped, ...fraction].join(".");
}
