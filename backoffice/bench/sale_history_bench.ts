// A sale's cost against the shop's history: cash and credit sales, one connection, with the seed's
// 6 past orders and with 50 000, each phase beside a bare node:http hello-world measured in the
// same run; and the history's search (?q=), for a term no order holds and for a customer's name.
// Prints figures; asserts nothing. Goal: a sale at 50 000 past orders ≤ 1.3 × one at 6.
// The back office (and the hello-world) run in a child process, so that this process's work is
// not counted as the server's.
import { fork } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { DEMO_ACCOUNTS } from "../src/seed";
import { startServer } from "../src/server";

/**
 * Order matters: `main` takes the first run as the small history and the second as the large one.
 * 0 adds nothing to the seed's own orders.
 */
const HISTORY = [0, 50_000];
/**
 * A value that is not a number gives NaN, and the loop in `measure` then stops on MIN_REQUESTS
 * alone.
 */
const MIN_PHASE_MS = Number(process.env["SALE_BENCH_PHASE_MS"] ?? 3000);
const MIN_REQUESTS = 300;
const GOAL = 1.3;

/**
 * The one message the child sends, once both its servers listen and the history is in place.
 */
type FromServer = { kind: "ready"; url: string; bareUrl: string; orders: number };

// ---- the back-office process ---------------------------------------------------------------

/** Past orders as a shop piles them up: over the last 25 days, a third on credit. */
function addHistory(db: import("../src/db").Db, count: number): void {
  if (count === 0) return;
  const shop = db.prepare("SELECT id, timezone FROM shops WHERE key = 'demo'").get() as {
    id: number;
    timezone: string;
  };
  // `pluck()` makes `get` return the bare id instead of a row object.
  const user = db.prepare("SELECT id FROM users WHERE shop_id = ? LIMIT 1").pluck().get(shop.id);
  const products = db
    .prepare("SELECT id, name, price FROM products WHERE shop_id = ? AND item_type = 'product'")
    .all(shop.id) as { id: number; name: string; price: number }[];
  const order = db.prepare(
    `INSERT INTO orders (shop_id, user_id, order_number, status, payment_method, subtotal, total,
       customer_name, customer_phone, created_at, local_day, paid_at, client_uuid, request_hash)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'bench')`,
  );
  const line = db.prepare(
    "INSERT INTO order_items (order_id, product_id, name, quantity, unit_price, line_total) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const now = Date.now();
  // One transaction for the whole history: otherwise each of the 100 000 inserts would be a commit
  // of its own.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Steps of about 43 s back from now, wrapped at 25 days: i = 49 998 lies 2 159 963 598 ms
      // back, just inside the 2 160 000 000, and i = 49 999 wraps round to 6 799 ms.
      const at = new Date(now - ((i * 43_201) % (25 * 86_400_000)));
      // Of these, only the even i get a customer name below: i = 6 is on credit with a name and a
      // phone, i = 3 on credit with a phone alone, i = 1 paid in cash.
      const credit = i % 3 === 0;
      const p = products[i % products.length];
      // With no products the index is NaN and the lookup undefined, so no order is written.
      if (p === undefined) continue;
      // It shares its remainder with `credit`, so credit orders hold one unit and cash orders two
      // or three.
      const qty = 1 + (i % 3);
      const total = p.price * qty;
      const info = order.run(
        shop.id,
        user,
        `H${i}`,
        credit ? "pending" : "paid",
        credit ? "credit" : "cash",
        total,
        total,
        credit && i % 2 === 0 ? `Client ${i % 3000}` : null,
        credit ? `07 ${String(i % 3000).padStart(8, "0")}` : null,
        at.toISOString(),
        at.toISOString().slice(0, 10),
        credit ? null : at.toISOString(),
        `bench-${i}`,
      );
      line.run(Number(info.lastInsertRowid), p.id, p.name, qty, p.price, total);
    }
  })();
  // Moves the shop's counter beyond the added rows: 50 000 of them set it to 60 000.
  db.prepare("UPDATE shops SET next_order_number = ? WHERE id = ?").run(count + 10_000, shop.id);
}

/**
 * The server starts first because the history needs its open database with the seeded shop, user
 * and products. The listening servers keep the process alive after this function returns.
 */
