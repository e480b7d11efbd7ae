/**
 * Reads a schema.org Recipe out of a web page: JSON-LD first (also inside `@graph` and
 * arrays), then microdata, and turns it into the app's recipe record. Pure: the page's text
 * comes from a fetch made elsewhere.
 */
import { parse } from "parse5";
import type { DefaultTreeAdapterMap } from "parse5";

type Node = DefaultTreeAdapterMap["node"];
type Element = DefaultTreeAdapterMap["element"];

type Json = unknown;
type JsonObject = Record<string, Json>;

const isObject = (value: Json): value is JsonObject =>
  value !== null && typeof value === "object" && !Array.isArray(value);
/**
 * An absent property becomes an empty list, so callers can loop without checking. A null is kept
 * as a one-item list; callers must test each item's type, as firstText, imageOf and addStep do.
 */
const list = (value: Json): Json[] =>
  Array.isArray(value) ? value : value === undefined ? [] : [value];

function typesOf(node: JsonObject): string[] {
  return list(node["@type"]).filter((t): t is string => typeof t === "string");
}

/**
 * Accepts the bare name, a URL ending in "/Recipe" and a prefixed form such as "schema:Recipe".
 * The separator is part of the test, so a longer type name that merely ends in the same letters
 * does not match.
 */
const isType = (node: JsonObject, type: string) =>
  typesOf(node).some((t) => t === type || t.endsWith(`/${type}`) || t.endsWith(`:${type}`));

// ---- the HTML tree ----

const childrenOf = (node: Node): Node[] => ("childNodes" in node ? node.childNodes : []);

/**
 * Walks depth first in document order and yields lazily. The starting node itself is not yielded,
 * only what lies below it.
 */
function* elements(node: Node): Generator<Element> {
  for (const child of childrenOf(node)) {
    if ("tagName" in child) {
      yield child;
      yield* elements(child);
    }
  }
}

const attribute = (element: Element, name: string): string | undefined =>
  element.attrs.find((attr) => attr.name === name)?.value;

function textOf(node: Node): string {
  if (node.nodeName === "#text") return (node as DefaultTreeAdapterMap["textNode"]).value;
  // Script and style text is never shown to a reader, so it is kept out of values. jsonLdRecipes
  // has to get past this test to read its blocks.
  if ("tagName" in node && (node.tagName === "script" || node.tagName === "style")) return "";
  // parse5 keeps a template's children in a separate content fragment, and its own childNodes do
  // not hold them.
  const template = node as DefaultTreeAdapterMap["template"];
  const children =
    node.nodeName === "template" && template.content
      ? childrenOf(template.content)
      : childrenOf(node);
  return children.map(textOf).join(node.nodeName === "br" ? "\n" : "");
}

const clean = (text: string) => text.replace(/\s+/g, " ").trim();

// ---- JSON-LD ----

function recipesInJson(value: Json, found: JsonObject[]): void {
  if (Array.isArray(value)) {
    for (const item of value) recipesInJson(item, found);
  } else if (isObject(value)) {
    // A match does not end the search: the same object's graph and main entity are still looked
    // into, so one block can add several candidates, outer ones first.
    if (isType(value, "Recipe")) found.push(value);
    if (value["@graph"] !== undefined) recipesInJson(value["@graph"], found);
    // A page about a recipe may wrap it, as its main entity.
    if (isObject(value.mainEntity)) recipesInJson(value.mainEntity, found);
  }
}

function jsonLdRecipes(document: Node): JsonObject[] {
  const found: JsonObject[] = [];
  for (const element of elements(document)) {
    if (element.tagName !== "script") continue;
    if ((attribute(element, "type") ?? "").trim().toLowerCase() !== "application/ld+json") continue;
    try {
      // The copy is given another tag name because textOf returns nothing for a script element.
      // The tree itself stays unchanged.
      recipesInJson(JSON.parse(textOf({ ...element, tagName: "div" })), found);
    } catch {
      // A block that is not JSON is passed over; another may still hold the recipe.
    }
  }
  return found;
}

// ---- microdata ----

