import { FIXED_SCAN } from "../../l10n/fixed_texts_scan";
import type { Nav } from "../../navigation/navigator";
import type { CodeScanner, PreferenceStore, ScannedCode } from "../../platform/platform";
import {
  MAX_CODE_LENGTH,
  SCAN_FORMATS,
  acceptedRead,
  needsSecondRead,
} from "../../services/barcode_rules";
import { Notifier } from "../../state/notifier";

/** Remembered on the phone: the scanner stays open after each article sold. */
export const CONTINUOUS_SCAN_KEY = "scan_continuous";
/** How long an added article shows over the camera. */
export const SHOWN_MS = 1500;
/** A lookup taking longer than this shows "Recherche…". */
export const BUSY_SHOWN_AFTER_MS = 300;
/** In continuous scanning, the code just taken is taken again only once it has been out of view
 *  this long: the article still in front of the camera is not sold twice. */
export const REARM_MS = 1000;

const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;

/** What became of a code handed to the page's owner. */
export type ScanHandled =
  { readonly keepScanning: false } | { readonly keepScanning: true; readonly shown: string };

export interface ScannerDeps {
  scanner: CodeScanner;
  preferences: Pick<PreferenceStore, "getBool" | "setBool">;
  nav: Pick<Nav, "pop">;
  /** Each good code, while the page stays open (selling); without it the page closes with the
   *  first good code as its result. */
  onCode?: (code: string, continuous: boolean) => Promise<ScanHandled>;
  now?: () => number;
}

type Read = NonNullable<ReturnType<typeof acceptedRead>>;

export class ScannerScreenState extends Notifier {
  mounted = true;
  /** What went wrong with the camera or its torch, in French. */
  error: string | undefined = undefined;
  /** The camera did not start: only typing is left. */
  cameraFailed = false;
  torchAvailable = false;
  torchOn = false;
  continuous = false;
  /** The typing panel is open in place of the camera's reads. */
  typing = false;
  typedText = "";
  typedError: string | undefined = undefined;
  /** A code is being looked up. */
  busy = false;
  /** The article just added, shown briefly over the camera. */
  shown: string | undefined = undefined;
  private _closed = false;
  private _previous: readonly Read[] = [];
  private _taken: { code: string; lastSeen: number } | undefined;
  private _shownTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _now: () => number;

  constructor(private readonly deps: ScannerDeps) {
    super();
    // The page is made at the tap, before its view has arrived: the decoder downloads meanwhile.
    deps.scanner.prepare?.({ formats: SCAN_FORMATS });
    this._now = deps.now ?? (() => performance.now());
  }

  /** Only the sell screen's scanner offers to stay open. */
  get offersContinuous(): boolean {
    return this.deps.onCode !== undefined;
  }

  async attach(video: HTMLVideoElement): Promise<void> {
    if (this.offersContinuous) void this._loadContinuous();
    try {
      await this.deps.scanner.start(video, this._onFrameCallback, { formats: SCAN_FORMATS });
      if (!this.mounted) return;
      this.torchAvailable = this.deps.scanner.torchAvailable;
      this.notifyListeners();
    } catch (e) {
      if (!this.mounted) return;
      this.error = e instanceof Error ? e.message : String(e);
      this.cameraFailed = true;
      this.notifyListeners();
    }
  }

  private async _loadContinuous(): Promise<void> {
    try {
      const on = (await this.deps.preferences.getBool(CONTINUOUS_SCAN_KEY)) ?? false;
      if (!this.mounted) return;
      this.continuous = on;
      this.notifyListeners();
    } catch {
      // Unreadable storage: the scanner closes after each code, as by default.
    }
  }

  private readonly _onFrameCallback = (codes: ScannedCode[]): void => {
    this._onFrame(codes);
  };

