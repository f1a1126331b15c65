import type { Locator, Page, Request } from "@playwright/test";
import { PNG } from "pngjs";
import jsQR from "jsqr";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { expect, signIn, type TestServer } from "./fixtures";

export const checkoutScreen = (page: Page) => page.getByTestId("checkout-screen");
export const waitingScreen = (page: Page) => page.getByTestId("waiting-payment-screen");
export const receiptScreen = (page: Page) => page.getByTestId("receipt-screen");

/** Signs the demo cashier in, taps `taps` products (by index among those in stock) and opens checkout. */
export async function openCheckout(
  page: Page,
  server: TestServer,
  taps: number[] = [0, 1, 0],
): Promise<void> {
  await signIn(page, server, DEMO_ACCOUNTS.cashier);
  const cards = page.locator('button[data-testid="product-card"]');
  await expect(cards.first()).toBeVisible();
  for (const index of taps) await cards.nth(index).click();
  await page.getByTestId("cart-bar").locator(".tv-checkout-button").click();
  await expect(checkoutScreen(page)).toBeVisible();
}

/** The amount the total panel shows, as digits only ("4 500 FCFA" → 4500). */
export async function shownTotal(page: Page): Promise<number> {
  const text = (await page.getByTestId("checkout-total").textContent()) ?? "";
  return Number(text.replace(/\D/g, ""));
}

/** Every order-creating request the page sends, with its JSON body. */
export function recordOrderPosts(page: Page): { url: string; body: Record<string, unknown> }[] {
  const posts: { url: string; body: Record<string, unknown> }[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (request.method() !== "POST" || url.pathname !== "/api/mobile/orders") return;
    posts.push({ url: url.pathname, body: request.postDataJSON() as Record<string, unknown> });
  });
  return posts;
}

/** Chooses an electronic provider from the sheet. */
export async function chooseProvider(page: Page, value: string): Promise<void> {
  await page.getByTestId("tile-electronic").click();
  const button = page.getByTestId(`provider-${value}`);
  await expect(button).toBeVisible();
  await button.click();
  await expect(page.getByTestId("tile-electronic")).toHaveAttribute("data-look", "selected");
}

/** Decodes the QR code shown in `element` from a screenshot of it. */
export async function decodeQr(element: Locator): Promise<string | undefined> {
  const png = PNG.sync.read(await element.screenshot());
  const code = jsQR(
    new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length),
    png.width,
    png.height,
  );
  return code?.data;
}

/** Types into an Ionic input's inner field. */
export async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).locator("input").fill(text);
}

/** Requests of one method whose path matches, in the order sent. */
export function recordRequests(page: Page, method: string, path: RegExp): string[] {
  const seen: string[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (request.method() === method && path.test(url.pathname)) seen.push(url.pathname);
  });
  return seen;
}

export interface CreatedOrder {
  id: number;
  order_number: string;
  total: number;
  payment?: { redirect_url?: string | null; requires_otp?: boolean; message?: string | null };
}

/** Presses "Valider" and returns the order the server created. */
export async function validateAndReadOrder(page: Page): Promise<CreatedOrder> {
  const answer = page.waitForResponse(
    (r) => r.request().method() === "POST" && new URL(r.url()).pathname === "/api/mobile/orders",
  );
  await page.getByTestId("checkout-validate").click();
  const body = (await (await answer).json()) as { data: CreatedOrder };
  return body.data;
}

/**
 * The back office's payment simulator, a desk page, in a second (wide) page of the browser: the
 * shop's manager is sent to the back-office sign-in first and comes back to the desk.
 */
export async function openSimulator(page: Page, server: TestServer): Promise<Page> {
  const sim = await page.context().newPage();
  await sim.setViewportSize({ width: 1280, height: 900 });
  await sim.goto(server.url + "/simulateur");
  await expect(sim.getByRole("heading", { name: "Connexion au back-office" })).toBeVisible();
  await sim.locator("#email").fill(DEMO_ACCOUNTS.manager.email);
  await sim.locator("#password").fill(DEMO_ACCOUNTS.manager.password);
  await sim.getByRole("button", { name: "Se connecter" }).click();
  await expect(sim.getByRole("heading", { name: "Simulateur de paiements" })).toBeVisible();
  return sim;
}

/** The simulator's row of one order's payment, reloaded first. */
export async function simulatorRow(sim: Page, order: CreatedOrder): Promise<Locator> {
  await sim.reload();
  const row = sim.locator("tr[data-payment-id]", { hasText: `#${order.order_number}` }).first();
  await expect(row).toBeVisible();
  return row;
}
