// The smaller faults found under siege, each with its fix: every refusal is a 4xx with a French
// message and stores nothing.
import { describe, expect, it } from "vitest";
import type { DemoAccount } from "./seed";
import { DEMO_ACCOUNTS } from "./seed";
import type { RunningServer } from "./server";
import type { Client, WebVisitor } from "./testing";
import {
  Client as ApiClient,
  data,
  freshServerPerTest,
  obj,
  openServer,
  signedIn,
  snapshot,
  visitor,
} from "./testing";

/**
 * Tables a sale can touch, stock and running totals included. Comparing all of them before and
 * after a refused request shows that no half-written sale was left behind.
 */
const SALE_TABLES = [
  "orders",
  "order_items",
  "payments",
  "products",
  "shops",
  "order_day_totals",
  "wallet_totals",
  "wallet_payments",
];

let server: RunningServer;
let cashier: Client;

// The callback fills both variables, so code that runs while tests are being collected, such as an
// it.each table, must not read them. The tables below carry shop keys or owner names, and the ids
// are looked up inside the test body.
freshServerPerTest((f) => ({ server, cashier } = f));

/**
 * Matches on the shop key as well as the product name, so a product of the same name in another
 * shop is not picked up. An unknown name gives undefined despite the cast.
 */
function productId(name: string, shop = "demo"): number {
  return server.db
    .prepare(
      "SELECT p.id FROM products p JOIN shops s ON s.id = p.shop_id WHERE p.name = ? AND s.key = ?",
    )
    .pluck()
    .get(name, shop) as number;
}

const shopId = (key: string) =>
  server.db.prepare("SELECT id FROM shops WHERE key = ?").pluck().get(key) as number;

/**
 * Returns the raw answer without checking it, because some callers expect a refusal. The amount
 * charged follows from the product's price and the quantity.
 */
const sell = (method: string, quantity = 1, product = "Riz local 1 kg") =>
  cashier.post("/api/mobile/orders", {
    items: [{ product_id: productId(product), quantity }],
    payment_method: method,
  });

/** Settles a payment from the simulator's desk, as the given account. */
async function settle(
  account: DemoAccount,
  paymentId: unknown,
  action: string,
): Promise<{ status: number; html: string; desk: WebVisitor }> {
  const desk = await visitor(server, account);
  // The desk page is opened before the form is sent, since form posts depend on the token the page
  // carries. The action is posted whether or not the page shows its button, so a role refusal
  // comes from the server and not from a hidden button.
  await desk.get("/simulateur");
  const a = await desk.submit(`/simulateur/paiements/${String(paymentId)}/${action}`);
  return { status: a.status, html: a.html, desk };
}

