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
import { DEMO_ACCOUNTS } from "../src/seed";
import { startServer } from "../src/server";

const PHONES = 10;
const ELU_REQUESTS = 200;
const SALES = 200;
/** Each mixed-load phase stops at this, whatever the count reached. */
const PHASE_LIMIT_MS = 60_000;
const ACCEPT = "gzip, deflate, br, zstd"; // what Chromium sends

type ToServer =
  | { cmd: "elu-start" }
  | { cmd: "elu-stop" }
  | { cmd: "bump" }
  | { cmd: "stock"; productId: number };
type FromServer =
  | { kind: "ready"; url: string; bareUrl: string }
  | { kind: "elu"; activeMs: number }
  | { kind: "done" };
type ToPullers =
  { cmd: "start"; url: string; tokens: string[]; revalidate: boolean } | { cmd: "stop" };
type FromPullers = { kind: "pulled"; pulls: number; bytes: number; failures: number };

// ---- shared HTTP helpers -------------------------------------------------------------------

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

function httpCall(
  agent: Agent,
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Got> {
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

async function runServer(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "talveno-catalogue-bench-"));
  const server = await startServer({
    port: 0,
    dbPath: join(dir, "bench.sqlite"),
    seed: "bench",
    rateLimit: { max: 1000, timeWindowMs: 60_000 },
  });
  const shopId = (
    server.db
      .prepare("SELECT shop_id FROM users WHERE email = ?")
      .get(DEMO_ACCOUNTS.cashier.email) as {
      shop_id: number;
    }
  ).shop_id;
  const anyProduct = server.db
    .prepare("SELECT id FROM products WHERE shop_id = ? AND item_type = 'product' LIMIT 1")
    .pluck()
    .get(shopId) as number;
  const bump = server.db.prepare("UPDATE products SET price = price WHERE id = ?");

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
  await new Promise<void>((done) => bare.listen(0, "127.0.0.1", done));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;

  let elu = performance.eventLoopUtilization();
  const send = (m: FromServer) => process.send?.(m);
  process.on("message", (raw: ToServer | { cmd: "floor"; body: number[] } | { cmd: "exit" }) => {
    switch (raw.cmd) {
      case "elu-start":
        elu = performance.eventLoopUtilization();
        send({ kind: "done" });
        break;
      case "elu-stop": {
        const d = performance.eventLoopUtilization(elu);
        send({ kind: "elu", activeMs: d.active });
        break;
      }
      case "bump":
        bump.run(anyProduct);
        send({ kind: "done" });
        break;
      case "stock":
        // So that a bench of sales never runs out.
        server.db
          .prepare(
            "UPDATE products SET track_stock = 1, stock_quantity = 1e9, in_stock = 1 WHERE id = ?",
          )
          .run(raw.productId);
        send({ kind: "done" });
        break;
      case "floor":
        bareBody = Buffer.from(raw.body);
        send({ kind: "done" });
        break;
      case "exit":
        bare.close();
        void server.close().then(() => {
          rmSync(dir, { recursive: true, force: true });
          process.exit(0);
        });
        break;
    }
  });
  send({ kind: "ready", url: server.url, bareUrl });
}

// ---- the pulling phones --------------------------------------------------------------------

