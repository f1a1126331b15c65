import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { CHROMIUM_LAUNCH, PHONE } from "../support/browser";
import { receiptScreen, shownTotal, typeInto } from "../support/checkout_flow";
import { useFakePrinter } from "../support/fake_printer";
import { APP_DIST, expect, screenshot, signIn, test } from "../support/fixtures";
import { offlineStoreCounts, serverOrders } from "../support/offline";
import { RestartableServer } from "../support/restartable_server";

// A new phone, and a phone just updated, lose the network right after the first grid: every
// screen of a cash sale comes from what the service worker kept. Each test has a browser profile
// of its own with a real service worker, and a back office it can stop (no network) and restart.

const here = dirname(fileURLToPath(import.meta.url));
const APP_DIR = join(here, "..", "..", "app");
const SECOND_BUILD_NUMBER = "2";

const cards = (page: Page) => page.locator('button[data-testid="product-card"]');
const banner = (page: Page) => page.getByTestId("sell-banner");

/** The files the service worker of a build precaches, read from its sw.js. */
function precached(dist: string): string[] {
  return [...readFileSync(join(dist, "sw.js"), "utf8").matchAll(/url:"([^"]+)"/g)].map(
    (m) => m[1] ?? "",
  );
}

/**
 * A second build of the app whose chunk names differ (another build number), made once per
 * first build and kept in the temporary folder for the next runs.
 */
function secondBuild(): string {
  const key = createHash("sha256")
    .update(readFileSync(join(APP_DIST, "sw.js")))
    .digest("hex")
    .slice(0, 16);
  const dir = join(tmpdir(), `talveno-e2e-second-build-${key}`);
  // Two builds in the app's folder at once break each other: one run builds, the others wait.
  const lock = `${dir}.lock`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (existsSync(join(dir, "sw.js"))) return dir;
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`${lock} is still held`);
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
    }
  }
  try {
    if (existsSync(join(dir, "sw.js"))) return dir;
    const scratch = mkdtempSync(join(tmpdir(), "talveno-e2e-build-"));
    execFileSync(
      "npx",
      ["vite", "build", "--logLevel", "error", "--outDir", scratch, "--emptyOutDir"],
      {
        cwd: APP_DIR,
        env: { ...process.env, TALVENO_BUILD_NUMBER: SECOND_BUILD_NUMBER },
        stdio: "inherit",
      },
    );
    renameSync(scratch, dir);
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
  return dir;
}

interface Phone {
  context: BrowserContext;
  page: Page;
  backoffice: RestartableServer;
}

/** A phone never used before (its own profile, no cache), and a back office of its own. */
async function newPhone(
  options: ConstructorParameters<typeof RestartableServer>[1] = {},
): Promise<Phone & { dispose(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "talveno-first-minute-"));
  const backoffice = new RestartableServer(join(dir, "backoffice.sqlite"), options);
  await backoffice.start();
  const context = await chromium.launchPersistentContext(join(dir, "profile"), {
    ...PHONE,
    ...CHROMIUM_LAUNCH,
    serviceWorkers: "allow",
    timezoneId: "Africa/Abidjan",
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await useFakePrinter(page, { granted: true });
  await page.addInitScript(() => {
    localStorage.setItem("talveno.thermal_printer_address", JSON.stringify("fake-mtp-ii-0001"));
    localStorage.setItem("talveno.thermal_printer_name", JSON.stringify("MTP-II"));
  });
  return {
    context,
    page,
    backoffice,
    async dispose() {
      await context.close();
      await backoffice.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Resolves once a service worker controls the page and has nothing left to install. */
async function controlled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return (
            navigator.serviceWorker.controller !== null &&
            registration?.active?.state === "activated" &&
            registration.installing === null
          );
        }),
      { intervals: [100], timeout: 20_000 },
    )
    .toBe(true);
}

/** Resolves once a new build has installed beside the one in use and waits. */
async function updateWaiting(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? "none",
        ),
      { intervals: [100], timeout: 20_000 },
    )
    .toBe("installed");
}

