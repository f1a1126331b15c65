// Printer geometry and byte helpers, kept apart from the encoder so they load without it.

/** The paper widths sold for these printers, in millimetres. */
export type PaperWidth = 58 | 80;
export const PAPER_WIDTHS: readonly PaperWidth[] = [58, 80];
export const DEFAULT_PAPER_WIDTH: PaperWidth = 58;

/** What a paper width holds: font A's characters per line and the printable dots. */
export interface PaperGeometry {
  readonly columns: number;
  readonly dots: number;
}

const GEOMETRY: Readonly<Record<PaperWidth, PaperGeometry>> = {
  58: { columns: 32, dots: 384 },
  80: { columns: 48, dots: 576 },
};

export function paperGeometry(width: PaperWidth): PaperGeometry {
  return GEOMETRY[width];
}

/** A stored width back as a PaperWidth; anything unknown is the default. */
export function paperWidthOf(value: unknown): PaperWidth {
  return value === 80 ? 80 : DEFAULT_PAPER_WIDTH;
}

/** Characters per line of font A on 58 mm paper. */
export const PRINT_COLUMNS = GEOMETRY[58].columns;
/** Printable width of 58 mm paper, in dots. */
export const PRINT_WIDTH_DOTS = GEOMETRY[58].dots;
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

/** Draws one line of at most `geometry.columns` columns, `geometry.dots` wide. */
export type LineRasterizer = (line: string, geometry: PaperGeometry) => RasterImage;

/** Splits bytes into writes of at most `size` bytes. */
export function chunkBytes(bytes: Uint8Array, size: number): Uint8Array[] {
  if (size < 1) throw new RangeError("chunk size must be positive");
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.subarray(at, at + size));
  return chunks;
}
