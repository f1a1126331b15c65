/*
 * Exercises orders, payments and receipts over HTTP against a running server, from the creation of
 * a sale to its cancellation, late payment or printed text. Most groups share one server and one
 * signed-in cashier, so orders and stock pile up from test to test and counts are compared before
 * and after. The list and totals group opens a server of its own. Helpers look products up in the
 * database by name, check the shape of each answer and play the customer or the desk on the
 * payment simulator. The last group calls the discount function directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { discountAmount } from "./api_orders";
import type { RunningServer } from "./server";
import type { Client } from "./testing";
import { WebVisitor, data, expectShape, list, obj, openServer, signedIn, visitor } from "./testing";
import { DEMO_ACCOUNTS, SHOP_TIME_ZONES } from "./seed";
import { localDay, monthStart, weekStart } from "./time";

/**
 * A question mark ends the type of a field that may be null, such as cash_change on a credit sale.
 * Amounts are whole numbers of the currency's smallest unit: 1798 is 17,98 € in the euro shop and
 * 1800 is 1 800 FCFA in the other.
 */
const ORDER_SHAPE = {
  id: "int",
  order_number: "text",
  status: "text",
  payment_method: "text",
  subtotal: "int",
  discount_amount: "int",
  total: "int",
  cash_change: "int?",
  customer_name: "text?",
  customer_phone: "text?",
  created_at: "text",
  paid_at: "text?",
  items: "list",
  payment: "object?",
} as const;
const ITEM_SHAPE = {
  product_id: "int",
  name: "text",
  quantity: "int",
  unit_price: "int",
  line_total: "int",
} as const;
/**
 * redirect_url and message may each be null because the way of paying decides which of the two the
 * cashier gets.
 */
const PAYMENT_SHAPE = {
  id: "int",
  provider: "text",
  reference: "text",
  status: "text",
  transaction_id: "text?",
  redirect_url: "text?",
  requires_otp: "bool",
  message: "text?",
  success: "bool",
} as const;

/**
 * Checks the order with its nested lines and payment, then returns it as a record so that a test
 * can go on with it. The shape only says that created_at is text, hence the separate check that it
 * parses as a date.
 */
function expectOrder(o: unknown): Record<string, unknown> {
  expectShape(o, ORDER_SHAPE);
  const order = obj(o);
  for (const it of order["items"] as unknown[]) expectShape(it, ITEM_SHAPE);
  if (order["payment"] !== null) expectShape(order["payment"], PAYMENT_SHAPE);
  expect(Number.isNaN(Date.parse(order["created_at"] as string))).toBe(false);
  return order;
}

let server: RunningServer;
let cashier: Client;

/**
 * Takes the shop's key as well, since the product must belong to the shop of the client that sells
 * it. It throws on an unknown name, so a change in the seed fails here with the name and not later
 * as a puzzling refusal.
 */
function productId(name: string, shop = "demo"): number {
  const row = server.db
    .prepare(
      "SELECT p.id FROM products p JOIN shops s ON s.id = p.shop_id WHERE p.name = ? AND s.key = ?",
    )
    .get(name, shop) as { id: number } | undefined;
  if (row === undefined) throw new Error(`no product ${name}`);
  return row.id;
}
/**
 * Reads the row itself, not the API's answer, so in_stock is 0 or 1 here where the API gives a
 * boolean.
 */
function stockOf(id: number): { stock_quantity: number | null; in_stock: number } {
  return server.db
    .prepare("SELECT stock_quantity, in_stock FROM products WHERE id = ?")
    .get(id) as {
    stock_quantity: number | null;
    in_stock: number;
  };
}
/**
 * Counts the orders of all shops, so a test may compare two readings only if nothing else sells in
 * between.
 */
const orderCount = () =>
  (server.db.prepare("SELECT COUNT(*) AS n FROM orders").get() as { n: number }).n;

beforeAll(async () => {
  // The push is confirmed after 150 ms: long enough to read the payment as pending first, short
  // enough for the tests that wait for it.
  server = await openServer({ pushDelayMs: 150 });
  cashier = await signedIn(server, DEMO_ACCOUNTS.cashier);
});
afterAll(() => server.close());
// Faults set on the shared server would otherwise carry over into the next test.
beforeEach(() => server.setFaults({}));