async function runServer(dbPath: string, history: number): Promise<void> {
  const server = await startServer({
    port: 0,
    dbPath,
    rateLimit: { max: 1000, timeWindowMs: 60_000 },
  });
  addHistory(server.db, history);
  // Copies the write-ahead log into the database file and empties it, so the bulk insert's pages
  // are not left for the measured sales to checkpoint.
  server.db.pragma("wal_checkpoint(TRUNCATE)");
  const bare = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/plain" });
    res.end("hello");
  });
  await new Promise<void>((done) => bare.listen(0, "127.0.0.1", done));
  const orders = Number(server.db.prepare("SELECT COUNT(*) FROM orders").pluck().get());
  // Whatever the message says, it means stop. The exit waits until the back office has closed, and
  // the parent waits for that exit.
  process.on("message", () => {
    bare.close();
    void server.close().then(() => process.exit(0));
  });
  const ready: FromServer = {
    kind: "ready",
    url: server.url,
    bareUrl: `http://127.0.0.1:${(bare.address() as AddressInfo).port}`,
    orders,
  };
  // `process.send` exists only in a process started with an IPC channel, so a run by hand with
  // --server reports to nobody.
  process.send?.(ready);
}

// ---- the measuring process -----------------------------------------------------------------

function call(
  agent: Agent,
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  // Resolves once the whole body is read, so a timing includes the full reply, and the socket is
  // free for the next call. An HTTP error status resolves too: callers check it themselves.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("error", reject);
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
      );
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * p50 and p99 are in milliseconds.
 */
interface Figures {
  count: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/**
 * Sends one request after another, so `perSecond` follows from latency and not from parallel load.
 * Both minimums must be reached: at 20 ms a request, 300 requests stretch a 3000 ms phase to about
 * 6 s.
 */
async function measure(send: () => Promise<void>): Promise<Figures> {
  const times: number[] = [];
  const start = performance.now();
  while (performance.now() - start < MIN_PHASE_MS || times.length < MIN_REQUESTS) {
    const t = performance.now();
    await send();
    times.push(performance.now() - t);
  }
  // Taken before the sort, which would otherwise count as request time.
  const elapsed = performance.now() - start;
  times.sort((a, b) => a - b);
  // With 300 sorted times, p50 reads index 150 and p99 index 297, the third slowest.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  return {
    count: times.length,
    perSecond: (times.length * 1000) / elapsed,
    p50: at(0.5),
    p99: at(0.99),
  };
}

interface Run {
  orders: number;
  hello: Figures;
  cash: Figures;
  credit: Figures;
  /** The history's search: a term no order holds, and a customer's name. */
  noMatch: Figures;
  aName: Figures;
}

