// The sell screen as the catalogue grows: 300, 3,000, 30,000 and 100,000 products, CPU slowed 4×
// on an open link. Each figure is printed beside a plain page doing the same job on the same
// server in the same run, and the ratio. Prints figures only.
//   - sign-in tap → first product card
//   - a fling: the longest task while the grid scrolls FLING_FRAMES frames of 600 px
//   - tap on a card → painted cart bar
//   - the page's JavaScript heap after a collection, the grid on screen
//   - "riz" typed → painted grid: the app narrows its kept catalogue (the instant search), the
//     plain page filters in memory, and our catalogue index alone is also timed in the plain page
//   - reopen with the server out of reach → first card from the kept catalogue, beside a plain
//     page reading the same IndexedDB record: the first reopen after sign-in (the app's code
//     compiled afresh), then once more (its compiled code cached), each beside the plain page
// Medians of SIZES_BENCH_RUNS runs (3 up to 3,000 products, 1 above). SIZES_BENCH_SIZES picks the sizes (300,3000,30000,100000),
// SIZES_BENCH_CPU the slowdown (4).
// Targets at 100,000: first card and memory ≤ 1.5× plain, no fling task > 50 ms, tap < 50 ms,
// instant search ≤ 2× plain at 3,000 and < 50 ms at 100,000, offline reopen ≤ 1.5× plain.
import { build } from "esbuild";
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startServer } from "../../backoffice/src/server";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { sizeCatalogue } from "./catalogue_size";
import { RawBrowser, RawPage } from "./raw_page";
import { APP_DIST, median, requireBuild, sleep } from "./bench_kit";

const SCREENSHOT_ON_FAILURE = fileURLToPath(
  new URL("../screenshots/sizes-bench-failure.png", import.meta.url),
);
const SIZES = (process.env.SIZES_BENCH_SIZES ?? "300,3000,30000,100000")
  .split(",")
  .map((s) => Number(s.trim()))
  .filter((n) => n > 0);
/** Runs per size: the big catalogues take long to sign in with, so one each unless told. */
const runsFor = (size: number) => Number(process.env.SIZES_BENCH_RUNS ?? (size > 3000 ? 1 : 3));
const CPU_SLOWDOWN = Number(process.env.SIZES_BENCH_CPU ?? 4);
/** A fast fling's worth of frames: the whole grid at 100,000 products would be minutes. */
const FLING_FRAMES = 120;
const QUERY = "riz";