describe("the wallet's lifetime total stays exact", () => {
  // Above 2^53 - 1 a JavaScript number can no longer tell neighbouring integers apart, so a total
  // past this limit could be reported wrongly in JSON.
  const MAX = BigInt(Number.MAX_SAFE_INTEGER);
  const TOO_LARGE =
    "Montant trop grand : le total encaissé du portefeuille ne resterait pas exact. Rien n'a été enregistré.";

  /** Leaves the demo wallet `room` units below 2^53 - 1, counting the money still awaited. */
  function leaveRoom(room: bigint): void {
    // Read as bigint so the subtraction below stays exact so close to the limit. The wallet_totals
    // row must already exist, or reading its fields throws.
    const w = server.db
      .prepare("SELECT collected, awaited FROM wallet_totals WHERE shop_id = ?")
      .safeIntegers(true)
      .get(shopId("demo")) as { collected: bigint; awaited: bigint };
    // One filler payment of MAX - collected - awaited - room brings collected plus awaited to MAX
    // - room. It is written straight to the table, so the sale checks under test do not apply to
    // it.
    server.db
      .prepare(
        "INSERT INTO wallet_payments (shop_id, amount, fee, provider, order_number, paid_at) VALUES (?, ?, 0, 'wave', 'ANCIEN', ?)",
      )
      .safeIntegers(true)
      .run(BigInt(shopId("demo")), MAX - w.collected - w.awaited - room, new Date().toISOString());
  }

  // With 1399 left, one unit at 700 fits, two units make 1400 and miss by a single franc, and
  // fifty are far over. The cash row sells the same fifty units and passes, because cash does not
  // count towards the wallet.
  it.each([
    ["Wave, one unit", "wave", 1, 201],
    ["card, one unit", "carte", 1, 201],
    ["Orange Money, two units: refused", "orange_money", 2, 422],
    ["Wave, fifty units: refused", "wave", 50, 422],
    ["cash, fifty units: the wallet never holds cash", "cash", 50, 201],
  ])("with room for one sale of 700: %s", async (_case, method, quantity, status) => {
    leaveRoom(1399n);
    // Taken after the filler row is in, so the comparison covers the sale alone.
    const before = snapshot(server.db, SALE_TABLES);
    const a = await sell(method, quantity);
    expect(a.status).toBe(status);
    if (status === 422) {
      expect(obj(a.json)["message"]).toBe(TOO_LARGE);
      expect(snapshot(server.db, SALE_TABLES)).toEqual(before);
    }
  });

  // Room starts at 1399 and the first sale reserves 700, leaving 699. Cancelling must not free
  // that amount: if it did, a second sale of 700 would be accepted, and paying both would bring
  // the total to MAX + 1. Once the first is confirmed, the total stands at MAX - 699.
  it("counts a cancelled payment (a customer may still pay it), and the wallet keeps answering", async () => {
    leaveRoom(1399n);
    const first = data(await sell("wave"));
    expect((await cashier.post(`/api/mobile/orders/${String(first["id"])}/cancel`)).status).toBe(
      200,
    );
    const refused = await sell("wave");
    expect([refused.status, obj(refused.json)["message"]]).toEqual([422, TOO_LARGE]);
    expect(
      (await settle(DEMO_ACCOUNTS.manager, obj(first["payment"])["id"], "confirmer")).status,
    ).toBe(303);
    const w = await cashier.get("/api/mobile/wallet");
    expect(w.status).toBe(200);
    // Summed from the payment rows rather than read from wallet_totals, which gives an independent
    // figure to check the API against. It is fetched as bigint so the comparison with MAX is
    // exact.
    const collected = server.db
      .prepare("SELECT SUM(amount) FROM wallet_payments WHERE shop_id = ?")
      .pluck()
      .safeIntegers(true)
      .get(shopId("demo")) as bigint;
    expect(collected).toBeLessThanOrEqual(MAX);
    // Converting to a number loses nothing here, because the line above has shown the sum is
    // within the safe range.
    expect(data(w)["total_collected"]).toBe(Number(collected));
  });
});

describe("a payment confirmed after its sale was cancelled", () => {
  const stock = (id: number) =>
    server.db.prepare("SELECT stock_quantity FROM products WHERE id = ?").pluck().get(id);

  // Stock goes 2, then 0 on the sale, then 2 on cancellation. If the goods are sold again for cash
  // it drops back to 0. The late confirmation must change neither result: taking the goods again
  // would give 0 in the first case and -2 in the second.
  it.each([
    ["nothing sold meanwhile", false, 2],
    ["the same goods sold again meanwhile", true, 0],
  ])("leaves the stock as the cancellation left it: %s", async (_case, resold, expected) => {
    const oil = productId("Huile d'arachide 1 L");
    // Stock is set to exactly the quantity sold, so the first sale empties it and the cash resale
    // can succeed only if the cancellation put the goods back.
    server.db.prepare("UPDATE products SET stock_quantity = 2, in_stock = 1 WHERE id = ?").run(oil);
    const order = data(await sell("wave", 2, "Huile d'arachide 1 L"));
    expect(stock(oil)).toBe(0);
    await cashier.post(`/api/mobile/orders/${String(order["id"])}/cancel`);
    expect(stock(oil)).toBe(2);
    if (resold) expect((await sell("cash", 2, "Huile d'arachide 1 L")).status).toBe(201);
    expect(
      (await settle(DEMO_ACCOUNTS.manager, obj(order["payment"])["id"], "confirmer")).status,
    ).toBe(303);
    expect(stock(oil)).toBe(expected);
    const paid = data(await cashier.get(`/api/mobile/orders/${String(order["id"])}`));
    // The order becomes paid although it was cancelled, and the flag keeps the two cases apart for
    // whoever has to refund or deliver.
    expect([paid["status"], paid["paid_after_cancel"]]).toEqual(["paid", true]);
    // Cancelling it again does not put back goods that never left a second time.
    expect(
      (await cashier.post(`/api/mobile/orders/${String(order["id"])}/cancel-sale`)).status,
    ).toBe(200);
    // Putting the goods back a second time would show here as 4 instead of 2, or 2 instead of 0.
    expect(stock(oil)).toBe(expected);
  });
});

