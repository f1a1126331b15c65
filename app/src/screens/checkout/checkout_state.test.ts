/*
 * Drives CheckoutScreenState without a page: setup hands it fakes for the order call, speech,
 * navigation, snack and provider sheet, and the fakes write what happened into arrays. A test sets
 * the method, cash and phone, runs _validate, then compares those arrays, the cart and the state's
 * fields. Scripted answers are used up in order, one for each create call, so their order is part
 * of a test. A deferred promise holds a call open where the timing matters. The currency is set
 * once for the module and shared by the tests.
 */
import { describe, expect, it, vi } from "vitest";
import {
  ApiException,
  ApiTimeoutException,
  HttpProtocolException,
  SocketException,
} from "../../api/api_client";
import { OrderResult, Product, ShopUser } from "../../api/models";
import { FakeRandom } from "../../platform/memory_platform";
import { Cart, CartDiscount, DiscountType } from "../../state/cart";
import { setDeviseCourante } from "../../money/money";
import { FIXED_CHECKOUT } from "../../l10n/fixed_texts_checkout";
import {
  CheckoutScreenState,
  PROVIDERS,
  percentText,
  type CreateOrderArgs,
  type ProviderChoice,
} from "./checkout_state";
import { deferred } from "../../testing/deferred";

// Formatting and parsing of money read this module-wide setting, so it must be in place before a
// test types an amount. With exposant 0 the amounts are whole units: "5 000" is 5000.
setDeviseCourante({ code: "XOF", symbole: "FCFA", exposant: 0 });

/**
 * Three of each product make the default cart worth 3 × 500 + 3 × 1000 = 4500. The scripted orders
 * say 3500, so a test expecting 3500 shows that the figure came from the server's answer and not
 * from the cart.
 */
const TOMATE = Product.fromJson({ id: 7, name: "Tomate", price: 500 });
const OIGNON = Product.fromJson({ id: 9, name: "Oignon", price: 1000 });

/**
 * The tenant is raw server JSON with snake_case keys and goes through the real fromJson, so these
 * tests cover the parsing of shop settings too.
 */
function user(tenant: Record<string, unknown> = {}): ShopUser {
  return ShopUser.fromJson({ id: 1, name: "Awa", email: "awa@example.test", tenant });
}

/** One scripted answer per create call: an order JSON, an error to throw, or a pending promise. */
type Answer = Record<string, unknown> | Error | Promise<OrderResult>;

/**
 * Builds the state with its fakes and returns the arrays they fill. Without options there is a
 * filled cart, no signed-in user and no scripted answer, so a test that reaches create has to
 * supply one.
 */
function setup(
  o: {
    answers?: Answer[];
    user?: ShopUser;
    cart?: Cart;
    picks?: (string | undefined)[];
    random?: FakeRandom;
    /** How long the confirmation takes to be spoken. */
    confirmationSpoken?: Promise<void>;
  } = {},
) {
  const cart = o.cart ?? new Cart();
  // The products are added in mixed order on purpose of the check on lines: six additions must
  // come out as two lines of quantity 3, in the order each product was first added. A cart passed
  // in is used as it is.
  if (o.cart === undefined) {
    cart.add(TOMATE);
    cart.add(OIGNON);
    cart.add(TOMATE);
    cart.add(TOMATE);
    cart.add(OIGNON);
    cart.add(OIGNON);
  }
  // Copied because shift empties the list as calls arrive; the caller's array stays whole.
  const answers = [...(o.answers ?? [])];
  const requests: CreateOrderArgs[] = [];
  // One list for the three announcements, so a test can check their order as well as their text.
  const spoken: string[] = [];
  const nav: { op: string; name: string; page: unknown }[] = [];
  const snacks: string[] = [];
  const state = new CheckoutScreenState({
    cart,
    session: { user: o.user },
    orders: {
      create: async (args) => {
        // Recorded before the answer is looked at, so failed calls count too. The clone freezes
        // the arguments as they were at the call, whatever happens to the objects later.
        requests.push(structuredClone(args));
        const answer = answers.shift();
        // This is an ordinary Error thrown into the code under test, so one create call too many
        // can surface as an error text in the state rather than as a crash of the test.
        if (answer === undefined) throw new Error("no scripted answer");
        if (answer instanceof Error) throw answer;
        // Returning a promise from an async function makes the call wait for it, so create stays
        // pending until the test resolves or rejects the deferred.
        if (answer instanceof Promise) return answer;
        return OrderResult.fromJson(answer);
      },
    },
    tts: {
      announceCheckoutPrompt: async (amount) => void spoken.push(`prompt ${amount}`),
      // The text is recorded before the wait, which lets a test see that speech has begun while
      // confirmationSpoken still holds it. With no promise given, the await passes at once.
      announcePaymentConfirmed: async (total) => {
        spoken.push(`confirmed ${total}`);
        await o.confirmationSpoken;
      },
      announceReceiptStep: async () => void spoken.push("receipt step"),
    },
    random: o.random ?? new FakeRandom(),
    baseUrl: "https://shop.example.test",
    nav: {
      // The page is built at once and parsed back from JSON, so tests compare plain data; fields
      // that are undefined disappear on the way. The promise resolves immediately, as if the
      // cashier had left the pushed page straight away.
      push: async (name, build) => {
        nav.push({ op: "push", name, page: JSON.parse(String(build())) });
        return undefined;
      },
      replace: (name, build) =>
        void nav.push({ op: "replace", name, page: JSON.parse(String(build())) }),
    },
    pages: {
      waiting: (args) => JSON.stringify({ waiting: args }),
      receipt: (args) => JSON.stringify({ receipt: args }),
      orders: () => JSON.stringify("orders"),
    },
    showTimeoutSnack: (text) => void snacks.push(text),
    // With no picks left, or none given, the result is undefined, the same as a dismissed sheet.
    pickProvider: async () => o.picks?.shift(),
    openDiscountSheet: async () => {},
  });
  return { state, cart, requests, spoken, nav, snacks };
}

