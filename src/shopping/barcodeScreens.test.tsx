import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { makeUser } from "@/data/testing/fixtures";
import { QorListDetailsScreen } from "@/lists/QorListDetailsScreen";
import { createMemoryPlatform, type HttpReply } from "@/platform/memory";
import type { HttpRequest } from "@/platform/http";

import { renderWithProviders } from "../../test/renderWithApp";

import { BarcodeScannerScreen } from "./BarcodeScannerScreen";
import { SearchByUPCScreen, tagText } from "./SearchByUPCScreen";

const NO_CAMERA_TEXT = "The camera is not available. Allow the camera for this app to scan barcodes.";
const PERMISSION_TEXTS = {
  camera: {
    title: "Permission to use camera",
    message: "We need your permission to use your camera",
  },
  audio: {
    title: "Permission to use audio recording",
    message: "We need your permission to use your audio",
  },
  ok: "Ok",
  cancel: "Cancel",
} as const;
const ITEM_ADDED = "Item added to shopping list.";
const NOT_FOUND_TEXT = "Uh Oh! No matching product found. Try again. If we still can't find it for you, you can always enter it manually.";
const SCAN_BARCODE_LABEL = "Scan a barcode";

jest.mock("@expo/react-native-action-sheet", () => ({
  ...jest.requireActual("@expo/react-native-action-sheet"),
  useActionSheet: () => ({ showActionSheetWithOptions: () => undefined }),
}));

const alice = makeUser("alice");
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

const OATS = {
  id: 70001,
  title: "Rolled Oats",
  price: 3.49,
  likes: 1250,
  badges: ["no_artificial_colors"],
  importantBadges: ["whole_grain"],
  breadcrumbs: ["breakfast cereal"],
  generatedText: "Oats for breakfast.",
  ingredients: [{ name: "rolled oats" }],
  images: ["https://img.test/1.png", "https://img.test/2.png", "https://img.test/3.png"],
  servings: { number: 10, size: 40, unit: "g" },
  nutrition: { calories: 150, carbs: "27g", fat: "3g", protein: "5g" },
};

const PRODUCTS: Record<string, unknown> = {
  "014069326063": OATS,
  // As the service documents it today: one picture address in `image`.
  "012345678905": {
    ...OATS,
    id: 3,
    title: "Maple Granola",
    images: undefined,
    image: "https://img.test/granola-312x231.jpg",
    imageType: "jpg",
  },
  "000000000017": {
    ...OATS,
    id: 2,
    title: "Free Sample",
    price: 0,
    badges: undefined,
    importantBadges: undefined,
    breadcrumbs: ["paper_towels", "household"],
    ingredients: [],
    images: [],
    nutrition: null,
  },
};

function recipeService(request: HttpRequest): HttpReply {
  const code = /\/food\/products\/upc\/(.+)$/.exec(request.url)?.[1];
  const product = code ? PRODUCTS[code] : undefined;
  return product
    ? { body: product }
    : { status: 404, body: { status: "failure", code: 404, message: "No product." } };
}

async function setup() {
  const platform = createMemoryPlatform();
  platform.http.handler = recipeService;
  const store = platform.documentStore;
  const board = {
    id: "shop",
    title: "Groceries",
    qortype: "qorlist",
    qorsubtype: "qorshoppinglist",
    collaborators: ["alice", "bob"],
    createdby: "alice",
  };
  const { id, ...fields } = board;
  await store.set(store.doc("qoritems", id), fields);
  const view = await renderWithProviders(QorListDetailsScreen, {
    platform,
    user: alice,
    route: "QorListDetails",
    params: { selectedlist: board },
    screens: { qorbarcodescanner: BarcodeScannerScreen, SearchByUPC: SearchByUPCScreen },
  });
  await settle();
  return { platform, store, view, scanner: platform.barcodeScanner };
}

/** From the shopping list's entry bar to a running camera. */
async function openCamera(context: Awaited<ReturnType<typeof setup>>) {
  await fireEvent.press(screen.getByLabelText(SCAN_BARCODE_LABEL));
  expect(await screen.findByText(PERMISSION_TEXTS.camera.title)).toBeTruthy();
  expect(screen.getByText(PERMISSION_TEXTS.camera.message)).toBeTruthy();
  await fireEvent.press(screen.getByLabelText("Ok"));
  expect(await screen.findByText(PERMISSION_TEXTS.audio.title)).toBeTruthy();
  expect(screen.getByText(PERMISSION_TEXTS.audio.message)).toBeTruthy();
  await fireEvent.press(screen.getByLabelText("Ok"));
  await screen.findByLabelText("Camera preview (back)");
  expect(context.view.currentRoute()?.name).toBe("qorbarcodescanner");
}

