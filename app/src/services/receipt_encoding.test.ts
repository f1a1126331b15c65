/*
 * Pins down how receipt text becomes printer bytes, from cleaning and wrapping lines to encoding,
 * drawing and splitting into writes. Text that code page 850 covers goes out as characters; a line
 * with anything else goes out as a picture from the rasterizer passed in. The expected bytes are
 * spelled out in full, so a change in command order or line feeds fails here. A fake rasterizer
 * records the lines it is given, which shows which route each one took.
 */
import { describe, expect, it } from "vitest";
import {
  chunkBytes,
  encodeReceiptText,
  isPrintableChar,
  rasterBytes,
  receiptLines,
  unprintableChars,
  wrapLine,
  type RasterImage,
} from "./receipt_encoding";

const SELECT_CP850 = [27, 116, 2];
/** ESC 3 30: the line spacing every receipt starts with. */
const LINE_SPACING = [27, 51, 30];

/** A 16 × 1 strip whose first 3 pixels are black; records the lines it was asked to draw. */
function fakeRasterizer() {
  const drawn: string[] = [];
  const rasterize = (line: string): RasterImage => {
    drawn.push(line);
    const data = new Uint8Array(16 * 4).fill(255);
    // Clears red, green and blue but leaves alpha at 255, since a transparent pixel would count as
    // paper.
    for (let x = 0; x < 3; x++) data.fill(0, x * 4, x * 4 + 3);
    return { width: 16, height: 1, data };
  };
  return { drawn, rasterize };
}

/**
 * GS v 0 in normal mode, then 2 bytes per row and 1 row, low byte first. The 16 pixels fill two
 * bytes, and the three black ones are the top bits of the first.
 */
const RASTER_OF_FAKE = [0x1d, 0x76, 0x30, 0, 2, 0, 1, 0, 0b1110_0000, 0];

describe("character set", () => {
  it.each(["é", "è", "à", "ç", "ê", "ô", "û", "ï", "É", "«", "»", "?", "°", "a", " "])(
    "prints %s as text",
    (c) => {
      expect(isPrintableChar(c)).toBe(true);
    },
  );

  it.each(["ɛ", "ɔ", "ŋ", "Ŋ", "Ɛ", "€", "😀", "œ"])("lacks %s", (c) => {
    expect(isPrintableChar(c)).toBe(false);
  });

  it("lists each missing character once", () => {
    expect(unprintableChars("Kɔnɔ ɔ é")).toEqual(["ɔ"]);
    expect(unprintableChars("Reçu n° 12 - Total : 1 500 FCFA")).toEqual([]);
  });
});

describe("receiptLines", () => {
  it("splits lines, drops CR, shows controls as spaces and swaps look-alikes", () => {
    // ESC and tab each become one space, as do the narrow and no-break spaces. The ellipsis grows
    // to three dots, e plus a combining accent joins into é, and the lone surrogate half turns
    // into a question mark.
    expect(
      receiptLines("A\r\nB\u001b@\tx\n1\u202f500\u00a0F \u2019\u2026\u2013\ne\u0301\n\uD83D!"),
    ).toEqual(["A", "B @ x", "1 500 F '...-", "é", "?!"]);
  });

  it("keeps blank lines, the trailing one included", () => {
    // Three line feeds separate four lines, so the last entry is the empty text after the final
    // one.
    expect(receiptLines("a\n\n\n")).toEqual(["a", "", "", ""]);
  });
});

describe("wrapLine", () => {
  it.each([
    ["short", 32, ["short"]],
    ["a".repeat(32), 32, ["a".repeat(32)]],
    ["x".repeat(70), 32, ["x".repeat(32), "x".repeat(32), "x".repeat(6)]],
    ["Client : Aminata Ŋɔnɔ Traoré de Bamako", 32, ["Client : Aminata Ŋɔnɔ Traoré de", "Bamako"]],
    // A space too early in the line would waste half of it: cut hard instead.
    ["ab " + "c".repeat(40), 32, ["ab " + "c".repeat(29), "c".repeat(11)]],
  ])("%s", (line, columns, pieces) => {
    // In the client row, "de" ends at column 31 and the space after it is dropped at the break. In
    // the last row the only space is at column 3, so the cut falls at 32: 3 characters plus 29
    // c's, leaving 11.
    expect(wrapLine(line, columns)).toEqual(pieces);
  });

  it("counts columns on paper: an emoji takes two, a letter with its tone mark one", () => {
    // Spreading counts code points, not UTF-16 units: 16 emoji of two columns fill 32, so 33 split
    // as 16, 16 and 1.
    expect(wrapLine("😀".repeat(33), 32).map((p) => [...p].length)).toEqual([16, 16, 1]);
    // 30 letters plus two marked ones take 32 columns, though the string holds 34 code points.
    expect(wrapLine("x".repeat(30) + "ɛ̀ɛ̀", 32)).toEqual(["x".repeat(30) + "ɛ̀ɛ̀"]);
    expect(wrapLine("ŋ".repeat(50), 48)).toEqual(["ŋ".repeat(48), "ŋŋ"]);
  });
});

