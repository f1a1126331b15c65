// Where a sign-in's time goes, from the tap to the first product card: every request and script
// download in the order it left (start and end from the tap), the marks the app sets, and the main
// thread's tasks over 8 ms, on an open link at each CPU slowdown of PROFILE_CPUS (4,8). As the
// field bench's first visit: the form typed, a cashier's pause, then a tap.
// Not part of `npm run bench`; run by hand against a build (a `--minify false` build names the
// functions):
//   PROFILE_CPUS=4,8 npx tsx e2e/bench/signin_profile.ts
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startServer } from "../../backoffice/src/server";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { RawBrowser, RawPage } from "./raw_page";
import {
  APP_DIST,
  frameName,
  requireBuild,
  sleep,
  startTrace,
  type CpuProfile,
  type TraceEvent,
} from "./bench_kit";

/**
 * Entries that are not positive numbers are dropped: "4,x,8" gives [4, 8], and an empty string
 * gives no runs, since Number("") is 0.
 */
const CPUS = (process.env.PROFILE_CPUS ?? "4,8")
  .split(",")
  .map((s) => Number(s.trim()))
  .filter((n) => n > 0);
const TYPING_MS = 1500;
// Tasks at least this long are listed with what filled them (PROFILE_TASK_MS, 8).
const LONG_TASK_US = Number(process.env.PROFILE_TASK_MS ?? 8) * 1000;

/**
 * Runs in the page, so it can use nothing from this module's scope. `firstCard` goes from
 * undefined (no card yet) to -1 (card in the DOM, frame pending) to a positive time once painted,
 * which is what signIn waits for.
 */
function instrument(): void {
  const w = window as unknown as { __prof: { firstCard?: number } };
  w.__prof = {};
  // Capturing on the document puts the mark ahead of the button's own handlers, so their work
  // falls after the tap.
  document.addEventListener("touchend", () => performance.mark("tv-profile-tap"), {
    capture: true,
  });
  const watch = new MutationObserver(() => {
    if (w.__prof.firstCard !== undefined) return;
    if (!document.querySelector('[data-testid="product-card"]')) return;
    // Set before the frame is asked for, so that further mutations return early and the marks are
    // made once.
    w.__prof.firstCard = -1;
    performance.mark("tv-profile-card-in-dom");
    // A frame callback still runs before its paint; the timeout inside it moves the mark to a
    // later task, normally after that paint.
    requestAnimationFrame(() =>
      setTimeout(() => {
        performance.mark("tv-profile-card-painted");
        w.__prof.firstCard = performance.now();
      }, 0),
    );
  });
  // An init script runs before the body exists, so observing has to wait for the parsed document.
  document.addEventListener("DOMContentLoaded", () =>
    watch.observe(document.body, { childList: true, subtree: true }),
  );
}

/**
 * Trace times are in microseconds: 1,250,400 against a tap at 1,000,000 prints as 250, padded to
 * six characters. Times before the tap come out negative.
 */
const at = (ts: number, from: number) => `${((ts - from) / 1000).toFixed(0).padStart(6)}`;