async function scan(context: Awaited<ReturnType<typeof setup>>, ...codes: string[]) {
  await act(async () => {
    expect(context.scanner.show(codes.map((data) => ({ data, type: "ean13" })))).toBe(true);
  });
  await waitFor(() => expect(context.view.currentRoute()?.name).toBe("SearchByUPC"));
  await settle();
}

describe("tag chips", () => {
  test.each([
    ["no_artificial_colors", "No Artificial Colors"],
    ["gluten free", "Gluten Free"],
    ["__x", "  X"],
  ])("%s shows as %s", (tag, shown) => {
    expect(tagText(tag)).toBe(shown);
  });
});

describe("barcode scanning", () => {
  test("the camera asks for both permissions, swaps sides, and looks up only the first code", async () => {
    const context = await setup();
    await openCamera(context);
    expect(screen.getByText("Barcode")).toBeTruthy();
    await fireEvent.press(screen.getByLabelText("Switch camera"));
    expect(await screen.findByLabelText("Camera preview (front)")).toBeTruthy();

    await scan(context, "014069326063", "000000000017");
    const lookups = context.platform.http.requests.filter((request) =>
      request.url.includes("/upc/"),
    );
    expect(lookups.map((request) => request.url.replace(/^.*\/upc\//, ""))).toEqual([
      "014069326063",
    ]);
    expect(context.platform.analytics.screenNames).toEqual(
      expect.arrayContaining(["CameraScreen", "SearchByUPCScreen"]),
    );
  });

  test("the lookup shows every section of a product", async () => {
    const context = await setup();
    await openCamera(context);
    await scan(context, "014069326063");
    expect(screen.getAllByText("Rolled Oats").length).toBeGreaterThan(0);
    expect(screen.getByLabelText("Product picture").props.source).toEqual({
      uri: "https://img.test/2.png",
    });
    for (const text of [
      "1,250 Likes",
      "Estimated Price: 3.49",
      "Servings: 10 - 40 g ",
      "Oats for breakfast.",
      "Estimated Nutrition",
      "Total Calories: 150",
      "Carbs: 27g",
      "Fat: 3g",
      "Protein: 5g",
      "Ingredients",
      "Rolled Oats",
      "Tags",
      "No Artificial Colors",
      "Whole Grain",
      "Breakfast Cereal",
    ]) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
  });

  test("price 0 hides the price line; breadcrumbs alone still make the Tags", async () => {
    const context = await setup();
    await openCamera(context);
    await scan(context, "000000000017");
    expect(screen.queryByText(/^Estimated Price/)).toBeNull();
    expect(screen.queryByText("Estimated Nutrition")).toBeNull();
    expect(screen.queryByText("Ingredients")).toBeNull();
    expect(screen.queryByLabelText("Product picture")).toBeNull();
    expect(screen.getByText("Tags")).toBeTruthy();
    expect(screen.getByText("Paper Towels")).toBeTruthy();
    expect(screen.getByText("Household")).toBeTruthy();
  });

  test("an unknown code shows the banner; Try Again returns to the camera, which goes on watching", async () => {
    const context = await setup();
    await openCamera(context);
    await scan(context, "036000291452");
    expect(screen.getByText(NOT_FOUND_TEXT)).toBeTruthy();
    expect(screen.getByText("Matching Products")).toBeTruthy();
    // Nothing to add: choosing a list adds nothing and the picker stays.
    await fireEvent.press(screen.getByLabelText("Add to shopping list"));
    await fireEvent.press(await screen.findByLabelText("Groceries"));
    await settle();
    expect(screen.getByText("Select Shopping List")).toBeTruthy();
    await fireEvent.press(screen.getByLabelText("Try Again"));
    await waitFor(() => expect(context.view.currentRoute()?.name).toBe("qorbarcodescanner"));
    await scan(context, "014069326063");
    expect(screen.getAllByText("Rolled Oats").length).toBeGreaterThan(0);
  });

  test("a product with one picture address shows it and puts it on the list", async () => {
    const context = await setup();
    await openCamera(context);
    await scan(context, "012345678905");
    expect(screen.getByLabelText("Product picture").props.source).toEqual({
      uri: "https://img.test/granola-312x231.jpg",
    });
    await fireEvent.press(screen.getByLabelText("Add to shopping list"));
    await fireEvent.press(await screen.findByLabelText("Groceries"));
    expect(await screen.findByText(ITEM_ADDED)).toBeTruthy();
    const [stored] = (await context.store.getDocs("qoritems", [
      { field: "relatedparents", condition: "array-contains", value: "shop" },
    ])) as { image?: string }[];
    expect(stored.image).toBe("https://img.test/granola-312x231.jpg");
  });

  test.each<[string, HttpReply]>([
    ["an error answer", { status: 503, body: { status: "failure", code: 503, message: "No upstream." } }],
    ["an empty answer", { status: 200, body: {} }],
  ])("%s of the lookup shows what happened with a retry that finds the product", async (_case, failing) => {
    const context = await setup();
    let failures = 1;
    context.platform.http.handler = (request) => (failures-- > 0 ? failing : recipeService(request));
    await openCamera(context);
    await scan(context, "014069326063");
    expect(await screen.findByText(/The product could not be looked up right now/)).toBeTruthy();
    expect(screen.queryByText(NOT_FOUND_TEXT)).toBeNull();
    await fireEvent.press(screen.getByLabelText("Try Again"));
    expect((await screen.findAllByText("Rolled Oats")).length).toBeGreaterThan(0);
    expect(context.view.currentRoute()?.name).toBe("SearchByUPC");
  });

  test("the product goes on the chosen shopping list with amount 1, unit quantity and the second picture", async () => {
    const context = await setup();
    await openCamera(context);
    await scan(context, "014069326063");
    await fireEvent.press(screen.getByLabelText("Add to shopping list"));
    expect(await screen.findByText("Select Shopping List")).toBeTruthy();
    await fireEvent.press(await screen.findByLabelText("Groceries"));
    expect(await screen.findByText(ITEM_ADDED)).toBeTruthy();
    const items = await context.store.getDocs("qoritems", [
      { field: "qortype", condition: "==", value: "qorlistitem" },
    ]);
    expect(items).toEqual([
      expect.objectContaining({
        title: "Rolled Oats",
        amount: 1,
        unit: "quantity",
        image: "https://img.test/2.png",
        spoonacularid: 70001,
        status: false,
        relatedparents: ["shop"],
        collaborators: ["alice", "bob"],
      }),
    ]);
  });

  test("a refused camera says so and shows no picture", async () => {
    const context = await setup();
    context.scanner.camera = "denied";
    await fireEvent.press(screen.getByLabelText(SCAN_BARCODE_LABEL));
    await fireEvent.press(await screen.findByLabelText("Ok"));
    await fireEvent.press(await screen.findByLabelText("Cancel"));
    expect(await screen.findByText(NO_CAMERA_TEXT)).toBeTruthy();
    expect(screen.queryByLabelText(/^Camera preview/)).toBeNull();
  });
});

describe("camera permissions", () => {
  test("once the camera is allowed, a later opening shows the picture without asking", async () => {
    const context = await setup();
    await openCamera(context);
    await fireEvent.press(screen.getByLabelText("Back"));
    await waitFor(() => expect(context.view.currentRoute()?.name).toBe("QorListDetails"));
    await fireEvent.press(screen.getByLabelText(SCAN_BARCODE_LABEL));
    expect(await screen.findByLabelText("Camera preview (back)")).toBeTruthy();
    expect(screen.queryByText(PERMISSION_TEXTS.camera.title)).toBeNull();
  });
});

describe("lookup without a code", () => {
  test.each([
    ["no parameters", undefined],
    ["an empty batch", { barcodes: [] }],
  ])("%s shows the banner and asks the service nothing", async (_case, params) => {
    const platform = createMemoryPlatform();
    platform.http.handler = recipeService;
    await renderWithProviders(SearchByUPCScreen, {
      platform,
      user: alice,
      route: "SearchByUPC",
      params,
    });
    expect(await screen.findByText(NOT_FOUND_TEXT)).toBeTruthy();
    expect(platform.http.requests).toEqual([]);
  });
});