// The plain page: signs in, fetches the products, draws the cards in view as plain elements in a
// windowed scroller, adds a tapped card to a bar, filters the names in memory as one types.
const PLAIN_HTML = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Témoin</title>
<style>
body{margin:0;font-family:Roboto,Arial,sans-serif;background:#f7fbf1;color:#191d17;height:100vh;display:flex;flex-direction:column}
form{display:flex;flex-direction:column;gap:16px;padding:24px}
input{height:48px;font-size:16px;padding:0 12px;border:1px solid #72796f;border-radius:4px}
button{height:64px;font-size:20px;border:0;border-radius:12px;background:#3b6939;color:#fff}
#s{margin:8px}
#g{flex:1;overflow-y:auto;position:relative}
#space{position:relative}
.card{position:absolute;width:calc(50% - 12px);height:200px;border-radius:12px;background:#fff;padding:8px;box-sizing:border-box}
#bar{height:56px;background:#3b6939;color:#fff;display:flex;align-items:center;padding:0 16px}
</style></head>
<body>
<form id="f"><label>Email<input id="e" type="email"></label>
<label>Mot de passe<input id="p" type="password"></label>
<button id="go" type="submit">Se connecter</button></form>
<input id="s" type="search" hidden aria-label="Chercher">
<div id="g"><div id="space"></div></div><div id="bar" data-testid="cart-bar"><span data-testid="cart-bar-total">0</span></div>
<script src="/plain/sizes.js" defer></script></body></html>
`;

const PLAIN_JS = `"use strict";
const grid = document.getElementById("g");
const space = document.getElementById("space");
const ROW = 208;
let all = [];
let shown = [];
let drawn = -1;
let count = 0, total = 0;
function draw(force) {
  const top = Math.max(0, Math.floor(grid.scrollTop / ROW) - 2);
  if (!force && top === drawn) return;
  drawn = top;
  const frag = document.createDocumentFragment();
  const end = Math.min(shown.length, (top + 8) * 2);
  for (let i = top * 2; i < end; i++) {
    const p = shown[i];
    const card = document.createElement("button");
    card.className = "card";
    card.dataset.testid = "product-card";
    card.dataset.i = String(i);
    card.style.top = Math.floor(i / 2) * ROW + 8 + "px";
    card.style.left = i % 2 ? "50%" : "8px";
    card.textContent = p.name + " " + p.price;
    frag.append(card);
  }
  space.style.height = Math.ceil(shown.length / 2) * ROW + "px";
  space.replaceChildren(frag);
}
function show(list) { shown = list; grid.scrollTop = 0; draw(true); }
grid.addEventListener("scroll", () => draw(false), { passive: true });
space.addEventListener("click", (ev) => {
  const i = ev.target.dataset && ev.target.dataset.i;
  if (i === undefined) return;
  count++; total += shown[Number(i)].price;
  document.querySelector('[data-testid="cart-bar-total"]').textContent = count + " · " + total;
});
const search = document.getElementById("s");
search.addEventListener("input", () => {
  const q = search.value.toLowerCase();
  show(q === "" ? all : all.filter((p) => p.name.toLowerCase().includes(q)));
});
async function products(token) {
  const r = await fetch("/api/mobile/products", {
    headers: { Authorization: "Bearer " + token, "X-Talveno-Centimes": "1" },
  });
  all = JSON.parse(await r.text()).data;
  window.__products = all;
  document.getElementById("f").hidden = true;
  search.hidden = false;
  show(all);
}
document.getElementById("f").addEventListener("submit", async (ev) => {
  ev.preventDefault();
  const r = await fetch("/api/mobile/login", {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Talveno-Centimes": "1" },
    body: JSON.stringify({
      email: document.getElementById("e").value,
      password: document.getElementById("p").value,
      device_name: "plain",
    }),
  });
  await products((await r.json()).token);
});
`;

// The plain page that opens the app's own kept catalogue: the same IndexedDB record, read and
// drawn as plain elements.
const KEPT_HTML = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Témoin hors ligne</title>
<style>.card{display:inline-block;width:45%;height:160px;margin:4px;background:#fff}</style></head>
<body><div id="g"></div><script src="/plain/kept.js" defer></script></body></html>
`;

const KEPT_JS = `"use strict";
const open = indexedDB.open("talveno_offline");
open.onsuccess = () => {
  const read = open.result.transaction("catalogue").objectStore("catalogue").openCursor();
  read.onsuccess = () => {
    const record = read.result && read.result.value;
    const frag = document.createDocumentFragment();
    for (const p of (record ? record.products : []).slice(0, 30)) {
      const card = document.createElement("div");
      card.className = "card";
      card.dataset.testid = "product-card";
      card.textContent = p.name + " " + p.price;
      frag.append(card);
    }
    document.getElementById("g").append(frag);
  };
};
`;

declare global {
  interface Window {
    __sizes: {
      tap?: number;
      firstCard?: number;
      /** The first card the page's own code answers: no plain first screen over it. */
      liveCard?: number;
      longTasks: number[];
      /** Every long task's start and end. */
      taskSpans: [number, number][];
    };
    __products?: { name: string; price: number }[];
    TvIndex?: {
      CatalogueIndex: new (items: readonly { name: string }[]) => {
        matches(q: string): readonly { name: string; price: number }[];
      };
    };
  }
}

/** Notes the finger's lift, the task after the frame that first shows a card, and long tasks. */
function instrument(): void {
  const bench: Window["__sizes"] = { longTasks: [], taskSpans: [] };
  window.__sizes = bench;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      bench.longTasks.push(e.duration);
      bench.taskSpans.push([e.startTime, e.startTime + e.duration]);
    }
  }).observe({ type: "longtask", buffered: true });
  document.addEventListener("touchend", (e) => (bench.tap ??= e.timeStamp), { capture: true });
  const after = (note: (at: number) => void) =>
    requestAnimationFrame(() => setTimeout(() => note(performance.now()), 0));
  const watch = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="product-card"]')) return;
    if (bench.firstCard === undefined) {
      bench.firstCard = -1;
      after((at) => (bench.firstCard = at));
    }
    if (bench.liveCard === undefined && document.getElementById("tv-first-screen") === null) {
      bench.liveCard = -1;
      after((at) => (bench.liveCard = at));
    }
  });
  document.addEventListener("DOMContentLoaded", () =>
    watch.observe(document.body, { childList: true, subtree: true }),
  );
}

