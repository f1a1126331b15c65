import { CELL_DOTS } from "../services/receipt_raster";
import { PRINT_WIDTH_DOTS } from "../services/receipt_format";

// Shared by the unit tests and the browser tests, which read the bytes sent to a fake printer.

/**
 * What an ESC/POS printer puts on paper: rows of ink, text in 12 × 24 cells; 384 dots across
 * (58 mm paper) unless told 576 (80 mm).
 */
export class PaperInterpreter {
  constructor(readonly dots: number = PRINT_WIDTH_DOTS) {}

  readonly rows: boolean[][] = [];
  /** The paper position (dots from the top) of every cut. */
  readonly cuts: number[] = [];
  /** Top of each printed line (text or picture), and whether it was a picture. */
  readonly lines: { top: number; picture: boolean; height: number }[] = [];
  private _y = 0;
  private _spacing = 30;
  private _cells: string[] = [];

  private _ink(x: number, y: number): void {
    while (this.rows.length <= y) this.rows.push(new Array<boolean>(this.dots).fill(false));
    const row = this.rows[y];
    if (row && x >= 0 && x < this.dots) row[x] = true;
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
  inkSpan(line: { top: number; height: number }, from = 0, to = this.dots): number[] {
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
