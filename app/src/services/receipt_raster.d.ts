import { type RasterImage } from "./receipt_format";
/** Width of one character cell of font A, in dots. */
export declare const CELL_DOTS: number;
/** Height of font A's character cell. */
export declare const GLYPH_DOTS = 24;
/** A monospace font whose advance (0.6 em) is one cell, as tall as font A's letters. */
export declare const GLYPH_FONT = "20px monospace";
/** Where the letters stand in the 24-dot cell: descenders keep the 5 dots below. */
export declare const BASELINE_DOTS = 19;
/** What the layout needs of a 2D canvas. */
export type GlyphContext = Pick<CanvasRenderingContext2D, "font" | "fillStyle" | "textBaseline" | "fillRect" | "fillText" | "measureText" | "getImageData">;
/**
 * Draws `line` on a white strip of PRINT_WIDTH_DOTS × RASTER_LINE_HEIGHT: the n-th character in
 * the n-th cell, centred, and squeezed to the cell when its glyph is wider (a fallback font).
 */
export declare function drawLineInCells(context: GlyphContext, line: string): RasterImage;
/** The browser's rasterizer: a canvas the size of one printed line. */
export declare function canvasRasterizer(line: string): RasterImage;
