// The products answer under load, 3,000 products, loopback only. Prints figures; asserts nothing.
//   - event-loop time one products request costs the back office: catalogue just changed (cold),
//     unchanged (kept), revalidated (304); beside a bare node:http server sending the same bytes;
//   - sale latency alone, and while 10 phones pull the catalogue in a loop.
// The back office, the pulling phones and this measuring process are three processes, so that
// neither the pullers' work nor ours is counted as the server's.
import { fork } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { openDatabase } from "../src/db";
import { DEMO_ACCOUNTS } from "../src/seed";
import { startServer } from "../src/server";

const PHONES = 10;
const ELU_REQUESTS = 200;
const SALES = 200; // at least
/** A phase of sales lasts at least this long, and stops at the limit whatever the count. */
const MIN_PHASE_MS = 5_000;
/**
 * Bounds the pulling loops too, counted from their start message, so they end by themselves even
 * if no stop arrives.
 */
const PHASE_LIMIT_MS = 60_000;
const ACCEPT = "gzip, deflate, br, zstd"; // what Chromium sends

/**
 * Each command but "exit" gets one reply: "elu-stop" an "elu", the other two a "done". For "exit"
 * the end of the process is the answer. The floor's body travels as plain numbers because the
 * default IPC channel carries JSON, which would not bring a Buffer back as a Buffer.
 */
type ToServer =
  { cmd: "elu-start" } | { cmd: "elu-stop" } | { cmd: "floor"; body: number[] } | { cmd: "exit" };
type FromServer =
  | { kind: "ready"; url: string; bareUrl: string }
  | { kind: "elu"; activeMs: number }
  | { kind: "done" };
type ToPullers =
  { cmd: "start"; url: string; tokens: string[]; revalidate: boolean } | { cmd: "stop" };
type FromPullers =
  { kind: "running" } | { kind: "pulled"; pulls: number; bytes: number; failures: number };

// ---- shared HTTP helpers -------------------------------------------------------------------

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The body as it came over the wire: node:http does not decompress, so the length is the
   * transferred size and a compressed body cannot be parsed as it is.
   */
  bytes: Buffer;
}

function httpCall(
  agent: Agent,
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Got> {
  // Resolves on any HTTP status, leaving the caller to judge it, and rejects only when the
  // transport fails. The body is read to its end, which also lets a keep-alive agent reuse the
  // connection for the next call.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("error", reject);
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    req.on("error", reject);
    req.end(body);
  });
}

const apiHeaders = (token: string): Record<string, string> => ({
  authorization: `Bearer ${token}`,
  "x-talveno-centimes": "1",
  accept: "application/json",
  "accept-encoding": ACCEPT,
});

async function login(agent: Agent, url: string): Promise<string> {
  const body = JSON.stringify({ ...DEMO_ACCOUNTS.cashier, device_name: "bench" });
  const a = await httpCall(
    agent,
    `${url}/api/mobile/login`,
    "POST",
    { "content-type": "application/json", "x-talveno-centimes": "1" },
    body,
  );
  if (a.status !== 200) throw new Error(`login: ${a.status} ${a.bytes.toString()}`);
  return (JSON.parse(a.bytes.toString()) as { token: string }).token;
}

// ---- the back-office process ---------------------------------------------------------------

async function runServer(dbPath: string): Promise<void> {
  // Port 0 lets the system pick a free port, so the address is known only once the server runs and
  // has to be sent to the measuring process.
  const server = await startServer({
    port: 0,
    dbPath,
    seed: "bench",
    rateLimit: { max: 1000, timeWindowMs: 60_000 },
  });
  // The floor: the same bytes from memory, through node's HTTP and nothing else.
  let bareBody = Buffer.alloc(0);
  const bare = createServer((_req, res) => {
    res.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "content-encoding": "br",
      "content-length": bareBody.length,
    });
    res.end(bareBody);
  });
  // address() has no port to give before the server listens, hence the wait.
  await new Promise<void>((done) => bare.listen(0, "127.0.0.1", done));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;

  // The starting mark of the current measure. "elu-start" replaces it and "elu-stop" reads the
  // difference from it, so measures must follow one another and never overlap.
  let elu = performance.eventLoopUtilization();
  const send = (m: FromServer) => process.send?.(m);
  process.on("message", (raw: ToServer) => {
    switch (raw.cmd) {
      case "elu-start":
        elu = performance.eventLoopUtilization();
        send({ kind: "done" });
        break;
      case "elu-stop": {
        // Given an earlier reading, the call returns the difference: `active` is the milliseconds
        // this process's event loop was busy since the mark, leaving out the time it sat idle
        // waiting for requests.
        const d = performance.eventLoopUtilization(elu);
        send({ kind: "elu", activeMs: d.active });
        break;
      }
      case "floor":
        bareBody = Buffer.from(raw.body);
        send({ kind: "done" });
        break;
      case "exit":
        bare.close();
        void server.close().then(() => process.exit(0));
        break;
    }
  });
  // Sent last, once both servers listen and the message handler is in place, so no command can
  // come too early.
  send({ kind: "ready", url: server.url, bareUrl });
}

