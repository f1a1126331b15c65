// Sell-screen timings on a cheap phone: 3,000 products, CPU throttled 4×. Prints figures only.
//   - products answer (and the sell screen there to take it) → first painted grid
//   - longest task while scrolling the whole grid
//   - tap on a product → painted cart bar
// Targets: < 150 ms, no task > 50 ms, < 50 ms.
import { fileURLToPath } from "node:url";
import { startServer } from "../../backoffice/src/server";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { RawBrowser, RawPage } from "./raw_page";
import {
  APP_DIST,
  requireBuild,
  sleep,
  startTrace,
  type CpuProfile,
  type TraceEvent,
} from "./bench_kit";

const SCREENSHOT_ON_FAILURE = fileURLToPath(
  new URL("../screenshots/sell-bench-failure.png", import.meta.url),
);
const CPU_SLOWDOWN = Number(process.env.SELL_BENCH_CPU_SLOWDOWN ?? 4);
// The figures vary from run to run on a shared machine: medians over several runs.
const RUNS = Number(process.env.SELL_BENCH_RUNS ?? 9);
// Set to print where the scrolling time goes (a CPU profile of the first run's scroll).
const PROFILE_SCROLL = process.env.SELL_BENCH_PROFILE === "1";

declare global {
  interface Window {
    __sellBench: {
      /** A task run once the frame with the grid was painted. */
      gridPainted?: number;
      /** When that frame reached the screen, as the browser reports it (element timing). */
      gridShown?: number;
      longTasks: number[];
      frameGaps: number[];
    };
  }
}

/** Installed before the app starts: notes when the first card is painted and every long task. */
function instrument(): void {
  const bench: Window["__sellBench"] = { longTasks: [], frameGaps: [] };
  window.__sellBench = bench;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push(e.duration);
  }).observe({ type: "longtask", buffered: true });
  const afterPaint = (done: (t: number) => void) =>
    requestAnimationFrame(() => {
      // A task queued from a frame callback runs once that frame has been painted.
      setTimeout(() => done(performance.now()), 0);
    });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & {
      identifier?: string;
      renderTime?: number;
    })[]) {
      if (e.identifier === "tv-grid" && bench.gridShown === undefined && (e.renderTime ?? 0) > 0)
        bench.gridShown = e.renderTime;
    }
  }).observe({ type: "element", buffered: true });
  const watch = new MutationObserver(() => {
    if (bench.gridPainted !== undefined) return;
    if (!document.querySelector('[data-testid="product-card"]')) return;
    // Before the frame that draws them: the browser then reports when the names were shown.
    for (const name of document.querySelectorAll(".tv-card-name"))
      name.setAttribute("elementtiming", "tv-grid");
    bench.gridPainted = -1;
    afterPaint((t) => {
      bench.gridPainted = t;
      // Shows in a trace of the run.
      console.timeStamp("tv-grid-painted");
    });
  });
  document.addEventListener("DOMContentLoaded", () =>
    watch.observe(document.body, { childList: true, subtree: true }),
  );
}

async function signIn(page: RawPage, url: string): Promise<void> {
  await page.goto(url + "/");
  await page.type('[data-testid="login-email"] input', DEMO_ACCOUNTS.cashier.email);
  await page.type('[data-testid="login-password"] input', DEMO_ACCOUNTS.cashier.password);
  // A finger, as on the phone: a mouse click would leave a pointer hovering over the grid, and
  // every scrolled frame would then dispatch its hover changes.
  await page.tap(await page.centreOf('[data-testid="login-submit"]'));
}

/** Products answer → grid on screen, and the part of it spent before the grid could be drawn. */
async function firstGrid(
  page: RawPage,
): Promise<{ total: number; first: number; whole: number; afterPaintTask: number }> {
  try {
    await page.waitForFunction(() => (window.__sellBench.gridPainted ?? -1) > 0, undefined, 60_000);
    // The first cards come from the answer's start; the rest of the catalogue follows.
    await page.waitForFunction(
      () => performance.getEntriesByName("tv-sell-catalogue-ready").length > 0,
      undefined,
      60_000,
    );
    // The element-timing entry follows the frame's presentation.
    await sleep(300);
  } catch (e) {
    // What the page showed instead (e2e/screenshots is git-ignored).
    await page.screenshot(SCREENSHOT_ON_FAILURE);
    throw e;
  }
  return page.evaluate(() => {
    const b = window.__sellBench;
    const mark = (name: string) => performance.getEntriesByName(name).at(-1)?.startTime ?? NaN;
    const ready = mark("tv-sell-catalogue-ready");
    const preview = mark("tv-sell-catalogue-preview");
    const entry = performance
      .getEntriesByType("resource")
      .filter((r) => /\/api\/mobile\/products(\?|$)/.test(r.name))
      .at(-1) as PerformanceResourceTiming | undefined;
    // The answer may come before the sell screen's code (it is asked for at sign-in): the grid
    // can be drawn only once both are there.
    const adopted = mark("tv-catalogue-adopted");
    const answer = Math.max(entry?.responseEnd ?? NaN, Number.isNaN(adopted) ? 0 : adopted);
    const painted = b.gridPainted ?? NaN;
    return {
      total: (b.gridShown ?? painted) - answer,
      first: (Number.isNaN(preview) ? ready : preview) - answer,
      whole: ready - answer,
      afterPaintTask: painted - answer,
    };
  });
}

