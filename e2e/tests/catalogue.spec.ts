/*
 * Drives the product form in the real app and follows what is saved through to the server. Each
 * test signs in, opens the form and fills it by test id; the photo tests hand generated PNGs to
 * the browser's file chooser. Results are then read where they end up: the request the page sent,
 * the last upload, the database row, the grid, or the pixels of the preview. The account chosen
 * matters, because the item type panel is expected for the chef and not for the cashier.
 */
import type { Page } from "@playwright/test";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { expect, screenshot, signIn, test } from "../support/fixtures";
import { lastUpload, pngImage, recordApi } from "../support/history_api";

const form = (page: Page) => page.getByTestId("product-form-screen");

async function openForm(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Ajouter un produit" }).click();
  await expect(form(page)).toBeVisible();
}

/**
 * The test id sits on a wrapper, so the text goes to the input inside it. fill() replaces what was
 * there.
 */
async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  await form(page).getByTestId(testId).locator("input").fill(text);
}

test("the photo choice shows its camera, gallery and remove icons", async ({ page, server }) => {
  // Collected from before sign-in, so trouble while the app loads counts as well. Console messages
  // are kept only when they mention svg, page errors whatever they say.
  const warnings: string[] = [];
  page.on("console", (m) => {
    if (/svg/i.test(m.text())) warnings.push(m.text());
  });
  page.on("pageerror", (e) => warnings.push(e.message));
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await openForm(page);
  // Looks for the path inside the drawn svg, since an ion-icon element can be present with nothing
  // drawn in it.
  const drawn = (testId: string) =>
    page.getByTestId(testId).locator("ion-icon").locator("svg path");
  await form(page).getByTestId("photo-square").click();
  await expect(drawn("photo-camera")).toHaveCount(1);
  await expect(drawn("photo-gallery")).toHaveCount(1);
  await screenshot(page, "catalogue-photo-choice");

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("photo-gallery").click();
  await (
    await chooser
  ).setFiles({ name: "p.png", mimeType: "image/png", buffer: pngImage(40, 40) });
  await expect(form(page).getByTestId("photo-preview")).toBeVisible();
  // The first sheet must be gone before the square is tapped again, or its buttons could be
  // confused with those of the second.
  await expect(page.locator("ion-action-sheet")).toHaveCount(0);
  await form(page).getByTestId("photo-square").click();
  // The remove choice is looked for only now that the form holds a photo.
  await expect(drawn("photo-remove")).toHaveCount(1);
  expect(warnings).toEqual([]);
});

test("a product with a large photo reaches the server as a small JPEG and joins the grid", async ({
  page,
  server,
}) => {
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await openForm(page);
  // Only shops that cook choose a type.
  await expect(form(page).getByTestId("item-type-panel")).toHaveCount(0);
  await screenshot(page, "catalogue-form-empty");
  // The two half-width price fields show their whole label, beside the currency suffix.
  for (const id of ["product-price", "product-cost"]) {
    const label = form(page).getByTestId(id).locator(".label-text");
    // Text wider than its box makes scrollWidth exceed clientWidth, which is how a cut label
    // shows.
    const cut = await label.evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(cut, id).toBe(false);
  }

  // Validation happens on save only, and nothing is sent while it fails.
  const posts = recordApi(page, /^\/api\/mobile\/products$/);
  // The name stays empty and the price is a word, so one save brings out both kinds of field
  // error.
  await typeInto(page, "product-price", "mangue");
  await form(page).getByTestId("product-save").click();
  await expect(form(page).getByTestId("product-name")).toContainText("Obligatoire");
  await expect(form(page).getByTestId("product-price")).toContainText("?");
  // The grid's GET uses the same path, so the method has to be filtered.
  expect(posts.filter((p) => p.method === "POST")).toHaveLength(0);

  await form(page).getByTestId("photo-square").click();
  // The picker's own file input: the browser asks it for a file once it is clicked.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("photo-gallery").click();
  const input = (await chooser).element();
  // A capture attribute would ask a phone for its camera, while this choice is meant for the
  // gallery.
  expect(await input.getAttribute("capture")).toBeNull();
  await input.setInputFiles({
    name: "grand.png",
    mimeType: "image/png",
    buffer: pngImage(2000, 1500),
  });
  await expect(form(page).getByTestId("photo-preview")).toBeVisible();

  await typeInto(page, "product-name", "Mangue greffée");
  await typeInto(page, "product-price", "350");
  // The spaces around the code are deliberate: the stored row must hold it trimmed, as both sku
  // and barcode.
  await typeInto(page, "product-barcode", "  7700123  ");
  await typeInto(page, "product-stock", "12.5");
  await expect(form(page).getByTestId("supplier-section")).toBeVisible();
  await typeInto(page, "supplier-name", "Koné");
  await screenshot(page, "catalogue-form-filled");
  await form(page).getByTestId("product-save").click();

  await expect(page.getByTestId("product-snack-success")).toContainText(
    "Produit ajouté au catalogue de vente",
  );
  // Once the form has closed after the success message, the upload and the row can be read without
  // polling.
  await expect(form(page)).toHaveCount(0);
  const upload = await lastUpload(server);
  expect(upload.mime).toBe("image/jpeg");
  // Resized on the phone to what a grid card needs.
  expect(upload.width).toBe(512);
  // The proportions are kept: 2000 × 1500 scaled by 512 / 2000 = 0.256 gives 512 × 384.
  expect(upload.height).toBe(384);

  const row = server.db
    .prepare(
      "SELECT item_type, price, sku, barcode, stock_quantity, supplier_name, image FROM products WHERE name = ?",
    )
    .get("Mangue greffée") as Record<string, unknown>;
  // The image column is left out here because its name is not fixed; it is matched by pattern
  // below.
  expect(row).toMatchObject({
    item_type: "product",
    price: 350,
    sku: "7700123",
    barcode: "7700123",
    stock_quantity: 12.5,
    supplier_name: "Koné",
  });
  // Stored as the back office re-encoded it.
  expect(String(row["image"])).toMatch(/^upload:.+\.webp$/);

  // The sell screen reloads its grid on return; a search finds the new card.
  await expect.poll(() => posts.filter((p) => p.method === "GET").length).toBeGreaterThan(0);
  // Reached only after a GET on the products path has been recorded since the recorder was set,
  // before the first save attempt.
  const search = page.getByRole("searchbox", { name: "Chercher un produit" });
  await search.fill("Mangue");
  await search.press("Enter");
  await expect(
    page.locator('[data-testid="product-card"]', { hasText: "Mangue greffée" }),
  ).toHaveCount(1);
  await screenshot(page, "catalogue-grid-after");
});

