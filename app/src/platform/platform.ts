// One small interface per device facility. `main` builds one `Platform` with the browser
// implementations; unit tests hand in in-memory fakes.

/** Key-value preferences private to the application: texts, integers and booleans by key. */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected credential storage: values are encrypted at rest and never logged. */
export interface CredentialStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Text-to-speech engine, shaped after the operations the voice guide uses. */
export interface SpeechEngine {
  setSpeechRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  awaitSpeakCompletion(on: boolean): Promise<void>;
  setLanguage(tag: string): Promise<unknown>;
  /** The installed engines; a browser reports one entry per offered voice source. */
  getEngines(): Promise<unknown>;
  /** Completes when the utterance has ended (when completion waiting is on). */
  speak(text: string): Promise<unknown>;
  stop(): Promise<unknown>;
}

/** Bluetooth receipt-printer plug-in, called by method name. */
export interface BluetoothPrintPlugin {
  invoke(method: string, argument?: unknown): Promise<unknown>;
  /** Asks the browser for a nearby printer (a browser lists only the printers granted to the site). */
  requestDevice(): Promise<boolean>;
}

export interface ScannedCode {
  rawValue: string | undefined;
  /** The BarcodeDetector name of its format ("ean_13", "qr_code"…), when the decoder gives it. */
  format?: string;
}

export interface ScanOptions {
  /** BarcodeDetector format names to look for; QR codes only when not given. */
  formats?: readonly string[];
  /** Where the script decoder finds no QR code in a frame, a second, slower decoder looks again:
   *  for a screen waiting for one QR code (pairing), not for a stream of product barcodes. */
  qrSecondLook?: boolean;
}

/** Camera code scanner: detections deliver the codes found in one frame. */
export interface CodeScanner {
  /** Starts the rear camera into the given video element and reports every frame looked at,
   *  with the codes found in it (none in most). */
  start(
    video: HTMLVideoElement,
    onDetect: (codes: ScannedCode[]) => void,
    options?: ScanOptions,
  ): Promise<void>;
  stop(): Promise<void>;
  dispose(): void;
  /** Starts fetching what a scan with these options needs, while the page is still loading. */
  prepare?(options?: ScanOptions): void;
  /** While paused, the camera keeps showing but no frame is decoded (the page is busy). */
  setPaused(paused: boolean): void;
  /** True while a started camera offers a torch. */
  readonly torchAvailable: boolean;
  setTorch(on: boolean): Promise<void>;
}

export type ImageSource = "camera" | "gallery";

/** Picks a picture and returns it resized to fit maxSide × maxSide, re-encoded as JPEG. */
export interface ImagePicker {
  pick(source: ImageSource, maxSide: number, quality: number): Promise<File | undefined>;
}

/** Opens a link in an external application; refuses schemes outside its allow-list. */
export interface UrlLauncher {
  canLaunch(url: string): boolean;
  launch(url: string): Promise<boolean>;
}

export interface ShareSheet {
  /** Shares one text; "copied" when it fell back to the clipboard. */
  share(text: string): Promise<"shared" | "copied" | "failed">;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface SecureRandom {
  /** Fills the array with cryptographically secure random bytes. */
  fill(bytes: Uint8Array): void;
}

export interface Platform {
  preferences: PreferenceStore;
  credentials: CredentialStore;
  speech: SpeechEngine;
  printer: BluetoothPrintPlugin;
  scanner: () => CodeScanner;
  imagePicker: ImagePicker;
  urlLauncher: UrlLauncher;
  share: ShareSheet;
  packageInfo: PackageInfo;
  random: SecureRandom;
}
