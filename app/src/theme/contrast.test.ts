import { describe, expect, it } from "vitest";
import { AA_LARGE_TEXT, contrastRatio, readableFill, readableText } from "./contrast";

describe("contrastRatio", () => {
  it.each([
    ["#000000", "#FFFFFF", 21],
    ["#FFFFFF", "#FFFFFF", 1],
    ["#757575", "#FFFFFF", 4.61],
    ["#FFFFFF", "#388E3C", 4.12],
  ])("%s on %s is %d", (a, b, expected) => {
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 2);
  });
});

describe("readableText", () => {
  it.each([
    // Passing colours stay as they are.
    { hex: "#616161", on: {}, is: "#616161" },
    // Grey 500 on white: grey 600 is the nearest that passes; on the green-tinted page, grey 700.
    { hex: "#9E9E9E", on: {}, is: "#757575" },
    { hex: "#757575", on: { page: "#F7FBF1" }, is: "#616161" },
    // A status chip: the text in the colour, on a 15 % fill of the same colour.
    { hex: "#4CAF50", on: { tint: 0.15 }, is: "#1B5E20" },
    { hex: "#795548", on: { tint: 0.15 }, is: "#795548" },
    // Orange has no shade dark enough for small text: orange 900, darkened in its own hue.
    { hex: "#FF9800", on: { tint: 0.15 }, is: "#AC3D00" },
    // Large text passes with orange 900.
    { hex: "#F57C00", on: { page: "#F7FBF1", min: AA_LARGE_TEXT }, is: "#E65100" },
    // Not one of the palettes: left alone.
    { hex: "#123456", on: {}, is: "#123456" },
  ])("$hex on $on.page (tint $on.tint) → $is", ({ hex, on, is }) => {
    expect(readableText(hex, on)).toBe(is);
  });
});

describe("readableFill", () => {
  it.each([
    { hex: "#388E3C", ink: "#FFFFFF", opacity: 1, is: "#2E7D32" },
    { hex: "#388E3C", ink: "#FFFFFF", opacity: 0.7, is: "#1B5E20" },
    { hex: "#43A047", ink: "#FFFFFF", opacity: 1, is: "#2E7D32" },
    { hex: "#2E7D32", ink: "#FFFFFF", opacity: 1, is: "#2E7D32" },
    { hex: "#4CAF50", ink: "#FFFFFF", opacity: 1, is: "#2E7D32" },
    // No orange is dark enough under white text: orange 900, darkened in its own hue.
    { hex: "#FF9800", ink: "#FFFFFF", opacity: 1, is: "#CF4900" },
  ])("white at $opacity on $hex → $is", ({ hex, ink, opacity, is }) => {
    expect(readableFill(hex, ink, opacity)).toBe(is);
  });
});
