import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "./seed";
import type { RunningServer } from "./server";
import type { Client } from "./testing";
import { data, openServer, signedIn } from "./testing";

let server: RunningServer;
let cashier: Client;
beforeAll(async () => {
  server = await openServer();
  cashier = await signedIn(server, DEMO_ACCOUNTS.cashier);
  // Sales of each kind: lines, a payment, two payments (the latest shown), a cancelled one.
  for (const [method, extra] of [
    ["cash", { cash_given: 100_000 }],
    ["wave", {}],
    ["orange_money", {}],
    ["credit", { customer_phone: "07 00 00 00 01" }],
  ] as const) {
    const a = await cashier.post("/api/mobile/orders", {
      items: [
        { product_id: 1, quantity: 2 },
        { product_id: 2, quantity: 1 },
      ],
      payment_method: method,
      ...extra,
    });
    expect(a.status).toBe(201);
  }
  const wave = server.db
    .prepare("SELECT order_id FROM payments ORDER BY id DESC LIMIT 1 OFFSET 1")
    .pluck()
    .get() as number;
  server.db
    .prepare(
      `INSERT INTO payments (order_id, provider, reference, status, flow, amount, page_token, created_at)
       SELECT order_id, provider, reference || '-2', 'failed', flow, amount, page_token || '-2', created_at
       FROM payments WHERE order_id = ?`,
    )
    .run(wave);
});
afterAll(() => server.close());

describe("the orders list", () => {
  it.each([
    ["every order", ""],
    ["a status", "?status=awaiting_payment"],
    ["a search", "?q=07%2000"],
    ["the most allowed", "?limit=200"],
  ])("gives, for %s, each order as its own page gives it", async (_what, query) => {
    const list = await cashier.get(`/api/mobile/orders${query}`);
    expect(list.status).toBe(200);
    const orders = (list.json as { data: Record<string, unknown>[] }).data;
    expect(orders.length).toBeGreaterThan(0);
    for (const o of orders) {
      const one = await cashier.get(`/api/mobile/orders/${String(o["id"])}`);
      expect(o).toEqual(data(one));
    }
  });
});