function itemOf(scope: Element): JsonObject {
  const item: JsonObject = { "@type": attribute(scope, "itemtype") ?? "" };
  // Collects the properties that belong to this scope, however deep in plain markup they sit. The
  // result has the shape of a JSON-LD object, so toRecord can read both sources alike.
  const visit = (node: Node) => {
    for (const child of childrenOf(node)) {
      if (!("tagName" in child)) continue;
      const prop = attribute(child, "itemprop");
      const nested = attribute(child, "itemscope") !== undefined;
      if (prop) {
        const value = nested ? itemOf(child) : microdataValue(child);
        // One itemprop may hold several names separated by spaces; each gets the same value.
        for (const name of prop.split(/\s+/).filter(Boolean)) {
          // The first value is stored plain and a repeat turns it into a list. Three ingredient
          // elements thus go from "a" to ["a", "b"] to ["a", "b", "c"], in page order.
          item[name] = item[name] === undefined ? value : [...list(item[name]), value];
        }
      }
      // Properties inside a nested scope belong to that item, which itemOf has already read if it
      // has an itemprop. Descending here too would, for example, let an author's name be added to
      // the recipe's own name.
      if (!nested) visit(child);
    }
  };
  visit(scope);
  return item;
}

function microdataValue(element: Element): string {
  const fromAttribute = (name: string) => attribute(element, name);
  switch (element.tagName) {
    case "meta":
      return fromAttribute("content") ?? "";
    case "img":
    case "source":
      return fromAttribute("src") ?? "";
    case "a":
    case "link":
      return fromAttribute("href") ?? "";
    case "time":
      return fromAttribute("datetime") ?? clean(textOf(element));
    default:
      return fromAttribute("content") ?? clean(textOf(element));
  }
}

function microdataRecipes(document: Node): JsonObject[] {
  const found: JsonObject[] = [];
  for (const element of elements(document)) {
    if (attribute(element, "itemscope") === undefined) continue;
    if (!/schema\.org\/Recipe$/i.test((attribute(element, "itemtype") ?? "").trim())) continue;
    // The type is rewritten to the short name, in place of the itemtype URL.
    found.push({ ...itemOf(element), "@type": "Recipe" });
  }
  return found;
}

// ---- values ----

function firstText(value: Json): string {
  for (const item of list(value)) {
    if (typeof item === "string" && item.trim()) return clean(item);
    if (typeof item === "number") return String(item);
    if (isObject(item)) {
      // Takes the first of these fields that is present and descends into it, so an author object
      // with a name gives that name. If nothing usable comes out, the loop goes on to the next
      // item.
      const inner = firstText(item.name ?? item.text ?? item["@value"]);
      if (inner) return inner;
    }
  }
  return "";
}

function imageOf(value: Json): string {
  for (const item of list(value)) {
    if (typeof item === "string" && item.trim()) return item.trim();
    if (isObject(item)) {
      const url = imageOf(item.url ?? item.contentUrl);
      if (url) return url;
    }
  }
  return "";
}

/** Minutes of an ISO 8601 duration ("PT1H30M", "P0DT45M"), or null. */
export function durationMinutes(value: Json): number | null {
  const text = firstText(value);
  const match =
    /^P(?:(\d+(?:\.\d+)?)D)?(?:T(?:(\d+(?:\.\d+)?)H)?(?:(\d+(?:\.\d+)?)M)?(?:(\d+(?:\.\d+)?)S)?)?$/i.exec(
      text,
    );
  // Every part of the pattern is optional, so a bare "P" or a trailing "T" would otherwise pass as
  // zero minutes.
  if (!match || text === "P" || /T$/i.test(text)) return null;
  const [days, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0));
  // "PT1H30M" gives 60 + 30 = 90. Seconds count as fractions before rounding, so "PT90S" is 1.5
  // and becomes 2.
  return Math.round(days * 1440 + hours * 60 + minutes + seconds / 60);
}

/** Servings from a yield given as a number, text ("4 servings", "Makes 12") or a list of both. */
export function yieldServings(value: Json): number | null {
  for (const item of list(value)) {
    if (typeof item === "number" && item > 0) return Math.round(item);
    if (typeof item === "string") {
      // The first run of digits wins, so "4-6 servings" gives 4. Text without digits, or with
      // zero, leaves the choice to the next item.
      const match = /(\d+)/.exec(item);
      if (match && Number(match[1]) > 0) return Number(match[1]);
    }
  }
  return null;
}

