import type { ReactNode } from "react";
import { describeFailure } from "../../api/api_client";
import type { OrderResult, Receipt } from "../../api/models";
import type { Nav } from "../../navigation/navigator";
import { Notifier } from "../../state/notifier";
import { FIXED_CHECKOUT } from "../../l10n/fixed_texts_checkout";
import { FIXED_OFFLINE } from "../../l10n/fixed_texts_offline";

/** A sale the phone holds and the server has not recorded yet. */
export interface PendingReceipt {
  readonly clientUuid: string;
  /** The phone's own receipt text, marked as not recorded. */
  readonly text: () => string;
  /** The server's order once the outbox has sent it. */
  recordedOrder(clientUuid: string): OrderResult | undefined;
  /** Told whenever the outbox changes. */
  addListener(listener: () => void): () => void;
}

export type SnackKind = "success" | "error";

export interface ReceiptDeps {
  /** Undefined while the sale waits in the outbox. */
  orderId: number | undefined;
  pending?: PendingReceipt;
  total: number;
  changeDue: number | undefined;
  customerPhone: string | undefined;
  orders: { receipt(orderId: number, phone: string, columns?: number): Promise<Receipt> };
  printer: {
    readonly address: string | undefined;
    /** Characters per line of the chosen paper: the server lays the receipt out to it. */
    readonly columns: number;
    /** Why the last job failed, when the printer said. */
    readonly lastFailure: string | undefined;
    printReceipt(text: string): Promise<boolean>;
  };
  urlLauncher: { canLaunch(url: string): boolean; launch(url: string): Promise<boolean> };
  nav: Pick<Nav, "push" | "pop">;
  pages: { printerSetup: () => ReactNode };
  showSnack: (text: string, kind: SnackKind) => void;
}

export class ReceiptScreenState extends Notifier {
  mounted = true;
  _phone: string;
  _busy = false;
  /** The server's order id; none while the sale is only on the phone. */
  orderId: number | undefined;
  private _unwatch: (() => void) | undefined;

  constructor(private readonly deps: ReceiptDeps) {
    super();
    this._phone = deps.customerPhone ?? "";
    this.orderId = deps.orderId;
    const pending = deps.pending;
    if (pending !== undefined && this.orderId === undefined) {
      this._unwatch = pending.addListener(() => this._checkRecorded());
      this._checkRecorded();
    }
  }

  /** True until the server has recorded the sale; WhatsApp and SMS wait for it. */
  get isPending(): boolean {
    return this.orderId === undefined;
  }

  private _checkRecorded(): void {
    const pending = this.deps.pending;
    if (!this.mounted || pending === undefined || this.orderId !== undefined) return;
    const order = pending.recordedOrder(pending.clientUuid);
    if (order === undefined) return;
    this.orderId = order.id;
    this._unwatch?.();
    this._unwatch = undefined;
    this.notifyListeners();
    this.deps.showSnack(FIXED_OFFLINE.recordedNow, "success");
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
    const orderId = this.orderId;
    if (this._busy || orderId === undefined) return;
    this._setBusy(true);
    try {
      const receipt = await this.deps.orders.receipt(orderId, this._phone.trim());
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
    this._setBusy(false);
  }

  async _print(): Promise<void> {
    if (this._busy) return;
    const printer = this.deps.printer;
    if (printer.address === undefined) {
      const chosen = await this.deps.nav.push<boolean>(
        "printer_setup",
        this.deps.pages.printerSetup,
      );
      if (!this.mounted || chosen !== true) return;
    }
    this._setBusy(true);
    try {
      const orderId = this.orderId;
      const pending = this.deps.pending;
      // Not recorded yet: the phone prints its own copy, which says so.
      const text =
        orderId === undefined
          ? (pending?.text() ?? "")
          : (await this.deps.orders.receipt(orderId, this._phone.trim(), printer.columns)).message;
      // True only once the printer's link took every byte.
      const printed = await printer.printReceipt(text);
      if (!this.mounted) return;
      if (printed) this.deps.showSnack(FIXED_CHECKOUT.receiptPrinted, "success");
      else this.deps.showSnack(printer.lastFailure ?? FIXED_CHECKOUT.printFailed, "error");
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
    this._unwatch?.();
    super.dispose();
  }
}
