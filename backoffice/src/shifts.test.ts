/*
 * Drives a till's whole life over HTTP against a running server and its database: opening with a
 * float, selling, moving cash, closing with a count, then reading the figures, the Z report and
 * the back-office page. `freshServerPerTest` hands over the server and a signed-in cashier, and
 * the `beforeEach` after it adds a manager and a product with a fixed price, which the helpers
 * read from module variables. Helpers such as `open`, `sell` and `close` send one request with a
 * new key, and tests chain them in the order a cashier would work. Many refusals are checked
 * twice: by status and French message, and by a `snapshot` of the tables taken before and after.
 */
import { randomUUID } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "./seed";
import type { RunningServer } from "./server";
import { RECEIPT_WIDTH, WIDE_RECEIPT_WIDTH } from "./receipt";
import { CANCELLED_SQL, CASH_TAKEN_SQL, SALES_SQL } from "./shifts";
import { SHIFT_TABLES } from "./shift_schema";
import type { Answer, Client } from "./testing";
import {
  data,
  expectShape,
  freshServerPerTest,
  list,
  obj,
  signedIn,
  snapshot,
  visitor,
} from "./testing";

/**
 * Reassigned by the hooks before a test runs, so read these inside tests and helpers only. At
 * module level or in a `describe` body they are still undefined.
 */
let server: RunningServer;
let cashier: Client;
let manager: Client;
let productId: number;

/**
 * In minor units, which for FCFA are whole francs. Every expected figure below is built from this
 * 1000, so changing it breaks the sums.
 */
const PRICE = 1000;
/**
 * What the "nothing stored" tests compare. `orders` is in the list as well, so a refused till
 * request that touched a sale would show up too.
 */
const TABLES = [...SHIFT_TABLES, "orders"];

freshServerPerTest((f) => ({ server, cashier } = f));
// Has to stay below `freshServerPerTest`: it signs in on `server` and prepares statements on its
// database, which that hook assigns first.
beforeEach(async () => {
  manager = await signedIn(server, DEMO_ACCOUNTS.manager);
  // Picks a product that is in stock but whose stock is not tracked, so selling several units in
  // one test does not depend on a quantity on hand. `ORDER BY p.id` makes the choice the same on
  // each run.
  productId = server.db
    .prepare(
      `SELECT p.id FROM products p JOIN shops s ON s.id = p.shop_id
       WHERE s.key = 'demo' AND p.item_type = 'product' AND p.in_stock = 1 AND p.track_stock = 0
       ORDER BY p.id LIMIT 1`,
    )
    .pluck()
    .get() as number;
  // The seed's own price is overwritten so that totals can be worked out by hand: two units are
  // 2000, three are 3000.
  server.db.prepare("UPDATE products SET price = ? WHERE id = ?").run(PRICE, productId);
});

/**
 * A new value on each call makes each helper call a new operation. A test that wants a replay must
 * keep one body in a variable and post it twice, since calling `open` or `close` again never
 * replays.
 */
const key = () => randomUUID();
const msg = (a: Answer) => String(obj(a.json)["message"]);

/**
 * Insists on 201, so it suits only openings that must succeed. Tests of a refused opening post to
 * the route themselves and read the answer.
 */
async function open(c: Client, float: number): Promise<number> {
  const a = await c.post("/api/mobile/shifts", { opening_float: float, client_uuid: key() });
  expect(a.status, a.text).toBe(201);
  return data(a)["id"] as number;
}

/**
 * Reads the shift afresh from the server each time. That matters because the figures are
 * recomputed from the orders on each read, so two calls around a cancellation can differ.
 */
async function shift(c: Client, id: number): Promise<Record<string, unknown>> {
  const a = await c.get(`/api/mobile/shifts/${id}`);
  expect(a.status, a.text).toBe(200);
  return data(a);
}

/**
 * Optional fields are left out of the body rather than sent as zero. An absent `cash_given` means
 * the customer's payment equals the total, while a `cash_given` of 0 would mean nothing was handed
 * over.
 */
async function sell(
  c: Client,
  method: string,
  o: { quantity?: number; cashGiven?: number; phone?: string; discount?: number } = {},
): Promise<number> {
  const a = await c.post("/api/mobile/orders", {
    items: [{ product_id: productId, quantity: o.quantity ?? 1 }],
    payment_method: method,
    client_uuid: key(),
    ...(o.cashGiven !== undefined ? { cash_given: o.cashGiven } : {}),
    ...(o.phone !== undefined ? { customer_phone: o.phone } : {}),
    ...(o.discount !== undefined ? { discount_type: "fixed", discount_value: o.discount } : {}),
  });
  expect(a.status, a.text).toBe(201);
  return data(a)["id"] as number;
}

/**
 * The sale's creation time stays as it was and the server stamps the cancellation with the
 * present. That gap is what lets a sale belong to one shift and its refund to another.
 */
async function cancel(c: Client, orderId: number): Promise<void> {
  const a = await c.post(`/api/mobile/orders/${orderId}/cancel-sale`);
  expect(a.status, a.text).toBe(200);
}

/**
 * Goes through the server's `__test` routes to look up the order's first payment and confirm it.
 * Until then a mobile money order has no payment time, so it is not settled and appears in neither
 * the sales nor the cancellations of a shift.
 */
async function confirmElectronic(orderId: number): Promise<void> {
  const p = await fetch(`${server.url}/__test/orders/${orderId}/payments`);
  const payments = obj(await p.json())["data"] as { id: number }[];
  const id = payments[0]?.id;
  await fetch(`${server.url}/__test/payments/${id}/confirm`, { method: "POST" });
}

/**
 * The amount is positive in both directions; `type` alone says whether the cash enters or leaves
 * the drawer.
 */
