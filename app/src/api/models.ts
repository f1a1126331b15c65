// The records of every server answer the screens use. Immutable values, each read from a
// decoded JSON object by `fromJson`, which fails with a TypeError naming the first bad key.

import {
  asObject,
  boolOfKind,
  boolOr,
  exactInt,
  intOr,
  lenientObjectList,
  lenientTextList,
  listOf,
  numberOf,
  optionalBool,
  optionalInt,
  optionalObject,
  optionalText,
  optionalTextForm,
  ownValue,
  requiredInt,
  requiredObject,
  requiredText,
  textForm,
  textOfKind,
  textOr,
  truncated,
} from "./json_readers";
import type { JsonObject } from "./json_readers";

// ---------------------------------------------------------------------------------------------
// Value vocabularies (exact, lower-case texts)

export const OrderStatuses = {
  paid: "paid",
  pending: "pending",
  awaitingPayment: "awaiting_payment",
  cancelled: "cancelled",
} as const;
/**
 * Built from the object's own values, so an entry added above widens this union and the runtime
 * list below together.
 */
export type OrderStatusValue = (typeof OrderStatuses)[keyof typeof OrderStatuses];
/**
 * Runtime counterpart of the type, in declaration order. Freezing matters because `readonly` is
 * checked by the compiler only, and this array is shared by its importers.
 */
export const ORDER_STATUSES: readonly OrderStatusValue[] = Object.freeze(
  Object.values(OrderStatuses),
);

/** "completed" is paid, "failed" and "expired" have failed; any other value is still waiting. */
export const PaymentStatuses = {
  completed: "completed",
  failed: "failed",
  expired: "expired",
} as const;
export type PaymentStatusValue = (typeof PaymentStatuses)[keyof typeof PaymentStatuses];
/**
 * Holds only the three values that settle a payment. `PaymentStatus.paymentStatus` stays a plain
 * string, so a server text outside this list is still read without failing.
 */
export const PAYMENT_STATUSES: readonly PaymentStatusValue[] = Object.freeze(
  Object.values(PaymentStatuses),
);

/** Methods sent at checkout and returned in orders: cash, credit, or an electronic provider's slug. */
export const PaymentMethods = {
  cash: "cash",
  credit: "credit",
  wave: "wave",
  orangeMoney: "orange_money",
  mtnMomo: "mtn_momo",
  moovMoney: "moov_money",
  wavePaiementpro: "wave_paiementpro",
  carte: "carte",
} as const;
export type PaymentMethodValue = (typeof PaymentMethods)[keyof typeof PaymentMethods];
/**
 * Also the source of the electronic list below, so the order of the entries above carries over to
 * both.
 */
export const PAYMENT_METHODS: readonly PaymentMethodValue[] = Object.freeze(
  Object.values(PaymentMethods),
);
/**
 * Derived by exclusion: eight methods less cash and credit leave six. A new entry in
 * `PaymentMethods` therefore counts as electronic unless it is also excluded here.
 */
export const ELECTRONIC_PROVIDER_SLUGS: readonly PaymentMethodValue[] = Object.freeze(
  PAYMENT_METHODS.filter((m) => m !== PaymentMethods.cash && m !== PaymentMethods.credit),
);

/** Methods the order detail has a label for; any other value is shown unchanged. */
export const LABELLED_PAYMENT_METHODS = Object.freeze([
  "cash",
  "mobile_money",
  "card",
  "credit",
] as const);

/**
 * `pending` has a second use, as the status `RecentWithdrawal` takes when the server sends none.
 * Changing its text changes that default too.
 */
export const WithdrawalStatuses = {
  pending: "pending",
  completed: "completed",
  rejected: "rejected",
} as const;
export type WithdrawalStatusValue = (typeof WithdrawalStatuses)[keyof typeof WithdrawalStatuses];
/**
 * Lists the known values only. `RecentWithdrawal.status` is typed as string and is not checked
 * against this list.
 */
export const WITHDRAWAL_STATUSES: readonly WithdrawalStatusValue[] = Object.freeze(
  Object.values(WithdrawalStatuses),
);

/** Roles that may use the point of sale. */
export const POS_ROLES = Object.freeze(["admin", "manager", "cashier"] as const);

// Fields of a record, without its derived getters D.
type Fields<T, D extends keyof T = never> = { readonly [K in Exclude<keyof T, D>]: T[K] };

