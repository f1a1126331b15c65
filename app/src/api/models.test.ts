/*
 * Tests how the record classes turn decoded server JSON with snake_case keys into typed objects
 * with camelCase fields. Tables of cases pair a small valid fixture, spread into a new object with
 * one or more keys changed, with either the expected fields or the JSON key that the resulting
 * TypeError must name. Two helpers, expectRead and expectFailure, carry out those tables, while
 * getters and nested lists get tests of their own. Product is also compared with a second reading
 * built from the generic readers. At the end, a table of all the readers with a valid answer for
 * each drives random and mutated input through them, checking that nothing but a record or a
 * TypeError comes out and that records are deeply frozen.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  DEFAULT_DELAI,
  DEFAULT_WITHDRAW_MODES,
  ELECTRONIC_PROVIDER_SLUGS,
  ORDER_STATUSES,
  OrderItem,
  OrderResult,
  PAYMENT_METHODS,
  PaymentInitiation,
  PaymentProviderDetail,
  PaymentStatus,
  PeriodTotal,
  Product,
  Receipt,
  RecentPayment,
  RecentWithdrawal,
  RevenueSummary,
  ShopUser,
  WITHDRAWAL_STATUSES,
  WalletSnapshot,
  WithdrawMode,
} from "./models";
import {
  asObject,
  boolOr,
  optionalExactInt,
  optionalNumber,
  optionalText,
  requiredExactInt,
  requiredInt,
  requiredText,
} from "./json_readers";

type Json = Record<string, unknown>;
/**
 * The readers are passed around as bare functions, such as Product.fromJson, and called without
 * their class in front. A fromJson that relied on `this` would therefore break here.
 */
type Reader = (json: unknown) => object;

/** Reads `json` and checks the fields named in `expected`. */
function expectRead(read: Reader, json: Json, expected: Json): void {
  // Just the listed fields are compared, so a case may name the one field it is about. Listing a
  // field as undefined is how a case demands that an optional value is unset.
  const record = read(json);
  for (const [key, value] of Object.entries(expected)) {
    // toEqual compares contents and ignores classes, which is why nested records get separate
    // toBeInstanceOf checks below. The second argument to expect labels a mismatch with the
    // field's name.
    expect((record as Json)[key], key).toEqual(value);
  }
}