/** No network at all: the back office is gone and the browser says it is offline. */
async function goOffline(phone: Phone): Promise<void> {
  await phone.backoffice.stop();
  await phone.context.setOffline(true);
}

async function comeBack(phone: Phone): Promise<void> {
  await phone.backoffice.start();
  await phone.context.setOffline(false);
}

/** Two articles, "Encaisser", cash, kept on the phone, its receipt printed, "Pas de reçu". */
async function sellInCashOffline(page: Page, shot?: string): Promise<number> {
  await cards(page).nth(0).click();
  await cards(page).nth(1).click();
  await page.getByTestId("cart-bar").locator(".tv-checkout-button").click();
  await expect(page.getByTestId("checkout-screen")).toBeVisible();
  const total = await shownTotal(page);
  await page.getByTestId("tile-cash").click();
  await typeInto(page, "checkout-cash", String(total + 500));
  await page.getByTestId("checkout-validate").click();
  const keep = page.getByTestId("checkout-save-offline");
  await keep.scrollIntoViewIfNeeded();
  await keep.click();
  await expect(receiptScreen(page).getByText("En attente d'envoi").first()).toBeVisible();
  await page.getByTestId("receipt-print").click();
  await expect(page.getByTestId("receipt-snack-success")).toContainText("Reçu imprimé");
  if (shot !== undefined) await screenshot(page, shot);
  await page.getByTestId("receipt-skip").click();
  await expect(page.getByTestId("sell-screen")).toBeVisible();
  return total;
}

/**
 * The cashier's offline round: a sale, the orders tab with what waits, a reload without the
 * network, a second sale, the profile, the printer set-up and the sign-out dialog.
 */
async function offlineRound(phone: Phone, waitingBefore: number, shot: string): Promise<number[]> {
  const { page } = phone;
  const first = await sellInCashOffline(page, `${shot}-receipt`);
  await page.getByTestId("tab-orders").click();
  await expect(page.getByTestId("outbox-section")).toContainText("À envoyer");
  await expect(page.getByTestId("outbox-row")).toHaveCount(waitingBefore + 1);
  await screenshot(page, `${shot}-orders`);

  await page.reload();
  await expect(page.getByTestId("main-navigation")).toBeVisible();
  await expect(banner(page)).toContainText("Hors ligne");
  await expect(cards(page).first()).toBeVisible();
  const second = await sellInCashOffline(page);

  await page.getByTestId("tab-profile").click();
  await expect(page.getByTestId("profile-screen")).toBeVisible();
  await page.getByTestId("tile-printer").click();
  await expect(page.getByTestId("printer-setup-screen")).toBeVisible();
  await screenshot(page, `${shot}-printer-setup`);
  await page.goBack();
  await expect(page.getByTestId("printer-setup-screen")).toHaveCount(0);
  await page.getByRole("button", { name: "Déconnexion" }).first().click();
  await expect(page.getByTestId("sign-out-dialog")).toContainText(
    `${waitingBefore + 2} ventes en attente d'envoi`,
  );
  await page.getByTestId("sign-out-cancel").click();
  await expect(page.getByTestId("sign-out-dialog")).toHaveCount(0);
  await expect(page.getByText("Erreur inattendue")).toHaveCount(0);
  return [first, second];
}

/** Once the network is back, every kept sale reaches the server and leaves the phone. */
async function recordedOnceBack(phone: Phone, totals: number[]): Promise<void> {
  await comeBack(phone);
  await expect
    .poll(() => serverOrders(phone.backoffice.server).map((o) => o.total), { timeout: 20_000 })
    .toEqual(totals);
  await expect.poll(() => offlineStoreCounts(phone.page)).toMatchObject({ outbox: 0 });
}

async function signInAndWaitForGrid(phone: Phone): Promise<void> {
  await signIn(phone.page, phone.backoffice.server, DEMO_ACCOUNTS.cashier);
  await expect(cards(phone.page).first()).toBeVisible();
}

