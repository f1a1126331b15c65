// What `synchronous = FULL` costs a sale: the same cash sales on two file databases side by side,
// one FULL (the default: a recorded sale survives a power cut) and one NORMAL (survives a crash of
// the process only), one sale each in turn so the machine's noise falls on both. A read-only
// request on each server is the floor. Loopback only; prints figures, asserts nothing.
//   npx tsx backoffice/bench/durability_bench.ts   (DURABILITY_BENCH_SALES=N, DURABILITY_BENCH_DIR=folder)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Synchronous } from "../src/db";
import { DEMO_ACCOUNTS } from "../src/seed";
import type { RunningServer } from "../src/server";
import { startServer } from "../src/server";
import { Client, list } from "../src/testing";

const SALES = Math.min(5000, Math.max(20, Number(process.env["DURABILITY_BENCH_SALES"] ?? 300)));
const WARM_UP = 20;

interface Side {
  mode: Synchronous;
  server: RunningServer;
  client: Client;
  productId: number;
  sales: number[];
  reads: number[];
}

async function side(dir: string, mode: Synchronous): Promise<Side> {
  const server = await startServer({
    dbPath: join(dir, `${mode.toLowerCase()}.sqlite`),
    synchronous: mode,
    host: "127.0.0.1",
    port: 0,
    pushDelayMs: 60_000,
  });
  const client = new Client(server.url);
  await client.login(DEMO_ACCOUNTS.cashier);
  // A product without stock tracking, so thousands of sales never run it out.
  const product = list(await client.get("/api/mobile/products")).find(
    (p) => p["track_stock"] === false && p["in_stock"] === true,
  );
  if (product === undefined) throw new Error("no untracked product in the seed");
  return { mode, server, client, productId: Number(product["id"]), sales: [], reads: [] };
}

async function timed(run: () => Promise<{ status: number }>, expected: number): Promise<number> {
  const t0 = process.hrtime.bigint();
  const a = await run();
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  if (a.status !== expected) throw new Error(`unexpected status ${a.status}`);
  return ms;
}

async function round(s: Side, keep: boolean): Promise<void> {
  const sale = await timed(
    () =>
      s.client.post("/api/mobile/orders", {
        items: [{ product_id: s.productId, quantity: 1 }],
        payment_method: "cash",
      }),
    201,
  );
  const read = await timed(() => s.client.get("/api/mobile/me"), 200);
  if (keep) {
    s.sales.push(sale);
    s.reads.push(read);
  }
}

function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i] ?? NaN;
}

function figures(xs: number[]): { median: number; p95: number } {
  const sorted = [...xs].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95) };
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

const dir = mkdtempSync(
  join(process.env["DURABILITY_BENCH_DIR"] ?? tmpdir(), "talveno-durability-"),
);
const sides: Side[] = [];
try {
  sides.push(await side(dir, "FULL"), await side(dir, "NORMAL"));
  for (let i = 0; i < WARM_UP + SALES; i++) {
    // Alternate which goes first, so neither always follows the other's disk flush.
    const order = i % 2 === 0 ? sides : [...sides].reverse();
    for (const s of order) await round(s, i >= WARM_UP);
  }
  console.log(`${SALES} cash sales on each file database (WAL) in ${dir}, loopback HTTP`);
  const widths = [12, 14, 14, 15, 14];
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i] ?? 12)).join("");
  console.log(
    line(["synchronous", "sale median", "sale p95", "floor median", "sale ÷ floor"]) +
      "   (floor: GET /me, which writes nothing)",
  );
  const rows = sides.map((s) => ({ s, sale: figures(s.sales), read: figures(s.reads) }));
  for (const { s, sale, read } of rows) {
    const ratio = (sale.median / read.median).toFixed(2);
    console.log(line([s.mode, fmt(sale.median), fmt(sale.p95), fmt(read.median), ratio]));
  }
  const [full, normal] = rows;
  if (full !== undefined && normal !== undefined) {
    console.log(
      `FULL ÷ NORMAL: median ${(full.sale.median / normal.sale.median).toFixed(2)}, p95 ${(full.sale.p95 / normal.sale.p95).toFixed(2)}`,
    );
  }
} finally {
  for (const s of sides) await s.server.close();
  rmSync(dir, { recursive: true, force: true });
}
