// The back office under load and abuse, loopback only. Prints figures; asserts nothing.
//   - catalogue requests per second, p50 and p99 at 1, 10 and 50 connections: alone, beside cash
//     sales, beside sales that change a stock, beside catalogue requests with a random Host;
//     each beside a bare node:http hello-world measured in the same run;
//   - the longest event-loop stall at 300, 3 000, 30 000 and 100 000 products while the whole
//     catalogue is read (first request, after many changes), searched, and the history listed.
// The back office, the background load and the measuring load are three processes.
import { fork } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { openDatabase } from "../src/db";
import { DEMO_ACCOUNTS } from "../src/seed";
import { startServer } from "../src/server";

/**
 * Length of one measured case. Each connection count runs six of them (the hello-world and five
 * catalogue cases), so with the defaults the three counts take 6 × 3 × 3 s = 54 s, plus set-up.
 */
const PHASE_MS = Number(process.env["SIEGE_BENCH_PHASE_MS"] ?? 3_000);
const CONNECTIONS = [1, 10, 50];
/**
 * Targets for the total number of products, not for the number added: what the demo seed already
 * holds counts towards them.
 */
const SIZES = (process.env["SIEGE_BENCH_SIZES"] ?? "300,3000,30000,100000").split(",").map(Number);
const ACCEPT = "gzip, deflate, br, zstd"; // what Chromium sends
/** A catalogue request while stock changes costs at most this many times a kept one. */
const GOAL = 2;

/**
 * Commands sent over the fork's IPC channel. "stall-start" is answered by "done" and "stall-stop"
 * by "stall"; "exit" has no answer, the end of the process stands for it.
 */
type ToServer = { cmd: "stall-start" } | { cmd: "stall-stop" } | { cmd: "exit" };
type FromServer =
  | { kind: "ready"; url: string; bareUrl: string }
  | { kind: "stall"; maxMs: number }
  | { kind: "done" };
/**
 * These words are at once the background process's argument, the key that picks its work and
 * product, and part of the printed label.
 */
type Background = "sales" | "stock sales" | "random-Host catalogue";

// ---- HTTP ------------------------------------------------------------------------------------

interface Got {
  status: number;
  bytes: number;
  text?: string;
}

/**
 * Resolves with whatever status the server gave and rejects only when the connection fails, so
 * callers must check `status` themselves.
 */
function call(
  agent: Agent,
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
  keepText = false,
): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      let bytes = 0;
      res.on("data", (c: Buffer) => {
        // Listening to "data" is also what drains the answer: unread, it would never reach "end"
        // and the socket would not return to its agent. The bytes are counted as received, still
        // compressed, since node:http does not decompress.
        bytes += c.length;
        if (keepText) chunks.push(c);
      });
      res.on("error", reject);
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          bytes,
          ...(keepText ? { text: Buffer.concat(chunks).toString() } : {}),
        }),
      );
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Headers of a signed-in request. The accept-encoding is set by hand because node:http sends none
 * of its own, and it makes the server answer as it would a browser.
 */
const api = (token: string): Record<string, string> => ({
  authorization: `Bearer ${token}`,
  "x-talveno-centimes": "1",
  accept: "application/json",
  "accept-encoding": ACCEPT,
});

async function login(url: string): Promise<string> {
  // A single request: without keep-alive the socket closes after it, and nothing is left to
  // destroy. No accept-encoding is sent either, so the kept text can be parsed as it comes.
  const agent = new Agent({ keepAlive: false });
  const a = await call(
    agent,
    `${url}/api/mobile/login`,
    "POST",
    { "content-type": "application/json", "x-talveno-centimes": "1" },
    JSON.stringify({ ...DEMO_ACCOUNTS.cashier, device_name: "siege bench" }),
    true,
  );
  if (a.status !== 200) throw new Error(`login: ${a.status} ${a.text ?? ""}`);
  return (JSON.parse(a.text ?? "{}") as { token: string }).token;
}

/**
 * Each call draws a new client_uuid. With a repeated key the server would replay the earlier sale
 * (200) rather than record one (201), and the load would write nothing.
 */
function sale(agent: Agent, url: string, token: string, productId: number): Promise<Got> {
  return call(
    agent,
    `${url}/api/mobile/orders`,
    "POST",
    { ...api(token), "content-type": "application/json" },
    JSON.stringify({
      items: [{ product_id: productId, quantity: 1 }],
      payment_method: "cash",
      cash_given: 100_000_000,
      client_uuid: randomUUID(),
    }),
  );
}