async function benchOne(history: number): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), "talveno-sale-bench-"));
  // Runs this same file again with --server, which the branch at the end picks up. Passing
  // `execArgv` on gives the child the same Node flags, such as a TypeScript loader.
  const child = fork(
    fileURLToPath(import.meta.url),
    ["--server", join(dir, "bench.sqlite"), String(history)],
    {
      execArgv: process.execArgv,
    },
  );
  try {
    // Whichever event comes first settles the promise; the exit at the normal end comes after it
    // has resolved and changes nothing.
    const ready = await new Promise<FromServer>((resolve, reject) => {
      child.once("message", (m: FromServer) => resolve(m));
      child.once("exit", (code) => reject(new Error(`server exited ${String(code)}`)));
    });
    // One socket kept open, so the timed requests do not each pay for a new connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const login = await call(
      agent,
      `${ready.url}/api/mobile/login`,
      "POST",
      { "content-type": "application/json", "x-talveno-centimes": "1" },
      JSON.stringify({ ...DEMO_ACCOUNTS.cashier, device_name: "bench" }),
    );
    const token = (JSON.parse(login.text) as { token: string }).token;
    const headers = {
      authorization: `Bearer ${token}`,
      "x-talveno-centimes": "1",
      "content-type": "application/json",
    };
    const products = JSON.parse(
      (await call(agent, `${ready.url}/api/mobile/products`, "GET", headers)).text,
    ) as { data: { id: number; track_stock: boolean; in_stock: boolean }[] };
    // Without stock tracking, thousands of sales cannot run the product out.
    const product = products.data.find((p) => !p.track_stock && p.in_stock);
    if (product === undefined) throw new Error("no untracked product to sell");
    // Returns a function with the method fixed, the shape `measure` takes. Each call sends a new
    // `client_uuid`, and a status other than 201 ends the run, so a refused sale is never timed as
    // a quick one.
    const sale = (method: "cash" | "credit") => async () => {
      const a = await call(
        agent,
        `${ready.url}/api/mobile/orders`,
        "POST",
        headers,
        JSON.stringify({
          items: [{ product_id: product.id, quantity: 1 }],
          payment_method: method,
          ...(method === "credit" ? { customer_phone: "07 00001234" } : {}),
          client_uuid: randomUUID(),
        }),
      );
      if (a.status !== 201) throw new Error(`sale: ${a.status} ${a.text.slice(0, 200)}`);
    };
    const search = (term: string) => async () => {
      const a = await call(
        agent,
        `${ready.url}/api/mobile/orders?q=${encodeURIComponent(term)}`,
        "GET",
        headers,
      );
      if (a.status !== 200) throw new Error(`search: ${a.status}`);
    };
    // The agent's limit of one socket counts per host and port, so the bare server has its own
    // connection.
    const hello = async () => {
      const a = await call(agent, `${ready.bareUrl}/`, "GET", {});
      if (a.status !== 200) throw new Error(`hello: ${a.status}`);
    };
    // A first few of each, so that neither phase pays for warming up.
    for (let i = 0; i < 20; i++) {
      await sale("cash")();
      await sale("credit")();
      await hello();
    }
    // The phases run in the order written, so the searches also go through the sales just made, at
    // least 640 with the warm-up. `orders` is the count from before them.
    const result = {
      orders: ready.orders,
      hello: await measure(hello),
      cash: await measure(sale("cash")),
      credit: await measure(sale("credit")),
      noMatch: await measure(search("zzzz")),
      aName: await measure(search("Client 123")),
    };
    agent.destroy();
    return result;
  } finally {
    // The child must be gone before its folder is removed, since it holds the database open until
    // then.
    child.send("exit");
    await new Promise((done) => child.once("exit", done));
    rmSync(dir, { recursive: true, force: true });
  }
}

const ms = (x: number) => x.toFixed(2).padStart(7);

async function main(): Promise<void> {
  console.log(
    `One connection, synchronous = FULL (each sale is synced to disk), at least ${MIN_PHASE_MS} ms and ${MIN_REQUESTS} requests a phase.`,
  );
  console.log("past orders | request           |  req/s |  p50 ms |  p99 ms");
  const runs: Run[] = [];
  // One history at a time: the first child has exited before the second starts, so they do not
  // compete for the machine.
  for (const history of HISTORY) {
    const r = await benchOne(history);
    runs.push(r);
    const rows: [string, Figures][] = [
      ["bare hello-world", r.hello],
      ["cash sale", r.cash],
      ["credit sale", r.credit],
      ["search, no match", r.noMatch],
      ["search, a name", r.aName],
    ];
    for (const [name, f] of rows) {
      console.log(
        `${String(r.orders).padStart(11)} | ${name.padEnd(17)} | ${f.perSecond.toFixed(0).padStart(6)} | ${ms(f.p50)} | ${ms(f.p99)}`,
      );
    }
  }
  const [few, many] = runs;
  if (few === undefined || many === undefined) return;
  for (const kind of ["cash", "credit"] as const) {
    // Medians of 2.5 ms and 2.0 ms give 1.25, within the goal. The hello-world's drift is printed
    // beside the ratio and not divided out of it.
    const ratio = many[kind].p50 / few[kind].p50;
    const floor = many.hello.p50 / few.hello.p50;
    console.log(
      `${kind} sale p50 at ${many.orders} / at ${few.orders} past orders: ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×: ${ratio <= GOAL ? "met" : "NOT met"}); the hello-world's own drift between the runs ${floor.toFixed(2)}×; p99 ${(many[kind].p99 / few[kind].p99).toFixed(2)}×`,
    );
  }
}

if (process.argv[2] === "--server") {
  await runServer(process.argv[3] ?? "", Number(process.argv[4] ?? 0));
} else {
  await main();
}