async function phone(browser: RawBrowser): Promise<RawPage> {
  const page = await RawPage.open(browser);
  await page.addInitScript("globalThis.__name = (f) => f;");
  await page.addInitScript(instrument);
  await page.send("Network.enable");
  await page.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return page;
}

async function firstCardAt(page: RawPage): Promise<number> {
  try {
    await page.waitForFunction(() => (window.__sizes.firstCard ?? -1) > 0, undefined, 120_000);
  } catch (e) {
    await page.screenshot(SCREENSHOT_ON_FAILURE);
    throw e;
  }
  return page.evaluate(() => window.__sizes.firstCard ?? NaN);
}

/** The longest task while the grid scrolls, one 600-px step a frame. */
async function fling(page: RawPage, frames: number): Promise<number> {
  return page.evaluate(async (frames) => {
    const b = window.__sizes;
    for (let i = 0; i < 2; i++) {
      await new Promise<void>((r) => requestIdleCallback(() => r(), { timeout: 2000 }));
    }
    const el =
      document.querySelector<HTMLElement>('[data-testid="product-grid"]') ??
      document.getElementById("g");
    if (!el) throw new Error("no grid");
    b.longTasks.length = 0;
    await new Promise<void>((resolve) => {
      let left = frames;
      const step = () => {
        if (left-- <= 0 || el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve();
        el.scrollTop += 600;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await new Promise((r) => setTimeout(r, 300));
    el.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 300));
    return Math.max(0, ...b.longTasks);
  }, frames);
}

/** Tap → the frame that shows the changed cart bar, from the lift's own timestamp. */
async function tapToCartBar(page: RawPage, index: number): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: { start?: number; painted?: number } };
    const tap: { start?: number; painted?: number } = {};
    w.__tap = tap;
    const bar = document.querySelector('[data-testid="cart-bar"]');
    if (!bar) throw new Error("no cart bar");
    document.addEventListener("pointerup", (e) => (tap.start = e.timeStamp), {
      capture: true,
      once: true,
    });
    const obs = new MutationObserver(() => {
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => (tap.painted = performance.now()), 0));
    });
    obs.observe(bar, { childList: true, subtree: true, characterData: true });
  });
  await page.tap(await page.centreOf('[data-testid="product-card"]', index));
  await page.waitForFunction(() => {
    const w = window as unknown as { __tap?: { painted?: number } };
    return w.__tap?.painted !== undefined;
  });
  return page.evaluate(() => {
    const w = window as unknown as { __tap: { start?: number; painted?: number } };
    return (w.__tap.painted ?? NaN) - (w.__tap.start ?? NaN);
  });
}

/** The page's JavaScript heap in use after a full collection, in MB. */
async function heapMb(page: RawPage): Promise<number> {
  await page.send("HeapProfiler.collectGarbage");
  const { usedSize } = await page.send<{ usedSize: number }>("Runtime.getHeapUsage");
  return usedSize / (1024 * 1024);
}