describe("order creation", () => {
  it.each([
    {
      name: "cash with change",
      // The bodies are functions because the table is built before the server is open, when
      // productId has no database to ask.
      body: () => ({
        items: [{ product_id: productId("Farine de maïs 1 kg"), quantity: 3 }],
        payment_method: "cash",
        cash_given: 2000,
      }),
      expected: {
        status: "paid",
        subtotal: 1800,
        discount_amount: 0,
        total: 1800,
        cash_change: 200,
      },
    },
    {
      name: "cash short of the total",
      // Cash short of the total does not stop the sale: 1000 given for 1800 still makes a paid
      // order, and the change is 0, not -800.
      body: () => ({
        items: [{ product_id: productId("Farine de maïs 1 kg"), quantity: 3 }],
        payment_method: "cash",
        cash_given: 1000,
      }),
      expected: { status: "paid", total: 1800, cash_change: 0 },
    },
    {
      name: "credit against a phone number",
      // No name is sent; it is found from the phone number. The change is null, not 0, because no
      // cash is involved.
      body: () => ({
        items: [{ product_id: productId("Mil 1 kg"), quantity: 2 }],
        payment_method: "credit",
        customer_phone: "0707123456",
      }),
      expected: {
        status: "pending",
        total: 1300,
        customer_phone: "0707123456",
        customer_name: "Fatou Diallo",
        cash_change: null,
      },
    },
    {
      name: "percentage discount rounded half away from zero (6.5 → 7)",
      body: () => ({
        items: [{ product_id: productId("Mil 1 kg"), quantity: 1 }],
        payment_method: "cash",
        discount_type: "percentage",
        discount_value: 1.0,
      }),
      expected: { subtotal: 650, discount_amount: 7, total: 643 },
    },
    {
      name: "12.5 % of 650 (81.25 → 81)",
      // 650 × 12.5 / 100 = 81.25, which rounds down to 81 and leaves 569.
      body: () => ({
        items: [{ product_id: productId("Mil 1 kg"), quantity: 1 }],
        payment_method: "cash",
        discount_type: "percentage",
        discount_value: 12.5,
      }),
      expected: { subtotal: 650, discount_amount: 81, total: 569 },
    },
    {
      name: "fixed discount capped at the subtotal",
      // The discount of 5000 is cut to 650, so the total is 0 and cannot go negative. In cash such
      // a sale is accepted; an electronic payment of 0 is refused further down.
      body: () => ({
        items: [{ product_id: productId("Mil 1 kg"), quantity: 1 }],
        payment_method: "cash",
        discount_type: "fixed",
        discount_value: 5000.0,
        discount_reason: "Cadeau",
      }),
      expected: { subtotal: 650, discount_amount: 650, total: 0 },
    },
    {
      name: "150 % capped at the subtotal",
      // 150 % of 1300 would be 1950 and is cut to 1300. A credit sale stays pending even with
      // nothing left to pay.
      body: () => ({
        items: [{ product_id: productId("Mil 1 kg"), quantity: 2 }],
        payment_method: "credit",
        customer_phone: "01 02 03 04 05",
        discount_type: "percentage",
        discount_value: 150.0,
      }),
      expected: { subtotal: 1300, discount_amount: 1300, total: 0, status: "pending" },
    },
  ])("$name", async ({ body, expected }) => {
    const a = await cashier.post("/api/mobile/orders", body());
    expect(a.status).toBe(201);
    const order = expectOrder(data(a));
    expect(order).toMatchObject(expected);
    // Neither cash nor credit opens a payment, so the field is there but null.
    expect(order["payment"]).toBeNull();
    const items = order["items"] as Record<string, unknown>[];
    // The lines add up to the subtotal, before the discount; comparing them with the total would
    // fail on the discounted cases.
    expect(items.reduce((s, i) => s + (i["line_total"] as number), 0)).toBe(order["subtotal"]);
  });

  it.each([
    ["wave", "redirect"],
    ["wave_paiementpro", "redirect"],
    ["carte", "redirect"],
    ["orange_money", "otp"],
    ["mtn_momo", "push"],
    ["moov_money", "push"],
  ])("%s starts a payment (%s flow) and waits for it", async (method, flow) => {
    const a = await cashier.post("/api/mobile/orders", {
      items: [{ product_id: productId("Oignons 1 kg"), quantity: 1 }],
      payment_method: method,
    });
    expect(a.status).toBe(201);
    const order = expectOrder(data(a));
    expect(order["status"]).toBe("awaiting_payment");
    const p = obj(order["payment"]);
    expect(p["provider"]).toBe(method);
    expect(p["status"]).toBe("pending");
    // The three flows are told apart by their fields. A redirect has a link and no message, a code
    // payment has a message and requires_otp, and a push has only a message.
    expect(typeof p["redirect_url"] === "string").toBe(flow === "redirect");
    expect(p["requires_otp"]).toBe(flow === "otp");
    expect(typeof p["message"] === "string").toBe(flow !== "redirect");
    if (flow === "redirect") {
      expect(String(p["redirect_url"]).startsWith(server.url + "/simulateur/payer/")).toBe(true);
    }
  });

  // Each body breaks a single rule, so the expected message does not hang on the order in which
  // the server checks. The literal id 1 stands in for a lookup, as the server is not open yet when
  // the table is built.
  it.each([
    [
      "no items",
      { items: [], payment_method: "cash" },
      "La commande doit contenir au moins un article.",
    ],
    [
      "items not a list",
      { items: "1", payment_method: "cash" },
      "La commande doit contenir au moins un article.",
    ],
    [
      "quantity 0",
      { items: [{ product_id: 1, quantity: 0 }], payment_method: "cash" },
      "La quantité de chaque article doit être un entier positif.",
    ],
    [
      "fractional quantity",
      { items: [{ product_id: 1, quantity: 1.5 }], payment_method: "cash" },
      "La quantité de chaque article doit être un entier positif.",
    ],
    [
      "product id as text",
      { items: [{ product_id: "1", quantity: 1 }], payment_method: "cash" },
      "Chaque article doit avoir un « product_id » entier.",
    ],
    [
      "unknown product",
      { items: [{ product_id: 99999, quantity: 1 }], payment_method: "cash" },
      "Produit introuvable : 99999.",
    ],
    [
      "no method",
      { items: [{ product_id: 1, quantity: 1 }] },
      "Le mode de paiement est obligatoire.",
    ],
    [
      "unknown method",
      { items: [{ product_id: 1, quantity: 1 }], payment_method: "bitcoin" },
      "Mode de paiement inconnu : « bitcoin ».",
    ],
    [
      "credit without phone",
      { items: [{ product_id: 1, quantity: 1 }], payment_method: "credit" },
      "Le numéro du client est obligatoire pour une vente à crédit.",
    ],
    [
      "cash given negative",
      { items: [{ product_id: 1, quantity: 1 }], payment_method: "cash", cash_given: -5 },
      "Le montant reçu doit être un entier positif (en unités mineures).",
    ],
    [
      "unknown discount type",
      {
        items: [{ product_id: 1, quantity: 1 }],
        payment_method: "cash",
        discount_type: "gift",
        discount_value: 5,
      },
      "Le type de remise doit être « percentage » ou « fixed ».",
    ],
    [
      "negative discount",
      {
        items: [{ product_id: 1, quantity: 1 }],
        payment_method: "cash",
        discount_type: "fixed",
        discount_value: -5,
      },
      "La valeur de la remise doit être un nombre positif.",
    ],
    [
      "electronic payment of nothing",
      {
        items: [{ product_id: 1, quantity: 1 }],
        payment_method: "wave",
        discount_type: "percentage",
        discount_value: 100,
      },
      "Le montant à payer est nul : encaissez la vente en espèces.",
    ],
  ])("refuses %s with 422 and a French message", async (_n, body, message) => {
    // A refusal must leave nothing behind, so the number of orders is read on both sides of the
    // request.
    const before = orderCount();
    const a = await cashier.post("/api/mobile/orders", body);
    expect(a.status).toBe(422);
    expect(obj(a.json)["message"]).toBe(message);
    expect(orderCount()).toBe(before);
  });

  it("refuses products out of stock, short stock, and another shop's products", async () => {
    const cases: [number, number, string][] = [
      [productId("Café soluble 50 g"), 1, "« Café soluble 50 g » est en rupture de stock."],
      [productId("Fonio 500 g"), 1, "« Fonio 500 g » est en rupture de stock."],
      [
        productId("Œufs (plateau de 30)"),
        3,
        "Stock insuffisant pour « Œufs (plateau de 30) » : il en reste 2.",
      ],
    ];
    for (const [id, quantity, message] of cases) {
      const a = await cashier.post("/api/mobile/orders", {
        items: [{ product_id: id, quantity }],
        payment_method: "cash",
      });
      // Status and message are compared as one pair, so a failure shows the message that came back
      // and not just a number.
      expect([a.status, obj(a.json)["message"]]).toEqual([422, message]);
    }
    // A product of another shop gets the same answer as an id that does not exist.
    const foreign = productId("Pain de campagne", "euro");
    const a = await cashier.post("/api/mobile/orders", {
      items: [{ product_id: foreign, quantity: 1 }],
      payment_method: "cash",
    });
    expect([a.status, obj(a.json)["message"]]).toEqual([422, `Produit introuvable : ${foreign}.`]);
  });

  it("refuses a provider the shop has not enabled", async () => {
    const euro = await signedIn(server, DEMO_ACCOUNTS.euroCashier);
    // Two loaves at 350 cents make the total of 700 expected below. This shop accepts carte but
    // not wave, so the same basket is refused first and accepted afterwards.
    const item = [{ product_id: productId("Pain de campagne", "euro"), quantity: 2 }];
    const refused = await euro.post("/api/mobile/orders", { items: item, payment_method: "wave" });
    expect(refused.status).toBe(422);
    expect(obj(refused.json)["message"]).toBe(
      "Le mode de paiement « wave » n'est pas activé pour cette boutique.",
    );
    const card = await euro.post("/api/mobile/orders", { items: item, payment_method: "carte" });
    expect(card.status).toBe(201);
    expect(data(card)).toMatchObject({ total: 700, status: "awaiting_payment" });
  });

  it("tracked stock falls with a sale, comes back on cancellation, and marks the product out of stock at 0", async () => {
    const id = productId("Huile d'arachide 1 L");
    // The whole test rests on this starting stock of 3. The server is shared, so no test that runs
    // earlier may sell this product without giving it back.
    expect(stockOf(id)).toEqual({ stock_quantity: 3, in_stock: 1 });
    const a = await cashier.post("/api/mobile/orders", {
      items: [{ product_id: id, quantity: 3 }],
      payment_method: "cash",
    });
    expect(a.status).toBe(201);
    expect(stockOf(id)).toEqual({ stock_quantity: 0, in_stock: 0 });
    // The product must stay in the list with its flags changed; find would give undefined if a
    // sold-out product vanished from the search.
    const products = list(await cashier.get("/api/mobile/products", { q: "arachide" }));
    expect(products.find((p) => p["id"] === id)).toMatchObject({
      in_stock: false,
      stock_quantity: 0,
      track_stock: true,
    });
    const c = await cashier.post(`/api/mobile/orders/${String(data(a)["id"])}/cancel-sale`);
    expect(c.status).toBe(200);
    expect(expectOrder(data(c))["status"]).toBe("cancelled");
    expect(stockOf(id)).toEqual({ stock_quantity: 3, in_stock: 1 });
    // A second cancellation is refused, and the stock read after it shows that the 3 units were
    // not returned twice, which would make 6.
    const again = await cashier.post(`/api/mobile/orders/${String(data(a)["id"])}/cancel-sale`);
    expect([again.status, obj(again.json)["message"]]).toEqual([
      422,
      "Cette vente est déjà annulée.",
    ]);
    expect(stockOf(id)).toEqual({ stock_quantity: 3, in_stock: 1 });
  });
});