function instructionSections(
  value: Json,
): { name: string; steps: { number: number; step: string }[] }[] {
  const sections: { name: string; steps: string[] }[] = [];
  // Opens an unnamed section only when a step arrives before any section exists. Later loose steps
  // join whichever section was opened last.
  const current = () => {
    if (sections.length === 0) sections.push({ name: "", steps: [] });
    return sections[sections.length - 1];
  };
  const addStep = (item: Json) => {
    if (typeof item === "string") {
      // One text may hold every step, a line each.
      for (const line of item
        .split(/\r?\n+/)
        .map(clean)
        .filter(Boolean))
        current().steps.push(line);
    } else if (isObject(item)) {
      // The section must be pushed before its items are visited, because current() returns the
      // last one.
      if (isType(item, "HowToSection")) {
        sections.push({ name: firstText(item.name), steps: [] });
        for (const inner of list(item.itemListElement)) addStep(inner);
      } else {
        // Here firstText folds line breaks into spaces, so an object's text stays one step, unlike
        // a plain string, which is split by line.
        const text = firstText(item.text ?? item.name ?? item.description);
        if (text) current().steps.push(text);
        for (const inner of list(item.itemListElement)) addStep(inner);
      }
    }
  };
  for (const item of list(value)) addStep(item);
  // Sections that gathered no steps are dropped, and numbering restarts at 1 in each one that
  // remains.
  return sections
    .filter((section) => section.steps.length > 0)
    .map((section) => ({
      name: section.name,
      steps: section.steps.map((step, index) => ({ number: index + 1, step })),
    }));
}

/**
 * These keys must agree with the character classes in both patterns of parseIngredient; a sign
 * added only here would never be matched.
 */
const FRACTIONS: Record<string, number> = {
  "½": 0.5,
  "⅓": 1 / 3,
  "⅔": 2 / 3,
  "¼": 0.25,
  "¾": 0.75,
  "⅕": 0.2,
  "⅛": 0.125,
  "⅜": 0.375,
  "⅝": 0.625,
  "⅞": 0.875,
};
/**
 * Compared with a whole lower-cased word, so the order of entries does not matter.
 */
const UNITS = [
  "tablespoons",
  "tablespoon",
  "tbsp",
  "tbs",
  "teaspoons",
  "teaspoon",
  "tsp",
  "cups",
  "cup",
  "ounces",
  "ounce",
  "oz",
  "pounds",
  "pound",
  "lbs",
  "lb",
  "grams",
  "gram",
  "g",
  "kilograms",
  "kilogram",
  "kg",
  "milliliters",
  "millilitres",
  "milliliter",
  "millilitre",
  "ml",
  "liters",
  "litres",
  "liter",
  "litre",
  "l",
  "pinch",
  "pinches",
  "cloves",
  "clove",
  "cans",
  "can",
  "slices",
  "slice",
  "pieces",
  "piece",
  "sticks",
  "stick",
  "quarts",
  "quart",
  "pints",
  "pint",
  "dash",
];

export interface ImportedIngredient {
  name: string;
  original: string;
  amount: number;
  unit: string;
  measures: {
    us: { amount: number; unitShort: string };
    metric: { amount: number; unitShort: string };
  };
}

/** "1 ½ cups flour", "2-3 cloves garlic", "salt": amount, unit and name. */
export function parseIngredient(text: string): ImportedIngredient {
  const original = clean(text);
  // Separates a digit from a fraction sign that touches it, so "1½ cups" becomes "1 ½ cups" and
  // the pattern below sees a whole part and a fraction.
  let rest = original.replace(/(\d)([½⅓⅔¼¾⅕⅛⅜⅝⅞])/g, "$1 $2");
  let amount = 0;
  // Three groups: a number, slash fraction or fraction sign; an added fraction after a space; the
  // upper end of a range. The third is matched only to remove it from the text, so "2-3 cloves
  // garlic" gives 2, the lower end.
  const number =
    /^(\d+(?:[.,]\d+)?(?:\s*\/\s*\d+)?|[½⅓⅔¼¾⅕⅛⅜⅝⅞])(\s+(?:\d+\s*\/\s*\d+|[½⅓⅔¼¾⅕⅛⅜⅝⅞]))?(\s*[-–]\s*\d+(?:[.,]\d+)?)?\s*/;
  const match = number.exec(rest);
  const value = (part: string) => {
    const trimmed = part.trim();
    if (FRACTIONS[trimmed] !== undefined) return FRACTIONS[trimmed];
    // A decimal comma is read as a point. Without a slash, bottom is undefined and the number
    // itself is returned; "1/2" gives 0.5.
    const [top, bottom] = trimmed.split("/").map((n) => Number(n.trim().replace(",", ".")));
    return bottom ? top / bottom : top;
  };
  if (match) {
    amount = value(match[1]) + (match[2] ? value(match[2]) : 0);
    rest = rest.slice(match[0].length);
  }
  let unit = "";
  const word = /^([A-Za-z]+)\.?(?:\s+|$)/.exec(rest);
  // A unit counts only after an amount, so text that starts with a unit word but has no number
  // keeps it in the name. In "2 eggs" the word is not a unit and stays as well.
  if (match && word && UNITS.includes(word[1].toLowerCase())) {
    unit = word[1].toLowerCase();
    rest = rest.slice(word[0].length);
  }
  // Falls back to the full text when nothing is left, so "2 cups" keeps "2 cups" as its name.
  const name = clean(rest.replace(/^of\s+/i, "")) || original;
  // Two decimals are kept: "⅓" becomes 0.33. An ingredient without a number has amount 0.
  const rounded = Math.round(amount * 100) / 100;
  return {
    name,
    original,
    amount: rounded,
    unit,
    measures: {
      us: { amount: rounded, unitShort: unit },
      metric: { amount: rounded, unitShort: unit },
    },
  };
}

