import { readFileSync } from "node:fs";
import { join } from "node:path";

import { recipeJsonLd } from "@/recipes/import/recipeJsonLd";

import { durationMinutes, parseIngredient, readRecipePage, yieldServings } from "./recipePage";

const FIXTURES = join(__dirname, "..", "..", "test", "fixtures", "recipePages");
const PAGE = "https://pages.example.test/recipes/one";
const read = (name: string) => readRecipePage(readFileSync(join(FIXTURES, name), "utf8"), PAGE);

describe("recipes in the shapes pages carry them", () => {
  test("one JSON-LD recipe, its picture made absolute", () => {
    const recipe = read("single.html")!;
    expect(recipe).toMatchObject({
      title: "Weeknight Lentil Soup",
      image: "https://pages.example.test/pictures/lentil-soup.jpg",
      servings: 4,
      time: 45,
      creditstext: "Mara Field",
      sourceurl: PAGE,
      sourcename: "pages.example.test",
      cuisines: ["Mediterranean"],
      dishtypes: ["Soup", "Dinner"],
      spoonacularid: "",
      qortype: "qorlistitem",
      qorsubtype: "qorrecipeitem",
    });
    expect(recipe.ingredients.map((i) => [i.amount, i.unit, i.name])).toEqual([
      [1.5, "cups", "red lentils"],
      [2, "tbsp", "olive oil"],
      [1, "", "onion, chopped"],
      [3, "cloves", "garlic"],
      [0, "", "Salt, to taste"],
    ]);
    expect(recipe.instructions).toEqual([
      {
        name: "",
        steps: [
          { number: 1, step: "Warm the oil and soften the onion." },
          { number: 2, step: "Add the lentils and 5 cups of water; simmer 30 minutes." },
          { number: 3, step: "Season and serve." },
        ],
      },
    ]);
  });

  test("a recipe inside @graph, with several types, sections of steps and a picture object", () => {
    const recipe = read("graph.html")!;
    expect(recipe).toMatchObject({
      title: "Chewy Oat Bars",
      image: "https://pictures.example.test/oat-bars.jpg",
      servings: 12,
      time: 40,
      creditstext: "Ben Ross",
    });
    expect(recipe.instructions.map((s) => [s.name, s.steps.map((step) => step.step)])).toEqual([
      ["Mix", ["Melt the butter with the honey.", "Stir in the oats."]],
      ["Bake", ["Press into a tin and bake 25 minutes."]],
    ]);
  });

  test("a recipe in a top-level array, its yield a number and its steps one text", () => {
    const recipe = read("array.html")!;
    expect(recipe).toMatchObject({
      title: "Tomato Toast",
      servings: 2,
      time: 10,
      sourcename: "Kitchen Notes",
    });
    expect(recipe.instructions[0].steps.map((step) => step.step)).toEqual([
      "Toast the bread.",
      "Rub with tomato.",
      "Salt and eat.",
    ]);
  });

  test("microdata only, with nested items for the author and the steps", () => {
    const recipe = read("microdata.html")!;
    expect(recipe).toMatchObject({
      title: "Sunday Pancakes",
      image: "https://pictures.example.test/pancakes.jpg",
      servings: 8,
      time: 20,
      creditstext: "Ann Lee",
    });
    expect(recipe.ingredients.map((i) => i.original)).toEqual([
      "1 cup flour",
      "1 egg",
      "300 ml milk",
    ]);
    expect(recipe.instructions[0].steps.map((step) => step.step)).toEqual([
      "Whisk everything together.",
      "Fry in a hot pan.",
    ]);
  });

  test.each([
    ["a page without a recipe", "no-recipe.html"],
    ["a page whose only recipe is broken JSON", "broken-json.html"],
  ])("%s holds no recipe", (_case, file) => {
    expect(read(file)).toBeNull();
  });

  test("broken JSON is passed over for the microdata beside it", () => {
    expect(read("broken-then-microdata.html")).toMatchObject({ title: "Plain Rice" });
  });

  test.each([
    ["a picture address that is no web address", '"image":"javascript:alert(1)"'],
    ["a data address", '"image":"data:image/png;base64,AAAA"'],
  ])("%s is dropped", (_case, image) => {
    const html = `<script type="application/ld+json">{"@type":"Recipe","name":"X",${image},"recipeIngredient":["1 egg"]}</script>`;
    expect(readRecipePage(html, PAGE)!.image).toBe("");
  });
});

describe("values", () => {
  test.each([
    ["PT45M", 45],
    ["PT1H30M", 90],
    ["P0DT2H", 120],
    ["PT90S", 2],
    ["P1D", 1440],
    ["", null],
    ["45 minutes", null],
    ["PT", null],
  ])("duration %s", (text, minutes) => {
    expect(durationMinutes(text)).toBe(minutes);
  });

  test.each([
    [4, 4],
    ["6 servings", 6],
    [["12", "12 bars"], 12],
    ["Makes 8", 8],
    ["a few", null],
    [0, null],
  ])("yield %j", (value, servings) => {
    expect(yieldServings(value)).toBe(servings);
  });

  test.each([
    ["2 cups flour", 2, "cups", "flour"],
    ["1½ cups milk", 1.5, "cups", "milk"],
    ["1 1/2 tsp salt", 1.5, "tsp", "salt"],
    ["¼ cup sugar", 0.25, "cup", "sugar"],
    ["0,5 l water", 0.5, "l", "water"],
    ["2-3 cloves garlic", 2, "cloves", "garlic"],
    ["3 eggs", 3, "", "eggs"],
    ["1 cup of rice", 1, "cup", "rice"],
    ["Grated lemon zest", 0, "", "Grated lemon zest"],
    ["Glass noodles", 0, "", "Glass noodles"],
  ])("ingredient %s", (text, amount, unit, name) => {
    expect(parseIngredient(text)).toMatchObject({ amount, unit, name, original: text });
  });
});

test("a saved recipe leaves as JSON-LD that reads back as the same recipe", () => {
  const recipe = read("graph.html")!;
  const html = `<script type="application/ld+json">${JSON.stringify(recipeJsonLd(recipe as never))}</script>`;
  const again = readRecipePage(html, PAGE)!;
  expect(again).toMatchObject({
    title: recipe.title,
    image: recipe.image,
    servings: recipe.servings,
    time: recipe.time,
    creditstext: recipe.creditstext,
    instructions: recipe.instructions,
  });
  expect(again.ingredients.map((i) => i.original)).toEqual(
    recipe.ingredients.map((i) => i.original),
  );
});