/** `connections` loops of `one` for `ms`: requests per second, p50 and p99 of their latency. */
async function load(connections: number, ms: number, one: (agent: Agent) => Promise<Got>) {
  const latencies: number[] = [];
  let failures = 0;
  // The deadline is looked at before each request, so one in flight when it passes is still
  // finished and counted.
  const end = performance.now() + ms;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      // One agent and one socket per loop: `connections` is the number of sockets open at once,
      // and each sends its next request only after the previous answer.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      while (performance.now() < end) {
        const t0 = performance.now();
        // A broken connection becomes status 0, so it counts as a failure and the loop goes on
        // instead of ending the whole run.
        const a = await one(agent).catch(() => ({ status: 0, bytes: 0 }));
        if (a.status >= 400 || a.status === 0) failures++;
        latencies.push(performance.now() - t0);
      }
      agent.destroy();
    }),
  );
  // The comparator is needed: without it sort() compares numbers as text, and 10 would come before
  // 9.
  latencies.sort((a, b) => a - b);
  // With 200 samples p50 reads index 100 and p99 index 198. The minimum keeps p = 1 inside the
  // array; with no sample the index is -1 and the result NaN.
  const q = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? NaN;
  return { perSecond: latencies.length / (ms / 1000), p50: q(0.5), p99: q(0.99), failures };
}

// ---- the back-office process -----------------------------------------------------------------

async function runServer(dbPath: string, seed: "bench" | "demo"): Promise<void> {
  // Port 0 lets the system choose a free port, reported in "ready". All the load comes from one
  // loopback address, at most 50 measuring connections and 4 background ones, hence the wide limit
  // per address.
  const server = await startServer({
    port: 0,
    dbPath,
    seed,
    rateLimit: { max: 100_000, timeWindowMs: 60_000 },
    connectionLimits: { perAddress: 1_000 },
  });
  // The yardstick: a prebuilt body from a plain server in the same process, so both share one
  // event loop and one machine state.
  const hello = Buffer.from('{"message":"bonjour"}');
  const bare = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "application/json", "content-length": hello.length });
    res.end(hello);
  });
  bare.keepAliveTimeout = 10_000;
  await new Promise<void>((done) => bare.listen(0, "127.0.0.1", done));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;
  // Samples every millisecond how late the event loop runs. The histogram holds nanoseconds, hence
  // the division by 1e6 before it is sent.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  const send = (m: FromServer) => process.send?.(m);
  process.on("message", (m: ToServer) => {
    if (m.cmd === "stall-start") {
      // Cleared before it is enabled, so the maximum belongs to this measurement and not to an
      // earlier one.
      delay.reset();
      delay.enable();
      send({ kind: "done" });
    } else if (m.cmd === "stall-stop") {
      delay.disable();
      send({ kind: "stall", maxMs: delay.max / 1e6 });
    } else {
      bare.close();
      // The process leaves only once the back office has closed; withServer waits for that exit
      // before it deletes the database.
      void server.close().then(() => process.exit(0));
    }
  });
  // Sent last: the parent gives commands only after this message, when both servers listen and the
  // handler above is in place.
  send({ kind: "ready", url: server.url, bareUrl });
}

// ---- the background load ---------------------------------------------------------------------

function runBackground(kind: Background, url: string, token: string, productId: number): void {
  let stop = false;
  // Whatever the message says, it means stop. Each loop ends after the request it has in flight,
  // so no sale is cut in the middle.
  process.on("message", () => (stop = true));
  const loops = Array.from({ length: kind === "random-Host catalogue" ? 4 : 2 }, async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    let n = 0;
    while (!stop) {
      if (kind === "random-Host catalogue") {
        await call(agent, `${url}/api/mobile/products`, "GET", {
          ...api(token),
          host: `${randomUUID()}.example:80`,
        });
      } else {
        const a = await sale(agent, url, token, productId);
        // 201 is a sale just created. Another status means that the load is not the one the table
        // names.
        if (a.status !== 201) throw new Error(`sale: ${a.status}`);
      }
      n++;
    }
    agent.destroy();
    return n;
  });
  const t0 = performance.now();
  void Promise.all(loops).then((counts) => {
    const rate = counts.reduce((a, b) => a + b, 0) / ((performance.now() - t0) / 1000);
    // Exits from the callback of send: leaving earlier could lose the rate, which the parent is
    // waiting for.
    process.send?.({ rate }, () => process.exit(0));
  });
  // The first of two messages. The parent measures only after this one, with the loops already
  // under way, and takes the next one as the rate.
  process.send?.({ running: true });
}