async function move(c: Client, id: number, type: string, amount: number, reason = "Monnaie") {
  const a = await c.post(`/api/mobile/shifts/${id}/movements`, {
    type,
    amount,
    reason,
    client_uuid: key(),
  });
  expect(a.status, a.text).toBe(201);
}

/**
 * Returns the raw answer without checking it, unlike `open` and `move`, because callers expect 201
 * in some tests and 403, 404 or 409 in others.
 */
async function close(c: Client, id: number, counted: number, note?: string): Promise<Answer> {
  return c.post(`/api/mobile/shifts/${id}/close`, {
    counted_cash: counted,
    client_uuid: key(),
    ...(note !== undefined ? { note } : {}),
  });
}

/** Moves an order's times an hour back, as a sale (or its cancellation) made before the till opened. */
function hourEarlier(orderId: number, column: "created_at" | "cancelled_at"): void {
  // 3,600,000 ms is one hour, far longer than a test takes, so the moved time falls before the
  // opening of any till the test opens afterwards. The column name cannot be a bound parameter,
  // hence the union type that limits it to two literals.
  const earlier = new Date(Date.now() - 3_600_000).toISOString();
  server.db.prepare(`UPDATE orders SET ${column} = ? WHERE id = ?`).run(earlier, orderId);
}

/**
 * One row of the expected cash table. `run` receives the id of the open till, which only the
 * movement case needs, since sales are tied to a shift by cashier and time and not by id.
 */
interface Case {
  name: string;
  run: (shiftId: number) => Promise<void>;
  /** What happens before the till opens. */
  before?: () => Promise<void>;
  /**
   * Cash that should be in the drawer after `run`, in minor units and including the opening
   * `FLOAT`.
   */
  expected: number;
}

/**
 * Each case starts from this float, so an expected value minus 5000 is the net effect of the
 * case's sales, cancellations and movements.
 */
const FLOAT = 5000;

const CASES: Case[] = [
  { name: "float only", run: async () => {}, expected: 5000 },
  {
    name: "cash sale with change: what the customer paid, net of change",
    // Two units cost 2000 and the customer hands over 5000, so 3000 goes back as change. The
    // drawer gains 5000 − 3000 = 2000, giving 5000 + 2000 = 7000.
    run: async () => {
      await sell(cashier, "cash", { quantity: 2, cashGiven: 5000 });
    },
    expected: 7000,
  },
  {
    name: "cash sale without an amount received counts its total",
    // With no amount received on the order, the cash expression falls back to the total: 5000 +
    // 1000 = 6000.
    run: async () => {
      await sell(cashier, "cash");
    },
    expected: 6000,
  },
  {
    name: "short cash: only what was handed over is in the drawer",
    // The total is 2000 but only 1500 was handed over and no change is due. Counting the total
    // would give 7000 and report a false shortage; counting the cash gives 5000 + 1500 = 6500.
    run: async () => {
      await sell(cashier, "cash", { quantity: 2, cashGiven: 1500 });
    },
    expected: 6500,
  },
  {
    name: "a cash sale cancelled during the same shift",
    // The cancelled sale is still counted as cash taken and then subtracted as a refund, so it
    // cancels out: 5000 + (1000 + 1000) − 1000 = 6000. In the first sale 2000 is given and 1000
    // returned, so its refund is 1000 and not 2000.
    run: async () => {
      const id = await sell(cashier, "cash", { cashGiven: 2000 });
      await sell(cashier, "cash", { cashGiven: 1000 });
      await cancel(cashier, id);
    },
    expected: 6000,
  },
  {
    name: "an earlier cash sale cancelled during the shift: its cash leaves this drawer",
    // The sale must be made and moved back in time before the till opens. Its cash then lies
    // outside the window, while the cancellation in `run` lies inside it.
    before: async () => {
      const id = await sell(cashier, "cash", { cashGiven: 1000 });
      hourEarlier(id, "created_at");
      beforeOrders.push(id);
    },
    // No cash was taken within this window but 1000 is given back from the drawer, so 5000 − 1000
    // = 4000. The `undefined` check only satisfies the type of an array read; `before` has pushed
    // the id by then.
    run: async () => {
      const id = beforeOrders[0];
      if (id !== undefined) await cancel(cashier, id);
    },
    expected: 4000,
  },
  {
    name: "an earlier cash sale cancelled before the shift changes nothing",
    // Both times are moved, because each is matched against the window separately. Moving only
    // `created_at` would leave the cancellation on the very edge of the shift, where timing
    // decides the outcome.
    before: async () => {
      const id = await sell(cashier, "cash", { cashGiven: 1000 });
      await cancel(cashier, id);
      hourEarlier(id, "created_at");
      hourEarlier(id, "cancelled_at");
    },
    // Nothing happens while the till is open, so any departure from the float would come from the
    // earlier order leaking into the window.
    run: async () => {},
    expected: 5000,
  },
  {
    name: "pay-ins and pay-outs",
    // One movement in and two out: 5000 + 3000 − 1200 − 300 = 6500.
    run: async (id) => {
      await move(cashier, id, "pay_in", 3000, "Monnaie");
      await move(cashier, id, "pay_out", 1200, "Transport");
      await move(cashier, id, "pay_out", 300, "Achat marchandise");
    },
    expected: 6500,
  },
  {
    name: "credit and mobile money are not cash, nor is their cancellation",
    // The Wave sale is confirmed so that its cancellation counts as that of a settled sale;
    // otherwise the case would not show that such a cancellation leaves the cash alone. The Orange
    // Money order stays unpaid and is not a sale yet. Three sales and two cancellations leave the
    // float at 5000.
    run: async () => {
      const credit = await sell(cashier, "credit", { phone: "0707070707" });
      const wave = await sell(cashier, "wave");
      await confirmElectronic(wave);
      await sell(cashier, "orange_money");
      await cancel(cashier, credit);
      await cancel(cashier, wave);
    },
    expected: 5000,
  },
  {
    name: "another cashier's cash sales belong to their own drawer",
    // The manager sells while the cashier's till is open in the same shop. The orders are selected
    // by seller, so the 1000 does not reach this drawer.
    run: async () => {
      await sell(manager, "cash", { cashGiven: 1000 });
    },
    expected: 5000,
  },
];

