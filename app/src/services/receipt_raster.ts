// A receipt line drawn as a picture, laid out exactly like the printer's own text: font A puts
// each character in a 12 × 24 cell (32 cells across 384 dots, 48 across 576), one line every
// LINE_DOTS dots. A character that takes two columns on paper gets two cells.
import { graphemeColumns, graphemes, paperText } from "@talveno/paper_columns";
import {
  PRINT_COLUMNS,
  PRINT_WIDTH_DOTS,
  RASTER_LINE_HEIGHT,
  paperGeometry,
  type PaperGeometry,
  type RasterImage,
} from "./receipt_format";

/** Width of one character cell of font A, in dots (the same on both paper widths). */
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
 * Draws `line` on a white strip of `geometry.dots` × RASTER_LINE_HEIGHT: each character (a
 * grapheme cluster, its accents with it) centred in its cells, squeezed to them when its glyph is
 * wider (a fallback font); what would pass the last column is left out.
 */
export function drawLineInCells(
  context: GlyphContext,
  line: string,
  geometry: PaperGeometry = paperGeometry(58),
): RasterImage {
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, geometry.dots, RASTER_LINE_HEIGHT);
  context.fillStyle = "#000000";
  context.font = GLYPH_FONT;
  context.textBaseline = "alphabetic";
  let column = 0;
  for (const char of graphemes(paperText(line))) {
    const cells = graphemeColumns(char);
    if (column + cells > geometry.columns) break;
    // A cluster of marks alone takes no cell: nothing to centre, nothing drawn.
    if (cells > 0 && char.trim() !== "") {
      const room = cells * CELL_DOTS;
      const width = Math.min(context.measureText(char).width, room);
      const left = column * CELL_DOTS + (room - width) / 2;
      context.fillText(char, left, BASELINE_DOTS, room);
    }
    column += cells;
  }
  return context.getImageData(0, 0, geometry.dots, RASTER_LINE_HEIGHT);
}

/** The browser's rasterizer: a canvas the size of one printed line. */
export function canvasRasterizer(
  line: string,
  geometry: PaperGeometry = paperGeometry(58),
): RasterImage {
  const canvas = document.createElement("canvas");
  canvas.width = geometry.dots;
  canvas.height = RASTER_LINE_HEIGHT;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("no 2D canvas to draw the line");
  return drawLineInCells(context, line, geometry);
}
