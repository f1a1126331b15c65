/*
 * Drives the barcode scanner of the sell screen in a real Chromium against the test server. The
 * first group plays generated EAN-13 pictures through a fake camera to a phone-sized page; the
 * second has no usable camera, so the code is typed into the scanner instead. A test creates the
 * soap through the API when it needs a known code, opens the sell screen as the cashier, scans or
 * types, then compares the cart badge, the recorded speech and the search field. Speech is
 * replaced before sign-in, so no announcement can escape the record. Browsers launched by a test
 * are closed in its finally block, even when a check fails.
 */
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { CHROMIUM_LAUNCH, PHONE } from "../support/browser";
import { spokenUtterances, useFakeSpeech } from "../support/fake_speech";
import { expect, screenshot, signIn, test, type TestServer } from "../support/fixtures";
import { touchFailures } from "../support/counter_audit";
import { apiToken } from "../support/history_api";
import {
  apiCreateProduct,
  blankPng,
  ean13Png,
  launchWithCamera,
  type CameraBrowser,
} from "../support/scan_camera";

// A soap no seeded product carries, and a second code no product has.
const SOAP_CODE = "4006381333931";
/**
 * Both codes end in a valid EAN-13 check digit, without which a decoder would reject the picture.
 * Here the first twelve digits weigh 17 + 3 × 22 = 83, and the last digit, 7, brings the sum to
 * 90.
 */
const UNKNOWN_CODE = "5901234123457";

/**
 * The badge is not in the page while the cart is empty, so an empty cart is checked with a count
 * of 0, not with the text "0".
 */
const badge = (page: Page) => page.getByTestId("cart-badge");
const scanner = (page: Page) => page.getByTestId("scanner-screen");
/**
 * Returns the recorded announcements in the order they were spoken. It needs useFakeSpeech to have
 * run on the same page first.
 */
const spoken = async (page: Page) => (await spokenUtterances(page)).map((u) => u.text);

/**
 * Creates the product as the cashier through the API, without the screen, and returns it with the
 * server's id and name. Tests compare announcements with the returned name.
 */
async function addSoap(server: TestServer): Promise<{ id: number; name: string; price: number }> {
  const token = await apiToken(server, DEMO_ACCOUNTS.cashier);
  return apiCreateProduct(server.url, token, {
    name: "Savon de Marseille",
    price: "350",
    barcode: SOAP_CODE,
    sku: SOAP_CODE,
    unit: "pièce",
  });
}

/**
 * Returns only once a card drawn as a button is visible, which means the first catalogue load has
 * been painted and later steps can act on the grid.
 */
async function openSell(page: Page, server: TestServer): Promise<void> {
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await expect(page.getByTestId("main-navigation")).toBeVisible();
  await expect(page.locator('button[data-testid="product-card"]').first()).toBeVisible();
}

