// Receipt text to ESC/POS bytes for 58 and 80 mm printers: text lines in code page 850 (ESC t 2,
// the one table with French accents that cheap printers share), and lines holding characters
// that table lacks (ɛ, ɔ, ŋ of Bambara, Dioula, Wolof names…) as a raster picture of the line.
import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import { breakLine, paperText } from "@talveno/paper_columns";
import {
  LINE_DOTS,
  PRINT_COLUMNS,
  paperGeometry,
  type LineRasterizer,
  type PaperGeometry,
  type RasterImage,
} from "./receipt_format";

export * from "./receipt_format";

const ENCODER_OPTIONS = {
  language: "esc-pos",
  columns: PRINT_COLUMNS,
  newline: "\n",
  codepageMapping: { cp850: 2 },
} as const;

// Look-alikes the code page lacks; swapping them keeps ordinary lines as text.
const LOOKALIKES: Readonly<Record<string, string>> = {
  "\u00a0": " ",
  "\u2007": " ",
  "\u2009": " ",
  "\u202f": " ",
  "\u2018": "'",
  "\u2019": "'",
  "\u201c": '"',
  "\u201d": '"',
  "\u2013": "-",
  "\u2014": "-",
  "\u2212": "-",
  "\u2026": "...",
  "\ufffd": "?",
};

/**
 * One line per receipt line: NFC form, CR dropped, look-alikes swapped, and other control
 * characters shown as a space (tabs too), so the text cannot carry printer commands and keeps
 * the columns the layouts counted.
 */
export function receiptLines(text: string): string[] {
  return text
    .normalize("NFC")
    .replace(/\r\n?/g, "\n")
    .split("\n")
    .map((line) =>
      paperText(line).replace(
        /[\u00a0\u2007\u2009\u202f\u2018\u2019\u201c\u201d\u2013\u2014\u2212\u2026\ufffd]/g,
        (c) => LOOKALIKES[c] ?? c,
      ),
    );
}

const printableCache = new Map<string, boolean>();

/** Whether the code page has this character (one code point). */
export function isPrintableChar(char: string): boolean {
  let known = printableCache.get(char);
  if (known === undefined) {
    const bytes = new ReceiptPrinterEncoder(ENCODER_OPTIONS).codepage("cp850").text(char).encode();
    // ESC t 2, the character, then the line feed of the flush; "?" marks a missing one.
    const body = bytes.subarray(3, bytes.length - 1);
    known = body.length === 1 && (body[0] !== 0x3f || char === "?");
    printableCache.set(char, known);
  }
  return known;
}

/** The characters of a line that the code page lacks, each once. */
export function unprintableChars(line: string): string[] {
  const missing = new Set<string>();
  for (const c of line) if (!isPrintableChar(c)) missing.add(c);
  return [...missing];
}

/** Pieces of at most `columns` columns on paper, broken after a space where one is near. */
export function wrapLine(line: string, columns: number = PRINT_COLUMNS): string[] {
  return breakLine(line, columns);
}

/** GS v 0: a picture printed as is; dark pixels (luminance below half) print black. */
export function rasterBytes(image: RasterImage): Uint8Array {
  const rowBytes = Math.ceil(image.width / 8);
  const out = new Uint8Array(8 + rowBytes * image.height);
  out.set([
    0x1d,
    0x76,
    0x30,
    0x00,
    rowBytes & 0xff,
    rowBytes >> 8,
    image.height & 0xff,
    image.height >> 8,
  ]);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4;
      const alpha = (image.data[i + 3] ?? 255) / 255;
      const lum =
        0.299 * (image.data[i] ?? 255) +
        0.587 * (image.data[i + 1] ?? 255) +
        0.114 * (image.data[i + 2] ?? 255);
      // Transparent pixels count as paper.
      const shade = lum * alpha + 255 * (1 - alpha);
      if (shade < 128) {
        const at = 8 + y * rowBytes + (x >> 3);
        out[at] = (out[at] ?? 0) | (0x80 >> (x & 7));
      }
    }
  }
  return out;
}

/**
 * The bytes of a receipt text: the code-page choice, then each line as text, or as pictures
 * when the code page cannot print it. The reset, feeds and cut are the caller's.
 */
export function encodeReceiptText(
  text: string,
  rasterize: LineRasterizer,
  geometry: PaperGeometry = paperGeometry(58),
): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({
    ...ENCODER_OPTIONS,
    columns: geometry.columns,
  }).codepage("cp850");
  // ESC 3 n: text lines as high as the pictures, whatever the printer's own default.
  encoder.raw([0x1b, 0x33, LINE_DOTS]);
  const lines = receiptLines(text);
  lines.forEach((line, index) => {
    const last = index === lines.length - 1;
    if (unprintableChars(line).length === 0) {
      if (line.length > 0) encoder.text(line);
      if (!last) encoder.newline();
    } else {
      // A raster command feeds the paper by its own height: no line feed after it.
      for (const piece of wrapLine(line, geometry.columns)) {
        encoder.raw(rasterBytes(rasterize(piece, geometry)));
      }
    }
  });
  return encoder.encode();
}
