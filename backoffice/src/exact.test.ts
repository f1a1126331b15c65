/*
 * Checks that money amounts stay integers a JavaScript number holds exactly, that is below 2^53,
 * and that a request which would break this gets a 422 and changes nothing in the tables compared.
 * The refusal tests share one path: create what the request needs, take a snapshot, send, then
 * compare status, message and a second snapshot. Sales are tried at the level of a line, a
 * subtotal, merged lines and running totals; prices and withdrawals are tried directly. Limits are
 * also tested from the accepted side, so a check that is too strict fails as well.
 */
import { describe, expect, it } from "vitest";
import { AMOUNT_TOO_LARGE } from "./exact";
import type { RunningServer } from "./server";
import type { Client } from "./testing";
import { data, freshServerPerTest, obj, snapshot } from "./testing";

let server: RunningServer;
let cashier: Client;

freshServerPerTest((f) => ({ server, cashier } = f));

const SALE_TABLES = ["orders", "order_items", "payments", "products", "shops", "wallet_payments"];
/**
 * One below the highest price accepted, 1 000 000 000 000, and odd, so large products of it can
 * land between two representable numbers.
 */
const BIG = 999_999_999_999;

async function product(price: number, name = `Article à ${price}`): Promise<number> {
  const a = await cashier.post("/api/mobile/products", {
    name,
    item_type: "product",
    price: String(price),
  });
  // Checked here so that a product refused during preparation fails at this point and is not
  // mistaken for the refusal under test.
  expect(a.status).toBe(201);
  return Number(obj(data(a)["product"])["id"]);
}

const cash = (items: { product_id: number; quantity: number }[]) =>
  cashier.post("/api/mobile/orders", { items, payment_method: "cash" });

describe("amounts of a sale that must stay exact integers", () => {
  // 9 009 × 999 999 999 999 is 9 008 999 999 990 991, past 2^53 (9 007 199 254 740 992), where odd
  // integers no longer exist. In the second case each line is 4 999 999 999 995 000, which is
  // exact, but the two add up to 9 999 999 999 990 000.
  it.each<[string, () => Promise<{ product_id: number; quantity: number }[]>, string]>([
    [
      "a line of 9 009 units at 999 999 999 999 (its total would print …992, not …991)",
      async () => [{ product_id: await product(BIG), quantity: 9009 }],
      "le total de la ligne ne resterait pas exact",
    ],
    [
      "two lines each exact whose subtotal is not",
      async () => [
        { product_id: await product(BIG, "Lingot A"), quantity: 5000 },
        { product_id: await product(BIG, "Lingot B"), quantity: 5000 },
      ],
      AMOUNT_TOO_LARGE,
    ],
    [
      "500 lines of 100 000 units merged into one line of 50 000 000",
      async () => {
        const id = await product(10);
        return Array.from({ length: 500 }, () => ({ product_id: id, quantity: 100_000 }));
      },
      "lignes du même produit additionnées",
    ],
    [
      "two lines of one product adding up to one unit past the cap",
      async () => {
        const id = await product(10);
        return [
          { product_id: id, quantity: 60_000 },
          { product_id: id, quantity: 40_001 },
        ];
      },
      "lignes du même produit additionnées",
    ],
  ])("refuses %s with 422, storing nothing", async (_case, items, message) => {
    // The products are created before the snapshot, because products is one of the tables
    // compared.
    const lines = await items();
    const before = snapshot(server.db, SALE_TABLES);
    const a = await cash(lines);
    expect(a.status).toBe(422);
    expect(String(obj(a.json)["message"])).toContain(message);
    expect(snapshot(server.db, SALE_TABLES)).toEqual(before);
  });

  it("takes a merged line of exactly 100 000 units", async () => {
    const id = await product(10);
    const a = await cash([
      { product_id: id, quantity: 60_000 },
      { product_id: id, quantity: 40_000 },
    ]);
    expect(a.status).toBe(201);
    // The limit of 100 000 units applies after merging and is itself allowed: 60 000 + 40 000
    // passes, while 60 000 + 40 001 is refused above. At a price of 10 the total is 1 000 000.
    expect(data(a)).toMatchObject({ total: 1_000_000 });
    expect(data(a)["items"]).toEqual([expect.objectContaining({ quantity: 100_000 })]);
  });

  it("keeps the day's, week's and month's totals exact: the sale that would break them is refused", async () => {
    const today = async () =>
      obj(obj((await cashier.get("/api/mobile/orders/summary")).json)["today"]);
    const start = await today();
    const id = await product(BIG);
    // 4 500 units: 4 499 999 999 995 500 a sale, two of them still below 2^53.
    const sale = () => cash([{ product_id: id, quantity: 4500 }]);
    expect((await sale()).status).toBe(201);
    expect((await sale()).status).toBe(201);
    const before = snapshot(server.db, SALE_TABLES);
    const third = await sale();
    // This sale is exact by itself, like the two before it; only the running total would go wrong,
    // reaching 13 499 999 999 986 500.
    expect(third.status).toBe(422);
    expect(String(obj(third.json)["message"])).toContain("ne resteraient pas exacts");
    expect(snapshot(server.db, SALE_TABLES)).toEqual(before);
    // Measured from the figures read at the start, so sales already counted for the day do not
    // matter.
    expect(await today()).toEqual({
      count: Number(start["count"]) + 2,
      total: Number(start["total"]) + 8_999_999_999_991_000,
    });
  });
});

