/*
 * Tests the order detail logic without a screen. The first group runs OrderDetailScreenState
 * against a fake repository, a recording launcher and arrays that collect questions and errors;
 * flush lets the load started by open settle before a test goes on. The second group checks the
 * pure helpers that turn an order into labels, dates and visible sections.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../api/api_client";
import { OrderResult, Receipt } from "../../api/models";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { RecordingUrlLauncher } from "../../platform/memory_platform";
import {
  OrderDetailScreenState,
  _paymentLabel,
  detailParts,
  headerDate,
} from "./order_detail_state";
import { flush } from "../../testing/deferred";

const fr = lookupAppLocalizations("fr");

/**
 * Builds an order through fromJson, so overrides use the snake_case keys of the API. They are
 * spread last and win over the defaults: order({ status: "cancelled" }) keeps number 1009 and
 * total 2000.
 */
function order(extra: Record<string, unknown> = {}): OrderResult {
  return OrderResult.fromJson({
    id: 9,
    order_number: "1009",
    status: "paid",
    subtotal: 2000,
    discount_amount: 0,
    total: 2000,
    items: [],
    ...extra,
  });
}

class FakeOrders {
  /**
   * A queue that show() consumes: the first load gets the paid order, and once it is empty each
   * later load gets a cancelled one, as after a successful cancellation.
   */
  shown: OrderResult[] = [order()];
  shows = 0;
  cancels = 0;
  receipts: [number, string | undefined][] = [];
  cancelFailure: unknown = undefined;
  showFailure: unknown = undefined;
  /**
   * The two links differ, so a test can tell which one was launched.
   */
  receiptAnswer: Receipt = Receipt.fromJson({
    message: "Reçu",
    whatsapp_url: "https://wa.me/22507?text=Re%C3%A7u",
    sms_url: "sms:+22507?body=Re%C3%A7u",
  });

  async show(): Promise<OrderResult> {
    // Counted before the possible throw, so failed loads are included.
    this.shows++;
    if (this.showFailure !== undefined) throw this.showFailure;
    return this.shown.shift() ?? order({ status: "cancelled" });
  }

  async cancelSale(): Promise<OrderResult> {
    this.cancels++;
    if (this.cancelFailure !== undefined) throw this.cancelFailure;
    return order({ status: "cancelled" });
  }

  async receipt(id: number, phone?: string): Promise<Receipt> {
    this.receipts.push([id, phone]);
    return this.receiptAnswer;
  }
}

/**
 * Wires a state to fakes, with the dialog's answer fixed in advance. An undefined answer reaches
 * the state as false.
 */
function make(answer: boolean | undefined) {
  const orders = new FakeOrders();
  const launcher = new RecordingUrlLauncher();
  const errors: string[] = [];
  const asked: string[] = [];
  const state = new OrderDetailScreenState({
    orderId: 9,
    orders,
    urlLauncher: launcher,
    confirmCancel: async (n) => {
      asked.push(n);
      return answer ?? false;
    },
    showError: (t) => errors.push(t),
  });
  return { state, orders, launcher, errors, asked };
}

