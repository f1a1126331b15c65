/*
 * Plants a fake BarcodeDetector on globalThis and checks when nativeDecoder builds a decoder from
 * it and when it resolves to undefined, the answer that sends decoderFor on to the script decoder.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SCAN_FORMATS } from "../services/barcode_rules";
import { nativeDecoder } from "./browser_camera_scanner";

const g = globalThis as { BarcodeDetector?: unknown };

/** A browser detector offering these formats, recording what it was built for. */
function offer(supported: string[] | undefined) {
  const built: string[][] = [];
  g.BarcodeDetector = class {
    /**
     * An undefined query makes the optional call in nativeReads yield undefined, so its
     * ["qr_code"] fallback applies.
     */
    static getSupportedFormats =
      supported === undefined ? undefined : () => Promise.resolve(supported);
    constructor(options: { formats: string[] }) {
      built.push(options.formats);
    }
    detect() {
      return Promise.resolve([{ rawValue: "4006381333931", format: "ean_13" }]);
    }
  };
  // Still empty here; the constructor fills this same array once nativeDecoder builds a detector.
  return built;
}

afterEach(() => {
  // A fake left behind would break the last test, which needs the global missing.
  delete g.BarcodeDetector;
});

describe("the browser's own detector", () => {
  it("is used when it reads every format asked for, and reports each code's format", async () => {
    const built = offer([...SCAN_FORMATS, "aztec"]);
    const decode = await nativeDecoder(SCAN_FORMATS);
    // One inner list means one construction, with the extra "aztec" not passed on.
    expect(built).toEqual([[...SCAN_FORMATS]]);
    expect(await decode?.({} as HTMLVideoElement)).toEqual([
      { rawValue: "4006381333931", format: "ean_13" },
    ]);
  });

  it.each<[string, string[] | undefined]>([
    ["lacking one format", ["ean_13", "ean_8", "upc_a", "code_128", "qr_code"]],
    ["not saying what it reads", undefined],
    ["reading nothing", []],
  ])("gives way to the script decoder when %s", async (_name, supported) => {
    offer(supported);
    expect(await nativeDecoder(SCAN_FORMATS)).toBeUndefined();
  });

  it("is taken for QR codes alone even when it does not list its formats", async () => {
    offer(undefined);
    expect(await nativeDecoder(["qr_code"])).toBeDefined();
  });

  it("is absent from browsers without one", async () => {
    expect(await nativeDecoder(SCAN_FORMATS)).toBeUndefined();
  });
});
