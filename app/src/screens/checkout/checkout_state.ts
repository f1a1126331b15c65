import type { ReactNode } from "react";
import {
  ApiException,
  ApiTimeoutException,
  describeFailure,
  isTransportFailure,
} from "../../api/api_client";
import type {
  OrderResult,
  PaymentInitiation,
  PaymentProviderDetail,
  ShopUser,
} from "../../api/models";
import type { Nav } from "../../navigation/navigator";
import type { SecureRandom } from "../../platform/platform";
import type { Cart } from "../../state/cart";
import { Notifier } from "../../state/notifier";
import { FIXED_CHECKOUT } from "../../l10n/fixed_texts_checkout";
import { FIXED_OFFLINE } from "../../l10n/fixed_texts_offline";
import type { OutboxEntry, OutboxSale } from "../../offline/outbox_store";
import { versMineur } from "../../money/money";

function isServerFailure(e: unknown): boolean {
  return e instanceof ApiException && e.statusCode >= 500 && e.statusCode <= 599;
}

export type ProviderIcon = "water_drop" | "smartphone" | "credit_card";

/** One electronic payment method the app knows. */
export interface _Provider {
  readonly value: string;
  readonly label: string;
  readonly icon: ProviderIcon;
  /** ARGB. */
  readonly color: number;
  readonly logoSlug: string;
}

export const PROVIDERS: readonly _Provider[] = [
  { value: "wave", label: "Wave", icon: "water_drop", color: 0xff1fcaff, logoSlug: "wave" },
  {
    value: "orange_money",
    label: "Orange Money",
    icon: "smartphone",
    color: 0xffff6f00,
    logoSlug: "orange-money",
  },
  {
    value: "mtn_momo",
    label: "MTN MoMo",
    icon: "smartphone",
    color: 0xffffd500,
    logoSlug: "mtn-momo",
  },
  {
    value: "moov_money",
    label: "Moov Money",
    icon: "smartphone",
    color: 0xff0050b5,
    logoSlug: "moov-money",
  },
  {
    value: "wave_paiementpro",
    label: "Wave (PaiementPro)",
    icon: "water_drop",
    color: 0xff1fcaff,
    logoSlug: "wave",
  },
  {
    value: "carte",
    label: "Carte bancaire",
    icon: "credit_card",
    color: 0xff1565c0,
    logoSlug: "visa-mastercard",
  },
];

/** What one button of the provider sheet shows. */
export interface ProviderChoice {
  readonly provider: _Provider;
  readonly label: string;
  readonly logoUrl: string;
}

export interface WaitingPageArgs {
  orderId: number;
  total: number;
  payment: PaymentInitiation;
  customerPhone: string;
}

export interface ReceiptPageArgs {
  orderId: number;
  total: number;
  changeDue: number | undefined;
  customerPhone: string;
}

export interface CreateOrderArgs {
  items: { productId: number; quantity: number }[];
  paymentMethod: string;
  clientUuid?: string;
  cashGiven?: number;
  customerPhone?: string;
  discountType?: string;
  discountValue?: number;
  discountReason?: string;
}

/** Where a cash sale goes when the server cannot be reached. */
export interface OfflineSaleSink {
  saveSale(args: CreateOrderArgs, sale: OutboxSale): Promise<OutboxEntry>;
}

export interface CheckoutDeps {
  cart: Cart;
  session: { readonly user: ShopUser | undefined };
  orders: { create(args: CreateOrderArgs): Promise<OrderResult> };
  tts: {
    announceCheckoutPrompt(amountDue: number): Promise<unknown>;
    announcePaymentConfirmed(total: number): Promise<unknown>;
    announceReceiptStep(): Promise<unknown>;
  };
  random: SecureRandom;
  /** The back-office address provider logos are read from. */
  baseUrl: string;
  nav: Pick<Nav, "push" | "replace">;
  pages: {
    waiting: (args: WaitingPageArgs) => ReactNode;
    receipt: (args: ReceiptPageArgs) => ReactNode;
    orders: () => ReactNode;
    /** The receipt of a sale kept on the phone, not yet recorded. */
    pendingReceipt?: (entry: OutboxEntry) => ReactNode;
  };
  /** Absent when the phone has no outbox: no offline sale is offered. */
  offline?: OfflineSaleSink;
  /** The app knows the server is out of reach (its last request found nobody). */
  isOffline?: () => boolean;
  /** The orange 8-second message shown over the history after a time-out. */
  showTimeoutSnack: (text: string) => void;
  /** Opens the provider sheet; resolves with the chosen value, or undefined when dismissed. */
  pickProvider: (choices: readonly ProviderChoice[]) => Promise<string | undefined>;
  openDiscountSheet: () => Promise<void>;
}

/** 12.5 → "12.50", 10 → "10". */
export function percentText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(0) : value.toFixed(2);
}

