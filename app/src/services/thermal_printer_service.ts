import {
  printerKindOf,
  type BluetoothPrintPlugin,
  type PreferenceStore,
  type PrinterKind,
} from "../platform/platform";
import { Notifier } from "../state/notifier";
import {
  DEFAULT_PAPER_WIDTH,
  paperGeometry,
  paperWidthOf,
  type LineRasterizer,
  type PaperGeometry,
  type PaperWidth,
} from "./receipt_format";

const ADDRESS_KEY = "thermal_printer_address";
const NAME_KEY = "thermal_printer_name";
const PAPER_KEY = "thermal_printer_paper_mm";

/** ESC @: resets the printer before the receipt. */
export const ESC_POS_INIT: readonly number[] = [27, 64];
/** GS V 0: full paper cut after the receipt. */
export const ESC_POS_FULL_CUT: readonly number[] = [29, 86, 0];
/**
 * ESC d 4: four more lines (about 17 mm) before the cut, so the last lines of the receipt have
 * passed the cutter, which sits above the print head.
 */
export const ESC_POS_FEED_TO_CUTTER: readonly number[] = [27, 100, 4];
/** Time the printer needs to take in the data before the link is closed. */
export const PRINT_SETTLE_MS = 600;

/** A printer this phone (in a browser, this site) may print to. */
export class ImprimanteAppairee {
  readonly name: string;
  readonly address: string;
  readonly kind: PrinterKind;

  constructor(name: string, address: string, kind: PrinterKind = printerKindOf(address)) {
    this.name = name;
    this.address = address;
    this.kind = kind;
  }
}

export interface ThermalPrinterOptions {
  /** The pause before closing the link; tests pass a fake-timer or immediate delay. */
  delay?: (ms: number) => Promise<void>;
  /** Draws lines the code page lacks; the browser's canvas when not given. */
  rasterize?: LineRasterizer;
}

const realDelay = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

/**
 * The chosen receipt printer, its paper width, and the one print job at a time. It turns the
 * text into printer bytes; the plug-in only carries them. Never throws to screens: failures
 * become an empty list or false, with a debug-log line and, for a job, `lastFailure`.
 */
export class ThermalPrinterService extends Notifier {
  address: string | undefined = undefined;
  name: string | undefined = undefined;
  paperWidth: PaperWidth = DEFAULT_PAPER_WIDTH;
  _printing = false;
  /** Why the last job failed, in French for the cashier, when the printer said; undefined
   *  after a job that printed or a failure with no reason of its own. */
  lastFailure: string | undefined = undefined;

  private readonly _plugin: BluetoothPrintPlugin;
  private readonly _preferences: PreferenceStore;
  private readonly _delay: (ms: number) => Promise<void>;
  private readonly _rasterize: LineRasterizer | undefined;

  constructor(
    plugin: BluetoothPrintPlugin,
    preferences: PreferenceStore,
    options: ThermalPrinterOptions = {},
  ) {
    super();
    this._plugin = plugin;
    this._preferences = preferences;
    this._delay = options.delay ?? realDelay;
    this._rasterize = options.rasterize;
  }

  /** Characters per line of the chosen paper: what layouts and the server's receipt use. */
  get columns(): number {
    return paperGeometry(this.paperWidth).columns;
  }

  async init(): Promise<void> {
    this.address = await this._preferences.getString(ADDRESS_KEY);
    this.name = await this._preferences.getString(NAME_KEY);
    this.paperWidth = paperWidthOf(await this._preferences.getInt(PAPER_KEY));
  }

  /** The kinds of printer this browser reaches, classic first; empty when none. */
  kinds(): PrinterKind[] {
    return this._plugin.kinds();
  }

  /** Shows the browser's chooser; true when the user granted a printer. Never fails. */
  async requestDevice(kind?: PrinterKind): Promise<boolean> {
    try {
      return await this._plugin.requestDevice(kind);
    } catch (error) {
      console.debug("ThermalPrinter: requestDevice failed: " + String(error));
      return false;
    }
  }

  /** Tells the listener when a granted printer comes or goes; returns the way to stop. */
  onDevicesChanged(listener: () => void): () => void {
    return this._plugin.onDevicesChanged?.(listener) ?? (() => undefined);
  }

