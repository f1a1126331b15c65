// What a reopen waits on before its first card: each download and request (when it left, when
// its answer ended, from the page's start) and the main thread's tasks over 3 ms, up to the first
// card, on an open link at TIMELINE_CPU× (4), 3,000 products; the code-cached reopen, then the
// offline one (the back office out of reach, the kept catalogue). TIMELINE_FIRST=offline traces
// the first reopen after sign-in offline too, as the sizes bench opens it (the app's code compiled
// afresh). Not part of `npm run bench`:
//   npm run build -w app && TIMELINE_RUNS=3 npx tsx e2e/bench/boot_timeline.ts
import { startServer } from "../../backoffice/src/server";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { RawBrowser, RawPage } from "./raw_page";
import { sizeCatalogue } from "./catalogue_size";
import { requireBuild, APP_DIST, sleep, startTrace, type TraceEvent } from "./bench_kit";

const CPU = Number(process.env.TIMELINE_CPU ?? 4);
const RUNS = Number(process.env.TIMELINE_RUNS ?? 2);
/** TIMELINE_FIRST=offline: the first reopen after sign-in (code compiled, not cached) is offline. */
const FIRST_OFFLINE = process.env.TIMELINE_FIRST === "offline";

declare global {
  interface Window {
    __tl?: { firstCard?: number; liveCard?: number };
  }
}

function instrument(): void {
  const tl: NonNullable<Window["__tl"]> = {};
  window.__tl = tl;
  const after = (note: (at: number) => void) =>
    requestAnimationFrame(() => setTimeout(() => note(performance.now()), 0));
  const watch = new MutationObserver(() => {
    if (tl.firstCard === undefined && document.querySelector('[data-testid="product-card"]')) {
      tl.firstCard = -1;
      performance.mark("tv-first-card");
      after((at) => (tl.firstCard = at));
    }
    if (
      tl.liveCard === undefined &&
      document.getElementById("tv-first-screen") === null &&
      document.querySelector('[data-testid="product-card"]')
    ) {
      tl.liveCard = -1;
      after((at) => (tl.liveCard = at));
    }
  });
  document.addEventListener("DOMContentLoaded", () =>
    watch.observe(document.body, { childList: true, subtree: true }),
  );
}

async function reopen(page: RawPage, url: string, what: string): Promise<void> {
  const endTrace = await startTrace(
    page,
    "devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8,loading",
  );
  await page.send("Page.navigate", { url });
  await page.waitForFunction(
    () => (window.__tl?.firstCard ?? -1) > 0 && (window.__tl?.liveCard ?? -1) > 0,
    undefined,
    60_000,
  );
  const figures = await page.evaluate(() => ({
    card: window.__tl?.firstCard ?? NaN,
    live: window.__tl?.liveCard ?? NaN,
    resources: performance
      .getEntriesByType("resource")
      .map((e) => e as PerformanceResourceTiming)
      .map((e) => ({
        name: e.name.replace(location.origin, ""),
        start: e.startTime,
        end: e.responseEnd,
        cached: e.transferSize === 0,
      })),
    marks: performance.getEntriesByType("mark").map((m) => ({ name: m.name, at: m.startTime })),
  }));
  const events: TraceEvent[] = await endTrace();
  console.log(
    `\n=== ${what}: first card ${figures.card.toFixed(0)} ms, live ${figures.live.toFixed(0)} ms (CPU ${CPU}×) ===`,
  );
  for (const r of figures.resources) {
    if (r.start > figures.card) continue;
    console.log(
      `  ${r.start.toFixed(0).padStart(5)} → ${r.end.toFixed(0).padStart(5)}  ${r.cached ? "cache" : "net  "}  ${r.name}`,
    );
  }
  for (const m of figures.marks) console.log(`  mark ${m.at.toFixed(0).padStart(5)}  ${m.name}`);
  const nav = events.find((e) => e.name === "navigationStart" || e.name === "NavigationStart");
  const cardMark = events.find((e) => e.name === "tv-first-card");
  const from = nav?.ts ?? 0;
  const until = cardMark?.ts ?? Number.POSITIVE_INFINITY;
  const main = cardMark?.tid;
  for (const task of events) {
    if (task.name !== "RunTask" || task.ph !== "X" || task.tid !== main) continue;
    if (task.ts > until + 20_000 || task.ts < from || (task.dur ?? 0) < 3000) continue;
    const end = task.ts + (task.dur ?? 0);
    const parts = new Map<string, number>();
    for (const e of events) {
      if (e.tid !== main || e.ph !== "X" || e.ts < task.ts || e.ts >= end || e === task) continue;
      if (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask") continue;
      const file = String(e.args?.data?.["url"] ?? "")
        .split("/")
        .pop();
      const label =
        e.name === "FunctionCall" || e.name === "EvaluateScript" || e.name === "v8.compile"
          ? `${e.name}(${file}:${String(e.args?.data?.["lineNumber"] ?? "")})`
          : e.name;
      parts.set(label, (parts.get(label) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const top = [...parts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5);
    console.log(
      `  task ${((task.ts - from) / 1000).toFixed(0).padStart(5)} ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms: ` +
        top.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(", "),
    );
  }
}

async function main(): Promise<void> {
  requireBuild();
  const server = await startServer({ port: 0, staticDir: APP_DIST, seed: "bench" });
  sizeCatalogue(server.db, 3000);
  const browser = await RawBrowser.launch();
  try {
    const page = await RawPage.open(browser);
    await page.addInitScript("globalThis.__name = (f) => f;");
    await page.addInitScript(instrument);
    await page.send("Network.enable");
    await page.send("Emulation.setCPUThrottlingRate", { rate: CPU });
    await page.goto(`${server.url}/`);
    await page.type('[data-testid="login-email"] input', DEMO_ACCOUNTS.cashier.email);
    await page.type('[data-testid="login-password"] input', DEMO_ACCOUNTS.cashier.password);
    await page.tap(await page.centreOf('[data-testid="login-submit"]'));
    await page.waitForFunction(() => (window.__tl?.firstCard ?? -1) > 0, undefined, 60_000);
    await sleep(3000);
    if (FIRST_OFFLINE) {
      // As the sizes bench opens offline: the first reopen after sign-in, code not yet cached.
      await page.send("Network.setBlockedURLs", { urls: ["*/api/*"] });
      await reopen(page, `${server.url}/`, "first reopen after sign-in, offline");
      await page.send("Network.setBlockedURLs", { urls: [] });
      await sleep(1500);
    }
    // The first reopen writes the compiled-code cache; the ones after read it.
    await page.send("Page.navigate", { url: `${server.url}/` });
    await page.waitForFunction(() => (window.__tl?.liveCard ?? -1) > 0, undefined, 60_000);
    for (let run = 0; run < RUNS; run++) {
      await sleep(1500);
      await reopen(page, `${server.url}/`, `reopen, code cached (${run + 1})`);
    }
    await page.send("Network.setBlockedURLs", { urls: ["*/api/*"] });
    for (let run = 0; run < RUNS; run++) {
      await sleep(1500);
      await reopen(page, `${server.url}/`, `reopen offline, kept catalogue (${run + 1})`);
    }
    await page.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
