// The ZXing decoder behind the BarcodeDetector interface, for browsers whose own detector lacks a
// format. Imported only when a scan starts: the module and its WebAssembly stay off the first screen.
import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

// The library's default is a CDN; the phone takes the decoder from our own build only.
const ready = prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith(".wasm") ? wasmUrl : prefix + path,
  },
  fireImmediately: true,
});

/** A detector for the given formats, once the WebAssembly is compiled. */
export async function createZxingDetector(formats: readonly string[]): Promise<{
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>;
}> {
  await ready;
  // Our format names are BarcodeDetector's, which the library takes as they are.
  return new BarcodeDetector({ formats: formats as BarcodeFormat[] });
}
