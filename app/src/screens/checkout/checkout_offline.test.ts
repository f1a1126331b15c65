/*
 * Runs CheckoutScreenState against scripted server answers and checks when a sale that failed to
 * go through may be kept on the phone instead. Each test builds its own state through `setup`,
 * chooses a payment method, awaits `_validate()` so that one scripted answer is consumed, then
 * reads `offlineOffered` or `cashOnlyNotice`, or goes on to `_saveOffline()`. What was sent, what
 * was saved and which pages were opened are recorded in arrays, so that the saved sale can be
 * compared with the request that failed.
 */
import { describe, expect, it } from "vitest";
import {
  ApiException,
  ApiTimeoutException,
  HttpProtocolException,
  SocketException,
} from "../../api/api_client";
import { OrderResult, Product } from "../../api/models";
import { encodeOrderBody } from "../../api/repositories";
import type { OutboxEntry, OutboxSale } from "../../offline/outbox_store";
import { FakeRandom } from "../../platform/memory_platform";
import { Cart, CartDiscount, DiscountType } from "../../state/cart";
import { setDeviseCourante } from "../../money/money";
import { CheckoutScreenState, type CreateOrderArgs } from "./checkout_state";

// Set once for the whole module, before any cart is built. With exponent 0 the minor unit is the
// franc itself, so a price of 150 means 150 FCFA and a typed "2000" means 2000.
setDeviseCourante({ code: "XOF", symbole: "FCFA", exposant: 0 });

const PAIN = Product.fromJson({ id: 3, name: "Pain", price: 150 });
const LAIT = Product.fromJson({ id: 4, name: "Lait caillé", price: 600 });

/**
 * Builds a state over a cart of two Pain and one Lait caillé (2 × 150 + 600 = 900), with every
 * collaborator replaced by a stub. `answers` is the server's script, one entry per request in
 * order: an Error is thrown, a plain object becomes the order result. `saveFails` makes the local
 * save throw, and `offline` stands for the app's own knowledge of the network.
 */
function setup(o: {
  answers: (Error | Record<string, unknown>)[];
  saveFails?: Error;
  offline?: () => boolean;
}) {
  const cart = new Cart();
  cart.add(PAIN);
  cart.add(PAIN);
  cart.add(LAIT);
  // A copy, because `create` takes answers off the front and the caller's array should stay as it
  // was.
  const answers = [...o.answers];
  const sent: CreateOrderArgs[] = [];
  const saved: { args: CreateOrderArgs; sale: OutboxSale }[] = [];
  const pages: string[] = [];
  const state = new CheckoutScreenState({
    cart,
    session: { user: undefined },
    orders: {
      create: async (args) => {
        // Cloned at the moment of the call: a later change to the same object would otherwise
        // alter the record, and comparing it with the saved arguments would prove nothing.
        sent.push(structuredClone(args));
        const answer = answers.shift();
        // One request more than was scripted ends as a plain Error, which the state shows without
        // offering the offline save.
        if (answer === undefined) throw new Error("no scripted answer");
        if (answer instanceof Error) throw answer;
        return OrderResult.fromJson(answer);
      },
    },
    offline: {
      saveSale: async (args, sale) => {
        // Thrown before anything is recorded, so a failed save leaves `saved` empty.
        if (o.saveFails !== undefined) throw o.saveFails;
        saved.push({ args: structuredClone(args), sale });
        // Only the key is filled in, which is all that the `pendingReceipt` stub below reads.
        return { clientUuid: args.clientUuid } as OutboxEntry;
      },
    },
    tts: {
      announceCheckoutPrompt: async () => undefined,
      announcePaymentConfirmed: async () => undefined,
      announceReceiptStep: async () => undefined,
    },
    random: new FakeRandom(),
    baseUrl: "https://shop.example.test",
    nav: {
      push: async (name) => void pages.push(`push ${name}`),
      // The page is built here too, so the record holds both the route name and what it shows:
      // "replace orders orders" is the route followed by the stub page's text.
      replace: (name, build) => void pages.push(`replace ${name} ${String(build())}`),
    },
    pages: {
      waiting: () => "waiting",
      receipt: () => "receipt",
      orders: () => "orders",
      pendingReceipt: (entry) => `pending ${entry.clientUuid}`,
    },
    ...(o.offline === undefined ? {} : { isOffline: o.offline }),
    showTimeoutSnack: () => undefined,
    pickProvider: async () => "wave",
    openDiscountSheet: async () => undefined,
  });
  return { state, cart, sent, saved, pages };
}

