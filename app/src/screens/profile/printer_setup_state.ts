import type { Nav } from "../../navigation/navigator";
import type { ImprimanteAppairee } from "../../services/thermal_printer_service";
import { Notifier } from "../../state/notifier";

export interface PrinterSetupDeps {
  printer: {
    readonly address: string | undefined;
    readonly name: string | undefined;
    bondedDevices(): Promise<ImprimanteAppairee[]>;
    setPrinter(printer: ImprimanteAppairee): Promise<void>;
    clearPrinter(): Promise<void>;
  };
  /** Asks the browser for a nearby printer; true when the user granted one. */
  requestDevice: () => Promise<boolean>;
  nav: Pick<Nav, "pop">;
}

export class PrinterSetupScreenState extends Notifier {
  mounted = true;
  /** The pending or finished request for the device list. */
  _devices: Promise<ImprimanteAppairee[]> | undefined = undefined;
  /** The list once `_devices` has completed; undefined while it runs. */
  devices: ImprimanteAppairee[] | undefined = undefined;
  searching = false;

  constructor(private readonly deps: PrinterSetupDeps) {
    super();
  }

  _refresh(): void {
    if (!this.mounted) return;
    const request = this.deps.printer.bondedDevices();
    this._devices = request;
    this.devices = undefined;
    this.notifyListeners();
    void request.then(
      (list) => this._settle(request, list),
      () => this._settle(request, []),
    );
  }

  private _settle(request: Promise<ImprimanteAppairee[]>, list: ImprimanteAppairee[]): void {
    // A refresh started meanwhile replaces this answer.
    if (!this.mounted || request !== this._devices) return;
    this.devices = list;
    this.notifyListeners();
  }

  isSaved(device: ImprimanteAppairee): boolean {
    return device.address === this.deps.printer.address;
  }

  async choose(device: ImprimanteAppairee): Promise<void> {
    await this.deps.printer.setPrinter(device);
    if (!this.mounted) return;
    this.deps.nav.pop(true);
  }

  async forget(): Promise<void> {
    await this.deps.printer.clearPrinter();
  }

  /** The browser lists only printers granted to this site: ask for one, then list again. */
  async search(): Promise<void> {
    if (this.searching) return;
    this.searching = true;
    this.notifyListeners();
    try {
      await this.deps.requestDevice();
    } catch {
      // a dismissed chooser is not a failure
    }
    if (!this.mounted) return;
    this.searching = false;
    this._refresh();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
