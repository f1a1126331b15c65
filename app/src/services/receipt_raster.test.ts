import { describe, expect, it } from "vitest";
import { MemoryPreferences, RecordingPrintPlugin } from "../platform/memory_platform";
import { encodeReceiptText } from "./receipt_encoding";
import { PRINT_WIDTH_DOTS, type PaperGeometry, type RasterImage } from "./receipt_format";
import { CELL_DOTS, drawLineInCells, type GlyphContext } from "./receipt_raster";
import { ImprimanteAppairee, ThermalPrinterService } from "./thermal_printer_service";
import { PaperInterpreter } from "../testing/escpos_paper";

/**
 * A canvas that inks each glyph as a solid box of its drawn width (condensed to `maxWidth` as a
 * canvas does), 16 dots tall above the baseline. Glyph widths per character, as a font would
 * measure them: "€" and "ɔ" come from a wider fallback font.
 */
class InkCanvas implements GlyphContext {
  font = "";
  fillStyle: string | CanvasGradient | CanvasPattern = "#000000";
  textBaseline: CanvasTextBaseline = "alphabetic";
  private readonly _pixels: Uint8ClampedArray;
  constructor(
    readonly height: number,
    private readonly _widths: Record<string, number> = { "€": 14, ɔ: 13 },
    readonly width: number = PRINT_WIDTH_DOTS,
  ) {
    this._pixels = new Uint8ClampedArray(this.width * height * 4);
  }
  private _box(x0: number, y0: number, x1: number, y1: number, value: number): void {
    for (let y = Math.max(0, Math.round(y0)); y < Math.min(this.height, Math.round(y1)); y++) {
      for (let x = Math.max(0, Math.round(x0)); x < Math.min(this.width, Math.round(x1)); x++) {
        this._pixels.fill(value, (y * this.width + x) * 4, (y * this.width + x) * 4 + 3);
        this._pixels[(y * this.width + x) * 4 + 3] = 255;
      }
    }
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this._box(x, y, x + w, y + h, this.fillStyle === "#ffffff" ? 255 : 0);
  }
  measureText(text: string): TextMetrics {
    return { width: this._widths[text] ?? 12 } as TextMetrics;
  }
  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    const width = Math.min(this.measureText(text).width, maxWidth ?? Infinity);
    // Side bearings: the ink is a dot narrower than the glyph on each side.
    this._box(x + 1, y - 16, x + width - 1, y, 0);
  }
  getImageData(): ImageData {
    return { width: this.width, height: this.height, data: this._pixels } as ImageData;
  }
}

const rasterize = (line: string, geometry?: PaperGeometry): RasterImage =>
  drawLineInCells(new InkCanvas(30, undefined, geometry?.dots), line, geometry);

/** The runs of non-space characters of a line, by cell: [first cell, last cell]. */
function runs(line: string): [number, number][] {
  const out: [number, number][] = [];
  [...line].forEach((char, column) => {
    const last = out.at(-1);
    if (char === " ") return;
    if (last && last[1] === column - 1) last[1] = column;
    else out.push([column, column]);
  });
  return out;
}

describe("lines printed as pictures", () => {
  // Each picture line between two text lines; every run of letters must ink only its own cells.
  it.each([
    "Café Touba €        x1       2 €",
    "Awa Kɔnɛ",
    "ŋ".repeat(32),
    "€€€ a",
    "  Ŋɔnɔ      1 500 F",
  ])("%s keeps the text lines' columns", (pictured) => {
    const paper = new PaperInterpreter().run(
      Array.from(encodeReceiptText(`Total          x1   2 F\n${pictured}\nMerci\n`, rasterize)),
    );
    const picture = paper.lines.find((l) => l.picture);
    if (picture === undefined) throw new Error("the line was not drawn as a picture");
    for (const [first, last] of runs(pictured)) {
      const span = paper.inkSpan(picture, first * CELL_DOTS, (last + 1) * CELL_DOTS);
      expect(span, `cells ${first}–${last}`).toEqual([
        first * CELL_DOTS + 1,
        (last + 1) * CELL_DOTS - 2,
      ]);
    }
    // Nothing between the runs, and the picture is one text line high, on the lines' grid.
    const inked = runs(pictured).reduce((n, [a, b]) => n + (b - a + 1), 0);
    const cellsWithInk = Array.from({ length: 32 }, (_, c) =>
      paper.inkSpan(picture, c * 12, c * 12 + 12),
    ).filter((s) => s.length > 0).length;
    expect(cellsWithInk).toBe(inked);
    expect(paper.lines.map((l) => [l.top, l.height])).toEqual([
      [0, 30],
      [30, 30],
      [60, 30],
    ]);
  });

  it("puts x1 at dot 240 and the last € ending at dot 382, as the text line above does", () => {
    const line = "Café Touba €        x1       2 €";
    const text = "Cafe Touba E        x1       2 E";
    const paper = new PaperInterpreter().run(
      Array.from(encodeReceiptText(`${text}\n${line}\n`, rasterize)),
    );
    const [asText, asPicture] = paper.lines;
    if (!asText || !asPicture?.picture) throw new Error("expected a text line then a picture");
    for (const [from, to] of [
      [240, 264],
      [372, 384],
    ] as const) {
      expect(paper.inkSpan(asPicture, from, to)).toEqual(paper.inkSpan(asText, from, to));
    }
    expect(paper.inkSpan(asPicture, 200, 264)).toEqual([241, 262]);
  });
});

describe("the end of a print job", () => {
  // Head-to-cutter distance of common 58 mm printers: about 12 mm, 96 dots at 8 dots a mm.
  const CUTTER_GAP_DOTS = 96;

  it.each(["Reçu n° 12\nMerci", "Merci Kɔnɛ"])(
    "feeds %j past the cutter before the cut",
    async (text) => {
      const plugin = new RecordingPrintPlugin();
      const prefs = new MemoryPreferences();
      const service = new ThermalPrinterService(plugin, prefs, {
        delay: async () => undefined,
        rasterize,
      });
      await service.setPrinter(new ImprimanteAppairee("MPT-II", "AA:BB"));
      expect(await service.printReceipt(text)).toBe(true);
      const paper = new PaperInterpreter().run(plugin.bytes);
      expect(paper.cuts).toHaveLength(1);
      expect(paper.cuts[0]! - paper.lastInk).toBeGreaterThanOrEqual(CUTTER_GAP_DOTS);
    },
  );
});
