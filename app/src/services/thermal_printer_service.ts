import type { BluetoothPrintPlugin, PreferenceStore } from "../platform/platform";
import { Notifier } from "../state/notifier";

const ADDRESS_KEY = "thermal_printer_address";
const NAME_KEY = "thermal_printer_name";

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

/** A Bluetooth device the phone (or, in a browser, this site) may print to. */
export class ImprimanteAppairee {
  readonly name: string;
  readonly address: string;

  constructor(name: string, address: string) {
    this.name = name;
    this.address = address;
  }
}

export interface ThermalPrinterOptions {
  /** The pause before closing the link; tests pass a fake-timer or immediate delay. */
  delay?: (ms: number) => Promise<void>;
}

const realDelay = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

/**
 * The chosen receipt printer and the one print job at a time. Never throws to screens: failures
 * become an empty list or false, with a debug-log line.
 */
export class ThermalPrinterService extends Notifier {
  address: string | undefined = undefined;
  name: string | undefined = undefined;
  _printing = false;

  private readonly _plugin: BluetoothPrintPlugin;
  private readonly _preferences: PreferenceStore;
  private readonly _delay: (ms: number) => Promise<void>;

  constructor(
    plugin: BluetoothPrintPlugin,
    preferences: PreferenceStore,
    options: ThermalPrinterOptions = {},
  ) {
    super();
    this._plugin = plugin;
    this._preferences = preferences;
    this._delay = options.delay ?? realDelay;
  }

  async init(): Promise<void> {
    this.address = await this._preferences.getString(ADDRESS_KEY);
    this.name = await this._preferences.getString(NAME_KEY);
  }

  async bondedDevices(): Promise<ImprimanteAppairee[]> {
    try {
      const answer = await this._plugin.invoke("pairedbluetooths");
      if (!Array.isArray(answer)) throw new TypeError("paired devices: not a list");
      return answer.map((entry: unknown) => {
        if (typeof entry !== "string") throw new TypeError("paired device: not a text");
        // Addresses never hold "#", names may: the address is what follows the last one.
        const cut = entry.lastIndexOf("#");
        if (cut < 0) throw new TypeError(`paired device without "#": ${entry}`);
        return new ImprimanteAppairee(entry.slice(0, cut), entry.slice(cut + 1));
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

  /** Sends one receipt; true when the job went out, false when refused or failed. */
  async printReceipt(text: string): Promise<boolean> {
    const address = this.address;
    if (address === undefined || this._printing) return false;
    this._printing = true;
    this.notifyListeners();
    let result = false;
    try {
      let connected = (await this._plugin.invoke("connectionstatus")) === true;
      if (!connected) connected = (await this._plugin.invoke("connect", address)) === true;
      if (connected) {
        // The answers of the writes are not looked at: a refused write still ends the job.
        await this._plugin.invoke("writebytes", [...ESC_POS_INIT]);
        await this._plugin.invoke("printstring", "1///" + text + "\n\n\n");
        await this._plugin.invoke("writebytes", [...ESC_POS_FEED_TO_CUTTER, ...ESC_POS_FULL_CUT]);
        await this._delay(PRINT_SETTLE_MS);
        await this._plugin.invoke("disconnect");
        result = true;
      }
    } catch (error) {
      console.debug("ThermalPrinter: print failed: " + String(error));
      try {
        await this._plugin.invoke("disconnect");
      } catch {
        // The link may already be gone.
      }
      result = false;
    }
    this._printing = false;
    this.notifyListeners();
    return result;
  }
}
