/**
 * Importing a recipe from a web page, as both backends answer it: the page fetched from the
 * public internet only, its schema.org recipe read, and a message a person can act on when
 * either fails.
 */
import {
  fetchPublicPage,
  PageFetchError,
  type PageFetchFailure,
  type PageFetchOptions,
} from "./publicFetch";
import { readRecipePage, type ImportedRecipe } from "./recipePage";

export const IMPORTS_PER_HOUR = 30;

const MESSAGES: Record<PageFetchFailure | "no-recipe", { status: number; message: string }> = {
  "invalid-address": {
    status: 400,
    message:
      "That is not a web address Qorkin can read. Paste an address that starts with http:// or https://.",
  },
  "not-allowed": {
    status: 400,
    message: "That address is not on the public internet, so Qorkin cannot read it.",
  },
  unreachable: {
    status: 502,
    message: "That page could not be reached. Check the address and try again.",
  },
  timeout: { status: 504, message: "That page took too long to answer. Please try again later." },
  "too-large": { status: 502, message: "That page is too large to read." },
  "too-many-redirects": {
    status: 502,
    message: "That page sends visitors elsewhere too many times to read.",
  },
  "http-status": {
    status: 502,
    message: "That site answered with an error. Check the address and try again.",
  },
  "not-a-page": { status: 422, message: "That address is not a web page." },
  "no-recipe": {
    status: 422,
    message:
      "There is no recipe on that page that Qorkin can read. Try the page of the recipe itself.",
  },
};

export type ImportAnswer =
  | { status: 200; body: { recipe: ImportedRecipe } }
  | { status: number; body: { error: { code: string; message: string } } };

const failure = (code: PageFetchFailure | "no-recipe"): ImportAnswer => ({
  status: MESSAGES[code].status,
  body: { error: { code: `recipe-import/${code}`, message: MESSAGES[code].message } },
});

export async function importRecipe(
  address: unknown,
  options: PageFetchOptions = {},
): Promise<ImportAnswer> {
  if (typeof address !== "string" || address.length > 2048) return failure("invalid-address");
  try {
    const page = await fetchPublicPage(address.trim(), options);
    const recipe = readRecipePage(page.html, page.url);
    return recipe ? { status: 200, body: { recipe } } : failure("no-recipe");
  } catch (error) {
    if (error instanceof PageFetchError) return failure(error.reason);
    throw error;
  }
}