/** Scrolls the grid from top to bottom, one step per frame, as a fast fling would. */
async function scrollWholeGrid(page: RawPage): Promise<{ longest: number; worstFrame: number }> {
  return page.evaluate(async () => {
    const b = window.__sellBench;
    // A settled screen, as a cashier's fling finds it: the whole catalogue in and drawn, and the
    // page idle since (the collector does its work after a load in idle time).
    for (let i = 0; i < 2; i++) {
      await new Promise<void>((r) => requestIdleCallback(() => r(), { timeout: 2000 }));
    }
    b.longTasks.length = 0;
    // Bound the traced tasks that count (a profiled run's trace starts before this settling).
    performance.mark("tv-bench-scroll-start");
    const el = document.querySelector<HTMLElement>('[data-testid="product-grid"]');
    if (!el) throw new Error("no grid");
    let last = performance.now();
    let worstFrame = 0;
    await new Promise<void>((resolve) => {
      const step = () => {
        const now = performance.now();
        worstFrame = Math.max(worstFrame, now - last);
        last = now;
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve();
        el.scrollTop += 600;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    performance.mark("tv-bench-scroll-end");
    // Let the observer deliver the last entries.
    await new Promise((r) => setTimeout(r, 300));
    el.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 300));
    return { longest: Math.max(0, ...b.longTasks), worstFrame };
  });
}

/** Tap → the frame that shows the new cart bar, from the lift's own timestamp. */
async function tapToCartBar(page: RawPage, index: number): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: { start?: number; painted?: number } };
    const tap: { start?: number; painted?: number } = {};
    w.__tap = tap;
    const bar = document.querySelector('[data-testid="cart-bar-total"]');
    if (!bar) throw new Error("no cart bar");
    // From the finger's lift, which adds the sale: the gap between the touch's start and end is
    // the test driver's, not the app's.
    document.addEventListener("pointerup", (e) => (tap.start = e.timeStamp), {
      capture: true,
      once: true,
    });
    const obs = new MutationObserver(() => {
      obs.disconnect();
      requestAnimationFrame(() => {
        setTimeout(() => (tap.painted = performance.now()), 0);
      });
    });
    obs.observe(bar.closest('[data-testid="cart-bar"]') ?? bar, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  // A bare touch at the card's centre, as a finger gives it.
  await page.tap(await page.centreOf('button[data-testid="product-card"]', index));
  await page.waitForFunction(() => {
    const w = window as unknown as { __tap?: { painted?: number } };
    return w.__tap?.painted !== undefined;
  });
  await sleep(200);
  return page.evaluate(() => {
    const w = window as unknown as { __tap: { start?: number; painted?: number } };
    return (w.__tap.painted ?? NaN) - (w.__tap.start ?? NaN);
  });
}

const TOP_LEVEL = new Set([
  "FunctionCall",
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "Commit",
  "MajorGC",
  "MinorGC",
  "PaintImage",
  "Decode Image",
]);

