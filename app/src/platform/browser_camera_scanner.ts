// The camera and the decoders, loaded when a scan starts: none of it is needed on the first screen.
import {
  CAMERA_UNAVAILABLE_MESSAGE,
  DECODER_FAILED_MESSAGE,
  cameraErrorMessage,
  nativeReads,
} from "./browser_code_scanner";
import type { CodeScanner, ScanOptions, ScannedCode } from "./platform";

/** Between two looks for a QR code: enough for a steady hand, light on a cheap phone. */
const FRAME_INTERVAL_MS = 250;
/** Without requestVideoFrameCallback, the shortest wait between two looks at the video. */
const MIN_FRAME_GAP_MS = 40;
/** Frames are shrunk to this many pixels on their long side before a script decoder. */
const DECODE_MAX_SIDE = 640;

interface DetectedBarcode {
  rawValue?: string;
  format?: string;
}

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
}

type FrameDecoder = (video: HTMLVideoElement) => Promise<ScannedCode[]>;

const QR_ONLY: readonly string[] = ["qr_code"];

function isQrOnly(formats: readonly string[]): boolean {
  return formats.length === 1 && formats[0] === "qr_code";
}

function fromDetector(detector: BarcodeDetectorLike): FrameDecoder {
  return async (video) =>
    (await detector.detect(video)).map((code) => ({
      rawValue: code.rawValue,
      format: code.format,
    }));
}

/** The browser's own detector, when it reads every format asked for. */
export async function nativeDecoder(formats: readonly string[]): Promise<FrameDecoder | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector === undefined || !(await nativeReads(formats))) return undefined;
  try {
    return fromDetector(new Detector({ formats: [...formats] }));
  } catch {
    return undefined;
  }
}

/** The part of each frame the script decoder reads for product codes: the middle, where the
 *  framing guide is. Half the pixels of the whole frame, so about half the time a look takes on
 *  a cheap phone. A QR code alone (pairing) is looked for in the whole frame. */
const CROP_WIDTH = 0.8;
const CROP_HEIGHT = 0.6;

async function scriptDecoder(
  formats: readonly string[],
  qrSecondLook: boolean,
): Promise<FrameDecoder> {
  const [{ createZxingDetector }, second] = await Promise.all([
    import("./zxing_detector"),
    // Its own chunk: the product scanner never downloads it.
    qrSecondLook ? import("./jsqr_look") : undefined,
  ]);
  const detector = createZxingDetector(formats, { qrSecondLook: second?.jsqrLook });
  const qrOnly = isQrOnly(formats);
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });
  return async (video) => {
    if (context === null || video.videoWidth === 0) return [];
    const sw = Math.round(video.videoWidth * (qrOnly ? 1 : CROP_WIDTH));
    const sh = Math.round(video.videoHeight * (qrOnly ? 1 : CROP_HEIGHT));
    const scale = Math.min(1, DECODE_MAX_SIDE / Math.max(sw, sh));
    const width = Math.round(sw * scale);
    const height = Math.round(sh * scale);
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const sx = Math.round((video.videoWidth - sw) / 2);
    const sy = Math.round((video.videoHeight - sh) / 2);
    context.drawImage(video, sx, sy, sw, sh, 0, 0, width, height);
    return detector.detect(context.getImageData(0, 0, width, height));
  };
}

async function decoderFor(options: ScanOptions): Promise<FrameDecoder> {
  const formats = options.formats ?? QR_ONLY;
  return (await nativeDecoder(formats)) ?? scriptDecoder(formats, options.qrSecondLook === true);
}

interface TorchCapabilities {
  torch?: boolean;
}

/** The rear camera into a video element; each new frame is looked at once the last is read. */
export class CameraScanner implements CodeScanner {
  private _stream: MediaStream | undefined;
  private _video: HTMLVideoElement | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _frameRequest: number | undefined;
  /** Bumped by every start and stop, so a start overtaken by a stop backs out. */
  private _run = 0;
  private _disposed = false;
  private _torch = false;

  private _paused = false;

  setPaused(paused: boolean): void {
    this._paused = paused;
  }

  get torchAvailable(): boolean {
    return this._torch;
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this._stream?.getVideoTracks()[0];
    if (track === undefined || !this._torch) throw new Error("Pas de lampe sur cette caméra.");
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  async start(
    video: HTMLVideoElement,
    onDetect: (codes: ScannedCode[]) => void,
    options: ScanOptions = {},
  ): Promise<void> {
    if (this._disposed) throw new Error("Le lecteur de codes a été fermé.");
    await this.stop();
    const run = ++this._run;
    this._paused = false;
    const formats = options.formats ?? QR_ONLY;
    const qrOnly = isQrOnly(formats);
    const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
    if (media === undefined || typeof media.getUserMedia !== "function") {
      throw new Error(CAMERA_UNAVAILABLE_MESSAGE);
    }
    // The decoder downloads while the camera starts.
    const decoding = decoderFor(options);
    decoding.catch(() => undefined);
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
    const track = stream.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
    this._torch = capabilities?.torch === true;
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
    let decode: FrameDecoder;
    try {
      decode = await decoding;
    } catch (error) {
      if (run !== this._run) return;
      await this.stop();
      throw new Error(DECODER_FAILED_MESSAGE, { cause: error });
    }
    if (run !== this._run) return;
    // Read by the scan benchmark: when the camera and its decoder were both ready.
    performance.mark("tv-scan-decoder-ready");
    // A QR code is held still in front of the camera; a barcode read twice wants the next frame soon.
    const gap = qrOnly ? FRAME_INTERVAL_MS : 0;
    const look = () => {
      this._frameRequest = undefined;
      this._timer = undefined;
      if (run !== this._run) return;
      // The decoder holds the page's only thread: not while the page answers a code.
      if (this._paused) {
        next(0);
        return;
      }
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
        next(FRAME_INTERVAL_MS);
        return;
      }
      const started = performance.now();
      decode(video)
        .then(
          (codes) => {
            if (run === this._run) onDetect(codes);
          },
          () => undefined,
        )
        .finally(() => next(gap - (performance.now() - started)));
    };
    const next = (delay: number) => {
      if (run !== this._run) return;
      if (delay > 0) {
        this._timer = setTimeout(look, delay);
      } else if (typeof video.requestVideoFrameCallback === "function") {
        // Never the same frame twice: two reads of one frame would pass for two frames agreeing.
        this._frameRequest = video.requestVideoFrameCallback(look);
      } else {
        this._timer = setTimeout(look, MIN_FRAME_GAP_MS);
      }
    };
    next(0);
  }

  async stop(): Promise<void> {
    this._run++;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    if (this._frameRequest !== undefined) this._video?.cancelVideoFrameCallback(this._frameRequest);
    this._frameRequest = undefined;
    this._torch = false;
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