test.describe("offline from the first minute", () => {
  test("a new phone sells offline right after its first grid, and after an offline reload", async () => {
    const phone = await newPhone();
    try {
      await signInAndWaitForGrid(phone);
      await controlled(phone.page);
      await goOffline(phone);
      const totals = await offlineRound(phone, 0, "first-minute");
      await recordedOnceBack(phone, totals);

      // Signed out after an offline reload, the cashier lands on the kept sign-in page.
      await goOffline(phone);
      await phone.page.reload();
      await expect(cards(phone.page).first()).toBeVisible();
      await phone.page.getByTestId("sell-logout").click();
      await expect(phone.page.getByTestId("login-screen")).toBeVisible();
      await expect(phone.page.getByTestId("login-submit")).toBeEnabled();
      await expect(phone.page.getByText("Erreur inattendue")).toHaveCount(0);
      await screenshot(phone.page, "first-minute-signed-out-offline");
    } finally {
      await phone.dispose();
    }
  });

  test("the same against a back office that sends no cache headers", async () => {
    const phone = await newPhone({ staticCacheHeaders: false });
    try {
      const home = await fetch(phone.backoffice.server.url + "/assets/" + "x").catch(() => null);
      expect(home?.headers.get("cache-control") ?? null).toBeNull();
      await signInAndWaitForGrid(phone);
      await controlled(phone.page);
      await goOffline(phone);
      const totals = await offlineRound(phone, 0, "first-minute-bare-host");
      await recordedOnceBack(phone, totals);
    } finally {
      await phone.dispose();
    }
  });

  test("a phone open on the old build keeps it; reloaded, it takes the new one and sells offline", async () => {
    test.setTimeout(120_000);
    const next = secondBuild();
    const checkoutOf = (dist: string) => precached(dist).filter((f) => /checkout_screen/.test(f));
    // The update is one only if the offline path's chunks have new names.
    expect(checkoutOf(next)).not.toEqual(checkoutOf(APP_DIST));

    const phone = await newPhone();
    try {
      const { page } = phone;
      await signInAndWaitForGrid(phone);
      await controlled(page);

      // The new build is deployed; the open page finds it and downloads it in the background.
      await phone.backoffice.stop();
      await phone.backoffice.start(next);
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      await updateWaiting(page);
      // Still the old build's page: its screens come from the old build's files, which the
      // server no longer has.
      const gone = await fetch(
        `${phone.backoffice.server.url}/${checkoutOf(APP_DIST).find((f) => f.endsWith(".js")) ?? ""}`,
      );
      expect(gone.status).toBe(404);
      await page.getByTestId("tab-profile").click();
      await expect(page.getByTestId("tile-version-subtitle")).toContainText("(build 1)");
      await page.getByTestId("tab-sell").click();
      await cards(page).nth(0).click();
      await page.getByTestId("cart-bar").locator(".tv-checkout-button").click();
      await expect(page.getByTestId("checkout-screen")).toBeVisible();
      const online = await shownTotal(page);
      await page.getByTestId("tile-cash").click();
      await typeInto(page, "checkout-cash", String(online));
      await page.getByTestId("checkout-validate").click();
      await expect(receiptScreen(page)).toBeVisible();
      await expect(receiptScreen(page).getByText("En attente d'envoi")).toHaveCount(0);
      await page.getByTestId("receipt-skip").click();

      // Reopened, the phone takes the new build, then loses the network.
      await page.reload();
      await expect(cards(page).first()).toBeVisible();
      await page.getByTestId("tab-profile").click();
      await expect(page.getByTestId("tile-version-subtitle")).toContainText(
        `(build ${SECOND_BUILD_NUMBER})`,
      );
      await controlled(page);
      await page.getByTestId("tab-sell").click();
      await goOffline(phone);
      const totals = await offlineRound(phone, 0, "after-update");
      await recordedOnceBack(phone, [online, ...totals]);
    } finally {
      await phone.dispose();
    }
  });
});
