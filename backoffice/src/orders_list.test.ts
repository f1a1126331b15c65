/*
 * Exercises the mobile orders list over HTTP and compares its answers with a second source. One
 * suite fetches each listed order again by id; the other compares the ids a search returns with a
 * plain SQL scan of the same database. A single server and a single signed-in cashier serve the
 * whole run, so orders pile up from one setup block to the next. Some rows are written straight to
 * the tables.
 */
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
  // Skips the newest payment row and takes the order of the one before it. The insert below copies
  // that payment with `-2` added to the reference and page token and with the status `failed`.
  // Since `created_at` is copied unchanged, time alone cannot tell the two rows apart.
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
  // Each query string is appended to the path as is, so it must already be URL-encoded: `07%2000`
  // decodes to `07 00`, which occurs in the credit sale's phone from the setup.
  it.each([
    ["every order", ""],
    ["a status", "?status=awaiting_payment"],
    ["a search", "?q=07%2000"],
    ["the most allowed", "?limit=200"],
  ])("gives, for %s, each order as its own page gives it", async (_what, query) => {
    const list = await cashier.get(`/api/mobile/orders${query}`);
    expect(list.status).toBe(200);
    const orders = (list.json as { data: Record<string, unknown>[] }).data;
    // Without this check an empty list would skip the loop and the test would pass having compared
    // nothing.
    expect(orders.length).toBeGreaterThan(0);
    for (const o of orders) {
      const one = await cashier.get(`/api/mobile/orders/${String(o["id"])}`);
      expect(o).toEqual(data(one));
    }
  });
});

