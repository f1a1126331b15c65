// A full disk: reads go on, a sale answers 503 and stores nothing, the log says it once.
import Database from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "./db";
import { DEMO_ACCOUNTS } from "./seed";
import type { RunningServer } from "./server";
import type { Client } from "./testing";
import { Client as ApiClient, obj, openServer, signedIn, snapshot } from "./testing";
import { DISK_FULL, DISK_FULL_SALE } from "./write_health";

/**
 * Compared whole before and after a refused request. The list includes tokens, so a sign-in that
 * left a token behind, or a last use that got written, would show up as a difference.
 */
const SHOP_TABLES = [
  "orders",
  "order_items",
  "payments",
  "products",
  "shops",
  "tokens",
  "order_day_totals",
  "wallet_totals",
  "wallet_payments",
  "catalogue_changes",
  "supplier_debts",
];

let server: RunningServer;
let cashier: Client;
const log: string[] = [];

/**
 * The disk as a full one behaves for us: every write statement fails with SQLITE_FULL, reads
 * work. Injected at the database's prepare, the only door our code writes through.
 */
function fillDisk(db: Db): () => void {
  // Bound to its database because it is called as a bare function below; the same bound function
  // is put back when the disk is "emptied".
  const prepare = db.prepare.bind(db);
  // Throws the driver's own error class with the code SQLITE_FULL, so the server meets the kind of
  // error the real condition raises.
  const full = () => {
    throw new Database.SqliteError("database or disk is full", "SQLITE_FULL");
  };
  // The statement is really prepared, so bad SQL still fails as itself; only running a write is
  // refused. Statements prepared before the swap keep working, because the replacement acts at
  // prepare time.
  db.prepare = ((sql: string) => {
    const stmt = prepare(sql);
    if (/^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(sql)) {
      // get and all are replaced along with run, because a write with a RETURNING clause is
      // executed through them. These own properties hide the statement's real methods.
      Object.assign(stmt, { run: full, get: full, all: full });
    }
    return stmt;
  }) as Db["prepare"];
  return () => {
    db.prepare = prepare;
  };
}

function productId(name: string): number {
  return server.db.prepare("SELECT id FROM products WHERE name = ?").pluck().get(name) as number;
}

/**
 * Each call carries a new client_uuid, so repeated calls count as separate sales and not as one
 * sale sent again.
 */
const sale = (method = "cash", n = 1) =>
  cashier.post("/api/mobile/orders", {
    items: [{ product_id: productId("Huile d'arachide 1 L"), quantity: n }],
    payment_method: method,
    customer_phone: "0707070707",
    client_uuid: crypto.randomUUID(),
  });

/** One server per writer: the sale's transaction on its worker's connection, or inline. */
function serverWith(writer: "worker" | "inline"): void {
  beforeAll(async () => {
    server = await openServer({ log: (line) => log.push(line), saleWriter: writer });
  });
  afterAll(() => server.close());
  // The order matters: the data is reset, then the cashier signs in on it, and the log is emptied
  // last so that lines from this preparation are not counted by a test.
  beforeEach(async () => {
    await fetch(`${server.url}/__test/reset`, { method: "POST" });
    cashier = await signedIn(server, DEMO_ACCOUNTS.cashier);
    log.length = 0;
  });
}

/** The full disk on the server's connection and, with the worker, on the writer's own. */
async function fillDisks(writer: "worker" | "inline"): Promise<() => Promise<void>> {
  const restore = fillDisk(server.db);
  // Replacing prepare on server.db does not reach the worker's own connection, so the worker is
  // told to fail on its side. It is awaited so that no sale leaves before the answer.
  if (writer === "worker") await server.sales.fault("disk-full");
  return async () => {
    restore();
    if (writer === "worker") await server.sales.fault(undefined);
  };
}

