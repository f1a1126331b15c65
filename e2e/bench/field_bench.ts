// The cashier's waits in the field: a slow 4G link (150 ms round trip, 1.6 Mbps down) and a CPU
// slowed 4×, 3,000 products. Each figure is printed beside a plain page doing the same job on the
// same server in the same run, and the ratio. Prints figures only.
//   - first visit: sign-in tap → first product card (code not cached)
//   - reopen, code cached and signed in: page start → first product card, on the first reopen
//     (the browser still writing its compiled-code cache) and on the next (reading it)
//   - Lighthouse (mobile) on the sign-in page, and on the plain page, as many times
// Medians of FIELD_BENCH_RUNS runs (5), each run printed under its median; FIELD_BENCH_CPU sets
// the CPU slowdown (4); FIELD_BENCH_SLOW_4G=0 and FIELD_BENCH_LIGHTHOUSE=0 leave those sections
// out, for a quicker look at the open link. Then the same first visit and reopen on an open link (no network
// throttling) at each CPU slowdown of FIELD_BENCH_OPEN_CPUS (4,8; empty for none): there the
// phone's CPU is the whole wait.
// "First live card": the app's own grid, under no plain first screen (the plain page's cards are
// live at once).
// Targets: slow 4G ≤ 1.3× plain, open link ≤ 1.5× plain (first visit and reopen); Lighthouse performance ≥ 95,
// accessibility 100, best practices 100, LCP ≤ 1.2 s, CLS ≤ 0.02, ≤ 170 KB.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants as zlib, gzipSync } from "node:zlib";
import { startServer } from "../../backoffice/src/server";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { RawBrowser, RawPage } from "./raw_page";
import { APP_DIST, median, requireBuild, sleep } from "./bench_kit";

