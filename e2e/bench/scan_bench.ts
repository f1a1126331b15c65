// Scanning to sell on a cheap phone: 3,000 products, CPU throttled 4×. Prints figures only.
//   - the camera frame that holds a readable EAN-13 → the article in the painted cart bar
//   - the scanner's own code (page, camera and script decoder), first opening, slow 4G:
//     cold right after sign-in, and once the app's background fetch of those files has finished
// Targets: < 300 ms, < 1 s. Each beside a plain page doing the same job in the same run.
// The camera is a canvas stream handed to the page in place of getUserMedia's: the picture
// changes at a known instant, which a fake camera file playing on its own clock cannot give.
import bwipjs from "bwip-js/node";
import { existsSync, readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { startServer } from "../../backoffice/src/server";
import { DEMO_ACCOUNTS } from "../../backoffice/src/seed";
import { RawBrowser, RawPage } from "./raw_page";
import { APP_DIST, requireBuild, sleep } from "./bench_kit";

const SCREENSHOT_ON_FAILURE = fileURLToPath(
  new URL("../screenshots/scan-bench-failure.png", import.meta.url),
);
const CPU_SLOWDOWN = Number(process.env.SCAN_BENCH_CPU_SLOWDOWN ?? 4);
const SCANS = Number(process.env.SCAN_BENCH_RUNS ?? 9);
const LOADS = Number(process.env.SCAN_BENCH_LOADS ?? 3);
const CODE = "4006381333931";
// The field bench's slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
};

declare global {
  interface Window {
    __camera: {
      ready: Promise<void>;
      show(): number;
      hide(): void;
    };
  }
}

/** Installed before the app starts: getUserMedia gives a white canvas that `show` puts the
 *  barcode on, redrawn every frame as a live camera sends frames. */
