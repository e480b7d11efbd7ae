import type { Auth } from "@/platform/auth";
import type { Http } from "@/platform/http";

/** The public details of a user, as the user-details function answers them. */
export interface UserDetails {
  displayName?: string;
  email?: string;
  [field: string]: unknown;
}

/** The user-details function refused or failed; `status` is its HTTP status. */
export class UserDetailsError extends Error {
  constructor(readonly status: number) {
    super(`The user-details function answered ${status}.`);
    this.name = "UserDetailsError";
  }
}

/**
 * Asks the user-details function at `functionUrl` (its full address) about `uid`, with the
 * signed-in user's ID token as bearer. Fails when there is no token, on an answer outside
 * 2xx (`UserDetailsError`) and when the body is not a JSON object.
 */
export async function fetchUserDetails(
  uid: string,
  functionUrl: string,
  auth: Pick<Auth, "getIdToken">,
  http: Http,
): Promise<UserDetails> {
  const token = await auth.getIdToken();
  const response = await http.request({
    method: "GET",
    url: `${functionUrl}?uid=${encodeURIComponent(uid)}`,
    headers: { Authorization: `Bearer ${token}` },
  });
  if (response.status < 200 || response.status > 299) throw new UserDetailsError(response.status);
  const body = await response.json();
  if (body === null || typeof body !== "object") throw new Error("User details are not an object.");
  return body as UserDetails;
}

/** The name a collaborator row shows. */
export function collaboratorName(details: UserDetails): string {
  return typeof details.displayName === "string" && details.displayName !== ""
    ? details.displayName
    : "Qorvane";
}