const SCREENSHOT_ON_FAILURE = fileURLToPath(
  new URL("../screenshots/field-bench-failure.png", import.meta.url),
);
const RUNS = Number(process.env.FIELD_BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = Number(process.env.FIELD_BENCH_CPU ?? 4);
// For a quicker look while working (both on unless set to 0): the slow-4G section, Lighthouse.
const SLOW_4G = process.env.FIELD_BENCH_SLOW_4G !== "0";
const LIGHTHOUSE = process.env.FIELD_BENCH_LIGHTHOUSE !== "0";
const OPEN_LINK_CPUS = (process.env.FIELD_BENCH_OPEN_CPUS ?? "4,8")
  .split(",")
  .map((s) => Number(s.trim()))
  .filter((n) => n > 0);
// Slow 4G as Lighthouse's mobile preset has it.
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
// A cashier takes a few seconds to type; both pages get the same.
const TYPING_MS = 1500;

// The plain page: a form that signs in, fetches the products and draws the first 30 cards as
// plain elements. Its script is a file of its own: the page's policy forbids inline script.
const PLAIN_HTML = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="description" content="Page témoin">
<title>Témoin</title>
<style>
body{margin:0;font-family:Roboto,Arial,sans-serif;background:#f7fbf1;color:#191d17}
form{display:flex;flex-direction:column;gap:16px;padding:24px;max-width:480px;margin:0 auto}
label{display:flex;flex-direction:column;gap:4px}
input{height:48px;font-size:16px;padding:0 12px;border:1px solid #72796f;border-radius:4px}
button{height:64px;font-size:20px;border:0;border-radius:12px;background:#3b6939;color:#fff}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:8px;padding:8px}
.card{height:160px;border-radius:12px;background:#fff;padding:8px;box-sizing:border-box}
</style></head>
<body><main>
<form id="f"><h1>Témoin</h1>
<label>Email<input id="e" type="email" autocomplete="username"></label>
<label>Mot de passe<input id="p" type="password" autocomplete="current-password"></label>
<button id="go" data-testid="login-submit" type="submit">Se connecter</button></form>
<div class="grid" id="g"></div></main>
<script src="/plain/plain.js" defer></script></body></html>
`;

const PLAIN_JS = `"use strict";
const grid = document.getElementById("g");
async function products(token) {
  const r = await fetch("/api/mobile/products", {
    headers: { Authorization: "Bearer " + token, "X-Talveno-Centimes": "1" },
  });
  const data = JSON.parse(await r.text()).data;
  const frag = document.createDocumentFragment();
  for (const p of data.slice(0, 30)) {
    const card = document.createElement("div");
    card.className = "card";
    card.dataset.testid = "product-card";
    card.textContent = p.name + " " + p.price;
    frag.append(card);
  }
  document.getElementById("f").hidden = true;
  grid.append(frag);
}
const kept = localStorage.getItem("plain_token");
if (kept) products(kept);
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
  const token = (await r.json()).token;
  localStorage.setItem("plain_token", token);
  await products(token);
});
`;

declare global {
  interface Window {
    __field: { tap?: number; firstCard?: number; liveCard?: number };
  }
}

/**
 * Notes the finger's lift, the task after the frame that first shows a product card, and the one
 * after the frame that first shows a live card: one the page's own code answers, with no plain
 * first screen (drawn by the app's boot entry before that code) over it.
 */
function instrument(): void {
  const field: Window["__field"] = {};
  window.__field = field;
  document.addEventListener("touchend", (e) => (field.tap ??= e.timeStamp), { capture: true });
  const after = (note: (at: number) => void) =>
    requestAnimationFrame(() => setTimeout(() => note(performance.now()), 0));
  const watch = new MutationObserver(() => {
    if (field.firstCard === undefined && document.querySelector('[data-testid="product-card"]')) {
      field.firstCard = -1;
      after((at) => (field.firstCard = at));
    }
    if (
      field.liveCard === undefined &&
      document.getElementById("tv-first-screen") === null &&
      document.querySelector('[data-testid="product-card"]')
    ) {
      field.liveCard = -1;
      after((at) => (field.liveCard = at));
    }
  });
  document.addEventListener("DOMContentLoaded", () =>
    watch.observe(document.body, { childList: true, subtree: true }),
  );
}

const ms = (x: number) => `${x.toFixed(0)} ms`;

/** How the phone is held back: its link (none = an open one) and its CPU. */
interface Phone {
  network: typeof NETWORK | undefined;
  cpu: number;
}

async function slowPhone(browser: RawBrowser, phone: Phone): Promise<RawPage> {
  const page = await RawPage.open(browser);
  await page.addInitScript("globalThis.__name = (f) => f;");
  await page.addInitScript(instrument);
  await page.send("Network.enable");
  if (phone.network !== undefined) {
    await page.send("Network.emulateNetworkConditions", phone.network);
  }
  await page.send("Emulation.setCPUThrottlingRate", { rate: phone.cpu });
  return page;
}

/** When the first card showed, and the first live card. */
async function firstCardAt(page: RawPage): Promise<{ card: number; live: number }> {
  try {
    await page.waitForFunction(
      () => (window.__field.firstCard ?? -1) > 0 && (window.__field.liveCard ?? -1) > 0,
      undefined,
      60_000,
    );
  } catch (e) {
    await page.screenshot(SCREENSHOT_ON_FAILURE);
    throw e;
  }
  return page.evaluate(() => ({
    card: window.__field.firstCard ?? NaN,
    live: window.__field.liveCard ?? NaN,
  }));
}

/**
 * First visit, then two reopens in the same phone (its HTTP cache and session kept). The browser
 * writes its compiled-code cache of a script on the script's second load and reads it from the
 * third on, so only the second reopen is what a phone opened every market day goes through.
 */
async function visitAndReopen(
  browser: RawBrowser,
  phone: Phone,
  url: string,
  fields: { email: string; password: string; submit: string },
): Promise<Run> {
  const page = await slowPhone(browser, phone);
  try {
    await page.goto(url);
    await page.type(fields.email, DEMO_ACCOUNTS.cashier.email);
    await page.type(fields.password, DEMO_ACCOUNTS.cashier.password);
    await sleep(TYPING_MS);
    await page.tap(await page.centreOf(fields.submit));
    const card = await firstCardAt(page);
    const tap = await page.evaluate(() => window.__field.tap ?? NaN);
    const reopen = async () => {
      // Settled, as a phone put away between two market days.
      await sleep(1000);
      await page.send("Page.navigate", { url });
      await page.waitForFunction(() => window.__field !== undefined, undefined, 30_000);
      return firstCardAt(page);
    };
    const second = await reopen();
    const third = await reopen();
    return {
      first: card.card - tap,
      firstLive: card.live - tap,
      secondStart: second.card,
      secondStartLive: second.live,
      reopen: third.card,
      reopenLive: third.live,
    };
  } finally {
    await page.close();
  }
}

interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcp: number;
  cls: number;
  bytes: number;
}

/** Each figure twice: the first card shown, and the first live card (the app's own grid). */
interface Run {
  first: number;
  firstLive: number;
  /** The second load of the code: the browser compiles it and writes its code cache. */
  secondStart: number;
  secondStartLive: number;
  /** The third load: the code is read from that cache, as on every later day. */
  reopen: number;
  reopenLive: number;
}

async function lighthouseOf(port: number, url: string): Promise<LighthouseFigures> {
  const { default: lighthouse } = await import("lighthouse");
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance", "accessibility", "best-practices"],
  });
  if (result === undefined) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits } = result.lhr;
  const score = (id: string) => Math.round((categories[id]?.score ?? NaN) * 100);
  const value = (id: string) => audits[id]?.numericValue ?? NaN;
  return {
    performance: score("performance"),
    accessibility: score("accessibility"),
    bestPractices: score("best-practices"),
    lcp: value("largest-contentful-paint"),
    cls: value("cumulative-layout-shift"),
    bytes: value("total-byte-weight"),
  };
}

function writeCompressed(path: string, text: string): void {
  writeFileSync(path, text);
  writeFileSync(`${path}.gz`, gzipSync(text, { level: 9 }));
  writeFileSync(
    `${path}.br`,
    brotliCompressSync(text, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
  );
}

async function main(): Promise<void> {
  requireBuild();
  // The built app and the plain page side by side, served by one back office.
  const root = mkdtempSync(join(tmpdir(), "talveno-field-"));
  cpSync(APP_DIST, root, { recursive: true });
  cpSync(join(APP_DIST, "logo.png"), join(root, "plain", "logo.png"), { recursive: true });
  writeCompressed(join(root, "plain", "index.html"), PLAIN_HTML);
  writeCompressed(join(root, "plain", "plain.js"), PLAIN_JS);

  // Every run signs in twice (app and plain page): more than the default ten sign-ins a minute.
  const server = await startServer({
    port: 0,
    staticDir: root,
    seed: "bench",
    rateLimit: { max: 1000, timeWindowMs: 60_000 },
  });
  const browser = await RawBrowser.launch();
  try {
    // The app's own form, once it has taken over the page's first paint.
    const appFields = {
      email: '[data-testid="login-email"] input',
      password: '[data-testid="login-password"] input',
      submit: '[data-testid="login-submit"]',
    };
    const plainFields = { email: "#e", password: "#p", submit: "#go" };
    const measure = async (phone: Phone) => {
      const figures: { app: Run[]; plain: Run[] } = { app: [], plain: [] };
      for (let run = 0; run < RUNS; run++) {
        figures.plain.push(
          await visitAndReopen(browser, phone, `${server.url}/plain/`, plainFields),
        );
        figures.app.push(await visitAndReopen(browser, phone, `${server.url}/`, appFields));
      }
      return figures;
    };
    const print = (figures: { app: Run[]; plain: Run[] }, targets: [number, number]) => {
      const row = (what: string, pick: (f: Run) => number, target: number) => {
        const a = median(figures.app.map(pick));
        const p = median(figures.plain.map(pick));
        console.log(
          `${what.padEnd(44)}${ms(a).padStart(9)}${ms(p).padStart(9)}${`${(a / p).toFixed(2)}×`.padStart(8)}   (target ≤ ${target}×)`,
        );
        // Every run, for a noisy machine: app / plain.
        const each = figures.app.map(
          (f, i) => `${pick(f).toFixed(0)}/${pick(figures.plain[i] ?? f).toFixed(0)}`,
        );
        console.log(`${"".padEnd(44)}runs (app/plain ms): ${each.join(", ")}`);
      };
      console.log(
        `${"".padEnd(44)}${"app".padStart(9)}${"plain".padStart(9)}${"ratio".padStart(8)}`,
      );
      row("first visit: sign-in tap → first card", (f) => f.first, targets[0]);
      row("  … → first live card", (f) => f.firstLive, targets[0]);
      row("reopen, 1st (code cache being written)", (f) => f.secondStart, targets[1]);
      row("  … → first live card", (f) => f.secondStartLive, targets[1]);
      row("reopen, code cached: start → first card", (f) => f.reopen, targets[1]);
      row("  … → first live card", (f) => f.reopenLive, targets[1]);
    };
    if (SLOW_4G) {
      console.log(
        `slow 4G (150 ms, 1.6 Mbps), CPU ${CPU_SLOWDOWN}×, 3,000 products, median of ${RUNS}`,
      );
      print(await measure({ network: NETWORK, cpu: CPU_SLOWDOWN }), [1.3, 1.3]);
    }
    for (const cpu of OPEN_LINK_CPUS) {
      console.log(`\nopen link (no throttling), CPU ${cpu}×, 3,000 products, median of ${RUNS}`);
      print(await measure({ network: undefined, cpu }), [1.5, 1.5]);
    }

    if (!LIGHTHOUSE) return;
    // Lighthouse simulates the slow network from the order of events in one trace, so one run's
    // figures depend on luck: the ones that move have every run printed under the median.
    const port = browser.debuggingPort;
    const lhApp: LighthouseFigures[] = [];
    const lhPlain: LighthouseFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      lhPlain.push(await lighthouseOf(port, `${server.url}/plain/`));
      lhApp.push(await lighthouseOf(port, `${server.url}/`));
    }
    console.log(
      `\nLighthouse mobile, median of ${RUNS}${"sign-in".padStart(15)}${"plain".padStart(9)}   target`,
    );
    const lh = (
      what: string,
      pick: (f: LighthouseFigures) => number,
      show: (x: number) => string,
      target: string,
      everyRun = false,
    ) => {
      const a = median(lhApp.map(pick));
      const p = median(lhPlain.map(pick));
      console.log(`${what.padEnd(44)}${show(a).padStart(9)}${show(p).padStart(9)}   ${target}`);
      if (!everyRun) return;
      const each = lhApp.map((f, i) => `${show(pick(f))}/${show(pick(lhPlain[i] ?? f))}`);
      console.log(`${"".padEnd(44)}runs (sign-in/plain): ${each.join(", ")}`);
    };
    const seconds = (x: number) => `${(x / 1000).toFixed(2)} s`;
    lh("performance", (f) => f.performance, String, "≥ 95", true);
    lh("accessibility", (f) => f.accessibility, String, "100");
    lh("best practices", (f) => f.bestPractices, String, "100");
    lh("largest contentful paint", (f) => f.lcp, seconds, "≤ 1.2 s", true);
    lh(
      "cumulative layout shift",
      (f) => f.cls,
      (x) => x.toFixed(3),
      "≤ 0.02",
    );
    lh(
      "bytes transferred",
      (f) => f.bytes,
      (x) => `${(x / 1024).toFixed(0)} KB`,
      "≤ 170 KB",
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
