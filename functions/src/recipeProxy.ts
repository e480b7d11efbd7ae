/**
 * The recipe service as the app reaches it on the Firebase backend: a signed-in user's GET is
 * forwarded to the hosted recipe service with the subscriber key added here, so the key never
 * ships in the app. The answer's status and JSON body are passed back as they are.
 */
import { bearerToken, errorAnswer, type HttpAnswer, type IncomingRequest } from "./userDetails";

export interface UpstreamResponse {
  status: number;
  text(): Promise<string>;
}

export interface RecipeProxyDeps {
  /** The uid of a valid ID token; throws for any other token. */
  verifyIdToken(token: string): Promise<string>;
  /** Base address of the hosted recipe service and its subscriber key; empty when not set. */
  upstreamUrl: string;
  upstreamKey: string;
  fetch(url: string, init: { headers: Record<string, string> }): Promise<UpstreamResponse>;
}

function searchOf(query: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    for (const one of Array.isArray(value) ? value : [value]) {
      if (typeof one === "string" || typeof one === "number" || typeof one === "boolean") {
        params.append(name, String(one));
      }
    }
  }
  const text = params.toString();
  return text ? `?${text}` : "";
}

export async function answerRecipeProxy(
  request: IncomingRequest,
  deps: RecipeProxyDeps,
): Promise<HttpAnswer> {
  if (request.method !== "GET") {
    return errorAnswer(405, "functions/method-not-allowed", "Only GET is forwarded.");
  }
  const token = bearerToken(request.headers);
  try {
    if (!token) throw new Error("no token");
    await deps.verifyIdToken(token);
  } catch {
    return errorAnswer(401, "functions/unauthenticated", "Sign in to use the recipe service.");
  }
  if (!deps.upstreamUrl || !deps.upstreamKey) {
    return errorAnswer(503, "functions/unavailable", "The recipe service is not configured.");
  }
  // Only paths of the service itself: no scheme, host or dot segments from the caller.
  if (!/^\/[A-Za-z0-9/_-]*$/.test(request.path) || request.path.includes("//")) {
    return errorAnswer(400, "functions/invalid-argument", "Not a path of the recipe service.");
  }
  const base = deps.upstreamUrl.replace(/\/+$/, "");
  let answer: UpstreamResponse;
  try {
    answer = await deps.fetch(`${base}${request.path}${searchOf(request.query)}`, {
      headers: { "X-RapidAPI-Key": deps.upstreamKey, "X-RapidAPI-Host": new URL(base).host },
    });
  } catch {
    return errorAnswer(502, "functions/unavailable", "The recipe service could not be reached.");
  }
  try {
    return { status: answer.status, body: JSON.parse(await answer.text()) };
  } catch {
    return errorAnswer(502, "functions/unavailable", "The recipe service gave no JSON answer.");
  }
}