describe("rasterBytes", () => {
  it("packs dark pixels MSB first, rows padded to whole bytes", () => {
    const width = 10;
    const data = new Uint8Array(width * 2 * 4).fill(255);
    // Four bytes per pixel, row by row: pixel (9, 0) starts at byte 36 and (1, 1) at byte 44.
    const paint = (x: number, y: number, rgba: number[]) => data.set(rgba, (y * width + x) * 4);
    paint(0, 0, [0, 0, 0, 255]);
    // Dark grey prints as ink. Pixel 9 is the second bit of the row's second byte, hence
    // 0b0100_0000; the six bits after it are padding.
    paint(9, 0, [50, 50, 50, 255]);
    paint(1, 1, [200, 200, 200, 255]); // light grey: paper
    paint(2, 1, [0, 0, 0, 0]); // transparent: paper
    paint(3, 1, [0, 0, 0, 255]);
    expect(Array.from(rasterBytes({ width, height: 2, data }))).toEqual([
      0x1d, 0x76, 0x30, 0, 2, 0, 2, 0, 0b1000_0000, 0b0100_0000, 0b0001_0000, 0,
    ]);
  });
});

describe("encodeReceiptText", () => {
  it("writes accented lines as code page 850 text", () => {
    const { rasterize, drawn } = fakeRasterizer();
    // Four line feeds in, four out: the empty text after the last one adds no feed of its own.
    expect(Array.from(encodeReceiptText("Reçu\nThé\n\n\n", rasterize))).toEqual([
      ...LINE_SPACING,
      ...SELECT_CP850,
      ...[82, 101, 135, 117],
      10,
      ...[84, 104, 130],
      10,
      10,
      10,
    ]);
    expect(drawn).toEqual([]);
  });

  it("draws a line the code page lacks, without a line feed after the picture", () => {
    const { rasterize, drawn } = fakeRasterizer();
    const bytes = Array.from(encodeReceiptText("OK\nAwa Kɔnɛ\nFin\n", rasterize));
    // The whole line is drawn, not just its two missing letters, while its neighbours stay text.
    expect(drawn).toEqual(["Awa Kɔnɛ"]);
    // The encoder selects its code page again after raw bytes.
    expect(bytes).toEqual([
      ...LINE_SPACING,
      ...SELECT_CP850,
      ...[79, 75, 10],
      ...RASTER_OF_FAKE,
      ...SELECT_CP850,
      ...[70, 105, 110, 10],
    ]);
  });

  it("draws a long line piece by piece", () => {
    const { rasterize, drawn } = fakeRasterizer();
    encodeReceiptText("ŋ".repeat(40) + "\n", rasterize);
    // No width is passed, so the default of 32 columns applies and 40 letters split into 32 and 8.
    expect(drawn).toEqual(["ŋ".repeat(32), "ŋ".repeat(8)]);
  });

  it("cannot be made to send printer commands through the text", () => {
    const { rasterize } = fakeRasterizer();
    const bytes = Array.from(encodeReceiptText("a\u001bd\u0005\u001dV\u0000\n", rasterize));
    // Every control byte went out as a space: no ESC, no GS, no NUL.
    expect(bytes).toEqual([...LINE_SPACING, ...SELECT_CP850, 97, 32, 100, 32, 32, 86, 32, 10]);
  });
});

describe("chunkBytes", () => {
  it("splits into writes of at most the size, in order", () => {
    const bytes = Uint8Array.from({ length: 400 }, (_, i) => i % 256);
    const chunks = chunkBytes(bytes, 180);
    expect(chunks.map((c) => c.length)).toEqual([180, 180, 40]);
    expect(Array.from(chunks.flatMap((c) => Array.from(c)))).toEqual(Array.from(bytes));
    expect(chunkBytes(new Uint8Array(0), 180)).toEqual([]);
    // A size of zero could never move through the bytes, so it is refused with an error.
    expect(() => chunkBytes(bytes, 0)).toThrow(RangeError);
  });
});
