// What the benches share: the build they measure, waiting, medians, and a page's CPU profile and
// trace over the DevTools protocol.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { RawPage } from "./raw_page";

export const APP_DIST =
  process.env.TALVENO_APP_DIST ?? fileURLToPath(new URL("../../app/dist", import.meta.url));

/** Ends the run, with the command to type, when there is no build to measure. */
export function requireBuild(): void {
  if (!existsSync(join(APP_DIST, "index.html"))) {
    console.error(`The app is not built (${APP_DIST}): run \`npm run build -w app\` first.`);
    process.exit(1);
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The middle figure (of an even count, the mean of the two middle ones); NaN runs left out. */
export function median(xs: number[]): number {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? (s[m] ?? NaN) : ((s[m - 1] ?? NaN) + (s[m] ?? NaN)) / 2;
}

export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: Record<string, unknown> & { url?: string; requestId?: string } };
}

/** A profile's function as the benches print it: name, file and line. */
export function frameName(f: CpuProfile["nodes"][number]["callFrame"]): string {
  return `${f.functionName || "(anonymous)"} ${f.url.split("/").pop() ?? ""}:${f.lineNumber + 1}`;
}

/** Starts a trace of the page; the function returned ends it and gives its events. */
export async function startTrace(
  page: RawPage,
  categories: string,
): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const off = page.on("Tracing.dataCollected", (p) =>
    events.push(...(p as { value: TraceEvent[] }).value),
  );
  await page.send("Tracing.start", { categories });
  return async () => {
    const done = new Promise<void>((resolve) => {
      const stop = page.on("Tracing.tracingComplete", () => {
        stop();
        resolve();
      });
    });
    await page.send("Tracing.end");
    await done;
    off();
    return events;
  };
}

/** Runs `act` under the sampling profiler (every 100 µs) and a trace of the main thread's work. */
export async function profiledRun<T>(
  page: RawPage,
  act: () => Promise<T>,
): Promise<{ result: T; profile: CpuProfile; events: TraceEvent[] }> {
  await page.send("Profiler.enable");
  await page.send("Profiler.setSamplingInterval", { interval: 100 });
  const endTrace = await startTrace(
    page,
    "devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8",
  );
  await page.send("Profiler.start");
  const result = await act();
  const { profile } = await page.send<{ profile: CpuProfile }>("Profiler.stop");
  const events = await endTrace();
  return { result, profile, events };
}
