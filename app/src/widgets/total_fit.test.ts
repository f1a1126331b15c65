/*
 * Runs totalFit over widths on both sides of its thresholds, including an exact fit and a scale of
 * exactly 0.7, and compares all three fields of the answer.
 */
import { describe, expect, it } from "vitest";
import { totalFit } from "./total_fit";

describe("totalFit", () => {
  // needed at 22 px; room beside the labelled button; room beside the icon-only button.
  it.each([
    { needed: 90, full: 120, compact: 200, fit: { compact: false, fontPx: 22, wrap: false } },
    { needed: 120, full: 120, compact: 200, fit: { compact: false, fontPx: 22, wrap: false } },
    { needed: 150, full: 120, compact: 200, fit: { compact: true, fontPx: 22, wrap: false } },
    { needed: 200, full: 100, compact: 160, fit: { compact: true, fontPx: 17.5, wrap: false } },
    { needed: 200, full: 100, compact: 140, fit: { compact: true, fontPx: 15.25, wrap: false } },
    { needed: 201, full: 100, compact: 140, fit: { compact: true, fontPx: 15.4, wrap: true } },
    { needed: 300, full: 100, compact: 140, fit: { compact: true, fontPx: 15.4, wrap: true } },
  ])("needs $needed with $full / $compact of room", ({ needed, full, compact, fit }) => {
    const got = totalFit(needed, full, compact);
    expect(got.compact).toBe(fit.compact);
    expect(got.wrap).toBe(fit.wrap);
    // Traced for 200 in 160: the scale is 0.8, 22 × 0.8 = 17.6, and rounding down to a quarter
    // gives 17.5. Compared loosely because 22 × 0.7 need not be exactly 15.4 in floating point.
    expect(got.fontPx).toBeCloseTo(fit.fontPx, 5);
    // Shrunk on one line, it fits in the room it has.
    if (!got.wrap)
      expect((needed * got.fontPx) / 22).toBeLessThanOrEqual(got.compact ? compact : full);
  });
});