// ---- the pulling phones --------------------------------------------------------------------

function runPullers(): void {
  // One stop flag and one set of counters serve all the phones' loops. They run on a single
  // thread, so the increments need no lock.
  let stop = false;
  let pulls = 0;
  let bytes = 0;
  let failures = 0;
  const loops: Promise<void>[] = [];
  process.on("message", (m: ToPullers) => {
    if (m.cmd === "stop") {
      stop = true;
      // Each loop first finishes the pull it has in flight, so the totals no longer move when they
      // are sent. The exit waits for the send callback, otherwise the process could end before the
      // message has left.
      void Promise.all(loops).then(() => {
        const r: FromPullers = { kind: "pulled", pulls, bytes, failures };
        process.send?.(r, () => process.exit(0));
      });
      return;
    }
    const deadline = Date.now() + PHASE_LIMIT_MS;
    // Counted once every phone has its first list, so the figures are those of a steady load.
    let waiting = m.tokens.length;
    // With ten phones the first nine calls only count down. The tenth clears what was pulled so
    // far and tells the parent that the load is running.
    const started = () => {
      if (--waiting > 0) return;
      pulls = bytes = failures = 0;
      process.send?.({ kind: "running" } satisfies FromPullers);
    };
    for (const token of m.tokens) {
      // One connection per phone, kept open between pulls, so the server sees as many clients as
      // there are tokens.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      loops.push(
        (async () => {
          let etag: string | undefined;
          let first = true;
          while (!stop && Date.now() < deadline) {
            const headers = apiHeaders(token);
            // The first pull has no tag yet and brings the whole list even when revalidating.
            // Without `revalidate` the header is never sent and each pull asks for the full body.
            if (m.revalidate && etag !== undefined) headers["if-none-match"] = etag;
            try {
              const a = await httpCall(agent, `${m.url}/api/mobile/products`, "GET", headers);
              if (a.status === 200) etag = String(a.headers["etag"]);
              else if (a.status !== 304) failures++;
              // Counts any answer, an unexpected status included, which therefore shows up in both
              // `pulls` and `failures`. A transport error counts as a failure only.
              pulls++;
              bytes += a.bytes.length;
            } catch {
              failures++;
            }
            // Called even when the first pull failed: the parent waits for "running", which needs
            // every phone to report once.
            if (first) started();
            first = false;
          }
          agent.destroy();
        })(),
      );
    }
  });
}

// ---- the measuring process -----------------------------------------------------------------

function ask<T extends { kind: string }>(
  child: ChildProcess,
  m: unknown,
  kind: T["kind"],
): Promise<T> {
  // Listens before sending, so the reply cannot slip by. Messages of another kind are ignored, and
  // replies carry no request number, so two questions awaiting the same kind must not be open at
  // once.
  return new Promise((resolve) => {
    const on = (r: T) => {
      if (r.kind !== kind) return;
      child.off("message", on);
      resolve(r);
    };
    child.on("message", on);
    child.send(m as object);
  });
}