/**
 * The text typed (plain page: an input event) or submitted (app: the search key) → the frame
 * that shows a grid whose first card names the text.
 */
async function searchToGrid(page: RawPage, field: string, submit: boolean): Promise<number> {
  await page.evaluate((query) => {
    const w = window as unknown as { __search?: { start?: number; painted?: number } };
    const s: { start?: number; painted?: number } = {};
    w.__search = s;
    const start = (e: Event) => (s.start ??= e.timeStamp);
    document.addEventListener("input", start, { capture: true, once: true });
    document.addEventListener("submit", start, { capture: true, once: true });
    const obs = new MutationObserver(() => {
      const first = document.querySelector('[data-testid="product-card"]');
      if (document.querySelector('[data-testid="sell-loading"]') !== null) return;
      if (!first?.textContent?.toLowerCase().includes(query)) return;
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => (s.painted = performance.now()), 0));
    });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, QUERY);
  await page.evaluate((s) => document.querySelector<HTMLElement>(s)?.focus(), field);
  await page.send("Input.insertText", { text: QUERY });
  if (submit) {
    const enter = { key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 };
    await page.send("Input.dispatchKeyEvent", { type: "keyDown", ...enter, text: "\r" });
    await page.send("Input.dispatchKeyEvent", { type: "keyUp", ...enter });
  }
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __search?: { painted?: number } };
      return w.__search?.painted !== undefined;
    },
    undefined,
    60_000,
  );
  return page.evaluate(() => {
    const w = window as unknown as { __search: { start?: number; painted?: number } };
    return (w.__search.painted ?? NaN) - (w.__search.start ?? NaN);
  });
}

/** The field's text submitted (the search key) → the frame after the server's answer is in. */
async function submitToAnswer(page: RawPage, field: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __submit?: { start?: number; painted?: number } };
    const s: { start?: number; painted?: number } = {};
    w.__submit = s;
    const seen = performance.getEntriesByName("tv-sell-catalogue-ready").length;
    document.addEventListener("submit", (e) => (s.start ??= e.timeStamp), {
      capture: true,
      once: true,
    });
    const obs = new PerformanceObserver(() => {
      if (performance.getEntriesByName("tv-sell-catalogue-ready").length <= seen) return;
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => (s.painted = performance.now()), 0));
    });
    obs.observe({ type: "mark" });
  });
  await page.evaluate((s) => document.querySelector<HTMLElement>(s)?.focus(), field);
  const enter = { key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 };
  await page.send("Input.dispatchKeyEvent", { type: "keyDown", ...enter, text: "\r" });
  await page.send("Input.dispatchKeyEvent", { type: "keyUp", ...enter });
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __submit?: { painted?: number } };
      return w.__submit?.painted !== undefined;
    },
    undefined,
    60_000,
  );
  return page.evaluate(() => {
    const w = window as unknown as { __submit: { start?: number; painted?: number } };
    return (w.__submit.painted ?? NaN) - (w.__submit.start ?? NaN);
  });
}

/** Our catalogue index, bundled for a page: the folded-name filter the instant search runs. */
async function indexBundle(): Promise<string> {
  const out = await build({
    entryPoints: [
      fileURLToPath(new URL("../../app/src/state/catalogue_index.ts", import.meta.url)),
    ],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "TvIndex",
    target: "es2022",
  });
  return out.outputFiles[0]?.text ?? "";
}

/** In the plain page: building the index, and "riz" narrowed by it → the frame that shows it. */
async function ourIndex(page: RawPage, bundle: string): Promise<{ build: number; search: number }> {
  await page.send("Runtime.evaluate", { expression: bundle });
  return page.evaluate(async (query) => {
    const tv = window.TvIndex;
    const all = window.__products;
    if (!tv || !all) throw new Error("no index or no products");
    const t0 = performance.now();
    const index = new tv.CatalogueIndex(all);
    const built = performance.now() - t0;
    const space = document.getElementById("space");
    const t1 = performance.now();
    const found = index.matches(query);
    const frag = document.createDocumentFragment();
    for (const p of found.slice(0, 16)) {
      const card = document.createElement("button");
      card.className = "card";
      card.textContent = p.name + " " + p.price;
      frag.append(card);
    }
    space?.replaceChildren(frag);
    const painted = await new Promise<number>((r) =>
      requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)),
    );
    return { build: built, search: painted - t1 };
  }, QUERY);
}