export class CheckoutScreenState extends Notifier {
  mounted = true;
  _method: string | undefined = undefined;
  _cashField = "";
  _phoneField = "";
  _validating = false;
  _error: string | undefined = undefined;
  _cle: string | undefined = undefined;
  /** The attempt that could not reach the server, for "Enregistrer hors ligne". */
  _offlineArgs: CreateOrderArgs | undefined = undefined;
  _savingOffline = false;
  /** The last attempt found no server: only a cash sale can go on. */
  _unreachable = false;

  constructor(private readonly deps: CheckoutDeps) {
    super();
  }

  get _isCash(): boolean {
    return this._method === "cash";
  }

  get _isCredit(): boolean {
    return this._method === "credit";
  }

  /** The amount to pay. */
  get total(): number {
    return this.deps.cart.subtotal - this.deps.cart.discountAmount;
  }

  get offeredProviders(): readonly _Provider[] {
    const enabled = this.deps.session.user?.enabledPaymentProviders ?? [];
    if (enabled.length === 0) return PROVIDERS;
    return PROVIDERS.filter((p) => enabled.includes(p.value));
  }

  get selectedProvider(): _Provider | undefined {
    const method = this._method;
    if (method === undefined || method === "cash" || method === "credit") return undefined;
    return PROVIDERS.find((p) => p.value === method) ?? PROVIDERS[0];
  }

  /** Change to hand back, or undefined when there is no change line. */
  get change(): number | undefined {
    if (!this._isCash) return undefined;
    const given = versMineur(this._cashField);
    if (given === undefined) return undefined;
    const total = this.total;
    return given >= total ? given - total : undefined;
  }

  /** What the cash received lacks to reach the total; undefined when nothing lacks or none is typed. */
  get stillToPay(): number | undefined {
    if (!this._isCash) return undefined;
    const given = versMineur(this._cashField);
    if (given === undefined) return undefined;
    const total = this.total;
    return given < total ? total - given : undefined;
  }

  get canValidate(): boolean {
    return this._method !== undefined && !this._validating && !this._savingOffline;
  }

  /** Offered only for a cash sale that failed to reach the server, and only while it is unchanged. */
  get offlineOffered(): boolean {
    const args = this._offlineArgs;
    if (args === undefined || this.deps.offline === undefined) return false;
    if (this._method !== "cash" || this._cle !== args.clientUuid) return false;
    return sameOrder(args, this._orderArgs("cash", args.clientUuid ?? ""));
  }

  /**
   * Credit and electronic sales need the server: said as soon as one is chosen while the app
   * knows it is offline, or once its attempt found no server.
   */
  get cashOnlyNotice(): boolean {
    if (this._method === undefined || this._isCash || this.deps.offline === undefined) return false;
    return this._unreachable || this.deps.isOffline?.() === true;
  }

  get creditOffered(): boolean {
    return this._phoneField.trim() !== "";
  }

  /** Spoken once the first frame is on screen. */
  opened(): void {
    if (!this.mounted) return;
    void this.deps.tts.announceCheckoutPrompt(this.total);
  }

  setMethod(method: string | undefined): void {
    this._method = method;
    this.notifyListeners();
  }

  setCash(text: string): void {
    this._cashField = text;
    this.notifyListeners();
  }

  setPhone(text: string): void {
    this._phoneField = text;
    if (this._isCredit && text.trim() === "") this._method = undefined;
    this.notifyListeners();
  }

  /** The provider sheet's buttons: the shop's own label and logo when it describes the provider. */
  providerChoices(offered: readonly _Provider[]): ProviderChoice[] {
    const details: readonly PaymentProviderDetail[] =
      this.deps.session.user?.paymentProvidersDetails ?? [];
    return offered.map((provider) => {
      const detail = details.find((d) => d.slug === provider.value);
      const logoUrl =
        detail?.logoUrl ?? `${this.deps.baseUrl}/images/payment/${provider.logoSlug}.png`;
      return { provider, label: detail?.label ?? provider.label, logoUrl };
    });
  }

  async _pickElectronicProvider(offered: readonly _Provider[]): Promise<void> {
    if (offered.length === 0) return;
    const chosen = await this.deps.pickProvider(this.providerChoices(offered));
    if (!this.mounted || chosen === undefined) return;
    this.setMethod(chosen);
  }

  async openDiscount(): Promise<void> {
    await this.deps.openDiscountSheet();
  }

  /** A version-4 UUID from the platform's secure random source. */
  _nouvelleCle(): string {
    const bytes = new Uint8Array(16);
    this.deps.random.fill(bytes);
    bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
    bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
    return [
      hex.slice(0, 8),
      hex.slice(8, 12),
      hex.slice(12, 16),
      hex.slice(16, 20),
      hex.slice(20, 32),
    ].join("-");
  }

