/*
 * Table-driven checks of the provider helpers and the two text formatters. Rows hold the inputs
 * and the expected result, so a new case needs only a new row. The provider tests build their
 * users with one helper that fills nothing but `providerData`, the one field those functions read.
 */
import {
  APPLE_PROVIDER_ID,
  FACEBOOK_PROVIDER_ID,
  GOOGLE_PROVIDER_ID,
  PASSWORD_PROVIDER_ID,
} from "@/platform/auth";

import {
  getProviderButtonTitle,
  getProviders,
  thousands_separators,
  toTitleCase,
} from "./constants";

/**
 * Without ids this is a user with nothing linked, which differs from a null user: the button then
 * gets LINK, not SIGN_IN.
 */
const withProviders = (...ids: string[]) => ({
  providerData: ids.map((providerId) => ({ providerId })),
});

describe("getProviders", () => {
  test.each([
    ["no user", null, []],
    ["no linked provider", withProviders(), []],
    [
      "linked providers in account order",
      withProviders(FACEBOOK_PROVIDER_ID, PASSWORD_PROVIDER_ID),
      [FACEBOOK_PROVIDER_ID, PASSWORD_PROVIDER_ID],
    ],
  ])("%s", (_case, user, expected) => {
    expect(getProviders(user)).toEqual(expected);
  });
});

describe("getProviderButtonTitle", () => {
  // `isOnlyProvider` needs one linked provider and a match: with only the password linked, asking
  // for Google gives a count of 1 but no match, so false.
  test.each([
    ["no user, Google", null, GOOGLE_PROVIDER_ID, "SIGN_IN", "Sign in with Google", false],
    ["no user, Apple", undefined, APPLE_PROVIDER_ID, "SIGN_IN", "Sign in with Apple", false],
    [
      "only linked provider is the one asked",
      withProviders(APPLE_PROVIDER_ID),
      APPLE_PROVIDER_ID,
      "UNLINK",
      "Unlink Apple",
      true,
    ],
    [
      "linked beside another provider",
      withProviders(PASSWORD_PROVIDER_ID, FACEBOOK_PROVIDER_ID),
      FACEBOOK_PROVIDER_ID,
      "UNLINK",
      "Unlink Facebook",
      false,
    ],
    [
      "not linked, one other provider",
      withProviders(PASSWORD_PROVIDER_ID),
      GOOGLE_PROVIDER_ID,
      "LINK",
      "Link Google",
      false,
    ],
    [
      "guest without providers",
      withProviders(),
      FACEBOOK_PROVIDER_ID,
      "LINK",
      "Link Facebook",
      false,
    ],
  ])("%s", (_case, user, providerId, variant, title, isOnlyProvider) => {
    expect(getProviderButtonTitle(user, providerId)).toEqual({ variant, title, isOnlyProvider });
  });
});

describe("toTitleCase", () => {
  // A word runs to the next white space, so the hyphen in "ice-cream" starts no new capital, while
  // "(" is passed over and the match begins at "o".
  test.each([
    ["fresh BASIL leaves", "Fresh Basil Leaves"],
    ["ice-cream", "Ice-cream"],
    ["(organic) eggs", "(Organic) Eggs"],
    ["", ""],
    [undefined, ""],
    [null, ""],
    ["  two  spaces\tand\ttabs ", "  Two  Spaces\tAnd\tTabs "],
    ["2LB bag of _RICE", "2lb Bag Of _rice"],
    ["crème brûlée", "Crème Brûlée"],
  ])("%p gives %p", (input, expected) => {
    expect(toTitleCase(input)).toBe(expected);
  });
});

describe("thousands_separators", () => {
  // The sign is set aside before the digits-only check, which would otherwise leave -1234567
  // ungrouped; the fraction is joined back untouched.
  test.each([
    [1234567, "1,234,567"],
    [1234.5, "1,234.5"],
    [999, "999"],
    [1000, "1,000"],
    [0, "0"],
    [-1234567, "-1,234,567"],
    [-123, "-123"],
    [-123456.789, "-123,456.789"],
    [0.12345, "0.12345"],
  ])("%p gives %p", (input, expected) => {
    expect(thousands_separators(input)).toBe(expected);
  });
});