interface Figures {
  first: number;
  fling: number;
  tap: number;
  heap: number;
  search: number;
  /** The app: the typed text submitted → the server's answer painted (app runs only). */
  submitted?: number;
  /** The app: the longest task that ends after the whole catalogue is in (app runs only). */
  afterCatalogue?: number;
  /** Our index in the plain page (plain runs only). */
  indexBuild?: number;
  indexSearch?: number;
  offline: number;
  /** The app's own grid live after an offline reopen (app runs only). */
  offlineLive?: number;
  /** The plain page reading the app's kept record (app runs only). */
  plainOffline?: number;
  /** The same offline reopen once more, the app's compiled code cached (app runs only). */
  offlineCached?: number;
  offlineCachedLive?: number;
  /** The plain page once more, beside it (app runs only). */
  plainOfflineAgain?: number;
}

async function signIn(
  page: RawPage,
  url: string,
  f: Record<"email" | "password" | "submit", string>,
) {
  await page.goto(url);
  await page.type(f.email, DEMO_ACCOUNTS.cashier.email);
  await page.type(f.password, DEMO_ACCOUNTS.cashier.password);
  await sleep(500);
  await page.tap(await page.centreOf(f.submit));
  const card = await firstCardAt(page);
  return card - (await page.evaluate(() => window.__sizes.tap ?? NaN));
}

async function appRun(browser: RawBrowser, url: string): Promise<Figures> {
  const page = await phone(browser);
  try {
    const first = await signIn(page, `${url}/`, {
      email: '[data-testid="login-email"] input',
      password: '[data-testid="login-password"] input',
      submit: '[data-testid="login-submit"]',
    });
    await page.waitForFunction(
      () => performance.getEntriesByName("tv-sell-catalogue-ready").length > 0,
      undefined,
      120_000,
    );
    // The whole catalogue is read and handed to the search: the tasks that follow its answer.
    await sleep(1500);
    const afterCatalogue = await page.evaluate(() => {
      const ready = performance.getEntriesByName("tv-sell-catalogue-ready")[0]?.startTime ?? 0;
      const spans = window.__sizes.taskSpans.filter(([, end]) => end >= ready);
      return Math.max(0, ...spans.map(([start, end]) => end - start));
    });
    const flingLongest = await fling(page, FLING_FRAMES);
    const taps: number[] = [];
    for (let i = 0; i < 3; i++) taps.push(await tapToCartBar(page, i));
    await sleep(300);
    const heap = await heapMb(page);
    // Typed, not submitted: the instant search over the kept catalogue.
    const search = await searchToGrid(page, '[data-testid="sell-search"]', false);
    const submitted = await submitToAnswer(page, '[data-testid="sell-search"]');
    // The kept copy is written after the answer: give it time, then open without the server.
    await sleep(2000);
    const offline = await reopenOffline(page, `${url}/`);
    const offlineLive = await page.evaluate(() => window.__sizes.liveCard ?? NaN);
    const plainOffline = await reopenOffline(page, `${url}/plain/kept.html`);
    const offlineCached = await reopenOffline(page, `${url}/`);
    const offlineCachedLive = await page.evaluate(() => window.__sizes.liveCard ?? NaN);
    const plainOfflineAgain = await reopenOffline(page, `${url}/plain/kept.html`);
    return {
      first,
      fling: flingLongest,
      tap: median(taps),
      heap,
      search,
      submitted,
      afterCatalogue,
      offline,
      offlineLive,
      plainOffline,
      offlineCached,
      offlineCachedLive,
      plainOfflineAgain,
    };
  } finally {
    await page.close();
  }
}

