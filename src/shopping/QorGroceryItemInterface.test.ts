import { contextFor, makeUser } from "@/data/testing/fixtures";
import { MemoryHttp } from "@/platform/memory";

import {
  QorGroceryItemInterface,
  emptyGrocery,
  groceryFromProduct,
} from "./QorGroceryItemInterface";

/** A product as the service sends it today. */
const TODAY = {
  id: 70001,
  title: "Rolled Oats",
  price: 3.49,
  likes: 1250,
  badges: ["vegan"],
  importantBadges: ["whole_grain"],
  breadcrumbs: ["oats"],
  generatedText: "Good oats.",
  ingredientCount: 1,
  ingredientList: "oats",
  ingredients: [{ name: "oats", safety_level: null }],
  image: "https://img.example.test/products/70001-312x231.jpg",
  imageType: "jpg",
  servings: { number: 10, size: 40, unit: "g" },
  nutrition: {
    nutrients: [
      { name: "Calories", amount: 150, unit: "kcal" },
      { name: "Carbohydrates", amount: 27, unit: "g" },
      { name: "Fat", amount: 3, unit: "g" },
      { name: "Protein", amount: 5, unit: "g" },
    ],
  },
};

describe("grocery record", () => {
  test("maps today's answer: importantBadges, servings and the nutrient list", () => {
    expect(groceryFromProduct(TODAY)).toEqual({
      ...emptyGrocery(),
      spoonacularid: 70001,
      title: "Rolled Oats",
      price: 3.49,
      likes: 1250,
      badges: ["vegan"],
      importantbadges: ["whole_grain"],
      breadcrumbs: ["oats"],
      description: "Good oats.",
      ingredientcount: 1,
      ingredientlist: "oats",
      ingredients: [{ name: "oats", safety_level: null }],
      image: "https://img.example.test/products/70001-312x231.jpg",
      servingsize: "40 g",
      numberofservings: 10,
      nutrition: { calories: 150, carbs: "27g", fat: "3g", protein: "5g" },
    });
  });

  test("maps the other spelling: important_badges, serving_size, number_of_servings and flat nutrition", () => {
    const grocery = groceryFromProduct({
      id: 5,
      title: "Jam",
      important_badges: ["no_added_sugar"],
      serving_size: "1 tbsp",
      number_of_servings: 28,
      nutritionwidget: "<div/>",
      nutrition: { calories: 50, carbs: "13g", fat: "0g", protein: "0g" },
    });
    expect(grocery).toMatchObject({
      importantbadges: ["no_added_sugar"],
      servingsize: "1 tbsp",
      numberofservings: 28,
      nutritionwidget: "<div/>",
      nutrition: { calories: 50, carbs: "13g", fat: "0g", protein: "0g" },
    });
  });

  test.each<[string, { image?: string; images?: unknown }, string]>([
    ["the answer's image", { image: "p.jpg" }, "p.jpg"],
    ["the answer's image before the older list", { image: "p.jpg", images: ["a", "b"] }, "p.jpg"],
    ["the second address of the older list", { images: ["a.png", "b.png", "c.png"] }, "b.png"],
    ["a list of one address", { images: ["a.png"] }, ""],
    ["an empty image", { image: "", images: [] }, ""],
  ])("the product picture is %s", (_case, pictures, expected) => {
    expect(groceryFromProduct({ id: 1, title: "Jam", ...pictures } as never).image).toBe(expected);
  });

  test.each([
    ["lists", { badges: [], importantbadges: [], breadcrumbs: [], images: [] }],
    ["texts", { description: "", servingsize: "", nutritionwidget: "" }],
    ["numbers", { price: 0, likes: 0, numberofservings: 0, ingredientcount: 0 }],
    ["nutrition", { nutrition: undefined }],
    ["fixed fields", { id: "", qortype: "qorgroceryitem", qorsubtype: "", image: "" }],
  ])("an answer without them keeps the defaults of the %s", (_case, expected) => {
    expect(
      groceryFromProduct({ id: 1, title: "Bare", generatedText: null, nutrition: null } as never),
    ).toMatchObject(expected);
  });
});

describe("getGroceryByUPC", () => {
  function setup(reply: { status?: number; body: unknown }) {
    const http = new MemoryHttp();
    http.handler = () => reply;
    const groceries = new QorGroceryItemInterface(contextFor(makeUser("alice")), { http });
    return { http, groceries };
  }

  test("fills selectedgrocery from a product answer", async () => {
    const { groceries, http } = setup({ body: TODAY });
    const found = await groceries.getGroceryByUPC("014069326063");
    expect(found).toBe(groceries.selectedgrocery);
    expect(found).toMatchObject({ title: "Rolled Oats", importantbadges: ["whole_grain"] });
    expect(http.requests[0].url).toMatch(/\/food\/products\/upc\/014069326063$/);
    expect(groceries.allgroceryproducts).toEqual([]);
  });

  test("an answer with a status member comes back as it is and leaves selectedgrocery", async () => {
    const notFound = { status: "failure", code: 404, message: "No such product." };
    const { groceries } = setup({ status: 404, body: notFound });
    expect(await groceries.getGroceryByUPC("036000291452")).toEqual(notFound);
    expect(groceries.selectedgrocery).toEqual(emptyGrocery());
  });

  test("a failed request fails the lookup", async () => {
    const http = new MemoryHttp();
    const groceries = new QorGroceryItemInterface(contextFor(makeUser("alice")), { http });
    await expect(groceries.getGroceryByUPC("1")).rejects.toThrow("Network request failed");
  });
});
