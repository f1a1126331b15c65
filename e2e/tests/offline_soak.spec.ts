import type { Request, Route } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { expect, signIn, test } from "../support/fixtures";
import { RestartableServer } from "../support/restartable_server";
import { receiptScreen, shownTotal, typeInto } from "../support/checkout_flow";
import { offlineStoreCounts, outboxKeys, serverOrders } from "../support/offline";

// Cash sales through the interface while the link is cut and restored at random. Short by
// default; SOAK_SALES=1000 runs the long one, SOAK_SEED replays a run.
const SALES = Number(process.env.SOAK_SALES ?? "30");
const SEED = Number(process.env.SOAK_SEED ?? "16");

/** A small seeded generator, so a failing run can be replayed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Link = "up" | "offline" | "server-down";

test.describe.configure({ mode: "serial" });

test(`soak: ${SALES} cash sales while the link comes and goes`, async ({ page }) => {
  test.setTimeout(Math.max(150_000, SALES * 5_000));
  const dir = mkdtempSync(join(tmpdir(), "talveno-soak-"));
  const backoffice = new RestartableServer(join(dir, "backoffice.sqlite"));
  await backoffice.start();
  // Stock must never refuse a sale: the soak counts sales, not stock.
  backoffice.server.db.prepare("UPDATE products SET track_stock = 0, in_stock = 1").run();
  const rand = random(SEED);
  const figures = { sales: 0, offlineSaved: 0, cuts: 0, lostAnswers: 0, retries: 0 };
  const completed = new Map<string, number>();
  const posts = new Map<string, number>();
  page.on("request", (request: Request) => {
    if (request.method() !== "POST" || !request.url().endsWith("/api/mobile/orders")) return;
    let uuid = "";
    try {
      uuid = (request.postDataJSON() as { client_uuid?: string }).client_uuid ?? "";
    } catch {
      // No body seen: counted under no key.
    }
    posts.set(uuid, (posts.get(uuid) ?? 0) + 1);
  });

  let link: Link = "up";
  let loseNextAnswer = false;
  // An answer lost after the server recorded the sale: it is handled, then the link breaks.
  await page.route("**/api/mobile/orders", async (route: Route) => {
    if (route.request().method() !== "POST" || !loseNextAnswer) return route.fallback();
    loseNextAnswer = false;
    try {
      await route.fetch();
      figures.lostAnswers += 1;
    } catch {
      // The server was not there either.
    }
    await route.abort("connectionreset");
  });

  const setLink = async (next: Link) => {
    if (next === link) return;
    if (link === "offline") await page.context().setOffline(false);
    if (link === "server-down") await backoffice.start();
    if (next === "offline") await page.context().setOffline(true);
    if (next === "server-down") await backoffice.stop();
    if (next !== "up") figures.cuts += 1;
    link = next;
  };

  try {
    await signIn(page, backoffice.server, DEMO_ACCOUNTS.cashier);
    const cards = page.locator('button[data-testid="product-card"]:not([aria-disabled="true"])');
    await expect(cards.first()).toBeVisible();
    const choices = Math.min(await cards.count(), 6);

    for (let i = 0; i < SALES; i++) {
      const roll = rand();
      if (roll < 0.15) await setLink("offline");
      else if (roll < 0.25) await setLink("server-down");
      else if (roll < 0.55) await setLink("up");
      loseNextAnswer = link === "up" && rand() < 0.15;

      const taps = 1 + Math.floor(rand() * 3);
      for (let t = 0; t < taps; t++) await cards.nth(Math.floor(rand() * choices)).click();
      await page.getByTestId("cart-bar-checkout").click();
      await expect(page.getByTestId("checkout-screen")).toBeVisible();
      const total = await shownTotal(page);
      await page.getByTestId("tile-cash").click();
      await typeInto(page, "checkout-cash", String(total + Math.floor(rand() * 3) * 500));

      await page.getByTestId("checkout-validate").click();
      const saveOffline = page.getByTestId("checkout-save-offline");
      // Recorded at once, or kept on the phone; a server's refusal would fail the run here.
      await expect(receiptScreen(page).or(saveOffline)).toBeVisible();
      let kept: string[] = [];
      if (await saveOffline.isVisible()) {
        await saveOffline.click();
        await expect(receiptScreen(page)).toBeVisible();
        figures.offlineSaved += 1;
        kept = await outboxKeys(page);
      }
      // This sale's key is the one no earlier sale accounts for: in the outbox, or already on
      // the server (recorded at once, or sent by the outbox since).
      const candidates = new Set(kept.filter((k) => !completed.has(k)));
      if (backoffice.up) {
        for (const o of serverOrders(backoffice.server)) {
          if (!completed.has(o.client_uuid)) candidates.add(o.client_uuid);
        }
      }
      expect(candidates.size).toBe(1);
      const [uuid = ""] = candidates;
      completed.set(uuid, total);
      figures.sales += 1;
      await page.getByTestId("receipt-skip").click();
      await expect(page.getByTestId("sell-screen")).toBeVisible();
    }

    await setLink("up");
    // The browser says the network is back: the outbox sends what it holds.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect
      .poll(async () => (await offlineStoreCounts(page)).outbox, { timeout: 60_000 })
      .toBe(0);

    const held = serverOrders(backoffice.server);
    const heldCount = new Map<string, number>();
    for (const o of held) heldCount.set(o.client_uuid, (heldCount.get(o.client_uuid) ?? 0) + 1);
    const duplicates = [...heldCount.values()].filter((n) => n > 1).length;
    const missing = [...completed.keys()].filter((uuid) => !heldCount.has(uuid));
    const unexpected = held.filter((o) => !completed.has(o.client_uuid));
    const wrongTotals = held.filter(
      (o) => completed.has(o.client_uuid) && completed.get(o.client_uuid) !== o.total,
    );
    figures.retries = [...posts.values()].reduce((n, sent) => n + sent - 1, 0);
    console.log(
      `soak: sales ${figures.sales} (kept offline ${figures.offlineSaved}), cuts ${figures.cuts}, ` +
        `answers lost ${figures.lostAnswers}, retries ${figures.retries}, ` +
        `duplicates ${duplicates}, missing ${missing.length}, unexpected ${unexpected.length}, ` +
        `wrong totals ${wrongTotals.length}`,
    );
    expect(figures.sales).toBe(SALES);
    expect({ duplicates, missing, unexpected, wrongTotals }).toEqual({
      duplicates: 0,
      missing: [],
      unexpected: [],
      wrongTotals: [],
    });
    expect(held).toHaveLength(SALES);
    await expect(page.getByTestId("sell-banner")).toHaveCount(0);
  } finally {
    await backoffice.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
