// A sale's cost does not grow with the shop's history: its checks read kept totals and indexes,
// never a table of the history whole; the kept totals always equal the sums they stand for.
import { describe, expect, it } from "vitest";
import type { Db } from "./db";
import { DEMO_ACCOUNTS } from "./seed";
import type { RunningServer } from "./server";
import type { Client } from "./testing";
import { data, freshServerPerTest, obj, signedIn, visitor } from "./testing";

/**
 * Both are assigned by the callback handed to freshServerPerTest, so they can be used only from
 * inside a test; at module level they are still undefined.
 */
let server: RunningServer;
let cashier: Client;

// Inline: the sale's own statements are prepared on the server's connection, where they are watched.
freshServerPerTest((f) => ({ server, cashier } = f), { saleWriter: "inline" });

/**
 * The name is looked up without regard to the shop. pluck makes get return the bare id instead of
 * a row, and a name that is not in the table gives undefined in spite of the cast.
 */
function productId(name: string): number {
  return server.db.prepare("SELECT id FROM products WHERE name = ?").pluck().get(name) as number;
}

/** The SQL every statement prepared while `run` goes on, as the server prepares it. */
async function preparedDuring(db: Db, run: () => Promise<unknown>): Promise<string[]> {
  // The original is taken, bound to its database, before the property is replaced. Called through
  // db.prepare instead, the wrapper below would call itself without end.
  const prepare = db.prepare.bind(db);
  const seen: string[] = [];
  // Only statements prepared while the wrapper is in place are recorded; one prepared earlier and
  // merely run again leaves no trace here.
  db.prepare = ((sql: string) => {
    seen.push(sql);
    return prepare(sql);
  }) as Db["prepare"];
  // The original comes back even when run throws. It must be back before the plans are read, since
  // historyReads prepares its own statements on the same connection.
  try {
    await run();
  } finally {
    db.prepare = prepare;
  }
  return seen;
}

/**
 * Matches a line of the plan by the table it names first. The word boundary and the full names
 * keep the kept tables out: order_day_totals and wallet_totals do not match.
 */
const HISTORY = /^(SCAN|SEARCH) (orders|order_items|payments|wallet_payments|withdrawals|tokens)\b/;
/** A look-up by equality only: the rows it reads do not grow with the history. */
const POINT_LOOKUP =
  /^SEARCH \w+ USING (INTEGER PRIMARY KEY|(COVERING )?INDEX \w+) \(\w+=\?( AND \w+=\?)*\)$/;

/**
 * The lines of SQLite's plan that read more of the shop's history than a few rows found by
 * key: any scan, and (when strict) any range over an index, such as all the month's orders.
 */
function historyReads(db: Db, sql: string, strict: boolean): string[] {
  // The statement is only explained, but the driver still wants a value for every placeholder, so
  // each ? gets a null.
  const params = (sql.match(/\?/g) ?? []).map(() => null);
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
  // With strict, "SEARCH orders USING INDEX i (shop_id=? AND local_day>?)" is reported because of
  // its range, while "(shop_id=? AND local_day=?)" passes. Without strict only the SCAN lines are
  // reported.
  return plan
    .map((p) => p.detail)
    .filter(
      (d) =>
        HISTORY.test(d) &&
        (d.startsWith("SCAN") ||
          // The shop alone is no key: it is every order the shop ever took.
          (strict && (!POINT_LOOKUP.test(d) || d.endsWith("(shop_id=?)")))),
    );
}

const phone = "07 07 12 34 56";
/**
 * A function, because the product's id can be looked up only once the server is there.
 */
const item = () => [{ product_id: productId("Riz local 1 kg"), quantity: 1 }];

