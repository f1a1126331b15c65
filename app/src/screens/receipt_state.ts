/*
 * Holds the state behind sending or printing the receipt of one order. Both actions fetch the
 * receipt by order id and trimmed phone number, then hand its link to the URL launcher or its
 * message to the printer. They share one busy flag, checked as each begins, and report failures in
 * a snack bar. Once `dispose` has run, their pending work neither redraws nor shows a snack bar.
 */
import type { ReactNode } from "react";
import { describeFailure } from "../api/api_client";
import type { Receipt } from "../api/models";
import type { Nav } from "../navigation/navigator";
import { Notifier } from "../state/notifier";
import { FIXED_CHECKOUT } from "../l10n/fixed_texts_checkout";

export type SnackKind = "success" | "error";

export interface ReceiptDeps {
  orderId: number;
  total: number;
  changeDue: number | undefined;
  customerPhone: string | undefined;
  orders: { receipt(orderId: number, phone: string): Promise<Receipt> };
  printer: { readonly address: string | undefined; printReceipt(text: string): Promise<boolean> };
  urlLauncher: { canLaunch(url: string): boolean; launch(url: string): Promise<boolean> };
  nav: Pick<Nav, "push" | "pop">;
  pages: { printerSetup: () => ReactNode };
  showSnack: (text: string, kind: SnackKind) => void;
}

export class ReceiptScreenState extends Notifier {
  mounted = true;
  _phone: string;
  _busy = false;

  constructor(private readonly deps: ReceiptDeps) {
    super();
    this._phone = deps.customerPhone ?? "";
  }

  get total(): number {
    return this.deps.total;
  }

  /** The change line is shown only for a positive amount. */
  get changeDue(): number | undefined {
    const change = this.deps.changeDue;
    return change !== undefined && change > 0 ? change : undefined;
  }

  setPhone(text: string): void {
    this._phone = text;
    this.notifyListeners();
  }

  /**
   * Does nothing once unmounted, so `_send` and `_print` can resume from an await after `dispose`
   * without notifying listeners.
   */
  private _setBusy(busy: boolean): void {
    if (!this.mounted) return;
    this._busy = busy;
    this.notifyListeners();
  }

  /** The server could not give the receipt: said in a snack bar, the typed number stays. */
  private _failed(e: unknown): void {
    if (!this.mounted) return;
    this.deps.showSnack(describeFailure(e, FIXED_CHECKOUT.errorPrefix), "error");
  }

  async _send(viaWhatsApp: boolean): Promise<void> {
    if (this._busy) return;
    this._setBusy(true);
    try {
      // Trimmed here and not in `setPhone`, so the field keeps the text exactly as typed.
      const receipt = await this.deps.orders.receipt(this.deps.orderId, this._phone.trim());
      const url = viaWhatsApp ? receipt.whatsappUrl : receipt.smsUrl;
      const launcher = this.deps.urlLauncher;
      if (!launcher.canLaunch(url)) {
        // The launcher refuses and logs it; the cashier is told why nothing opened.
        await launcher.launch(url);
        if (this.mounted) this.deps.showSnack(FIXED_CHECKOUT.linkRefused, "error");
      } else {
        await launcher.launch(url);
      }
    } catch (e) {
      this._failed(e);
    }
    // Reached after success, refusal and failure alike, since the catch swallows the error; a flag
    // left up would block both actions.
    this._setBusy(false);
  }

  async _print(): Promise<void> {
    if (this._busy) return;
    if (this.deps.printer.address === undefined) {
      const chosen = await this.deps.nav.push<boolean>(
        "printer_setup",
        this.deps.pages.printerSetup,
      );
      // Only a result of exactly true goes on to print; undefined or false ends the call silently,
      // before busy is raised.
      if (!this.mounted || chosen !== true) return;
    }
    this._setBusy(true);
    try {
      const receipt = await this.deps.orders.receipt(this.deps.orderId, this._phone.trim());
      // Failure comes back in two ways: false shows the fixed print message, a throw goes through
      // `_failed`.
      const printed = await this.deps.printer.printReceipt(receipt.message);
      if (!this.mounted) return;
      if (printed) this.deps.showSnack(FIXED_CHECKOUT.receiptPrinted, "success");
      else this.deps.showSnack(FIXED_CHECKOUT.printFailed, "error");
    } catch (e) {
      this._failed(e);
    }
    this._setBusy(false);
  }

  skip(): void {
    this.deps.nav.pop();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
