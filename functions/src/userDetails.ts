/**
 * The user-details function: the name and address of a user who shares a board with the
 * caller. A missing or invalid sign-in is refused with 401; every other request that may not
 * see the user, unknown users included, gets the same 403.
 */
export interface UserDetailsDeps {
  /** The uid of a valid ID token; throws for any other token. */
  verifyIdToken(token: string): Promise<string>;
  /** The collaborators of every board that lists `uid` among them. */
  boardsOf(uid: string): Promise<string[][]>;
  /** The account of `uid`, or null when there is none. */
  getUser(uid: string): Promise<{ displayName?: string; email?: string } | null>;
}

export interface HttpAnswer {
  status: number;
  /** JSON body. */
  body?: unknown;
  /** Plain body, sent as it stands with the content type of `headers`. */
  text?: string;
  headers?: Record<string, string>;
}

export interface IncomingRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  query: Record<string, unknown>;
  body?: unknown;
}

export const errorAnswer = (status: number, code: string, message: string): HttpAnswer => ({
  status,
  body: { error: { code, message } },
});

const UNAUTHENTICATED = errorAnswer(
  401,
  "functions/unauthenticated",
  "A valid sign-in is required.",
);
const DENIED = errorAnswer(403, "functions/permission-denied", "Not allowed.");

export function bearerToken(headers: IncomingRequest["headers"]): string | null {
  const header = headers.authorization;
  const match = typeof header === "string" ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match ? match[1] : null;
}

export async function sharesBoard(
  deps: Pick<UserDetailsDeps, "boardsOf">,
  callerUid: string,
  otherUid: string,
): Promise<boolean> {
  if (callerUid === otherUid) return true;
  const boards = await deps.boardsOf(callerUid);
  return boards.some((collaborators) => collaborators.includes(otherUid));
}

export async function answerUserDetails(
  request: IncomingRequest,
  deps: UserDetailsDeps,
): Promise<HttpAnswer> {
  if (request.method !== "GET" || request.path.replace(/\/+$/, "") !== "/getUserDetails") {
    return errorAnswer(404, "functions/not-found", "There is no such function.");
  }
  const token = bearerToken(request.headers);
  if (!token) return UNAUTHENTICATED;
  let caller: string;
  try {
    caller = await deps.verifyIdToken(token);
  } catch {
    return UNAUTHENTICATED;
  }
  const uid = request.query.uid;
  if (typeof uid !== "string" || uid === "" || uid.length > 128) return DENIED;
  if (!(await sharesBoard(deps, caller, uid))) return DENIED;
  const user = await deps.getUser(uid);
  if (!user) return DENIED;
  return { status: 200, body: { displayName: user.displayName ?? "", email: user.email ?? "" } };
}