describe("OrderDetailScreenState", () => {
  it("cancels after confirmation and shows the order fetched again", async () => {
    const { state, orders, asked, errors } = make(true);
    state.open();
    await flush();
    // The value exists only on a finished future, so the status is checked first to narrow the
    // type.
    const shown = state._future.status === "done" ? state._future.value : undefined;
    if (shown === undefined) throw new Error("not shown");
    await state._confirmAndCancel(shown);
    expect(asked).toEqual(["1009"]);
    expect(orders.cancels).toBe(1);
    // One load from open and one after the cancellation: the order on screen is fetched again, not
    // taken from cancelSale's answer.
    expect(orders.shows).toBe(2);
    expect(state._future.status === "done" && state._future.value.isCancelled).toBe(true);
    expect(state._busy).toBe(false);
    expect(errors).toEqual([]);
  });

  it.each([
    ["Non", false],
    ["a dismissed dialog", undefined],
  ])("%s sends nothing", async (_what, answer) => {
    const { state, orders } = make(answer);
    // Works without open(), because the order to cancel is passed in.
    await state._confirmAndCancel(order());
    expect(orders.cancels).toBe(0);
    expect(state._busy).toBe(false);
  });

  it("a refused cancellation shows the full error and keeps the order", async () => {
    const { state, orders, errors } = make(true);
    state.open();
    await flush();
    orders.cancelFailure = new ApiException(422, "Cette vente est déjà annulée.");
    await state._confirmAndCancel(order());
    // The text carries the exception's name and status code, not just the server's message.
    expect(errors).toEqual(["ApiException(422): Cette vente est déjà annulée."]);
    expect(state._future.status).toBe("done");
    expect(state._busy).toBe(false);
  });

  it("a reload failing after the cancellation shows its error in the body and the snack bar", async () => {
    const { state, orders, errors } = make(true);
    state.open();
    await flush();
    // Set after the first load, so only the reload fails; the cancellation itself succeeds.
    orders.showFailure = new ApiException(500, "Erreur serveur (500). Réessaie dans un instant.");
    await state._confirmAndCancel(order());
    expect(state._future.status).toBe("error");
    expect(errors).toHaveLength(1);
  });

  it.each([
    [true, "https://wa.me/22507?text=Re%C3%A7u"],
    [false, "sms:+22507?body=Re%C3%A7u"],
  ])("sends the receipt (WhatsApp %s) to the order's phone", async (viaWhatsApp, url) => {
    const { state, orders, launcher } = make(true);
    await state._sendReceipt(order({ customer_phone: "0707" }), viaWhatsApp);
    expect(orders.receipts).toEqual([[9, "0707"]]);
    expect(launcher.launched).toEqual([url]);
    expect(state._busy).toBe(false);
  });

  it("never opens a link of a scheme outside the allow-list", async () => {
    const { state, orders, launcher, errors } = make(true);
    orders.receiptAnswer = Receipt.fromJson({
      message: "x",
      whatsapp_url: "javascript:alert(1)",
      sms_url: "sms:1",
    });
    await state._sendReceipt(order({ customer_phone: "0707" }), true);
    expect(launcher.launched).toEqual([]);
    expect(launcher.refused).toEqual(["javascript:alert(1)"]);
    // A refused link is silent for the user, and the busy flag is still released.
    expect(errors).toEqual([]);
    expect(state._busy).toBe(false);
  });

  it("changes nothing once closed", async () => {
    const { state, orders, errors } = make(true);
    orders.cancelFailure = new Error("late");
    // Not awaited yet: the call is still waiting for the dialog's answer when dispose() runs, so
    // everything after that happens on a closed screen.
    const running = state._confirmAndCancel(order());
    state.dispose();
    await running;
    expect(errors).toEqual([]);
  });
});

describe("order detail parts", () => {
  // The last row shows the fallback: a method without a label of its own is displayed as received.
  it.each([
    ["cash", "Espèces"],
    ["mobile_money", "Mobile Money"],
    ["card", "Carte"],
    ["credit", "À crédit"],
    ["wave", "wave"],
  ])("payment %s reads %s", (method, label) => {
    expect(_paymentLabel(method, fr)).toBe(label);
  });

  it.each([
    ["fr", "5 mars 2025 · 14:07"],
    ["wo", "5 mars 2025 · 14:07"],
    ["en", "5 Mar 2025 · 14:07"],
  ])("header date in %s", (lang, text) => {
    // Month 2 is March. The date is built in local time and sent as UTC, so 14:07 comes back in
    // whatever time zone the tests run only if headerDate converts to local time.
    const local = new Date(2025, 2, 5, 14, 7);
    expect(headerDate(local.toISOString(), lang)).toBe(text);
  });

  it("an absent date is empty; an unreadable one is shown as received", () => {
    expect(headerDate(undefined, "fr")).toBe("");
    expect(headerDate("bientôt", "fr")).toBe("bientôt");
  });

  it.each([
    [
      "no discount, no change, no customer",
      { discount_amount: 0, cash_change: 0 },
      { showDiscount: false, showChange: false, showCustomer: false, showReceiptButtons: false },
    ],
    [
      "a discount and change",
      { discount_amount: 100, cash_change: 500, payment_method: "cash" },
      { showDiscount: true, showChange: true, showPayment: true },
    ],
    [
      "an empty name and no phone",
      { customer_name: "" },
      {
        showCustomer: true,
        customerName: undefined,
        customerPhone: undefined,
        showReceiptButtons: false,
      },
    ],
    [
      "an empty phone",
      { customer_phone: "" },
      {
        showCustomer: true,
        customerPhone: undefined,
        showReceiptButtons: false,
        showActions: true,
      },
    ],
    [
      "a phone",
      { customer_phone: "0707" },
      { customerPhone: "0707", showReceiptButtons: true, showPayment: false },
    ],
    [
      "a cancelled sale",
      { status: "cancelled", customer_phone: "0707" },
      { showActions: false, showReceiptButtons: false },
    ],
    ["an unknown status", { status: "refunded" }, { showActions: true }],
  ])("%s", (_what, fields, expected) => {
    // Only the fields named in a row are compared, so each case lists just what it is about. A
    // customer field that is present but empty still shows the section, while its own line stays
    // hidden.
    expect(detailParts(order(fields))).toMatchObject(expected);
  });
});
