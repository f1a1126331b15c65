// Where the time goes before the first product card: a CPU profile and the main thread's tasks
// of a sign-in, a reopen and an offline reopen (the server out of reach, the kept catalogue).
// Not part of `npm run bench`; run by hand against a build without minification:
//   (cd app && npx vite build --minify false --outDir /tmp/talveno-profile-dist)
//   TALVENO_APP_DIST=/tmp/talveno-profile-dist PROFILE_CPU=8 PROFILE_PRODUCTS=100000 \
//     npx tsx e2e/bench/start_profile.ts
// PROFILE_DUMP=DIR also writes each run's CPU profile and trace there.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { startServer } from "../../backoffice/src/server";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { RawBrowser, RawPage } from "./raw_page";
import { sizeCatalogue } from "./catalogue_size";
import { APP_DIST, frameName, profiledRun, type CpuProfile } from "./bench_kit";

const CPU = Number(process.env.PROFILE_CPU ?? 4);
const PRODUCTS = Number(process.env.PROFILE_PRODUCTS ?? 3000);
const TOP = Number(process.env.PROFILE_TOP ?? 30);
/** How many functions are named under each long task. */
const TASK_TOP = Number(process.env.PROFILE_TASK_TOP ?? 6);
/** A folder to write each run's CPU profile and trace into, when set. */
const DUMP = process.env.PROFILE_DUMP;

function instrument(): void {
  const w = window as unknown as { __prof: { firstCard?: number } };
  w.__prof = {};
  const watch = new MutationObserver(() => {
    if (w.__prof.firstCard !== undefined) return;
    if (!document.querySelector('[data-testid="product-card"]')) return;
    w.__prof.firstCard = -1;
    performance.mark("tv-profile-first-card");
    requestAnimationFrame(() => setTimeout(() => (w.__prof.firstCard = performance.now()), 0));
  });
  document.addEventListener("DOMContentLoaded", () =>
    watch.observe(document.body, { childList: true, subtree: true }),
  );
}

const firstCard = async (page: RawPage) => {
  await page.waitForFunction(
    () => ((window as unknown as { __prof?: { firstCard?: number } }).__prof?.firstCard ?? -1) > 0,
    undefined,
    120_000,
  );
  return page.evaluate(
    () => (window as unknown as { __prof: { firstCard: number } }).__prof.firstCard,
  );
};

/** Self time per function of the samples taken between `from` and `until` (trace µs). */
function selfTime(profile: CpuProfile, from: number, until: number): Map<string, number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let t = profile.startTime;
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    t += deltas[i] ?? 0;
    if (t > until) break;
    if (t < from) continue;
    const f = byId.get(samples[i] ?? -1)?.callFrame;
    if (!f || f.functionName === "(idle)" || f.functionName === "(program)") continue;
    const key = frameName(f);
    self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
  }
  return self;
}