describe("what a sale reads", () => {
  // The last value of each row is strict: true refuses ranges over the history as well as scans,
  // false refuses scans alone.
  it.each<[string, () => Promise<{ status: number }>, boolean]>([
    [
      "a cash sale",
      () => cashier.post("/api/mobile/orders", { items: item(), payment_method: "cash" }),
      true,
    ],
    [
      "a credit sale, with the customer's name looked up by phone",
      () =>
        cashier.post("/api/mobile/orders", {
          items: item(),
          payment_method: "credit",
          customer_phone: phone,
        }),
      true,
    ],
    [
      "a Wave sale, checked against the wallet's lifetime total",
      () => cashier.post("/api/mobile/orders", { items: item(), payment_method: "wave" }),
      true,
    ],
    [
      "a replayed sale",
      async () => {
        // Both requests go out within one recording, so the statements of the first sale and of
        // its replay are all checked. The status returned is the replay's.
        const body = { items: item(), payment_method: "cash", client_uuid: "rejoue-0001" };
        await cashier.post("/api/mobile/orders", body);
        return cashier.post("/api/mobile/orders", body);
      },
      true,
    ],
    // The month's figures read the month's payments; the lifetime ones are kept.
    ["the wallet", () => cashier.get("/api/mobile/wallet"), false],
    [
      "a withdrawal",
      async () => {
        // Signing in happens inside the recorded run, so its statements are held to the same rule,
        // the tokens table included.
        const manager = await signedIn(server, DEMO_ACCOUNTS.manager);
        return manager.post("/api/mobile/wallet/withdraw", {
          amount: 1000,
          payment_method: "wave",
          phone_or_account: "0707070707",
        });
      },
      false,
    ],
  ])("%s reads no table of the history whole", async (_case, send, strict) => {
    let status = 0;
    const sqls = await preparedDuring(server.db, async () => {
      status = (await send()).status;
    });
    expect(status).toBeLessThan(300);
    // Guards against an empty success: had the statements been prepared out of the recorder's
    // sight, there would be no plan to complain about.
    expect(sqls.length).toBeGreaterThan(3);
    // Each offending plan line carries its SQL, so a failure names the statement to look at.
    const scans = sqls.flatMap((sql) =>
      historyReads(server.db, sql, strict).map((d) => `${d}: ${sql}`),
    );
    expect(scans).toEqual([]);
  });
});