  /** One frame looked at: the first good code in it is taken, an EAN or UPC only when the frame
   *  before held it too. */
  _onFrame(codes: readonly ScannedCode[]): void {
    if (!this.mounted || this._closed) return;
    const reads: Read[] = [];
    for (const c of codes) {
      const read = acceptedRead(c.format, c.rawValue);
      if (read !== undefined) reads.push(read);
    }
    const previous = this._previous;
    this._previous = reads;
    const now = this._now();
    const taken = this._taken;
    if (taken !== undefined) {
      if (reads.some((r) => r.code === taken.code)) taken.lastSeen = now;
      else if (now - taken.lastSeen >= REARM_MS) this._taken = undefined;
    }
    if (this.busy || this.typing) return;
    const good = reads.find(
      (r) =>
        r.code !== this._taken?.code &&
        (!needsSecondRead(r.format) ||
          previous.some((p) => p.format === r.format && p.code === r.code)),
    );
    if (good !== undefined) void this._take(good.code);
  }

  async _take(code: string): Promise<void> {
    // Read by the scan benchmark: when a code was taken.
    performance.mark("tv-scan-code-taken");
    const onCode = this.deps.onCode;
    if (onCode === undefined) {
      this._close(code);
      return;
    }
    this.busy = true;
    this.deps.scanner.setPaused(true);
    // Shown only for a slow answer: redrawing the page for a quick one would delay the sale.
    const showBusy = setTimeout(() => {
      if (this.mounted && this.busy) this.notifyListeners();
    }, BUSY_SHOWN_AFTER_MS);
    let handled: ScanHandled;
    try {
      handled = await onCode(code, this.continuous);
    } catch {
      handled = { keepScanning: false };
    } finally {
      clearTimeout(showBusy);
    }
    if (!this.mounted || this._closed) return;
    this.busy = false;
    if (!handled.keepScanning) {
      this._close(code);
      return;
    }
    this.deps.scanner.setPaused(false);
    this._taken = { code, lastSeen: this._now() };
    this.shown = handled.shown;
    if (this._shownTimer !== undefined) clearTimeout(this._shownTimer);
    this._shownTimer = setTimeout(() => {
      this._shownTimer = undefined;
      this.shown = undefined;
      if (this.mounted) this.notifyListeners();
    }, SHOWN_MS);
    this.notifyListeners();
  }

  private _close(code: string): void {
    this._closed = true;
    void this.deps.scanner.stop();
    this.deps.nav.pop(code);
  }

  async setTorch(on: boolean): Promise<void> {
    try {
      await this.deps.scanner.setTorch(on);
      if (!this.mounted) return;
      this.torchOn = on;
    } catch {
      if (!this.mounted) return;
      this.error = FIXED_SCAN.torchFailed;
    }
    this.notifyListeners();
  }

  setContinuous(on: boolean): void {
    this.continuous = on;
    this.notifyListeners();
    void this.deps.preferences.setBool(CONTINUOUS_SCAN_KEY, on).catch(() => undefined);
  }

  openTyping(): void {
    this.typing = true;
    this.notifyListeners();
  }

  /** Back to the camera; what was typed stays for the next opening. */
  closeTyping(): void {
    this.typing = false;
    this.typedError = undefined;
    this.notifyListeners();
  }

  setTypedText(text: string): void {
    this.typedText = text;
    if (this.typedError !== undefined) {
      this.typedError = undefined;
      this.notifyListeners();
    }
  }

  /** A typed code is taken as a read one, without the check digit: an SKU has none. */
  submitTyped(): void {
    if (this.busy) return;
    const code = this.typedText.trim();
    if (code === "") return;
    if (code.length > MAX_CODE_LENGTH || !PRINTABLE_ASCII.test(code)) {
      this.typedError = FIXED_SCAN.typedInvalid;
      this.notifyListeners();
      return;
    }
    this.typing = false;
    this.typedText = "";
    void this._take(code);
  }

  override dispose(): void {
    this.mounted = false;
    if (this._shownTimer !== undefined) clearTimeout(this._shownTimer);
    this.deps.scanner.dispose();
    super.dispose();
  }
}
