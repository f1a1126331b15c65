/** The cart bar's total at its full size. */
export const TOTAL_FONT_PX = 22;
/** The smallest it may shrink to before it takes a second line. */
export const TOTAL_MIN_SCALE = 0.7;

export interface TotalFit {
  /** The checkout button drops its text label (its icon and accessible name stay). */
  compact: boolean;
  fontPx: number;
  /** The total may break onto a second line. */
  wrap: boolean;
}

/**
 * How the total is shown whole: first the button's label gives way, then the figure shrinks down
 * to 70 %, then it takes a second line. Widths are in CSS pixels, `needed` at the full size.
 */
export function totalFit(
  needed: number,
  availableFull: number,
  availableCompact: number,
): TotalFit {
  if (needed <= availableFull) return { compact: false, fontPx: TOTAL_FONT_PX, wrap: false };
  if (needed <= availableCompact) return { compact: true, fontPx: TOTAL_FONT_PX, wrap: false };
  const scale = availableCompact / needed;
  if (scale >= TOTAL_MIN_SCALE) {
    // Rounded down to a quarter pixel, so the rounding never makes it overflow.
    return { compact: true, fontPx: Math.floor(TOTAL_FONT_PX * scale * 4) / 4, wrap: false };
  }
  return { compact: true, fontPx: TOTAL_FONT_PX * TOTAL_MIN_SCALE, wrap: true };
}