function fakeCamera(barcodeUrl: string): void {
  const canvas = document.createElement("canvas");
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext("2d");
  const picture = new Image();
  let showing = false;
  const draw = () => {
    if (context === null) return;
    context.fillStyle = "#fff";
    context.fillRect(0, 0, 640, 480);
    if (showing) context.drawImage(picture, 100, 40, 440, 440);
  };
  const loop = () => {
    draw();
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  const stream = canvas.captureStream(30);
  Object.defineProperty(navigator.mediaDevices, "getUserMedia", {
    value: async () => stream.clone(),
  });
  window.__camera = {
    ready: new Promise<void>((resolve) => {
      picture.onload = () => resolve();
      picture.src = barcodeUrl;
    }),
    show: () => {
      showing = true;
      draw();
      return performance.now();
    },
    hide: () => {
      showing = false;
      draw();
    },
  };
}

async function barcodeDataUrl(): Promise<string> {
  const png = await bwipjs.toBuffer({
    bcid: "ean13",
    text: CODE,
    scale: 3,
    height: 22,
    includetext: false,
    paddingwidth: 12,
    paddingheight: 40,
    backgroundcolor: "FFFFFF",
  });
  return `data:image/png;base64,${png.toString("base64")}`;
}

async function login(url: string): Promise<string> {
  const answer = await fetch(`${url}/api/mobile/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Talveno-Centimes": "1" },
    body: JSON.stringify({
      email: DEMO_ACCOUNTS.cashier.email,
      password: DEMO_ACCOUNTS.cashier.password,
    }),
  });
  return ((await answer.json()) as { token: string }).token;
}

/** The pack the camera films, one product among the 3,000. */
async function addScannedProduct(url: string, token: string): Promise<void> {
  const answer = await fetch(`${url}/api/mobile/products`, {
    method: "POST",
    headers: {
      Authorization: `Bearer ${token}`,
      "Content-Type": "application/json",
      "X-Talveno-Centimes": "1",
    },
    body: JSON.stringify({ name: "Savon de Marseille", price: "350", barcode: CODE, sku: CODE }),
  });
  if (!answer.ok) throw new Error(`product not created: ${answer.status}`);
}

async function openSell(page: RawPage, url: string): Promise<void> {
  await page.goto(url + "/");
  await page.type('[data-testid="login-email"] input', DEMO_ACCOUNTS.cashier.email);
  await page.type('[data-testid="login-password"] input', DEMO_ACCOUNTS.cashier.password);
  await page.tap(await page.centreOf('[data-testid="login-submit"]'));
  await page.waitForFunction(
    () => performance.getEntriesByName("tv-sell-catalogue-ready").length > 0,
    undefined,
    60_000,
  );
}

/**
 * A page just shown takes no tap for its first moments (a double tap's second half must not land
 * on it): waits for that quiet to end, as a cashier's next tap would.
 */
async function afterQuiet(page: RawPage): Promise<void> {
  await page.waitForFunction(() => document.querySelector(".nav-page[data-quiet]") === null);
}

/** Opens the scanner and waits until its camera and decoder run on the blank picture. */
async function openScanner(page: RawPage): Promise<void> {
  const before = await page.evaluate(
    () => performance.getEntriesByName("tv-scan-decoder-ready").length,
  );
  await afterQuiet(page);
  await page.tap(await page.centreOf('[data-testid="sell-scan"]'));
  await page.waitForFunction(
    (n) => performance.getEntriesByName("tv-scan-decoder-ready").length > n,
    before,
    60_000,
  );
  // A few blank frames through the decoder, as before a pack is brought in.
  await sleep(600);
}

/** The barcode put before the camera → the frame that shows the cart bar changed. */
interface ScanParts {
  /** Frame shown → code taken (two frames agreeing). */
  taken: number;
  /** Code taken → the server's answer read. */
  read: number;
  /** The request itself, from the page's resource timing. */
  net: number;
  /** Answer read → cart bar painted. */
  painted: number;
}

async function scanToCartBar(page: RawPage, parts: ScanParts[]): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __scan?: { painted?: number } };
    const scan: { painted?: number } = {};
    w.__scan = scan;
    const bar = document.querySelector('[data-testid="cart-bar"]');
    if (!bar) throw new Error("no cart bar");
    const obs = new MutationObserver(() => {
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => (scan.painted = performance.now()), 0));
    });
    obs.observe(bar, { childList: true, subtree: true, characterData: true });
  });
  const shown = await page.evaluate(() => window.__camera.show());
  await page.waitForFunction(
    () => (window as unknown as { __scan?: { painted?: number } }).__scan?.painted !== undefined,
    undefined,
    30_000,
  );
  const { painted, taken, read, net } = await page.evaluate(() => {
    const mark = (name: string) => performance.getEntriesByName(name).at(-1)?.startTime ?? NaN;
    return {
      painted: (window as unknown as { __scan: { painted: number } }).__scan.painted,
      taken: mark("tv-scan-code-taken"),
      read: mark("tv-scan-lookup-read"),
      net: (() => {
        const r = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
          .filter((e) => e.name.includes("/api/mobile/products?q="))
          .at(-1);
        return r === undefined ? NaN : r.responseEnd - r.startTime;
      })(),
    };
  });
  parts.push({ taken: taken - shown, read: read - taken, net, painted: painted - read });
  // The scanner closes on the sale; the camera goes back to a white picture.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="scanner-screen"]') === null,
  );
  await page.evaluate(() => window.__camera.hide());
  return painted - shown;
}

/**
 * For reference, the same job in a plain page on the same server: the same decoder on the same
 * canvas stream, two frames in a row agreeing, the same lookup, one line painted.
 */
async function scanFloor(page: RawPage, token: string, decoderFile: string): Promise<number> {
  return page.evaluate(
    async ({ token, decoderFile, code }) => {
      const { createZxingDetector } = (await import(`/assets/${decoderFile}`)) as {
        createZxingDetector(f: string[]): {
          detect(image: ImageData): { rawValue: string; format: string }[];
        };
      };
      const detector = createZxingDetector([
        "ean_13",
        "ean_8",
        "upc_a",
        "upc_e",
        "code_128",
        "qr_code",
      ]);
      const video = document.createElement("video");
      video.muted = true;
      video.srcObject = await navigator.mediaDevices.getUserMedia({ video: true });
      await video.play();
      // The middle of the frame, as the app's own look does.
      const canvas = document.createElement("canvas");
      const context = canvas.getContext("2d", { willReadFrequently: true });
      if (context === null) throw new Error("no 2D canvas");
      const sw = Math.round(video.videoWidth * 0.8);
      const sh = Math.round(video.videoHeight * 0.6);
      canvas.width = sw;
      canvas.height = sh;
      const frame = () => {
        context.drawImage(
          video,
          (video.videoWidth - sw) / 2,
          (video.videoHeight - sh) / 2,
          sw,
          sh,
          0,
          0,
          sw,
          sh,
        );
        return context.getImageData(0, 0, sw, sh);
      };
      const line = document.createElement("div");
      document.body.append(line);
      let shown = NaN;
      let last = "";
      const found = await new Promise<string>((resolve) => {
        const look = () => {
          const value = detector.detect(frame()).find((c) => c.format === "ean_13")?.rawValue ?? "";
          if (value !== "" && value === last) return resolve(value);
          last = value;
          video.requestVideoFrameCallback(look);
        };
        video.requestVideoFrameCallback(look);
        setTimeout(() => (shown = window.__camera.show()), 500);
      });
      const answer = await fetch(`/api/mobile/products?q=${encodeURIComponent(found)}`, {
        headers: { Authorization: `Bearer ${token}`, "X-Talveno-Centimes": "1" },
      });
      const data = ((await answer.json()) as { data: { name: string; barcode: string }[] }).data;
      line.textContent = data.find((p) => p.barcode === code)?.name ?? "?";
      const painted = await new Promise<number>((resolve) =>
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
      );
      window.__camera.hide();
      for (const track of (video.srcObject as MediaStream).getTracks()) track.stop();
      line.remove();
      return painted - shown;
    },
    { token, decoderFile, code: CODE },
  );
}

interface Transfer {
  name: string;
  bytes: number;
}

/** Tap on the scan button → camera and decoder ready, over slow 4G with the CPU throttled. */
async function timeScannerOpening(page: RawPage): Promise<{ ms: number; files: Transfer[] }> {
  await page.send("Network.emulateNetworkConditions", SLOW_4G);
  await page.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.evaluate(() => {
    performance.clearResourceTimings();
    const w = window as unknown as { __tapAt?: number };
    document.addEventListener("pointerup", (e) => (w.__tapAt = e.timeStamp), {
      capture: true,
      once: true,
    });
  });
  await afterQuiet(page);
  await page.tap(await page.centreOf('[data-testid="sell-scan"]'));
  await page.waitForFunction(
    () => performance.getEntriesByName("tv-scan-decoder-ready").length > 0,
    undefined,
    120_000,
  );
  const result = await page.evaluate(() => {
    const tapAt = (window as unknown as { __tapAt: number }).__tapAt;
    const ready = performance.getEntriesByName("tv-scan-decoder-ready")[0]?.startTime ?? NaN;
    const files = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((r) => r.name.includes("/assets/"))
      .map((r) => ({ name: r.name.split("/").pop() ?? "", bytes: r.transferSize }));
    return { ms: ready - tapAt, files };
  });
  await page.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  return result;
}

/** Installed before the app starts: the connection asks to save data, which holds back the
 *  app's background fetch of the scanner, so the first opening downloads everything itself. */
function saveData(): void {
  const connection = (navigator as Navigator & { connection?: object }).connection;
  if (connection !== undefined) Object.defineProperty(connection, "saveData", { get: () => true });
  else Object.defineProperty(navigator, "connection", { value: { saveData: true } });
}

interface ColdLoad {
  first: number;
  again: number;
  files: Transfer[];
}

/** The first opening right after sign-in with nothing fetched ahead, then one after the app is
 *  opened again (its files now in the browser's cache). */
async function coldScannerLoad(
  browser: RawBrowser,
  url: string,
  barcode: string,
): Promise<ColdLoad> {
  const page = await RawPage.open(browser);
  try {
    await page.addInitScript("globalThis.__name = (f) => f;");
    await page.addInitScript(`(${fakeCamera.toString()})(${JSON.stringify(barcode)});`);
    await page.addInitScript(`(${saveData.toString()})();`);
    await openSell(page, url);
    await page.send("Network.enable");
    const first = await timeScannerOpening(page);
    // The app opened again later: still signed in, straight to the sell screen.
    await page.goto(url + "/");
    await page.waitForFunction(
      () => performance.getEntriesByName("tv-sell-catalogue-ready").length > 0,
      undefined,
      60_000,
    );
    const again = await timeScannerOpening(page);
    return { first: first.ms, again: again.ms, files: first.files };
  } catch (e) {
    await page.screenshot(SCREENSHOT_ON_FAILURE);
    throw e;
  } finally {
    await page.close();
  }
}

interface WarmedLoad {
  /** Tap → camera and decoder ready, the background fetch done before the tap. */
  first: number;
  /** First grid → background fetch done, over the slow link. */
  warmUpMs: number;
  warmUp: Transfer[];
  /** What the opening itself still downloaded. */
  files: Transfer[];
}

/** A fresh phone signing in over slow 4G; the scanner is opened once the background fetch of its
 *  files has finished. */
async function warmedScannerLoad(
  browser: RawBrowser,
  url: string,
  barcode: string,
): Promise<WarmedLoad> {
  const page = await RawPage.open(browser);
  try {
    await page.addInitScript("globalThis.__name = (f) => f;");
    await page.addInitScript("performance.setResourceTimingBufferSize(2000);");
    await page.addInitScript(`(${fakeCamera.toString()})(${JSON.stringify(barcode)});`);
    await page.send("Network.enable");
    await page.send("Network.emulateNetworkConditions", SLOW_4G);
    await openSell(page, url);
    await page.waitForFunction(
      () => performance.getEntriesByName("tv-scan-warmed").length > 0,
      undefined,
      120_000,
    );
    const { warmUpMs, warmUp } = await page.evaluate(() => {
      const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
      const warmUp = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter(
          (r) =>
            r.initiatorType === "fetch" &&
            (r.name.includes("/assets/") || r.name.includes("/scanner-files.json")),
        )
        .map((r) => ({ name: r.name.split("/").pop() ?? "", bytes: r.transferSize }));
      return { warmUpMs: at("tv-scan-warmed") - at("tv-sell-catalogue-ready"), warmUp };
    });
    const opening = await timeScannerOpening(page);
    return { first: opening.ms, warmUpMs, warmUp, files: opening.files };
  } catch (e) {
    await page.screenshot(SCREENSHOT_ON_FAILURE);
    throw e;
  } finally {
    await page.close();
  }
}

/** For reference: the same files fetched by a plain page over the same link, all at once. */
async function loadFloor(
  browser: RawBrowser,
  url: string,
  files: readonly string[],
): Promise<number> {
  const page = await RawPage.open(browser);
  try {
    await page.goto(url + "/");
    await page.send("Network.enable");
    await page.send("Network.setCacheDisabled", { cacheDisabled: true });
    await page.send("Network.emulateNetworkConditions", SLOW_4G);
    return await page.evaluate(async (names) => {
      const start = performance.now();
      await Promise.all(
        names.map(async (n) => (await fetch(`/assets/${n}`, { cache: "no-store" })).arrayBuffer()),
      );
      return performance.now() - start;
    }, files);
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  requireBuild();
  const decoderFile = readdirSync(`${APP_DIST}/assets`).find((f) =>
    /^zxing_detector-.*\.js$/.test(f),
  );
  if (decoderFile === undefined) throw new Error("no decoder chunk in the build");
  const server = await startServer({ port: 0, staticDir: APP_DIST, seed: "bench" });
  const browser = await RawBrowser.launch();
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
  try {
    const token = await login(server.url);
    await addScannedProduct(server.url, token);
    const barcode = await barcodeDataUrl();

    const page = await RawPage.open(browser);
    const scans: number[] = [];
    const parts: ScanParts[] = [];
    const floors: number[] = [];
    try {
      await page.addInitScript("globalThis.__name = (f) => f;");
      await page.addInitScript(`(${fakeCamera.toString()})(${JSON.stringify(barcode)});`);
      await openSell(page, server.url);
      await page.evaluate(() => window.__camera.ready);
      await page.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      // The first opening downloads and compiles the decoder: not part of a scan.
      for (let run = 0; run < SCANS; run++) {
        await openScanner(page);
        scans.push(await scanToCartBar(page, parts));
      }
      // The plain page: same origin, the app idle on its sell screen behind it.
      for (let run = 0; run <= SCANS; run++) {
        const floor = await scanFloor(page, token, decoderFile);
        if (run > 0) floors.push(floor);
      }
    } catch (e) {
      await page.screenshot(SCREENSHOT_ON_FAILURE);
      throw e;
    } finally {
      await page.close();
    }

    const loads: number[] = [];
    const cached: number[] = [];
    let files: Transfer[] = [];
    for (let run = 0; run < LOADS; run++) {
      const load = await coldScannerLoad(browser, server.url, barcode);
      loads.push(load.first);
      cached.push(load.again);
      files = load.files;
    }
    const warmed: WarmedLoad[] = [];
    // An older build, measured for comparison, fetches nothing ahead.
    const warms = existsSync(`${APP_DIST}/scanner-files.json`);
    for (let run = 0; warms && run < LOADS; run++) {
      warmed.push(await warmedScannerLoad(browser, server.url, barcode));
    }
    const loadFloors: number[] = [];
    for (let run = 0; run < LOADS; run++) {
      loadFloors.push(
        await loadFloor(
          browser,
          server.url,
          files.map((f) => f.name),
        ),
      );
    }

    const scan = median(scans);
    const floor = median(floors);
    console.log(`Scanning to sell, 3,000 products, CPU ${CPU_SLOWDOWN}× slower, ${SCANS} scans`);
    console.log(
      `  frame with a readable EAN-13 → painted cart bar: median ${ms(scan)} (runs: ${scans.map(ms).join(", ")}) — target < 300 ms`,
    );
    console.log(
      `    of which two frames agreeing: median ${ms(median(parts.map((p) => p.taken)))}; the lookup: median ${ms(median(parts.map((p) => p.read)))} (the request itself ${ms(median(parts.map((p) => p.net)))}); adding and painting: median ${ms(median(parts.map((p) => p.painted)))}`,
    );
    console.log(
      `    for reference, a plain page (same decoder, two frames agreeing, same lookup, one line painted): median ${ms(floor)}; ratio ${(scan / floor).toFixed(2)}`,
    );
    const load = median(loads);
    const loadFloor_ = median(loadFloors);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    const listed = (fs: Transfer[]) =>
      `${kb(fs.reduce((sum, f) => sum + f.bytes, 0))} in ${fs.length} files (${fs.map((f) => `${f.name} ${kb(f.bytes)}`).join(", ")})`;
    console.log(
      `  scanner's code on slow 4G (150 ms RTT, 1.6 Mbit/s), tap → camera and decoder ready — target < 1 s:`,
    );
    console.log(
      `    first opening right after sign-in (cold, no warm-up; the background fetch held back by Save-Data): median ${ms(load)} (runs: ${loads.map(ms).join(", ")})`,
    );
    console.log(`      downloaded at that opening: ${listed(files)}`);
    console.log(
      `      for reference, the same files fetched at once by a plain page over the same link: median ${ms(loadFloor_)}; ratio ${(load / loadFloor_).toFixed(2)}`,
    );
    const warmedFirst = warmed.map((w) => w.first);
    const last = warmed.at(-1);
    if (!warms) console.log("    (this build fetches nothing ahead: no opening after a warm-up)");
    else
      console.log(
        `    first opening after the warm-up (signed in over slow 4G, the background fetch finished): median ${ms(median(warmedFirst))} (runs: ${warmedFirst.map(ms).join(", ")})`,
      );
    if (last !== undefined) {
      console.log(
        `      the warm-up: done a median ${ms(median(warmed.map((w) => w.warmUpMs)))} after the first grid; fetched ${listed(last.warmUp)}`,
      );
      console.log(`      downloaded at that opening: ${listed(last.files)}`);
    }
    console.log(
      `    once the app has been opened again (its files in the browser's cache): median ${ms(median(cached))} (runs: ${cached.map(ms).join(", ")})`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