/**
 * Carries an order id from a case's `before` to its `run`. The cases above can mention it although
 * it is declared here, because their functions only run once the module has loaded.
 */
let beforeOrders: number[] = [];

describe("expected cash = float + cash taken − cash sales cancelled during the shift + pay-ins − pay-outs", () => {
  it.each(CASES)("$name", async (c) => {
    // Emptied for each case, since the variable outlives a test and a leftover id would belong to
    // another database.
    beforeOrders = [];
    if (c.before !== undefined) await c.before();
    // The till opens after `before` and ahead of `run`: this order decides which of a case's
    // events fall inside the shift's window.
    const id = await open(cashier, FLOAT);
    await c.run(id);
    const s = await shift(cashier, id);
    // First read with the till still open, when the window has no real end. The close below
    // repeats the check with the window ending at the closing time, so both ways of computing the
    // figure must agree.
    expect(s["expected_cash"]).toBe(c.expected);
    // Counting exactly what is expected leaves no difference.
    const closed = await close(cashier, id, c.expected);
    expect(closed.status, closed.text).toBe(201);
    expect(data(closed)["expected_cash"]).toBe(c.expected);
    expect(data(closed)["difference"]).toBe(0);
  });

  it("a sale of the shift cancelled after its close stays in that shift and leaves the next one", async () => {
    // The order's creation time lies in the first window and its cancellation in the second. Cash
    // physically leaves the drawer that is open when the refund is made, so the first shift keeps
    // its 1000 and the second drops from 2000 to 1000.
    const first = await open(cashier, 0);
    const order = await sell(cashier, "cash", { cashGiven: 1000 });
    expect((await close(cashier, first, 1000)).status).toBe(201);
    const second = await open(cashier, 2000);
    await cancel(cashier, order);
    expect((await shift(cashier, first))["expected_cash"]).toBe(1000);
    // The first till was counted at 1000 before the cancellation existed. A refund charged back to
    // it would turn a correct count into a surplus of 1000.
    expect((await shift(cashier, first))["difference"]).toBe(0);
    expect((await shift(cashier, second))["expected_cash"]).toBe(1000);
  });

  it("an offline sale recorded late by the time it was made belongs to the shift it was made in", async () => {
    const id = await open(cashier, 0);
    // At this moment no sale is known, so the expected cash is 0 and the count of 3000 looks like
    // a surplus. The late order is what explains it.
    expect((await close(cashier, id, 3000)).status).toBe(201);
    const closedAt = (await shift(cashier, id))["closed_at"] as string;
    const opened = (await shift(cashier, id))["opened_at"] as string;
    const order = await sell(cashier, "cash", { quantity: 3, cashGiven: 3000 });
    // Halfway between opening and closing is within the window whatever the two times are. Even if
    // both fall in the same millisecond the midpoint equals them, and the window includes its
    // bounds.
    const midway = new Date((Date.parse(opened) + Date.parse(closedAt)) / 2).toISOString();
    server.db.prepare("UPDATE orders SET created_at = ? WHERE id = ?").run(midway, order);
    // The closed shift's figures are not frozen: this read finds the order and gives 3000 expected
    // against 3000 counted, a difference of 0.
    const s = await shift(cashier, id);
    expect(s["expected_cash"]).toBe(3000);
    expect(s["difference"]).toBe(0);
  });

  it("the counted cash against the expected: Excédent and Manquant", async () => {
    const id = await open(cashier, 1000);
    // The difference is counted minus expected: 700 − 1000 = −300, a shortage.
    const a = await close(cashier, id, 700, "Billet déchiré");
    expect(data(a)).toMatchObject({
      status: "closed",
      counted_cash: 700,
      expected_cash: 1000,
      difference: -300,
      note: "Billet déchiré",
    });
    const next = await open(cashier, 1000);
    // The opposite sign: 1250 − 1000 = 250, a surplus. It also shows that the first till's
    // shortage is not carried over to the next one.
    expect(data(await close(cashier, next, 1250))["difference"]).toBe(250);
  });
});

