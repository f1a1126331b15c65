import type { ReactNode } from "react";
import { ApiException, SocketException, errorText } from "../../api/api_client";
import type { PaymentInitiation, PaymentStatus } from "../../api/models";
import type { Nav } from "../../navigation/navigator";
import { Notifier } from "../../state/notifier";
import { FIXED_CHECKOUT } from "../../l10n/fixed_texts_checkout";
import type { ReceiptPageArgs } from "./checkout_state";

export const POLL_INTERVAL_MS = 4_000;
export const PAYMENT_LIMIT_MS = 300_000;
export const OTP_MAX_LENGTH = 6;

export type PaymentFlow = "qr" | "otp" | "push";

export interface WaitingPaymentDeps {
  orderId: number;
  total: number;
  payment: PaymentInitiation;
  customerPhone: string | undefined;
  orders: {
    paymentStatus(orderId: number): Promise<PaymentStatus>;
    submitOtp(orderId: number, code: string): Promise<void>;
    cancel(orderId: number): Promise<void>;
  };
  cart: { clear(): void };
  nav: Pick<Nav, "push" | "pop" | "pushAndRemoveUntil">;
  pages: {
    receipt: (args: ReceiptPageArgs) => ReactNode;
    webView: (redirectUrl: string, title: string) => ReactNode;
  };
  /** Catalogue texts, read when they are needed (the language may change while waiting). */
  texts: () => { paymentFailed: string; paymentTimeout: string; openPaymentApp: string };
  pollIntervalMs?: number;
  limitMs?: number;
  now?: () => number;
}

export function flowOf(payment: PaymentInitiation): PaymentFlow {
  if (payment.redirectUrl !== undefined) return "qr";
  return payment.requiresOtp ? "otp" : "push";
}

function otpFailure(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  if (e instanceof SocketException) return FIXED_CHECKOUT.unreachablePrefix + e.message;
  return FIXED_CHECKOUT.errorPrefix + errorText(e);
}

export class WaitingPaymentScreenState extends Notifier {
  mounted = true;
  _startedAt = 0;
  _timer: ReturnType<typeof setInterval> | undefined = undefined;
  _busy = false;
  _error: string | undefined = undefined;
  _done = false;
  _otpController = "";
  /** The receipt has been opened: nothing else may happen on this screen. */
  private _paidShown = false;
  private _cancelling = false;

  readonly flow: PaymentFlow;
  private readonly _interval: number;
  private readonly _limit: number;
  private readonly _now: () => number;

  constructor(private readonly deps: WaitingPaymentDeps) {
    super();
    this.flow = flowOf(deps.payment);
    this._interval = deps.pollIntervalMs ?? POLL_INTERVAL_MS;
    this._limit = deps.limitMs ?? PAYMENT_LIMIT_MS;
    this._now = deps.now ?? Date.now;
  }

  get payment(): PaymentInitiation {
    return this.deps.payment;
  }

  get total(): number {
    return this.deps.total;
  }

  get customerPhone(): string | undefined {
    const phone = this.deps.customerPhone;
    return phone === undefined || phone === "" ? undefined : phone;
  }

  /** Starts the clock and the poll; the first tick comes one interval after opening. */
  open(): void {
    this._startedAt = this._now();
    this._stopTimer();
    this._timer = setInterval(() => void this._poll(), this._interval);
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  setOtp(text: string): void {
    this._otpController = text.slice(0, OTP_MAX_LENGTH);
    this.notifyListeners();
  }

  async _poll(): Promise<void> {
    if (this._done) return;
    if (this._now() - this._startedAt > this._limit) {
      await this._expire();
      return;
    }
    let status: PaymentStatus;
    try {
      status = await this.deps.orders.paymentStatus(this.deps.orderId);
    } catch {
      return; // the next tick asks again
    }
    // A slower tick may answer after another one reached a final state.
    if (!this.mounted || this._done) return;
    if (status.isPaid) {
      this._paid();
    } else if (status.isFailed || status.isCancelled) {
      this._done = true;
      this._stopTimer();
      this._error = this.deps.texts().paymentFailed;
      this.notifyListeners();
    }
  }

  /** Cart emptied and the receipt over the main navigation, whatever led here. */
  private _paid(): void {
    if (this._paidShown) return;
    this._paidShown = true;
    this._done = true;
    this._stopTimer();
    this.deps.cart.clear();
    const { orderId, total } = this.deps;
    const customerPhone = this.deps.customerPhone ?? "";
    this.deps.nav.pushAndRemoveUntil(
      "receipt",
      () => this.deps.pages.receipt({ orderId, total, changeDue: undefined, customerPhone }),
      "first",
    );
  }

  /**
   * After a cancellation, the payment may have gone through just before it: the customer has paid
   * and must not be asked again. True when it had, and the receipt is shown.
   */
  private async _paidAfterCancel(): Promise<boolean> {
    if (!this.mounted) return false;
    try {
      const status = await this.deps.orders.paymentStatus(this.deps.orderId);
      if (!this.mounted || !status.isPaid) return false;
      this._paid();
      return true;
    } catch {
      return false;
    }
  }

  async _expire(): Promise<void> {
    this._stopTimer();
    this._done = true;
    try {
      await this.deps.orders.cancel(this.deps.orderId);
    } catch {
      // The cashier gets out either way; the order may stay awaiting payment.
    }
    if (await this._paidAfterCancel()) return;
    if (!this.mounted) return;
    this._error = this.deps.texts().paymentTimeout;
    this.notifyListeners();
  }

  async _submitOtp(): Promise<void> {
    const code = this._otpController.trim();
    if (code.length <= 3 || this._busy) return;
    this._busy = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      await this.deps.orders.submitOtp(this.deps.orderId, code);
    } catch (e) {
      if (this.mounted) this._error = otpFailure(e);
    }
    if (!this.mounted) return;
    this._busy = false;
    this.notifyListeners();
  }

  async _openRedirect(): Promise<void> {
    const url = this.deps.payment.redirectUrl;
    if (url === undefined) return;
    const title = this.deps.texts().openPaymentApp;
    await this.deps.nav.push("payment_webview", () => this.deps.pages.webView(url, title));
  }

  /** The cancel button and the system back: cancel on the server, then back to checkout. */
  async _cancelAndExit(): Promise<void> {
    if (this._cancelling || this._paidShown) return;
    this._cancelling = true;
    this._stopTimer();
    // Ticks still in flight are dropped; the check after the cancellation decides.
    this._done = true;
    this._busy = true;
    this.notifyListeners();
    try {
      await this.deps.orders.cancel(this.deps.orderId);
    } catch {
      // ignored: the cashier always gets out
    }
    if (await this._paidAfterCancel()) return;
    if (!this.mounted) return;
    this.deps.nav.pop();
  }

  override dispose(): void {
    this.mounted = false;
    this._stopTimer();
    super.dispose();
  }
}