/**
 * The status decides the path after create: this one leads to the receipt, the awaiting_payment
 * one below to the waiting screen.
 */
const PAID_CASH = { id: 41, status: "paid", total: 3500, cash_change: 1500 };
const AWAITING = {
  id: 42,
  status: "awaiting_payment",
  total: 3500,
  payment: { id: 5, provider: "orange_money", requires_otp: true },
};

describe("CheckoutScreenState._validate", () => {
  it("records a cash sale, announces it, empties the cart and replaces checkout by the receipt", async () => {
    const { state, cart, requests, spoken, nav } = setup({ answers: [PAID_CASH] });
    state.setMethod("cash");
    state.setCash("5 000");
    state.setPhone("  0707070707 ");
    await state._validate();

    // The whole request is compared, so a stray field would fail. It shows the cash text read as a
    // number, the phone trimmed, and no discount fields when the cart has no discount.
    expect(requests).toEqual([
      {
        items: [
          { productId: 7, quantity: 3 },
          { productId: 9, quantity: 3 },
        ],
        paymentMethod: "cash",
        clientUuid: "00010203-0405-4607-8809-0a0b0c0d0e0f",
        cashGiven: 5000,
        customerPhone: "0707070707",
      },
    ]);
    // The order matters: the payment is confirmed before the receipt is mentioned.
    expect(spoken).toEqual(["confirmed 3500", "receipt step"]);
    expect(cart.isEmpty).toBe(true);
    expect(nav).toEqual([
      {
        op: "replace",
        name: "receipt",
        page: {
          receipt: { orderId: 41, total: 3500, changeDue: 1500, customerPhone: "0707070707" },
        },
      },
    ]);
    expect(state._cle).toBeUndefined();
    expect(state._validating).toBe(false);
  });

  it("opens the waiting screen over checkout for an electronic payment and keeps the cart", async () => {
    const { state, cart, spoken, nav } = setup({ answers: [AWAITING, AWAITING] });
    state.setPhone("0102030405");
    state.setMethod("orange_money");
    await state._validate();

    // Creating the order is not yet payment, so the six items stay in the cart and nothing is
    // announced.
    expect(cart.itemCount).toBe(6);
    expect(spoken).toEqual([]);
    expect(nav).toHaveLength(1);
    expect(nav[0]?.op).toBe("push");
    expect(nav[0]?.name).toBe("waiting_payment");
    const page = nav[0]?.page as { waiting: { orderId: number; customerPhone: string } };
    expect(page.waiting.orderId).toBe(42);
    expect(page.waiting.customerPhone).toBe("0102030405");
    // Back from the waiting screen, a new validation is a new attempt with a new key.
    expect(state._cle).toBeUndefined();
    expect(state._validating).toBe(false);
  });

  it("gives a later validation from the same screen a new key once an order was created", async () => {
    const { state, requests } = setup({ answers: [AWAITING, AWAITING] });
    state.setMethod("wave");
    await state._validate();
    await state._validate();
    expect(requests).toHaveLength(2);
    // Both keys come from the same FakeRandom, so the check also relies on its second fill giving
    // other bytes than the first.
    expect(requests[0]?.clientUuid).not.toBe(requests[1]?.clientUuid);
  });

  it.each([
    ["a refusal", new ApiException(422, "Stock insuffisant"), "Stock insuffisant"],
    ["a server error", new ApiException(500, "Erreur serveur (500)"), "Erreur serveur (500)"],
    [
      "an unreachable server",
      new SocketException("connexion refusée"),
      "Serveur injoignable : connexion refusée",
    ],
    ["a broken answer", new HttpProtocolException("coupée"), "Erreur réseau : coupée"],
    [
      "anything else",
      new TypeError("total manquant"),
      "Erreur inattendue : TypeError: total manquant",
    ],
  ])(
    "keeps everything after %s, and the retry sends the same client key",
    async (_, error, text) => {
      // The failure comes first and the success second, so one screen goes through both the failed
      // attempt and the retry.
      const { state, cart, requests, nav } = setup({ answers: [error, PAID_CASH] });
      state.setMethod("cash");
      state.setCash("4000");
      await state._validate();

      // A refusal or server error shows the server's own message, while the other failures get a
      // prefix naming their kind.
      expect(state._error).toBe(text);
      expect(state._validating).toBe(false);
      expect(state._method).toBe("cash");
      expect(state._cashField).toBe("4000");
      expect(cart.itemCount).toBe(6);
      expect(nav).toEqual([]);
      // After a cut connection the client cannot tell whether the order was recorded. The key must
      // outlive the failure so that the retry carries the same one and both requests can be
      // recognised as a single sale.
      const key = state._cle;
      expect(key).toBeDefined();

      await state._validate();
      expect(requests.map((r) => r.clientUuid)).toEqual([key, key]);
      expect(state._error).toBeUndefined();
      expect(nav.map((n) => n.name)).toEqual(["receipt"]);
    },
  );

  it("after a time-out empties the cart, shows the orange message and replaces checkout by the history", async () => {
    const { state, cart, snacks, nav, spoken } = setup({
      answers: [new ApiTimeoutException()],
    });
    state.setMethod("cash");
    await state._validate();

    // A time-out is handled unlike the other failures: the outcome is unknown, so the cart is
    // emptied, the key dropped and the history opened, with no retry from this screen and no
    // spoken confirmation.
    expect(cart.isEmpty).toBe(true);
    expect(snacks).toEqual([FIXED_CHECKOUT.timeoutSnack]);
    expect(nav).toEqual([{ op: "replace", name: "orders", page: "orders" }]);
    expect(state._cle).toBeUndefined();
    expect(spoken).toEqual([]);
  });

  it.each([
    ["an order", PAID_CASH],
    ["a time-out", new ApiTimeoutException()],
    ["a failure", new ApiException(500, "Erreur serveur")],
  ])("does nothing when the screen closed before %s came back", async (_, outcome) => {
    const pending = deferred<OrderResult>();
    const { state, cart, nav, spoken, snacks } = setup({ answers: [pending.promise] });
    state.setMethod("cash");
    // Not awaited, so the test can act while the order is pending. The next check passes only
    // because _validate sets the flag before its first wait.
    const running = state._validate();
    expect(state._validating).toBe(true);
    state.dispose();
    if (outcome instanceof Error) pending.reject(outcome);
    else pending.resolve(OrderResult.fromJson(outcome));
    // This would throw if the state let the rejection through, so the await also proves that a
    // late failure is caught.
    await running;

    // Closing before the answer leaves the cart alone even when the answer is a paid order.
    // Closing later, during the confirmation, is the next test and ends differently.
    expect(cart.itemCount).toBe(6);
    expect(nav).toEqual([]);
    expect(spoken).toEqual([]);
    expect(snacks).toEqual([]);
    expect(state._error).toBeUndefined();
  });

  it("empties the cart of a recorded sale when the screen closed during the confirmation", async () => {
    const speaking = deferred<void>();
    const { state, cart, nav, spoken } = setup({
      answers: [PAID_CASH],
      confirmationSpoken: speaking.promise,
    });
    state.setMethod("cash");
    const running = state._validate();
    // Waits until the order has come back and the confirmation has begun. Disposing any earlier
    // would test the case above, where the cart is kept.
    await vi.waitFor(() => expect(spoken).toEqual(["confirmed 3500"]));
    state.dispose();
    speaking.resolve();
    await running;

    expect(cart.isEmpty).toBe(true);
    // Nothing opens over whatever page is shown now, and no receipt is invited.
    expect(nav).toEqual([]);
    expect(spoken).toEqual(["confirmed 3500"]);
  });

  it("sends nothing without a method, and nothing twice while a request runs", async () => {
    const pending = deferred<OrderResult>();
    const { state, requests } = setup({ answers: [pending.promise] });
    await state._validate();
    expect(requests).toEqual([]);

    state.setMethod("cash");
    const first = state._validate();
    expect(state.canValidate).toBe(false);
    // This await finishes although the first request is still pending, which shows that the second
    // call returns early. Had it waited for the first, the test would hang, as the answer is
    // released only on the next line.
    await state._validate();
    pending.resolve(OrderResult.fromJson(PAID_CASH));
    await first;
    expect(requests).toHaveLength(1);
  });

  it("sends the cart's discount and no cash for another method", async () => {
    const { state, cart, requests } = setup({ answers: [PAID_CASH, PAID_CASH] });
    cart.setDiscount(new CartDiscount(DiscountType.percentage, 12.5, "fidèle"));
    state.setPhone("0707");
    // Typed before the method is chosen, so the text is still in the state when credit is sent;
    // the last check makes sure it stays out of the request.
    state.setCash("9000");
    state.setMethod("credit");
    await state._validate();
    expect(requests[0]).toMatchObject({
      paymentMethod: "credit",
      discountType: "percentage",
      discountValue: 12.5,
      discountReason: "fidèle",
    });
    // toMatchObject ignores extra fields, so the absence needs a check of its own.
    expect(requests[0]).not.toHaveProperty("cashGiven");
  });

  it("leaves cash_given out when the cash text cannot be read", async () => {
    const { state, requests } = setup({ answers: [PAID_CASH] });
    state.setMethod("cash");
    state.setCash("12a");
    await state._validate();
    // Unreadable cash does not stop the sale; the amount is left out rather than sent as zero. The
    // untouched phone is likewise absent, not an empty string.
    expect(requests[0]).not.toHaveProperty("cashGiven");
    expect(requests[0]).not.toHaveProperty("customerPhone");
  });
});

