/**
 * A fake camera that films a generated barcode of one of the recipe stand-in's products:
 * the lookup screen finds it, and it lands on a shared shopping list for both members.
 */
import { mkdtempSync } from "node:fs";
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
import { toBuffer } from "bwip-js/node";

import { PRODUCTS } from "../server/recipeapi/groceries";

import { decodePng, writeStillY4m } from "./fakeCamera";
import { boardCard, button, signUp, uniqueEmail } from "./helpers";

const PASSWORD = "secret-pass-1";
const PRODUCT = PRODUCTS.find((product) => product.upc.length === 12 && product.price > 0)!;

function visible(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

function control(page: Page, name: string): Locator {
  return visible(button(page, name));
}

/** A video file of a still picture of the product's UPC-A barcode, for Chromium's fake camera. */
async function barcodeVideo(code: string): Promise<string> {
  const video = join(mkdtempSync(join(tmpdir(), "qorkin-barcode-")), "code.y4m");
  const png = await toBuffer({
    bcid: "upca",
    text: code,
    scale: 4,
    height: 20,
    includetext: true,
    backgroundcolor: "FFFFFF",
    paddingwidth: 20,
    paddingheight: 20,
  });
  writeStillY4m(video, decodePng(png));
  return video;
}

let browser: Browser;

test.beforeAll(async () => {
  const video = await barcodeVideo(PRODUCT.upc);
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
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