describe("the Z report", () => {
  // Runs once at the default width, with no `columns` parameter, and once at the wide one
  // requested in the query. The first row therefore also checks the default.
  it.each([
    [RECEIPT_WIDTH, {}],
    [WIDE_RECEIPT_WIDTH, { columns: String(WIDE_RECEIPT_WIDTH) }],
  ])(
    "states the day of the till in %i columns, with WhatsApp and SMS links",
    async (width, query) => {
      const id = await open(cashier, 10_000);
      // Three units at 1000 less a fixed discount of 500 make 2500. The 5000 handed over gives
      // 2500 in change, so both the sale's total and its cash are 2500.
      await sell(cashier, "cash", { quantity: 3, cashGiven: 5000, discount: 500 });
      const cancelled = await sell(cashier, "cash", { cashGiven: 1000 });
      await sell(cashier, "credit", { phone: "0707070707" });
      // Two units, so 2000 by Wave. It raises the sales total but not the expected cash, and must
      // be confirmed before it is counted at all.
      const wave = await sell(cashier, "wave", { quantity: 2 });
      await confirmElectronic(wave);
      await cancel(cashier, cancelled);
      await move(cashier, id, "pay_in", 2000, "Monnaie");
      await move(cashier, id, "pay_out", 1500, "Transport");
      // expected: 10 000 + 2 500 + 1 000 − 1 000 + 2 000 − 1 500 = 13 000
      expect((await close(cashier, id, 12_500)).status).toBe(201);
      // The manager reads a till that the cashier opened and closed. The phone number is what the
      // WhatsApp and SMS links are addressed to.
      const a = await manager.get(`/api/mobile/shifts/${id}/report`, {
        phone: "0707070707",
        ...query,
      });
      expect(a.status, a.text).toBe(200);
      const r = obj(a.json);
      const text = String(r["message"]);
      const lines = text.split("\n");
      // Spreading the string counts code points rather than UTF-16 units, so a character stored as
      // two units takes one column.
      for (const l of lines) expect([...l].length).toBeLessThanOrEqual(width);
      // The rules run the paper's whole width: the layout follows it, not a fixed 32.
      expect(lines.filter((l) => l === "-".repeat(width)).length).toBeGreaterThanOrEqual(4);
      // Label and amount rows are padded until the amount touches the right edge, so they fill the
      // width exactly. More than ten such lines show that the body, and not only the rules,
      // follows the paper.
      expect(lines.filter((l) => [...l].length === width).length).toBeGreaterThan(10);
      // Matches a whole line: the label, at least one space, then the amount at the very end. The
      // `m` flag makes `^` and `$` work per line, and parentheses and plus signs are escaped
      // because labels such as "Espèces (2)" contain them.
      const has = (label: string, value: string) =>
        expect(text).toMatch(
          new RegExp(
            `^${label.replace(/[()+]/g, "\\$&")} +${value.replace(/[()+]/g, "\\$&")}$`,
            "m",
          ),
        );
      expect(text).toContain("Boutique Awa Marché");
      expect(text).toContain(`Rapport Z n° ${id}`);
      expect(text).toContain("Caissier : Aminata Koné");
      expect(text).toMatch(/^Ouverture +\d\d\/\d\d\/\d{4} \d\d:\d\d$/m);
      expect(text).toMatch(/^Fermeture +\d\d\/\d\d\/\d{4} \d\d:\d\d$/m);
      // The cancelled cash sale is still one of the four: two cash, one credit and one Wave. Its
      // cancellation is stated separately, so the sales total of 6500 is 3500 + 1000 + 2000 with
      // the cancelled 1000 included.
      has("Ventes", "4");
      has("Espèces (2)", "3 500 FCFA");
      has("À crédit (1)", "1 000 FCFA");
      has("Wave (1)", "2 000 FCFA");
      has("Total des ventes", "6 500 FCFA");
      has("Remises", "-500 FCFA");
      has("Annulations (1)", "-1 000 FCFA");
      has("Fond de caisse", "10 000 FCFA");
      has("Espèces encaissées", "3 500 FCFA");
      has("Espèces annulées", "-1 000 FCFA");
      has("Entrée d'argent", "2 000 FCFA");
      has("Sortie d'argent", "-1 500 FCFA");
      expect(text).toMatch(/^ {2}\d\d:\d\d Transport$/m);
      has("Attendu", "13 000 FCFA");
      has("Compté", "12 500 FCFA");
      // 12,500 counted minus 13,000 expected gives −500, which the report labels as a shortage.
      has("Écart (Manquant)", "-500 FCFA");
      expect(r["whatsapp_url"]).toBe(
        `https://wa.me/2250707070707?text=${encodeURIComponent(text)}`,
      );
      expect(String(r["sms_url"])).toMatch(/^sms:\+2250707070707\?body=/);
      expect(data(a)["expected_cash"]).toBe(13_000);
      expect(data(a)["discounts_total"]).toBe(500);
    },
  );

  it("an open till's report says it is provisional and states no count; a euro shop's amounts keep their cents", async () => {
    const euro = await signedIn(server, DEMO_ACCOUNTS.euroCashier);
    // For a euro shop the minor unit is the cent, so a float of 2550 must print as 25,50 €. The
    // same number in an FCFA shop would be 2,550 francs.
    const id = await open(euro, 2550);
    const a = await euro.get(`/api/mobile/shifts/${id}/report`);
    const text = String(obj(a.json)["message"]);
    expect(text).toContain("Caisse ouverte (provisoire)");
    expect(text).toMatch(/^Fond de caisse +25,50 €$/m);
    expect(text).not.toContain("Compté");
    expect(text).not.toContain("Fermeture");
    // Without a phone in the query the link has no number before `?text=`, which leaves the choice
    // of recipient to WhatsApp.
    expect(obj(a.json)["whatsapp_url"]).toMatch(/^https:\/\/wa\.me\/\?text=/);
  });

  it("names the manager who closed another cashier's till", async () => {
    const id = await open(cashier, 0);
    // The float is 0, nothing is sold and 0 is counted, so the difference line must read a plain
    // zero with neither the surplus nor the shortage label.
    expect((await close(manager, id, 0)).status).toBe(201);
    const text = String(
      obj((await cashier.get(`/api/mobile/shifts/${id}/report`)).json)["message"],
    );
    expect(text).toContain("Fermée par : Moussa Traoré");
    expect(text).toMatch(/^Écart +0 FCFA$/m);
  });
});