describe("idempotent creation by client_uuid", () => {
  // The same uuid gives the same body each time, which matters because a replay is recognised by
  // the key and the content together.
  const body = (uuid: string) => ({
    items: [{ product_id: productId("Riz local 1 kg"), quantity: 2 }],
    payment_method: "cash",
    client_uuid: uuid,
    cash_given: 2000,
  });

  it("20 identical requests at once make exactly one order, and every answer is that order", async () => {
    const uuid = "6f1c2a4e-8b3d-4c7a-9e21-0d5f7a9b3c11";
    const before = orderCount();
    const stockBefore = stockOf(productId("Riz local 1 kg"));
    // The requests are all started before any is awaited, so they overlap. One of them creates the
    // order and answers 201; the other 19 must find it and answer 200 with the same id.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => cashier.post("/api/mobile/orders", body(uuid))),
    );
    expect(orderCount()).toBe(before + 1);
    const ids = new Set(answers.map((a) => data(a)["id"]));
    expect(ids.size).toBe(1);
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(19);
    // A sale does not move the stock of this product, so the reading is the same after the one
    // order as before it.
    expect(stockOf(productId("Riz local 1 kg"))).toEqual(stockBefore);
  });

  it("a retry later returns the same order; the same key with another body is refused", async () => {
    const uuid = "0b7f0e0c-1d2e-4f3a-8b4c-5d6e7f8a9b0c";
    const first = await cashier.post("/api/mobile/orders", body(uuid));
    const retry = await cashier.post("/api/mobile/orders", body(uuid));
    expect(first.status).toBe(201);
    expect(retry.status).toBe(200);
    // The replay returns the whole order as first created, not merely its id.
    expect(data(retry)).toEqual(data(first));
    const before = orderCount();
    // Only cash_given differs, 5000 instead of 2000. That is enough to make it another request,
    // and the key may not be used for it: 422, and no order added.
    const other = await cashier.post("/api/mobile/orders", { ...body(uuid), cash_given: 5000 });
    expect(other.status).toBe(422);
    expect(String(obj(other.json)["message"])).toContain("client_uuid");
    expect(orderCount()).toBe(before);
  });

  it("the same key in another shop is another sale", async () => {
    // The key is unique within a shop only, so both requests create an order and both answer 201.
    const uuid = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
    const euro = await signedIn(server, DEMO_ACCOUNTS.euroCashier);
    const a = await cashier.post("/api/mobile/orders", body(uuid));
    const b = await euro.post("/api/mobile/orders", {
      items: [{ product_id: productId("Pain de campagne", "euro"), quantity: 1 }],
      payment_method: "cash",
      client_uuid: uuid,
    });
    expect([a.status, b.status]).toEqual([201, 201]);
    expect(data(a)["id"]).not.toBe(data(b)["id"]);
  });
});

