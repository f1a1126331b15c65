// The ZXing decoder behind the BarcodeDetector interface, for browsers whose own detector lacks a
// format. Imported only when a scan starts: the module and its WebAssembly stay off the first screen.
import {
  BarcodeDetector,
  prepareZXingModule,
  purgeZXingModule,
  type BarcodeFormat,
} from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

let ready: Promise<unknown> | undefined;

function prepare(): Promise<unknown> {
  // The library's default is a CDN; the phone takes the decoder from our own build only.
  ready ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") ? wasmUrl : prefix + path,
    },
    fireImmediately: true,
  });
  return ready;
}

/** A detector for the given formats, once the WebAssembly is compiled. */
export async function createZxingDetector(formats: readonly string[]): Promise<{
  detect(source: ImageData): Promise<{ rawValue: string; format: string }[]>;
}> {
  try {
    await prepare();
  } catch (error) {
    // A lost download is fetched again at the next scan, not kept as a failure.
    ready = undefined;
    purgeZXingModule();
    throw error;
  }
  // Our format names are BarcodeDetector's, which the library takes as they are.
  return new BarcodeDetector({ formats: formats as BarcodeFormat[] });
}
