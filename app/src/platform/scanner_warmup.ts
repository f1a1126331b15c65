// The scanner's code fetched in the background once the sell screen is up, so that the first
// scan finds it in the browser's cache instead of waiting for it over a slow link.
// Only for browsers whose own detector lacks a format: those will need our script decoder.
import { SCAN_FORMATS } from "../services/barcode_rules";

/** The list of the scanner's files, written by the build beside index.html. */
export const SCANNER_FILES_LIST = "scanner-files.json";
/** The app version whose scanner files were fetched. */
export const WARMED_VERSION_KEY = "tv-scanner-warmed";

export interface ScannerWarmupFacts {
  /** The formats the browser's own BarcodeDetector reads; undefined without one. */
  nativeFormats: readonly string[] | undefined;
  saveData: boolean;
  /** The app version whose scanner files were already fetched, if any. */
  warmedVersion: string | null;
  version: string;
}

/** Whether the scanner's files are worth fetching before the cashier asks for the scanner. */
export function shouldWarmScanner(facts: ScannerWarmupFacts): boolean {
  if (facts.saveData || facts.warmedVersion === facts.version) return false;
  const native = facts.nativeFormats;
  return native === undefined || !SCAN_FORMATS.every((f) => native.includes(f));
}

interface DetectorClass {
  getSupportedFormats?: () => Promise<string[]>;
}

export interface ScannerWarmupDeps {
  /** Resolves when the page has nothing better to do. */
  idle(): Promise<void>;
  fetch(url: string, init: RequestInit): Promise<Response>;
  storage: Pick<Storage, "getItem" | "setItem"> | undefined;
  detector: DetectorClass | undefined;
  saveData(): boolean;
  version: string;
  /** The app's base path, ending with a slash. */
  base: string;
}

export type WarmupOutcome = "fetched" | "skipped" | "failed";

async function nativeFormats(detector: DetectorClass | undefined): Promise<string[] | undefined> {
  if (detector === undefined) return undefined;
  try {
    // Without the query the scanner assumes QR codes only, and so does this.
    return (await detector.getSupportedFormats?.()) ?? ["qr_code"];
  } catch {
    return undefined;
  }
}

function readStored(storage: ScannerWarmupDeps["storage"]): string | null {
  try {
    return storage?.getItem(WARMED_VERSION_KEY) ?? null;
  } catch {
    return null;
  }
}

/** Our own hashed assets only: the list is a file like any other and is not trusted further. */
const ASSET_NAME = /^assets\/[\w.-]+$/;

function parseList(data: unknown): string[] | undefined {
  const files = (data as { files?: unknown } | null)?.files;
  if (!Array.isArray(files)) return undefined;
  return files.every((f): f is string => typeof f === "string" && ASSET_NAME.test(f))
    ? files
    : undefined;
}

/** Fetches the scanner's files once the page is idle, if this browser will need them. */
export async function warmScanner(deps: ScannerWarmupDeps): Promise<WarmupOutcome> {
  await deps.idle();
  const facts: ScannerWarmupFacts = {
    nativeFormats: await nativeFormats(deps.detector),
    saveData: deps.saveData(),
    warmedVersion: readStored(deps.storage),
    version: deps.version,
  };
  if (!shouldWarmScanner(facts)) return "skipped";
  // One file at a time at low priority: a scan or a sale the cashier starts meanwhile goes first.
  const low: RequestInit = { priority: "low", credentials: "same-origin" };
  try {
    const answer = await deps.fetch(deps.base + SCANNER_FILES_LIST, { ...low, cache: "no-cache" });
    if (!answer.ok) return "failed";
    const files = parseList(await answer.json());
    if (files === undefined) return "failed";
    for (const file of files) {
      const asset = await deps.fetch(deps.base + file, low);
      if (!asset.ok) return "failed";
      // Read to the end, so the cache holds the whole file.
      await asset.arrayBuffer();
    }
  } catch {
    // Offline or cut short: the next start tries again, and the scanner still loads on its own.
    return "failed";
  }
  try {
    deps.storage?.setItem(WARMED_VERSION_KEY, deps.version);
  } catch {
    // Storage full or refused: the next start fetches again, from the cache this time.
  }
  return "fetched";
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve());
    else setTimeout(resolve, 1000);
  });
}

function browserStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

let started = false;

/** Once per page, after the first grid is painted. */
export function startScannerWarmup(): void {
  if (started || typeof window === "undefined") return;
  started = true;
  const nav = navigator as Navigator & { connection?: { saveData?: boolean } };
  void warmScanner({
    idle,
    fetch: (url, init) => fetch(url, init),
    storage: browserStorage(),
    detector: (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector,
    saveData: () => nav.connection?.saveData === true,
    version: typeof __APP_VERSION__ === "string" ? `${__APP_VERSION__}+${__APP_BUILD__}` : "dev",
    base: import.meta.env.BASE_URL,
  }).then((outcome) => {
    if (outcome === "fetched") performance.mark("tv-scan-warmed");
  });
}