describe("order list, detail and totals", () => {
  // This group has its own server, so sales made by the other groups do not enter its lists and
  // totals. Its own tests still share it.
  let s: RunningServer;
  let c: Client;
  // The day is that of the shop's time zone, not of the machine running the tests, and it is
  // worked out afresh at each call.
  const today = () => localDay(new Date(), SHOP_TIME_ZONES.demo);
  // The body is spread last, so a test names only what differs from a cash sale of one unit of
  // product 1.
  const create = async (body: Record<string, unknown>) =>
    data(
      await c.post("/api/mobile/orders", {
        items: [{ product_id: 1, quantity: 1 }],
        payment_method: "cash",
        ...body,
      }),
    );

  beforeAll(async () => {
    s = await openServer();
    c = await signedIn(s, DEMO_ACCOUNTS.manager);
  });
  afterAll(() => s.close());

  it("lists the day's orders, newest first, with their full shape", async () => {
    const a = await create({});
    const b = await create({ payment_method: "credit", customer_phone: "0505050505" });
    const orders = list(await c.get("/api/mobile/orders", { date: today(), limit: "50" }));
    for (const o of orders) expectOrder(o);
    // Only the first two are compared, because the day may already hold other orders. b was
    // created after a and so comes first.
    expect(orders.map((o) => o["id"]).slice(0, 2)).toEqual([b["id"], a["id"]]);
    expect(
      orders.every(
        (o) => localDay(new Date(o["created_at"] as string), SHOP_TIME_ZONES.demo) === today(),
      ),
    ).toBe(true);
  });

  it("filters by day, status and search text, and honours the limit", async () => {
    const old = await create({ customer_phone: "0788776655" });
    const backdate = await fetch(`${s.url}/__test/orders/${String(old["id"])}/backdate`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ days: 3 }),
    });
    expect(backdate.status).toBe(200);
    // 86 400 000 ms is one day. The date is then taken in the shop's time zone, which is how the
    // list's date filter is expected to count days.
    const threeDaysAgo = localDay(new Date(Date.now() - 3 * 86_400_000), SHOP_TIME_ZONES.demo);
    const ids = async (q: Record<string, string>) =>
      list(await c.get("/api/mobile/orders", q)).map((o) => o["id"]);

    expect(await ids({ date: today() })).not.toContain(old["id"]);
    expect(await ids({ date: threeDaysAgo })).toContain(old["id"]);

    const credit = await create({ payment_method: "credit", customer_phone: "0102030405" });
    const pendingOnly = list(
      await c.get("/api/mobile/orders", { status: "pending", date: today() }),
    );
    expect(pendingOnly.map((o) => o["id"])).toContain(credit["id"]);
    expect(pendingOnly.every((o) => o["status"] === "pending")).toBe(true);

    // The order number is expected to match that one order alone, hence the exact list and not
    // toContain.
    expect(await ids({ q: String(credit["order_number"]), date: today() })).toEqual([credit["id"]]);
    // No date is given here, since the seeded customer's orders need not be from today.
    expect(await ids({ q: "Fatou" })).not.toHaveLength(0); // seeded customer name
    // The phone was sent without spaces and must be found whether the search is typed with them or
    // not.
    expect(await ids({ q: "01 02 03 04 05", date: today() })).toContain(credit["id"]);
    expect(await ids({ q: "0102030405", date: today() })).toContain(credit["id"]);
    // The percent sign is searched for as a plain character. Taken as a LIKE wildcard it would
    // match every order of the day.
    expect(await ids({ q: "%", date: today() })).toEqual([]);

    expect(await ids({ date: today(), limit: "1" })).toHaveLength(1);
  });

  // "2026-13-01" has the right form but no such month exists, and "PAID" fails because the
  // statuses are matched in lower case.
  it.each([
    [{ date: "2026-13-01" }, "Date invalide : format attendu AAAA-MM-JJ."],
    [{ date: "hier" }, "Date invalide : format attendu AAAA-MM-JJ."],
    [
      { status: "PAID" },
      "Statut inconnu : valeurs possibles paid, pending, awaiting_payment, cancelled.",
    ],
    [{ limit: "-1" }, "« limit » doit être un entier positif."],
  ])("refuses the query %o with 422", async (q, message) => {
    const a = await c.get("/api/mobile/orders", q);
    expect([a.status, obj(a.json)["message"]]).toEqual([422, message]);
  });

  it("totals count paid and credit sales of today, this week and this month", async () => {
    // The figures are read before and after the sales and only the difference is checked, so
    // whatever the server already holds does not matter.
    const read = async () => {
      const a = await c.get("/api/mobile/orders/summary");
      expect(a.status).toBe(200);
      const sum = obj(a.json);
      for (const k of ["today", "week", "month"])
        expectShape(sum[k], { count: "int", total: "int" });
      return sum as Record<"today" | "week" | "month", { count: number; total: number }>;
    };
    const before = await read();
    const paid = await create({});
    await create({ payment_method: "credit", customer_phone: "0707070707" });
    const cancelled = await create({});
    await c.post(`/api/mobile/orders/${String(cancelled["id"])}/cancel-sale`);
    await create({ payment_method: "wave" }); // awaiting payment: not a sale yet
    const after = await read();
    for (const k of ["today", "week", "month"] as const) {
      // Four sales are made but two count, the cash one and the credit one. The cancelled sale and
      // the one still waiting for its payment are left out. Both counted sales are one unit of the
      // same product, so the sum grows by twice the first one's total.
      expect(after[k].count - before[k].count).toBe(2);
      expect(after[k].total - before[k].total).toBe(2 * (paid["total"] as number));
    }
    // The current week and month both contain today, so neither can hold fewer sales than the day.
    expect(after.week.count).toBeGreaterThanOrEqual(after.today.count);
    expect(after.month.count).toBeGreaterThanOrEqual(after.today.count);
    // A week that began last month may hold more sales than the month so far.
    if (weekStart(today()) >= monthStart(today())) {
      expect(after.month.count).toBeGreaterThanOrEqual(after.week.count);
    }
  });

  it("shows one order, and answers 404 for an unknown one or another shop's", async () => {
    const o = await create({});
    const shown = await c.get(`/api/mobile/orders/${String(o["id"])}`);
    expect(shown.status).toBe(200);
    // The detail must equal the answer given at creation, field by field.
    expect(expectOrder(data(shown))).toEqual(o);
    const euro = await signedIn(s, DEMO_ACCOUNTS.euroCashier);
    // An id that is no number, an unknown id and an order of another shop all get the same 404 and
    // message, for the receipt as well as for the order.
    for (const [client, path] of [
      [c, "/api/mobile/orders/999999"],
      [c, "/api/mobile/orders/abc"],
      [euro, `/api/mobile/orders/${String(o["id"])}`],
      [euro, `/api/mobile/orders/${String(o["id"])}/receipt`],
    ] as const) {
      const a = await client.get(path);
      expect([a.status, obj(a.json)["message"]]).toEqual([404, "Commande introuvable."]);
    }
  });
});