  _orderArgs(method: string, clientUuid: string): CreateOrderArgs {
    const cart = this.deps.cart;
    const args: CreateOrderArgs = {
      items: cart.lines.map((line) => ({ productId: line.product.id, quantity: line.quantity })),
      paymentMethod: method,
      clientUuid,
    };
    if (method === "cash") {
      const given = versMineur(this._cashField);
      if (given !== undefined) args.cashGiven = given;
    }
    const phone = this._phoneField.trim();
    if (phone !== "") args.customerPhone = phone;
    const discount = cart.discount;
    if (discount) {
      args.discountType = String(discount.type);
      args.discountValue = discount.value;
      if (discount.reason !== undefined) args.discountReason = discount.reason;
    }
    return args;
  }

  async _validate(): Promise<void> {
    const method = this._method;
    if (method === undefined || this._validating) return;
    const { cart, nav, pages, tts } = this.deps;
    this._validating = true;
    this._error = undefined;
    this._offlineArgs = undefined;
    this._unreachable = false;
    this.notifyListeners();
    this._cle ??= this._nouvelleCle();
    const args = this._orderArgs(method, this._cle);
    try {
      const order = await this.deps.orders.create(args);
      // The server holds this sale now: any later attempt is a new one.
      this._cle = undefined;
      if (!this.mounted) return;
      const customerPhone = this._phoneField.trim();
      if (order.isAwaitingPayment && order.payment !== undefined) {
        const payment = order.payment;
        void nav.push("waiting_payment", () =>
          pages.waiting({ orderId: order.id, total: order.total, payment, customerPhone }),
        );
      } else {
        await tts.announcePaymentConfirmed(order.total);
        // The sale is recorded: its lines leave the cart even if the cashier left meanwhile,
        // so that they cannot be sold a second time.
        cart.clear();
        if (!this.mounted) return;
        void tts.announceReceiptStep();
        nav.replace("receipt", () =>
          pages.receipt({
            orderId: order.id,
            total: order.total,
            changeDue: order.cashChange,
            customerPhone,
          }),
        );
      }
    } catch (e) {
      if (e instanceof ApiTimeoutException) {
        if (!this.mounted) return;
        // The sale may be recorded already: the cashier checks the history before selling again.
        this._cle = undefined;
        cart.clear();
        this.deps.showTimeoutSnack(FIXED_CHECKOUT.timeoutSnack);
        nav.replace("orders", () => pages.orders());
      } else if (this.mounted) {
        this._error = describeFailure(e, FIXED_CHECKOUT.unexpectedPrefix);
        this._unreachable = isTransportFailure(e);
        // A cash sale may be kept on the phone when it did not reach the server, or the server
        // could not take it (5xx: a full disk, say); its key makes the later send safe either way.
        if (method === "cash" && (this._unreachable || isServerFailure(e))) {
          this._offlineArgs = args;
        }
      }
    }
    if (!this.mounted) return;
    this._validating = false;
    this.notifyListeners();
  }

  /** The display copy of the sale the failed attempt carried. */
  _offlineSale(args: CreateOrderArgs): OutboxSale {
    const cart = this.deps.cart;
    const total = this.total;
    const given = args.cashGiven;
    return {
      lines: cart.lines.map((line) => ({
        name: line.product.name,
        quantity: line.quantity,
        unitPrice: line.product.price,
        lineTotal: line.product.price * line.quantity,
      })),
      subtotal: cart.subtotal,
      discountAmount: cart.discountAmount,
      discountType: args.discountType,
      discountValue: args.discountValue,
      total,
      paymentMethod: args.paymentMethod,
      cashGiven: given,
      changeDue: given !== undefined && given >= total ? given - total : undefined,
      customerPhone: args.customerPhone,
    };
  }

  /** Keeps the sale in the outbox with the very body and key the failed attempt sent. */
  async _saveOffline(): Promise<void> {
    const offline = this.deps.offline;
    const args = this._offlineArgs;
    if (offline === undefined || args === undefined || this._savingOffline) return;
    if (!this.offlineOffered) return;
    this._savingOffline = true;
    this.notifyListeners();
    try {
      const entry = await offline.saveSale(args, this._offlineSale(args));
      // The outbox holds it now: it leaves the cart and its key is spent here.
      this._cle = undefined;
      this._offlineArgs = undefined;
      this._error = undefined;
      this.deps.cart.clear();
      if (!this.mounted) return;
      const receipt = this.deps.pages.pendingReceipt;
      if (receipt !== undefined) this.deps.nav.replace("receipt", () => receipt(entry));
    } catch (e) {
      if (!this.mounted) return;
      this._error = FIXED_OFFLINE.saveOfflineFailed + describeFailure(e, "");
    } finally {
      this._savingOffline = false;
      if (this.mounted) this.notifyListeners();
    }
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}

/** The same sale: what the cashier changed since the failure makes it a new attempt. */
function sameOrder(a: CreateOrderArgs, b: CreateOrderArgs): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
