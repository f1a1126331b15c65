// Printer geometry and byte helpers, kept apart from the encoder so they load without it.

/** Characters per line of font A on 58 mm paper. */
export const PRINT_COLUMNS = 32;
/** Printable width of 58 mm paper, in dots. */
export const PRINT_WIDTH_DOTS = 384;
/**
 * Line spacing set at the start of every receipt (ESC 3 n), so a text line's height is known
 * and a line drawn as a picture can be exactly as high: font A's 24 dots and 6 of spacing.
 */
export const LINE_DOTS = 30;
/** Height of a line drawn as a picture: one text line. */
export const RASTER_LINE_HEIGHT = LINE_DOTS;

/** RGBA pixels, four bytes a pixel, rows top to bottom (what a canvas gives). */
export interface RasterImage {
  width: number;
  height: number;
  data: ArrayLike<number>;
}

/** Draws one line of at most PRINT_COLUMNS characters, PRINT_WIDTH_DOTS wide. */
export type LineRasterizer = (line: string) => RasterImage;

/** Splits bytes into writes of at most `size` bytes. */
export function chunkBytes(bytes: Uint8Array, size: number): Uint8Array[] {
  if (size < 1) throw new RangeError("chunk size must be positive");
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.subarray(at, at + size));
  return chunks;
}