  async bondedDevices(): Promise<ImprimanteAppairee[]> {
    try {
      const answer: unknown = await this._plugin.pairedDevices();
      if (!Array.isArray(answer)) throw new TypeError("paired devices: not a list");
      return answer.map((entry: unknown) => {
        const e = entry as { name?: unknown; address?: unknown; kind?: unknown } | null;
        if (typeof e?.address !== "string" || e.address === "") {
          throw new TypeError("paired device without an address");
        }
        const kind = e.kind === "serial" || e.kind === "ble" ? e.kind : printerKindOf(e.address);
        return new ImprimanteAppairee(typeof e.name === "string" ? e.name : "", e.address, kind);
      });
    } catch (error) {
      console.debug("ThermalPrinter: bondedDevices failed: " + String(error));
      return [];
    }
  }

  async setPrinter(printer: ImprimanteAppairee): Promise<void> {
    this.address = printer.address;
    this.name = printer.name;
    try {
      await this._preferences.setString(ADDRESS_KEY, printer.address);
      await this._preferences.setString(NAME_KEY, printer.name);
    } finally {
      this.notifyListeners();
    }
  }

  async clearPrinter(): Promise<void> {
    this.address = undefined;
    this.name = undefined;
    try {
      await this._preferences.remove(ADDRESS_KEY);
      await this._preferences.remove(NAME_KEY);
    } finally {
      this.notifyListeners();
    }
  }

  async setPaperWidth(width: PaperWidth): Promise<void> {
    this.paperWidth = width;
    try {
      await this._preferences.setInt(PAPER_KEY, width);
    } finally {
      this.notifyListeners();
    }
  }

  /** Sends one receipt; true once the printer's link took every byte, false otherwise. */
  printReceipt(text: string): Promise<boolean> {
    return this._job(async () => text);
  }

  /** Prints the test page of the chosen paper width, headed by the shop's name. */
  printTestPage(shopName: string): Promise<boolean> {
    const width = this.paperWidth;
    return this._job(async () => {
      const { testPageText } = await import("./test_page");
      return testPageText(shopName, width);
    });
  }

  private async _encode(text: string, geometry: PaperGeometry): Promise<Uint8Array> {
    // The encoder is only needed when a receipt prints: keep it out of the first download.
    const { encodeReceiptText } = await import("./receipt_encoding");
    const rasterize = this._rasterize ?? (await import("./receipt_raster")).canvasRasterizer;
    return encodeReceiptText(text, rasterize, geometry);
  }

  private async _job(content: () => Promise<string>): Promise<boolean> {
    const address = this.address;
    if (address === undefined || this._printing) return false;
    const geometry = paperGeometry(this.paperWidth);
    this._printing = true;
    this.lastFailure = undefined;
    this.notifyListeners();
    let result = false;
    let linked = false;
    try {
      if (!this._plugin.isConnected(address)) await this._plugin.connect(address);
      linked = true;
      const body = await this._encode((await content()) + "\n\n\n", geometry);
      // Each write resolves only once the link took all of it: a refused write ends the job.
      await this._plugin.write(Uint8Array.from(ESC_POS_INIT));
      await this._plugin.write(body);
      await this._plugin.write(Uint8Array.from([...ESC_POS_FEED_TO_CUTTER, ...ESC_POS_FULL_CUT]));
      await this._delay(PRINT_SETTLE_MS);
      await this._plugin.disconnect();
      result = true;
    } catch (error) {
      console.debug("ThermalPrinter: print failed: " + String(error));
      // The plug-ins' failures carry the French reason; anything else is the screen's own
      // "Échec de l'impression" (checked by name: the class stays out of the first download).
      this.lastFailure =
        error instanceof Error && error.name === "PrinterFailure" ? error.message : undefined;
      // A connect that failed left no link; any other failure closes the one it opened.
      if (linked) {
        try {
          await this._plugin.disconnect();
        } catch {
          // The link may already be gone.
        }
      }
      result = false;
    }
    this._printing = false;
    this.notifyListeners();
    return result;
  }
}
