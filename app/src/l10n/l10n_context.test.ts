/*
 * Checks which catalogue a chosen language code ends up with, and from when that catalogue can be
 * read without waiting. The first group compares the resolved code with the title actually loaded;
 * the second follows one download from request to shared result.
 */
import { describe, expect, it, vi } from "vitest";
import { loadCatalogue, resolveLocale } from "./catalogues";

describe("locale resolution", () => {
  // Plain objects inherit toString, so a bare key lookup would find something for that code; it
  // must give French like other unsupported codes.
  it.each([
    ["fr", "fr", "Talveno Marché"],
    ["en", "en", "Talveno Market"],
    ["sw", "sw", "Talveno Soko"],
    ["bm", "fr", "Talveno Marché"],
    ["dyu", "fr", "Talveno Marché"],
    ["bci", "fr", "Talveno Marché"],
    ["ln", "fr", "Talveno Marché"],
    ["wo", "fr", "Talveno Marché"],
    ["mos", "fr", "Talveno Marché"],
    ["ha", "fr", "Talveno Marché"],
    ["de", "fr", "Talveno Marché"],
    ["", "fr", "Talveno Marché"],
    ["toString", "fr", "Talveno Marché"],
  ])("%j is shown as %s", async (chosen, shown, title) => {
    expect(resolveLocale(chosen)).toBe(shown);
    expect((await loadCatalogue(chosen)).appTitle).toBe(title);
  });

  it("composes the roles line in the shown language", async () => {
    expect((await loadCatalogue("en")).roleNotAllowedYourRole("accountant")).toBe(
      "Your role: accountant",
    );
    expect((await loadCatalogue("wo")).roleNotAllowedYourRole("a, b")).toBe("Votre rôle : a, b");
  });
});

describe("catalogue downloads", () => {
  it("has French at once, and another language only once downloaded, as one object", async () => {
    // The cases above already loaded sw; a fresh module copy is needed for it to start out
    // undefined.
    vi.resetModules();
    const { FRENCH, loadCatalogue, loadedCatalogue } = await import("./catalogues");
    expect(loadedCatalogue("fr")).toBe(FRENCH);
    expect(loadedCatalogue("ha")).toBe(FRENCH);
    expect(loadedCatalogue("sw")).toBeUndefined();
    const asked = [loadCatalogue("sw"), loadCatalogue("sw")];
    // Nothing has been awaited since the two requests, so neither can have delivered yet.
    expect(loadedCatalogue("sw")).toBeUndefined();
    const [first, second] = await Promise.all(asked);
    expect(first).toBe(second);
    expect(loadedCatalogue("sw")).toBe(first);
    expect(first?.localeName).toBe("sw");
  });
});