describe("payments", () => {
  // Two units at 800 make the 1 600 FCFA looked for on the provider's page. The status is checked
  // here so that a refused sale fails at its start and not in a later step.
  const start = async (method: string) => {
    const a = await cashier.post("/api/mobile/orders", {
      items: [{ product_id: productId("Tomates fraîches 1 kg"), quantity: 2 }],
      payment_method: method,
      customer_phone: "0707123456",
    });
    expect(a.status).toBe(201);
    return data(a);
  };
  // Reads what the till polls while it waits. The payment's fields may be null because a cash sale
  // has no payment at all.
  const status = async (id: unknown) => {
    const a = await cashier.get(`/api/mobile/orders/${String(id)}/payment-status`);
    expect(a.status).toBe(200);
    expectShape(a.json, {
      order_id: "int",
      order_status: "text",
      payment_id: "int?",
      payment_status: "text?",
      transaction_id: "text?",
      paid_at: "text?",
    });
    return obj(a.json);
  };
  // Opens a new web session at each call, so a page loaded by one visitor is unknown to the next.
  const desk = () => visitor(server, DEMO_ACCOUNTS.manager);
  /** Presses a simulator button as a person would: from the page that shows it. */
  const form = async (url: string) => {
    const path = new URL(url).pathname;
    // A path such as /simulateur/payer/<32 hex digits>/confirmer gives back the customer's page,
    // which is visited without signing in. Any other path, such as
    // /simulateur/paiements/12/confirmer, does not match and goes through the manager's desk.
    const customerPage = /^(\/simulateur\/payer\/[0-9a-f]{32})\//.exec(path)?.[1];
    const v = customerPage !== undefined ? new WebVisitor(server.url) : await desk();
    // The page has to be loaded before the button is pressed, since submit works from the page the
    // visitor is on.
    await v.get(customerPage ?? "/simulateur");
    return v.submit(path);
  };

  it("a cash sale has no payment to follow", async () => {
    const a = await cashier.post("/api/mobile/orders", {
      items: [{ product_id: 1, quantity: 1 }],
      payment_method: "cash",
    });
    expect(await status(data(a)["id"])).toMatchObject({
      order_status: "paid",
      payment_id: null,
      payment_status: null,
    });
  });

  it("the provider page can be paid, and the poll then reports it", async () => {
    const order = await start("wave");
    const page = String(obj(order["payment"])["redirect_url"]);
    // Fetched with no session at all, as the customer who follows the link has no account.
    const html = await (await fetch(page)).text();
    expect(html).toContain("1 600 FCFA");
    // Opening the page settles nothing: the payment stays pending until the button is pressed.
    expect(await status(order["id"])).toMatchObject({
      order_status: "awaiting_payment",
      payment_status: "pending",
    });
    expect((await form(`${page}/confirmer`)).status).toBe(303);
    const st = await status(order["id"]);
    expect(st).toMatchObject({ order_status: "paid", payment_status: "completed" });
    expect(typeof st["transaction_id"]).toBe("string");
    expect(typeof st["paid_at"]).toBe("string");
    expect(await (await fetch(page)).text()).toContain("Paiement accepté");
  });

  it("the provider page can be refused", async () => {
    const order = await start("carte");
    await form(`${String(obj(order["payment"])["redirect_url"])}/refuser`);
    // A refusal fails the payment but not the order, which goes on waiting and can still be
    // cancelled or paid.
    expect(await status(order["id"])).toMatchObject({
      order_status: "awaiting_payment",
      payment_status: "failed",
    });
  });

  it("an OTP payment is confirmed by the code shown on the simulator, and refused with another", async () => {
    const order = await start("orange_money");
    // The desk's page is loaded after the payment has started, otherwise its code could not be on
    // it.
    const sim = (await (await desk()).get("/simulateur")).html;
    const payments = obj(
      await (await fetch(`${server.url}/__test/orders/${String(order["id"])}/payments`)).json(),
    );
    const code = String(obj((payments["data"] as unknown[])[0])["otp_code"]);
    expect(code).toMatch(/^\d{6}$/);
    expect(sim).toContain(code);
    // The wrong code is chosen to differ from the real one: 000000, or 111111 should the real code
    // be 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    const bad = await cashier.post(`/api/mobile/orders/${String(order["id"])}/submit-otp`, {
      otp: wrong,
    });
    expect([bad.status, obj(bad.json)["message"]]).toEqual([
      422,
      "Code de confirmation incorrect.",
    ]);
    // Two refusals are behind the payment when the right code follows, and it is still accepted;
    // five wrong codes would have failed it.
    const short = await cashier.post(`/api/mobile/orders/${String(order["id"])}/submit-otp`, {
      otp: "12",
    });
    expect(short.status).toBe(422);
    const ok = await cashier.post(`/api/mobile/orders/${String(order["id"])}/submit-otp`, {
      otp: code,
    });
    expect(ok.status).toBe(200);
    expect(await status(order["id"])).toMatchObject({
      order_status: "paid",
      payment_status: "completed",
    });
    // Once the payment is completed even the right code is refused, so it cannot be used twice.
    const again = await cashier.post(`/api/mobile/orders/${String(order["id"])}/submit-otp`, {
      otp: code,
    });
    expect(again.status).toBe(422);
  });

  it("five wrong codes fail the payment", async () => {
    const order = await start("orange_money");
    for (let i = 0; i < 5; i++) {
      // Eight digits can never equal a six-digit code, so all five tries are certain to be wrong.
      await cashier.post(`/api/mobile/orders/${String(order["id"])}/submit-otp`, {
        otp: "99999999",
      });
    }
    expect(await status(order["id"])).toMatchObject({ payment_status: "failed" });
  });

  it("a push payment is confirmed by itself after the delay", async () => {
    const order = await start("mtn_momo");
    expect((await status(order["id"]))["payment_status"]).toBe("pending");
    // 400 ms is well past the server's delay of 150 ms, which leaves room for a slow machine.
    await new Promise((r) => setTimeout(r, 400));
    expect(await status(order["id"])).toMatchObject({
      order_status: "paid",
      payment_status: "completed",
    });
  });

  it("a push payment cancelled by the cashier is not confirmed by the delay", async () => {
    const order = await start("mtn_momo");
    // The cancellation has to arrive before the push does, so it follows the sale at once. The
    // wait afterwards gives the push its chance to overwrite the cancelled state.
    await cashier.post(`/api/mobile/orders/${String(order["id"])}/cancel`);
    await new Promise((r) => setTimeout(r, 400));
    expect(await status(order["id"])).toMatchObject({
      order_status: "cancelled",
      payment_status: "cancelled",
    });
  });

  it.each([
    ["refuser", "failed"],
    ["expirer", "expired"],
  ])("the simulator desk can %s a pending payment", async (action, expected) => {
    // The desk is open before the sale, so it answers well within the push's delay.
    const v = await desk();
    const order = await start("moov_money");
    const pid = obj(order["payment"])["id"];
    // The page is loaded again after the sale, because the button for this payment was not on it
    // before.
    await v.get("/simulateur");
    expect((await v.submit(`/simulateur/paiements/${String(pid)}/${action}`)).status).toBe(303);
    expect((await status(order["id"]))["payment_status"]).toBe(expected);
    // The push that arrives afterwards changes nothing.
    await new Promise((r) => setTimeout(r, 300));
    // By now the push's 150 ms are over, so a confirmation that ignored the settled state would
    // show as completed here.
    expect((await status(order["id"]))["payment_status"]).toBe(expected);
  });

  it("cancelling a waiting order returns its stock; a paid order cannot be cancelled that way", async () => {
    const order = await start("wave");
    const tomato = productId("Tomates fraîches 1 kg");
    const c = await cashier.post(`/api/mobile/orders/${String(order["id"])}/cancel`);
    expect(c.status).toBe(200);
    expect(data(c)["status"]).toBe("cancelled");
    expect(await status(order["id"])).toMatchObject({
      order_status: "cancelled",
      payment_status: "cancelled",
    });
    // Cancelling a waiting order twice answers 200 both times, unlike cancel-sale, which refuses
    // the second request with 422.
    expect((await cashier.post(`/api/mobile/orders/${String(order["id"])}/cancel`)).status).toBe(
      200,
    );
    const paid = await cashier.post("/api/mobile/orders", {
      items: [{ product_id: tomato, quantity: 1 }],
      payment_method: "cash",
    });
    // This route is for orders that still wait for their payment. A paid one is refused with 422
    // and stays paid; cancel-sale is the route that undoes it.
    const refused = await cashier.post(`/api/mobile/orders/${String(data(paid)["id"])}/cancel`);
    expect(refused.status).toBe(422);
    expect(
      data(await cashier.get(`/api/mobile/orders/${String(data(paid)["id"])}`))["status"],
    ).toBe("paid");
  });

  it("a payment confirmed after the order was cancelled is kept, and the order shows as paid", async () => {
    const order = await start("wave");
    await cashier.post(`/api/mobile/orders/${String(order["id"])}/cancel`);
    const sim = (await (await desk()).get("/simulateur")).html;
    // The cancelled payment is still listed on the desk, and that is what makes a late
    // confirmation possible.
    expect(sim).toContain(`data-payment-id="${String(obj(order["payment"])["id"])}"`);
    const wallet = () =>
      server.db.prepare("SELECT COUNT(*) AS n FROM wallet_payments").get() as { n: number };
    const before = wallet().n;
    await form(
      `${server.url}/simulateur/paiements/${String(obj(order["payment"])["id"])}/confirmer`,
    );
    // The money did arrive, so the late confirmation adds exactly one wallet payment although the
    // order had been cancelled.
    expect(wallet().n).toBe(before + 1);
    const listed = list(
      await cashier.get("/api/mobile/orders", { q: String(order["order_number"]) }),
    );
    expect(listed).toHaveLength(1);
    // The order goes from cancelled to paid, and paid_after_cancel marks it so that it can be told
    // from an ordinary sale.
    expect(listed[0]).toMatchObject({ status: "paid", paid_after_cancel: true });
  });
});