// ---------------------------------------------------------------------------------------------
// Signed-in user

/** One electronic payment provider as configured for the shop. */
export class PaymentProviderDetail {
  readonly slug: string;
  /**
   * Takes the slug's text when no label is read, so a provider has a text to show even if the shop
   * configured none.
   */
  readonly label: string;
  readonly logoUrl: string | undefined;

  /**
   * Private, so instances come from `fromJson` and hold values that passed the readers. The freeze
   * has to be the last statement: class code runs in strict mode, where assigning to a frozen
   * object throws.
   */
  private constructor(f: Fields<PaymentProviderDetail>) {
    this.slug = f.slug;
    this.label = f.label;
    this.logoUrl = f.logoUrl;
    Object.freeze(this);
  }

  /**
   * Handed to `lenientObjectList` as a bare function, so it names the class and must not rely on
   * `this`, which would be undefined there.
   */
  static fromJson(json: unknown): PaymentProviderDetail {
    const o = asObject(json, "payment_provider");
    // Read ahead of the other keys because it doubles as the label's fallback: `{ slug: "carte" }`
    // gives the slug "carte" and the label "carte".
    const slug = textForm(o, "slug");
    return new PaymentProviderDetail({
      slug,
      label: optionalTextForm(o, "label") ?? slug,
      logoUrl: optionalText(o, "logo_url"),
    });
  }
}

/**
 * Flattens two JSON levels into one record: id, name, email and roles come from the user object,
 * everything else from its nested `tenant`.
 */
export class ShopUser {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  /**
   * The tenant's `name` key, not the user's; both objects have a key of that name, so reading from
   * the wrong one would go unnoticed by the compiler.
   */
  readonly shopName: string | undefined;
  readonly country: string | undefined;
  /**
   * Currency code, symbol and exponent have a default each, applied one by one when their own key
   * gives no value: "XOF", "FCFA" and 0.
   */
  readonly currency: string;
  readonly currencySymbol: string;
  readonly currencyExponent: number;
  /**
   * Plain slugs, read apart from `paymentProvidersDetails`. Nothing here checks that the two lists
   * name the same providers.
   */
  readonly enabledPaymentProviders: readonly string[];
  readonly paymentProvidersDetails: readonly PaymentProviderDetail[];
  /**
   * Comes from the user object, not from the tenant, so a user without a tenant keeps the roles
   * that decide `canAccessPos`.
   */
  readonly roles: readonly string[];
  readonly onlineShopUrl: string | undefined;
  readonly usesIngredients: boolean;
  /** "Caisse obligatoire": the till must be open before the first sale. */
  readonly shiftRequired: boolean;

  /**
   * `canAccessPos` is left out of the parameter type because it is computed from `roles`. Without
   * the exclusion the caller would have to supply a value for the getter.
   */
  private constructor(f: Fields<ShopUser, "canAccessPos">) {
    this.id = f.id;
    this.name = f.name;
    this.email = f.email;
    this.shopName = f.shopName;
    this.country = f.country;
    this.currency = f.currency;
    this.currencySymbol = f.currencySymbol;
    this.currencyExponent = f.currencyExponent;
    this.enabledPaymentProviders = f.enabledPaymentProviders;
    this.paymentProvidersDetails = f.paymentProvidersDetails;
    this.roles = f.roles;
    this.onlineShopUrl = f.onlineShopUrl;
    this.usesIngredients = f.usesIngredients;
    this.shiftRequired = f.shiftRequired;
    Object.freeze(this);
  }

  /** True when one role is exactly "admin", "manager" or "cashier". */
  get canAccessPos(): boolean {
    // The cast is needed because `includes` on the literal tuple accepts just its three literals,
    // while a role is an arbitrary string. The match is case-sensitive, so "Admin" gives false, as
    // does an empty list.
    return this.roles.some((r) => (POS_ROLES as readonly string[]).includes(r));
  }

