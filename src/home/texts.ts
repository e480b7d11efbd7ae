/** Shown for an invite link without a token, or with an expired or revoked one. */
export const INVITE_NO_LONGER_VALID =
  "This invitation is no longer valid. Please ask the person who shared it for a new link.";
/** Shown when joining through a valid invitation fails. */
export const JOIN_ERROR = "Could not join the board. Please try again later.";
