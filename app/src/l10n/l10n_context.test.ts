import { describe, expect, it } from "vitest";
import { catalogueFor, resolveLocale } from "./l10n_context";

describe("locale resolution", () => {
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
  ])("%j is shown as %s", (chosen, shown, title) => {
    expect(resolveLocale(chosen)).toBe(shown);
    expect(catalogueFor(chosen).appTitle).toBe(title);
  });

  it("composes the roles line in the shown language", () => {
    expect(catalogueFor("en").roleNotAllowedYourRole("accountant")).toBe("Your role: accountant");
    expect(catalogueFor("wo").roleNotAllowedYourRole("a, b")).toBe("Votre rôle : a, b");
  });
});