/** Runs `load` under the profiler and a trace; prints the self time and the long tasks. */
async function profiled(page: RawPage, what: string, load: () => Promise<number>): Promise<void> {
  const { result: at, profile, events } = await profiledRun(page, load);
  if (DUMP !== undefined) {
    // For a closer look by hand (DevTools opens the trace; the profile is Profiler.stop's).
    mkdirSync(DUMP, { recursive: true });
    const base = join(DUMP, what.replace(/[^\w]+/g, "_"));
    writeFileSync(`${base}.cpuprofile`, JSON.stringify(profile));
    writeFileSync(`${base}.trace.json`, JSON.stringify({ traceEvents: events }));
  }
  console.log(`\n=== ${what}: first card painted at ${at.toFixed(0)} ms (CPU ${CPU}×) ===`);
  const cardMark = events.find((e) => e.name === "tv-profile-first-card");
  const nav = events.find((e) => e.name === "navigationStart" || e.name === "NavigationStart");
  const until = cardMark?.ts ?? Number.POSITIVE_INFINITY;
  const from = nav?.ts ?? 0;
  // Self time per function up to the first card.
  const self = selfTime(profile, Number.NEGATIVE_INFINITY, until);
  console.log("self time before the first card:");
  for (const [name, ms] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
    console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${name}`);
  }
  // The renderer's main thread: its tasks over 8 ms up to the first card, and what filled them.
  const main = cardMark?.tid ?? events.find((e) => e.name === "RunTask")?.tid;
  // Up to the paint: a task between the card's insertion and its frame holds that frame back.
  const painted = nav === undefined ? until : Math.max(until, from + at * 1000);
  console.log("main-thread tasks over 8 ms before the first card painted (ms from navigation):");
  for (const task of events) {
    if (task.name !== "RunTask" || task.ph !== "X" || task.tid !== main) continue;
    if (task.ts > painted || task.ts < from || (task.dur ?? 0) < 8000) continue;
    const end = task.ts + (task.dur ?? 0);
    const parts = new Map<string, number>();
    for (const e of events) {
      if (e.tid !== main || e.ph !== "X" || e.ts < task.ts || e.ts >= end || e === task) continue;
      const label =
        e.name === "FunctionCall" || e.name === "EvaluateScript" || e.name === "v8.compile"
          ? `${e.name}(${String(e.args?.data?.["url"] ?? e.args?.data?.["functionName"] ?? "")
              .split("/")
              .pop()}:${String(e.args?.data?.["lineNumber"] ?? "")})`
          : e.name;
      parts.set(label, (parts.get(label) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const top = [...parts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6);
    console.log(
      `  +${((task.ts - from) / 1000).toFixed(0).padStart(5)}  ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms: ` +
        top.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(", "),
    );
    // The JavaScript inside it, by self time: what the trace leaves unlabelled (a module's
    // evaluation, a parse, the collector) shows here.
    const inside = selfTime(profile, task.ts, end);
    const js = [...inside.entries()].sort((a, b) => b[1] - a[1]).slice(0, TASK_TOP);
    if (js.length > 0) {
      console.log(`          js: ${js.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(", ")}`);
    }
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(APP_DIST, "index.html"))) throw new Error(`no build in ${APP_DIST}`);
  const server = await startServer({ port: 0, staticDir: APP_DIST, seed: "bench" });
  sizeCatalogue(server.db, PRODUCTS);
  const browser = await RawBrowser.launch();
  try {
    const page = await RawPage.open(browser);
    await page.addInitScript("globalThis.__name = (f) => f;");
    await page.addInitScript(instrument);
    await page.send("Emulation.setCPUThrottlingRate", { rate: CPU });
    await page.goto(`${server.url}/`);
    await page.type('[data-testid="login-email"] input', DEMO_ACCOUNTS.cashier.email);
    await page.type('[data-testid="login-password"] input', DEMO_ACCOUNTS.cashier.password);
    await profiled(page, `sign-in, ${PRODUCTS} products`, async () => {
      const tapAt = await page.evaluate(() => performance.now());
      await page.tap(await page.centreOf('[data-testid="login-submit"]'));
      return (await firstCard(page)) - tapAt;
    });
    await new Promise((r) => setTimeout(r, 3000));
    // Twice: the second reopen reads the compiled-code cache, as every later day does.
    for (const which of ["reopen (code cache written)", "reopen (code cache read)"]) {
      await new Promise((r) => setTimeout(r, 1500));
      await profiled(page, `${which}, ${PRODUCTS} products`, async () => {
        await page.send("Page.navigate", { url: `${server.url}/` });
        return firstCard(page);
      });
    }
    await page.send("Network.enable");
    await page.send("Network.setBlockedURLs", { urls: ["*/api/*"] });
    await new Promise((r) => setTimeout(r, 1500));
    await profiled(page, `reopen offline (kept catalogue), ${PRODUCTS} products`, async () => {
      await page.send("Page.navigate", { url: `${server.url}/` });
      return firstCard(page);
    });
    await page.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
