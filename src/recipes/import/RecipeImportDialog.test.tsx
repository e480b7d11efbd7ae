import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { createMemoryPlatform, type MemoryPlatform } from "@/platform/memory";

import { renderWithProviders } from "../../../test/renderWithApp";

import { RecipeImportDialog } from "./RecipeImportDialog";

let platform: MemoryPlatform;
let imported: unknown[];

beforeEach(async () => {
  platform = createMemoryPlatform();
  platform.auth.createAccount({ email: "ann@example.com", password: "secret1" });
  await platform.auth.signInWithEmailAndPassword("ann@example.com", "secret1");
  imported = [];
  await renderWithProviders(
    <RecipeImportDialog
      onDismiss={() => undefined}
      onImported={async (recipe) => {
        imported.push(recipe);
      }}
    />,
    { platform, navigation: false },
  );
});

async function importAddress(address: string) {
  await fireEvent.changeText(screen.getByLabelText("Web page address"), address);
  await fireEvent.press(screen.getByRole("button", { name: "Import" }));
}

test("a page's recipe is handed on for saving", async () => {
  platform.http.handler = () => ({
    body: { recipe: { title: "Tomato Toast", qorsubtype: "qorrecipeitem" } },
  });
  await importAddress("https://pages.example.test/toast");
  await waitFor(() =>
    expect(imported).toEqual([{ title: "Tomato Toast", qorsubtype: "qorrecipeitem" }]),
  );
  const sent = platform.http.requests[0];
  expect(sent.method).toBe("POST");
  expect(sent.headers?.Authorization).toMatch(/^Bearer /);
  expect(JSON.parse(sent.body!)).toEqual({ url: "https://pages.example.test/toast" });
});

test.each([
  [
    "text that is no web address, without asking the backend",
    "recipes for toast",
    undefined,
    "Paste the address of a web page, starting with http:// or https://.",
  ],
  [
    "the backend's reason for a page without a recipe",
    "https://pages.example.test/tips",
    () => ({
      status: 422,
      body: {
        error: { code: "recipe-import/no-recipe", message: "There is no recipe on that page." },
      },
    }),
    "There is no recipe on that page.",
  ],
  [
    "a backend that cannot be reached",
    "https://pages.example.test/toast",
    () => {
      throw new TypeError("Network request failed");
    },
    "Qorkin could not reach its import service. Check your connection and try again.",
  ],
  [
    "too many imports",
    "https://pages.example.test/toast",
    () => ({ status: 429, body: { error: { message: "Too many requests." } } }),
    "Too many imports in a short time. Please try again later.",
  ],
])("shows %s", async (_case, address, handler, message) => {
  if (handler) platform.http.handler = handler;
  await importAddress(address);
  expect(await screen.findByText(message)).toBeOnTheScreen();
  expect(imported).toEqual([]);
  if (!handler) expect(platform.http.requests).toHaveLength(0);
  // The person can correct the address and try again.
  expect(screen.getByRole("button", { name: "Import" })).toBeEnabled();
});
