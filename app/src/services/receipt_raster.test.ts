import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../platform/memory_platform";
import type { BluetoothPrintPlugin } from "../platform/platform";
import { encodeReceiptText } from "./receipt_encoding";
import { PRINT_WIDTH_DOTS, type RasterImage } from "./receipt_format";
import { CELL_DOTS, drawLineInCells, type GlyphContext } from "./receipt_raster";
import { ImprimanteAppairee, ThermalPrinterService } from "./thermal_printer_service";

/**
 * A canvas that inks each glyph as a solid box of its drawn width (condensed to `maxWidth` as a
 * canvas does), 16 dots tall above the baseline. Glyph widths per character, as a font would
 * measure them: "€" and "ɔ" come from a wider fallback font.
 */
class InkCanvas implements GlyphContext {
  font = "";
  fillStyle: string | CanvasGradient | CanvasPattern = "#000000";
  textBaseline: CanvasTextBaseline = "alphabetic";
  readonly width = PRINT_WIDTH_DOTS;
  private readonly _pixels: Uint8ClampedArray;
  constructor(
    readonly height: number,
    private readonly _widths: Record<string, number> = { "€": 14, ɔ: 13 },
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

const rasterize = (line: string): RasterImage => drawLineInCells(new InkCanvas(30), line);

/** What a 384-dot ESC/POS printer puts on paper: rows of ink, text in 12 × 24 cells. */
class PaperInterpreter {
  readonly rows: boolean[][] = [];
  /** The paper position (dots from the top) of every cut. */
  readonly cuts: number[] = [];
  /** Top of each printed line (text or picture), and whether it was a picture. */
  readonly lines: { top: number; picture: boolean; height: number }[] = [];
  private _y = 0;
  private _spacing = 30;
  private _cells: string[] = [];

  private _ink(x: number, y: number): void {
    while (this.rows.length <= y) this.rows.push(new Array<boolean>(PRINT_WIDTH_DOTS).fill(false));
    const row = this.rows[y];
    if (row && x >= 0 && x < PRINT_WIDTH_DOTS) row[x] = true;
  }

  private _printLine(): void {
    this.lines.push({ top: this._y, picture: false, height: this._spacing });
    this._cells.forEach((char, column) => {
      if (char === " ") return;
      for (let y = 4; y < 20; y++)
        for (let x = column * CELL_DOTS + 1; x < (column + 1) * CELL_DOTS - 1; x++)
          this._ink(x, this._y + y);
    });
    this._cells = [];
    this._y += this._spacing;
  }

  run(bytes: readonly number[]): this {
    let i = 0;
    const take = () => {
      const b = bytes[i++];
      if (b === undefined) throw new Error("command cut short");
      return b;
    };
    while (i < bytes.length) {
      const b = take();
      if (b === 0x0a) this._printLine();
      else if (b === 0x1b) {
        const c = take();
        if (c === 0x40) this._spacing = 30;
        else if (c === 0x74) take();
        else if (c === 0x33) this._spacing = take();
        else if (c === 0x64) {
          const n = take();
          if (this._cells.length > 0) this._printLine();
          this._y += n * this._spacing;
        } else throw new Error(`ESC ${c} not known`);
      } else if (b === 0x1d) {
        const c = take();
        if (c === 0x76) {
          take(); // "0"
          take(); // mode
          const rowBytes = take() | (take() << 8);
          const height = take() | (take() << 8);
          this.lines.push({ top: this._y, picture: true, height });
          for (let y = 0; y < height; y++)
            for (let x = 0; x < rowBytes * 8; x++)
              if (((bytes[i + y * rowBytes + (x >> 3)] ?? 0) & (0x80 >> (x & 7))) !== 0)
                this._ink(x, this._y + y);
          i += rowBytes * height;
          this._y += height;
        } else if (c === 0x56) {
          const m = take();
          if (m === 65 || m === 66) this._y += take();
          this.cuts.push(this._y);
        } else throw new Error(`GS ${c} not known`);
      } else this._cells.push(String.fromCharCode(b));
    }
    return this;
  }

  /** First and last dot with ink across the rows of one printed line. */
  inkSpan(line: { top: number; height: number }, from = 0, to = PRINT_WIDTH_DOTS): number[] {
    const xs: number[] = [];
    for (let y = line.top; y < line.top + line.height; y++)
      this.rows[y]?.forEach((inked, x) => {
        if (inked && x >= from && x < to) xs.push(x);
      });
    return xs.length === 0 ? [] : [Math.min(...xs), Math.max(...xs)];
  }

  get lastInk(): number {
    return this.rows.findLastIndex((row) => row.some(Boolean));
  }
}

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

class RecordingPlugin implements BluetoothPrintPlugin {
  readonly bytes: number[] = [];
  async invoke(method: string, argument?: unknown): Promise<unknown> {
    if (method === "writebytes") this.bytes.push(...(argument as number[]));
    if (method === "printstring") {
      const text = String(argument).replace(/^\d+\/\/\//, "");
      this.bytes.push(...encodeReceiptText(text, rasterize));
    }
    return true;
  }
  async requestDevice() {
    return true;
  }
}

describe("the end of a print job", () => {
  // Head-to-cutter distance of common 58 mm printers: about 12 mm, 96 dots at 8 dots a mm.
  const CUTTER_GAP_DOTS = 96;

  it.each(["Reçu n° 12\nMerci", "Merci Kɔnɛ"])(
    "feeds %j past the cutter before the cut",
    async (text) => {
      const plugin = new RecordingPlugin();
      const prefs = new MemoryPreferences();
      const service = new ThermalPrinterService(plugin, prefs, { delay: async () => undefined });
      await service.setPrinter(new ImprimanteAppairee("MPT-II", "AA:BB"));
      expect(await service.printReceipt(text)).toBe(true);
      const paper = new PaperInterpreter().run(plugin.bytes);
      expect(paper.cuts).toHaveLength(1);
      expect(paper.cuts[0]! - paper.lastInk).toBeGreaterThanOrEqual(CUTTER_GAP_DOTS);
    },
  );
});
