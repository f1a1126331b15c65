/*
 * Checks when the scanner's files are fetched ahead of use and what a run leaves behind. The
 * decision is tested first as a plain function of detector formats, Save-Data and stored version.
 * The whole run then goes through an injected browser whose requests and storage are held in
 * memory, so each outcome (fetched, skipped or failed) can be matched with the URLs requested and
 * the version stored. The stored version links one start to the next, and it is written only after
 * success.
 */
import { describe, expect, it } from "vitest";
import { SCAN_FORMATS } from "../services/barcode_rules";
import {
  WARMED_VERSION_KEY,
  shouldWarmScanner,
  warmScanner,
  type ScannerWarmupDeps,
} from "./scanner_warmup";

/**
 * The extra format shows that a detector may support more than the scanner needs.
 */
const ALL = [...SCAN_FORMATS, "aztec"];
const NO_CODE_128 = SCAN_FORMATS.filter((f) => f !== "code_128");

describe("shouldWarmScanner", () => {
  it.each([
    { case: "a native detector with every format", native: ALL, warm: false },
    { case: "a native detector without code_128", native: NO_CODE_128, warm: true },
    { case: "a native detector reading QR codes only", native: ["qr_code"], warm: true },
    { case: "no native detector", native: undefined, warm: true },
    { case: "Save-Data on", native: undefined, saveData: true, warm: false },
    { case: "already fetched for this version", native: undefined, warmed: "2.4.0", warm: false },
    { case: "fetched for an older version", native: NO_CODE_128, warmed: "2.3.9", warm: true },
  ])("$case → $warm", ({ native, saveData, warmed, warm }) => {
    // Rows leave out what they do not set; an absent version becomes null, as storage returns for
    // a key never written.
    expect(
      shouldWarmScanner({
        nativeFormats: native,
        saveData: saveData ?? false,
        warmedVersion: warmed ?? null,
        version: "2.4.0",
      }),
    ).toBe(warm);
  });
});

const FILES = ["assets/scanner_screen-a1.js", "assets/zxing_detector-b2.js"];

/** A browser with its requests, storage and detector under the test's control. */
function browser(
  options: {
    /**
     * Left out, there is no native detector at all, which differs from a detector that supports
     * nothing.
     */
    formats?: string[];
    saveData?: boolean;
    list?: unknown;
    /**
     * Compared with the full requested URL, so it needs the leading slash that the base adds.
     */
    failing?: string;
    idle?: Promise<void>;
  } = {},
) {
  const fetched: { url: string; init: RequestInit }[] = [];
  const stored = new Map<string, string>();
  const deps: ScannerWarmupDeps = {
    idle: () => options.idle ?? Promise.resolve(),
    fetch: (url, init) => {
      fetched.push({ url, init });
      // Resolves with an error status instead of rejecting, as `fetch` does for HTTP errors, so
      // the code under test has to look at the status.
      if (url === options.failing) return Promise.resolve(new Response("", { status: 503 }));
      const body = url.endsWith(".json") ? JSON.stringify(options.list ?? { files: FILES }) : "x";
      return Promise.resolve(new Response(body));
    },
    storage: {
      getItem: (key) => stored.get(key) ?? null,
      setItem: (key, value) => void stored.set(key, value),
    },
    detector:
      options.formats === undefined
        ? undefined
        : { getSupportedFormats: () => Promise.resolve(options.formats ?? []) },
    saveData: () => options.saveData ?? false,
    version: "2.4.0+7",
    base: "/",
  };
  return { deps, fetched, stored };
}

describe("warmScanner", () => {
  it("fetches the listed files once per version, at low priority", async () => {
    // One format short, so the native detector is not enough and the files are needed.
    const b = browser({ formats: NO_CODE_128 });
    await expect(warmScanner(b.deps)).resolves.toBe("fetched");
    expect(b.fetched.map((f) => f.url)).toEqual([
      "/scanner-files.json",
      ...FILES.map((f) => "/" + f),
    ]);
    expect(b.fetched.every((f) => f.init.priority === "low")).toBe(true);
    // The list always comes from the server: it names this deployment's files.
    expect(b.fetched[0]?.init.cache).toBe("no-cache");
    expect(b.stored.get(WARMED_VERSION_KEY)).toBe("2.4.0+7");

    // The next start of the same version fetches nothing.
    await expect(warmScanner(b.deps)).resolves.toBe("skipped");
    // Still one list and two files: the second run stops before asking even for the list.
    expect(b.fetched).toHaveLength(3);
  });

  it.each([
    { case: "a native detector with every format", formats: ALL },
    { case: "Save-Data on", saveData: true },
  ])("downloads nothing with $case", async (options) => {
    const b = browser(options);
    await expect(warmScanner(b.deps)).resolves.toBe("skipped");
    expect(b.fetched).toEqual([]);
    // A skipped run stores no version, so a later start with Save-Data off can still fetch.
    expect(b.stored.size).toBe(0);
  });

  it("waits for the page to be idle before the first request", async () => {
    // The promise constructor runs its callback at once, so `settle` already holds the resolver
    // when the test calls it.
    let settle = () => {};
    const b = browser({ idle: new Promise<void>((resolve) => (settle = resolve)) });
    const outcome = warmScanner(b.deps);
    // Lets pending microtasks run, giving a request that did not wait for idle the chance to show
    // up.
    await Promise.resolve();
    expect(b.fetched).toEqual([]);
    settle();
    await expect(outcome).resolves.toBe("fetched");
  });

  // The first two rows fail on the status of a response. The other three receive a list that
  // arrives correctly but whose content is refused.
  it.each([
    { case: "a file that fails", failing: "/assets/scanner_screen-a1.js" },
    { case: "a list that fails", failing: "/scanner-files.json" },
    { case: "a list naming another site", list: { files: ["https://elsewhere.example/x.js"] } },
    { case: "a list naming a path out of the assets", list: { files: ["assets/../sw.js"] } },
    { case: "a list that is not one", list: ["assets/a.js"] },
  ])("tries again at the next start after $case", async (options) => {
    const b = browser(options);
    await expect(warmScanner(b.deps)).resolves.toBe("failed");
    // With no version stored, the next start does not take the files as already fetched.
    expect(b.stored.size).toBe(0);
    // Entries outside the assets must be refused before any request, not merely reported as failed
    // afterwards.
    expect(b.fetched.some((f) => f.url.includes("elsewhere") || f.url.includes(".."))).toBe(false);
  });
});
