// Where the time goes between a typed letter and the painted grid, and in the tasks that follow
// the whole catalogue's arrival (where the search's index is built): a CPU profile and the main
// thread's tasks. Not part of `npm run bench`; run by hand against a build without minification:
//   (cd app && npx vite build --minify false --outDir /tmp/talveno-profile-dist)
//   TALVENO_APP_DIST=/tmp/talveno-profile-dist PROFILE_CPU=4 PROFILE_PRODUCTS=100000 \
//     npx tsx e2e/bench/search_profile.ts
// PROFILE_SAMPLER=0 leaves the sampling profiler out (the tasks at their own length),
// PROFILE_GC=0 the full collection before the search (the sizes bench's heap figure),
// PROFILE_SIGN_IN=0 the sign-in's profile, PROFILE_TREE=1 prints each long task's events.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { startServer } from "../../backoffice/src/server";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { sizeCatalogue } from "./catalogue_size";
import { RawBrowser, RawPage } from "./raw_page";
import {
  APP_DIST,
  frameName,
  profiledRun,
  startTrace,
  type CpuProfile,
  type TraceEvent,
} from "./bench_kit";

const CPU = Number(process.env.PROFILE_CPU ?? 4);
const PRODUCTS = Number(process.env.PROFILE_PRODUCTS ?? 3000);
const TOP = Number(process.env.PROFILE_TOP ?? 25);
const QUERY = process.env.PROFILE_QUERY ?? "riz";
/** The shortest main-thread task listed, in µs. */
const MIN_TASK_US = Number(process.env.PROFILE_MIN_TASK_MS ?? 3) * 1000;

/** Runs `act` under a trace only: the sampler's own cost left out of the tasks' lengths. */
async function tracedRun(
  page: RawPage,
  act: () => Promise<string>,
): Promise<{ result: string; profile: CpuProfile; events: TraceEvent[] }> {
  const endTrace = await startTrace(
    page,
    "devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8",
  );
  const result = await act();
  return { result, profile: { nodes: [], startTime: 0 }, events: await endTrace() };
}

