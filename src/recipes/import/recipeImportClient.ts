import type { Auth } from "@/platform/auth";
import type { Http } from "@/platform/http";

import type { RecipeRecord } from "@/shared/QorRecipeInterface";

/** The import failed; `message` is written for the person who asked. */
export class RecipeImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RecipeImportError";
  }
}

const UNREACHABLE =
  "Qorkin could not reach its import service. Check your connection and try again.";

/** Asks the backend to read the recipe of the web page at `address`. */
export async function importRecipeFromPage(
  address: string,
  options: { serviceUrl: string; auth: Pick<Auth, "getIdToken">; http: Http },
): Promise<RecipeRecord> {
  const trimmed = address.trim();
  if (!/^https?:\/\/\S+$/i.test(trimmed)) {
    throw new RecipeImportError(
      "Paste the address of a web page, starting with http:// or https://.",
    );
  }
  let status: number;
  let body: unknown;
  try {
    const token = await options.auth.getIdToken();
    const response = await options.http.request({
      method: "POST",
      url: options.serviceUrl,
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ url: trimmed }),
    });
    status = response.status;
    body = await response.json().catch(() => null);
  } catch {
    throw new RecipeImportError(UNREACHABLE);
  }
  const answer = (body ?? {}) as { recipe?: RecipeRecord; error?: { message?: unknown } };
  if (status >= 200 && status < 300 && answer.recipe && typeof answer.recipe.title === "string") {
    return answer.recipe;
  }
  if (status === 429)
    throw new RecipeImportError("Too many imports in a short time. Please try again later.");
  const message = answer.error?.message;
  throw new RecipeImportError(typeof message === "string" && message ? message : UNREACHABLE);
}
