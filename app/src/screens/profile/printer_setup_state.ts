import { FIXED_PRINTER } from "../../l10n/fixed_texts_printer";
import { FIXED_PRINTER_SETUP } from "../../l10n/fixed_texts_printer_setup";
import type { Nav } from "../../navigation/navigator";
import type { PrinterKind } from "../../platform/platform";
import type { PaperWidth } from "../../services/receipt_format";
import type { ImprimanteAppairee } from "../../services/thermal_printer_service";
import { Notifier } from "../../state/notifier";

export interface PrinterSetupDeps {
  printer: {
    readonly address: string | undefined;
    readonly name: string | undefined;
    readonly paperWidth: PaperWidth;
    readonly lastFailure: string | undefined;
    kinds(): PrinterKind[];
    bondedDevices(): Promise<ImprimanteAppairee[]>;
    onDevicesChanged(listener: () => void): () => void;
    requestDevice(kind?: PrinterKind): Promise<boolean>;
    setPrinter(printer: ImprimanteAppairee): Promise<void>;
    clearPrinter(): Promise<void>;
    setPaperWidth(width: PaperWidth): Promise<void>;
    printTestPage(shopName: string): Promise<boolean>;
  };
  /** The signed-in shop's name, printed at the top of the test page. */
  shopName: () => string;
  nav: Pick<Nav, "pop">;
}

export type SetupNotice = { kind: "success" | "error"; text: string };

export const KIND_LABELS: Readonly<Record<PrinterKind, string>> = {
  serial: FIXED_PRINTER_SETUP.kindSerial,
  ble: FIXED_PRINTER_SETUP.kindBle,
};

/**
 * The printer setup screen: the printers granted to this site (both kinds), the search that
 * opens the browser's chooser of the kind picked, the paper width and the test page.
 */
export class PrinterSetupScreenState extends Notifier {
  mounted = true;
  /** The pending or finished request for the list of granted printers. */
  _devices: Promise<ImprimanteAppairee[]> | undefined = undefined;
  /** The list once `_devices` has completed; undefined while it runs. */
  devices: ImprimanteAppairee[] | undefined = undefined;
  searching = false;
  /** Both kinds exist: the view asks which one before the browser's chooser. */
  choosingKind = false;
  testing = false;
  /** What to tell the cashier, until the next action. */
  notice: SetupNotice | undefined = undefined;

  constructor(private readonly deps: PrinterSetupDeps) {
    super();
  }

  /** The kinds this browser reaches, classic first. */
  get kinds(): PrinterKind[] {
    return this.deps.printer.kinds();
  }

  get paperWidth(): PaperWidth {
    return this.deps.printer.paperWidth;
  }

  /** The test page needs a chosen printer. */
  get canTest(): boolean {
    return this.deps.printer.address !== undefined;
  }

  private _unwatch: (() => void) | undefined;

  /** When the screen opens: the list, read again whenever a granted printer comes or goes. */
  start(): void {
    this._refresh();
    this._unwatch ??= this.deps.printer.onDevicesChanged(() => this._refresh(true));
  }

  /** A quiet refresh keeps the list shown until the new one is in (no spinner flash). */
  _refresh(quiet = false): void {
    if (!this.mounted) return;
    const request = this.deps.printer.bondedDevices();
    this._devices = request;
    if (!quiet) this.devices = undefined;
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

  /** "Rechercher une imprimante": straight to the only kind, a choice between two, or why not. */
  async search(): Promise<void> {
    if (this.searching) return;
    const kinds = this.kinds;
    this.notice = undefined;
    const only = kinds.length === 1 ? kinds[0] : undefined;
    if (only !== undefined) return this.searchKind(only);
    if (kinds.length === 0) this.notice = { kind: "error", text: FIXED_PRINTER.unsupported };
    else this.choosingKind = true;
    this.notifyListeners();
  }

  /** The browser's chooser for one kind, then the list again. Called from the tap itself:
   *  the browser opens its chooser only during a user gesture. */
  async searchKind(kind: PrinterKind): Promise<void> {
    if (this.searching) return;
    this.choosingKind = false;
    this.searching = true;
    this.notifyListeners();
    await this.deps.printer.requestDevice(kind);
    if (!this.mounted) return;
    this.searching = false;
    this._refresh();
  }

  cancelKindChoice(): void {
    this.choosingKind = false;
    this.notifyListeners();
  }

  async setPaperWidth(width: PaperWidth): Promise<void> {
    if (width === this.paperWidth) return;
    this.notice = undefined;
    await this.deps.printer.setPaperWidth(width);
    if (this.mounted) this.notifyListeners();
  }

  /** "Imprimer une page de test" on the saved printer, at the chosen width. */
  async printTestPage(): Promise<void> {
    if (this.testing || !this.canTest) return;
    this.testing = true;
    this.notice = undefined;
    this.notifyListeners();
    const printed = await this.deps.printer.printTestPage(this.deps.shopName());
    if (!this.mounted) return;
    this.testing = false;
    this.notice = printed
      ? { kind: "success", text: FIXED_PRINTER_SETUP.testPagePrinted }
      : { kind: "error", text: this.deps.printer.lastFailure ?? FIXED_PRINTER.failed };
    this.notifyListeners();
  }

  override dispose(): void {
    this.mounted = false;
    this._unwatch?.();
    this._unwatch = undefined;
    super.dispose();
  }
}
