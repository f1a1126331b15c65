// The offline path's background download on a cheap phone: slow 4G (150 ms, 1.6 Mbps) for the page
// and its service worker, CPU slowed 4×, 3,000 products, a first visit. Prints figures only.
//   - bytes (over the network: what the first screens fetched comes from the HTTP cache) and time
//     the service worker's precache takes after the first grid
//   - sign-in tap → first card, with the worker and without it (the floor: no worker at all)
//   - tap on a product → painted cart bar while the precache downloads, and without a worker
//   - reopen, signed in and code cached: page start → first card, served by the worker, and not
// Targets: the first card and the tap no worse than without a worker; tap < 50 ms.
import { fileURLToPath } from "node:url";
import { startServer } from "../../backoffice/src/server";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { RawBrowser, RawPage, type ServiceWorkerDownloads } from "./raw_page";
import { APP_DIST, median, requireBuild, sleep } from "./bench_kit";

const SCREENSHOT_ON_FAILURE = fileURLToPath(
  new URL("../screenshots/precache-bench-failure.png", import.meta.url),
);
const RUNS = Number(process.env.PRECACHE_BENCH_RUNS ?? 3);
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
/** Taps on products while the precache runs (each its own card). */
const TAPS = 3;

declare global {
  interface Window {
    __pre: { tap?: number; firstCard?: number; barTap?: number; barPainted?: number };
  }
}

function instrument(): void {
  const pre: Window["__pre"] = {};
  window.__pre = pre;
  document.addEventListener("touchend", (e) => (pre.tap ??= e.timeStamp), { capture: true });
  const watch = new MutationObserver(() => {
    if (pre.firstCard !== undefined) return;
    if (!document.querySelector('[data-testid="product-card"]')) return;
    pre.firstCard = -1;
    requestAnimationFrame(() => setTimeout(() => (pre.firstCard = performance.now()), 0));
  });
  document.addEventListener("DOMContentLoaded", () =>
    watch.observe(document.body, { childList: true, subtree: true }),
  );
}