/** What the longest main-thread tasks were made of. */
function printLongTasks(traced: TraceEvent[]): void {
  const markAt = (name: string) => traced.find((e) => e.name === name)?.ts;
  const start = markAt("tv-bench-scroll-start") ?? Number.NEGATIVE_INFINITY;
  const end = markAt("tv-bench-scroll-end") ?? Number.POSITIVE_INFINITY;
  const events = traced.filter((e) => e.ts >= start && e.ts <= end);
  const tasks = events
    .filter((e) => e.name === "RunTask" && e.ph === "X" && (e.dur ?? 0) > 30_000)
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 6);
  const all = events.filter((e) => e.name === "RunTask" && e.ph === "X");
  const over = (ms: number) => all.filter((e) => (e.dur ?? 0) > ms * 1000).length;
  const totals = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== "X" || e.name === "RunTask" || !TOP_LEVEL.has(e.name)) continue;
    totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  console.log(
    `Scroll tasks: ${all.length}, over 30 ms: ${over(30)}, over 50 ms: ${over(50)}; ` +
      [...totals.entries()]
        .sort((a, b) => b[1] - a[1])
        .map(([n, ms]) => `${n} ${ms.toFixed(0)}`)
        .join(", "),
  );
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const parts = new Map<string, number>();
    for (const e of events) {
      if (e.tid !== task.tid || e.ph !== "X" || e.ts < task.ts || e.ts >= end || e === task)
        continue;
      parts.set(e.name, (parts.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const top = [...parts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.log(
      `Task ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ` +
        top.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(", "),
    );
  }
}

/** The main-thread tasks from the end of the products answer to the painted grid. */
function printFirstGridTasks(events: TraceEvent[], total: number, afterPaintTask: number): void {
  const finish = events.find(
    (e) =>
      e.name === "ResourceSendRequest" &&
      /\/api\/mobile\/products(\?|$)/.test(String(e.args?.data?.url ?? "")),
  );
  const requestId = finish?.args?.data?.requestId;
  const end = events.find(
    (e) => e.name === "ResourceFinish" && e.args?.data?.requestId === requestId,
  );
  if (!end) return;
  const painted = events.find(
    (e) => e.name === "TimeStamp" && JSON.stringify(e.args ?? {}).includes("tv-grid-painted"),
  );
  // The answer's end as the page's resource timing has it (the network's last byte), which
  // comes before the renderer's own end of the body.
  const from = painted ? painted.ts - afterPaintTask * 1000 : end.ts;
  const ready = events.find((e) => e.name === "tv-sell-catalogue-ready");
  const preview = events.find((e) => e.name === "tv-sell-catalogue-preview");
  // The page's own thread: where the timestamp was taken.
  const main = painted?.tid;
  const to = painted?.ts ?? from + total * 1000;
  const at = (e: TraceEvent | undefined) =>
    e === undefined ? "?" : `+${((e.ts - from) / 1000).toFixed(0)} ms`;
  console.log(
    `First grid (${total.toFixed(0)} ms after the products answer; in the trace: first products ready ${at(preview)}, whole catalogue ready ${at(ready)}, renderer's end of the body ${at(end)}, grid painted ${at(painted)}), main-thread tasks:`,
  );
  for (const task of events) {
    if (task.name !== "RunTask" || task.ph !== "X" || task.tid !== main) continue;
    if (task.ts + (task.dur ?? 0) < from || task.ts > to || (task.dur ?? 0) < 2000) continue;
    const taskEnd = task.ts + (task.dur ?? 0);
    const parts = new Map<string, number>();
    for (const e of events) {
      if (e.tid !== task.tid || e.ph !== "X" || e.ts < task.ts || e.ts >= taskEnd) continue;
      if (!TOP_LEVEL.has(e.name) && e.name !== "RunMicrotasks" && e.name !== "FireIdleCallback")
        continue;
      parts.set(e.name, (parts.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const top = [...parts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6);
    console.log(
      `  +${((task.ts - from) / 1000).toFixed(0).padStart(4)} ms  ${((task.dur ?? 0) / 1000).toFixed(1).padStart(5)} ms: ` +
        top.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(", "),
    );
  }
}

/** Self time per function, largest first. */
function printProfile(profile: CpuProfile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i] ?? -1);
    if (!node) continue;
    const f = node.callFrame;
    const name = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop() ?? ""}:${f.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + (deltas[i] ?? 0) / 1000);
  }
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.log("Scroll profile, self time:");
  for (const [name, ms] of top) console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${name}`);
}

/**
 * For reference, what the browser alone needs for the same answer: fetch it, read it as text,
 * JSON.parse it and paint one line, from the answer's end to that line on screen.
 */
async function browserFloor(
  browser: RawBrowser,
  url: string,
): Promise<{ shown: number[]; text: number[] }> {
  const login = await fetch(`${url}/api/mobile/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Talveno-Centimes": "1" },
    body: JSON.stringify({
      email: DEMO_ACCOUNTS.cashier.email,
      password: DEMO_ACCOUNTS.cashier.password,
    }),
  });
  const { token } = (await login.json()) as { token: string };
  const page = await RawPage.open(browser);
  await page.addInitScript("globalThis.__name = (f) => f;");
  // Same origin as the API; the sign-in page then sits idle.
  await page.goto(url + "/");
  await sleep(1500);
  await page.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const shown: number[] = [];
  const text: number[] = [];
  // One more run than asked: the first, cold one is left out.
  for (let run = 0; run <= RUNS; run++) {
    const r = await page.evaluate(
      async ({ token, run }) => {
        const id = `floor-${run}`;
        const answer = await fetch(`/api/mobile/products?floor=${run}`, {
          headers: { Authorization: `Bearer ${token}`, "X-Talveno-Centimes": "1" },
        });
        const body = await answer.text();
        const read = performance.now();
        const parsed = JSON.parse(body) as { data: { name: string }[] };
        const line = document.createElement("div");
        line.textContent = parsed.data[0]?.name ?? "";
        line.setAttribute("elementtiming", id);
        document.body.append(line);
        const on = await new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            for (const e of list.getEntries() as (PerformanceEntry & {
              identifier?: string;
              renderTime?: number;
            })[]) {
              if (e.identifier === id) resolve(e.renderTime ?? NaN);
            }
          }).observe({ type: "element", buffered: true });
        });
        line.remove();
        const timing = performance
          .getEntriesByType("resource")
          .filter((e) => e.name.includes(`floor=${run}`))
          .at(-1) as PerformanceResourceTiming | undefined;
        const end = timing?.responseEnd ?? NaN;
        return { shown: on - end, text: read - end };
      },
      { token, run },
    );
    if (run === 0) continue;
    shown.push(r.shown);
    text.push(r.text);
  }
  await page.close();
  return { shown, text };
}