describe("the simulator settles payments only for roles that sell", () => {
  // All three actions are tried with the account that may not sell, so the role check has to cover
  // each route and not just confirmation.
  it.each([
    ["the accountant", "confirmer", 403, DEMO_ACCOUNTS.noRole],
    ["the accountant", "refuser", 403, DEMO_ACCOUNTS.noRole],
    ["the accountant", "expirer", 403, DEMO_ACCOUNTS.noRole],
    ["the manager", "confirmer", 303, DEMO_ACCOUNTS.manager],
    ["the cashier", "refuser", 303, DEMO_ACCOUNTS.cashier],
  ])("%s pressing « %s » gets %i", async (_who, action, status, account) => {
    const order = data(await sell("wave"));
    const tables = ["payments", "orders", "wallet_payments", "wallet_totals"];
    const before = snapshot(server.db, tables);
    // The snapshot above was taken after the sale, so any difference comes from this settlement
    // attempt.
    const a = await settle(account, obj(order["payment"])["id"], action);
    expect(a.status).toBe(status);
    if (status === 403) {
      // The apostrophe is matched in its escaped form because the raw HTML is compared.
      expect(a.html).toContain("Votre rôle ne permet pas d&#39;encaisser");
      expect(snapshot(server.db, tables)).toEqual(before);
    } else {
      // A 303 alone would only prove a redirect; the changed tables show the payment was really
      // settled.
      expect(snapshot(server.db, tables)).not.toEqual(before);
    }
  });

  // The payment must still be listed, which rules out passing merely because the page is empty.
  it("shows the accountant the payments without their buttons", async () => {
    const order = data(await sell("wave"));
    const desk = await visitor(server, DEMO_ACCOUNTS.noRole);
    const page = (await desk.get("/simulateur")).html;
    expect(page).toContain(`data-payment-id="${String(obj(order["payment"])["id"])}"`);
    expect(page).not.toContain("/confirmer");
    expect(page).toContain("Votre rôle ne permet pas d&#39;encaisser");
  });
});

describe("withdrawal messages in the shop's own currency", () => {
  // Valid values for the other fields, leaving the amount as the reason for refusal.
  const ok = { payment_method: "wave", phone_or_account: "0707123456" };

  // Amounts are in the currency's smallest unit: 999 is 9,99 € in the euro shop, under its 10,00 €
  // minimum, but 999 F in the CFA shop, which has no decimals and a minimum of 1 000 F. The last
  // row asks for far more than the 1234, or 12,34 €, that the test puts in the wallet.
  it.each([
    ["a euro shop below its minimum", "euro", 999, "Minimum 10,00\u00a0€"],
    ["the franc CFA shop below its minimum", "demo", 999, "Minimum 1\u202f000 F"],
    [
      "a euro shop above what is available",
      "euro",
      10_000_000,
      "Supérieur au disponible (12,34\u00a0€)",
    ],
  ])("%s", async (_case, shop, amount, message) => {
    await fetch(`${server.url}/__test/shop`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ shop, wallet_en_service: true }),
    });
    // Earlier withdrawals and payments are cleared first, so the single payment of 1234 with no
    // fee is the whole available balance quoted in the message.
    server.db.prepare("DELETE FROM withdrawals WHERE shop_id = ?").run(shopId(shop));
    server.db.prepare("DELETE FROM wallet_payments WHERE shop_id = ?").run(shopId(shop));
    server.db
      .prepare(
        "INSERT INTO wallet_payments (shop_id, amount, fee, provider, order_number, paid_at) VALUES (?, 1234, 0, 'carte', 'X', ?)",
      )
      .run(shopId(shop), new Date().toISOString());
    // The seller must belong to the shop under test, as the withdrawal request itself names no
    // shop.
    const seller = await signedIn(
      server,
      shop === "euro" ? DEMO_ACCOUNTS.euroCashier : DEMO_ACCOUNTS.cashier,
    );
    const before = snapshot(server.db, ["withdrawals", "wallet_totals"]);
    const a = await seller.post("/api/mobile/wallet/withdraw", { ...ok, amount });
    // The API message has an ordinary space before the euro sign, so the no-break space is swapped
    // before comparing. The narrow space in 1 000 is left as it is. replace with a string changes
    // the first match only, which is enough because each expected text has at most one.
    expect([a.status, obj(a.json)["message"]]).toEqual([422, message.replace("\u00a0", " ")]);
    expect(snapshot(server.db, ["withdrawals", "wallet_totals"])).toEqual(before);
  });
});