const UNREACHABLE = new SocketException("connexion au serveur impossible");

describe("Enregistrer hors ligne", () => {
  // The offer needs both a cash sale and a failure of the network or the server (a broken
  // connection, a cut answer, a 5xx). A 4xx is the server's decision about the request, and an
  // unknown Error says nothing about the network, so neither leads to an offer even for cash.
  it.each([
    { what: "no network", method: "cash", error: UNREACHABLE, offered: true },
    {
      what: "an answer cut short",
      method: "cash",
      error: new HttpProtocolException("réponse interrompue"),
      offered: true,
    },
    {
      what: "a full disk on the server",
      method: "cash",
      error: new ApiException(
        503,
        "Le serveur ne peut plus enregistrer de ventes : espace disque plein.",
      ),
      offered: true,
    },
    { what: "an internal error", method: "cash", error: new ApiException(500, "x"), offered: true },
    { what: "a gateway's 502", method: "cash", error: new ApiException(502, "x"), offered: true },
    {
      what: "a refused session",
      method: "cash",
      error: new ApiException(401, "x"),
      offered: false,
    },
    {
      what: "a 5xx on credit",
      method: "credit",
      error: new ApiException(503, "x"),
      offered: false,
    },
    { what: "a 5xx on wave", method: "wave", error: new ApiException(503, "x"), offered: false },
    { what: "a refusal", method: "cash", error: new ApiException(422, "x"), offered: false },
    { what: "something else", method: "cash", error: new Error("bug"), offered: false },
    { what: "credit", method: "credit", error: UNREACHABLE, offered: false },
    { what: "an electronic payment", method: "wave", error: UNREACHABLE, offered: false },
  ])("after $what ($method) offered: $offered", async ({ method, error, offered }) => {
    const { state } = setup({ answers: [error] });
    state.setPhone("0707070707");
    state.setMethod(method);
    await state._validate();
    // Without this check the rows expecting no offer would also pass if the attempt had never
    // failed.
    expect(state._error).toBeDefined();
    expect(state.offlineOffered).toBe(offered);
  });

  it("after a 503 keeps the attempt with its key, shows the server's message, and sends the same key later", async () => {
    const full = "Le serveur ne peut plus enregistrer de ventes : espace disque plein.";
    const { state, sent, saved } = setup({ answers: [new ApiException(503, full)] });
    state.setMethod("cash");
    await state._validate();
    expect(state._error).toBe(full);
    await state._saveOffline();
    expect(saved).toHaveLength(1);
    expect(saved[0]?.args.clientUuid).toBe(sent[0]?.clientUuid);
    expect(saved[0]?.args).toEqual(sent[0]);
  });

  // After a timeout the request may already have been carried out, so keeping a second copy could
  // record the sale twice. The cashier is taken to the orders page instead.
  it("is not offered after the time limit: the sale may be recorded", async () => {
    const { state, pages } = setup({ answers: [new ApiTimeoutException()] });
    state.setMethod("cash");
    await state._validate();
    expect(state.offlineOffered).toBe(false);
    expect(pages).toEqual(["replace orders orders"]);
  });

  it("keeps the very attempt that failed, empties the cart and opens the pending receipt", async () => {
    const { state, cart, sent, saved, pages } = setup({ answers: [UNREACHABLE] });
    cart.setDiscount(new CartDiscount(DiscountType.fixed, 100, "fidèle"));
    state.setMethod("cash");
    // Typed with a space between the thousands, and expected below as the number 1000.
    state.setCash("1 000");
    await state._validate();
    await state._saveOffline();

    expect(saved).toHaveLength(1);
    const kept = saved[0];
    // The same key and the same body as the request that could not be sent.
    expect(kept?.args).toEqual(sent[0]);
    // `toEqual` ignores keys that are undefined, so the encoded bodies are compared as strings as
    // well: the later request has to be identical to the first.
    expect(encodeOrderBody(kept!.args)).toBe(encodeOrderBody(sent[0]!));
    // Worked through: 2 × 150 + 600 = 900, less the fixed discount of 100 makes 800, and 1000
    // handed over leaves 200 in change.
    expect(kept?.sale).toEqual({
      lines: [
        { name: "Pain", quantity: 2, unitPrice: 150, lineTotal: 300 },
        { name: "Lait caillé", quantity: 1, unitPrice: 600, lineTotal: 600 },
      ],
      subtotal: 900,
      discountAmount: 100,
      discountType: "fixed",
      discountValue: 100,
      total: 800,
      paymentMethod: "cash",
      cashGiven: 1000,
      changeDue: 200,
      customerPhone: undefined,
    });
    expect(cart.isEmpty).toBe(true);
    expect(state._cle).toBeUndefined();
    expect(pages).toEqual([`replace receipt pending ${sent[0]?.clientUuid}`]);
  });

  it("is withdrawn once the sale is changed: a different sale needs a new try", async () => {
    const { state, cart, saved } = setup({ answers: [UNREACHABLE] });
    state.setMethod("cash");
    await state._validate();
    expect(state.offlineOffered).toBe(true);
    // The cart is changed directly, not through the state, and the offer must still disappear at
    // once.
    cart.add(PAIN);
    expect(state.offlineOffered).toBe(false);
    // Called although the offer is gone: the method has to refuse by itself and not rely on a
    // hidden button.
    await state._saveOffline();
    expect(saved).toEqual([]);
  });

  it("a phone that cannot store it says so and keeps the cart and the fields", async () => {
    const { state, cart } = setup({
      answers: [UNREACHABLE],
      saveFails: new Error("QuotaExceededError"),
    });
    state.setMethod("cash");
    state.setCash("2000");
    await state._validate();
    await state._saveOffline();
    expect(state._error).toBe(
      "Enregistrement sur le téléphone impossible : Error: QuotaExceededError",
    );
    // Two lines for three items, since the second Pain raised the quantity of the first.
    expect(cart.lines).toHaveLength(2);
    expect(state._cashField).toBe("2000");
    // The offer stays, so the cashier can try the save again.
    expect(state.offlineOffered).toBe(true);
  });
});