function runPullers(): void {
  let stop = false;
  let pulls = 0;
  let bytes = 0;
  let failures = 0;
  const loops: Promise<void>[] = [];
  process.on("message", (m: ToPullers) => {
    if (m.cmd === "stop") {
      stop = true;
      void Promise.all(loops).then(() => {
        const r: FromPullers = { kind: "pulled", pulls, bytes, failures };
        process.send?.(r, () => process.exit(0));
      });
      return;
    }
    const deadline = Date.now() + PHASE_LIMIT_MS;
    for (const token of m.tokens) {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      loops.push(
        (async () => {
          let etag: string | undefined;
          while (!stop && Date.now() < deadline) {
            const headers = apiHeaders(token);
            if (m.revalidate && etag !== undefined) headers["if-none-match"] = etag;
            try {
              const a = await httpCall(agent, `${m.url}/api/mobile/products`, "GET", headers);
              if (a.status === 200) etag = String(a.headers["etag"]);
              else if (a.status !== 304) failures++;
              pulls++;
              bytes += a.bytes.length;
            } catch {
              failures++;
            }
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

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};
const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(10);

async function main(): Promise<void> {
  const self = fileURLToPath(import.meta.url);
  const server = fork(self, ["--server"], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const ready = await new Promise<Extract<FromServer, { kind: "ready" }>>((resolve) =>
    server.on("message", (m: FromServer) => {
      if (m.kind === "ready") resolve(m);
    }),
  );
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const saleAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const token = await login(agent, ready.url);
    const productsUrl = `${ready.url}/api/mobile/products`;
    const first = await httpCall(agent, productsUrl, "GET", apiHeaders(token));
    const list = (
      JSON.parse(
        (
          await httpCall(agent, productsUrl, "GET", {
            ...apiHeaders(token),
            "accept-encoding": "identity",
          })
        ).bytes.toString(),
      ) as { data: { id: number }[] }
    ).data;
    const identityBytes = Buffer.byteLength(JSON.stringify({ data: list }));
    const soldId = list[0]?.id;
    if (soldId === undefined) throw new Error("empty catalogue");
    await ask(server, { cmd: "stock", productId: soldId }, "done");
    await ask(server, { cmd: "floor", body: [...first.bytes] }, "done");

    console.log(
      `Products answer: ${list.length} products, ${(identityBytes / 1024).toFixed(0)} KB of JSON, ` +
        `${(first.bytes.length / 1024).toFixed(0)} KB as ${String(first.headers["content-encoding"])}`,
    );

    // Event-loop time per request, averaged over sequential requests on one kept-alive socket.
    const eluPerRequest = async (
      url: string,
      headers: Record<string, string>,
      before?: () => Promise<unknown>,
    ) => {
      let active = 0;
      for (let i = 0; i < ELU_REQUESTS; i++) {
        if (before !== undefined) await before();
        await ask(server, { cmd: "elu-start" }, "done");
        const a = await httpCall(agent, url, "GET", headers);
        if (a.status !== 200 && a.status !== 304) throw new Error(`products: ${a.status}`);
        active += (
          await ask<Extract<FromServer, { kind: "elu" }>>(server, { cmd: "elu-stop" }, "elu")
        ).activeMs;
      }
      return active / ELU_REQUESTS;
    };
    const cold = await eluPerRequest(productsUrl, apiHeaders(token), () =>
      ask(server, { cmd: "bump" }, "done"),
    );
    const kept = await eluPerRequest(productsUrl, apiHeaders(token));
    const current = String(
      (await httpCall(agent, productsUrl, "GET", apiHeaders(token))).headers["etag"],
    );
    const revalidated = await eluPerRequest(productsUrl, {
      ...apiHeaders(token),
      "if-none-match": current,
    });
    const floor = await eluPerRequest(ready.bareUrl, {});
    console.log(
      `\nevent-loop time per products request (${ELU_REQUESTS} requests each; target ≤ 5 ms kept)`,
    );
    console.log(
      `  catalogue just changed (cold)  ${ms(cold)}   ${(cold / floor).toFixed(1)}× floor`,
    );
    console.log(
      `  unchanged, kept                ${ms(kept)}   ${(kept / floor).toFixed(1)}× floor`,
    );
    console.log(
      `  revalidated, 304               ${ms(revalidated)}   ${(revalidated / floor).toFixed(1)}× floor`,
    );
    console.log(`  floor: bare node:http, same bytes ${ms(floor)}`);

    // Each sale moves a stock figure, so each one also makes the next pull rebuild the catalogue.
    const sale = async () => {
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
      if (a.status !== 201)
        throw new Error(`sale: ${a.status} ${a.bytes.toString().slice(0, 200)}`);
      return t;
    };
    const sales = async () => {
      const out: number[] = [];
      const end = Date.now() + PHASE_LIMIT_MS;
      for (let i = 0; i < SALES && Date.now() < end; i++) out.push(await sale());
      return out;
    };

    for (let i = 0; i < 10; i++) await sale();
    const alone = await sales();
    const phoneTokens: string[] = [];
    for (let i = 0; i < PHONES; i++) phoneTokens.push(await login(agent, ready.url));
    const underLoad = async (revalidate: boolean) => {
      const pullers = fork(self, ["--pullers"], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
      pullers.send({
        cmd: "start",
        url: ready.url,
        tokens: phoneTokens,
        revalidate,
      } satisfies ToPullers);
      const t0 = performance.now();
      const times = await sales();
      const seconds = (performance.now() - t0) / 1000;
      const pulled = await ask<FromPullers>(pullers, { cmd: "stop" } satisfies ToPullers, "pulled");
      return { times, seconds, ...pulled };
    };
    const full = await underLoad(false);
    const reval = await underLoad(true);

    console.log(
      `\nsale latency (${SALES} cash sales, one after another; target median < 20 ms under load)`,
    );
    console.log("  case".padEnd(46) + "median".padStart(10) + "p95".padStart(10) + "   pulls/s");
    const row = (what: string, xs: number[], extra = "") =>
      console.log(`  ${what}`.padEnd(46) + ms(quantile(xs, 0.5)) + ms(quantile(xs, 0.95)) + extra);
    row("alone", alone);
    for (const [what, r] of [
      [`${PHONES} phones downloading the catalogue`, full],
      [`${PHONES} phones revalidating (If-None-Match)`, reval],
    ] as const) {
      row(
        what,
        r.times,
        `   ${(r.pulls / r.seconds).toFixed(0).padStart(6)}  (${(r.bytes / r.seconds / 1e6).toFixed(1)} MB/s` +
          `${r.failures > 0 ? `, ${r.failures} failed` : ""})`,
      );
    }
  } finally {
    agent.destroy();
    saleAgent.destroy();
    server.send({ cmd: "exit" });
    await new Promise((done) => server.once("exit", done));
  }
}

if (process.argv.includes("--server")) void runServer();
else if (process.argv.includes("--pullers")) runPullers();
else
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