  /**
   * The reading order decides which key an error names. The user's own three required keys are
   * checked before the tenant is looked at, so a bad id is reported ahead of a bad tenant.
   */
  static fromJson(json: unknown): ShopUser {
    const o = asObject(json, "user");
    // Required and numeric: an id sent as the text "3" makes the whole record fail instead of
    // being converted.
    const id = requiredInt(o, "id");
    const name = requiredText(o, "name");
    const email = requiredText(o, "email");
    // Without a tenant every tenant field takes its default.
    const t: JsonObject = optionalObject(o, "tenant") ?? {};
    // No tenant key is required, so a user with id, name and email alone is readable. It then has
    // no shop name, empty provider lists and both tenant switches off.
    return new ShopUser({
      id,
      name,
      email,
      shopName: optionalText(t, "name"),
      country: optionalText(t, "country"),
      currency: textOr(t, "currency", "XOF"),
      currencySymbol: textOr(t, "currency_symbol", "FCFA"),
      currencyExponent: intOr(t, "currency_exponent", 0),
      enabledPaymentProviders: lenientTextList(t, "enabled_payment_providers"),
      paymentProvidersDetails: lenientObjectList(
        t,
        "payment_providers_details",
        PaymentProviderDetail.fromJson,
      ),
      roles: lenientTextList(o, "roles"),
      onlineShopUrl: optionalText(t, "online_shop_url"),
      usesIngredients: boolOr(t, "uses_ingredients", false),
      shiftRequired: boolOr(t, "shift_required", false),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Catalogue and orders

/** A catalogue entry. */
export class Product {
  /**
   * Must be a whole number. An id of 1.5 is refused with a TypeError, because rounding it could
   * point at another product.
   */
  readonly id: number;
  readonly name: string;
  /**
   * Required like the id, but a value that is not a plain whole number goes to `truncated` and not
   * to `exactInt`, so the two keys treat fractions by different rules.
   */
  readonly price: number;
  readonly unit: string | undefined;
  readonly categoryId: number | undefined;
  readonly imageUrl: string | undefined;
  /**
   * True when the server says nothing, so a product is taken as available until it is reported
   * otherwise.
   */
  readonly inStock: boolean;
  /**
   * May hold a fraction such as 2.25. Undefined means that no quantity was given, which is
   * different from a quantity of 0.
   */
  readonly stockQuantity: number | undefined;
  readonly stockMinimum: number | undefined;
  /**
   * False when the key is absent, the opposite default to `inStock`.
   */
  readonly trackStock: boolean;

  // Positional, unlike the other records: a catalogue is thousands of these read at once, and a
  // fields object per product is garbage to collect.
  private constructor(
    id: number,
    name: string,
    price: number,
    unit: string | undefined,
    categoryId: number | undefined,
    imageUrl: string | undefined,
    inStock: boolean,
    stockQuantity: number | undefined,
    stockMinimum: number | undefined,
    trackStock: boolean,
  ) {
    // The arguments count by position. `stockQuantity` and `stockMinimum` have the same type and
    // sit side by side, so swapping them at the call would compile and silently exchange the
    // values.
    this.id = id;
    this.name = name;
    this.price = price;
    this.unit = unit;
    this.categoryId = categoryId;
    this.imageUrl = imageUrl;
    this.inStock = inStock;
    this.stockQuantity = stockQuantity;
    this.stockMinimum = stockMinimum;
    this.trackStock = trackStock;
    Object.freeze(this);
  }

  // The reading rules are those of requiredExactInt, requiredText, requiredInt, optionalText,
  // optionalExactInt, optionalText, boolOr(true), optionalNumber, optionalNumber, boolOr(false),
  // in this order. The usual well-typed value is taken inline; anything else (absent, zero,
  // fraction, wrong type) goes to the shared check, which gives the reader's value or TypeError.
  static fromJson(json: unknown): Product {
    const o = asObject(json, "product");
    // All ten raw values are fetched before one is checked. The checks then run in the order of
    // the constructor's arguments, so with a bad id and a bad price the error names the id.
    const id = ownValue(o, "id");
    const name = ownValue(o, "name");
    const price = ownValue(o, "price");
    const unit = ownValue(o, "unit");
    const categoryId = ownValue(o, "category_id");
    const imageUrl = ownValue(o, "image_url");
    const inStock = ownValue(o, "in_stock");
    const stockQuantity = ownValue(o, "stock_quantity");
    const stockMinimum = ownValue(o, "stock_minimum");
    const trackStock = ownValue(o, "track_stock");
    // For `{ id: 7, name: "Mangue", price: 1500 }` no shared check is called: the three values
    // pass inline, the optional ones stay undefined, `inStock` becomes true and `trackStock`
    // false. A key added here needs the same place in the constructor.
    return new Product(
      isNonZeroInt(id) ? id : exactInt("id", id),
      typeof name === "string" ? name : textOfKind("name", name),
      isNonZeroInt(price) ? price : truncated("price", price),
      unit === undefined || typeof unit === "string" ? unit : textOfKind("unit", unit),
      categoryId === undefined || isNonZeroInt(categoryId)
        ? categoryId
        : exactInt("category_id", categoryId),
      imageUrl === undefined || typeof imageUrl === "string"
        ? imageUrl
        : textOfKind("image_url", imageUrl),
      typeof inStock === "boolean"
        ? inStock
        : inStock === undefined || boolOfKind("in_stock", inStock),
      stockQuantity === undefined || isFiniteNumber(stockQuantity)
        ? stockQuantity
        : numberOf("stock_quantity", stockQuantity),
      stockMinimum === undefined || isFiniteNumber(stockMinimum)
        ? stockMinimum
        : numberOf("stock_minimum", stockMinimum),
      typeof trackStock === "boolean"
        ? trackStock
        : trackStock !== undefined && boolOfKind("track_stock", trackStock),
    );
  }
}

// Zero is left to the checks, which turn -0 into 0.
function isNonZeroInt(value: unknown): value is number {
  // `-0 !== 0` is false in JavaScript, so one comparison sends both zeros to the slower check.
  // NaN, the infinities and fractions already fail `Number.isInteger`.
  return typeof value === "number" && Number.isInteger(value) && value !== 0;
}

/**
 * Lets zero, negatives and fractions through, unlike the integer test above.
 */
function isFiniteNumber(value: unknown): value is number {
  // The finite test matters even for decoded JSON: `JSON.parse` turns an oversized number such as
  // 1e999 into Infinity, which then goes to the shared check.
  return typeof value === "number" && Number.isFinite(value);
}

/** One line of a sale. */
export class OrderItem {
  readonly productId: number;
  /**
   * An empty text when the line carries no name, so a nameless item does not make the whole sale
   * unreadable.
   */
  readonly name: string;
  readonly quantity: number;
  readonly unitPrice: number;
  /**
   * Taken from the server as sent. It is not recomputed from quantity and unit price, and a
   * difference between them is not detected.
   */
  readonly lineTotal: number;

  private constructor(f: Fields<OrderItem>) {
    this.productId = f.productId;
    this.name = f.name;
    this.quantity = f.quantity;
    this.unitPrice = f.unitPrice;
    this.lineTotal = f.lineTotal;
    Object.freeze(this);
  }

  /**
   * Given to `listOf` as a bare function, so it avoids `this`. Four of its five keys are required,
   * and an item lacking one makes the order that holds it fail.
   */
  static fromJson(json: unknown): OrderItem {
    const o = asObject(json, "item");
    return new OrderItem({
      productId: requiredInt(o, "product_id"),
      name: textForm(o, "name", ""),
      quantity: requiredInt(o, "quantity"),
      unitPrice: requiredInt(o, "unit_price"),
      lineTotal: requiredInt(o, "line_total"),
    });
  }
}

/** The electronic payment started with a sale. */
export class PaymentInitiation {
  readonly id: number;
  readonly provider: string;
  readonly reference: string | undefined;
  /**
   * Kept as the server's text, not narrowed to `PaymentStatusValue`, so a new status does not make
   * the answer unreadable.
   */
  readonly status: string;
  readonly transactionId: string | undefined;
  readonly redirectUrl: string | undefined;
  /**
   * False unless the server says otherwise, so the absence of the key means that no one-time code
   * is asked for.
   */
  readonly requiresOtp: boolean;
  readonly message: string | undefined;
  /**
   * Has three states: undefined means that the server gave no verdict, so testing it with
   * `!success` would mix that case up with a reported failure.
   */
  readonly success: boolean | undefined;

  private constructor(f: Fields<PaymentInitiation>) {
    this.id = f.id;
    this.provider = f.provider;
    this.reference = f.reference;
    this.status = f.status;
    this.transactionId = f.transactionId;
    this.redirectUrl = f.redirectUrl;
    this.requiresOtp = f.requiresOtp;
    this.message = f.message;
    this.success = f.success;
    Object.freeze(this);
  }

  /**
   * Only id, provider and status must be present. The other keys may be missing, so a payment
   * without a redirect or a message is a normal value.
   */
  static fromJson(json: unknown): PaymentInitiation {
    const o = asObject(json, "payment");
    return new PaymentInitiation({
      id: requiredInt(o, "id"),
      provider: textForm(o, "provider"),
      reference: optionalText(o, "reference"),
      status: textForm(o, "status"),
      transactionId: optionalText(o, "transaction_id"),
      redirectUrl: optionalText(o, "redirect_url"),
      requiresOtp: boolOr(o, "requires_otp", false),
      message: optionalText(o, "message"),
      success: optionalBool(o, "success"),
    });
  }
}

/** One sale. */
export class OrderResult {
  readonly id: number;
  readonly orderNumber: string;
  /**
   * An unlisted status is kept unchanged, and both getters below then answer false.
   */
  readonly status: string;
  readonly paymentMethod: string | undefined;
  /**
   * Falls back to 0, as does the discount, while the total is required. A subtotal of 0 next to a
   * total of 900 can therefore mean that the subtotal was not sent.
   */
  readonly subtotal: number;
  readonly discountAmount: number;
  readonly total: number;
  /**
   * Undefined when the answer has no change to report, which keeps that case apart from a change
   * of exactly 0.
   */
  readonly cashChange: number | undefined;
  readonly customerName: string | undefined;
  readonly customerPhone: string | undefined;
  /**
   * Stays the server's text; no date is parsed here, so a malformed date passes through unnoticed.
   */
  readonly createdAt: string | undefined;
  readonly paidAt: string | undefined;
  readonly items: readonly OrderItem[];
  readonly payment: PaymentInitiation | undefined;

  /**
   * Both getters are derived from `status`, so they are excluded from what the caller passes and
   * cannot disagree with it.
   */
  private constructor(f: Fields<OrderResult, "isAwaitingPayment" | "isCancelled">) {
    this.id = f.id;
    this.orderNumber = f.orderNumber;
    this.status = f.status;
    this.paymentMethod = f.paymentMethod;
    this.subtotal = f.subtotal;
    this.discountAmount = f.discountAmount;
    this.total = f.total;
    this.cashChange = f.cashChange;
    this.customerName = f.customerName;
    this.customerPhone = f.customerPhone;
    this.createdAt = f.createdAt;
    this.paidAt = f.paidAt;
    this.items = f.items;
    this.payment = f.payment;
    Object.freeze(this);
  }

  /**
   * Looks for "awaiting_payment" only; an order whose status is "pending" gives false.
   */
  get isAwaitingPayment(): boolean {
    return this.status === OrderStatuses.awaitingPayment;
  }

  get isCancelled(): boolean {
    return this.status === OrderStatuses.cancelled;
  }

  static fromJson(json: unknown): OrderResult {
    const o = asObject(json, "order");
    // The nested object is fetched here, but its own fields are read last, after the order's keys
    // and items. An order without a payment keeps `payment` undefined.
    const payment = optionalObject(o, "payment");
    return new OrderResult({
      id: requiredInt(o, "id"),
      orderNumber: textForm(o, "order_number"),
      status: textForm(o, "status"),
      paymentMethod: optionalText(o, "payment_method"),
      subtotal: intOr(o, "subtotal", 0),
      discountAmount: intOr(o, "discount_amount", 0),
      total: requiredInt(o, "total"),
      cashChange: optionalInt(o, "cash_change"),
      customerName: optionalText(o, "customer_name"),
      customerPhone: optionalText(o, "customer_phone"),
      createdAt: optionalText(o, "created_at"),
      paidAt: optionalText(o, "paid_at"),
      items: listOf(o, "items", OrderItem.fromJson),
      payment: payment === undefined ? undefined : PaymentInitiation.fromJson(payment),
    });
  }
}

/** Answer of the payment poll. */
export class PaymentStatus {
  readonly orderId: number;
  readonly orderStatus: string;
  /**
   * This and `paymentStatus` may be missing, so an order can be polled that has no payment to
   * describe.
   */
  readonly paymentId: number | undefined;
  readonly paymentStatus: string | undefined;
  readonly transactionId: string | undefined;
  readonly paidAt: string | undefined;

  private constructor(f: Fields<PaymentStatus, "isPaid" | "isFailed" | "isCancelled">) {
    this.orderId = f.orderId;
    this.orderStatus = f.orderStatus;
    this.paymentId = f.paymentId;
    this.paymentStatus = f.paymentStatus;
    this.transactionId = f.transactionId;
    this.paidAt = f.paidAt;
    Object.freeze(this);
  }

  /**
   * Either side is enough. With the order still "pending" and the payment already "completed" this
   * is true, so a poll need not wait for the order's status to catch up.
   */
  get isPaid(): boolean {
    return (
      this.orderStatus === OrderStatuses.paid || this.paymentStatus === PaymentStatuses.completed
    );
  }

  /**
   * Looks at the payment alone, so it does not exclude `isPaid`: an order "paid" whose payment
   * reads "expired" sets both. A missing payment status gives false.
   */
  get isFailed(): boolean {
    return (
      this.paymentStatus === PaymentStatuses.failed ||
      this.paymentStatus === PaymentStatuses.expired
    );
  }

  /**
   * Depends on the order's status alone; a payment status with the text "cancelled" has no effect
   * here.
   */
  get isCancelled(): boolean {
    return this.orderStatus === OrderStatuses.cancelled;
  }

  static fromJson(json: unknown): PaymentStatus {
    const o = asObject(json, "payment_status");
    return new PaymentStatus({
      orderId: requiredInt(o, "order_id"),
      orderStatus: textForm(o, "order_status"),
      paymentId: optionalInt(o, "payment_id"),
      paymentStatus: optionalText(o, "payment_status"),
      transactionId: optionalText(o, "transaction_id"),
      paidAt: optionalText(o, "paid_at"),
    });
  }
}

/** What the server prepared for sending a receipt. */
export class Receipt {
  /**
   * All three texts are required, so a receipt is either complete or fails with a TypeError. Code
   * using a receipt needs no check for missing links.
   */
  readonly message: string;
  readonly whatsappUrl: string;
  readonly smsUrl: string;

  private constructor(f: Fields<Receipt>) {
    this.message = f.message;
    this.whatsappUrl = f.whatsappUrl;
    this.smsUrl = f.smsUrl;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Receipt {
    const o = asObject(json, "receipt");
    return new Receipt({
      message: requiredText(o, "message"),
      whatsappUrl: requiredText(o, "whatsapp_url"),
      smsUrl: requiredText(o, "sms_url"),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Revenue and wallet

export class PeriodTotal {
  /**
   * Required even for an empty period: the server has to send 0, since a missing count is an error
   * and is not taken as none.
   */
  readonly count: number;
  readonly total: number;

  private constructor(f: Fields<PeriodTotal>) {
    this.count = f.count;
    this.total = f.total;
    Object.freeze(this);
  }

  static fromJson(json: unknown): PeriodTotal {
    const o = asObject(json, "period");
    return new PeriodTotal({ count: requiredInt(o, "count"), total: requiredInt(o, "total") });
  }
}

/** Sales totals of today, the week and the month. */
export class RevenueSummary {
  /**
   * The three periods are independent values from the server; nothing checks that the week covers
   * today or the month the week.
   */
  readonly today: PeriodTotal;
  readonly week: PeriodTotal;
  readonly month: PeriodTotal;

  private constructor(f: Fields<RevenueSummary>) {
    this.today = f.today;
    this.week = f.week;
    this.month = f.month;
    Object.freeze(this);
  }

  /**
   * All or nothing: one missing or unreadable period fails the whole summary. The keys are tried
   * in the order today, week, month.
   */
  static fromJson(json: unknown): RevenueSummary {
    const o = asObject(json, "summary");
    return new RevenueSummary({
      today: PeriodTotal.fromJson(requiredObject(o, "today")),
      week: PeriodTotal.fromJson(requiredObject(o, "week")),
      month: PeriodTotal.fromJson(requiredObject(o, "month")),
    });
  }
}

/** One withdrawal request of the shop. */
export class RecentWithdrawal {
  readonly id: number;
  /**
   * Empty text when the server has not given a reference, so a screen can use it as a string
   * without a check.
   */
  readonly reference: string;
  readonly amount: number;
  /**
   * Becomes "pending" when absent, so a withdrawal without a stated outcome is shown neither as
   * completed nor as rejected.
   */
  readonly status: string;
  readonly paymentMethod: string | undefined;
  readonly createdAt: string | undefined;
  readonly processedAt: string | undefined;

  private constructor(f: Fields<RecentWithdrawal>) {
    this.id = f.id;
    this.reference = f.reference;
    this.amount = f.amount;
    this.status = f.status;
    this.paymentMethod = f.paymentMethod;
    this.createdAt = f.createdAt;
    this.processedAt = f.processedAt;
    Object.freeze(this);
  }

  /**
   * Id and amount are the only keys without a fallback. Because `listOf` passes an element's error
   * on, one withdrawal lacking either makes the whole wallet unreadable.
   */
  static fromJson(json: unknown): RecentWithdrawal {
    const o = asObject(json, "withdrawal");
    return new RecentWithdrawal({
      id: requiredInt(o, "id"),
      reference: textForm(o, "reference", ""),
      amount: requiredInt(o, "amount"),
      status: textForm(o, "status", WithdrawalStatuses.pending),
      paymentMethod: optionalTextForm(o, "payment_method"),
      createdAt: optionalTextForm(o, "created_at"),
      processedAt: optionalTextForm(o, "processed_at"),
    });
  }
}

/** One payment collected into the wallet. */
export class RecentPayment {
  readonly id: number;
  /**
   * Has no default on purpose of the reader used: a payment with an id but no amount is an error,
   * and it fails the wallet it belongs to.
   */
  readonly amount: number;
  readonly provider: string | undefined;
  readonly paidAt: string | undefined;
  readonly orderNumber: string | undefined;

  private constructor(f: Fields<RecentPayment>) {
    this.id = f.id;
    this.amount = f.amount;
    this.provider = f.provider;
    this.paidAt = f.paidAt;
    this.orderNumber = f.orderNumber;
    Object.freeze(this);
  }

  /**
   * The three descriptive keys are optional, so a payment without an order number or date still
   * reads.
   */
  static fromJson(json: unknown): RecentPayment {
    const o = asObject(json, "recent_payment");
    return new RecentPayment({
      id: requiredInt(o, "id"),
      amount: requiredInt(o, "amount"),
      provider: optionalTextForm(o, "provider"),
      paidAt: optionalTextForm(o, "paid_at"),
      orderNumber: optionalTextForm(o, "order_number"),
    });
  }
}

/** One way of receiving a withdrawal. */
export class WithdrawMode {
  /**
   * The key the two getters compare exactly; for another text, the empty one included, both are
   * false.
   */
  readonly value: string;
  readonly label: string;

  private constructor(f: Fields<WithdrawMode, "estVirement" | "estCheque">) {
    this.value = f.value;
    this.label = f.label;
    Object.freeze(this);
  }

  /** Bank transfer: the withdrawal form asks for bank name and IBAN. */
  get estVirement(): boolean {
    return this.value === "virement_bancaire";
  }

  /** Cheque collected at an agency. */
  get estCheque(): boolean {
    return this.value === "cheque";
  }

  /**
   * Used both for the server's modes and for the defaults below. The class must stay declared
   * above that constant, which calls this method while the module loads.
   */
  static fromJson(json: unknown): WithdrawMode {
    const o = asObject(json, "mode");
    return new WithdrawMode({ value: textForm(o, "value", ""), label: textForm(o, "label", "") });
  }
}

/** Offered whenever the server gives no modes. */
export const DEFAULT_WITHDRAW_MODES: readonly WithdrawMode[] = Object.freeze(
  [
    { value: "wave", label: "Wave" },
    { value: "orange_money", label: "Orange Money" },
    { value: "mtn_momo", label: "MTN MoMo" },
    { value: "moov_money", label: "Moov Money" },
    { value: "virement_bancaire", label: "Virement bancaire" },
    { value: "cheque", label: "Chèque (RDV en agence)" },
  ].map((m) => WithdrawMode.fromJson(m)),
);

/**
 * French text shown in place of the server's `delai` when the wallet answer has none.
 */
export const DEFAULT_DELAI = "Traitement sous 5 jours ouvrables maximum.";

/** The shop's mobile-money wallet; lenient, a partial answer still gives a wallet. */
export class WalletSnapshot {
  readonly balance: number;
  /**
   * The three overall totals stay undefined when not sent, whereas the monthly figures fall back
   * to 0. A caller can thus tell an unknown total from an empty one.
   */
  readonly totalCollected: number | undefined;
  readonly totalWithdrawn: number | undefined;
  readonly totalFees: number | undefined;
  readonly monthlyCollected: number;
  readonly monthlyWithdrawn: number;
  /**
   * Falls back to 1000 when the server states no minimum.
   */
  readonly minWithdraw: number;
  readonly recentPayments: readonly RecentPayment[];
  readonly recentWithdrawals: readonly RecentWithdrawal[];
  /**
   * This and `collecteOuverte` are true by default, so a wallet counts as open unless the server
   * explicitly closes it.
   */
  readonly enService: boolean;
  readonly collecteOuverte: boolean;
  /**
   * Equals `balance` when the server gives no separate figure.
   */
  readonly disponible: number;
  readonly enAttente: number;
  readonly fermetureTitre: string | undefined;
  readonly fermetureTexte: string | undefined;
  readonly delai: string;
  /**
   * Never empty: an answer without modes is replaced by the shared default list, so the withdrawal
   * form has at least one choice.
   */
  readonly modes: readonly WithdrawMode[];

  private constructor(f: Fields<WalletSnapshot>) {
    this.balance = f.balance;
    this.totalCollected = f.totalCollected;
    this.totalWithdrawn = f.totalWithdrawn;
    this.totalFees = f.totalFees;
    this.monthlyCollected = f.monthlyCollected;
    this.monthlyWithdrawn = f.monthlyWithdrawn;
    this.minWithdraw = f.minWithdraw;
    this.recentPayments = f.recentPayments;
    this.recentWithdrawals = f.recentWithdrawals;
    this.enService = f.enService;
    this.collecteOuverte = f.collecteOuverte;
    this.disponible = f.disponible;
    this.enAttente = f.enAttente;
    this.fermetureTitre = f.fermetureTitre;
    this.fermetureTexte = f.fermetureTexte;
    this.delai = f.delai;
    this.modes = f.modes;
    Object.freeze(this);
  }

  /**
   * Lenient towards missing keys, not towards malformed ones: `{}` still gives a wallet, but a
   * recent payment without an amount fails the whole answer.
   */
  static fromJson(json: unknown): WalletSnapshot {
    const o = asObject(json, "wallet");
    // Has to be read before `disponible`, whose fallback it is: `{ balance: 5000 }` gives 5000 for
    // both, and `{}` gives 0 for both.
    const balance = intOr(o, "balance", 0);
    // An absent key gives an empty list here, which the length test at the end turns into the
    // default modes. An empty list from the server is treated the same way.
    const modes = listOf(o, "modes", WithdrawMode.fromJson);
    const totalCollected = optionalInt(o, "total_collected");
    const totalWithdrawn = optionalInt(o, "total_withdrawn");
    const totalFees = optionalInt(o, "total_fees");
    const monthlyCollected = intOr(o, "monthly_collected", 0);
    const monthlyWithdrawn = intOr(o, "monthly_withdrawn", 0);
    const minWithdraw = intOr(o, "min_withdraw", 1000);
    const recentPayments = listOf(o, "recent_payments", RecentPayment.fromJson);
    const recentWithdrawals = listOf(o, "recent_withdrawals", RecentWithdrawal.fromJson);
    const enService = boolOr(o, "en_service", true);
    const collecteOuverte = boolOr(o, "collecte_ouverte", true);
    const disponible = intOr(o, "disponible", balance);
    const enAttente = intOr(o, "en_attente", 0);
    // Optional as a whole: without it the title and the text are both undefined, and with it each
    // of them may still be missing by itself.
    const fermeture = optionalObject(o, "fermeture");
    return new WalletSnapshot({
      balance,
      totalCollected,
      totalWithdrawn,
      totalFees,
      monthlyCollected,
      monthlyWithdrawn,
      minWithdraw,
      recentPayments,
      recentWithdrawals,
      enService,
      collecteOuverte,
      disponible,
      enAttente,
      fermetureTitre: fermeture === undefined ? undefined : optionalTextForm(fermeture, "titre"),
      fermetureTexte: fermeture === undefined ? undefined : optionalTextForm(fermeture, "texte"),
      delai: textForm(o, "delai", DEFAULT_DELAI),
      modes: modes.length === 0 ? DEFAULT_WITHDRAW_MODES : modes,
    });
  }
}
