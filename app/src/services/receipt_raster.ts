// A receipt line drawn as a picture, laid out exactly like the printer's own text: font A puts
// each character in a 12 × 24 cell, 32 cells across 384 dots, one line every LINE_DOTS dots.
import {
  PRINT_COLUMNS,
  PRINT_WIDTH_DOTS,
  RASTER_LINE_HEIGHT,
  type RasterImage,
} from "./receipt_format";

/** Width of one character cell of font A, in dots. */
export const CELL_DOTS = PRINT_WIDTH_DOTS / PRINT_COLUMNS;
/** Height of font A's character cell. */
export const GLYPH_DOTS = 24;
/** A monospace font whose advance (0.6 em) is one cell, as tall as font A's letters. */
export const GLYPH_FONT = "20px monospace";
/** Where the letters stand in the 24-dot cell: descenders keep the 5 dots below. */
export const BASELINE_DOTS = 19;

/** What the layout needs of a 2D canvas. */
export type GlyphContext = Pick<
  CanvasRenderingContext2D,
  "font" | "fillStyle" | "textBaseline" | "fillRect" | "fillText" | "measureText" | "getImageData"
>;

/**
 * Draws `line` on a white strip of PRINT_WIDTH_DOTS × RASTER_LINE_HEIGHT: the n-th character in
 * the n-th cell, centred, and squeezed to the cell when its glyph is wider (a fallback font).
 */
export function drawLineInCells(context: GlyphContext, line: string): RasterImage {
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, PRINT_WIDTH_DOTS, RASTER_LINE_HEIGHT);
  context.fillStyle = "#000000";
  context.font = GLYPH_FONT;
  context.textBaseline = "alphabetic";
  let column = 0;
  for (const char of line) {
    if (column >= PRINT_COLUMNS) break;
    if (char !== " ") {
      const width = Math.min(context.measureText(char).width, CELL_DOTS);
      const left = column * CELL_DOTS + (CELL_DOTS - width) / 2;
      context.fillText(char, left, BASELINE_DOTS, CELL_DOTS);
    }
    column += 1;
  }
  return context.getImageData(0, 0, PRINT_WIDTH_DOTS, RASTER_LINE_HEIGHT);
}

/** The browser's rasterizer: a canvas the size of one printed line. */
export function canvasRasterizer(line: string): RasterImage {
  const canvas = document.createElement("canvas");
  canvas.width = PRINT_WIDTH_DOTS;
  canvas.height = RASTER_LINE_HEIGHT;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("no 2D canvas to draw the line");
  return drawLineInCells(context, line);
}