describe("an idempotency key must be one", () => {
  // Every key has eight or more characters, so counting length would not catch them. Zero-width
  // spaces survive trim(), and Hangul fillers count as letters in Unicode though they display as
  // blank. The last key is readable but holds a control character, which is the other half of the
  // rule.
  it.each([
    ["eight spaces", "        "],
    ["tabs", "\t\t\t\t\t\t\t\t"],
    ["zero-width spaces", "\u200b".repeat(8)],
    ["Hangul fillers", "\u3164".repeat(10)],
    ["a key with a line break", "abcd-1234\nefgh"],
  ])("refuses %s with 422, storing nothing", async (_case, key) => {
    const before = snapshot(server.db, SALE_TABLES);
    // The same sale without a bad key is accepted, so the refusal can be put down to client_uuid.
    const a = await cashier.post("/api/mobile/orders", {
      items: [{ product_id: productId("Riz local 1 kg"), quantity: 1 }],
      payment_method: "cash",
      client_uuid: key,
    });
    expect([a.status, obj(a.json)["message"]]).toEqual([
      422,
      "« client_uuid » doit contenir des caractères visibles, sans caractère de contrôle.",
    ]);
    expect(snapshot(server.db, SALE_TABLES)).toEqual(before);
  });

  it("takes a key of the app's shape", async () => {
    const a = await cashier.post("/api/mobile/orders", {
      items: [{ product_id: productId("Riz local 1 kg"), quantity: 1 }],
      payment_method: "cash",
      client_uuid: crypto.randomUUID(),
    });
    expect(a.status).toBe(201);
  });
});