function report(events: TraceEvent[]): void {
  const mark = (name: string) => events.find((e) => e.name === name && e.ph !== "e");
  const tap = mark("tv-profile-tap");
  const painted = mark("tv-profile-card-painted");
  if (tap === undefined || painted === undefined) throw new Error("no tap or card in the trace");
  const from = tap.ts;
  const until = painted.ts;
  console.log(`first card painted at +${at(until, from).trim()} ms from the tap`);

  // Requests: sent, answer's head, finished.
  const requests = new Map<string, { url: string; sent: number; head?: number; end?: number }>();
  for (const e of events) {
    const data = e.args?.data;
    const id = data?.requestId;
    if (id === undefined) continue;
    if (e.name === "ResourceSendRequest" && typeof data?.url === "string") {
      // A second send under the same id, as in a redirect, replaces the record, so the row shows
      // the last hop with its head and end cleared.
      requests.set(id, { url: data.url, sent: e.ts });
    } else if (e.name === "ResourceReceiveResponse") {
      const r = requests.get(id);
      if (r) r.head = e.ts;
    } else if (e.name === "ResourceFinish") {
      const r = requests.get(id);
      if (r) r.end = e.ts;
    }
  }
  console.log("requests (ms from the tap: sent, head, end):");
  for (const r of [...requests.values()].sort((a, b) => a.sent - b.sent)) {
    // Keeps requests sent from 3 s before the tap up to the card's paint; their head or end may
    // still fall after it.
    if (r.sent < from - 3_000_000 || r.sent > until) continue;
    const path = new URL(r.url).pathname;
    const show = (x: number | undefined) => (x === undefined ? "     ?" : at(x, from));
    console.log(`  ${at(r.sent, from)} ${show(r.head)} ${show(r.end)}  ${path}`);
  }

  console.log("marks:");
  for (const e of events) {
    // Instants and async begins only: a measure is listed once, at its start, because its "e" end
    // is left out.
    if (e.ph !== "R" && e.ph !== "I" && e.ph !== "b" && e.ph !== "n") continue;
    if (!e.name.startsWith("tv-") || e.ts < from - 3_000_000 || e.ts > until) continue;
    console.log(`  ${at(e.ts, from)}  ${e.name}`);
  }

  const main = painted.tid;
  console.log(
    "main-thread tasks over PROFILE_TASK_MS, tap → card (ms from the tap, length, what filled it):",
  );
  let busy = 0;
  for (const task of events) {
    if (task.name !== "RunTask" || task.ph !== "X" || task.tid !== main) continue;
    const end = task.ts + (task.dur ?? 0);
    if (end < from || task.ts > until) continue;
    // Only the part between tap and card counts: a task from 5 ms before the tap to 12 ms after it
    // adds 12. This comes before the length check, so short tasks count as busy without being
    // listed.
    busy += (Math.min(end, until) - Math.max(task.ts, from)) / 1000;
    if ((task.dur ?? 0) < LONG_TASK_US) continue;
    // Events are added at their full length, nested ones too, so a call and the work inside it
    // both count and the parts can add up to more than the task.
    const parts = new Map<string, number>();
    for (const e of events) {
      if (e.tid !== main || e.ph !== "X" || e.ts < task.ts || e.ts >= end || e === task) continue;
      if (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask") continue;
      const data = e.args?.data;
      // Script events are told apart by function, file name and line, as in "FunctionCall(render
      // app.js:12)"; other events are grouped by name alone.
      const label =
        e.name === "FunctionCall" || e.name === "EvaluateScript" || e.name === "v8.compile"
          ? `${e.name}(${String(data?.["functionName"] ?? "")} ${String(data?.["url"] ?? "")
              .split("/")
              .pop()}:${String(data?.["lineNumber"] ?? "")})`
          : e.name;
      parts.set(label, (parts.get(label) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const top = [...parts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5);
    console.log(
      `  ${at(task.ts, from)} ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms: ` +
        top.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(", "),
    );
  }
  console.log(`main thread busy tap → card: ${busy.toFixed(0)} ms`);
  // The frames drawn: when the compositor was handed each one (ms from the tap).
  const frames = events
    .filter((e) => e.tid === main && e.name === "Paint" && e.ts >= from && e.ts <= until)
    .map((e) => at(e.ts, from).trim());
  // Times are already rounded to whole milliseconds, so paints at 16.2 and 16.4 ms show as a
  // single 16.
  console.log(`paints: ${[...new Set(frames)].join(", ")}`);
}

// With PROFILE_TOP=n, the n functions of most self time from the tap to the first card; with
// PROFILE_WINDOW=from,to (ms from the tap) as well, within that window only.
const TOP = Number(process.env.PROFILE_TOP ?? 0);
/**
 * When unset this is [0], one element long, which selfTimes reads as no window; "200,400" gives
 * [200, 400].
 */
const WINDOW = (process.env.PROFILE_WINDOW ?? "").split(",").map(Number);

function selfTimes(profile: CpuProfile, events: TraceEvent[]): void {
  const tap = events.find((e) => e.name === "tv-profile-tap" && e.ph !== "e")?.ts ?? 0;
  const painted = events.find((e) => e.name === "tv-profile-card-painted")?.ts ?? Infinity;
  const [from, to] = WINDOW;
  const windowed = WINDOW.length === 2 && from !== undefined && to !== undefined;
  // Milliseconds from the tap become trace microseconds: with the tap at 5,000,000, a window of
  // 200,400 covers 5,200,000 to 5,400,000.
  const since = windowed ? tap + from * 1000 : -Infinity;
  const until = windowed ? tap + to * 1000 : painted;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let t = profile.startTime;
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    // Each delta counts from the sample before, so the clock must advance even for samples skipped
    // below: a start of 1000 with deltas 100 and 150 puts samples at 1100 and 1250.
    t += deltas[i] ?? 0;
    const f = byId.get(id)?.callFrame;
    if (t > until || t < since) return;
    if (!f || f.functionName === "(idle)" || f.functionName === "(program)") return;
    self.set(frameName(f), (self.get(frameName(f)) ?? 0) + (deltas[i] ?? 0) / 1000);
  });
  console.log(
    windowed
      ? `self time, ${String(from)}–${String(to)} ms from the tap (the profiler's own cost included):`
      : "self time, tap → card (the profiler's own cost included):",
  );
  for (const [name, ms] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
    console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${name}`);
  }
}

async function signIn(browser: RawBrowser, url: string, cpu: number): Promise<void> {
  const page = await RawPage.open(browser);
  try {
    await page.addInitScript("globalThis.__name = (f) => f;");
    await page.addInitScript(instrument);
    await page.send("Network.enable");
    await page.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    await page.goto(url);
    await page.type('[data-testid="login-email"] input', DEMO_ACCOUNTS.cashier.email);
    await page.type('[data-testid="login-password"] input', DEMO_ACCOUNTS.cashier.password);
    await sleep(TYPING_MS);
    // Started after the typing and the pause, so neither fills the trace. `blink.user_timing`
    // carries the performance marks, without which report throws.
    const endTrace = await startTrace(
      page,
      "devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,loading,v8",
    );
    if (TOP > 0) {
      await page.send("Profiler.enable");
      // In microseconds, so about ten samples per millisecond; it has to be set before the
      // profiler starts.
      await page.send("Profiler.setSamplingInterval", { interval: 100 });
      await page.send("Profiler.start");
    }
    await page.tap(await page.centreOf('[data-testid="login-submit"]'));
    await page.waitForFunction(
      () => ((window as unknown as { __prof: { firstCard?: number } }).__prof.firstCard ?? -1) > 0,
      undefined,
      60_000,
    );
    // The trace runs on a little past the card, so requests still open at that moment have a
    // chance to record their end.
    await sleep(200);
    console.log(`\n=== sign-in on an open link, CPU ${cpu}× ===`);
    const profile =
      TOP > 0 ? (await page.send<{ profile: CpuProfile }>("Profiler.stop")).profile : undefined;
    const events = await endTrace();
    // PROFILE_TRACE_OUT=dir keeps each trace, for a trace viewer.
    const out = process.env.PROFILE_TRACE_OUT;
    // The folder must already exist, as nothing here creates it. A CPU value listed twice
    // overwrites its own file.
    if (out !== undefined)
      writeFileSync(join(out, `signin-cpu${cpu}.json`), JSON.stringify(events));
    report(events);
    if (profile !== undefined) selfTimes(profile, events);
  } finally {
    await page.close();
  }
}

// The back office runs in a process of its own: in this one, the trace's stream of events would
// hold its answers back.
async function serve(): Promise<void> {
  // Port 0 lets the system pick a free port, so the parent learns the address from the line
  // printed next.
  const server = await startServer({ port: 0, staticDir: APP_DIST, seed: "bench" });
  console.log(server.url);
  // Without reading stdin its end would not be seen. The end arrives when the parent closes the
  // pipe or dies, so the server does not outlive it.
  process.stdin.resume();
  process.stdin.on("end", () => void server.close().then(() => process.exit(0)));
}

async function main(): Promise<void> {
  requireBuild();
  // Starts this same file again with the parent's Node flags, which lets the child load TypeScript
  // the same way.
  const child = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), "--serve"],
    {
      stdio: ["pipe", "pipe", "inherit"],
    },
  );
  // The whole first chunk of output is taken as the address, so the child must print nothing
  // before it. An exit after that no longer matters, the promise being settled.
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.once("data", (d: Buffer) => resolve(d.toString().trim()));
    child.once("exit", () => reject(new Error("the back office did not start")));
  });
  const browser = await RawBrowser.launch();
  try {
    // One run at a time, so that the slowdowns do not compete for the processor.
    for (const cpu of CPUS) await signIn(browser, `${url}/`, cpu);
  } finally {
    await browser.close();
    // Ends the child's stdin, which is its signal to close the server and exit.
    child.stdin.end();
  }
}

await (process.argv.includes("--serve") ? serve() : main());