// ---- the measuring process -------------------------------------------------------------------

function ask<T>(child: ChildProcess, m: ToServer, kind: string): Promise<T> {
  // Replies carry no request number and are matched by kind alone, so two asks for the same kind
  // must not overlap on one child. The listener is in place before the command goes out.
  return new Promise((resolve) => {
    const on = (r: { kind?: string }) => {
      if (r.kind !== kind) return;
      child.off("message", on);
      resolve(r as T);
    };
    child.on("message", on);
    child.send(m);
  });
}

/**
 * The script forks itself: the role in the first argument, read at the bottom, decides what each
 * process does.
 */
const self = fileURLToPath(import.meta.url);

/**
 * Gives `body` a back office of its own on a new database in a temporary directory, and takes both
 * down afterwards whether `body` succeeded or threw.
 */
async function withServer<T>(
  seed: "bench" | "demo",
  body: (s: { url: string; bareUrl: string; child: ChildProcess; dbPath: string }) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), "talveno-siege-bench-"));
  const dbPath = join(dir, "bench.sqlite");
  const child = fork(self, ["--server", dbPath, seed], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  try {
    const ready = await new Promise<Extract<FromServer, { kind: "ready" }>>((resolve) =>
      child.on("message", (m: FromServer) => {
        if (m.kind === "ready") resolve(m);
      }),
    );
    return await body({ url: ready.url, bareUrl: ready.bareUrl, child, dbPath });
  } finally {
    // The listener is set before the command is sent, so the exit cannot be missed. The directory
    // goes only after that exit, when the server no longer has the file open.
    const gone = new Promise((done) => child.once("exit", done));
    child.send({ cmd: "exit" } satisfies ToServer);
    await gone;
    rmSync(dir, { recursive: true, force: true });
  }
}

const fmt = (v: number, digits = 1) => v.toFixed(digits).padStart(8);