describe("the shift answers", () => {
  it("current: null, then the open shift with the shape the app reads, then null after closing", async () => {
    const none = await cashier.get("/api/mobile/shifts/current");
    expect(none.status).toBe(200);
    // Having no open till is a normal answer, 200 with `data` null, and not a 404.
    expect(obj(none.json)).toEqual({ data: null });
    const id = await open(cashier, 1500);
    const s = data(await cashier.get("/api/mobile/shifts/current"));
    // A question mark marks a field that may be null. The closing fields and `difference` carry
    // one because they have no value while the till is open.
    expectShape(s, {
      id: "int",
      status: "text",
      cashier: "object",
      device_name: "text?",
      this_device: "bool",
      opened_at: "text",
      closed_at: "text?",
      closed_by: "object?",
      opening_float: "int",
      counted_cash: "int?",
      note: "text?",
      expected_cash: "int",
      difference: "int?",
      cash_sales: "int",
      cash_refunds: "int",
      cancelled_total: "int",
      pay_ins: "int",
      pay_outs: "int",
      sales_count: "int",
      sales_total: "int",
      discounts_total: "int",
      by_method: "list",
      cancellations: "list",
      movements: "list",
    });
    expect(s).toMatchObject({
      id,
      status: "open",
      this_device: true,
      device_name: "talveno_durozu",
    });
    // The same cashier signed in on another phone sees the till, and that it is not this phone's.
    const other = await signedIn(server, DEMO_ACCOUNTS.cashier);
    // A second sign-in gets a token of its own. The till is found by user, so both phones see it,
    // but `this_device` compares tokens and is true only for the one that opened it.
    expect(data(await other.get("/api/mobile/shifts/current"))["this_device"]).toBe(false);
    await close(cashier, id, 1500);
    expect(obj((await cashier.get("/api/mobile/shifts/current")).json)).toEqual({ data: null });
  });

  it("lists past shifts newest first, own by default, the shop's for a manager", async () => {
    const a = await open(cashier, 100);
    await close(cashier, a, 100);
    const b = await open(cashier, 200);
    const m = await open(manager, 300);
    const own = list(await cashier.get("/api/mobile/shifts"));
    // Only the cashier's own tills, although the manager opened one later. The latest opening
    // comes first, so `b` precedes `a`.
    expect(own.map((s) => s["id"])).toEqual([b, a]);
    expect(
      list(await cashier.get("/api/mobile/shifts", { limit: "1" })).map((s) => s["id"]),
    ).toEqual([b]);
    const all = list(await manager.get("/api/mobile/shifts", { all: "1" }));
    // `all` widens the list to the shop, where the manager's till was opened last and therefore
    // leads.
    expect(all.map((s) => s["id"])).toEqual([m, b, a]);
    // The user id is read from a shift's own answer, so the filter below does not rely on a seeded
    // number.
    const cashierId = obj(data(await cashier.get(`/api/mobile/shifts/${a}`))["cashier"])["id"];
    const theirs = list(await manager.get("/api/mobile/shifts", { user_id: String(cashierId) }));
    expect(theirs.map((s) => s["id"])).toEqual([b, a]);
  });

  it("/me tells the app whether the shop wants the till opened first (Caisse obligatoire)", async () => {
    // The setting belongs to the shop: the demo shop leaves the till optional, while the chef's
    // shop requires it.
    const me = obj((await cashier.get("/api/mobile/me")).json);
    expect(obj(obj(me["user"])["tenant"])["shift_required"]).toBe(false);
    const chef = await signedIn(server, DEMO_ACCOUNTS.chef);
    const chefMe = obj((await chef.get("/api/mobile/me")).json);
    expect(obj(obj(chefMe["user"])["tenant"])["shift_required"]).toBe(true);
  });
});

describe("replays", () => {
  it("the same client_uuid answers the same and stores nothing twice, for each write", async () => {
    // Kept in a variable so that both posts carry the same key and content. That pair is what
    // makes the second one a replay.
    const openBody = { opening_float: 2500, client_uuid: key() };
    const first = await cashier.post("/api/mobile/shifts", openBody);
    const again = await cashier.post("/api/mobile/shifts", openBody);
    // 201 for the write and 200 for its replay. The bodies are equal, so a client that lost the
    // first answer can use the second in its place.
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.json).toEqual(first.json);
    const id = data(first)["id"] as number;

    const moveBody = { type: "pay_out", amount: 700, reason: "Transport", client_uuid: key() };
    const m1 = await cashier.post(`/api/mobile/shifts/${id}/movements`, moveBody);
    const m2 = await cashier.post(`/api/mobile/shifts/${id}/movements`, moveBody);
    expect([m1.status, m2.status]).toEqual([201, 200]);
    expect(m2.json).toEqual(m1.json);

    // The count matches what remains after the movement: 2500 − 700 = 1800. A replayed movement
    // stored twice would make 1100 expected and a difference of 700.
    const closeBody = { counted_cash: 1800, note: "RAS", client_uuid: key() };
    const c1 = await cashier.post(`/api/mobile/shifts/${id}/close`, closeBody);
    const c2 = await cashier.post(`/api/mobile/shifts/${id}/close`, closeBody);
    expect([c1.status, c2.status]).toEqual([201, 200]);
    expect(c2.json).toEqual(c1.json);
    // The opening replayed after the close still answers, and opens nothing.
    expect((await cashier.post("/api/mobile/shifts", openBody)).status).toBe(200);

    const db = server.db;
    // Six replayable posts and one late replay leave one shift, one movement and three remembered
    // requests, one for each kind of write.
    expect(db.prepare("SELECT COUNT(*) FROM shifts").pluck().get()).toBe(1);
    expect(db.prepare("SELECT COUNT(*) FROM shift_movements").pluck().get()).toBe(1);
    expect(db.prepare("SELECT COUNT(*) FROM shift_requests").pluck().get()).toBe(3);
    expect(data(c2)).toMatchObject({ expected_cash: 1800, difference: 0, pay_outs: 700 });
  });

  it("a key already used for another operation is refused and stores nothing", async () => {
    // One key shared by all the attempts below. The stored fingerprint covers the operation, the
    // user and the values, so changing any of them makes it a different request.
    const k = key();
    const first = await cashier.post("/api/mobile/shifts", { opening_float: 1000, client_uuid: k });
    const id = data(first)["id"] as number;
    const before = snapshot(server.db, TABLES);
    // The requests start together instead of one after the other. Each must fail on the key itself
    // with 422, even the second opening, which would otherwise get the 409 of a till already open.
    const tries = [
      cashier.post("/api/mobile/shifts", { opening_float: 2000, client_uuid: k }),
      cashier.post(`/api/mobile/shifts/${id}/movements`, {
        type: "pay_in",
        amount: 500,
        reason: "Monnaie",
        client_uuid: k,
      }),
      cashier.post(`/api/mobile/shifts/${id}/close`, { counted_cash: 1000, client_uuid: k }),
      // Another user's replay of the key does not reach the cashier's till.
      manager.post("/api/mobile/shifts", { opening_float: 1000, client_uuid: k }),
    ];
    for (const a of await Promise.all(tries)) {
      expect(a.status, a.text).toBe(422);
      expect(msg(a)).toMatch(/déjà servi/);
    }
    expect(snapshot(server.db, TABLES)).toEqual(before);
  });
});