/**
 * Takes a value that was really measured, without interpolating: for 200 times, q = 0.95 picks
 * index 190 of the sorted copy, the 191st smallest. The minimum keeps q = 1 inside the array, and
 * an empty list gives NaN.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};
const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(10);

async function main(): Promise<void> {
  const self = fileURLToPath(import.meta.url);
  const dir = mkdtempSync(join(tmpdir(), "talveno-catalogue-bench-"));
  const dbPath = join(dir, "bench.sqlite");
  // Runs this same file again under another role. The fourth stdio entry opens the channel that
  // process.send and child.send need.
  const server = fork(self, ["--server", dbPath], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const ready = await new Promise<Extract<FromServer, { kind: "ready" }>>((resolve) =>
    server.on("message", (m: FromServer) => {
      if (m.kind === "ready") resolve(m);
    }),
  );
  // Our own connection to the server's file: a write here is one the server's routes never saw.
  const db = openDatabase(dbPath);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // Sales have a connection of their own, apart from the one used for logins and product requests.
  const saleAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const token = await login(agent, ready.url);
    const productsUrl = `${ready.url}/api/mobile/products`;
    const first = await httpCall(agent, productsUrl, "GET", apiHeaders(token));
    // Asked for uncompressed, because the JSON is parsed just below and httpCall hands back the
    // body undecoded.
    const plain = await httpCall(agent, productsUrl, "GET", {
      ...apiHeaders(token),
      "accept-encoding": "identity",
    });
    const list = (JSON.parse(plain.bytes.toString()) as { data: { id: number }[] }).data;
    const soldId = list[0]?.id;
    if (soldId === undefined) throw new Error("empty catalogue");
    // A stock that a bench of sales never runs out of.
    db.prepare(
      "UPDATE products SET track_stock = 1, stock_quantity = 1e9, in_stock = 1 WHERE id = ?",
    ).run(soldId);
    const shopId = db.prepare("SELECT shop_id FROM products WHERE id = ?").pluck().get(soldId);
    const oneStock = db.prepare(
      "UPDATE products SET stock_quantity = stock_quantity - 1 WHERE id = ?",
    );
    // Writes every row of the shop but leaves each price as it was, so repeating it does not make
    // the catalogue drift.
    const everyPrice = db.prepare("UPDATE products SET price = price WHERE shop_id = ?");
    // Must come before the floor is measured: until then the bare server answers with an empty
    // body.
    await ask(server, { cmd: "floor", body: [...first.bytes] } satisfies ToServer, "done");

    console.log(
      `Products answer: ${list.length} products, ${(plain.bytes.length / 1024).toFixed(0)} KB of JSON, ` +
        `${(first.bytes.length / 1024).toFixed(0)} KB as ${String(first.headers["content-encoding"])}`,
    );

    // The server's event-loop busy time over `count` sequential requests, per request.
    const eluPerRequest = async (
      count: number,
      url: string,
      headers: () => Record<string, string>,
      before?: () => void,
    ) => {
      await ask(server, { cmd: "elu-start" } satisfies ToServer, "done");
      for (let i = 0; i < count; i++) {
        // Runs in this process, so the write's own time is not part of the server's busy time.
        before?.();
        const a = await httpCall(agent, url, "GET", headers());
        if (a.status !== 200 && a.status !== 304) throw new Error(`products: ${a.status}`);
      }
      const r = await ask<Extract<FromServer, { kind: "elu" }>>(
        server,
        { cmd: "elu-stop" } satisfies ToServer,
        "elu",
      );
      // An average: 400 ms of busy time over 200 requests gives 2 ms each. This is what lets the
      // run of 30 stand beside those of 200.
      return r.activeMs / count;
    };
    let etag = "";
    const full = () => apiHeaders(token);
    const whole = await eluPerRequest(30, productsUrl, full, () => everyPrice.run(shopId));
    const cold = await eluPerRequest(ELU_REQUESTS, productsUrl, full, () => oneStock.run(soldId));
    // Nothing is written between the last cold request and these, so the list stays unchanged from
    // the first one on.
    const kept = await eluPerRequest(ELU_REQUESTS, productsUrl, full);
    // Read after the last write and used before any sale. A write in between would make the tag
    // stale and bring full answers into the 304 figure.
    etag = String((await httpCall(agent, productsUrl, "GET", full())).headers["etag"]);
    const revalidated = await eluPerRequest(ELU_REQUESTS, productsUrl, () => ({
      ...full(),
      "if-none-match": etag,
    }));
    const floor = await eluPerRequest(ELU_REQUESTS, ready.bareUrl, () => ({}));
    const vsFloor = (v: number) => `${ms(v)}   ${(v / floor).toFixed(1).padStart(5)}× floor`;
    console.log(`\nevent-loop time per products request (target ≤ 5 ms)`);
    console.log(`  every product changed (read whole)     ${vsFloor(whole)}`);
    console.log(`  one stock changed since the last pull  ${vsFloor(cold)}`);
    console.log(`  unchanged, kept                        ${vsFloor(kept)}`);
    console.log(`  revalidated, 304                       ${vsFloor(revalidated)}`);
    console.log(`  floor: bare node:http, the same bytes  ${ms(floor)}`);

    // Each sale moves a stock figure, so each one also makes the next pull bring the list up to date.
    const sale = async () => {
      // A fresh UUID for each call, so that no two sales share an identifier.
      const body = JSON.stringify({
        items: [{ product_id: soldId, quantity: 1 }],
        payment_method: "cash",
        cash_given: 1_000_000,
        client_uuid: randomUUID(),
      });
      const t0 = performance.now();
      const a = await httpCall(
        saleAgent,
        `${ready.url}/api/mobile/orders`,
        "POST",
        { ...apiHeaders(token), "content-type": "application/json" },
        body,
      );
      const t = performance.now() - t0;
      // A refused sale ends the whole bench, so its time never enters the latencies.
      if (a.status !== 201)
        throw new Error(`sale: ${a.status} ${a.bytes.toString().slice(0, 200)}`);
      return t;
    };
    const sales = async () => {
      const out: number[] = [];
      const t0 = Date.now();
      while (Date.now() - t0 < PHASE_LIMIT_MS) {
        // Both conditions must hold. At 10 ms a sale, 200 sales take 2 s and the phase goes on to
        // 5 s, with about 500 times. At 400 ms a sale, the 60 s limit ends it near 150.
        if (out.length >= SALES && Date.now() - t0 >= MIN_PHASE_MS) break;
        out.push(await sale());
      }
      return out;
    };

    // Ten sales to warm up, their times thrown away.
    for (let i = 0; i < 10; i++) await sale();
    const alone = await sales();
    const phoneTokens: string[] = [];
    // Logged in before either load starts, and the same tokens serve both, so no login falls
    // within a measured phase.
    for (let i = 0; i < PHONES; i++) phoneTokens.push(await login(agent, ready.url));
    const underLoad = async (revalidate: boolean) => {
      const pullers = fork(self, ["--pullers"], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
      const start: ToPullers = { cmd: "start", url: ready.url, tokens: phoneTokens, revalidate };
      // Sales start only once every phone has had its first answer, so the catalogue's initial
      // rush stays out of the latencies.
      await ask<FromPullers>(pullers, start, "running");
      const t0 = performance.now();
      const times = await sales();
      const seconds = (performance.now() - t0) / 1000;
      const stop: ToPullers = { cmd: "stop" };
      const pulled = await ask<Extract<FromPullers, { kind: "pulled" }>>(pullers, stop, "pulled");
      return { times, seconds, ...pulled };
    };
    // One after the other: the first group's loops have ended by the time its totals arrive, so
    // the two loads never overlap.
    const downloading = await underLoad(false);
    const revalidating = await underLoad(true);

    console.log(`\nsale latency, cash sales one after another (target median < 20 ms under load)`);
    console.log(
      "  case".padEnd(44) +
        "sales".padStart(6) +
        "median".padStart(10) +
        "p95".padStart(10) +
        "   pulls/s",
    );
    const row = (what: string, xs: number[], extra = "") =>
      console.log(
        `  ${what}`.padEnd(44) +
          String(xs.length).padStart(6) +
          ms(quantile(xs, 0.5)) +
          ms(quantile(xs, 0.95)) +
          extra,
      );
    row("alone", alone);
    for (const [what, r] of [
      [`${PHONES} phones downloading the catalogue`, downloading],
      [`${PHONES} phones revalidating it`, revalidating],
    ] as const) {
      const failed = r.failures > 0 ? `, ${r.failures} failed` : "";
      const rate = `${(r.pulls / r.seconds).toFixed(0).padStart(6)}`;
      row(what, r.times, `   ${rate} (${(r.bytes / r.seconds / 1e6).toFixed(1)} MB/s${failed})`);
    }
  } finally {
    agent.destroy();
    saleAgent.destroy();
    db.close();
    // The server is told to leave and its exit awaited before the directory is removed, since it
    // has the database file in use. All this also runs when a measure throws.
    server.send({ cmd: "exit" } satisfies ToServer);
    await new Promise((done) => server.once("exit", done));
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The first argument after the script's path picks the role. Started by hand without one, the file
 * measures, and forks itself for the other two.
 */
const role = process.argv[2];
if (role === "--server") void runServer(process.argv[3] ?? "");
else if (role === "--pullers") runPullers();
else
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
