/*
 * Checks how configured site addresses are normalised and what stands in when one is empty. Each
 * case stubs the build variable and the `location` global, then calls the settings functions,
 * which read both at call time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultBackofficeUrl, installPageUrl, privacyPageUrl } from "./settings";

// Stubs last beyond the test that sets them, so both kinds are undone before the next case.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe("build-time settings", () => {
  it.each([
    ["https://bo.example.org", "https://bo.example.org"],
    ["https://bo.example.org/", "https://bo.example.org"],
    ["  https://bo.example.org/shop/ ", "https://bo.example.org/shop"],
    ["", "http://127.0.0.1:8080"],
  ])("back office %j gives %j", (configured, url) => {
    // The last row needs this: an empty setting falls back to `location.origin`.
    vi.stubGlobal("location", { origin: "http://127.0.0.1:8080" });
    vi.stubEnv("VITE_TALVENO_BACKOFFICE_URL", configured);
    expect(defaultBackofficeUrl()).toBe(url);
  });

  it("puts the privacy and install pages under the public site, or the page's own origin", () => {
    vi.stubGlobal("location", { origin: "http://127.0.0.1:8080" });
    vi.stubEnv("VITE_TALVENO_PUBLIC_SITE_URL", "https://talveno.example.org/");
    expect(privacyPageUrl()).toBe("https://talveno.example.org/confidentialite");
    expect(installPageUrl()).toBe("https://talveno.example.org/install");
    vi.stubEnv("VITE_TALVENO_PUBLIC_SITE_URL", "");
    expect(privacyPageUrl()).toBe("http://127.0.0.1:8080/confidentialite");
  });
});
