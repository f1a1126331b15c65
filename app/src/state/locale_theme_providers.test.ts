/*
 * Checks the two providers that keep a display choice in the preference store, along with the
 * theme's colour list. Both follow one contract: `load` restores the value silently, and a setter
 * changes its field at once but notifies only after the write has finished. An in-memory store
 * stands in for the device, and its held writes let a test look at the state between those two
 * moments.
 */
import { describe, expect, it } from "vitest";
import { canonicalLanguageCode } from "../l10n/app_localizations";
import { loadedCatalogue, resolveLocale } from "../l10n/catalogues";
import { LocaleProvider } from "./locale_provider";
import { ThemeProvider, palette } from "./theme_provider";
import { MemoryPreferences } from "../platform/memory_platform";

/**
 * Returns the object rather than its number, so a test reads the current count after later
 * notifications.
 */
function counting(n: { addListener(fn: () => void): unknown }) {
  const seen = { count: 0 };
  n.addListener(() => seen.count++);
  return seen;
}

describe("palette", () => {
  it("holds the six seed colours in picker order, as unsigned ARGB", () => {
    expect(palette.map((p) => [p.name, p.color])).toEqual([
      ["Vert", 4283215696],
      ["Bleu", 4280391411],
      ["Violet", 4284955319],
      ["Orange", 4294940672],
      ["Rose", 4293467747],
      ["Bleu-vert", 4278228616],
    ]);
  });
});

describe("LocaleProvider", () => {
  it("starts in French when nothing is stored, and load does not notify", async () => {
    const prefs = new MemoryPreferences();
    const provider = new LocaleProvider(prefs);
    const seen = counting(provider);
    await provider.load();
    expect(provider.locale).toBe("fr");
    expect(seen.count).toBe(0);
  });

  it.each(["sw", "wo", "bm", "xx"])(
    "restores %s exactly as stored, with the texts it is shown in",
    async (code) => {
      const prefs = new MemoryPreferences();
      // Filled directly rather than through `setLocale`, so `load` meets the raw text, including
      // "xx", without the canonical form being applied first.
      prefs.values.set("app_locale", code);
      const provider = new LocaleProvider(prefs);
      const seen = counting(provider);
      await provider.load();
      expect(provider.locale).toBe(code);
      expect(seen.count).toBe(0);
      // The first screen finds them without waiting.
      expect(loadedCatalogue(code)?.localeName).toBe(resolveLocale(code));
    },
  );

  it("changes the field at once and notifies only after the write completed", async () => {
    const prefs = new MemoryPreferences();
    const provider = new LocaleProvider(prefs);
    const seen = counting(provider);
    // Keeps the coming write pending until `releaseWrites`, which opens a window between the field
    // change and the notification.
    prefs.holdWrites();
    const done = provider.setLocale("en");
    // Holds without awaiting `done`, because `setLocale` assigns the field before its first
    // `await`.
    expect(provider.locale).toBe("en");
    // Gives queued continuations a turn, so a provider that did not wait for the write would have
    // the chance to notify and fail the next check.
    await Promise.resolve();
    expect(seen.count).toBe(0);
    prefs.releaseWrites();
    await done;
    expect(prefs.values.get("app_locale")).toBe("en");
    expect(seen.count).toBe(1);
  });

  it("writes and notifies again when the language in use is chosen again", async () => {
    const prefs = new MemoryPreferences();
    const provider = new LocaleProvider(prefs);
    const seen = counting(provider);
    await provider.setLocale("fr");
    await provider.setLocale("fr");
    // `setLocale` does not compare with the current value, so choosing "fr" twice gives two writes
    // and two notifications, even though "fr" was already the default.
    expect(prefs.writes).toEqual([
      ["app_locale", "fr"],
      ["app_locale", "fr"],
    ]);
    expect(seen.count).toBe(2);
  });

  it("writes the current form of a withdrawn code", async () => {
    const prefs = new MemoryPreferences();
    // Only the stored text is converted: the field takes "iw" as given, while the preference
    // receives "he".
    await new LocaleProvider(prefs).setLocale("iw");
    expect(prefs.values.get("app_locale")).toBe("he");
    expect(
      ["fr", "en", "bm", "dyu", "bci", "ln", "sw", "wo", "mos", "ha"].map(canonicalLanguageCode),
    ).toEqual(["fr", "en", "bm", "dyu", "bci", "ln", "sw", "wo", "mos", "ha"]);
  });
});

describe("ThemeProvider", () => {
  const GREEN = 4283215696;

  // Only an exact palette number is accepted. The last row stores 4293467747 - 2^32 = -1499549,
  // the same 32 bits read as signed, and it falls back to green like any unknown colour.
  it.each<[string, number | undefined, number]>([
    ["nothing stored", undefined, GREEN],
    ["a palette colour", 4293467747, 4293467747],
    ["the last palette colour", 4278228616, 4278228616],
    ["a colour outside the palette", 0xfff44336, GREEN],
    ["a signed form of a palette colour", 4293467747 - 2 ** 32, GREEN],
  ])("load with %s", async (_, stored, expected) => {
    const prefs = new MemoryPreferences();
    if (stored !== undefined) prefs.values.set("app_seed_color_value", stored);
    const provider = new ThemeProvider(prefs);
    const seen = counting(provider);
    await provider.load();
    expect(provider.seedColor).toBe(expected);
    expect(seen.count).toBe(0);
  });

  it("choosing Rose stores 4293467747 and the next launch starts pink", async () => {
    const prefs = new MemoryPreferences();
    const provider = new ThemeProvider(prefs);
    const seen = counting(provider);
    prefs.holdWrites();
    // Index 4 is Rose, counting from 0 in picker order, so this line relies on the order checked
    // in the palette test.
    const done = provider.setSeed(palette[4]!.color);
    expect(provider.seedColor).toBe(4293467747);
    expect(seen.count).toBe(0);
    prefs.releaseWrites();
    await done;
    expect(seen.count).toBe(1);
    expect(prefs.values.get("app_seed_color_value")).toBe(4293467747);

    // A second provider over the same store plays the next launch: it shares no field with the
    // first, so the colour can only come from the preference.
    const next = new ThemeProvider(prefs);
    await next.load();
    expect(next.seedColor).toBe(4293467747);
  });
});