describe("bearer tokens", () => {
  const DAY = 86_400_000;
  const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
  // Picks the highest unrevoked id of any user, so it must be called right after the sign-in whose
  // token is wanted.
  const newestToken = () =>
    server.db
      .prepare("SELECT id FROM tokens WHERE revoked_at IS NULL ORDER BY id DESC LIMIT 1")
      .pluck()
      .get() as number;

  // The limit is 90 days since last use, or since creation when the token was never used. The
  // first row was made 200 days ago and still works, since recent use outweighs age. Dates are
  // computed when tests are collected, and a full day of margin on either side keeps the run time
  // from mattering.
  it.each([
    ["last used 89 days ago", 200, ago(89 * DAY), ago(200 * DAY)],
    ["last used 91 days ago", 401, ago(91 * DAY), ago(200 * DAY)],
    ["never used, made 91 days ago", 401, null, ago(91 * DAY)],
    ["never used, made yesterday", 200, null, ago(DAY)],
  ])("a token %s answers %i", async (_case, status, lastUsed, created) => {
    const phone = await signedIn(server, DEMO_ACCOUNTS.cashier);
    server.db
      .prepare("UPDATE tokens SET last_used_at = ?, created_at = ? WHERE id = ?")
      .run(lastUsed, created, newestToken());
    const before = snapshot(server.db, ["tokens"]);
    const a = await phone.get("/api/mobile/me");
    expect(a.status).toBe(status);
    if (status === 401) {
      expect(obj(a.json)["message"]).toBe("Session expirée ou invalide : reconnectez-vous.");
      // A refused call must not refresh last_used_at, or an expired token would come back to life
      // on the next try.
      expect(snapshot(server.db, ["tokens"])).toEqual(before);
    }
  });

  it("stops after the number of idle days set", async () => {
    // This server is separate from the shared one, so the test reads short.db and has to close it
    // itself, even when an assertion fails.
    const short = await openServer({ tokenIdleDays: 1 });
    try {
      const phone = await signedIn(short, DEMO_ACCOUNTS.cashier);
      short.db.prepare("UPDATE tokens SET last_used_at = ?").run(ago(2 * DAY));
      expect((await phone.get("/api/mobile/me")).status).toBe(401);
    } finally {
      await short.close();
    }
  });

  const tokenOf = (email: string) =>
    server.db
      .prepare(
        "SELECT t.id FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.email = ? AND t.revoked_at IS NULL ORDER BY t.id DESC LIMIT 1",
      )
      .pluck()
      .get(email) as number;

  it("lists the shop's phones for a manager, with their last use, and revokes one at once", async () => {
    // Uses the phone once before the page is read, so the row has a last activity date to show.
    expect((await cashier.get("/api/mobile/me")).status).toBe(200);
    const desk = await visitor(server, DEMO_ACCOUNTS.manager);
    const page = (await desk.get("/backoffice/appareils")).html;
    const id = tokenOf(DEMO_ACCOUNTS.cashier.email);
    // The lazy match stops at the first closing tag, keeping other phones' rows out of the checks.
    // The dot does not cross line breaks, so the row has to be on one line. When nothing matches,
    // the empty string makes the next assertion fail.
    const row = new RegExp(`<tr data-token-id="${id}">.*?</tr>`).exec(page)?.[0] ?? "";
    expect(row).toContain(`jeton n° ${id}`);
    expect(row).toMatch(/data-label="Dernière activité">\d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}</);
    expect(row).toContain("Aminata Koné");
    expect(row).toContain("Actif");
    const a = await desk.submit(`/backoffice/appareils/${id}/revoquer`);
    expect([a.status, a.location]).toEqual([303, "/backoffice/appareils"]);
    // The client still sends the same token, so this shows that revocation takes effect on the
    // very next request.
    expect((await cashier.get("/api/mobile/me")).status).toBe(401);
    expect((await desk.get("/backoffice/appareils")).html).not.toContain(`data-token-id="${id}"`);
  });

  it("shows a phone unused past the limit as expired", async () => {
    const id = tokenOf(DEMO_ACCOUNTS.cashier.email);
    server.db.prepare("UPDATE tokens SET last_used_at = ? WHERE id = ?").run(ago(100 * DAY), id);
    const page = (await (await visitor(server, DEMO_ACCOUNTS.manager)).get("/backoffice/appareils"))
      .html;
    const row = new RegExp(`<tr data-token-id="${id}">.*?</tr>`).exec(page)?.[0] ?? "";
    expect(row).toContain("Expiré (90 jours sans usage)");
  });

  // A phone outside the account's reach answers 404, while a request that fails the form checks
  // answers 403 even though this manager could revoke that phone. A cashier may revoke their own.
  it.each([
    ["a cashier, another user's phone", 404, DEMO_ACCOUNTS.cashier, "manager", "form"],
    ["a manager, another shop's phone", 404, DEMO_ACCOUNTS.manager, "euro", "form"],
    ["a manager, without the page's token", 403, DEMO_ACCOUNTS.manager, "cashier", "no token"],
    ["a manager, from another site", 403, DEMO_ACCOUNTS.manager, "cashier", "foreign"],
    ["a cashier, their own phone", 303, DEMO_ACCOUNTS.cashier, "cashier", "form"],
  ])("revoking as %s answers %i", async (_case, status, account, owner, how) => {
    // These sign-ins create live tokens for the manager and the euro cashier, so tokenOf has
    // something to find. The shared cashier client already has one.
    await signedIn(server, DEMO_ACCOUNTS.manager);
    await signedIn(server, DEMO_ACCOUNTS.euroCashier);
    const email =
      owner === "manager"
        ? DEMO_ACCOUNTS.manager.email
        : owner === "euro"
          ? DEMO_ACCOUNTS.euroCashier.email
          : DEMO_ACCOUNTS.cashier.email;
    const id = tokenOf(email);
    const desk = await visitor(server, account);
    await desk.get("/backoffice/appareils");
    const before = snapshot(server.db, ["tokens"]);
    const path = `/backoffice/appareils/${id}/revoquer`;
    // Each refusal isolates one cause: the second branch sends no token from a normal visit, and
    // the last sends the page's valid token with a foreign origin.
    const a =
      how === "form"
        ? await desk.submit(path)
        : how === "no token"
          ? await desk.post(path, {})
          : await desk.post(
              path,
              { jeton: desk.formToken() },
              { origin: "https://ailleurs.example" },
            );
    expect(a.status).toBe(status);
    if (status === 303) {
      expect(snapshot(server.db, ["tokens"])).not.toEqual(before);
    } else {
      expect(snapshot(server.db, ["tokens"])).toEqual(before);
    }
  });

  it("a revoked phone cannot sign in with the old token, and a new sign-in works", async () => {
    const desk = await visitor(server, DEMO_ACCOUNTS.manager);
    await desk.get("/backoffice/appareils");
    await desk.submit(`/backoffice/appareils/${tokenOf(DEMO_ACCOUNTS.cashier.email)}/revoquer`);
    expect((await cashier.get("/api/mobile/products")).status).toBe(401);
    // A new client starts without the revoked token, so success here depends on the fresh login
    // and shows that revoking a phone does not lock the account.
    const again = new ApiClient(server.url);
    await again.login(DEMO_ACCOUNTS.cashier);
    expect((await again.get("/api/mobile/me")).status).toBe(200);
  });
});