describe("only a cash sale can be kept without the network", () => {
  // The notice is tied to the network alone: a 422 or a 500 came from a server that was reached,
  // and for cash the offline offer takes its place.
  it.each([
    { what: "no network", method: "credit", error: UNREACHABLE, said: true },
    { what: "no network", method: "wave", error: UNREACHABLE, said: true },
    { what: "no network", method: "cash", error: UNREACHABLE, said: false },
    { what: "a refusal", method: "credit", error: new ApiException(422, "x"), said: false },
    { what: "a server error", method: "wave", error: new ApiException(500, "x"), said: false },
  ])("after $what ($method) said: $said", async ({ method, error, said }) => {
    const { state } = setup({ answers: [error] });
    state.setPhone("0707070707");
    state.setMethod(method);
    await state._validate();
    expect(state._error).toBeDefined();
    expect(state.cashOnlyNotice).toBe(said);
  });

  it("is said as soon as credit or an electronic payment is chosen while the app is offline", () => {
    // Flipped at the end without touching the state, which shows that `isOffline` is asked again
    // at each reading and not remembered.
    let offline = true;
    const { state } = setup({ answers: [], offline: () => offline });
    expect(state.cashOnlyNotice).toBe(false);
    state.setPhone("0707070707");
    state.setMethod("credit");
    expect(state.cashOnlyNotice).toBe(true);
    state.setMethod("cash");
    expect(state.cashOnlyNotice).toBe(false);
    state.setMethod("wave");
    expect(state.cashOnlyNotice).toBe(true);
    offline = false;
    expect(state.cashOnlyNotice).toBe(false);
  });

  it("switching to cash after a failed credit sale offers the way out, and a new try clears it", async () => {
    const { state } = setup({
      answers: [UNREACHABLE, UNREACHABLE, { id: 9, status: "paid", total: 900 }],
    });
    state.setPhone("0707070707");
    state.setMethod("credit");
    await state._validate();
    expect([state.cashOnlyNotice, state.offlineOffered]).toEqual([true, false]);
    state.setMethod("cash");
    await state._validate();
    expect([state.cashOnlyNotice, state.offlineOffered]).toEqual([false, true]);
    state.setMethod("credit");
    // Back on credit, the notice returns before any new attempt, from the earlier network failure
    // alone, as no `isOffline` is given here.
    expect(state.cashOnlyNotice).toBe(true);
    await state._validate();
    expect([state.cashOnlyNotice, state._error]).toEqual([false, undefined]);
  });
});