/** Tap → the frame that shows the new cart bar, from the lift (as the sell bench has it). */
async function tapToCartBar(page: RawPage, index: number): Promise<number> {
  await page.waitForFunction(
    () => document.querySelector('[data-testid="cart-bar-total"]') !== null,
    undefined,
    30_000,
  );
  await page.evaluate(() => {
    const pre = window.__pre;
    pre.barTap = undefined;
    pre.barPainted = undefined;
    const bar = document.querySelector('[data-testid="cart-bar-total"]');
    document.addEventListener("pointerup", (e) => (pre.barTap = e.timeStamp), {
      capture: true,
      once: true,
    });
    const obs = new MutationObserver(() => {
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => (pre.barPainted = performance.now()), 0));
    });
    obs.observe(bar?.closest('[data-testid="cart-bar"]') ?? document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  await page.tap(await page.centreOf('button[data-testid="product-card"]', index));
  try {
    await page.waitForFunction(() => window.__pre.barPainted !== undefined);
  } catch (e) {
    await page.screenshot(SCREENSHOT_ON_FAILURE);
    throw e;
  }
  return page.evaluate(() => (window.__pre.barPainted ?? NaN) - (window.__pre.barTap ?? NaN));
}

interface Run {
  firstCard: number;
  /** Opened again, signed in (code cached; with a worker, served by it): start → first card. */
  reopen: number;
  taps: number[];
  /** Only with a worker. */
  precache?: { bytes: number; requests: number; ms: number; afterGridMs: number };
}

async function firstVisit(browser: RawBrowser, url: string, withWorker: boolean): Promise<Run> {
  const page = await RawPage.open(browser, { serviceWorker: withWorker });
  let downloads: ServiceWorkerDownloads | undefined;
  try {
    await page.addInitScript("globalThis.__name = (f) => f;");
    await page.addInitScript(instrument);
    await page.send("Network.enable");
    await page.send("Network.emulateNetworkConditions", NETWORK);
    await page.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    if (withWorker) downloads = await page.throttleServiceWorkers(NETWORK);
    await page.goto(url);
    await page.type('[data-testid="login-email"] input', DEMO_ACCOUNTS.cashier.email);
    await page.type('[data-testid="login-password"] input', DEMO_ACCOUNTS.cashier.password);
    await sleep(1500);
    await page.tap(await page.centreOf('[data-testid="login-submit"]'));
    await page.waitForFunction(() => (window.__pre.firstCard ?? -1) > 0, undefined, 60_000);
    const gridAt = Date.now();
    const firstCard = await page.evaluate(
      () => (window.__pre.firstCard ?? NaN) - (window.__pre.tap ?? NaN),
    );
    const taps: number[] = [];
    // A tap within moments of a page's arrival is taken for a double tap's second and ignored.
    await sleep(800);
    for (let i = 0; i < TAPS; i++) {
      taps.push(await tapToCartBar(page, i));
      await sleep(300);
    }
    const reopen = async () => {
      await sleep(1000);
      await page.send("Page.navigate", { url });
      await page.waitForFunction(() => window.__pre !== undefined, undefined, 30_000);
      await page.waitForFunction(() => (window.__pre.firstCard ?? -1) > 0, undefined, 60_000);
      return page.evaluate(() => window.__pre.firstCard ?? NaN);
    };
    if (downloads === undefined) {
      await reopen();
      return { firstCard, taps, reopen: await reopen() };
    }
    const precacheRunning = downloads.requests > 0 && Date.now() - downloads.last < 500;
    if (!precacheRunning) console.log("  (the precache had ended before the last tap)");
    // The worker is in charge once its whole precache is in.
    const until = Date.now() + 120_000;
    while (
      !(await page.evaluate(
        async () =>
          (await navigator.serviceWorker.getRegistration())?.active?.state === "activated",
      ))
    ) {
      if (Date.now() > until) throw new Error("the service worker never activated");
      await sleep(100);
    }
    const precacheEnd = downloads.last;
    const precacheFirst = downloads.first;
    const precacheBytes = downloads.bytes;
    const precacheRequests = downloads.requests;
    // The second load writes the compiled-code cache, the third reads it (as the field bench).
    await reopen();
    return {
      firstCard,
      taps,
      reopen: await reopen(),
      precache: {
        bytes: precacheBytes,
        requests: precacheRequests,
        ms: precacheEnd - precacheFirst,
        afterGridMs: precacheEnd - gridAt,
      },
    };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  requireBuild();
  const server = await startServer({ port: 0, staticDir: APP_DIST, seed: "bench" });
  const browser = await RawBrowser.launch();
  try {
    const withWorker: Run[] = [];
    const without: Run[] = [];
    for (let run = 0; run < RUNS; run++) {
      without.push(await firstVisit(browser, `${server.url}/`, false));
      withWorker.push(await firstVisit(browser, `${server.url}/`, true));
    }
    const ms = (x: number) => `${x.toFixed(0)} ms`;
    console.log(
      `first visit, slow 4G (150 ms, 1.6 Mbps) for page and worker, CPU ${CPU_SLOWDOWN}×, median of ${RUNS}`,
    );
    const pre = withWorker.flatMap((r) => (r.precache === undefined ? [] : [r.precache]));
    console.log(
      `precache after the first grid, over the network: ${(median(pre.map((p) => p.bytes)) / 1024).toFixed(0)} KB in ${median(pre.map((p) => p.requests)).toFixed(0)} requests, ${ms(median(pre.map((p) => p.ms)))} (done ${ms(median(pre.map((p) => p.afterGridMs)))} after the grid)`,
    );
    console.log(
      `${"".padEnd(44)}runs: ${pre.map((p) => `${(p.bytes / 1024).toFixed(0)} KB/${ms(p.ms)}`).join(", ")}`,
    );
    console.log(`${"".padEnd(44)}${"worker".padStart(9)}${"none".padStart(9)}   target`);
    const row = (what: string, pick: (r: Run) => number[], target: string) => {
      const a = median(withWorker.flatMap(pick));
      const b = median(without.flatMap(pick));
      console.log(`${what.padEnd(44)}${ms(a).padStart(9)}${ms(b).padStart(9)}   ${target}`);
      console.log(
        `${"".padEnd(44)}runs (worker/none): ${withWorker
          .map(
            (r, i) =>
              `${pick(r)
                .map((x) => x.toFixed(0))
                .join(
                  "+",
                )}/${(without[i] ? pick(without[i]) : []).map((x) => x.toFixed(0)).join("+")}`,
          )
          .join(", ")}`,
      );
    };
    row("sign-in tap → first card", (r) => [r.firstCard], "no worse than none");
    row("reopen, code cached: start → first card", (r) => [r.reopen], "no worse than none");
    row(`tap → painted cart bar (${TAPS} taps, precaching)`, (r) => r.taps, "< 50 ms");
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