async function main(): Promise<void> {
  requireBuild();
  const server = await startServer({ port: 0, staticDir: APP_DIST, seed: "bench" });
  const browser = await RawBrowser.launch();
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  try {
    const grid: number[] = [];
    const firstRecords: number[] = [];
    const wholeRecords: number[] = [];
    const afterPaintTasks: number[] = [];
    const longest: number[] = [];
    const frames: number[] = [];
    const taps: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await RawPage.open(browser);
      await page.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      // tsx keeps function names through a `__name` helper the page does not have.
      await page.addInitScript("globalThis.__name = (f) => f;");
      await page.addInitScript(instrument);
      const profiled = PROFILE_SCROLL && run === 0;
      const firstTrace = profiled
        ? await startTrace(
            page,
            "devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing",
          )
        : undefined;
      await signIn(page, server.url);
      const first = await firstGrid(page);
      grid.push(first.total);
      firstRecords.push(first.first);
      wholeRecords.push(first.whole);
      afterPaintTasks.push(first.afterPaintTask);
      if (firstTrace) printFirstGridTasks(await firstTrace(), first.total, first.afterPaintTask);
      let scrollTrace: (() => Promise<TraceEvent[]>) | undefined;
      if (process.env.TRACE_ALL === "1" && !profiled) {
        scrollTrace = await startTrace(
          page,
          "devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing",
        );
      }
      if (profiled) {
        await page.send("Profiler.enable");
        await page.send("Profiler.setSamplingInterval", { interval: 200 });
        await page.send("Profiler.start");
        scrollTrace = await startTrace(
          page,
          "devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing",
        );
      }
      const scroll = await scrollWholeGrid(page);
      if (scrollTrace) {
        if (profiled) {
          const { profile } = await page.send<{ profile: CpuProfile }>("Profiler.stop");
          printProfile(profile);
        }
        printLongTasks(await scrollTrace());
      }
      longest.push(scroll.longest);
      frames.push(scroll.worstFrame);
      for (let i = 0; i < 3; i++) taps.push(await tapToCartBar(page, i));
      await page.close();
    }
    const floor = await browserFloor(browser, server.url);
    const median = (xs: number[]) =>
      [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
    console.log(`Sell screen, 3,000 products, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs`);
    console.log(
      `  products answer, screen ready → first painted grid (on screen): median ${ms(median(grid))} (runs: ${grid.map(ms).join(", ")}) — target < 150 ms`,
    );
    console.log(
      `    of which reading the first products: median ${ms(median(firstRecords))}; drawing and painting them: median ${ms(median(grid.map((g, i) => g - (firstRecords[i] ?? NaN))))}; first task after that paint: median ${ms(median(afterPaintTasks))}; the whole catalogue read: median ${ms(median(wholeRecords))}`,
    );
    console.log(
      `    for reference, the browser alone (same answer: text, JSON.parse, one line painted): median ${ms(median(floor.shown))}, of which the text ${ms(median(floor.text))}`,
    );
    console.log(
      `  longest task while scrolling the grid: ${ms(Math.max(...longest))} (runs: ${longest.map(ms).join(", ")}; 0 = none over 50 ms; worst frame gap ${ms(Math.max(...frames))}) — target no task > 50 ms`,
    );
    console.log(
      `  tap → painted cart bar: median ${ms(median(taps))}, worst ${ms(Math.max(...taps))} — target < 50 ms`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