describe("who may", () => {
  it("a cashier works their own till only", async () => {
    const theirs = await open(manager, 0);
    const before = snapshot(server.db, TABLES);
    // Covers writing to another's till, reading it, reading its report and listing the whole shop.
    // These answer 403 and not 404, because the till exists in the cashier's own shop.
    const refused = [
      await cashier.post(`/api/mobile/shifts/${theirs}/movements`, {
        type: "pay_in",
        amount: 100,
        reason: "Monnaie",
        client_uuid: key(),
      }),
      await close(cashier, theirs, 0),
      await cashier.get(`/api/mobile/shifts/${theirs}`),
      await cashier.get(`/api/mobile/shifts/${theirs}/report`),
      await cashier.get("/api/mobile/shifts", { all: "1" }),
    ];
    for (const a of refused) {
      expect(a.status, a.text).toBe(403);
      expect(msg(a)).toMatch(/caisse|caissier/i);
    }
    expect(snapshot(server.db, TABLES)).toEqual(before);
  });

  it("a manager closes any cashier's till, but records no movement in it", async () => {
    const id = await open(cashier, 1000);
    // Only the till's cashier handles its drawer day to day, so even a supervisor gets 403 here
    // although closing the same till is allowed below.
    const moved = await manager.post(`/api/mobile/shifts/${id}/movements`, {
      type: "pay_out",
      amount: 100,
      reason: "Transport",
      client_uuid: key(),
    });
    expect(moved.status).toBe(403);
    const a = await close(manager, id, 1000);
    expect(a.status, a.text).toBe(201);
    // The two people stay distinct in the answer: `closed_by` is the manager who counted, while
    // `cashier` remains the one who opened the till.
    expect(obj(data(a)["closed_by"])["name"]).toBe("Moussa Traoré");
    expect(obj(data(a)["cashier"])["name"]).toBe("Aminata Koné");
  });

  it("the accountant reads every report and writes nothing", async () => {
    const id = await open(cashier, 1000);
    // Despite its name, the `noRole` account can read the shop's reports as an accountant. What it
    // lacks is a selling role.
    const accountant = await signedIn(server, DEMO_ACCOUNTS.noRole);
    expect((await accountant.get(`/api/mobile/shifts/${id}/report`)).status).toBe(200);
    expect((await accountant.get(`/api/mobile/shifts/${id}`)).status).toBe(200);
    expect(list(await accountant.get("/api/mobile/shifts", { all: "1" }))).toHaveLength(1);
    const before = snapshot(server.db, TABLES);
    // The last entry is a read, but it is refused like the writes: "current" is about the caller's
    // own till, and an account that cannot sell has none.
    const writes = [
      await accountant.post("/api/mobile/shifts", { opening_float: 0, client_uuid: key() }),
      await close(accountant, id, 1000),
      await accountant.post(`/api/mobile/shifts/${id}/movements`, {
        type: "pay_in",
        amount: 100,
        reason: "Monnaie",
        client_uuid: key(),
      }),
      await accountant.get("/api/mobile/shifts/current"),
    ];
    for (const a of writes) {
      expect(a.status).toBe(403);
      expect(msg(a)).toBe(
        "Votre rôle permet de lire les rapports de caisse, pas d'ouvrir, de mouvementer ni de fermer une caisse.",
      );
    }
    expect(snapshot(server.db, TABLES)).toEqual(before);
  });

  it("an account without a selling role is refused everything", async () => {
    const id = await open(cashier, 1000);
    // Roles are emptied before signing in. With the accountant role gone the refusal changes from
    // the read-only message to the one for accounts with no use of the till.
    server.db
      .prepare("UPDATE users SET roles = '[]' WHERE email = ?")
      .run(DEMO_ACCOUNTS.noRole.email);
    const none = await signedIn(server, DEMO_ACCOUNTS.noRole);
    const before = snapshot(server.db, TABLES);
    const answers = [
      await none.get("/api/mobile/shifts/current"),
      await none.get("/api/mobile/shifts"),
      await none.get(`/api/mobile/shifts/${id}/report`),
      await none.post("/api/mobile/shifts", { opening_float: 0, client_uuid: key() }),
      await close(none, id, 0),
    ];
    for (const a of answers) {
      expect(a.status).toBe(403);
      expect(msg(a)).toBe("Votre rôle ne permet pas d'utiliser la caisse.");
    }
    expect(snapshot(server.db, TABLES)).toEqual(before);
  });

  it("another shop's till is unknown", async () => {
    const id = await open(cashier, 1000);
    const chef = await signedIn(server, DEMO_ACCOUNTS.chef);
    // The answer is 404 and not 403, so a shop cannot learn from it that another shop has a till
    // with this id.
    for (const a of [
      await chef.get(`/api/mobile/shifts/${id}/report`),
      await close(chef, id, 1000),
    ]) {
      expect(a.status).toBe(404);
      expect(msg(a)).toBe("Caisse introuvable.");
    }
  });

  it("without a token: 401; without the minor-units header: 400", async () => {
    // `Client` is imported as a type only, so its class is reached through an existing instance.
    // The new client has not signed in and carries no token.
    const anon = new (cashier.constructor as new (u: string) => Client)(server.url);
    expect((await anon.get("/api/mobile/shifts/current")).status).toBe(401);
    // An empty header must count as a missing one. The cashier is signed in here, so the 400 comes
    // from the header and not from the session.
    const a = await cashier.send("GET", "/api/mobile/shifts/current", undefined, {
      "x-talveno-centimes": "",
    });
    expect(a.status).toBe(400);
  });
});