describe("kept totals", () => {
  // Works out each figure twice, from the history and from the kept tables. A day whose orders
  // have all been moved away may keep a row at 0, which the grouped sum lacks, so kept drops zero
  // rows unless the day still has an order. A shop with no wallet_totals row reads as zeros. The
  // awaited sum includes cancelled payments, which can still be confirmed late.
  const sums = (db: Db) => ({
    days: db
      .prepare(
        "SELECT shop_id, local_day, SUM(total) AS total FROM orders GROUP BY shop_id, local_day ORDER BY 1, 2",
      )
      .all(),
    kept: db
      .prepare(
        "SELECT shop_id, local_day, total FROM order_day_totals WHERE total != 0 OR EXISTS (SELECT 1 FROM orders o WHERE o.shop_id = order_day_totals.shop_id AND o.local_day = order_day_totals.local_day) ORDER BY 1, 2",
      )
      .all(),
    wallet: db
      .prepare(
        `SELECT s.id AS shop_id,
           (SELECT COALESCE(SUM(amount), 0) FROM wallet_payments WHERE shop_id = s.id) AS collected,
           (SELECT COALESCE(SUM(fee), 0) FROM wallet_payments WHERE shop_id = s.id) AS fees,
           (SELECT COALESCE(SUM(amount), 0) FROM withdrawals WHERE shop_id = s.id AND status = 'completed') AS withdrawn,
           (SELECT COALESCE(SUM(amount), 0) FROM withdrawals WHERE shop_id = s.id AND status = 'pending') AS withdrawing,
           (SELECT COALESCE(SUM(p.amount), 0) FROM payments p JOIN orders o ON o.id = p.order_id
              WHERE o.shop_id = s.id AND p.status IN ('pending', 'cancelled')) AS awaited
         FROM shops s ORDER BY s.id`,
      )
      .all(),
    keptWallet: db
      .prepare(
        `SELECT s.id AS shop_id, COALESCE(w.collected, 0) AS collected, COALESCE(w.fees, 0) AS fees,
           COALESCE(w.withdrawn, 0) AS withdrawn, COALESCE(w.withdrawing, 0) AS withdrawing,
           COALESCE(w.awaited, 0) AS awaited
         FROM shops s LEFT JOIN wallet_totals w ON w.shop_id = s.id ORDER BY s.id`,
      )
      .all(),
  });
  // The lists are compared in order, which is why both queries of a pair sort by the same columns.
  const expectKeptEqualSums = () => {
    const s = sums(server.db);
    expect(s.kept).toEqual(s.days);
    expect(s.keptWallet).toEqual(s.wallet);
  };

  it("equal the sums after the seed, and after sales, cancellations, payments, withdrawals and backdating", async () => {
    expectKeptEqualSums();
    const manager = await signedIn(server, DEMO_ACCOUNTS.manager);
    const desk = await visitor(server, DEMO_ACCOUNTS.manager);
    const sell = async (payment_method: string) =>
      data(
        await cashier.post("/api/mobile/orders", {
          items: item(),
          payment_method,
          customer_phone: phone,
        }),
      );
    // The simulator page is loaded first because submit works from the page the visitor is on. A
    // 303 is the redirect that follows an accepted form.
    const settle = async (order: Record<string, unknown>, action: string) => {
      await desk.get("/simulateur");
      const id = String(obj(order["payment"])["id"]);
      expect((await desk.submit(`/simulateur/paiements/${id}/${action}`)).status).toBe(303);
    };
    // The steps run in this order on one server and build on each other: completing a withdrawal
    // needs the pending one left by the step before.
    const steps: [string, () => Promise<unknown>][] = [
      ["cash", () => sell("cash")],
      ["credit", () => sell("credit")],
      ["wave paid", async () => settle(await sell("wave"), "confirmer")],
      ["wave refused", async () => settle(await sell("wave"), "refuser")],
      ["wave expired", async () => settle(await sell("wave"), "expirer")],
      [
        "wave cancelled, then paid late",
        async () => {
          const o = await sell("carte");
          await cashier.post(`/api/mobile/orders/${String(o["id"])}/cancel`);
          // Checked between the cancellation and the late payment too, since two errors that
          // cancel out would not show at the end.
          expectKeptEqualSums();
          await settle(o, "confirmer");
        },
      ],
      [
        "cash cancelled",
        async () => {
          const o = await sell("cash");
          await cashier.post(`/api/mobile/orders/${String(o["id"])}/cancel-sale`);
        },
      ],
      [
        "withdrawal",
        () =>
          manager.post("/api/mobile/wallet/withdraw", {
            amount: 1000,
            payment_method: "wave",
            phone_or_account: "0707070707",
          }),
      ],
      [
        "withdrawal completed",
        async () => {
          // The status is changed by a plain UPDATE with no route of the server involved, so the
          // kept amounts must follow the table itself from withdrawing to withdrawn.
          server.db
            .prepare(
              "UPDATE withdrawals SET status = 'completed', processed_at = ? WHERE status = 'pending'",
            )
            .run(new Date().toISOString());
        },
      ],
      [
        "backdated",
        async () => {
          const o = await sell("cash");
          // Moving the order 40 days back must take its total off one day and add it to another.
          await fetch(`${server.url}/__test/orders/${String(o["id"])}/backdate`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ days: 40 }),
          });
        },
      ],
    ];
    for (const [name, step] of steps) {
      await step();
      // Only the comparison is wrapped, to name the step that broke it; an error thrown by the
      // step itself passes through unchanged.
      try {
        expectKeptEqualSums();
      } catch (err) {
        throw new Error(`after "${name}": ${String(err)}`);
      }
    }
  });

  it("are emptied with the shop's data by a reset", async () => {
    await fetch(`${server.url}/__test/reset`, { method: "POST" });
    // A kept row that outlived the reset would show up as a day or an amount with no order or
    // payment behind it.
    expectKeptEqualSums();
  });
});