/** Runs `act` under the profiler and a trace; prints self time and the main thread's tasks. */
async function profiled(page: RawPage, what: string, act: () => Promise<string>): Promise<void> {
  const { result, profile, events } =
    process.env.PROFILE_SAMPLER === "0" ? await tracedRun(page, act) : await profiledRun(page, act);
  console.log(`\n=== ${what}: ${result} (CPU ${CPU}×) ===`);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const f = byId.get(samples[i] ?? -1)?.callFrame;
    if (!f || f.functionName === "(idle)") continue;
    const key = frameName(f);
    self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
  }
  console.log("self time:");
  for (const [name, ms] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
    console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${name}`);
  }
  // Time under each function, callees included, counted once per sample.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const total = new Map<string, number>();
  for (let i = 0; i < samples.length; i++) {
    const seen = new Set<string>();
    for (let id: number | undefined = samples[i]; id !== undefined; id = parent.get(id)) {
      const f = byId.get(id)?.callFrame;
      if (!f || f.functionName === "(idle)" || f.functionName === "(program)") break;
      if (f.functionName === "(root)") break;
      const key = frameName(f);
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
    }
  }
  console.log("total time (callees included):");
  for (const [name, ms] of [...total.entries()].sort((a, b) => b[1] - a[1]).slice(0, TOP * 2)) {
    console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${name}`);
  }
  const main = events.find((e) => e.name === "EventDispatch" || e.name === "FunctionCall")?.tid;
  console.log(`main-thread tasks over ${MIN_TASK_US / 1000} ms (start from the first one's):`);
  const tasks = events
    .filter(
      (t) => t.name === "RunTask" && t.ph === "X" && t.tid === main && (t.dur ?? 0) >= MIN_TASK_US,
    )
    .sort((a, b) => a.ts - b.ts);
  const origin = tasks[0]?.ts ?? 0;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const parts = new Map<string, number>();
    for (const e of events) {
      if (e.tid !== main || e.ph !== "X" || e.ts < task.ts || e.ts >= end || e === task) continue;
      const label =
        e.name === "FunctionCall" || e.name === "EventDispatch"
          ? `${e.name}(${String(e.args?.data?.["type"] ?? e.args?.data?.["functionName"] ?? "")})`
          : e.name;
      parts.set(label, (parts.get(label) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const top = [...parts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 7);
    if (process.env.PROFILE_TREE === "1" && (task.dur ?? 0) > 8000) {
      // The task's events in order, nested by containment.
      const inner = events
        .filter((e) => e.tid === main && e.ph === "X" && e.ts >= task.ts && e.ts < end)
        .filter((e) => (e.dur ?? 0) >= 200)
        .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
      const stack: number[] = [];
      for (const e of inner) {
        while (stack.length > 0 && e.ts >= (stack[stack.length - 1] ?? 0)) stack.pop();
        const args = e.args as
          | {
              elementCount?: number;
              beginData?: { dirtyObjects?: number; totalObjects?: number };
            }
          | undefined;
        const detail =
          e.args?.data?.["functionName"] ??
          e.args?.data?.["type"] ??
          (args?.elementCount !== undefined ? `${args.elementCount} elements` : undefined) ??
          (args?.beginData !== undefined
            ? `${args.beginData.dirtyObjects}/${args.beginData.totalObjects} objects`
            : "");
        console.log(
          `      ${"  ".repeat(stack.length)}+${((e.ts - task.ts) / 1000).toFixed(1)} ${e.name} ${String(detail)} ${((e.dur ?? 0) / 1000).toFixed(1)}`,
        );
        stack.push(e.ts + (e.dur ?? 0));
      }
    }
    console.log(
      `  +${((task.ts - origin) / 1000).toFixed(1).padStart(6)} ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms: ` +
        top.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(", "),
    );
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(APP_DIST, "index.html"))) throw new Error(`no build in ${APP_DIST}`);
  const server = await startServer({
    port: 0,
    staticDir: APP_DIST,
    seed: "bench",
    rateLimit: { max: 10_000, timeWindowMs: 60_000 },
  });
  sizeCatalogue(server.db, PRODUCTS);
  const browser = await RawBrowser.launch();
  try {
    const page = await RawPage.open(browser);
    await page.addInitScript("globalThis.__name = (f) => f;");
    await page.send("Emulation.setCPUThrottlingRate", { rate: CPU });
    await page.goto(`${server.url}/`);
    await page.type('[data-testid="login-email"] input', DEMO_ACCOUNTS.cashier.email);
    await page.type('[data-testid="login-password"] input', DEMO_ACCOUNTS.cashier.password);
    const signIn = async () => {
      await page.tap(await page.centreOf('[data-testid="login-submit"]'));
      await page.waitForFunction(
        () => performance.getEntriesByName("tv-sell-catalogue-ready").length > 0,
        undefined,
        120_000,
      );
      await new Promise((r) => setTimeout(r, 2000));
      return "settled";
    };
    if (process.env.PROFILE_SIGN_IN === "0") await signIn();
    else await profiled(page, `sign-in → the whole catalogue in and settled, ${PRODUCTS}`, signIn);
    await new Promise((r) => setTimeout(r, 1000));
    // As in the sizes bench: the grid flung down a long way and back to the top first.
    await page.evaluate(async () => {
      const el = document.querySelector<HTMLElement>('[data-testid="product-grid"]');
      if (!el) throw new Error("no grid");
      for (let i = 0; i < 120 && el.scrollTop + el.clientHeight < el.scrollHeight - 1; i++) {
        el.scrollTop += 600;
        await new Promise((r) => requestAnimationFrame(r));
      }
      await new Promise((r) => setTimeout(r, 300));
      el.scrollTop = 0;
      await new Promise((r) => setTimeout(r, 300));
    });
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('[data-testid="sell-search"]')?.focus(),
    );
    // As in the sizes bench, whose heap figure comes just before its search.
    if (process.env.PROFILE_GC !== "0") await page.send("HeapProfiler.collectGarbage");
    if (process.env.PROFILE_WARM === "1") {
      // A search typed and emptied first: the code on the way is no longer new to the page.
      await page.send("Input.insertText", { text: "x" });
      await new Promise((r) => setTimeout(r, 300));
      await page.send("Input.dispatchKeyEvent", {
        type: "rawKeyDown",
        key: "Backspace",
        code: "Backspace",
        windowsVirtualKeyCode: 8,
      });
      await page.send("Input.dispatchKeyEvent", { type: "keyUp", key: "Backspace" });
      await new Promise((r) => setTimeout(r, 1000));
    }
    await profiled(page, `"${QUERY}" typed → painted, ${PRODUCTS}`, async () => {
      await page.evaluate((query) => {
        const w = window as unknown as { __s: { start?: number; painted?: number } };
        const s: { start?: number; painted?: number } = {};
        w.__s = s;
        document.addEventListener("input", (e) => (s.start ??= e.timeStamp), {
          capture: true,
          once: true,
        });
        const obs = new MutationObserver(() => {
          const first = document.querySelector('[data-testid="product-card"]');
          if (!first?.textContent?.toLowerCase().includes(query)) return;
          obs.disconnect();
          requestAnimationFrame(() => setTimeout(() => (s.painted = performance.now()), 0));
        });
        obs.observe(document.body, { childList: true, subtree: true, characterData: true });
      }, QUERY);
      await page.send("Input.insertText", { text: QUERY });
      await page.waitForFunction(
        () => (window as unknown as { __s: { painted?: number } }).__s.painted !== undefined,
      );
      await new Promise((r) => setTimeout(r, 500));
      const ms = await page.evaluate(() => {
        const s = (window as unknown as { __s: { start?: number; painted?: number } }).__s;
        return (s.painted ?? NaN) - (s.start ?? NaN);
      });
      return `painted after ${ms.toFixed(0)} ms`;
    });
    await page.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