/** Reading fails with a TypeError whose message names `key`. */
function expectFailure(read: Reader, json: unknown, key: string): void {
  // Stays undefined when the read succeeds, so the instance check below then fails instead of the
  // case passing unnoticed.
  let error: unknown;
  try {
    read(json);
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(TypeError);
  // The quotes are part of the match: a message that names "product_id" does not contain "id" with
  // a quote on both sides, so a complaint about a longer key cannot pass for the shorter one.
  expect((error as TypeError).message).toContain(`"${key}"`);
}

/**
 * The name fills the %s of the test title. Input uses the server's key names and the expectation
 * uses the record's field names, so category_id on one side answers to categoryId on the other.
 */
type DefaultCase = [name: string, json: Json, expected: Json];
/**
 * The key is the one in the JSON, not the record's field name. For nested data it is the innermost
 * key that could not be read.
 */
type FailureCase = [name: string, json: Json, key: string];

// ---------------------------------------------------------------------------------------------

const PRODUCT = { id: 7, name: "Mangue", price: 1500 };

// Product is strict about its id, category and texts but lenient about a fractional price.
describe("Product", () => {
  // Null counts as absent for the optional keys, so in_stock null gives true and track_stock null
  // gives false. A price is cut toward zero: 1500.9 gives 1500 and -3.7 gives -3, where rounding
  // down would give -4. Stock amounts keep their fraction, as 2.5 does.
  it.each<DefaultCase>([
    [
      "only the required keys",
      PRODUCT,
      {
        id: 7,
        name: "Mangue",
        price: 1500,
        unit: undefined,
        categoryId: undefined,
        imageUrl: undefined,
        inStock: true,
        stockQuantity: undefined,
        stockMinimum: undefined,
        trackStock: false,
      },
    ],
    [
      "nulls for the optional keys",
      { ...PRODUCT, unit: null, category_id: null, in_stock: null, track_stock: null },
      { unit: undefined, categoryId: undefined, inStock: true, trackStock: false },
    ],
    ["a fractional price", { ...PRODUCT, price: 1500.9 }, { price: 1500 }],
    ["a negative fractional price", { ...PRODUCT, price: -3.7 }, { price: -3 }],
    [
      "every key",
      {
        ...PRODUCT,
        unit: "kg",
        category_id: 3,
        image_url: "https://shop.test/p.jpg",
        in_stock: false,
        stock_quantity: 2.5,
        stock_minimum: 0.25,
        track_stock: true,
      },
      {
        unit: "kg",
        categoryId: 3,
        imageUrl: "https://shop.test/p.jpg",
        inStock: false,
        stockQuantity: 2.5,
        stockMinimum: 0.25,
        trackStock: true,
      },
    ],
  ])("%s", (_n, json, expected) => expectRead(Product.fromJson, json, expected));

  // Nothing is converted between types: "1500" is no price and 1 is no boolean. Fractions in id
  // and category_id are refused rather than cut, since cutting 12.5 to 12 would point at another
  // product.
  it.each<FailureCase>([
    ["a fractional id", { ...PRODUCT, id: 12.5 }, "id"],
    ["an id as digits text", { ...PRODUCT, id: "12" }, "id"],
    ["no id", { name: "x", price: 1 }, "id"],
    ["no name", { id: 1, price: 1 }, "name"],
    ["a number as name", { ...PRODUCT, name: 5 }, "name"],
    ["a price as text", { ...PRODUCT, price: "1500" }, "price"],
    ["a null price", { ...PRODUCT, price: null }, "price"],
    ["a number as unit", { ...PRODUCT, unit: 3 }, "unit"],
    ["a fractional category", { ...PRODUCT, category_id: 1.5 }, "category_id"],
    ["a number as image address", { ...PRODUCT, image_url: 5 }, "image_url"],
    ["a text as in_stock", { ...PRODUCT, in_stock: "yes" }, "in_stock"],
    ["a text as stock quantity", { ...PRODUCT, stock_quantity: "2" }, "stock_quantity"],
    ["a number as track_stock", { ...PRODUCT, track_stock: 1 }, "track_stock"],
  ])("fails on %s", (_n, json, key) => expectFailure(Product.fromJson, json, key));

  it("takes 12.0 in the JSON text as 12: the decoded value cannot tell them apart", () => {
    // The text has to go through JSON.parse to show this: both spellings decode to the same
    // JavaScript number, so the whole-number rule on ids sees 12 and accepts it.
    expect(Product.fromJson(JSON.parse('{"id":12.0,"name":"x","price":1}')).id).toBe(12);
  });

  it("reads every answer as the generic readers do, values and errors alike", () => {
    // The reading rules written out with the generic readers.
    const reference = (json: unknown): Json => {
      const o = asObject(json, "product");
      // The order of these reads matters. The first bad field decides the error, so for an id of
      // 12.5 together with a price of "12" the outcome is the message about id. Product.fromJson
      // must check its fields in an order that gives the same message.
      return {
        id: requiredExactInt(o, "id"),
        name: requiredText(o, "name"),
        price: requiredInt(o, "price"),
        unit: optionalText(o, "unit"),
        categoryId: optionalExactInt(o, "category_id"),
        imageUrl: optionalText(o, "image_url"),
        inStock: boolOr(o, "in_stock", true),
        stockQuantity: optionalNumber(o, "stock_quantity"),
        stockMinimum: optionalNumber(o, "stock_minimum"),
        trackStock: boolOr(o, "track_stock", false),
      };
    };
    // Turns a read into a value that can be compared, so that success against failure, differing
    // fields and differing message texts all show up as a mismatch.
    const outcome = (read: (json: unknown) => object, json: unknown): unknown => {
      try {
        // Spreading copies the own fields into a plain object, which leaves getters on the class
        // out of the comparison.
        return { ...read(json) };
      } catch (error) {
        if (error instanceof TypeError) return `TypeError: ${error.message}`;
        // Any other kind of error is a failure of the property itself and must not be turned into
        // a comparable outcome.
        throw error;
      }
    };
    // Mostly well-typed fields, each now and then replaced by a value at some rule's edge.
    const edge = fc.oneof(
      fc.constantFrom(0, -0, 1, -1, 12.5, -12.5, 2 ** 53, NaN, Infinity, -Infinity, 1e300),
      fc.constantFrom("", "12", "kg", true, false, null, undefined, [], {}),
      fc.double(),
      fc.string(),
    );
    // fc.integer does not produce negative zero, so it is added by hand. It matters because the
    // comparison below tells -0 from 0, and cutting off a fraction can produce -0.
    const integer = fc.oneof(fc.integer(), fc.constantFrom(0, -0));
    // NaN and the infinities are kept out here because this stands for well-typed amounts. The
    // edge values above bring them in.
    const real = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), integer);
    // Keyed by the JSON names; a key added to the product needs an entry here and a line in the
    // reference reading to be covered.
    const typical: Record<string, fc.Arbitrary<unknown>> = {
      id: integer,
      name: fc.string(),
      price: integer,
      unit: fc.string(),
      category_id: integer,
      image_url: fc.string(),
      in_stock: fc.boolean(),
      stock_quantity: real,
      stock_minimum: real,
      track_stock: fc.boolean(),
    };
    // Each field present is typical 8 times in 9. With all ten keys present, about 31% of the
    // products (8/9 to the tenth power) have no edge value, so both full reads and errors occur
    // often. Keys other than id, name and price are also left out at times, which exercises the
    // defaults.
    const product = fc.record(
      Object.fromEntries(
        Object.entries(typical).map(([k, a]) => [
          k,
          fc.oneof({ arbitrary: a, weight: 8 }, { arbitrary: edge, weight: 1 }),
        ]),
      ),
      { requiredKeys: ["id", "name", "price"] },
    );
    // Runs 2000 products instead of fast-check's usual 100, as the interesting cases are
    // combinations of fields.
    fc.assert(
      fc.property(product, (json) => {
        // toEqual tells -0 from 0, and NaN equals NaN.
        expect(outcome(Product.fromJson, json)).toEqual(outcome(reference, json));
      }),
      { numRuns: 2000 },
    );
  });

  it("reads an inherited key as absent", () => {
    // The prototype holds values of the wrong type on purpose. Were inherited keys read, unit 3
    // and in_stock "x" would throw; getting the defaults instead proves that they are not looked
    // at. Object.assign puts the product's keys on the object itself.
    const json = Object.assign(Object.create({ unit: 3, in_stock: "x" }) as Json, PRODUCT);
    const product = Product.fromJson(json);
    expect(product.unit).toBeUndefined();
    expect(product.inStock).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------

const ITEM = { product_id: 7, quantity: 2, unit_price: 500, line_total: 1000 };
/**
 * The smallest order that can be read: dropping either key fails. Cases spread it, and no test
 * changes it in place.
 */
const ORDER = { id: 41, total: 1000 };

describe("OrderItem", () => {
  // An item's name is lenient where a product's is strict: it is turned into text, so 5 becomes
  // "5", and it falls back to an empty text when absent.
  it.each<DefaultCase>([
    [
      "only the required keys",
      ITEM,
      { productId: 7, name: "", quantity: 2, unitPrice: 500, lineTotal: 1000 },
    ],
    ["a number as name", { ...ITEM, name: 5 }, { name: "5" }],
    ["a fractional quantity", { ...ITEM, quantity: 2.9 }, { quantity: 2 }],
  ])("%s", (_n, json, expected) => expectRead(OrderItem.fromJson, json, expected));

  // A key set to undefined stands for a missing one, and null is refused in the same way. Neither
  // falls back to 0, which would hide a broken line in the order.
  it.each<FailureCase>([
    ["no product_id", { ...ITEM, product_id: undefined }, "product_id"],
    ["no quantity", { ...ITEM, quantity: null }, "quantity"],
    ["a text unit price", { ...ITEM, unit_price: "500" }, "unit_price"],
    ["no line total", { ...ITEM, line_total: undefined }, "line_total"],
  ])("fails on %s", (_n, json, key) => expectFailure(OrderItem.fromJson, json, key));
});

describe("OrderResult", () => {
  // order_number and status are turned into text even when absent, which gives the text "null"
  // rather than undefined. Code that tests these two for undefined would never see it. The other
  // optional texts stay undefined, subtotal and discount fall back to 0, and an id of 41.9 is cut
  // to 41, unlike a product's id.
  it.each<DefaultCase>([
    [
      "only the required keys",
      ORDER,
      {
        id: 41,
        orderNumber: "null",
        status: "null",
        paymentMethod: undefined,
        subtotal: 0,
        discountAmount: 0,
        total: 1000,
        cashChange: undefined,
        customerName: undefined,
        customerPhone: undefined,
        createdAt: undefined,
        paidAt: undefined,
        items: [],
        payment: undefined,
      },
    ],
    ["a number as order number", { ...ORDER, order_number: 1042 }, { orderNumber: "1042" }],
    ["a boolean as status", { ...ORDER, status: true }, { status: "true" }],
    ["a fractional cash change", { ...ORDER, cash_change: 250.75 }, { cashChange: 250 }],
    ["a fractional id", { ...ORDER, id: 41.9 }, { id: 41 }],
    ["null items", { ...ORDER, items: null }, { items: [] }],
    [
      "texts",
      {
        ...ORDER,
        order_number: "V-1",
        status: "paid",
        payment_method: "cash",
        customer_name: "Awa",
        customer_phone: "+22500",
        created_at: "2026-12-19T10:00:00Z",
        paid_at: "2026-12-19T10:01:00Z",
      },
      {
        orderNumber: "V-1",
        status: "paid",
        paymentMethod: "cash",
        customerName: "Awa",
        customerPhone: "+22500",
        createdAt: "2026-12-19T10:00:00Z",
        paidAt: "2026-12-19T10:01:00Z",
      },
    ],
  ])("%s", (_n, json, expected) => expectRead(OrderResult.fromJson, json, expected));

  // Nested data must come out as records of their own classes, in the order of the list, because
  // callers use getters that a plain object would lack.
  it("reads its items in order and its payment", () => {
    const order = OrderResult.fromJson({
      ...ORDER,
      items: [ITEM, { ...ITEM, product_id: 9, name: "Riz" }],
      payment: { id: 3, provider: "wave", requires_otp: true },
    });
    expect(order.items.map((i) => i.productId)).toEqual([7, 9]);
    expect(order.items[1]).toBeInstanceOf(OrderItem);
    expect(order.payment).toBeInstanceOf(PaymentInitiation);
    // With no payment the optional chaining gives undefined, which is not true, so the check still
    // fails.
    expect(order.payment?.requiresOtp).toBe(true);
  });

  // The key in the error depends on how deep the trouble is. An element that is no object is
  // reported under "items", while an item whose quantity is "2" is reported under "quantity". The
  // texts for payment method, customer and times are not converted from numbers, in contrast to
  // order_number.
  it.each<FailureCase>([
    ["no total", { id: 1 }, "total"],
    ["no id", { total: 1 }, "id"],
    ["a text total", { ...ORDER, total: "1000" }, "total"],
    ["a text subtotal", { ...ORDER, subtotal: "0" }, "subtotal"],
    ["an item that is not an object", { ...ORDER, items: [ITEM, 3] }, "items"],
    ["items that are not a list", { ...ORDER, items: { a: ITEM } }, "items"],
    ["an unreadable item", { ...ORDER, items: [{ ...ITEM, quantity: "2" }] }, "quantity"],
    ["a payment that is not an object", { ...ORDER, payment: "wave" }, "payment"],
    ["a payment without id", { ...ORDER, payment: { provider: "wave" } }, "id"],
    ["a number as payment method", { ...ORDER, payment_method: 5 }, "payment_method"],
    ["a number as customer name", { ...ORDER, customer_name: 5 }, "customer_name"],
    ["a number as creation time", { ...ORDER, created_at: 5 }, "created_at"],
  ])("fails on %s", (_n, json, key) => expectFailure(OrderResult.fromJson, json, key));

  // Both getters compare the status exactly: a capital letter or the spelling with one l makes
  // them false. An absent status reads as the text "null" and so matches neither.
  it.each<[status: unknown, awaiting: boolean, cancelled: boolean]>([
    ["awaiting_payment", true, false],
    ["Awaiting_payment", false, false],
    ["cancelled", false, true],
    ["canceled", false, false],
    ["paid", false, false],
    [undefined, false, false],
  ])("status %j: awaiting %s, cancelled %s", (status, awaiting, cancelled) => {
    const order = OrderResult.fromJson({ ...ORDER, status });
    expect([order.isAwaitingPayment, order.isCancelled]).toEqual([awaiting, cancelled]);
  });
});

describe("PaymentInitiation", () => {
  // success has three states: true, false, and undefined when the server did not say. requires_otp
  // has two, as its absence means false. Provider and status become "null" when absent, like an
  // order's status.
  it.each<DefaultCase>([
    [
      "only the id",
      { id: 3 },
      {
        id: 3,
        provider: "null",
        reference: undefined,
        status: "null",
        transactionId: undefined,
        redirectUrl: undefined,
        requiresOtp: false,
        message: undefined,
        success: undefined,
      },
    ],
    [
      "every key",
      {
        id: 3,
        provider: "orange_money",
        reference: "R1",
        status: "pending",
        transaction_id: "T1",
        redirect_url: "https://pay.test/x",
        requires_otp: true,
        message: "Composez #144#",
        success: false,
      },
      {
        provider: "orange_money",
        reference: "R1",
        status: "pending",
        transactionId: "T1",
        redirectUrl: "https://pay.test/x",
        requiresOtp: true,
        message: "Composez #144#",
        success: false,
      },
    ],
    ["a number as provider", { id: 3, provider: 12 }, { provider: "12" }],
  ])("%s", (_n, json, expected) => expectRead(PaymentInitiation.fromJson, json, expected));

  // The flags must be real booleans, so neither "true" nor 1 is taken for true. Reference,
  // redirect and message must be texts, whereas a numeric provider is converted.
  it.each<FailureCase>([
    ["no id", { provider: "wave" }, "id"],
    ["a text success", { id: 3, success: "true" }, "success"],
    ["a number requires_otp", { id: 3, requires_otp: 1 }, "requires_otp"],
    ["a number reference", { id: 3, reference: 5 }, "reference"],
    ["a number redirect", { id: 3, redirect_url: 5 }, "redirect_url"],
    ["a list as message", { id: 3, message: ["x"] }, "message"],
  ])("fails on %s", (_n, json, key) => expectFailure(PaymentInitiation.fromJson, json, key));
});

describe("PaymentStatus", () => {
  // The two statuses have different absent values: the order's becomes the text "null", while the
  // payment's stays undefined. The payment id is optional and is cut to a whole number, 3.5 to 3.
  it.each<DefaultCase>([
    [
      "only the order id",
      { order_id: 5 },
      {
        orderId: 5,
        orderStatus: "null",
        paymentId: undefined,
        paymentStatus: undefined,
        transactionId: undefined,
        paidAt: undefined,
      },
    ],
    ["a fractional payment id", { order_id: 5, payment_id: 3.5 }, { paymentId: 3 }],
  ])("%s", (_n, json, expected) => expectRead(PaymentStatus.fromJson, json, expected));

  it.each<FailureCase>([
    ["no order id", { order_status: "paid" }, "order_id"],
    ["a text payment id", { order_id: 5, payment_id: "3" }, "payment_id"],
    ["a number payment status", { order_id: 5, payment_status: 1 }, "payment_status"],
    ["a number paid_at", { order_id: 5, paid_at: 1 }, "paid_at"],
  ])("fails on %s", (_n, json, key) => expectFailure(PaymentStatus.fromJson, json, key));

  // Paid follows from either side: a completed payment on a pending order, or a paid order with no
  // payment status. Failure is read from the payment, where "expired" counts like "failed", and
  // cancellation from the order. All matches are case-sensitive, so "FAILED" sets no flag.
  it.each<
    [
      orderStatus: unknown,
      paymentStatus: unknown,
      paid: boolean,
      failed: boolean,
      cancelled: boolean,
    ]
  >([
    ["pending", "completed", true, false, false],
    ["paid", undefined, true, false, false],
    ["Paid", "Completed", false, false, false],
    ["pending", "failed", false, true, false],
    ["pending", "expired", false, true, false],
    ["pending", "FAILED", false, false, false],
    ["cancelled", "pending", false, false, true],
    ["pending", "processing", false, false, false],
  ])("order %j, payment %j: paid %s, failed %s, cancelled %s", (o, p, paid, failed, cancelled) => {
    const status = PaymentStatus.fromJson({ order_id: 1, order_status: o, payment_status: p });
    expect([status.isPaid, status.isFailed, status.isCancelled]).toEqual([paid, failed, cancelled]);
  });
});

const RECEIPT = {
  message: "Merci",
  whatsapp_url: "https://wa.me/225?text=x",
  sms_url: "sms:+225?body=x",
};

describe("Receipt", () => {
  it("reads the three texts", () => {
    expectRead(Receipt.fromJson, RECEIPT, {
      message: "Merci",
      whatsappUrl: "https://wa.me/225?text=x",
      smsUrl: "sms:+225?body=x",
    });
  });

  // None of the three texts has a default. Null and absent are both refused, so a receipt that was
  // read has every one of them.
  it.each<FailureCase>([
    ["no sms_url", { ...RECEIPT, sms_url: undefined }, "sms_url"],
    ["a null whatsapp_url", { ...RECEIPT, whatsapp_url: null }, "whatsapp_url"],
    ["a number as message", { ...RECEIPT, message: 5 }, "message"],
  ])("fails on %s", (_n, json, key) => expectFailure(Receipt.fromJson, json, key));
});

// ---------------------------------------------------------------------------------------------

const PERIOD = { count: 3, total: 4500 };
const SUMMARY = {
  today: PERIOD,
  week: { count: 10, total: 20000 },
  month: { count: 40, total: 90000 },
};

describe("RevenueSummary and PeriodTotal", () => {
  it("reads the three periods", () => {
    const summary = RevenueSummary.fromJson(SUMMARY);
    expect(summary.today).toBeInstanceOf(PeriodTotal);
    // One number is taken from each period, and the fixture's periods all differ, so a reader that
    // mixed up two of them would be caught.
    expect([summary.today.count, summary.week.total, summary.month.count]).toEqual([3, 20000, 40]);
  });

  it("truncates fractional numbers", () => {
    expectRead(PeriodTotal.fromJson, { count: 3.7, total: 10.2 }, { count: 3, total: 10 });
  });

  // A bad number inside a period is reported under its own key, such as "count", without the
  // period's name. A period that is missing or is a list is reported under the period's key.
  it.each<FailureCase>([
    ["no week", { ...SUMMARY, week: undefined }, "week"],
    ["a list as month", { ...SUMMARY, month: [PERIOD] }, "month"],
    ["a text count", { ...SUMMARY, today: { count: "3", total: 1 } }, "count"],
    ["no total", { ...SUMMARY, today: { count: 3 } }, "total"],
  ])("fails on %s", (_n, json, key) => expectFailure(RevenueSummary.fromJson, json, key));
});

describe("WalletSnapshot", () => {
  // Written out in full rather than taken from DEFAULT_WITHDRAW_MODES, so that a changed slug,
  // label or order in that constant fails a test.
  const defaultModes = [
    ["wave", "Wave"],
    ["orange_money", "Orange Money"],
    ["mtn_momo", "MTN MoMo"],
    ["moov_money", "Moov Money"],
    ["virement_bancaire", "Virement bancaire"],
    ["cheque", "Chèque (RDV en agence)"],
  ];
  // Reduces the modes to value and label pairs, so that lists can be compared without building
  // WithdrawMode objects.
  const modesOf = (w: WalletSnapshot) => w.modes.map((m) => [m.value, m.label]);

  it("gives every default for an empty object", () => {
    const w = WalletSnapshot.fromJson({});
    // Unlike expectRead, this compares the whole record, so a new field with a default other than
    // undefined must be added here. The delay text is spelled out to pin its wording.
    expect({ ...w }).toEqual({
      balance: 0,
      totalCollected: undefined,
      totalWithdrawn: undefined,
      totalFees: undefined,
      monthlyCollected: 0,
      monthlyWithdrawn: 0,
      minWithdraw: 1000,
      recentPayments: [],
      recentWithdrawals: [],
      enService: true,
      collecteOuverte: true,
      disponible: 0,
      enAttente: 0,
      fermetureTitre: undefined,
      fermetureTexte: undefined,
      delai: "Traitement sous 5 jours ouvrables maximum.",
      modes: DEFAULT_WITHDRAW_MODES,
    });
    expect(modesOf(w)).toEqual(defaultModes);
  });

  // disponible falls back to the balance after the fraction is cut: a balance of 10.9 gives 10 for
  // both. The fallback goes one way, so a null balance stays 0 beside a disponible of 20. Texts of
  // the fermeture notice are converted, 5 to "5", and a missing one stays undefined.
  it.each<DefaultCase>([
    ["a balance and no disponible", { balance: 5000 }, { balance: 5000, disponible: 5000 }],
    ["a null disponible", { balance: 5000, disponible: null }, { disponible: 5000 }],
    ["a null balance", { balance: null, disponible: 20 }, { balance: 0, disponible: 20 }],
    [
      "fractional amounts",
      { balance: 10.9, en_attente: 3.2, min_withdraw: 500.5 },
      { balance: 10, disponible: 10, enAttente: 3, minWithdraw: 500 },
    ],
    ["a null delai", { delai: null }, { delai: DEFAULT_DELAI }],
    ["a number as delai", { delai: 7 }, { delai: "7" }],
    [
      "a null fermeture",
      { fermeture: null },
      { fermetureTitre: undefined, fermetureTexte: undefined },
    ],
    [
      "a fermeture notice",
      { fermeture: { titre: "Fermé", texte: 5 } },
      { fermetureTitre: "Fermé", fermetureTexte: "5" },
    ],
    [
      "a fermeture without texte",
      { fermeture: { titre: "Fermé" } },
      { fermetureTitre: "Fermé", fermetureTexte: undefined },
    ],
    [
      "service closed",
      { en_service: false, collecte_ouverte: false },
      { enService: false, collecteOuverte: false },
    ],
    [
      "totals",
      {
        total_collected: 100,
        total_withdrawn: 40,
        total_fees: 2,
        monthly_collected: 60,
        monthly_withdrawn: 10,
      },
      {
        totalCollected: 100,
        totalWithdrawn: 40,
        totalFees: 2,
        monthlyCollected: 60,
        monthlyWithdrawn: 10,
      },
    ],
  ])("%s", (_n, json, expected) => expectRead(WalletSnapshot.fromJson, json, expected));

  // An empty list is treated like no list, so the user is not left without a way to withdraw.
  it.each<[string, unknown]>([
    ["absent", undefined],
    ["null", null],
    ["an empty list", []],
  ])("offers the six default modes when modes is %s", (_n, modes) => {
    expect(modesOf(WalletSnapshot.fromJson({ modes }))).toEqual(defaultModes);
  });

  it("keeps the server's modes, adding no default", () => {
    // One mode from the server is enough to switch the defaults off. Its missing label stays
    // empty: it is not filled in from the default mode with the same value.
    const w = WalletSnapshot.fromJson({ modes: [{ value: "wave" }] });
    expect(modesOf(w)).toEqual([["wave", ""]]);
  });

  it("reads recent payments and withdrawals in order", () => {
    const w = WalletSnapshot.fromJson({
      recent_payments: [
        { id: 1, amount: 100 },
        { id: 2, amount: 200, provider: "wave" },
      ],
      recent_withdrawals: [{ id: 9, amount: 5000 }],
    });
    expect(w.recentPayments.map((p) => p.id)).toEqual([1, 2]);
    expect(w.recentPayments[0]).toBeInstanceOf(RecentPayment);
    // The withdrawal was given no status, so this also pins the default.
    expect(w.recentWithdrawals[0]?.status).toBe("pending");
  });

  // Leniency has limits: amounts as text are refused, and a list must be a list of objects. One
  // bad element makes the whole wallet unreadable instead of being dropped. Since fermeture is
  // optional, null is fine, but a bare text is not.
  it.each<FailureCase>([
    ["min_withdraw as digits text", { min_withdraw: "1000" }, "min_withdraw"],
    ["a boolean balance", { balance: true }, "balance"],
    ["a text disponible", { disponible: "5" }, "disponible"],
    ["a text en_attente", { en_attente: "5" }, "en_attente"],
    ["a text total", { total_fees: "2" }, "total_fees"],
    ["a recent payment without amount", { recent_payments: [{ id: 1 }] }, "amount"],
    ["a recent payment that is not an object", { recent_payments: [3] }, "recent_payments"],
    ["recent withdrawals that are not a list", { recent_withdrawals: {} }, "recent_withdrawals"],
    ["modes that are not a list", { modes: "wave" }, "modes"],
    ["a mode that is not an object", { modes: ["wave"] }, "modes"],
    ["a fermeture that is not an object", { fermeture: "Fermé" }, "fermeture"],
    ["a text en_service", { en_service: "true" }, "en_service"],
    ["a number collecte_ouverte", { collecte_ouverte: 1 }, "collecte_ouverte"],
  ])("fails on %s", (_n, json, key) => expectFailure(WalletSnapshot.fromJson, json, key));
});

describe("RecentWithdrawal, RecentPayment, WithdrawMode", () => {
  // Conversion to text applies to whatever is present, even a falsy value: processed_at false
  // becomes "false", not undefined. Reference falls back to an empty text and status to "pending",
  // while the other texts stay undefined.
  it.each<DefaultCase>([
    [
      "only the required keys",
      { id: 9, amount: 5000 },
      {
        id: 9,
        reference: "",
        amount: 5000,
        status: "pending",
        paymentMethod: undefined,
        createdAt: undefined,
        processedAt: undefined,
      },
    ],
    [
      "text forms",
      {
        id: 9,
        amount: 5000,
        reference: 12,
        status: "completed",
        payment_method: 3,
        created_at: "a",
        processed_at: false,
      },
      {
        reference: "12",
        status: "completed",
        paymentMethod: "3",
        createdAt: "a",
        processedAt: "false",
      },
    ],
  ])("withdrawal with %s", (_n, json, expected) =>
    expectRead(RecentWithdrawal.fromJson, json, expected),
  );

  it.each<FailureCase>([
    ["no amount", { id: 9 }, "amount"],
    ["a text id", { id: "9", amount: 1 }, "id"],
  ])("withdrawal fails on %s", (_n, json, key) =>
    expectFailure(RecentWithdrawal.fromJson, json, key),
  );

  it.each<DefaultCase>([
    [
      "only the required keys",
      { id: 1, amount: 100 },
      { provider: undefined, paidAt: undefined, orderNumber: undefined },
    ],
    [
      "text forms",
      { id: 1, amount: 100, provider: 3, paid_at: "t", order_number: 1042 },
      { provider: "3", paidAt: "t", orderNumber: "1042" },
    ],
  ])("payment with %s", (_n, json, expected) => expectRead(RecentPayment.fromJson, json, expected));

  it.each<FailureCase>([
    ["no id", { amount: 1 }, "id"],
    ["a text amount", { id: 1, amount: "1" }, "amount"],
  ])("payment fails on %s", (_n, json, key) => expectFailure(RecentPayment.fromJson, json, key));

  // No key is required, so an empty object gives two empty texts. The two getters look at the
  // exact value and not at the label: "Cheque" with a capital is not a cheque. A value of 5 is
  // converted to "5".
  it.each<[json: Json, value: string, label: string, virement: boolean, cheque: boolean]>([
    [{}, "", "", false, false],
    [
      { value: "virement_bancaire", label: "Virement" },
      "virement_bancaire",
      "Virement",
      true,
      false,
    ],
    [{ value: "cheque" }, "cheque", "", false, true],
    [{ value: "Cheque" }, "Cheque", "", false, false],
    [{ value: 5, label: true }, "5", "true", false, false],
  ])("mode %j", (json, value, label, virement, cheque) => {
    const m = WithdrawMode.fromJson(json);
    expect([m.value, m.label, m.estVirement, m.estCheque]).toEqual([
      value,
      label,
      virement,
      cheque,
    ]);
  });
});

// ---------------------------------------------------------------------------------------------

const USER = { id: 1, name: "Awa", email: "awa@example.test" };

describe("ShopUser", () => {
  // Fields of the nested tenant are lifted onto the user, and a missing or null tenant gives the
  // currency defaults. An empty symbol is kept, as the default replaces absence and not emptiness.
  // Lists are lenient here: a value that is no list reads as empty, and provider elements are
  // turned into text, null to "null". Roles come from the user itself, never from the tenant.
  it.each<DefaultCase>([
    [
      "no tenant",
      USER,
      {
        id: 1,
        name: "Awa",
        email: "awa@example.test",
        shopName: undefined,
        country: undefined,
        currency: "XOF",
        currencySymbol: "FCFA",
        currencyExponent: 0,
        enabledPaymentProviders: [],
        paymentProvidersDetails: [],
        roles: [],
        onlineShopUrl: undefined,
        usesIngredients: false,
      },
    ],
    ["a null tenant", { ...USER, tenant: null }, { currency: "XOF", currencySymbol: "FCFA" }],
    ["an empty symbol", { ...USER, tenant: { currency_symbol: "" } }, { currencySymbol: "" }],
    ["a fractional id", { ...USER, id: 12.7 }, { id: 12 }],
    [
      "a fractional exponent",
      { ...USER, tenant: { currency_exponent: 2.9 } },
      { currencyExponent: 2 },
    ],
    [
      "a full tenant",
      {
        ...USER,
        tenant: {
          name: "Chez Awa",
          country: "CI",
          currency: "EUR",
          currency_symbol: "€",
          currency_exponent: 2,
          online_shop_url: "https://shop.test/awa",
          uses_ingredients: true,
        },
      },
      {
        shopName: "Chez Awa",
        country: "CI",
        currency: "EUR",
        currencySymbol: "€",
        currencyExponent: 2,
        onlineShopUrl: "https://shop.test/awa",
        usesIngredients: true,
      },
    ],
    [
      "providers of any type",
      { ...USER, tenant: { enabled_payment_providers: [1, "wave", true, null] } },
      { enabledPaymentProviders: ["1", "wave", "true", "null"] },
    ],
    [
      "providers that are not a list",
      { ...USER, tenant: { enabled_payment_providers: "wave" } },
      { enabledPaymentProviders: [] },
    ],
    ["roles that are not a list", { ...USER, roles: { a: "cashier" } }, { roles: [] }],
    ["roles in the tenant only", { ...USER, tenant: { roles: ["cashier"] } }, { roles: [] }],
    [
      "details that are not a list",
      { ...USER, tenant: { payment_providers_details: { slug: "wave" } } },
      { paymentProvidersDetails: [] },
    ],
  ])("%s", (_n, json, expected) => expectRead(ShopUser.fromJson, json, expected));

  it("reads only the detail elements that are objects, in order", () => {
    // Five elements go in and three come out: the text and the null are skipped without an error,
    // unlike in a wallet's lists. A missing label takes the slug after its conversion to text, so
    // slug 5 with a null label gives "5" for both.
    const user = ShopUser.fromJson({
      ...USER,
      tenant: {
        payment_providers_details: [
          { slug: "wave", label: "Wave", logo_url: "https://x.test/wave.png" },
          "orange_money",
          { slug: "carte" },
          null,
          { slug: 5, label: null },
        ],
      },
    });
    expect(user.paymentProvidersDetails.map((d) => [d.slug, d.label, d.logoUrl])).toEqual([
      ["wave", "Wave", "https://x.test/wave.png"],
      ["carte", "carte", undefined],
      ["5", "5", undefined],
    ]);
    expect(user.paymentProvidersDetails[0]).toBeInstanceOf(PaymentProviderDetail);
  });

  // An empty list as tenant is refused although JavaScript counts a list as an object. Skipping
  // bad detail elements does not extend to their fields: an object whose logo_url is a number
  // still fails the whole user.
  it.each<FailureCase>([
    ["an id as digits text", { ...USER, id: "1" }, "id"],
    ["no id", { name: "a", email: "b" }, "id"],
    ["no name", { id: 1, email: "b" }, "name"],
    ["a number as email", { ...USER, email: 5 }, "email"],
    ["a tenant that is not an object", { ...USER, tenant: "shop" }, "tenant"],
    ["a tenant that is a list", { ...USER, tenant: [] }, "tenant"],
    ["a number as shop name", { ...USER, tenant: { name: 1 } }, "name"],
    ["a number as currency", { ...USER, tenant: { currency: 952 } }, "currency"],
    ["a number as symbol", { ...USER, tenant: { currency_symbol: 1 } }, "currency_symbol"],
    ["an exponent as text", { ...USER, tenant: { currency_exponent: "2" } }, "currency_exponent"],
    ["a number as shop address", { ...USER, tenant: { online_shop_url: 1 } }, "online_shop_url"],
    [
      "a text as uses_ingredients",
      { ...USER, tenant: { uses_ingredients: "yes" } },
      "uses_ingredients",
    ],
    [
      "a number as logo",
      { ...USER, tenant: { payment_providers_details: [{ slug: "w", logo_url: 1 }] } },
      "logo_url",
    ],
  ])("fails on %s", (_n, json, key) => expectFailure(ShopUser.fromJson, json, key));

  // One matching role among several is enough, and it must match exactly: neither case nor a
  // trailing space is forgiven. A bare "cashier" is no list, so it reads as no roles and gives no
  // access. A number among the roles does not make the read fail.
  it.each<[roles: unknown, allowed: boolean]>([
    [["Cashier"], false],
    [["vendor", "cashier"], true],
    [["admin"], true],
    [["manager"], true],
    [["cashier "], false],
    [["MANAGER"], false],
    [[], false],
    [undefined, false],
    [null, false],
    ["cashier", false],
    [[1, "viewer"], false],
  ])("roles %j: canAccessPos %s", (roles, allowed) => {
    expect(ShopUser.fromJson({ ...USER, roles }).canAccessPos).toBe(allowed);
  });
});

// ---------------------------------------------------------------------------------------------

describe("vocabularies", () => {
  it("lists the values the application understands", () => {
    // toEqual on lists also compares order and length, so adding, removing or moving a value means
    // updating the list here.
    expect(ORDER_STATUSES).toEqual(["paid", "pending", "awaiting_payment", "cancelled"]);
    expect(PAYMENT_METHODS).toEqual([
      "cash",
      "credit",
      "wave",
      "orange_money",
      "mtn_momo",
      "moov_money",
      "wave_paiementpro",
      "carte",
    ]);
    expect(ELECTRONIC_PROVIDER_SLUGS).not.toContain("cash");
    expect(WITHDRAWAL_STATUSES).toEqual(["pending", "completed", "rejected"]);
  });
});

// ---------------------------------------------------------------------------------------------
// Robustness: whatever the server sends, a record or a TypeError, nothing else.

const RECORDS: ReadonlyArray<[string, Reader, Json]> = [
  [
    "ShopUser",
    ShopUser.fromJson,
    {
      ...USER,
      roles: ["cashier"],
      tenant: {
        name: "S",
        currency: "XOF",
        currency_exponent: 0,
        enabled_payment_providers: ["wave"],
        payment_providers_details: [{ slug: "wave", label: "Wave", logo_url: "u" }],
        uses_ingredients: true,
      },
    },
  ],
  [
    "PaymentProviderDetail",
    PaymentProviderDetail.fromJson,
    { slug: "wave", label: "Wave", logo_url: "u" },
  ],
  [
    "Product",
    Product.fromJson,
    { ...PRODUCT, unit: "kg", category_id: 2, in_stock: true, stock_quantity: 1.5 },
  ],
  [
    "OrderResult",
    OrderResult.fromJson,
    {
      ...ORDER,
      order_number: "V1",
      status: "paid",
      payment_method: "cash",
      subtotal: 1000,
      cash_change: 0,
      items: [ITEM],
      payment: { id: 1, provider: "wave", requires_otp: false, success: true },
    },
  ],
  ["OrderItem", OrderItem.fromJson, { ...ITEM, name: "Riz" }],
  [
    "PaymentInitiation",
    PaymentInitiation.fromJson,
    { id: 1, provider: "wave", redirect_url: "https://x", requires_otp: true },
  ],
  [
    "PaymentStatus",
    PaymentStatus.fromJson,
    { order_id: 1, order_status: "paid", payment_id: 2, payment_status: "completed" },
  ],
  ["Receipt", Receipt.fromJson, RECEIPT],
  ["RevenueSummary", RevenueSummary.fromJson, SUMMARY],
  ["PeriodTotal", PeriodTotal.fromJson, PERIOD],
  [
    "WalletSnapshot",
    WalletSnapshot.fromJson,
    {
      balance: 5000,
      min_withdraw: 1000,
      recent_payments: [{ id: 1, amount: 100, provider: "wave" }],
      recent_withdrawals: [{ id: 2, amount: 100, status: "pending" }],
      fermeture: { titre: "a", texte: "b" },
      modes: [{ value: "wave", label: "Wave" }],
    },
  ],
  [
    "RecentWithdrawal",
    RecentWithdrawal.fromJson,
    { id: 2, amount: 100, status: "pending", reference: "R" },
  ],
  ["RecentPayment", RecentPayment.fromJson, { id: 1, amount: 100, provider: "wave" }],
  ["WithdrawMode", WithdrawMode.fromJson, { value: "wave", label: "Wave" }],
];

/** Every path to a value inside `root` (object keys and list indexes). */
function pathsOf(root: unknown, prefix: (string | number)[] = []): (string | number)[][] {
  // Parents come before their children, and the root itself has no entry: {a: [5]} gives ["a"] and
  // then ["a", 0]. A plain value or an empty container gives no paths.
  const paths: (string | number)[][] = [];
  if (Array.isArray(root)) {
    root.forEach((v, i) => paths.push([...prefix, i], ...pathsOf(v, [...prefix, i])));
  } else if (typeof root === "object" && root !== null) {
    for (const [k, v] of Object.entries(root))
      paths.push([...prefix, k], ...pathsOf(v, [...prefix, k]));
  }
  return paths;
}

/** A deep copy of `root` with the value at `path` replaced, or deleted when `replacement` is absent. */
function mutated(
  root: unknown,
  path: readonly (string | number)[],
  replacement: { v: unknown } | undefined,
): unknown {
  // The valid answers are shared by all tests and runs, so the edit is made on a copy. Changing
  // them in place would leak one run's damage into the next.
  const copy: unknown = structuredClone(root);
  let parent = copy as Record<string | number, unknown>;
  // Stops one step short of the end, because the change must be made on the container. For
  // ["items", 0, "quantity"] the parent is the first item.
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  // An empty path means the root, which has no parent to edit, so the replacement itself becomes
  // the result, or undefined when there is none.
  if (last === undefined) return replacement?.v;
  if (replacement === undefined) {
    // splice closes the gap and shortens the list. delete would leave a hole with the length
    // unchanged, which decoded JSON cannot contain.
    if (Array.isArray(parent)) parent.splice(last as number, 1);
    else delete parent[last];
  } else {
    parent[last] = replacement.v;
  }
  return copy;
}

/** The outcome of a read: the record, or "TypeError"; anything else fails the test. */
function readOrTypeError(read: Reader, json: unknown): object | "TypeError" {
  try {
    return read(json);
  } catch (error) {
    if (error instanceof TypeError) return "TypeError";
    throw error;
  }
}

/**
 * Object.freeze works on one level, so a frozen record may still hold a list that can be changed.
 * This walks through the fields, the lists and the records in them, for instance from an order to
 * its items list and each item.
 */
function expectDeepFrozen(record: object): void {
  expect(Object.isFrozen(record)).toBe(true);
  for (const value of Object.values(record)) {
    if (Array.isArray(value)) {
      expect(Object.isFrozen(value)).toBe(true);
      // The chain of && guards the recursion: texts, numbers and null are passed over, since null
      // also has the type "object". The result of the callback is not used.
      value.forEach((v: unknown) => typeof v === "object" && v !== null && expectDeepFrozen(v));
    } else if (typeof value === "object" && value !== null) {
      expectDeepFrozen(value);
    }
  }
}

// Each row of the table runs all the tests below, so a new record class is covered by adding one
// row with an answer it can read.
describe.each(RECORDS)("%s.fromJson robustness", (_name, read, valid) => {
  it("reads its valid fixture into a frozen record", () => {
    // A fixture that no longer reads throws here. The mutation test relies on this, as it would
    // otherwise start from an answer that is already refused and reach little beyond the first
    // check.
    const record = read(valid);
    expectDeepFrozen(record);
  });

  it("accepts only a JSON object", () => {
    // null and lists are included because typeof reports "object" for them. The list around a
    // valid answer shows that a single element is not unwrapped.
    for (const notObject of [null, undefined, 1, "x", true, [], [valid]]) {
      expect(() => read(notObject)).toThrow(TypeError);
    }
  });

  it("gives a record or a TypeError for any JSON value", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        // The result does not matter: the property fails when readOrTypeError rethrows some other
        // error.
        readOrTypeError(read, json);
      }),
    );
  });

  it("gives a record or a TypeError for any value at all", () => {
    // Goes beyond what JSON can express, with big integers, dates and maps. Objects without a
    // prototype matter most for the text conversions and key lookups, as they inherit neither
    // toString nor hasOwnProperty.
    fc.assert(
      fc.property(
        fc.anything({ withBigInt: true, withDate: true, withMap: true, withNullPrototype: true }),
        (value) => {
          readOrTypeError(read, value);
        },
      ),
    );
  });

  it("gives a record or a TypeError for mutations of a valid answer", () => {
    // The position is any natural number, since the number of paths is unknown until the answer is
    // at hand. The replacement is wrapped in an object so that undefined can mean deletion while
    // null remains an ordinary value to put in.
    const mutation = fc.record({
      at: fc.nat(),
      replacement: fc.option(
        fc.jsonValue().map((v) => ({ v })),
        { nil: undefined },
      ),
    });
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 3 }), (mutations) => {
        let json: unknown = valid;
        for (const { at, replacement } of mutations) {
          // Computed anew for every mutation, because the one before may have removed positions or
          // added new ones.
          const current = pathsOf(json);
          // The remainder maps the number onto a path: with the two paths of a period, 5 gives
          // index 1, which is ["total"]. When there are no paths, the lower bound of 1 avoids a
          // remainder by zero, and the empty path then selects the root.
          const path = current[at % Math.max(current.length, 1)] ?? [];
          json = mutated(json, path, replacement);
        }
        const outcome = readOrTypeError(read, json);
        // A damaged answer that still reads must be frozen as well. This reaches the defaults too:
        // a wallet whose modes were deleted carries the default modes, so these have to be frozen
        // in depth.
        if (outcome !== "TypeError") expectDeepFrozen(outcome);
      }),
      { numRuns: 300 },
    );
  });
});
