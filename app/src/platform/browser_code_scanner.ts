import type { CodeScanner, ScanOptions, ScannedCode } from "./platform";

export const CAMERA_DENIED_MESSAGE =
  "Accès à la caméra refusé. Autorisez la caméra pour ce site dans les réglages du navigateur.";
export const NO_CAMERA_MESSAGE = "Aucune caméra n'a été trouvée sur cet appareil.";
export const CAMERA_BUSY_MESSAGE =
  "La caméra est déjà utilisée par une autre application. Fermez-la puis réessayez.";
export const CAMERA_UNAVAILABLE_MESSAGE =
  "La caméra n'est pas disponible dans ce navigateur (une connexion sécurisée https est nécessaire).";

export const DECODER_FAILED_MESSAGE =
  "Le lecteur de codes n'a pas pu se charger. Vérifiez la connexion puis réessayez.";

/** The clear French reason a camera could not start. */
export function cameraErrorMessage(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  switch (name) {
    case "NotAllowedError":
    case "PermissionDeniedError":
    case "SecurityError":
      return CAMERA_DENIED_MESSAGE;
    case "NotFoundError":
    case "DevicesNotFoundError":
    case "OverconstrainedError":
      return NO_CAMERA_MESSAGE;
    case "NotReadableError":
    case "TrackStartError":
    case "AbortError":
      return CAMERA_BUSY_MESSAGE;
    default: {
      const detail = error instanceof Error && error.message !== "" ? ` (${error.message})` : "";
      return `La caméra n'a pas pu démarrer${detail}.`;
    }
  }
}

interface DetectorClass {
  getSupportedFormats?: () => Promise<string[]>;
}

/** Whether the browser's own BarcodeDetector reads every one of these formats. */
export async function nativeReads(formats: readonly string[]): Promise<boolean> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Detector === undefined) return false;
  try {
    // Without the query a detector is taken to read QR codes only.
    const supported = (await Detector.getSupportedFormats?.()) ?? ["qr_code"];
    return formats.every((f) => supported.includes(f));
  } catch {
    return false;
  }
}

/** The camera scanner the platform hands out; its camera and decoders load on the first start. */
export class BrowserCodeScanner implements CodeScanner {
  private _inner: CodeScanner | undefined;
  private _loading: Promise<CodeScanner> | undefined;
  /** Bumped by every start and stop, so a start overtaken by a stop backs out. */
  private _run = 0;
  private _disposed = false;

  setPaused(paused: boolean): void {
    this._inner?.setPaused(paused);
  }

  get torchAvailable(): boolean {
    return this._inner?.torchAvailable ?? false;
  }

  async setTorch(on: boolean): Promise<void> {
    if (this._inner === undefined) throw new Error("Pas de lampe sur cette caméra.");
    await this._inner.setTorch(on);
  }

  private _load(): Promise<CodeScanner> {
    this._loading ??= import("./browser_camera_scanner").then((m) => new m.CameraScanner());
    return this._loading;
  }

  /** The camera's code and, where the browser's own detector will not do, the script decoder,
   *  fetched side by side instead of one after the other. */
  prepare(options?: ScanOptions): void {
    if (this._disposed) return;
    this._load().catch(() => undefined);
    const formats = options?.formats ?? ["qr_code"];
    void nativeReads(formats).then((native) => {
      if (native) return;
      // Only warms the module cache: the camera's own import of it gets the same module.
      import("./zxing_detector").catch(() => undefined);
      if (options?.qrSecondLook === true) import("./jsqr_look").catch(() => undefined);
    });
  }

  async start(
    video: HTMLVideoElement,
    onDetect: (codes: ScannedCode[]) => void,
    options?: ScanOptions,
  ): Promise<void> {
    if (this._disposed) throw new Error("Le lecteur de codes a été fermé.");
    const run = ++this._run;
    let inner: CodeScanner;
    try {
      inner = await this._load();
    } catch (error) {
      // A lost download is tried again on the next start.
      this._loading = undefined;
      throw new Error(DECODER_FAILED_MESSAGE, { cause: error });
    }
    if (this._disposed) {
      inner.dispose();
      return;
    }
    this._inner = inner;
    if (run !== this._run) return;
    await inner.start(video, onDetect, options);
  }

  async stop(): Promise<void> {
    this._run++;
    await this._inner?.stop();
  }

  dispose(): void {
    this._disposed = true;
    this._run++;
    this._inner?.dispose();
  }
}