export interface ImportedRecipe {
  title: string;
  image: string;
  servings?: number;
  time?: number;
  ingredients: ImportedIngredient[];
  instructions: { name: string; steps: { number: number; step: string }[] }[];
  sourceurl: string;
  sourcename: string;
  creditstext: string;
  cuisines: string[];
  dishtypes: string[];
  diets: string[];
  spoonacularid: "";
  description: "";
  qortype: "qorlistitem";
  qorsubtype: "qorrecipeitem";
}

function texts(value: Json): string[] {
  // Strings are split at commas, so "Italian, Vegan" gives two entries; an object gives a single
  // entry, unsplit.
  return list(value)
    .flatMap((item) => (typeof item === "string" ? item.split(",") : [firstText(item)]))
    .map(clean)
    .filter(Boolean);
}

function toRecord(recipe: JsonObject, pageUrl: string): ImportedRecipe | null {
  const title = firstText(recipe.name ?? recipe.headline);
  const ingredients = list(recipe.recipeIngredient ?? recipe.ingredients)
    .map((item) => (typeof item === "string" ? item : firstText(item)))
    .map(clean)
    .filter(Boolean)
    .map(parseIngredient);
  // Null tells readRecipePage to try the next candidate.
  if (!title || ingredients.length === 0) return null;
  // The sum applies only when the total cannot be read: 15 minutes of preparation and 45 of
  // cooking give 60. A sum of 0 means neither was known and becomes null, which leaves time out of
  // the record.
  const time =
    durationMinutes(recipe.totalTime) ??
    ((durationMinutes(recipe.prepTime) ?? 0) + (durationMinutes(recipe.cookTime) ?? 0) || null);
  const servings = yieldServings(recipe.recipeYield ?? recipe.yield);
  let image = imageOf(recipe.image);
  try {
    // Resolves a relative image path against the page's address. An address that cannot be parsed
    // costs only the image, not the recipe.
    image = image ? new URL(image, pageUrl).href : "";
  } catch {
    image = "";
  }
  // Other schemes, such as inline data images, are dropped.
  if (!/^https?:/.test(image)) image = "";
  return {
    title,
    image,
    ...(servings ? { servings } : {}),
    ...(time ? { time } : {}),
    ingredients,
    instructions: instructionSections(recipe.recipeInstructions),
    sourceurl: pageUrl,
    sourcename: firstText(recipe.publisher) || new URL(pageUrl).hostname,
    creditstext: firstText(recipe.author),
    cuisines: texts(recipe.recipeCuisine),
    dishtypes: texts(recipe.recipeCategory),
    diets: [],
    spoonacularid: "",
    description: "",
    qortype: "qorlistitem",
    qorsubtype: "qorrecipeitem",
  };
}

/** The first complete recipe of the page (a name and ingredients), or null. */
export function readRecipePage(html: string, pageUrl: string): ImportedRecipe | null {
  const document = parse(html);
  // Microdata candidates follow all JSON-LD ones, so they matter only when no JSON-LD recipe is
  // complete.
  for (const candidate of [...jsonLdRecipes(document), ...microdataRecipes(document)]) {
    const record = toRecord(candidate, pageUrl);
    if (record) return record;
  }
  return null;
}