/** A phone in a browser whose camera films the given pictures, signed in on the sell screen. */
async function phoneWithCamera(
  camera: CameraBrowser,
  server: TestServer,
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<Page> {
  const context = await camera.browser.newContext({ ...PHONE, permissions: ["camera"] });
  // Runs before the page exists, so an init script added here is already in place at the page's
  // first load.
  await prepare?.(context);
  const phone = await context.newPage();
  // Has to come before openSell, which loads the app: the app must meet the fake speech from its
  // start.
  await useFakeSpeech(phone);
  await openSell(phone, server);
  return phone;
}

test.describe("scanning to sell", () => {
  test("a scanned EAN-13 of one product is in the cart once, announced once, and the scanner closes", async ({
    server,
  }) => {
    const soap = await addSoap(server);
    // One picture repeated means the code never leaves the view, so a scanner that read it twice
    // would show up as a badge of 2 or as a second lookup.
    const camera = await launchWithCamera([{ png: await ean13Png(SOAP_CODE), frames: 10 }]);
    try {
      const phone = await phoneWithCamera(camera, server);
      const lookups: (string | null)[] = [];
      // Attached after the grid is up, and limited to requests carrying "q", so the first
      // catalogue load is not counted among the lookups.
      phone.on("request", (r) => {
        const url = new URL(r.url());
        if (url.pathname === "/api/mobile/products" && url.searchParams.has("q")) {
          lookups.push(url.searchParams.get("q"));
        }
      });
      await phone.getByTestId("sell-scan").tap();
      await expect(scanner(phone)).toBeVisible();
      // The scanner leaving the page is the sign that a code was read. The long timeout covers
      // starting the camera and decoding a frame.
      await expect(scanner(phone)).toHaveCount(0, { timeout: 15_000 });
      await expect(badge(phone)).toHaveText("1");
      // Speech may come a moment after the badge, hence the poll; the list is then read once more
      // for its text.
      await expect.poll(() => spoken(phone)).toHaveLength(1);
      // Only the name and the comma after it are checked. A first unit is announced without
      // "fois", which appears from the second one on.
      expect((await spoken(phone))[0]?.startsWith(`${soap.name}, `)).toBe(true);
      // Compares the whole list: one lookup, with the exact digits, however many frames showed the
      // code.
      expect(lookups).toEqual([SOAP_CODE]);
      await expect(phone.getByTestId("cart-bar-total")).toContainText("350");
      // The grid and the search field are as the cashier left them.
      await expect(phone.getByTestId("sell-search")).toHaveValue("");
      await expect(phone.getByTestId("scan-notice")).toHaveCount(0);
      await screenshot(phone, "scan-sold");
      await phone.context().close();
    } finally {
      await camera.close();
    }
  });

  test("scanning continuously keeps the camera open, shows each article, and sells it again only once it has left the frame", async ({
    server,
  }) => {
    const soap = await addSoap(server);
    // The pack in view for 3 s, then an empty frame for 2 s, in a loop.
    const camera = await launchWithCamera([
      { png: await ean13Png(SOAP_CODE), frames: 30 },
      { png: blankPng(), frames: 20 },
    ]);
    try {
      // The setting must be in localStorage before the app's own scripts run, and an init script
      // runs ahead of them at each page load.
      const phone = await phoneWithCamera(camera, server, (context) =>
        // Switched on at an earlier sale: remembered on the phone.
        context.addInitScript(() => localStorage.setItem("talveno.scan_continuous", "true")),
      );
      await phone.getByTestId("sell-scan").tap();
      await expect(phone.getByTestId("scanner-continuous")).toBeChecked();
      const shown = phone.getByTestId("scanner-shown");
      // In this mode the scanner does not close after a read, so the line shown inside it tells
      // the cashier what was added.
      await expect(shown).toHaveText(`Ajouté : ${soap.name}`, { timeout: 15_000 });
      await expect(badge(phone)).toHaveText("1");
      await screenshot(phone, "scanner-continuous");
      // Brought back after the empty frames: a second one.
      await expect(badge(phone)).toHaveText("2", { timeout: 15_000 });
      await expect(scanner(phone)).toBeVisible();
      // One loop of the film is 50 frames, 5 s. After the second sale the pack is not brought back
      // for several seconds, which leaves time to close the scanner before a third.
      await phone.getByRole("button", { name: "Retour" }).click();
      await expect(scanner(phone)).toHaveCount(0);
      // Two sales, two announcements: the frames in which the pack simply stayed in view said
      // nothing more.
      await expect.poll(() => spoken(phone)).toHaveLength(2);
      // Each pass over the camera sold exactly one.
      await expect(badge(phone)).toHaveText("2");
      await phone.context().close();
    } finally {
      await camera.close();
    }
  });

  test("a code no product has says so, keeps the code in the search field, and opens the product form with it", async ({
    server,
  }) => {
    const camera = await launchWithCamera([{ png: await ean13Png(UNKNOWN_CODE), frames: 10 }]);
    try {
      const phone = await phoneWithCamera(camera, server);
      await phone.getByTestId("sell-scan").tap();
      await expect(scanner(phone)).toHaveCount(0, { timeout: 15_000 });
      const notice = phone.getByTestId("scan-notice");
      await expect(notice).toContainText(`Aucun produit pour le code ${UNKNOWN_CODE}`);
      // The code stays as the current search, which is why the product created below appears in
      // the grid without a new search being typed.
      await expect(phone.getByTestId("sell-search")).toHaveValue(UNKNOWN_CODE);
      await expect(badge(phone)).toHaveCount(0);
      // Read once, after the notice is up: an unknown code is reported on screen only, not by
      // voice.
      expect(await spoken(phone)).toEqual([]);
      await screenshot(phone, "scan-no-product");
      // Its two buttons are full touch areas too.
      expect(await touchFailures(phone, '[data-testid="scan-notice"]')).toEqual([]);

      await phone.getByTestId("scan-create-product").click();
      await expect(phone.getByTestId("product-form-screen")).toBeVisible();
      // The test id is on the field's outer element, so the value is read from the input inside
      // it.
      await expect(phone.getByTestId("product-barcode").locator("input")).toHaveValue(UNKNOWN_CODE);
      await phone.getByTestId("product-name").locator("input").fill("Sucre en morceaux");
      await phone.getByTestId("product-price").locator("input").fill("800");
      await phone.getByTestId("product-save").click();
      await expect(phone.getByTestId("product-form-screen")).toHaveCount(0);
      // The search for the code now finds the new product.
      await expect(phone.locator('[data-testid="product-card"]')).toHaveText([/Sucre en morceaux/]);
      // Creating the product answers the notice, so it must not stay on screen with its offer to
      // create one.
      await expect(notice).toHaveCount(0);
      await phone.context().close();
    } finally {
      await camera.close();
    }
  });

  test("the product form's scan button fills the barcode field", async ({ server }) => {
    const camera = await launchWithCamera([{ png: await ean13Png(UNKNOWN_CODE), frames: 10 }]);
    try {
      const phone = await phoneWithCamera(camera, server);
      await phone.getByRole("button", { name: "Ajouter un produit" }).first().click();
      await expect(phone.getByTestId("product-form-screen")).toBeVisible();
      // Typed before the scan on purpose, so the last check can tell whether opening the scanner
      // over the form lost what was entered.
      await phone.getByTestId("product-name").locator("input").fill("Allumettes");
      await phone.getByTestId("product-barcode-scan").click();
      await expect(scanner(phone)).toBeVisible();
      await expect(scanner(phone)).toHaveCount(0, { timeout: 15_000 });
      const field = phone.getByTestId("product-barcode").locator("input");
      await expect(field).toHaveValue(UNKNOWN_CODE);
      // What was typed before the scan is still there.
      await expect(phone.getByTestId("product-name").locator("input")).toHaveValue("Allumettes");
      await screenshot(phone, "product-form-scanned");
      await phone.context().close();
    } finally {
      await camera.close();
    }
  });
});

test.describe("scanning without the camera", () => {
  test("a refused camera shows its French message, and the typed code still sells", async ({
    server,
  }) => {
    const soap = await addSoap(server);
    // A camera is there, but the site was not allowed to use it.
    const browser = await chromium.launch({
      ...CHROMIUM_LAUNCH,
      args: [...CHROMIUM_LAUNCH.args, "--use-fake-device-for-media-stream"],
    });
    try {
      // Unlike phoneWithCamera, this context grants no camera permission. With a fake device
      // present, the app therefore meets a refusal and not a missing camera, and the message
      // checked below is the one for a refusal.
      const context = await browser.newContext({ ...PHONE });
      const phone = await context.newPage();
      await useFakeSpeech(phone);
      await openSell(phone, server);
      await phone.getByTestId("sell-scan").tap();
      const error = phone.getByTestId("scanner-error");
      await expect(error).toHaveText(
        "Accès à la caméra refusé. Autorisez la caméra pour ce site dans les réglages du navigateur.",
      );
      await screenshot(phone, "scanner-refused");
      await phone.getByTestId("scanner-type").click();
      // The spaces around the code are deliberate: the sale must go through as if only the digits
      // had been typed.
      await phone.getByTestId("scanner-typed").fill(` ${SOAP_CODE} `);
      await phone.getByTestId("scanner-typed-submit").click();
      await expect(scanner(phone)).toHaveCount(0);
      await expect(badge(phone)).toHaveText("1");
      await expect.poll(() => spoken(phone)).toHaveLength(1);
      // Same announcement as after a camera read, so a typed code is sold in the same way as a
      // scanned one.
      expect((await spoken(phone))[0]?.startsWith(`${soap.name}, `)).toBe(true);
      await context.close();
    } finally {
      await browser.close();
    }
  });

  test("a server failure while looking the code up shows the search's failure text and adds nothing", async ({
    page,
    server,
  }) => {
    await useFakeSpeech(page);
    // The product does exist, so an empty cart at the end comes from the failed lookup and not
    // from an unknown code.
    await addSoap(server);
    await openSell(page, server);
    // Set after the first grid is shown, and only for requests with "q": the catalogue loads
    // normally and just the lookup is cut. The connection is refused, so the page receives no HTTP
    // status at all.
    await page.route(
      (url) => url.pathname === "/api/mobile/products" && url.searchParams.has("q"),
      (route) => route.abort("connectionrefused"),
    );
    await page.getByTestId("sell-scan").tap();
    // No camera on this machine: the page says so and offers typing.
    await expect(page.getByTestId("scanner-error")).toContainText("caméra");
    await page.getByTestId("scanner-type").click();
    await page.getByTestId("scanner-typed").fill(SOAP_CODE);
    // Submits with the keyboard, where the refused-camera test uses the button.
    await page.getByTestId("scanner-typed").press("Enter");
    await expect(scanner(page)).toHaveCount(0);
    const failure = page.getByTestId("sell-error");
    await expect(failure).toBeVisible();
    await expect(failure).not.toHaveText("");
    // As with an unknown code, what was looked up stays in the field, so it need not be typed
    // again.
    await expect(page.getByTestId("sell-search")).toHaveValue(SOAP_CODE);
    await expect(badge(page)).toHaveCount(0);
    expect(await spoken(page)).toEqual([]);
    await screenshot(page, "scan-lookup-failed");
  });
});