describe("CheckoutScreenState derived values", () => {
  // One product at the wanted price and no discount, so the total equals the argument.
  function withTotal(total: number) {
    const cart = new Cart();
    cart.add(Product.fromJson({ id: 1, name: "Riz", price: total }));
    return setup({ cart }).state;
  }

  it.each([
    ["5000", 500],
    ["4500", 0],
    ["4000", undefined],
    ["", undefined],
    ["abc", undefined],
    ["5 000", 500],
  ])("with total 4 500 and cash %j the change is %s", (cash, change) => {
    const state = withTotal(4500);
    state.setMethod("cash");
    state.setCash(cash);
    // 5000 − 4500 gives 500, and the exact amount gives 0. A short amount gives undefined rather
    // than −500, because the shortfall is reported by stillToPay instead.
    expect(state.change).toBe(change);
  });

  it.each([
    ["3600", 900],
    ["0", 4500],
    ["4500", undefined],
    ["5000", undefined],
    ["", undefined],
    ["abc", undefined],
  ])("with total 4 500 and cash %j what is still to pay is %s", (cash, short) => {
    const state = withTotal(4500);
    state.setMethod("cash");
    state.setCash(cash);
    // A typed "0" is a readable amount and leaves all 4500 to pay, whereas an empty field means
    // nothing was entered and gives undefined.
    expect(state.stillToPay).toBe(short);
  });

  it("shows no change outside cash, and cash can be validated with a short amount", () => {
    const state = withTotal(4500);
    state.setCash("5000");
    expect(state.change).toBeUndefined();
    state.setCash("4000");
    expect(state.stillToPay).toBeUndefined();
    state.setMethod("cash");
    state.setCash("4000");
    expect(state.stillToPay).toBe(500);
    expect(state.canValidate).toBe(true);
  });

  it("offers credit only with a phone number and unselects it when the number is erased", () => {
    const { state } = setup();
    expect(state.creditOffered).toBe(false);
    state.setPhone("   ");
    expect(state.creditOffered).toBe(false);
    state.setPhone("0707");
    expect(state.creditOffered).toBe(true);
    state.setMethod("credit");
    // Shortening the number keeps credit; only a text of nothing but blanks drops it, and the sale
    // then has no method to validate.
    state.setPhone("07");
    expect(state._method).toBe("credit");
    state.setPhone(" ");
    expect(state._method).toBeUndefined();
    expect(state.canValidate).toBe(false);
  });

  it("keeps another method when the phone is erased", () => {
    const { state } = setup();
    state.setPhone("0707");
    state.setMethod("cash");
    state.setPhone("");
    expect(state._method).toBe("cash");
  });

  it.each([
    [undefined, PROVIDERS.map((p) => p.value)],
    [[], PROVIDERS.map((p) => p.value)],
    [
      ["carte", "orange_money"],
      ["orange_money", "carte"],
    ],
    [["bitcoin"], []],
  ])("with enabled providers %j offers %j", (enabled, values) => {
    const u = enabled === undefined ? undefined : user({ enabled_payment_providers: enabled });
    const { state } = setup({ user: u });
    // No user and an empty list both mean no restriction. A list with unknown names only offers
    // nothing, and the result follows the order of PROVIDERS, not that of the shop's list.
    expect(state.offeredProviders.map((p) => p.value)).toEqual(values);
  });

  it("labels and pictures the sheet's buttons from the shop's details, else from the server", async () => {
    // Details are given for one provider, so its neighbours in the list show the fallback: the
    // built-in label and a picture under baseUrl.
    const u = user({
      payment_providers_details: [
        { slug: "orange_money", label: "OM Pro", logo_url: "https://cdn.example.test/om.png" },
      ],
    });
    const { state } = setup({ user: u });
    const choices: ProviderChoice[] = state.providerChoices(state.offeredProviders);
    expect(choices.slice(0, 3).map((c) => [c.label, c.logoUrl])).toEqual([
      ["Wave", "https://shop.example.test/images/payment/wave.png"],
      ["OM Pro", "https://cdn.example.test/om.png"],
      ["MTN MoMo", "https://shop.example.test/images/payment/mtn-momo.png"],
    ]);
    expect(choices[5]?.logoUrl).toBe(
      "https://shop.example.test/images/payment/visa-mastercard.png",
    );
  });

  it("sets the method from the sheet, and keeps it when the sheet is dismissed", async () => {
    const { state } = setup({ picks: ["orange_money", undefined] });
    await state._pickElectronicProvider(state.offeredProviders);
    expect(state._method).toBe("orange_money");
    expect(state.selectedProvider?.label).toBe("Orange Money");
    await state._pickElectronicProvider(state.offeredProviders);
    expect(state._method).toBe("orange_money");
  });

  it("matches the wave row for an unknown electronic method, none for cash or credit", () => {
    const { state } = setup();
    // Any method other than cash and credit counts as electronic, so an unknown one still gets a
    // row to display instead of undefined.
    state.setMethod("unknown_wallet");
    expect(state.selectedProvider?.value).toBe("wave");
    state.setMethod("cash");
    expect(state.selectedProvider).toBeUndefined();
    state.setMethod("credit");
    expect(state.selectedProvider).toBeUndefined();
  });

  it.each([
    [12.5, "12.50"],
    [10, "10"],
    [33.333, "33.33"],
  ])("writes the percent %s as %s", (value, text) => {
    // Whole numbers are written bare; others get two decimals, so 12.5 gains a zero and 33.333 is
    // cut to 33.33.
    expect(percentText(value)).toBe(text);
  });
});

describe("CheckoutScreenState._nouvelleCle", () => {
  it("makes RFC 4122 version-4 keys from the secure random source", () => {
    const { state } = setup();
    // Two of the sixteen bytes are partly fixed by the standard. Byte 6 gets 4 as its high half,
    // so 06 becomes 46; byte 8 gets 10 as its top two bits, so 08 becomes 88.
    expect(state._nouvelleCle()).toBe("00010203-0405-4607-8809-0a0b0c0d0e0f");
    const allOnes = setup({ random: new FakeRandom((b) => b.fill(0xff)) }).state;
    // With all bits set, the same masks must clear some: byte 6 goes from ff to 4f and byte 8 from
    // ff to bf. Setting bits without clearing them first would pass the case above and fail here.
    expect(allOnes._nouvelleCle()).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    expect(allOnes._nouvelleCle()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