/** Opens `url` with every API request failing, as with no network; start → first card. */
async function reopenOffline(page: RawPage, url: string): Promise<number> {
  await page.send("Network.setBlockedURLs", { urls: ["*/api/*"] });
  try {
    await page.send("Page.navigate", { url });
    await page.waitForFunction(() => window.__sizes !== undefined, undefined, 30_000);
    const card = await firstCardAt(page);
    await page.waitForFunction(() => (window.__sizes.liveCard ?? -1) > 0, undefined, 120_000);
    return card;
  } finally {
    await page.send("Network.setBlockedURLs", { urls: [] });
  }
}

async function plainRun(browser: RawBrowser, url: string, bundle: string): Promise<Figures> {
  const page = await phone(browser);
  try {
    const first = await signIn(page, `${url}/plain/sizes.html`, {
      email: "#e",
      password: "#p",
      submit: "#go",
    });
    const flingLongest = await fling(page, FLING_FRAMES);
    const taps: number[] = [];
    for (let i = 0; i < 3; i++) taps.push(await tapToCartBar(page, i));
    await sleep(300);
    const heap = await heapMb(page);
    const search = await searchToGrid(page, "#s", false);
    const ours = await ourIndex(page, bundle);
    return {
      first,
      fling: flingLongest,
      tap: median(taps),
      heap,
      search,
      indexBuild: ours.build,
      indexSearch: ours.search,
      offline: NaN,
    };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  requireBuild();
  const root = mkdtempSync(join(tmpdir(), "talveno-sizes-"));
  cpSync(APP_DIST, root, { recursive: true });
  mkdirSync(join(root, "plain"), { recursive: true });
  writeFileSync(join(root, "plain", "sizes.html"), PLAIN_HTML);
  writeFileSync(join(root, "plain", "sizes.js"), PLAIN_JS);
  writeFileSync(join(root, "plain", "kept.html"), KEPT_HTML);
  writeFileSync(join(root, "plain", "kept.js"), KEPT_JS);
  const bundle = await indexBundle();
  const browser = await RawBrowser.launch();
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  const mb = (x: number) => `${x.toFixed(1)} MB`;
  try {
    console.log(
      `open link, CPU ${CPU_SLOWDOWN}×; median of 3 runs up to 3,000 products, 1 above; app / plain page (ratio)`,
    );
    for (const size of SIZES) {
      const server = await startServer({
        port: 0,
        staticDir: root,
        seed: "bench",
        rateLimit: { max: 10_000, timeWindowMs: 60_000 },
      });
      try {
        sizeCatalogue(server.db, size);
        const app: Figures[] = [];
        const plain: Figures[] = [];
        for (let run = 0; run < runsFor(size); run++) {
          plain.push(await plainRun(browser, server.url, bundle));
          app.push(await appRun(browser, server.url));
        }
        const pick = (xs: Figures[], f: (x: Figures) => number) => median(xs.map(f));
        const row = (
          what: string,
          f: (x: Figures) => number,
          show: (x: number) => string,
          target: string,
          floor = plain,
        ) => {
          const a = pick(app, f);
          const p = pick(floor, f);
          console.log(
            `  ${what.padEnd(46)}${show(a).padStart(10)}${show(p).padStart(10)}${(p > 0 ? `${(a / p).toFixed(2)}×` : "–").padStart(8)}   ${target}`,
          );
        };
        console.log(
          `\n${size.toLocaleString("en")} products${"app".padStart(41)}${"plain".padStart(10)}${"ratio".padStart(8)}`,
        );
        row("sign-in tap → first card", (x) => x.first, ms, "≤ 1.5×");
        row(
          `fling (${FLING_FRAMES} frames): longest task (0: none > 50)`,
          (x) => x.fling,
          ms,
          "no task > 50 ms",
        );
        row("tap → painted cart bar", (x) => x.tap, ms, "< 50 ms");
        row("JS heap, grid shown", (x) => x.heap, mb, "≤ 1.5×");
        row(
          `"${QUERY}" typed → grid: app instant, plain filters`,
          (x) => x.search,
          ms,
          "instant: ≤ 2× at 3,000, < 50 ms",
        );
        const submitted = pick(app, (x) => x.submitted ?? NaN);
        console.log(
          `  ${`  then submitted: the server's answer painted`.padEnd(46)}${ms(submitted).padStart(10)}${"–".padStart(10)}${"".padStart(8)}   (a round trip; replaces the matches)`,
        );
        const after = pick(app, (x) => x.afterCatalogue ?? NaN);
        console.log(
          `  ${"whole catalogue in: longest task from its answer".padEnd(46)}${ms(after).padStart(10)}${"–".padStart(10)}${"".padStart(8)}   (its reading and the search's index; 0: none > 50)`,
        );
        const idxBuild = pick(plain, (x) => x.indexBuild ?? NaN);
        const idxSearch = pick(plain, (x) => x.indexSearch ?? NaN);
        console.log(
          `  ${`  our index in a page: "${QUERY}" → painted`.padEnd(46)}${ms(idxSearch).padStart(10)}${ms(pick(plain, (x) => x.search)).padStart(10)}${`${(idxSearch / pick(plain, (x) => x.search)).toFixed(2)}×`.padStart(8)}   (built once in ${ms(idxBuild)})`,
        );
        const off = pick(app, (x) => x.offline);
        const plainOff = median(app.map((x) => x.plainOffline ?? NaN));
        console.log(
          `  ${"reopen offline, kept catalogue → first card".padEnd(46)}${ms(off).padStart(10)}${ms(plainOff).padStart(10)}${`${(off / plainOff).toFixed(2)}×`.padStart(8)}   ≤ 1.5×`,
        );
        const offLive = pick(app, (x) => x.offlineLive ?? NaN);
        console.log(
          `  ${"  … → first live card".padEnd(46)}${ms(offLive).padStart(10)}${ms(plainOff).padStart(10)}${`${(offLive / plainOff).toFixed(2)}×`.padStart(8)}   ≤ 1.5×`,
        );
        const offCached = pick(app, (x) => x.offlineCached ?? NaN);
        const plainAgain = median(app.map((x) => x.plainOfflineAgain ?? NaN));
        console.log(
          `  ${"  again, code cached → first card".padEnd(46)}${ms(offCached).padStart(10)}${ms(plainAgain).padStart(10)}${`${(offCached / plainAgain).toFixed(2)}×`.padStart(8)}   ≤ 1.5×`,
        );
        const offCachedLive = pick(app, (x) => x.offlineCachedLive ?? NaN);
        console.log(
          `  ${"  again, code cached → first live card".padEnd(46)}${ms(offCachedLive).padStart(10)}${ms(plainAgain).padStart(10)}${`${(offCachedLive / plainAgain).toFixed(2)}×`.padStart(8)}   ≤ 1.5×`,
        );
        console.log(
          `    search runs (app/plain): ${app.map((a, i) => `${a.search.toFixed(0)}/${plain[i]?.search.toFixed(0)}`).join(", ")}`,
        );
        console.log(
          `    runs (app/plain): first ${app.map((a, i) => `${a.first.toFixed(0)}/${plain[i]?.first.toFixed(0)}`).join(", ")}; offline ${app.map((a) => `${a.offline.toFixed(0)}/${a.plainOffline?.toFixed(0)}`).join(", ")}; offline live ${app.map((a) => (a.offlineLive ?? NaN).toFixed(0)).join(", ")}; again ${app.map((a) => `${(a.offlineCached ?? NaN).toFixed(0)}/${(a.plainOfflineAgain ?? NaN).toFixed(0)}`).join(", ")}`,
        );
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
