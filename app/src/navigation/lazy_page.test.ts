import { describe, expect, it } from "vitest";
import type { ComponentType } from "react";
import { RetryingLoader, forgetFailedLoads, isDownloadFailure } from "./lazy_page";
import { flush } from "../testing/deferred";

type Load = () => Promise<{ default: ComponentType }>;

/** Stands in for React.lazy: each "lazy component" records the download it would start. */
function fakeLazy() {
  // Kept in creation order: `made[0]` is the first lazy component, `made[1]` the one made after a
  // forgotten failure.
  const made: { start: Load }[] = [];
  const makeLazy = (load: Load): ComponentType => {
    // `load` is the loader's own wrapper around its download, so calling `start` also updates the
    // loader's `failed` and loaded state.
    const component = { start: load };
    made.push(component);
    return component as unknown as ComponentType;
  };
  return { made, makeLazy };
}

const Page: ComponentType = () => null;

describe("RetryingLoader", () => {
  it("keeps a failed download until told to forget it, then downloads again", async () => {
    // One outcome is used up per download: the first throws, the second resolves.
    const outcomes = [false, true];
    let downloads = 0;
    const load: Load = async () => {
      downloads++;
      if (!outcomes.shift()) throw new TypeError("Failed to fetch dynamically imported module");
      return { default: Page };
    };
    const { made, makeLazy } = fakeLazy();
    const loader = new RetryingLoader(load, makeLazy);

    const first = loader.component;
    expect(loader.component).toBe(first);
    await expect(made[0]!.start()).rejects.toThrow("Failed to fetch");
    expect(loader.failed).toBe(true);
    // React renders again (its own retry, the crash page): still the failed one, no new download.
    expect(loader.component).toBe(first);
    expect(downloads).toBe(1);

    // Drops the cached component and the rejected promise together; keeping either one would bring
    // the old failure back.
    forgetFailedLoads();
    const second = loader.component;
    expect(second).not.toBe(first);
    await expect(made[1]!.start()).resolves.toEqual({ default: Page });
    expect(downloads).toBe(2);
    expect(loader.failed).toBe(false);

    // A loaded page is never downloaded again.
    forgetFailedLoads();
    // `failed` is false by now, so the second forgetting returns early and the cached component
    // stays.
    expect(loader.component).toBe(second);
    expect(made).toHaveLength(2);
  });

  it("gives a page already downloaded as itself, so React shows it without a fallback", async () => {
    const { made, makeLazy } = fakeLazy();
    const loader = new RetryingLoader(async () => ({ default: Page }), makeLazy);
    loader.preload();
    // `preload` returns nothing to await, so the flush lets the download settle before `component`
    // is first read.
    await flush();
    expect(loader.component).toBe(Page);
    expect(made).toHaveLength(0);
  });

  it("keeps the lazy page it already gave once its download ends", async () => {
    const { made, makeLazy } = fakeLazy();
    const loader = new RetryingLoader(async () => ({ default: Page }), makeLazy);
    const first = loader.component;
    await made[0]!.start();
    // The same component as before: React keeps what it mounted.
    expect(loader.component).toBe(first);
  });
});

describe("isDownloadFailure", () => {
  it.each([
    {
      what: "Chromium's lost module",
      error: new TypeError("Failed to fetch dynamically imported module: https://x/assets/a.js"),
      download: true,
    },
    {
      what: "Firefox's",
      error: new TypeError("error loading dynamically imported module: https://x/a.js"),
      download: true,
    },
    { what: "Safari's", error: new TypeError("Importing a module script failed."), download: true },
    {
      what: "the chunk's stylesheet",
      error: new Error("Unable to preload CSS for https://x/assets/checkout_screen-1.css"),
      download: true,
    },
    {
      what: "code that downloaded and threw",
      error: new ReferenceError("x is not defined"),
      download: false,
    },
    {
      what: "a render fault",
      error: new TypeError("Cannot read properties of undefined (reading 'id')"),
      download: false,
    },
    {
      what: "a thrown string",
      error: "Failed to fetch dynamically imported module",
      download: false,
    },
  ])("$what: $download", ({ error, download }) => {
    // The message must start with known words and the value must be an Error, so the thrown string
    // gives false despite its matching text.
    expect(isDownloadFailure(error)).toBe(download);
  });
});
