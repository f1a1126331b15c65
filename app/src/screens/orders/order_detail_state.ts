import { format } from "date-fns";
import { errorText } from "../../api/api_client";
import type { OrderResult, Receipt } from "../../api/models";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { Notifier } from "../../state/notifier";
import { dateLocale, type Future } from "./orders_state";
import { readDateTime } from "../../widgets/history_figures";

export interface OrderDetailDeps {
  orderId: number;
  orders: {
    show(id: number): Promise<OrderResult>;
    cancelSale(id: number): Promise<OrderResult>;
    receipt(id: number, phone?: string): Promise<Receipt>;
  };
  urlLauncher: { launch(url: string): Promise<boolean> };
  /** The confirmation dialog; true only for "Oui, annuler". */
  confirmCancel: (orderNumber: string) => Promise<boolean>;
  /** The red snack bar. */
  showError: (text: string) => void;
}

/**
 * The creation date of the header, "d MMM y · HH:mm" in local time: empty when absent, and the
 * text as received when it is not a date-time, so the cashier still sees what the server holds.
 */
export function headerDate(createdAt: string | undefined, languageCode: string): string {
  if (createdAt === undefined) return "";
  const date = readDateTime(createdAt);
  if (date === undefined) return createdAt;
  return format(date, "d MMM y · HH:mm", { locale: dateLocale(languageCode) });
}

/** The payment line's label; a provider slug or any other value is shown as it is. */
export function _paymentLabel(
  method: string,
  t: Pick<AppLocalizations, "payCash" | "payMobileMoney" | "payCard" | "payCredit">,
): string {
  switch (method) {
    case "cash":
      return t.payCash;
    case "mobile_money":
      return t.payMobileMoney;
    case "card":
      return t.payCard;
    case "credit":
      return t.payCredit;
    default:
      return method;
  }
}

/** What the detail shows of an order besides its lines. */
export function detailParts(order: OrderResult): {
  showDiscount: boolean;
  showPayment: boolean;
  showChange: boolean;
  showCustomer: boolean;
  customerName: string | undefined;
  customerPhone: string | undefined;
  showActions: boolean;
  showReceiptButtons: boolean;
} {
  const name = order.customerName;
  const phone = order.customerPhone;
  return {
    showDiscount: order.discountAmount > 0,
    showPayment: order.paymentMethod !== undefined,
    showChange: order.cashChange !== undefined && order.cashChange > 0,
    showCustomer: name !== undefined || phone !== undefined,
    customerName: name !== undefined && name !== "" ? name : undefined,
    customerPhone: phone !== undefined && phone !== "" ? phone : undefined,
    showActions: !order.isCancelled,
    showReceiptButtons: !order.isCancelled && phone !== undefined && phone !== "",
  };
}

export class OrderDetailScreenState extends Notifier {
  mounted = true;
  _future: Future<OrderResult> = { status: "waiting" };
  _busy = false;
  private _run = 0;

  constructor(private readonly deps: OrderDetailDeps) {
    super();
  }

  open(): void {
    this._refresh().catch(() => {
      // Shown in the body.
    });
  }

  /** Fetches the order again; the body shows the ring, then the order or the error. */
  async _refresh(): Promise<void> {
    const run = ++this._run;
    this._future = { status: "waiting" };
    this.notifyListeners();
    try {
      const value = await this.deps.orders.show(this.deps.orderId);
      if (this.mounted && run === this._run) {
        this._future = { status: "done", value };
        this.notifyListeners();
      }
    } catch (error) {
      if (this.mounted && run === this._run) {
        this._future = { status: "error", error };
        this.notifyListeners();
      }
      throw error;
    }
  }

  private _setBusy(busy: boolean): void {
    if (!this.mounted) return;
    this._busy = busy;
    this.notifyListeners();
  }

  async _confirmAndCancel(order: OrderResult): Promise<void> {
    if (this._busy) return;
    const confirmed = await this.deps.confirmCancel(order.orderNumber);
    if (confirmed !== true || !this.mounted) return;
    this._setBusy(true);
    try {
      await this.deps.orders.cancelSale(this.deps.orderId);
      await this._refresh();
    } catch (error) {
      if (this.mounted) this.deps.showError(errorText(error));
    }
    this._setBusy(false);
  }

  async _sendReceipt(order: OrderResult, viaWhatsApp: boolean): Promise<void> {
    if (this._busy) return;
    this._setBusy(true);
    try {
      const receipt = await this.deps.orders.receipt(this.deps.orderId, order.customerPhone);
      // The launcher opens only allowed schemes (never javascript:).
      await this.deps.urlLauncher.launch(viaWhatsApp ? receipt.whatsappUrl : receipt.smsUrl);
    } catch {
      // Not shown: the cashier may simply try again.
    }
    this._setBusy(false);
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
