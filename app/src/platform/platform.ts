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

/** How a printer is reached: classic Bluetooth's serial port (SPP) or Bluetooth Low Energy. */
export type PrinterKind = "serial" | "ble";

/** A printer this site may reach (in a browser, one the user granted to it). */
export interface GrantedPrinter {
  readonly kind: PrinterKind;
  /** What the list shows; may be empty when the browser gives no name. */
  readonly name: string;
  /** What the choice is stored by and connect is given; unique across both kinds. */
  readonly address: string;
}

export type PrinterFailureReason =
  /** Neither kind of printer can be reached from this browser. */
  | "unsupported"
  /** The stored printer is no longer granted (or was forgotten). */
  | "not_found"
  /** The printer did not answer: off, out of range, or its link failed. */
  | "unreachable"
  /** The printer's port is already open elsewhere (another tab or application). */
  | "busy"
  /** The link dropped, or the printer stopped taking bytes, during a job. */
  | "lost";

/** A printer failure with the French sentence the cashier is shown. */
export class PrinterFailure extends Error {
  override readonly name = "PrinterFailure";
  constructor(
    readonly reason: PrinterFailureReason,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Receipt-printer plug-in: moves bytes to a printer and nothing else (the service encodes).
 * `connect`, `write` and `disconnect` reject with a PrinterFailure; listing never rejects.
 */
export interface BluetoothPrintPlugin {
  /** The kinds this browser can reach, classic first; empty when it reaches none. */
  kinds(): PrinterKind[];
  /** The printers already granted to this site, of every kind, without asking the user. */
  pairedDevices(): Promise<GrantedPrinter[]>;
  /** Shows the browser's chooser for that kind (the only one when not given); true when the
   *  user granted a printer. Must be called from a tap. */
  requestDevice(kind?: PrinterKind): Promise<boolean>;
  /** True while a link to that printer is open. */
  isConnected(address: string): boolean;
  /** Opens the link to a granted printer. */
  connect(address: string): Promise<void>;
  /** Sends bytes on the open link; resolves once the printer's link has taken every one. */
  write(bytes: Uint8Array): Promise<void>;
  /** Closes the link (and releases the port) whatever its state; never rejects. */
  disconnect(): Promise<void>;
  /** Calls the listener when a granted printer comes or goes (a classic port connected or
   *  disconnected), so a shown list can be read again; returns the way to stop. */
  onDevicesChanged?(listener: () => void): () => void;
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

/** Classic printers are stored as "spp:" and their number; anything else is a BLE device id
 *  (the only kind there was before classic printers, so older stored choices stay valid). */
export const SERIAL_ADDRESS_PREFIX = "spp:";

export function printerKindOf(address: string): PrinterKind {
  return address.startsWith(SERIAL_ADDRESS_PREFIX) ? "serial" : "ble";
}
