import { PALETTE } from "../../theme/palette";

export const MATERIAL_RED_900 = PALETTE.red900;
export const MATERIAL_RED_700 = PALETTE.red700;
export const MATERIAL_DEEP_ORANGE_600 = PALETTE.deepOrange600;
export const MATERIAL_ORANGE_700 = PALETTE.orange700;
export const MATERIAL_GREEN_700 = PALETTE.green700;

/** Badge colour of a stock level; a missing or non-positive minimum counts as 5. */
export function _stockColor(quantity: number, minimum: number | undefined): string {
  const min = minimum !== undefined && minimum > 0 ? minimum : 5;
  if (quantity <= 0) return MATERIAL_RED_900;
  if (quantity <= min / 2) return MATERIAL_RED_700;
  if (quantity <= min) return MATERIAL_DEEP_ORANGE_600;
  if (quantity <= 2 * min) return MATERIAL_ORANGE_700;
  return MATERIAL_GREEN_700;
}

/** A whole quantity as an integer, any other with one decimal and ".". */
export function _formatQty(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(1);
}

// Grid geometry: tiles at most 180 wide, 8 apart, width / height 0.85, 8 of margin.
const MAX_TILE = 180;
export const GAP = 8;
export const MARGIN = 8;
const RATIO = 0.85;
/** Rows drawn beyond each edge of the view: a fast fling brings about three into view a frame,
 *  and rows drawn this far ahead are drawn between frames, not in them. */
export const OVERSCAN_ROWS = 3;

export interface GridGeometry {
  columns: number;
  tileWidth: number;
  tileHeight: number;
  rowStride: number;
}

export function gridGeometry(width: number): GridGeometry {
  const usable = Math.max(width - 2 * MARGIN, 0);
  const columns = Math.max(1, Math.ceil(usable / (MAX_TILE + GAP)));
  const tileWidth = Math.max((usable - GAP * (columns - 1)) / columns, 0);
  const tileHeight = tileWidth / RATIO;
  return { columns, tileWidth, tileHeight, rowStride: tileHeight + GAP };
}

/** The first row under the top edge of the viewport. */
export function rowAt(scrollTop: number, rowStride: number): number {
  return rowStride > 0 ? Math.max(0, Math.floor((scrollTop - MARGIN) / rowStride)) : 0;
}

/** The rows to draw from the top row, with a few rows ahead on each side. */
export function visibleRows(
  topRow: number,
  viewHeight: number,
  rowStride: number,
  rowCount: number,
  overscan = OVERSCAN_ROWS,
): { first: number; last: number } {
  if (rowCount === 0 || rowStride <= 0) return { first: 0, last: -1 };
  const shown = Math.ceil(viewHeight / rowStride);
  const first = Math.max(0, topRow - overscan);
  const last = Math.min(rowCount - 1, topRow + shown + overscan);
  return { first, last };
}

/** The rows a fresh grid shows at the top, in its first frame: only those in view. */
export function rowsInViewAtTop(
  viewHeight: number,
  rowStride: number,
  rowCount: number,
): { first: number; last: number } {
  if (rowCount === 0 || rowStride <= 0) return { first: 0, last: -1 };
  // The last row whose top edge is above the viewport's bottom edge; strides are fractional,
  // so this is not a whole number of pixels short of it.
  const last = Math.ceil((viewHeight - MARGIN) / rowStride) - 1;
  return { first: 0, last: Math.min(rowCount - 1, last) };
}

/** The most rows a `visibleRows` range holds: a row keyed by its number modulo this never meets
 *  another row of the same range. */
export function rowSlots(viewHeight: number, rowStride: number): number {
  const shown = rowStride > 0 ? Math.ceil(viewHeight / rowStride) : 0;
  return shown + 2 * OVERSCAN_ROWS + 1;
}
