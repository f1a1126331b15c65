/*
 * Holds the state behind one shift's report: it fetches the report by shift id, then lets the
 * cashier print or share what was fetched. `open` starts the load, and `_print` and `_share` do
 * nothing until that has filled `report`. Each await may outlive the screen, so `mounted` is
 * checked again before state, listeners or snack bars are touched. Load failures stay in `error`,
 * while print and share failures go to a snack bar.
 */
import type { ReactNode } from "react";
import { describeFailure } from "../../api/api_client";
import type { ShiftReport, ShiftsRepository } from "../../api/shifts";
import { FIXED_TILL } from "../../l10n/fixed_texts_till";
import type { Nav } from "../../navigation/navigator";
import type { UrlLauncher } from "../../platform/platform";
import { Notifier } from "../../state/notifier";

export interface TillReportDeps {
  shiftId: number;
  repo: Pick<ShiftsRepository, "report">;
  printer: {
    readonly address: string | undefined;
    /** Characters per line of the chosen paper. */
    readonly columns: number;
    readonly lastFailure?: string | undefined;
    printReceipt(text: string): Promise<boolean>;
  };
  urlLauncher: Pick<UrlLauncher, "canLaunch" | "launch">;
  nav: Pick<Nav, "push">;
  pages: { printerSetup: () => ReactNode };
  showSnack: (text: string, kind: "success" | "error") => void;
}

/** The Z report the server composed: shown, printed as a receipt is, or shared by WhatsApp. */
export class TillReportScreenState extends Notifier {
  mounted = true;
  report: ShiftReport | undefined = undefined;
  error: string | undefined = undefined;
  loading = false;
  printing = false;

  constructor(private readonly deps: TillReportDeps) {
    super();
  }

  open(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    this.loading = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      const report = await this.deps.repo.report(this.deps.shiftId);
      if (!this.mounted) return;
      this.report = report;
    } catch (error) {
      if (!this.mounted) return;
      this.error = describeFailure(error, FIXED_TILL.errorPrefix);
    }
    this.loading = false;
    this.notifyListeners();
  }

  async _print(): Promise<void> {
    // The local copy keeps this run on one report even if a load replaces the field during an
    // await.
    const report = this.report;
    if (report === undefined || this.printing) return;
    if (this.deps.printer.address === undefined) {
      await this.deps.nav.push("printer_setup", this.deps.pages.printerSetup);
      // The address is read again because the cashier can leave the setup page without choosing a
      // printer; printing goes on only if one is now set.
      if (!this.mounted || this.deps.printer.address === undefined) return;
    }
    this.printing = true;
    this.notifyListeners();
    const printer = this.deps.printer;
    try {
      // The screen shows the 32-column text; wider paper gets the report laid out for it.
      const text =
        printer.columns === 32
          ? report.message
          : (await this.deps.repo.report(this.deps.shiftId, printer.columns)).message;
      if (!this.mounted) return;
      // At 32 columns the loaded message is printed as it is; at 48, say, the server is first
      // asked for the same shift laid out at 48. Leaving the screen during that request means
      // nothing is printed.
      const printed = await printer.printReceipt(text);
      if (!this.mounted) return;
      if (printed) this.deps.showSnack(FIXED_TILL.reportPrinted, "success");
      else this.deps.showSnack(printer.lastFailure ?? FIXED_TILL.printFailed, "error");
    } catch (error) {
      if (!this.mounted) return;
      this.deps.showSnack(describeFailure(error, FIXED_TILL.errorPrefix), "error");
    } finally {
      // Runs on the early returns and failures above too, so the flag that blocks a second print
      // is cleared on each way out.
      this.printing = false;
      if (this.mounted) this.notifyListeners();
    }
  }

  /** Only a link the launcher allows is opened (the server's "https://wa.me/…"). */
  async _share(): Promise<void> {
    const report = this.report;
    if (report === undefined) return;
    const url = report.whatsappUrl;
    // `launch` is tried only after `canLaunch` agrees; a false from either ends in the same
    // message.
    if (!this.deps.urlLauncher.canLaunch(url) || !(await this.deps.urlLauncher.launch(url))) {
      if (this.mounted) this.deps.showSnack(FIXED_TILL.shareFailed, "error");
    }
  }

  override dispose(): void {
    // Cleared first, so a load or print still waiting finds it false and skips its notifications.
    this.mounted = false;
    super.dispose();
  }
}
