/**
 * A fake camera that films a generated barcode of one of the recipe stand-in's products:
 * the lookup screen finds it, and it lands on a shared shopping list for both members.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import {
  chromium,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from "@playwright/test";
import { raw } from "bwip-js/node";

import { PRODUCTS } from "../server/recipeapi/groceries";

import { boardCard, button, signUp, uniqueEmail } from "./helpers";

const PASSWORD = "secret-pass-1";
const PRODUCT = PRODUCTS.find((product) => product.upc.length === 12 && product.price > 0)!;

function visible(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

function control(page: Page, name: string): Locator {
  return visible(button(page, name));
}

const VIDEO_WIDTH = 640;
const VIDEO_HEIGHT = 480;

/**
 * A raw video (YUV4MPEG2, two frames) of a UPC-A barcode drawn bar by bar: black bars on
 * white, 5 pixels a module, centred. No outside tool is needed to make it.
 */
function drawnBarcodeVideo(code: string): string {
  const [{ sbs }] = raw({ bcid: "upca", text: code }) as { sbs: number[] }[];
  const moduleWidth = 5;
  const luma = Buffer.alloc(VIDEO_WIDTH * VIDEO_HEIGHT, 235);
  const total = sbs.reduce((sum, width) => sum + width, 0) * moduleWidth;
  let x = Math.floor((VIDEO_WIDTH - total) / 2);
  sbs.forEach((width, index) => {
    const pixels = width * moduleWidth;
    // Widths alternate bar, space, bar, starting with a bar.
    if (index % 2 === 0) {
      for (let row = 90; row < VIDEO_HEIGHT - 90; row++) {
        luma.fill(16, row * VIDEO_WIDTH + x, row * VIDEO_WIDTH + x + pixels);
      }
    }
    x += pixels;
  });
  const chroma = Buffer.alloc((VIDEO_WIDTH / 2) * (VIDEO_HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma, chroma]);
  const header = Buffer.from(
    `YUV4MPEG2 W${VIDEO_WIDTH} H${VIDEO_HEIGHT} F10:1 Ip A1:1 C420jpeg\n`,
  );
  const video = join(mkdtempSync(join(tmpdir(), "qorkin-barcode-")), "code.y4m");
  writeFileSync(video, Buffer.concat([header, frame, frame]));
  return video;
}

let browser: Browser;

/** A Chromium whose fake camera films the barcode of `code`. */
async function filming(code: string): Promise<Browser> {
  const video = drawnBarcodeVideo(code);
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

test.beforeAll(async () => {
  browser = await filming(PRODUCT.upc);
});

test.afterAll(async () => {
  await browser?.close();
});

async function person(
  baseURL: string,
  who: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    permissions: ["camera", "microphone", "clipboard-read", "clipboard-write"],
  });
  const page = await context.newPage();
  await signUp(page, uniqueEmail(who), PASSWORD);
  return { context, page };
}

async function screenshot(page: Page, name: string) {
  const folder = process.env.QORKIN_SCREENSHOT_DIR;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}

test("a filmed barcode finds its product, which lands on a list the second person sees", async ({
  baseURL,
}) => {
  const alice = await person(baseURL!, "scanner");
  const bob = await person(baseURL!, "member");
  const board = "Scanned groceries";

  // Alice makes a shopping list and Bob joins it through its invite link.
  await control(alice.page, "Create a board").click();
  await visible(
    alice.page.getByRole("textbox", { name: "(e.g. Shopping List, Chores etc.)" }),
  ).fill(board);
  await control(alice.page, "Shopping List").last().click();
  await visible(boardCard(alice.page, board)).click();
  await expect(control(alice.page, "Pending")).toBeVisible();
  await control(alice.page, "Share").click();
  await visible(alice.page.getByText("Copy Link", { exact: true })).click();
  await expect(visible(alice.page.getByText("Link copied to clipboard."))).toBeVisible();
  const link = await alice.page.evaluate(() => navigator.clipboard.readText());
  await control(alice.page, "Back").click();
  await bob.page.goto(link);
  await control(bob.page, "Join board").click();
  await expect(control(bob.page, "Pending")).toBeVisible({ timeout: 20_000 });

  // The entry bar's barcode control opens the camera, which asks first.
  await control(alice.page, "Scan a barcode").click();
  await expect(visible(alice.page.getByText("Permission to use camera"))).toBeVisible();
  await control(alice.page, "Ok").click();
  await expect(visible(alice.page.getByText("Permission to use audio recording"))).toBeVisible();
  await control(alice.page, "Ok").click();

  // The camera films the barcode; the lookup screen shows the product.
  await expect(
    visible(alice.page.getByText(`${PRODUCT.likes.toLocaleString("en-US")} Likes`)),
  ).toBeVisible({
    timeout: 20_000,
  });
  await expect(visible(alice.page.getByText(PRODUCT.title, { exact: true })).first()).toBeVisible();
  await expect(visible(alice.page.getByText(`Estimated Price: ${PRODUCT.price}`))).toBeVisible();
  await expect(visible(alice.page.getByLabel("Product picture"))).toBeVisible();
  await screenshot(alice.page, "lookup");

  await control(alice.page, "Add to shopping list").click();
  await expect(visible(alice.page.getByText("Select Shopping List"))).toBeVisible();
  await control(alice.page, board).last().click();
  await expect(visible(alice.page.getByText("Item added to shopping list."))).toBeVisible();

  // Bob's open list shows it.
  await expect(visible(bob.page.getByText(PRODUCT.title, { exact: true })).first()).toBeVisible({
    timeout: 20_000,
  });
  await alice.context.close();
  await bob.context.close();
});

test("a filmed code the service knows no product for shows the banner and logs no error", async ({
  baseURL,
}) => {
  // A valid UPC-A that no product of the stand-in carries.
  const unknown = "036000291452";
  expect(PRODUCTS.some((product) => product.upc === unknown)).toBe(false);
  const filmingUnknown = await filming(unknown);
  const context = await filmingUnknown.newContext({
    baseURL,
    permissions: ["camera", "microphone"],
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await signUp(page, uniqueEmail("unknown-code"), PASSWORD);
  await visible(boardCard(page, "Shopping List")).click();
  await expect(control(page, "Pending")).toBeVisible();
  await control(page, "Scan a barcode").click();
  await expect(visible(page.getByText("Permission to use camera"))).toBeVisible();
  await control(page, "Ok").click();
  await expect(visible(page.getByText("Permission to use audio recording"))).toBeVisible();
  await control(page, "Ok").click();
  await expect(
    visible(page.getByText(/^Uh Oh! No matching product found\. Try again\./)),
  ).toBeVisible({ timeout: 20_000 });
  await expect(visible(page.getByText("Matching Products", { exact: true }))).toBeVisible();
  expect(errors).toEqual([]);
  await context.close();
  await filmingUnknown.close();
});