describe("the till's states", () => {
  it("a second open is refused while one is open, and stores nothing", async () => {
    const id = await open(cashier, 1000);
    const before = snapshot(server.db, TABLES);
    const a = await cashier.post("/api/mobile/shifts", { opening_float: 0, client_uuid: key() });
    expect(a.status).toBe(409);
    expect(msg(a)).toBe("Votre caisse est déjà ouverte : fermez-la avant d'en ouvrir une autre.");
    // From a second phone of the same cashier too.
    const other = await signedIn(server, DEMO_ACCOUNTS.cashier);
    // One open till per user, whichever phone asks. If the rule were per device, the cashier's
    // sales would fall inside two windows at once.
    const b = await other.post("/api/mobile/shifts", { opening_float: 0, client_uuid: key() });
    expect(b.status).toBe(409);
    expect(snapshot(server.db, TABLES)).toEqual(before);
    // Another cashier opens their own meanwhile.
    expect(await open(manager, 0)).not.toBe(id);
  });

  it("closing twice is refused; a movement on a closed till is refused; nothing stored", async () => {
    const id = await open(cashier, 1000);
    expect((await close(cashier, id, 1000)).status).toBe(201);
    const before = snapshot(server.db, TABLES);
    // `close` makes a new key, so this is a second closing and not a replay of the first, which
    // would answer 200. The different count of 900 must not replace the 1000 already stored.
    const twice = await close(cashier, id, 900);
    expect(twice.status).toBe(409);
    expect(msg(twice)).toBe("Cette caisse est déjà fermée.");
    const moved = await cashier.post(`/api/mobile/shifts/${id}/movements`, {
      type: "pay_in",
      amount: 100,
      reason: "Monnaie",
      client_uuid: key(),
    });
    expect(moved.status).toBe(409);
    expect(msg(moved)).toMatch(/^Cette caisse est fermée/);
    expect(snapshot(server.db, TABLES)).toEqual(before);
  });

  it("a new till opens after the close, and the old one keeps its figures", async () => {
    // The two windows do not overlap: a new opening is placed strictly after the last closing. The
    // sale therefore counts only in the second till, 0 + 1000, and the first keeps its float of
    // 1000 and no sale.
    const first = await open(cashier, 1000);
    await close(cashier, first, 1000);
    const second = await open(cashier, 0);
    await sell(cashier, "cash");
    expect((await shift(cashier, first))["expected_cash"]).toBe(1000);
    expect((await shift(cashier, second))["expected_cash"]).toBe(1000);
    expect((await shift(cashier, second))["sales_count"]).toBe(1);
    expect((await shift(cashier, first))["sales_count"]).toBe(0);
  });
});

describe("bad input: a 4xx French message and nothing stored", () => {
  const u = () => key();
  // Each row is a name, a body and the message it must produce. The other fields of the body are
  // valid, so the refusal can only be about the field named. 1e13 is above the limit of 1e12, and
  // "5000" is refused because text is not converted to a number.
  const OPEN: [string, unknown, RegExp][] = [
    ["no float", { client_uuid: u() }, /« Fond de caisse » est obligatoire/],
    ["negative float", { opening_float: -1, client_uuid: u() }, /ne peut pas être négatif/],
    ["float with a fraction", { opening_float: 1.5, client_uuid: u() }, /nombre entier/],
    ["float as text", { opening_float: "5000", client_uuid: u() }, /nombre entier/],
    ["float too large", { opening_float: 1e13, client_uuid: u() }, /trop grand/],
    ["no client_uuid", { opening_float: 0 }, /client_uuid/],
    ["short client_uuid", { opening_float: 0, client_uuid: "abc" }, /client_uuid/],
    ["a list as body", [1, 2], /objet JSON/],
  ];
  // Zero is refused here although it is a valid float or count, since a movement of nothing has no
  // meaning. A reason made of spaces is trimmed to nothing and treated as missing, and 201
  // characters is one more than the limit.
  const MOVE: [string, unknown, RegExp][] = [
    ["no type", { amount: 100, reason: "x", client_uuid: u() }, /pay_in/],
    ["unknown type", { type: "in", amount: 100, reason: "x", client_uuid: u() }, /pay_in/],
    [
      "zero amount",
      { type: "pay_in", amount: 0, reason: "x", client_uuid: u() },
      /supérieur à zéro/,
    ],
    ["negative amount", { type: "pay_out", amount: -5, reason: "x", client_uuid: u() }, /zéro/],
    ["no reason", { type: "pay_in", amount: 100, client_uuid: u() }, /« Motif » est obligatoire/],
    ["blank reason", { type: "pay_in", amount: 100, reason: "  ", client_uuid: u() }, /Motif/],
    [
      "reason too long",
      { type: "pay_in", amount: 100, reason: "x".repeat(201), client_uuid: u() },
      /200 caractères/,
    ],
    ["no client_uuid", { type: "pay_in", amount: 100, reason: "x" }, /client_uuid/],
  ];
  // Zero is a valid count, which is why the rows about the note and the key use it. The note
  // itself is optional, so only a wrong type or more than 500 characters is an error.
  const CLOSE: [string, unknown, RegExp][] = [
    ["no count", { client_uuid: u() }, /« Espèces comptées » est obligatoire/],
    ["negative count", { counted_cash: -1, client_uuid: u() }, /négatif/],
    [
      "note not a text",
      { counted_cash: 0, note: 5, client_uuid: u() },
      /« Note » doit être un texte/,
    ],
    ["note too long", { counted_cash: 0, note: "x".repeat(501), client_uuid: u() }, /500/],
    ["no client_uuid", { counted_cash: 0 }, /client_uuid/],
  ];

  // Merges the three tables into one list whose second element is the last part of the route. `as
  // const` keeps those as literal types, so the test can compare `op` with "open".
  it.each([
    ...OPEN.map(([n, b, m]) => ["open: " + n, "open", b, m] as const),
    ...MOVE.map(([n, b, m]) => ["movement: " + n, "movements", b, m] as const),
    ...CLOSE.map(([n, b, m]) => ["close: " + n, "close", b, m] as const),
  ])("%s", async (_name, op, body, message) => {
    // Movements and closings need a real open till, or the answer could be a 404 or 409 instead of
    // 422. For an opening no till is created, since one already open would be another reason to
    // refuse.
    const id = op === "open" ? 0 : await open(cashier, 1000);
    const before = snapshot(server.db, TABLES);
    const path = op === "open" ? "/api/mobile/shifts" : `/api/mobile/shifts/${id}/${op}`;
    const a = await cashier.post(path, body);
    expect(a.status, a.text).toBe(422);
    expect(msg(a)).toMatch(message);
    expect(snapshot(server.db, TABLES)).toEqual(before);
  });

  // Text, a number no till has, and a fraction. The till opened first shows that none of them is
  // mistaken for an existing one.
  it.each(["abc", "999999", "1.5"])("unknown till id %s: 404", async (id) => {
    await open(cashier, 1000);
    const before = snapshot(server.db, TABLES);
    // The close helper takes a number, so "abc" becomes 0 there, an id no till has. The last post
    // sends the raw text in the path, which the helper cannot do.
    for (const a of [
      await cashier.get(`/api/mobile/shifts/${id}/report`),
      await close(cashier, Number.isNaN(Number(id)) ? 0 : Number(id), 0),
      await cashier.post(`/api/mobile/shifts/${id}/close`, { counted_cash: 0, client_uuid: key() }),
    ]) {
      expect(a.status).toBe(404);
      expect(msg(a)).toMatch(/introuvable/);
    }
    expect(snapshot(server.db, TABLES)).toEqual(before);
  });

  it("a bad list query: 422", async () => {
    // A limit below 1, a limit that is no number and a user id that is no number are refused by
    // name rather than replaced with a default.
    const queries: Record<string, string>[] = [{ limit: "0" }, { limit: "x" }, { user_id: "abc" }];
    for (const q of queries) {
      const a = await cashier.get("/api/mobile/shifts", q);
      expect(a.status).toBe(422);
      expect(msg(a)).toMatch(/« (limit|user_id) »/);
    }
  });
});

