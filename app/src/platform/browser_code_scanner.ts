import type { CodeScanner, ScannedCode } from "./platform";

export const CAMERA_DENIED_MESSAGE =
  "Accès à la caméra refusé. Autorisez la caméra pour ce site dans les réglages du navigateur.";
export const NO_CAMERA_MESSAGE = "Aucune caméra n'a été trouvée sur cet appareil.";
export const CAMERA_BUSY_MESSAGE =
  "La caméra est déjà utilisée par une autre application. Fermez-la puis réessayez.";
export const CAMERA_UNAVAILABLE_MESSAGE =
  "La caméra n'est pas disponible dans ce navigateur (une connexion sécurisée https est nécessaire).";

/** Frames looked at per second: enough for a steady hand, light on a cheap phone. */
const FRAME_INTERVAL_MS = 250;
/** Frames are shrunk to this many pixels on their long side before the pure-JS decoder. */
const DECODE_MAX_SIDE = 640;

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

interface DetectedBarcode {
  rawValue?: string;
}

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
}

type FrameDecoder = (video: HTMLVideoElement) => Promise<ScannedCode[]>;

async function nativeDecoder(): Promise<FrameDecoder | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector === undefined) return undefined;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? ["qr_code"];
    if (!formats.includes("qr_code")) return undefined;
    const detector = new Detector({ formats: ["qr_code"] });
    return async (video) =>
      (await detector.detect(video)).map((code) => ({ rawValue: code.rawValue }));
  } catch {
    return undefined;
  }
}

async function scriptDecoder(): Promise<FrameDecoder> {
  // Loaded only when a scan starts, so it stays out of the first screen's bundle.
  const { default: jsQR } = await import("jsqr");
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });
  return async (video) => {
    if (context === null || video.videoWidth === 0) return [];
    const scale = Math.min(1, DECODE_MAX_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    const frame = context.getImageData(0, 0, width, height);
    const code = jsQR(frame.data, width, height, { inversionAttempts: "attemptBoth" });
    return code === null ? [] : [{ rawValue: code.data }];
  };
}

/** The rear camera into a video element, looked at a few times a second for QR codes. */
export class BrowserCodeScanner implements CodeScanner {
  private _stream: MediaStream | undefined;
  private _video: HTMLVideoElement | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  /** Bumped by every start and stop, so a start overtaken by a stop backs out. */
  private _run = 0;
  private _disposed = false;

  async start(video: HTMLVideoElement, onDetect: (codes: ScannedCode[]) => void): Promise<void> {
    if (this._disposed) throw new Error("Le lecteur de codes a été fermé.");
    await this.stop();
    const run = ++this._run;
    const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
    if (media === undefined || typeof media.getUserMedia !== "function") {
      throw new Error(CAMERA_UNAVAILABLE_MESSAGE);
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: "environment" }, audio: false });
    } catch (error) {
      throw new Error(cameraErrorMessage(error), { cause: error });
    }
    if (run !== this._run) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this._stream = stream;
    this._video = video;
    video.muted = true;
    video.playsInline = true;
    video.setAttribute("playsinline", "");
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      // Autoplay of a muted inline video is allowed; an interrupted play() (stop meanwhile) is not an error.
      if (run !== this._run) return;
      if (!(error instanceof DOMException && error.name === "AbortError")) {
        await this.stop();
        throw new Error(cameraErrorMessage(error), { cause: error });
      }
    }
    const decode = (await nativeDecoder()) ?? (await scriptDecoder());
    if (run !== this._run) return;
    let busy = false;
    this._timer = setInterval(() => {
      if (busy || run !== this._run || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA)
        return;
      busy = true;
      decode(video)
        .then((codes) => {
          if (run === this._run && codes.length > 0) onDetect(codes);
        })
        .catch(() => undefined)
        .finally(() => {
          busy = false;
        });
    }, FRAME_INTERVAL_MS);
  }

  async stop(): Promise<void> {
    this._run++;
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    if (this._stream !== undefined) {
      for (const track of this._stream.getTracks()) track.stop();
    }
    this._stream = undefined;
    if (this._video !== undefined) this._video.srcObject = null;
    this._video = undefined;
  }

  dispose(): void {
    this._disposed = true;
    void this.stop();
  }
}