describe("the orders search", () => {
  // What the search has always meant, read straight from the table: the term anywhere in the
  // number, the customer's name or phone, or its digits anywhere in the phone's digits.
  const scanned = (term: string, status = "", limit = 50) => {
    // Escapes LIKE's own wildcards so they match literally: `12%` becomes `%12\%%`.
    const like = `%${term.replace(/[\\%_]/g, (c) => "\\" + c)}%`;
    // A term such as `Fatou` leaves no digits, and `%%` would then match any phone; the `length(?)
    // >= 3` condition in the query switches that branch off for fewer than three digits.
    const digits = term.replace(/\D/g, "");
    return server.db
      .prepare(
        `SELECT id FROM orders WHERE shop_id = (SELECT shop_id FROM users WHERE email = ?)
           AND (? = '' OR status = ?)
           AND (order_number LIKE ? ESCAPE '\\' OR customer_name LIKE ? ESCAPE '\\'
             OR customer_phone LIKE ? ESCAPE '\\'
             OR (length(?) >= 3 AND REPLACE(REPLACE(customer_phone, ' ', ''), '.', '') LIKE ?))
         ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .pluck()
      .all(
        DEMO_ACCOUNTS.cashier.email,
        status,
        status,
        like,
        like,
        like,
        digits,
        `%${digits}%`,
        limit,
      );
  };

  // Runs after the file-level setup. The bulk insert makes 1200 rows: the 600 with even `i` share
  // one phone, and 85 of those (multiples of 14) are paid. Ages repeat every 900 rows, so rows 1
  // and 901 get the same `created_at`, and only the `id DESC` tie-break fixes their order.
  beforeAll(async () => {
    for (const [phone, name] of [
      ["05 44 12 34 56", 'Aya "la grande"'],
      ["05.44.98.76.54", null],
      ["+225 07 99 88 77", null],
    ] as const) {
      const a = await cashier.post("/api/mobile/orders", {
        items: [{ product_id: 1, quantity: 1 }],
        payment_method: "credit",
        customer_phone: phone,
      });
      expect(a.status).toBe(201);
      // The sale is posted without a name, so the name is put on its row afterwards.
      if (name !== null) {
        server.db
          .prepare("UPDATE orders SET customer_name = ? WHERE id = ?")
          .run(name, data(a)["id"]);
      }
    }
    // More orders for one phone than the index hands out, one in two, some paid, over past days.
    server.db
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1200)
         INSERT INTO orders (shop_id, user_id, order_number, status, payment_method, subtotal,
           total, customer_phone, created_at, local_day)
         SELECT u.shop_id, u.id, 'P' || i, CASE WHEN i % 7 = 0 THEN 'paid' ELSE 'pending' END,
           'credit', 100, 100, CASE WHEN i % 2 = 0 THEN '05 55 55 55 55' ELSE '01 11 11 11 11' END,
           strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-' || (i * 37 % 900) || ' hours'),
           date('now', '-' || (i * 37 % 900) || ' hours')
         FROM n, users AS u WHERE u.email = ?`,
      )
      .run(DEMO_ACCOUNTS.cashier.email);
  });

  it.each<[string, string, string, number?]>([
    ["a seeded customer's name", "Fatou", ""],
    ["the newest one only", "Fatou", "", 1],
    ["a phone many of the newest orders hold", "55 55", ""],
    ["a phone more orders hold than the index hands out", "55 55", "", 200],
    ["those orders, paid ones only", "55 55", "paid", 200],
    ["a name in another case", "fATOU", ""],
    ["a name with quotes", '"la grande"', ""],
    ["a phone as typed", "05 44 12", ""],
    ["a phone's digits without its dots", "054498", ""],
    ["digits across spaces", "0799", ""],
    ["an order number", "1001", ""],
    ["two characters (read row by row)", "05", ""],
    ["a name among pending sales only", "Fatou", "pending"],
  ])("finds what the table holds for %s", async (_case, term, status, limit) => {
    // When no limit is sent, `scanned` still cuts at 50, so the cases with more matches than that
    // also pin the endpoint's default page size.
    const a = await cashier.get("/api/mobile/orders", {
      q: term,
      ...(status ? { status } : {}),
      ...(limit !== undefined ? { limit: String(limit) } : {}),
    });
    expect(a.status).toBe(200);
    const ids = (a.json as { data: { id: number }[] }).data.map((o) => o.id);
    const expected = scanned(term, status, limit);
    expect(expected.length).toBeGreaterThan(0);
    // Compares order as well as content: newest first, then highest id.
    expect(ids).toEqual(expected);
  });

  // The percent case has rows to trip over: left unescaped, `12%` would match the phone `05 44 12
  // 34 56`.
  it.each([
    ["a term no order holds", "zzzz"],
    ["a term with a percent sign", "12%"],
  ])("finds nothing for %s", async (_case, term) => {
    const a = await cashier.get("/api/mobile/orders", { q: term });
    expect([a.status, (a.json as { data: unknown[] }).data]).toEqual([200, []]);
    expect(scanned(term)).toEqual([]);
  });

  it("follows the orders: a new sale's phone is found, a renamed customer under the new name only", async () => {
    const sale = await cashier.post("/api/mobile/orders", {
      items: [{ product_id: 1, quantity: 1 }],
      payment_method: "credit",
      customer_phone: "09 87 65 43 21",
    });
    const id = data(sale)["id"];
    const search = async (term: string) =>
      (
        (await cashier.get("/api/mobile/orders", { q: term })).json as { data: { id: number }[] }
      ).data.map((o) => o.id);
    // Expecting exactly one id requires that no other order's phone contains these digits.
    expect(await search("87 65 43")).toEqual([id]);
    // The rename goes straight to the table, so the search has to notice a change that did not
    // pass through the API. The lower-case term also checks that case is ignored.
    server.db.prepare("UPDATE orders SET customer_name = ? WHERE id = ?").run("Yéo Kassoum", id);
    expect(await search("kassoum")).toEqual([id]);
    server.db.prepare("UPDATE orders SET customer_name = ? WHERE id = ?").run("Adjoua Brou", id);
    expect(await search("kassoum")).toEqual([]);
    expect(await search("adjoua")).toEqual([id]);
  });
});