describe("receipts", () => {
  // The default client is read at each call, not when the function is defined, so it is the
  // cashier signed in by then.
  const sale = async (body: Record<string, unknown>, client = cashier) =>
    data(await client.post("/api/mobile/orders", body));

  it("prints a 32-column receipt with shop, number, lines, discount, total, method and change", async () => {
    // Two bags at 600 and one bunch at 2500 make 3700. The discount of 10 % is 370, which leaves
    // 3330, and 5000 given brings 1670 in change; these are the amounts looked for below.
    const o = await sale({
      items: [
        { product_id: productId("Farine de maïs 1 kg"), quantity: 2 },
        { product_id: productId("Banane plantain (régime)"), quantity: 1 },
      ],
      payment_method: "cash",
      cash_given: 5000,
      discount_type: "percentage",
      discount_value: 10.0,
    });
    const a = await cashier.get(`/api/mobile/orders/${String(o["id"])}/receipt`, {
      phone: "07 07 12 34 56",
    });
    expect(a.status).toBe(200);
    expectShape(a.json, { message: "text", whatsapp_url: "text", sms_url: "text" });
    const r = obj(a.json) as { message: string; whatsapp_url: string; sms_url: string };
    const lines = r.message.split("\n");
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThanOrEqual(32);
    for (const expected of [
      "Boutique Awa Marché",
      `Commande n° ${String(o["order_number"])}`,
      "Farine de maïs 1 kg",
      "Banane plantain (régime)",
      "Sous-total",
      "Remise (10 %)",
      "-370 FCFA",
      "3 330 FCFA",
      "Espèces",
      "5 000 FCFA",
      "1 670 FCFA",
    ]) {
      expect(r.message).toContain(expected);
    }
    // The date and time stand alone on their line, in the French order, as in 31/12/2030 09:05.
    expect(lines.some((l) => /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/.test(l))).toBe(true);
    // The number typed without a country code gets the shop's 225 and keeps its leading 0. The
    // link carries the receipt's whole text, encoded.
    expect(r.whatsapp_url).toBe(
      `https://wa.me/2250707123456?text=${encodeURIComponent(r.message)}`,
    );
    expect(r.sms_url).toBe(`sms:+2250707123456?body=${encodeURIComponent(r.message)}`);
  });

  it("lays the receipt out on 48 columns for a phone set for 80 mm paper", async () => {
    const o = await sale({
      items: [{ product_id: productId("Farine de maïs 1 kg"), quantity: 1 }],
      payment_method: "cash",
      cash_given: 5000,
    });
    const path = `/api/mobile/orders/${String(o["id"])}/receipt`;
    const wide = obj((await cashier.get(path, { columns: "48" })).json) as { message: string };
    // Without the columns parameter the width is 32.
    const narrow = obj((await cashier.get(path)).json) as { message: string };
    expect(wide.message.split("\n")).toContain("-".repeat(48));
    expect(narrow.message.split("\n")).toContain("-".repeat(32));
    // Exactly 32, since the line of dashes fills the full width and no other line may go beyond
    // it.
    expect(Math.max(...narrow.message.split("\n").map((l) => l.length))).toBe(32);
  });

  it("builds the links from the phone given only, and plain links when none is given", async () => {
    const withPhone = await sale({
      items: [{ product_id: 1, quantity: 1 }],
      payment_method: "credit",
      customer_phone: "+33 6 12 34 56 78",
    });
    // The phone in the query wins over the one stored with the sale, and a number that already has
    // its country code does not get a second one.
    const given = obj(
      (
        await cashier.get(`/api/mobile/orders/${String(withPhone["id"])}/receipt`, {
          phone: "+225 05 05 05 05 05",
        })
      ).json,
    );
    expect(String(given["whatsapp_url"]).startsWith("https://wa.me/2250505050505?text=")).toBe(
      true,
    );
    expect(String(given["sms_url"]).startsWith("sms:+2250505050505?body=")).toBe(true);
    // The cashier erased the number typed at checkout: it is not used behind the cashier's back.
    const r1 = obj(
      (await cashier.get(`/api/mobile/orders/${String(withPhone["id"])}/receipt`)).json,
    );
    // With no phone in the query the links have no recipient, although the order itself holds a
    // number.
    expect(String(r1["whatsapp_url"]).startsWith("https://wa.me/?text=")).toBe(true);
    expect(String(r1["sms_url"]).startsWith("sms:?body=")).toBe(true);
    const anonymous = await sale({
      items: [{ product_id: 1, quantity: 1 }],
      payment_method: "cash",
    });
    const r2 = obj(
      (await cashier.get(`/api/mobile/orders/${String(anonymous["id"])}/receipt`)).json,
    );
    expect(String(r2["whatsapp_url"]).startsWith("https://wa.me/?text=")).toBe(true);
    expect(String(r2["sms_url"]).startsWith("sms:?body=")).toBe(true);
  });

  it("writes euro amounts with two decimals", async () => {
    const euro = await signedIn(server, DEMO_ACCOUNTS.euroCashier);
    const o = await sale(
      {
        items: [{ product_id: productId("Huile d'olive 75 cL", "euro"), quantity: 2 }],
        payment_method: "cash",
        cash_given: 2000,
      },
      euro,
    );
    // Two bottles at 899 cents make 1798, and 2000 given leaves 202. The receipt writes them as
    // 17,98 € and 2,02 €.
    expect(o).toMatchObject({ total: 1798, cash_change: 202 });
    const r = obj(
      (await euro.get(`/api/mobile/orders/${String(o["id"])}/receipt`, { phone: "06 12 34 56 78" }))
        .json,
    );
    expect(String(r["message"])).toContain("17,98 €");
    expect(String(r["message"])).toContain("2,02 €");
    // Here the leading 0 is dropped before the country code, 06 12 34 56 78 becoming 33612345678,
    // whereas the other shop's numbers keep theirs.
    expect(String(r["whatsapp_url"]).startsWith("https://wa.me/33612345678?")).toBe(true);
  });

  // An emoji or ideograph takes two columns. After the "a", 15 emoji reach column 31 and a 16th
  // would need 33, so it moves to the next line. Cutting at 32 string units instead would split
  // that 16th emoji in two, and encodeURIComponent throws on half a pair. The 36 ideographs fill
  // 32 columns with 16 characters, twice, and leave 4.
  it.each([
    ["emoji", "a" + "😀".repeat(20), ["a" + "😀".repeat(15), "😀".repeat(5)]],
    [
      "CJK ideographs",
      "北京烤鸭".repeat(9),
      ["北京烤鸭".repeat(4), "北京烤鸭".repeat(4), "北京烤鸭"],
    ],
  ])(
    "answers the receipt of a name in %s, wrapped two columns a character, with working links",
    async (_case, name, nameLines) => {
      const created = await cashier.post("/api/mobile/products", {
        name,
        item_type: "product",
        price: "250",
      });
      expect(created.status).toBe(201);
      const id = Number(obj(data(created)["product"])["id"]);
      const o = await sale({ items: [{ product_id: id, quantity: 1 }], payment_method: "cash" });
      const a = await cashier.get(`/api/mobile/orders/${String(o["id"])}/receipt`, {
        phone: "0707123456",
      });
      expect(a.status).toBe(200);
      const r = obj(a.json) as { message: string; whatsapp_url: string };
      const lines = r.message.split("\n");
      const at = lines.indexOf(nameLines[0] ?? "");
      // The name's lines must follow each other directly. If the first is not found, at is -1 and
      // the slice cannot equal the expected lines.
      expect(lines.slice(at, at + nameLines.length)).toEqual(nameLines);
      // Decoding the link must give back the very text of the receipt, wide characters and line
      // breaks included.
      expect(new URL(r.whatsapp_url).searchParams.get("text")).toBe(r.message);
    },
  );
});

describe("discount as the cart computes it", () => {
  // 10 % of 1005 is 100.5 and gives 101; 12.5 % is 125.625 and gives 126. A fixed discount is
  // rounded too, 100.5 to 101, and held to the subtotal, 5000 to 3000. With no type there is no
  // discount.
  it.each([
    [1005, "percentage", 10, 101],
    [1005, "percentage", 12.5, 126],
    [650, "percentage", 1, 7],
    [3000, "fixed", 5000, 3000],
    [3000, "fixed", 100.5, 101],
    [3000, "percentage", 150, 3000],
    [0, "percentage", 10, 0],
    [3000, undefined, undefined, 0],
  ] as const)("subtotal %d, %s %s → %d", (subtotal, type, value, expected) => {
    expect(discountAmount(subtotal, type, value)).toBe(expected);
  });
});
