// The sale writer, through the real server: a sale is answered once committed, sales that race
// for one stock never oversell, a key replays its sale, and a writer that dies loses nothing half
// written and is replaced.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "./seed";
import { SALE_WRITER_LOST } from "./sale_writer";
import type { RunningServer } from "./server";
import type { Client } from "./testing";
import { data, obj, openServer, signedIn, snapshot } from "./testing";

/**
 * Tables compared before and after the sale that dies; a row left in one of them would show a sale
 * written in part.
 */
const TABLES = ["orders", "order_items", "payments", "products", "shops", "order_day_totals"];

// The same cases run against both writers, since a client must get the same answers whether the
// transaction runs on the worker's connection or on the server's own.
describe.each(["worker", "inline"] as const)("sales written %s", (writer) => {
  let server: RunningServer;
  let cashier: Client;
  const log: string[] = [];

  beforeAll(async () => {
    server = await openServer({ saleWriter: writer, log: (line) => log.push(line) });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await fetch(`${server.url}/__test/reset`, { method: "POST" });
    cashier = await signedIn(server, DEMO_ACCOUNTS.cashier);
    // Emptied in place, because the server's log callback holds this same array.
    log.length = 0;
  });

  /** A tracked product with this much in stock. */
  function stocked(quantity: number): number {
    const id = server.db
      .prepare("SELECT id FROM products WHERE name = ?")
      .pluck()
      .get("Huile d'arachide 1 L") as number;
    // Sets track_stock along with the quantity so that the sales under test are counted against
    // it, and in_stock so the product starts out sellable.
    server.db
      .prepare("UPDATE products SET track_stock = 1, stock_quantity = ?, in_stock = 1 WHERE id = ?")
      .run(quantity, id);
    return id;
  }

  // The default key is evaluated on each call, so separate calls are separate sales; passing a key
  // is how a test sends the same sale again.
  const sell = (productId: number, quantity: number, key = crypto.randomUUID()) =>
    cashier.post("/api/mobile/orders", {
      items: [{ product_id: productId, quantity }],
      payment_method: "cash",
      client_uuid: key,
    });

  it("answers a sale once it is committed: another connection to the file already sees it", async () => {
    const id = stocked(10);
    // A separate connection sees only committed data, whereas the connection that runs the
    // transaction would also see its own uncommitted rows.
    const other = new Database(server.db.name, { readonly: true });
    try {
      const a = await sell(id, 2);
      expect(a.status).toBe(201);
      const row = other
        .prepare("SELECT order_number, total FROM orders WHERE id = ?")
        .get(data(a)["id"]);
      expect(row).toEqual({ order_number: data(a)["order_number"], total: data(a)["total"] });
      expect(
        other.prepare("SELECT stock_quantity FROM products WHERE id = ?").pluck().get(id),
      ).toBe(8);
    } finally {
      other.close();
    }
  });

  it.each([
    ["12 sales of 1 for a stock of 5", 5, 12, 1],
    ["8 sales of 3 for a stock of 10", 10, 8, 3],
  ])("never oversells when they race: %s", async (_case, stock, count, quantity) => {
    const id = stocked(stock);
    const orders = server.db.prepare("SELECT COUNT(*) FROM orders").pluck();
    const before = orders.get() as number;
    // Every request is started before any answer is awaited, so the sales compete for the same
    // stock.
    const answers = await Promise.all(Array.from({ length: count }, () => sell(id, quantity)));
    // With 10 in stock and sales of 3, floor(10 / 3) = 3 sales succeed, 5 of the 8 are refused and
    // 1 unit is left.
    const sold = Math.floor(stock / quantity);
    // Which sale wins is not fixed, so only the sorted statuses are compared.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(sold).fill(201), ...Array(count - sold).fill(422)]);
    // A refusal may come with some stock left, though too little, or with none, so either message
    // is accepted.
    for (const a of answers.filter((x) => x.status === 422)) {
      expect(obj(a.json)["message"]).toMatch(
        /^(Stock insuffisant pour « Huile d'arachide 1 L » : il en reste \d+\.|« Huile d'arachide 1 L » est en rupture de stock\.)$/,
      );
    }
    const left = server.db.prepare("SELECT stock_quantity FROM products WHERE id = ?").pluck();
    expect(left.get(id)).toBe(stock - sold * quantity);
    expect(orders.get()).toBe(before + sold);
  });

  it("replays one sale for one key, however many copies arrive at once, and refuses the key for another sale", async () => {
    const id = stocked(10);
    const key = crypto.randomUUID();
    const before = server.db.prepare("SELECT COUNT(*) FROM orders").pluck().get() as number;
    // Six copies share one key: the first to be recorded answers 201, and the other five find that
    // order and answer 200 with the same id. Stock drops once, from 10 to 9.
    const answers = await Promise.all(Array.from({ length: 6 }, () => sell(id, 1, key)));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 200, 200, 201]);
    expect(new Set(answers.map((a) => data(a)["id"])).size).toBe(1);
    expect(server.db.prepare("SELECT COUNT(*) FROM orders").pluck().get()).toBe(before + 1);
    expect(
      server.db.prepare("SELECT stock_quantity FROM products WHERE id = ?").pluck().get(id),
    ).toBe(9);
    // The same key with quantity 2 is not a replay: it must be refused rather than answered with
    // the earlier order.
    const other = await sell(id, 2, key);
    expect([other.status, obj(other.json)["message"]]).toEqual([
      422,
      "Cette clé de commande (client_uuid) a déjà servi pour une autre vente : recommencez la vente.",
    ]);
  });
  it("forgets a shop's catalogue change log up to a version, and marks where the log starts", async () => {
    const id = stocked(100);
    // Awaited one by one, so each sale commits in turn and the log holds several recent versions
    // to prune.
    for (let i = 0; i < 4; i++) expect((await sell(id, 1)).status).toBe(201);
    const shop = server.db.prepare("SELECT shop_id FROM products WHERE id = ?").pluck().get(id);
    const version = server.db
      .prepare("SELECT version FROM catalogue_versions WHERE shop_id = ?")
      .pluck()
      .get(shop) as number;
    // The bound is inclusive: at version 7, pruning up to 5 leaves 6 and 7, and logged_from
    // becomes 5, the last version forgotten and not the first one kept.
    await server.sales.prune(shop as number, version - 2);
    const left = server.db
      .prepare("SELECT DISTINCT version FROM catalogue_changes WHERE shop_id = ? ORDER BY 1")
      .pluck()
      .all(shop);
    expect(left).toEqual([version - 1, version]);
    expect(
      server.db
        .prepare("SELECT logged_from FROM catalogue_versions WHERE shop_id = ?")
        .pluck()
        .get(shop),
    ).toBe(version - 2);
  });
});

