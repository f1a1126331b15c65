// The logic of the printer setup screen, ahead of its view: the granted printers of both
// kinds, the search that asks the browser's chooser of the kind picked, the paper width and
// the test page. The screen's state class is this, under its screen's name.
import type { Nav } from "../navigation/navigator";
import { FIXED_PRINTER } from "../l10n/fixed_texts_printer";
import type { PrinterKind } from "../platform/platform";
import { Notifier } from "../state/notifier";
import type { PaperWidth } from "./receipt_format";
import type { ImprimanteAppairee } from "./thermal_printer_service";

export interface PrinterSetupModelDeps {
  printer: {
    readonly address: string | undefined;
    readonly name: string | undefined;
    readonly paperWidth: PaperWidth;
    readonly lastFailure: string | undefined;
    kinds(): PrinterKind[];
    bondedDevices(): Promise<ImprimanteAppairee[]>;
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
  serial: FIXED_PRINTER.kindSerial,
  ble: FIXED_PRINTER.kindBle,
};

export class PrinterSetupModel extends Notifier {
  mounted = true;
  /** The pending or finished request for the list of granted printers. */
  _devices: Promise<ImprimanteAppairee[]> | undefined = undefined;
  /** The list once `_devices` has completed; undefined while it runs. */
  devices: ImprimanteAppairee[] | undefined = undefined;
  searching = false;
  /** Both kinds exist: the view asks which one before the browser's chooser. */
  choosingKind = false;
  testing = false;
  /** What to tell the cashier (a snack bar), until the next action. */
  notice: SetupNotice | undefined = undefined;

  constructor(private readonly deps: PrinterSetupModelDeps) {
    super();
  }

  /** The kinds this browser reaches, classic first. */
  get kinds(): PrinterKind[] {
    return this.deps.printer.kinds();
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

  /** The browser's chooser for one kind, then the list again. */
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
    await this.deps.printer.setPaperWidth(width);
    if (this.mounted) this.notifyListeners();
  }

  /** "Imprimer une page de test" on the saved printer, at the chosen width. */
  async printTestPage(): Promise<void> {
    if (this.testing || this.deps.printer.address === undefined) return;
    this.testing = true;
    this.notice = undefined;
    this.notifyListeners();
    const printed = await this.deps.printer.printTestPage(this.deps.shopName());
    if (!this.mounted) return;
    this.testing = false;
    this.notice = printed
      ? { kind: "success", text: FIXED_PRINTER.testPagePrinted }
      : { kind: "error", text: this.deps.printer.lastFailure ?? FIXED_PRINTER.failed };
    this.notifyListeners();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
