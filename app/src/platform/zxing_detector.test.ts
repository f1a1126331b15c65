import bwipjs from "bwip-js/node";
import QRCode from "qrcode";
import { describe, expect, it, vi } from "vitest";
import { SCAN_FORMATS } from "../services/barcode_rules";
import { jsqrLook } from "./jsqr_look";
import { createZxingDetector } from "./zxing_detector";

const MODULE_PX = 3;
const QUIET_MODULES = 12;

/** A grey picture as a camera frame would hand it over, white, `ink` where `dark` says. */
function picture(
  width: number,
  height: number,
  dark: (x: number, y: number) => boolean,
  ink = 20,
): ImageData {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = dark(x, y) ? ink : 235;
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height, colorSpace: "srgb" } as ImageData;
}

/** The bar and space widths (bar first) of a linear symbol, in modules. */
function widths(bcid: string, text: string): number[] {
  const encoded = bwipjs.raw(bcid, text, {})[0] as { sbs?: number[] } | undefined;
  if (encoded?.sbs === undefined) throw new Error(`bwip-js drew no bars for ${bcid}`);
  return encoded.sbs;
}

/** The bars printed across the middle of a frame, with their quiet zones, the rest white. */
function linear(
  sbs: readonly number[],
  options: { mirrored?: boolean; turned?: boolean } = {},
): ImageData {
  const modules = sbs.reduce((a, b) => a + b, 0);
  const dark: boolean[] = [];
  sbs.forEach((w, i) => {
    for (let k = 0; k < w; k++) dark.push(i % 2 === 0);
  });
  if (options.mirrored === true) dark.reverse();
  const length = (modules + 2 * QUIET_MODULES) * MODULE_PX + 40;
  const across = 160;
  const left = (length - modules * MODULE_PX) / 2;
  const bar = (along: number, side: number) => {
    if (side < 40 || side >= 120) return false;
    const m = Math.floor((along - left) / MODULE_PX);
    return m >= 0 && m < modules && dark[m] === true;
  };
  // Turned, the bars run across the picture and the code reads from top to bottom.
  return options.turned === true
    ? picture(across, length, (x, y) => bar(y, x))
    : picture(length, across, (x, y) => bar(x, y));
}

function qr(text: string): ImageData {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const scale = 4;
  const side = (modules.size + 8) * scale;
  return picture(side, side, (x, y) => {
    const mx = Math.floor(x / scale) - 4;
    const my = Math.floor(y / scale) - 4;
    return (
      mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx) === 1
    );
  });
}

/**
 * A pairing code as the fake camera of the browser test shows it: drawn by qrcode at 300 px with
 * a margin of 2 modules (the back office's page), its modules 7 or 8 pixels wide, then stretched
 * to 320 px at the middle of a 480 × 360 white frame.
 */
function pairingFrame(code: string): ImageData {
  const { modules } = QRCode.create(code, { errorCorrectionLevel: "M" });
  const drawn = 300;
  const scale = drawn / (modules.size + 4);
  const side = 320;
  const left = (480 - side) / 2;
  const top = (360 - side) / 2;
  const module = (px: number) => Math.floor((Math.floor((px * drawn) / side) - 2 * scale) / scale);
  return picture(
    480,
    360,
    (x, y) => {
      if (x < left || y < top || x >= left + side || y >= top + side) return false;
      const mx = module(x - left);
      const my = module(y - top);
      return (
        mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx) === 1
      );
    },
    0,
  );
}

/** A back-office pairing code that ZXing's QR reader does not find, in any frame showing it. */
const MISSED_BY_ZXING = "z9jTeQ2SDRCEBApUXQKqL9OrfRzYzgIt1dJDZdMHbiBghtU_WRijKEiMCkzM_7vH";

const all = createZxingDetector(SCAN_FORMATS);

describe("the script decoder", () => {
  it.each([
    ["EAN-13", "ean13", "4006381333931", "ean_13"],
    ["EAN-8", "ean8", "96385074", "ean_8"],
    ["UPC-A", "upca", "036000291452", "upc_a"],
    ["UPC-E", "upce", "01234565", "upc_e"],
    ["Code 128", "code128", "TV-1234/b", "code_128"],
  ])("reads a printed %s under our format name", (_name, bcid, text, format) => {
    expect(all.detect(linear(widths(bcid, text)))).toEqual([{ rawValue: text, format }]);
  });

  it.each([
    ["upside down", { mirrored: true }],
    ["on its side", { turned: true }],
  ])("reads a pack held %s", (_name, options) => {
    expect(all.detect(linear(widths("ean13", "4006381333931"), options))).toEqual([
      { rawValue: "4006381333931", format: "ean_13" },
    ]);
  });

  it("reads a QR code", () => {
    expect(all.detect(qr("https://talveno.example/p/42"))).toEqual([
      { rawValue: "https://talveno.example/p/42", format: "qr_code" },
    ]);
  });

  it("finds nothing in a blank frame or a grey one", () => {
    expect(all.detect(picture(320, 240, () => false))).toEqual([]);
    expect(all.detect(picture(320, 240, () => true, 128))).toEqual([]);
  });

  it("refuses an EAN-13 whose check digit does not match its digits", () => {
    // 4006381333931 with the bars of its last digit taken from another code.
    const good = widths("ean13", "4006381333931");
    const last = good.length - 3 - 4;
    const withLastOf = (other: string) => {
      const bars = widths("ean13", other).slice(last, last + 4);
      return [...good.slice(0, last), ...bars, ...good.slice(last + 4)];
    };
    // The same splice with a right last digit reads: the refusal is the check digit's.
    expect(all.detect(linear(withLastOf("5901234123457")))).toEqual([]);
    expect(all.detect(linear(withLastOf("9780201379631")))).toEqual([
      { rawValue: "4006381333931", format: "ean_13" },
    ]);
  });

  it("reads only the formats asked for", () => {
    // A UPC-A is an EAN-13 starting with 0: without UPC-A asked for, it is told as that EAN-13.
    expect(createZxingDetector(["ean_13"]).detect(linear(widths("upca", "036000291452")))).toEqual([
      { rawValue: "0036000291452", format: "ean_13" },
    ]);
    expect(
      createZxingDetector(["qr_code"]).detect(linear(widths("ean13", "4006381333931"))),
    ).toEqual([]);
    expect(createZxingDetector(["ean_13"]).detect(qr("4006381333931"))).toEqual([]);
  });
});

describe("the second look at a frame with no QR code (pairing)", () => {
  const pairing = createZxingDetector(["qr_code"], { qrSecondLook: jsqrLook });

  it("reads a code ZXing misses, which neither scan reads without it", () => {
    const frame = pairingFrame(MISSED_BY_ZXING);
    expect(createZxingDetector(["qr_code"]).detect(frame)).toEqual([]);
    expect(all.detect(frame)).toEqual([]);
    expect(pairing.detect(frame)).toEqual([{ rawValue: MISSED_BY_ZXING, format: "qr_code" }]);
  });

  it("is not asked when ZXing reads the code, and finds nothing in a blank frame", () => {
    const code = "A".repeat(64);
    const second = vi.fn(jsqrLook);
    const detector = createZxingDetector(["qr_code"], { qrSecondLook: second });
    expect(detector.detect(pairingFrame(code))).toEqual([{ rawValue: code, format: "qr_code" }]);
    expect(second).not.toHaveBeenCalled();
    expect(detector.detect(picture(480, 360, () => false))).toEqual([]);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
