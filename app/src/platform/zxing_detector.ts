// The script decoder for browsers whose own BarcodeDetector lacks a format: ZXing's EAN/UPC, Code
// 128 and QR readers, imported one file at a time so that only they are bundled. Imported only
// when a scan starts.
import BarcodeFormat from "@zxing/library/es2015/core/BarcodeFormat";
import BinaryBitmap from "@zxing/library/es2015/core/BinaryBitmap";
import DecodeHintType from "@zxing/library/es2015/core/DecodeHintType";
import LuminanceSource from "@zxing/library/es2015/core/LuminanceSource";
import NotFoundException from "@zxing/library/es2015/core/NotFoundException";
import Result from "@zxing/library/es2015/core/Result";
import ResultPoint from "@zxing/library/es2015/core/ResultPoint";
import type BitArray from "@zxing/library/es2015/core/common/BitArray";
import GlobalHistogramBinarizer from "@zxing/library/es2015/core/common/GlobalHistogramBinarizer";
import HybridBinarizer from "@zxing/library/es2015/core/common/HybridBinarizer";
import UPCEANReader from "@zxing/library/es2015/core/oned/UPCEANReader";
import Code128Reader from "@zxing/library/es2015/core/oned/Code128Reader";
import MultiFormatUPCEANReader from "@zxing/library/es2015/core/oned/MultiFormatUPCEANReader";
import OneDReader from "@zxing/library/es2015/core/oned/OneDReader";
import QRCodeReader from "@zxing/library/es2015/core/qrcode/QRCodeReader";
import { checkDigitOk } from "../services/barcode_rules";

export interface DetectedCode {
  rawValue: string;
  format: string;
}

/** Another QR decoder's reading of a whole picture (RGBA), when it finds a code in it. */
export type QrLook = (image: ImageData) => string | undefined;

export interface FrameDetector {
  /** The codes in one picture (RGBA), at most one per kind of symbol. */
  detect(image: ImageData): DetectedCode[];
}

const RETAIL: ReadonlyMap<string, BarcodeFormat> = new Map([
  ["ean_13", BarcodeFormat.EAN_13],
  ["ean_8", BarcodeFormat.EAN_8],
  ["upc_a", BarcodeFormat.UPC_A],
  ["upc_e", BarcodeFormat.UPC_E],
]);

const NAMES: ReadonlyMap<BarcodeFormat, string> = new Map([
  ...[...RETAIL].map(([name, format]) => [format, name] as const),
  [BarcodeFormat.CODE_128, "code_128"],
]);

/** ITU-R BT.601 weights in integers, as the camera's own luma. */
function luma(data: Uint8ClampedArray, i: number): number {
  return ((data[i] ?? 0) * 77 + (data[i + 1] ?? 0) * 150 + (data[i + 2] ?? 0) * 29) >> 8;
}

/**
 * The grey level of a row is worked out only when a reader asks for that row: a 1D reader looks
 * at a few dozen rows of the frame, not at all of them. Turned, the picture's columns are its
 * rows, for a pack held with its bars across.
 */
export class RgbaLuminanceSource extends LuminanceSource {
  constructor(
    private readonly image: ImageData,
    private readonly turned = false,
  ) {
    super(turned ? image.height : image.width, turned ? image.width : image.height);
  }

  override getRow(y: number, row?: Uint8ClampedArray): Uint8ClampedArray {
    const width = this.getWidth();
    const out = row !== undefined && row.length >= width ? row : new Uint8ClampedArray(width);
    const data = this.image.data;
    // Along a row of the picture, or down one of its columns.
    const step = this.turned ? this.image.width * 4 : 4;
    let i = this.turned ? y * 4 : y * width * 4;
    for (let x = 0; x < width; x++, i += step) out[x] = luma(data, i);
    return out;
  }

  override getMatrix(): Uint8ClampedArray {
    const width = this.getWidth();
    const height = this.getHeight();
    const matrix = new Uint8ClampedArray(width * height);
    const row = new Uint8ClampedArray(width);
    for (let y = 0; y < height; y++) matrix.set(this.getRow(y, row), y * width);
    return matrix;
  }

  override invert(): LuminanceSource {
    throw new Error("not used by the readers here");
  }
}

/** Each row is tried by every reader before the next row: a product barcode is found on the
 *  middle rows whatever its kind, without one pass over the frame per kind. */
class RowReaders extends OneDReader {
  constructor(private readonly readers: readonly OneDReader[]) {
    super();
  }

  override decodeRow(
    rowNumber: number,
    row: BitArray,
    hints?: Map<DecodeHintType, unknown>,
  ): Result {
    for (const reader of this.readers) {
      try {
        return reader.decodeRow(rowNumber, row, hints);
      } catch {
        // Not this kind of code on this row.
      }
    }
    throw new NotFoundException();
  }
}

interface LinearReader {
  reader: OneDReader;
  hints: Map<DecodeHintType, unknown>;
}

/** Which number system (0 or 1) and check digit the odd/even pattern of a UPC-E's six digits
 *  stands for, the pattern read as six bits, first digit highest. */
const UPC_E_PARITIES: readonly (readonly number[])[] = [
  [0x38, 0x34, 0x32, 0x31, 0x2c, 0x26, 0x23, 0x2a, 0x29, 0x25],
  [0x07, 0x0b, 0x0d, 0x0e, 0x13, 0x19, 0x1c, 0x15, 0x16, 0x1a],
];
/** The odd (L) and even (G, the L mirrored) widths of the ten digits, built here: the library fills
 *  its own table only when one of its EAN readers is made. */