describe("prices and withdrawals that must stay exact integers", () => {
  // Two refusals are told apart: 1 000 000 000 001 is still exact and gets the message about the
  // cap, while values from 2^53 up get the one about exactness.
  it.each<[string, Record<string, unknown>, string]>([
    ["a price past the cap", { price: "1000000000001" }, "Le prix de vente ne peut pas dépasser"],
    [
      "a price of twenty digits",
      { price: "99999999999999999999" },
      "« Prix de vente » est trop grand pour être enregistré exactement",
    ],
    [
      "a JSON price of 2^53, the first integer a number cannot tell from the next",
      { price: 2 ** 53 },
      "« Prix de vente » est trop grand pour être enregistré exactement",
    ],
    [
      "a purchase price past the cap",
      { price: "100", cost_price: "1000000000001" },
      "Le prix d'achat ne peut pas dépasser",
    ],
    [
      "a purchase price of twenty digits",
      { price: "100", cost_price: "99999999999999999999" },
      "« Prix d'achat » est trop grand pour être enregistré exactement",
    ],
  ])("refuses a product with %s, storing nothing", async (_case, fields, message) => {
    const before = snapshot(server.db, ["products", "supplier_debts"]);
    const a = await cashier.post("/api/mobile/products", { name: "Lingot", ...fields });
    expect(a.status).toBe(422);
    expect(String(obj(a.json)["message"])).toContain(message);
    expect(snapshot(server.db, ["products", "supplier_debts"])).toEqual(before);
  });

  it("takes a price of exactly the cap", async () => {
    const a = await cashier.post("/api/mobile/products", {
      name: "Lingot",
      price: "1000000000000",
    });
    expect(obj(data(a)["product"])["price"]).toBe(1_000_000_000_000);
  });

  // 2^53 is refused although it is itself representable, because 2^53 + 1 would arrive as the same
  // number.
  it.each([
    ["2^53", 2 ** 53],
    ["1e20", 1e20],
  ])("refuses a withdrawal of %s, storing nothing", async (_case, amount) => {
    const before = snapshot(server.db, ["withdrawals"]);
    const a = await cashier.post("/api/mobile/wallet/withdraw", {
      amount,
      payment_method: "wave",
      phone_or_account: "0707123456",
    });
    expect([a.status, obj(a.json)["message"]]).toEqual([422, AMOUNT_TOO_LARGE]);
    expect(snapshot(server.db, ["withdrawals"])).toEqual(before);
  });
});