describe("a shift's figures read only its own orders", () => {
  // Sales and cash taken are searched by creation time, cancellations by cancellation time, so
  // they need two different indexes. Both start with the user.
  it.each([
    ["sales", SALES_SQL, "orders_user_time"],
    ["cash taken", CASH_TAKEN_SQL, "orders_user_time"],
    ["cancellations", CANCELLED_SQL, "orders_user_cancelled"],
  ])("%s: a range of the cashier's index, no scan of the orders", (_n, sql, index) => {
    // Asks SQLite how it would run the exported statements themselves, so a change to their
    // conditions that stops the index from being used fails here. The four values only fill the
    // placeholders in order: user, start, end, shop.
    const plan = server.db
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all(1, "2025-01-01", "2025-01-02", 1) as { detail: string }[];
    const details = plan.map((p) => p.detail).join("\n");
    expect(details).toContain(`USING INDEX ${index}`);
    // SQLite writes SCAN when it walks a whole table or index and SEARCH when it goes straight to
    // a range. A scan would grow slower with the shop's whole history.
    expect(details).not.toMatch(/SCAN orders/);
  });
});

describe("the back-office page of tills", () => {
  it("lists each cashier's tills with their differences for the manager", async () => {
    const id = await open(cashier, 1000);
    await sell(cashier, "cash", { cashGiven: 1000 });
    // Expected is 1000 + 1000 = 2000 and 1700 is counted, so the page must show −300 and call it a
    // shortage.
    await close(cashier, id, 1700, "Pièce de 500 perdue");
    // A second till left open, to show that the page lists it as open and leaves it out of the
    // cumulative difference, which speaks of one closed till.
    const open2 = await open(cashier, 500);
    const v = await visitor(server, DEMO_ACCOUNTS.manager);
    const page = await v.get("/backoffice/caisses");
    expect(page.status).toBe(200);
    expect(page.html).toContain("Aminata Koné");
    // Starts from the row of this shift and then looks for the amount, the label and the note in
    // that order. `[\s\S]*?` also crosses line breaks, which a plain dot would not.
    expect(page.html).toMatch(
      new RegExp(
        `data-shift-id="${id}"[\\s\\S]*?-300 FCFA<\\/span> \\(Manquant\\)[\\s\\S]*?Pièce de 500 perdue`,
      ),
    );
    expect(page.html).toMatch(new RegExp(`data-shift-id="${open2}"[\\s\\S]*?Ouverte`));
    expect(page.html).toContain(
      "Écart cumulé : -300 FCFA sur 1 caisse fermée, dont 1 avec un manquant.",
    );
  });

  it("is not for a cashier, and asks a visitor to sign in", async () => {
    const v = await visitor(server, DEMO_ACCOUNTS.cashier);
    const page = await v.get("/backoffice/caisses");
    expect(page.status).toBe(403);
    expect(page.html).toContain("réservée aux gérants");
    // `redirect: "manual"` keeps the 303 visible. By default `fetch` would follow it and report
    // the status of the sign-in page.
    const anon = await fetch(`${server.url}/backoffice/caisses`, { redirect: "manual" });
    expect(anon.status).toBe(303);
    expect(anon.headers.get("location")).toMatch(/^\/backoffice\/login/);
  });
});