describe("a sale writer that dies mid-sale", () => {
  let server: RunningServer;
  let cashier: Client;
  const log: string[] = [];

  beforeAll(async () => {
    // Needs the worker writer, since the inline one rejects fault().
    server = await openServer({ log: (line) => log.push(line) });
    cashier = await signedIn(server, DEMO_ACCOUNTS.cashier);
  });
  afterAll(() => server.close());

  it("answers 503 in French, keeps nothing of that sale, and the next sale goes through a new writer", async () => {
    const id = server.db
      .prepare("SELECT id FROM products WHERE name = ?")
      .pluck()
      .get("Huile d'arachide 1 L") as number;
    // One key for all the sends below, so the retry can be told from a new sale.
    const key = crypto.randomUUID();
    const sale = () =>
      cashier.post("/api/mobile/orders", {
        items: [{ product_id: id, quantity: 1 }],
        payment_method: "cash",
        client_uuid: key,
      });
    const before = snapshot(server.db, TABLES);
    // The fault makes the insert into order_items exit the thread, after the order row was written
    // but before the commit.
    await server.sales.fault("crash-mid-sale");
    const lost = await sale();
    expect([lost.status, obj(lost.json)["message"]]).toEqual([503, SALE_WRITER_LOST]);
    // Its order was written in the transaction that never committed: gone, number and stock too.
    expect(snapshot(server.db, TABLES)).toEqual(before);
    // The exit handler logs before it rejects the pending sale, so the line is already there when
    // the 503 arrives. In a worker, process.exit ends only that thread, which is why the server
    // can still answer.
    expect(log).toEqual(["backoffice: the sale writer stopped (exit 70)"]);
    // The phone sends it again with its key: recorded once, by a new writer without the fault.
    const again = await sale();
    // The fault was set on the dead thread's connection, so the worker started for this sale does
    // not have it.
    expect(again.status).toBe(201);
    expect((await sale()).status).toBe(200);
    expect(
      server.db.prepare("SELECT COUNT(*) FROM orders WHERE client_uuid = ?").pluck().get(key),
    ).toBe(1);
  });
});

describe("closing the server while sales are in flight", () => {
  it("answers those it took before cutting the connections: a sale is in the file if and only if it was answered 201", async () => {
    const dir = mkdtempSync(join(tmpdir(), "talveno-writer-"));
    try {
      const path = join(dir, "shop.sqlite");
      const server = await openServer({ dbPath: path });
      const cashier = await signedIn(server, DEMO_ACCOUNTS.cashier);
      const keys = Array.from({ length: 20 }, () => crypto.randomUUID());
      // Connections opened beforehand, so that the sales reach the server at once.
      await Promise.all(keys.map(() => cashier.get("/api/mobile/me")));
      // A cut connection becomes status 0 instead of a rejection, so both the race and the final
      // Promise.all settle, and answers keep the order of the keys.
      const sent = keys.map((key) =>
        cashier
          .post("/api/mobile/orders", {
            items: [{ product_id: 1, quantity: 1 }],
            payment_method: "cash",
            client_uuid: key,
          })
          .catch(() => ({ status: 0 })),
      );
      // Closed as soon as the first is answered: the others wait for the writer meanwhile.
      await Promise.race(sent);
      await server.close();
      const answers = await Promise.all(sent);
      // Opened after the server has closed, so it reads what reached the file and not the state of
      // a live connection.
      const db = new Database(path, { readonly: true });
      const kept = new Set(db.prepare("SELECT client_uuid FROM orders").pluck().all());
      db.close();
      const acknowledged = keys.filter((_, i) => answers[i]?.status === 201);
      // Without at least one 201, the check that acknowledged sales were kept would pass on an
      // empty list.
      expect(acknowledged.length).toBeGreaterThan(0);
      expect(acknowledged.filter((k) => !kept.has(k))).toEqual([]);
      // And none was kept unanswered: a sale in the writer when the close came was answered.
      expect(keys.filter((k, i) => kept.has(k) && answers[i]?.status !== 201)).toEqual([]);
    } finally {
      // Removes the whole directory, including any files SQLite put beside the database.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