async function throughput(): Promise<void> {
  await withServer("bench", async ({ url, bareUrl, dbPath }) => {
    const token = await login(url);
    // A second connection to the file the server is using, to prepare two products. It is closed
    // before anything is measured.
    const db = openDatabase(dbPath);
    const shopId = db
      .prepare("SELECT shop_id FROM users WHERE email = ?")
      .pluck()
      .get(DEMO_ACCOUNTS.cashier.email) as number;
    const ids = db
      .prepare("SELECT id FROM products WHERE shop_id = ? AND item_type = 'product' ORDER BY id")
      .pluck()
      .all(shopId) as number[];
    // Two different products, so that the two kinds of sales differ in whether a stock changes and
    // in nothing else.
    const plainId = ids[1] ?? 0;
    const stockId = ids[2] ?? 0;
    db.prepare("UPDATE products SET track_stock = 0 WHERE id = ?").run(plainId);
    // A thousand million units: sales of one unit each cannot use them up during a run, so no sale
    // is refused for lack of stock.
    db.prepare(
      "UPDATE products SET track_stock = 1, stock_quantity = 1e9, in_stock = 1 WHERE id = ?",
    ).run(stockId);
    db.close();
    const catalogue = (agent: Agent) =>
      call(agent, `${url}/api/mobile/products`, "GET", api(token));
    const randomHost = (agent: Agent) =>
      call(agent, `${url}/api/mobile/products`, "GET", {
        ...api(token),
        host: `${randomUUID()}.example:80`,
      });
    // A warm-up of half a second on four connections; its figures are dropped.
    await load(4, 500, catalogue);

    console.log(`Catalogue requests, ${ids.length} products, ${PHASE_MS / 1000} s a case`);
    console.log(
      "  conn.  case".padEnd(44) +
        "req/s".padStart(8) +
        "p50 ms".padStart(8) +
        "p99 ms".padStart(8) +
        "   beside",
    );
    const ratios: string[] = [];
    for (const conns of CONNECTIONS) {
      const hello = await load(conns, PHASE_MS, (agent) => call(agent, bareUrl, "GET", {}));
      console.log(
        `  ${String(conns).padStart(3)}   bare node:http hello-world`.padEnd(44) +
          fmt(hello.perSecond) +
          fmt(hello.p50, 2) +
          fmt(hello.p99, 2),
      );
      const cases = [
        [undefined, catalogue],
        [undefined, randomHost],
        ["sales", catalogue],
        ["stock sales", catalogue],
        ["random-Host catalogue", catalogue],
      ] as const;
      // Keyed by the printed label, which the ratios below look up word for word: a label changed
      // in one place must be changed in both.
      const p50 = new Map<string, number>();
      for (const [beside, measured] of cases) {
        let bg: ChildProcess | undefined;
        if (beside !== undefined) {
          const productId = beside === "stock sales" ? stockId : plainId;
          bg = fork(self, ["--background", beside, url, token, String(productId)], {
            stdio: ["ignore", "inherit", "inherit", "ipc"],
          });
          // Waits for the "running" message, so the measurement does not include the start of the
          // background process.
          await new Promise((done) => bg?.once("message", done));
        }
        const r = await load(conns, PHASE_MS, measured);
        let rate = "";
        if (bg !== undefined) {
          const child = bg;
          const got = await new Promise<{ rate: number }>((done) => {
            child.once("message", (m: { rate: number }) => done(m));
            child.send("stop");
          });
          // The background process must be gone before the next case, or its load would weigh on
          // that one too.
          await new Promise((done) => child.once("exit", done));
          rate = `${got.rate.toFixed(0)}/s`;
        }
        const what =
          measured === randomHost
            ? "each with a random Host"
            : beside === undefined
              ? "alone (kept)"
              : `beside ${beside}`;
        p50.set(what, r.p50);
        const failed = r.failures > 0 ? ` (${r.failures} failed)` : "";
        console.log(
          `  ${String(conns).padStart(3)}   catalogue ${what}`.padEnd(44) +
            fmt(r.perSecond) +
            fmt(r.p50, 2) +
            fmt(r.p99, 2) +
            `   ${rate}${failed}`,
        );
      }
      const ratio = (a: string, b: string) => {
        // A p50 of 3 ms against 2 ms gives "1.50× met", 5 ms against 2 ms "2.50× missed". A
        // missing figure gives NaN, which compares false and so reads "missed".
        const r = (p50.get(a) ?? NaN) / (p50.get(b) ?? NaN);
        return `${r.toFixed(2)}× ${r <= GOAL ? "met" : "missed"}`.padStart(16);
      };
      ratios.push(
        `  ${String(conns).padStart(3)}` +
          ratio("beside stock sales", "alone (kept)") +
          ratio("beside stock sales", "beside sales") +
          ratio("each with a random Host", "alone (kept)"),
      );
    }
    console.log(
      `\nCatalogue request cost, p50 ratios (goal ≤ ${GOAL}×): while stock changes, against a kept` +
        " one alone and against the same load of sales that change no stock; with a random Host",
    );
    console.log(
      "  conn." +
        "vs kept alone".padStart(16) +
        "vs same sales".padStart(16) +
        "random Host".padStart(16),
    );
    for (const line of ratios) console.log(line);
  });
}

/**
 * Measures how long the server's event loop is held up, which is not the latency of the requests.
 * Each size has its own server and database, so nothing read or cached at one size helps the next.
 */
