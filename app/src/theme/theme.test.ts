/*
 * Checks the theme variables from seed to CSS value: each palette colour must give a light,
 * readable scheme with a primary of its own. The tests also hold the precomputed schemes against
 * those the colour library generates. Luminance and contrast are worked out here, apart from the
 * theme code, so an error there cannot hide itself.
 */
import { describe, expect, it } from "vitest";
import { palette } from "../state/theme_provider";
import { PALETTE_SCHEMES } from "./palette_schemes";
import { schemeRoles } from "./scheme_from_seed";
import { variablesFromRoles } from "./scheme_variables";
import { themeVariables } from "./theme";

function luminance(hex: string): number {
  // The two-digit channels start at positions 1, 3 and 5, after the "#".
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [
    number,
    number,
    number,
  ];
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: string, b: string): number {
  // Sorted lightest first, so the order of the arguments doesn't matter and the ratio is at least
  // 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe("themeVariables", () => {
  it.each(palette.map((p) => [p.name, p.color] as const))(
    "%s gives a light scheme with readable primary and text",
    async (_, seed) => {
      const v = await themeVariables(seed);
      const primary = v["--ion-color-primary"]!;
      // Lower case only: a precomputed scheme written with capitals would fail here.
      expect(primary).toMatch(/^#[0-9a-f]{6}$/);
      expect(v["--ion-color-primary-rgb"]).toMatch(/^\d{1,3}, \d{1,3}, \d{1,3}$/);
      // Light brightness: pale background, dark text.
      expect(luminance(v["--ion-background-color"]!)).toBeGreaterThan(0.8);
      expect(contrast(primary, v["--ion-color-primary-contrast"]!)).toBeGreaterThan(4.5);
      expect(contrast(v["--ion-text-color"]!, v["--ion-background-color"]!)).toBeGreaterThan(7);
      expect(luminance(v["--ion-color-primary-shade"]!)).toBeLessThan(luminance(primary));
      expect(luminance(v["--ion-color-primary-tint"]!)).toBeGreaterThan(luminance(primary));
    },
  );

  it("gives each palette colour its own primary", async () => {
    const all = await Promise.all(palette.map((p) => themeVariables(p.color)));
    // A set drops duplicates, so two seeds sharing a primary would make it smaller than the
    // palette.
    expect(new Set(all.map((v) => v["--ion-color-primary"])).size).toBe(palette.length);
  });

  it("computes a seed outside the palette on demand", async () => {
    const red = 0xfff44336;
    expect(await themeVariables(red)).toEqual(variablesFromRoles(schemeRoles(red)));
    expect((await themeVariables(red))["--ion-color-primary"]).not.toBe(
      (await themeVariables(palette[0]!.color))["--ion-color-primary"],
    );
  });

  it("has the precomputed schemes in step with the colour library", () => {
    // Order counts as well as content, so adding, moving or changing a palette colour means
    // updating the precomputed list too.
    expect(PALETTE_SCHEMES).toEqual(palette.map((p) => [p.color, schemeRoles(p.color)]));
  });
});