describe.each(["worker", "inline"] as const)(
  "a full disk (every write refused), sales %s",
  (writer) => {
    serverWith(writer);

    it.each([
      ["/api/mobile/me"],
      ["/api/mobile/products"],
      ["/api/mobile/products?q=riz"],
      ["/api/mobile/orders"],
      ["/api/mobile/orders/summary"],
      ["/api/mobile/wallet"],
    ])("answers the read %s, though the token's last use cannot be written", async (path) => {
      // A token last used long ago: this request would write its last use.
      server.db
        .prepare("UPDATE tokens SET last_used_at = ?")
        .run(new Date(Date.now() - 120_000).toISOString());
      // Filled only after the UPDATE above, which would be refused itself otherwise. The reads go
      // through the server's connection, so the sale writer is left alone here.
      const restore = fillDisk(server.db);
      try {
        const before = snapshot(server.db, SHOP_TABLES);
        const a = await cashier.get(path);
        expect(a.status).toBe(200);
        expect(snapshot(server.db, SHOP_TABLES)).toEqual(before);
        // Exactly one line proves two things: the write of the last use was attempted and failed,
        // and the request still answered 200.
        expect(log).toEqual([
          "backoffice: writes failing (disk full), first seen on a token's last use; said once until they work again",
        ]);
      } finally {
        restore();
      }
    });

    // The requests are functions because this table is built while tests are being collected,
    // before the hooks have set server and cashier. Sales expect a message of their own, the other
    // writes the general one.
    it.each([
      ["a cash sale", () => sale("cash"), 503, DISK_FULL_SALE],
      ["a credit sale", () => sale("credit"), 503, DISK_FULL_SALE],
      ["a Wave sale", () => sale("wave"), 503, DISK_FULL_SALE],
      [
        "a new product",
        () => cashier.post("/api/mobile/products", { name: "Pain", price: 150 }),
        503,
        DISK_FULL,
      ],
      [
        "a sign-in",
        () =>
          new ApiClient(server.url).post("/api/mobile/login", {
            ...DEMO_ACCOUNTS.manager,
            device_name: "talveno_durozu",
          }),
        503,
        DISK_FULL,
      ],
    ])(
      "refuses %s with its status and a French message, storing nothing",
      async (_case, send, status, message) => {
        const restore = await fillDisks(writer);
        try {
          const before = snapshot(server.db, SHOP_TABLES);
          const a = await send();
          expect([a.status, obj(a.json)["message"]]).toEqual([status, message]);
          expect(snapshot(server.db, SHOP_TABLES)).toEqual(before);
        } finally {
          // Restored in finally because the tests of this block share one server: a failed
          // assertion would otherwise leave the disk full for the next test.
          await restore();
        }
      },
    );

    it("says it once in the log for many requests, again only after writes worked in between", async () => {
      server.db.prepare("UPDATE tokens SET last_used_at = NULL").run();
      let restore = await fillDisks(writer);
      try {
        // Twenty rounds of two requests make 40 requests during one outage, and the log must hold
        // a single line afterwards.
        for (let i = 0; i < 20; i++) {
          expect((await sale()).status).toBe(503);
          expect((await cashier.get("/api/mobile/me")).status).toBe(200);
        }
      } finally {
        await restore();
      }
      expect(log).toHaveLength(1);
      expect((await sale()).status).toBe(201);
      // The first line is matched loosely, since it names whichever write failed first. The second
      // comes from the sale just accepted, the sign that writes work.
      expect(log).toEqual([
        expect.stringContaining("writes failing"),
        "backoffice: writes work again",
      ]);
      // A second outage after a success must be announced again: five refused sales add one line,
      // bringing the log from two to three.
      restore = await fillDisks(writer);
      try {
        for (let i = 0; i < 5; i++) expect((await sale()).status).toBe(503);
      } finally {
        await restore();
      }
      expect(log).toHaveLength(3);
      expect(log[2]).toBe(
        "backoffice: writes failing (disk full), first seen on a sale; said once until they work again",
      );
    });
  },
);

// The page limit is the connection's own: the sales run on the server's connection here.
describe("a database that cannot grow (PRAGMA max_page_count: SQLite's own SQLITE_FULL)", () => {
  serverWith("inline");

  it("refuses sales with 503 once full, keeps nothing of them, answers reads, and takes sales again with room", async () => {
    const db = server.db;
    const pages = Number(db.pragma("page_count", { simple: true }));
    // Capping the file at its present size lets SQLite use the room left inside existing pages but
    // add none.
    db.pragma(`max_page_count = ${pages}`);
    try {
      const statuses: number[] = [];
      let before = snapshot(db, SHOP_TABLES);
      // The free room left in the pages already there takes a few sales first.
      for (let i = 0; i < 400 && !statuses.includes(503); i++) {
        // Taken again ahead of each sale, so when the loop stops on a 503 this holds the state
        // just before the refused sale, with the accepted ones included.
        before = snapshot(db, SHOP_TABLES);
        const a = await sale("cash", 1);
        statuses.push(a.status);
        if (a.status === 503) expect(obj(a.json)["message"]).toBe(DISK_FULL_SALE);
        // Keep the product on sale.
        db.prepare("UPDATE products SET stock_quantity = 50, in_stock = 1 WHERE name = ?").run(
          "Huile d'arachide 1 L",
        );
      }
      // The loop can also end by reaching 400 attempts, so the last status is checked to be sure
      // the database did fill up.
      expect(statuses.at(-1)).toBe(503);
      // Equality of the sets also demands at least one accepted sale before the refusal, and no
      // status other than these two.
      expect(new Set(statuses)).toEqual(new Set([201, 503]));
      // The refused sale left nothing behind: no order, no line, no stock move, no number used.
      const afterFull = snapshot(db, SHOP_TABLES);
      // Compared table by table, leaving products out: the loop sets its stock again after the
      // refused sale too.
      expect(afterFull["orders"]).toEqual(before["orders"]);
      expect(afterFull["order_items"]).toEqual(before["order_items"]);
      expect(afterFull["order_day_totals"]).toEqual(before["order_day_totals"]);
      expect(afterFull["shops"]).toEqual(before["shops"]);
      for (let i = 0; i < 10; i++) expect((await sale("cash", 1)).status).toBe(503);
      for (const path of ["/api/mobile/me", "/api/mobile/products", "/api/mobile/orders"]) {
        expect((await cashier.get(path)).status).toBe(200);
      }
      expect(log.filter((l) => l.includes("writes failing"))).toHaveLength(1);
      // A thousand more pages give room again without reopening the database, and the next
      // accepted sale logs the recovery.
      db.pragma(`max_page_count = ${pages + 1000}`);
      expect((await sale("cash", 1)).status).toBe(201);
      expect(log.at(-1)).toBe("backoffice: writes work again");
    } finally {
      db.pragma("max_page_count = 1073741823");
    }
  });
});