async function stalls(): Promise<void> {
  console.log("\nLongest event-loop stall of the back office (goal ≤ 50 ms)");
  console.log(
    "  products".padEnd(12) +
      ["first read", "search ?q=", "stock change", "many changes", "orders?limit=200"]
        .map((h) => h.padStart(18))
        .join(""),
  );
  for (const size of SIZES) {
    await withServer("demo", async ({ url, child, dbPath }) => {
      const token = await login(url);
      const db = openDatabase(dbPath);
      const shopId = db
        .prepare("SELECT shop_id FROM users WHERE email = ?")
        .pluck()
        .get(DEMO_ACCOUNTS.cashier.email) as number;
      const have = db
        .prepare("SELECT COUNT(*) FROM products WHERE shop_id = ? AND item_type = 'product'")
        .pluck()
        .get(shopId) as number;
      const words = [
        "Farine",
        "Riz",
        "Huile",
        "Savon",
        "Jus",
        "Sucre",
        "Lait",
        "Thé",
        "Sel",
        "Attiéké",
      ];
      const insert = db.prepare(
        `INSERT INTO products (shop_id, item_type, name, price, sku, barcode, image, in_stock,
           track_stock, stock_quantity, created_at)
         VALUES (?, 'product', ?, ?, ?, ?, 'seed:riz', 1, ?, ?, '')`,
      );
      // One transaction for all the rows: committed one by one, 100 000 inserts would take far
      // longer.
      db.transaction(() => {
        for (let i = have; i < size; i++) {
          // One product in five tracks its stock. Product 15 becomes "Sucre n° 15 grand modèle",
          // price 115, sku B-15, tracked with 1000 units.
          const tracked = i % 5 === 0 ? 1 : 0;
          insert.run(
            shopId,
            `${words[i % words.length] ?? ""} n° ${i} ${i % 3 === 0 ? "grand modèle" : "1 kg"}`,
            100 + (i % 900),
            `B-${i}`,
            String(6_000_000_000_000 + i),
            tracked,
            tracked === 1 ? 1000 : null,
          );
        }
      })();
      const stockId = db
        .prepare("SELECT id FROM products WHERE shop_id = ? AND track_stock = 1 LIMIT 1")
        .pluck()
        .get(shopId) as number;
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const get = async (path: string) => {
        const a = await call(agent, `${url}${path}`, "GET", api(token));
        // An error answered quickly would pass for a short stall, so anything but 200 ends the
        // run.
        if (a.status !== 200) throw new Error(`${path}: ${a.status}`);
      };
      const measure = async (work: () => Promise<void>) => {
        await ask(child, { cmd: "stall-start" }, "done");
        await work();
        return (await ask<{ maxMs: number }>(child, { cmd: "stall-stop" }, "stall")).maxMs;
      };
      // Must stay the first measurement: until here this server has answered only the login, so
      // the catalogue has not been read yet.
      const first = await measure(() => get("/api/mobile/products"));
      const search = await measure(async () => {
        // A name many products share, an accented name typed without accents, a single letter, a
        // term no added product holds, the start of a sku, and the barcode of the last product
        // (6000000000299 for a size of 300).
        for (const q of [
          "riz",
          "attieke",
          "a",
          "zzz",
          "B-7",
          String(6_000_000_000_000 + size - 1),
        ]) {
          await get(`/api/mobile/products?q=${encodeURIComponent(q)}`);
        }
      });
      const stock = await measure(async () => {
        // A read follows each sale, so it finds the catalogue just changed.
        for (let i = 0; i < 20; i++) {
          await sale(agent, url, token, stockId);
          await get("/api/mobile/products");
        }
      });
      const many = await measure(async () => {
        // Written through this process's own connection and not through the server, which gets no
        // request about it before the next read. It touches up to 2 000 products in one statement.
        db.prepare(
          "UPDATE products SET price = price + 1 WHERE id IN (SELECT id FROM products WHERE shop_id = ? LIMIT 2000)",
        ).run(shopId);
        await get("/api/mobile/products");
      });
      const orders = await measure(async () => {
        // 200 is the largest page the orders route gives; a higher limit is lowered to it.
        for (let i = 0; i < 5; i++) await get("/api/mobile/orders?limit=200");
      });
      agent.destroy();
      db.close();
      console.log(
        `  ${size.toLocaleString("en").padStart(9)} ` +
          [first, search, stock, many, orders]
            .map((v) => `${v.toFixed(1)} ms`.padStart(18))
            .join(""),
      );
    });
  }
}

/**
 * Without a role the process is the measuring one and starts the others.
 */
const role = process.argv[2];
if (role === "--server") {
  void runServer(process.argv[3] ?? "", process.argv[4] === "demo" ? "demo" : "bench");
} else if (role === "--background") {
  runBackground(
    (process.argv[3] ?? "sales") as Background,
    process.argv[4] ?? "",
    process.argv[5] ?? "",
    Number(process.argv[6]),
  );
} else {
  // SIEGE_BENCH_ONLY=stalls skips the throughput tables; the stalls are measured in both cases. A
  // failure in either ends with exit code 1.
  (process.env["SIEGE_BENCH_ONLY"] === "stalls" ? Promise.resolve() : throughput())
    .then(stalls)
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
