/** Characters per line of font A on 58 mm paper. */
export declare const PRINT_COLUMNS = 32;
/** Printable width of 58 mm paper, in dots. */
export declare const PRINT_WIDTH_DOTS = 384;
/**
 * Line spacing set at the start of every receipt (ESC 3 n), so a text line's height is known
 * and a line drawn as a picture can be exactly as high: font A's 24 dots and 6 of spacing.
 */
export declare const LINE_DOTS = 30;
/** Height of a line drawn as a picture: one text line. */
export declare const RASTER_LINE_HEIGHT = 30;
/** RGBA pixels, four bytes a pixel, rows top to bottom (what a canvas gives). */
export interface RasterImage {
    width: number;
    height: number;
    data: ArrayLike<number>;
}
/** Draws one line of at most PRINT_COLUMNS characters, PRINT_WIDTH_DOTS wide. */
export type LineRasterizer = (line: string) => RasterImage;
/** Splits bytes into writes of at most `size` bytes. */
export declare function chunkBytes(bytes: Uint8Array, size: number): Uint8Array[];