test("an ingredient is saved for a shop that cooks, in kilograms", async ({ page, server }) => {
  await signIn(page, server, DEMO_ACCOUNTS.chef);
  await openForm(page);
  const panel = form(page).getByTestId("item-type-panel");
  await expect(panel).toBeVisible();
  // The unit starts as pièce, so the later kg can only come from choosing the ingredient type; the
  // test never types a unit.
  await expect(form(page).getByTestId("product-unit")).toHaveAttribute("data-value", "pièce");
  await panel.getByTestId("item-type-ingredient").click();
  await expect(panel.getByTestId("item-type-explanation")).toHaveText(
    "Matière première ou ingrédient utilisé en recette (farine, viande, légumes...)",
  );
  await expect(form(page).getByTestId("product-unit")).toHaveAttribute("data-value", "kg");
  await typeInto(page, "product-name", "Farine de mil");
  await typeInto(page, "product-price", "350");
  // Typed with a decimal comma; the request must carry it with a point, as "18.5".
  await typeInto(page, "product-tax", "18,5");
  await screenshot(page, "catalogue-ingredient");

  const posts = recordApi(page, /^\/api\/mobile\/products$/);
  await form(page).getByTestId("product-save").click();
  await expect(page.getByTestId("product-snack-success")).toContainText(
    "Ingrédient ajouté au stock de matières premières",
  );
  await expect(form(page)).toHaveCount(0);
  // Takes the POST out of the recorded requests, as a reload of the grid is recorded under the
  // same path.
  const post = posts.find((p) => p.method === "POST");
  expect(post?.body).toMatchObject({
    name: "Farine de mil",
    item_type: "ingredient",
    unit: "kg",
    price: "350",
    tax_rate: "18.5",
  });
  const row = server.db
    .prepare("SELECT item_type, unit FROM products WHERE name = ?")
    .get("Farine de mil") as Record<string, unknown>;
  // toEqual allows no other value or column, so the row must hold just these two.
  expect(row).toEqual({ item_type: "ingredient", unit: "kg" });
});

test("a see-through picture gets a white background, not black", async ({ page, server }) => {
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  await openForm(page);
  await form(page).getByTestId("photo-square").click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("photo-gallery").click();
  // Alpha 0 everywhere, over a corner colour of (0, 0, 120): dropping the alpha would leave dark
  // blue and a black background would leave black, so only a white one passes the check below.
  await (
    await chooser
  ).setFiles({ name: "detoure.png", mimeType: "image/png", buffer: pngImage(64, 64, 0) });
  const preview = form(page).getByTestId("photo-preview");
  await expect(preview).toBeVisible();
  const corner = await preview.evaluate(async (img: HTMLImageElement) => {
    // The picture must be decoded before it is drawn, or the canvas could stay empty.
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2d context");
    context.drawImage(img, 0, 0);
    // One pixel as red, green, blue and alpha, turned into a plain array to travel from the page
    // to the test.
    return Array.from(context.getImageData(0, 0, 1, 1).data);
  });
  // JPEG noise aside, the corner is white and opaque.
  expect(Math.min(...corner.slice(0, 3))).toBeGreaterThan(240);
  expect(corner[3]).toBe(255);
});