const L_AND_G_PATTERNS: Int32Array[] = [
  ...UPCEANReader.L_PATTERNS,
  ...UPCEANReader.L_PATTERNS.map((widths) => Int32Array.from(widths).reverse()),
];
/** Space, bar, space, bar, space, bar: a module each. */
const UPC_E_END = Int32Array.from([1, 1, 1, 1, 1, 1]);

/**
 * UPC-E, read with ZXing's EAN/UPC pieces. The library's own UPC-E reader never returns a code
 * (it looks for the EAN end guard, and loses the number system and check digit).
 */
export class UpcEReader extends OneDReader {
  private readonly _counters = new Int32Array(4);

  override decodeRow(rowNumber: number, row: BitArray): Result {
    const start = UPCEANReader.findStartGuardPattern(row);
    let offset = start[1] ?? 0;
    let digits = "";
    let parities = 0;
    for (let x = 0; x < 6; x++) {
      const match = UPCEANReader.decodeDigit(row, this._counters, offset, L_AND_G_PATTERNS);
      digits += String(match % 10);
      for (const width of this._counters) offset += width;
      if (match >= 10) parities |= 1 << (5 - x);
    }
    const system = UPC_E_PARITIES.findIndex((checks) => checks.includes(parities));
    const check = UPC_E_PARITIES[system]?.indexOf(parities) ?? -1;
    if (check < 0) throw new NotFoundException();
    const end = UPCEANReader.findGuardPatternWithoutCounters(row, offset, true, UPC_E_END);
    const endLeft = end[0] ?? 0;
    const endRight = end[1] ?? 0;
    // A quiet zone after the code at least as wide as its end guard, as for the other UPC/EAN.
    const quietEnd = endRight + (endRight - endLeft);
    if (quietEnd >= row.getSize() || !row.isRange(endRight, quietEnd, false)) {
      throw new NotFoundException();
    }
    const text = `${system}${digits}${check}`;
    if (!checkDigitOk("upc_e", text)) throw new NotFoundException();
    const points = [
      new ResultPoint(((start[0] ?? 0) + (start[1] ?? 0)) / 2, rowNumber),
      new ResultPoint((endLeft + endRight) / 2, rowNumber),
    ];
    return new Result(text, new Uint8Array(0), 0, points, BarcodeFormat.UPC_E);
  }
}

function linearReader(formats: readonly string[]): LinearReader | undefined {
  const retail = formats.flatMap((f) => {
    const format = RETAIL.get(f);
    return format === undefined ? [] : [format];
  });
  const readers: OneDReader[] = [];
  // The EAN/UPC reader also reads its hints at each row: an EAN-13 starting with 0 is told as a
  // UPC-A only when UPC-A is asked for.
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, retail]]);
  const eanUpc = retail.filter((f) => f !== BarcodeFormat.UPC_E);
  if (eanUpc.length > 0) {
    const only = new Map([[DecodeHintType.POSSIBLE_FORMATS, eanUpc]]);
    readers.push(new MultiFormatUPCEANReader(only));
  }
  if (retail.includes(BarcodeFormat.UPC_E)) readers.push(new UpcEReader());
  if (formats.includes("code_128")) readers.push(new Code128Reader());
  return readers.length === 0 ? undefined : { reader: new RowReaders(readers), hints };
}

/** A detector for the given formats (BarcodeDetector's names). No "try harder" pass over every
 *  row: the next frame comes a few tens of milliseconds later, and a cheap look at it finds the
 *  code sooner. A frame in which ZXing finds no QR code is handed to `qrSecondLook`, when given:
 *  ZXing's QR reader misses some clean codes in every frame they are in. */
export function createZxingDetector(
  formats: readonly string[],
  options: { qrSecondLook?: QrLook } = {},
): FrameDetector {
  const linear = linearReader(formats);
  // ZXing's rather than jsQR: on a busy picture with no code in it, which is most frames, it
  // gives up about ten times sooner, and it is half the download.
  const qr = formats.includes("qr_code") ? new QRCodeReader() : undefined;
  const look = (image: ImageData): DetectedCode[] => {
    // Across the bars as the guide shows them, then a quarter turn: a pack held on its side.
    for (const turned of linear === undefined ? [] : [false, true]) {
      try {
        const source = new RgbaLuminanceSource(image, turned);
        const bitmap = new BinaryBitmap(new GlobalHistogramBinarizer(source));
        const result = linear?.reader.decode(bitmap, linear.hints);
        const format = result && NAMES.get(result.getBarcodeFormat());
        if (result && format !== undefined) return [{ rawValue: result.getText(), format }];
      } catch {
        // No barcode this way round.
      }
    }
    if (qr !== undefined) {
      try {
        // The QR reader works on the whole picture, made black and white block by block.
        const bitmap = new BinaryBitmap(new HybridBinarizer(new RgbaLuminanceSource(image)));
        return [{ rawValue: qr.decode(bitmap).getText(), format: "qr_code" }];
      } catch {
        // No QR code in this frame, as ZXing sees it.
      }
      const second = options.qrSecondLook?.(image);
      if (second !== undefined) return [{ rawValue: second, format: "qr_code" }];
    }
    return [];
  };
  return {
    detect(image) {
      // The library says "not here" by throwing, dozens of times a frame, and making their stack
      // traces took most of a look's time. Nothing reads them: none is made while we look.
      const limit = Error.stackTraceLimit;
      Error.stackTraceLimit = 0;
      try {
        return look(image);
      } finally {
        Error.stackTraceLimit = limit;
      }
    },
  };
}
