import { AuthError } from "@/platform/auth";

import { authErrorText, providerFailureAlert } from "./authErrors";

describe("authErrorText", () => {
  test.each([
    ["auth/invalid-email", false, "Please enter a valid email address."],
    ["auth/user-disabled", false, "This account has been disabled."],
    ["auth/user-not-found", false, "No user found or wrong password."],
    ["auth/wrong-password", false, "No user found or wrong password."],
    ["auth/invalid-credential", false, "No user found or wrong password."],
    [
      "auth/network-request-failed",
      false,
      "The network is not reachable. Please check your connection and try again.",
    ],
    ["auth/email-already-in-use", true, "An account with this email already exist."],
    ["auth/email-already-in-use", false, undefined],
    ["auth/too-many-requests", true, undefined],
    ["auth/weak-password", false, undefined],
  ])("%s (email in use mapped: %s) -> %s", (code, mapEmailInUse, text) => {
    expect(authErrorText(new AuthError(code), { mapEmailInUse })).toBe(text);
  });

  test.each([
    ["a plain error without code", new Error("network down")],
    ["a non-error value", "boom"],
    ["nothing", undefined],
  ])("%s has no text", (_label, error) => {
    expect(authErrorText(error, { mapEmailInUse: true })).toBeUndefined();
  });

  test("reads the code of a foreign error object", () => {
    expect(authErrorText({ code: "auth/user-disabled", message: "x" })).toBe(
      "This account has been disabled.",
    );
  });
});

describe("providerFailureAlert", () => {
  test.each([
    ["facebook", "auth/popup-closed-by-user", "Facebook Auth Canceled", undefined],
    ["facebook", "auth/user-cancelled", "Facebook Auth Canceled", undefined],
    [
      "facebook",
      "auth/no-access-token",
      "Facebook Auth Error",
      "No Access Token was returned from Facebook SDK.",
    ],
    ["facebook", "auth/credential-already-in-use", "Facebook Auth Error", "taken elsewhere"],
    ["google", "auth/popup-closed-by-user", "Google Auth Canceled", undefined],
    ["google", "auth/cancelled-popup-request", "Google Auth Already In Progress", undefined],
    ["google", "auth/play-services-not-available", "Google Auth Requires Play Services", undefined],
    ["google", "auth/credential-already-in-use", "Google Auth Error", "taken elsewhere"],
  ] as const)("%s %s -> %s", (provider, code, title, message) => {
    expect(providerFailureAlert(provider, new AuthError(code, "taken elsewhere"))).toEqual(
      message === undefined ? { title } : { title, message },
    );
  });

  test("a failure without code shows its message", () => {
    expect(providerFailureAlert("google", new Error("offline"))).toEqual({
      title: "Google Auth Error",
      message: "offline",
    });
  });
});
