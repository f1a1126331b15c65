// In-memory stand-ins for every device facility, for unit tests.
import { allowedUrl } from "./browser_url_launcher";
import { PrinterFailure, type GrantedPrinter, type PrinterKind } from "./platform";
import type {
  BluetoothPrintPlugin,
  CodeScanner,
  CredentialStore,
  ImagePicker,
  ImageSource,
  PackageInfo,
  Platform,
  PreferenceStore,
  ScannedCode,
  ScanOptions,
  SecureRandom,
  ShareSheet,
  SpeechEngine,
  UrlLauncher,
} from "./platform";

export type PreferenceValue = string | number | boolean;

/**
 * Preferences in a map; a value read with the wrong type reads as absent, as in the browser store.
 * Tests can watch the writes (`log`, `writes`), make reads fail, and hold writes back.
 */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, PreferenceValue>();
  /** "set <key>" / "remove <key>", in order. */
  readonly log: string[] = [];
  /** Every value written, in order. */
  readonly writes: [string, PreferenceValue][] = [];
  failReads = false;
  private gate: Promise<void> = Promise.resolve();
  private open: (() => void) | undefined;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Writes wait until `releaseWrites`. */
  holdWrites(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  releaseWrites(): void {
    this.open?.();
    this.gate = Promise.resolve();
  }

  private read(key: string): PreferenceValue | undefined {
    if (this.failReads) throw new Error("storage gone");
    return this.values.get(key);
  }

  private async write(key: string, value: PreferenceValue): Promise<void> {
    await this.gate;
    this.values.set(key, value);
    this.log.push(`set ${key}`);
    this.writes.push([key, value]);
  }

  async getString(key: string): Promise<string | undefined> {
    const value = this.read(key);
    return typeof value === "string" ? value : undefined;
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = this.read(key);
    return typeof value === "number" ? value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.read(key);
    return typeof value === "boolean" ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Pas un entier : ${value}`);
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.gate;
    this.values.delete(key);
    this.log.push(`remove ${key}`);
  }
}

export class MemoryCredentials implements CredentialStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Records every call; `speak` completes at once unless `onSpeak` says otherwise. */
export class RecordingSpeechEngine implements SpeechEngine {
  readonly calls: { method: string; argument?: unknown }[] = [];
  readonly spoken: string[] = [];
  engines: unknown = [{ name: "memory" }];
  languageResult: unknown = 1;
  onSpeak: (text: string) => Promise<unknown> = async () => 1;

  private _record(method: string, argument?: unknown): void {
    this.calls.push(argument === undefined ? { method } : { method, argument });
  }

  async setSpeechRate(rate: number): Promise<void> {
    this._record("setSpeechRate", rate);
  }

  async setVolume(volume: number): Promise<void> {
    this._record("setVolume", volume);
  }

  async setPitch(pitch: number): Promise<void> {
    this._record("setPitch", pitch);
  }

  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this._record("awaitSpeakCompletion", on);
  }

  async setLanguage(tag: string): Promise<unknown> {
    this._record("setLanguage", tag);
    return this.languageResult;
  }

  async getEngines(): Promise<unknown> {
    this._record("getEngines");
    return this.engines;
  }

  async speak(text: string): Promise<unknown> {
    this._record("speak", text);
    this.spoken.push(text);
    return this.onSpeak(text);
  }

  async stop(): Promise<unknown> {
    this._record("stop");
    return 1;
  }
}

/**
 * A printer plug-in in memory: the printers granted, the bytes that reached the printer, every
 * call in order; connect and write can be made to fail with a PrinterFailure.
 */
export class RecordingPrintPlugin implements BluetoothPrintPlugin {
  readonly calls: { method: string; argument?: unknown }[] = [];
  /** The kinds this "browser" reaches. */
  available: PrinterKind[] = ["serial", "ble"];
  /** The printers listed; a function for a list that changes or answers late. */
  granted: GrantedPrinter[] | (() => GrantedPrinter[] | Promise<GrantedPrinter[]>) = [];
  requestDeviceResult = false;
  /** The address of the open link. */
  connectedTo: string | undefined = undefined;
  connectFailure: PrinterFailure | undefined = undefined;
  /** Fails the n-th write (0 first) of the link, or every write when "all". */
  writeFailure: { at: number | "all"; failure: PrinterFailure } | undefined = undefined;
  /** Every byte the printer took, in order, over every job. */
  readonly bytes: number[] = [];
  private _writes = 0;

  kinds(): PrinterKind[] {
    return [...this.available];
  }

  async pairedDevices(): Promise<GrantedPrinter[]> {
    this.calls.push({ method: "pairedDevices" });
    return typeof this.granted === "function" ? this.granted() : [...this.granted];
  }

  async requestDevice(kind?: PrinterKind): Promise<boolean> {
    this.calls.push(
      kind === undefined
        ? { method: "requestDevice" }
        : { method: "requestDevice", argument: kind },
    );
    return this.requestDeviceResult;
  }

  isConnected(address: string): boolean {
    return this.connectedTo === address;
  }

  async connect(address: string): Promise<void> {
    this.calls.push({ method: "connect", argument: address });
    if (this.connectFailure !== undefined) throw this.connectFailure;
    this.connectedTo = address;
    this._writes = 0;
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.calls.push({ method: "write", argument: Array.from(bytes) });
    const n = this._writes++;
    const failing = this.writeFailure;
    if (failing !== undefined && (failing.at === "all" || failing.at === n)) throw failing.failure;
    if (this.connectedTo === undefined) throw new PrinterFailure("lost", "no link");
    this.bytes.push(...bytes);
  }

  async disconnect(): Promise<void> {
    this.calls.push({ method: "disconnect" });
    this.connectedTo = undefined;
  }

  private readonly _watchers = new Set<() => void>();

  onDevicesChanged(listener: () => void): () => void {
    this._watchers.add(listener);
    return () => this._watchers.delete(listener);
  }

  /** A granted printer came or went: tells whoever watches. */
  devicesChanged(): void {
    for (const watcher of this._watchers) watcher();
  }

  get watchers(): number {
    return this._watchers.size;
  }

  /** The names of the calls, in order. */
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

/** A scanner the test drives: `detect(...)` delivers codes to the running scan. */
export class FakeCodeScanner implements CodeScanner {
  running = false;
  disposed = false;
  startError: Error | undefined;
  options: ScanOptions | undefined;
  /** Whether the started camera offers a torch. */
  hasTorch = false;
  torchOn = false;
  private _onDetect: ((codes: ScannedCode[]) => void) | undefined;

  async start(
    _video: HTMLVideoElement,
    onDetect: (codes: ScannedCode[]) => void,
    options?: ScanOptions,
  ): Promise<void> {
    if (this.startError !== undefined) throw this.startError;
    this.running = true;
    this.options = options;
    this._onDetect = onDetect;
  }

  async stop(): Promise<void> {
    this.running = false;
    this.torchOn = false;
  }

  dispose(): void {
    this.running = false;
    this.disposed = true;
    this._onDetect = undefined;
  }

  /** Frames delivered meanwhile still reach the page: the state must not depend on the pause. */
  paused = false;

  setPaused(paused: boolean): void {
    this.paused = paused;
  }

  get torchAvailable(): boolean {
    return this.running && this.hasTorch;
  }

  async setTorch(on: boolean): Promise<void> {
    if (!this.torchAvailable) throw new Error("no torch");
    this.torchOn = on;
  }

  detect(...rawValues: (string | undefined)[]): void {
    if (this.running) this._onDetect?.(rawValues.map((rawValue) => ({ rawValue })));
  }

  /** One frame holding these codes with their formats (none: a frame with no code). */
  frame(...codes: ScannedCode[]): void {
    if (this.running) this._onDetect?.(codes);
  }
}

/** Hands out the queued pictures in order; undefined (cancelled) once the queue is empty. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: { source: ImageSource; maxSide: number; quality: number }[] = [];
  readonly queue: (File | undefined)[] = [];

  async pick(source: ImageSource, maxSide: number, quality: number): Promise<File | undefined> {
    this.requests.push({ source, maxSide, quality });
    return this.queue.shift();
  }
}

/** Applies the same scheme allow-list as the browser launcher and records what it opened. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  readonly refused: string[] = [];
  /** False simulates a device with no application for the link. */
  succeed = true;

  canLaunch(url: string): boolean {
    return allowedUrl(url) !== undefined;
  }

  async launch(url: string): Promise<boolean> {
    if (!this.canLaunch(url)) {
      this.refused.push(url);
      return false;
    }
    if (!this.succeed) return false;
    this.launched.push(url);
    return true;
  }
}

export class RecordingShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  result: "shared" | "copied" | "failed" = "shared";

  async share(text: string): Promise<"shared" | "copied" | "failed"> {
    this.shared.push(text);
    return this.result;
  }
}

/** Deterministic bytes (a counter) unless a fill function is given. */
export class FakeRandom implements SecureRandom {
  private _next = 0;

  constructor(private readonly _fill?: (bytes: Uint8Array) => void) {}

  fill(bytes: Uint8Array): void {
    if (this._fill !== undefined) {
      this._fill(bytes);
      return;
    }
    for (let i = 0; i < bytes.length; i++) {
      bytes[i] = this._next & 0xff;
      this._next++;
    }
  }
}

export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  credentials: MemoryCredentials;
  speech: RecordingSpeechEngine;
  printer: RecordingPrintPlugin;
  /** The scanners handed out by `scanner()`, in order. */
  scanners: FakeCodeScanner[];
  imagePicker: FakeImagePicker;
  urlLauncher: RecordingUrlLauncher;
  share: RecordingShareSheet;
  random: FakeRandom;
}

export function createMemoryPlatform(o: { packageInfo?: PackageInfo } = {}): MemoryPlatform {
  const scanners: FakeCodeScanner[] = [];
  return {
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentials(),
    speech: new RecordingSpeechEngine(),
    printer: new RecordingPrintPlugin(),
    scanners,
    scanner: () => {
      const scanner = new FakeCodeScanner();
      scanners.push(scanner);
      return scanner;
    },
    imagePicker: new FakeImagePicker(),
    urlLauncher: new RecordingUrlLauncher(),
    share: new RecordingShareSheet(),
    packageInfo: o.packageInfo ?? { version: "0.1.0", buildNumber: "1" },
    random: new FakeRandom(),
  };
}
