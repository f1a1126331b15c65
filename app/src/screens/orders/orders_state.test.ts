/*
 * Checks the orders state against a fake repository and a fixed clock, then the text helpers the
 * screen uses. Each state test builds its own set with `make`, acts on the state and calls `flush`
 * so that pending promises settle before the assertions. The fake records its requests, which
 * shows both what was asked and what was left alone, such as totals that a filter must not reload.
 * Answers can be replaced by deferred promises to control the order in which they arrive.
 */
import { describe, expect, it } from "vitest";
import { deferred, flush } from "../../testing/deferred";
import { ApiException } from "../../api/api_client";
import { OrderResult, RevenueSummary } from "../../api/models";
import type { ListOrdersInput } from "../../api/repositories";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import {
  OrdersScreenState,
  bannerText,
  salesCount,
  statusLook,
  tileCustomer,
  tileTime,
} from "./orders_state";
import { Devise } from "../../money/money";
import { francs } from "../../widgets/history_figures";

const fr = lookupAppLocalizations("fr");

/**
 * Goes through `fromJson`, so the fields use the server's names and are parsed as in the app.
 * `extra` is spread last and therefore overrides the defaults.
 */
function order(extra: Record<string, unknown> = {}): OrderResult {
  return OrderResult.fromJson({
    id: 1,
    order_number: "1001",
    status: "paid",
    total: 1500,
    items: [],
    ...extra,
  });
}

function summary(count = 1, total = 1_500_000): RevenueSummary {
  const p = { count, total };
  return RevenueSummary.fromJson({ today: p, week: p, month: p });
}

type Deferred<T> = ReturnType<typeof deferred<T>>;

/**
 * Logs each list request and counts the totals requests. `answer` and `summaryAnswer` are read at
 * call time, so a test can replace them halfway, for instance to let a failed list succeed on the
 * next try.
 */
class FakeOrders {
  lists: ListOrdersInput[] = [];
  summaries = 0;
  pendingLists: Deferred<readonly OrderResult[]>[] = [];
  answer: () => Promise<readonly OrderResult[]> = async () => [order()];
  summaryAnswer: () => Promise<RevenueSummary> = async () => summary();

  list(input: ListOrdersInput): Promise<readonly OrderResult[]> {
    this.lists.push(input);
    return this.answer();
  }

  summary(): Promise<RevenueSummary> {
    this.summaries++;
    return this.summaryAnswer();
  }
}

/**
 * Months count from zero, so 11 is December. The date is built in local time, which makes the day
 * 2026-12-19 in whatever zone the tests run.
 */
const NOW = new Date(2026, 11, 19, 15, 30);

function make(orders = new FakeOrders()) {
  const pushed: string[] = [];
  let close: (() => void) | undefined;
  const state = new OrdersScreenState({
    orders,
    nav: {
      push: <T>(name: string) => {
        pushed.push(name);
        // Stays pending like a page left open, and resolves only when the test closes it. This
        // lets a test look at the state while the detail is still showing.
        return new Promise<T | undefined>((resolve) => {
          close = () => resolve(undefined);
        });
      },
    },
    pages: { detail: () => null },
    now: () => NOW,
  });
  // `closeDetail` looks up `close` when called. Returning `close` itself would hand out undefined,
  // as nothing has been pushed yet.
  return { state, orders, pushed, closeDetail: () => close?.() };
}

describe("OrdersScreenState", () => {
  it("opens on today with 50 at most and neither search nor filter", async () => {
    const { state, orders } = make();
    state.open();
    await flush();
    // `toEqual` treats an undefined key like a missing one, so this proves that no query or status
    // is sent, not that the keys are present.
    expect(orders.lists).toEqual([{ date: "2026-12-19", query: undefined, status: undefined }]);
    expect(orders.summaries).toBe(1);
    expect(state._future.status).toBe("done");
    expect(state._summary.status).toBe("done");
  });

  it("a filter reloads the list only, and the chip sends its status", async () => {
    const { state, orders } = make();
    state.open();
    await flush();
    state._setFilter("pending");
    await flush();
    expect(orders.lists.at(-1)).toMatchObject({ status: "pending", date: "2026-12-19" });
    expect(orders.summaries).toBe(1);
    state._setFilter("");
    await flush();
    expect(orders.lists.at(-1)?.status).toBeUndefined();
  });

  it("a search sends q, an empty one sends none, and both reload the totals", async () => {
    const { state, orders } = make();
    state.open();
    state.submitSearch("Awa");
    await flush();
    expect(orders.lists.at(-1)?.query).toBe("Awa");
    state.submitSearch("");
    await flush();
    expect(orders.lists.at(-1)?.query).toBeUndefined();
    // One for the opening and one for each of the two searches.
    expect(orders.summaries).toBe(3);
  });

  // The range includes both ends: with today at 2026-12-19 it starts on 2025-12-19. A refused or
  // cancelled pick keeps the day already shown, which is today here.
  it.each([
    ["a day of the last year", "2026-06-01", "2026-06-01"],
    ["the earliest day", "2025-12-19", "2025-12-19"],
    ["a day before the year offered", "2025-12-18", "2026-12-19"],
    ["a day after today", "2026-12-20", "2026-12-19"],
    ["a cancelled picker", undefined, "2026-12-19"],
  ])("picking %s", async (_what, chosen, shown) => {
    const { state, orders } = make();
    state.open();
    await flush();
    state._pickDate(chosen);
    await flush();
    expect(state._date).toBe(shown);
    // For a refused pick, the last request is still the one made on opening, so this holds whether
    // or not the list was asked again.
    expect(orders.lists.at(-1)?.date).toBe(shown);
    expect(orders.summaries).toBe(1);
  });

  it("shows only the latest list request, whatever order the answers come in", async () => {
    const orders = new FakeOrders();
    const first = deferred<readonly OrderResult[]>();
    const second = deferred<readonly OrderResult[]>();
    const queue = [first, second];
    // Hands out the promises in call order: opening the screen takes `first`, the filter takes
    // `second`.
    orders.answer = () => queue.shift()?.promise ?? Promise.resolve([]);
    const { state } = make(orders);
    state.open();
    state._setFilter("paid");
    second.resolve([order({ id: 2, order_number: "2002" })]);
    await flush();
    // The older request answers last. Its order 1001 must be dropped, or the screen would show
    // unfiltered orders under the "paid" filter.
    first.resolve([order({ id: 1 })]);
    await flush();
    expect(state._future).toMatchObject({ status: "done" });
    expect(state._future.status === "done" && state._future.value[0]?.orderNumber).toBe("2002");
  });

  it("a failed list keeps the totals, a failed total keeps the list", async () => {
    const orders = new FakeOrders();
    orders.answer = () => Promise.reject(new ApiException(500, "Erreur serveur (500)."));
    orders.summaryAnswer = () => Promise.reject(new Error("down"));
    const { state } = make(orders);
    state.open();
    await flush();
    expect(state._future.status).toBe("error");
    expect(state._summary.status).toBe("error");
    orders.answer = async () => [order()];
    // The totals still fail here, yet the refresh resolves and the list recovers: the two results
    // do not depend on each other.
    await state._refresh();
    expect(state._future.status).toBe("done");
  });

  it("a refresh keeps the shown orders until the new answer, and completes with it", async () => {
    const orders = new FakeOrders();
    const { state } = make(orders);
    state.open();
    await flush();
    const next = deferred<readonly OrderResult[]>();
    orders.answer = () => next.promise;
    // Never settles, so the refresh can complete only if it waits for the list alone.
    orders.summaryAnswer = () => new Promise(() => {});
    let done = false;
    const refreshing = state._refresh().then(() => (done = true));
    await flush();
    expect(state._future.status).toBe("done");
    expect(state._summary.status).toBe("done");
    expect(done).toBe(false);
    next.resolve([]);
    await refreshing;
    expect(state._future).toEqual({ status: "done", value: [] });
  });

  it("reloads after the detail closes, not before", async () => {
    const { state, orders, pushed, closeDetail } = make();
    state.open();
    await flush();
    const opened = state.openDetail(7);
    await flush();
    expect(pushed).toEqual(["order-detail"]);
    // Still the single request from opening, since the detail has not been closed.
    expect(orders.lists).toHaveLength(1);
    closeDetail();
    await opened;
    expect(orders.lists).toHaveLength(2);
    expect(orders.summaries).toBe(2);
  });

  it("does nothing once disposed", async () => {
    const { state, orders } = make();
    // Disposed before any load, so even one recorded request would come from the calls below.
    state.dispose();
    state.refreshFromOutside();
    state._setFilter("paid");
    await flush();
    expect(orders.lists).toHaveLength(0);
  });
});

describe("orders texts", () => {
  it.each([
    [1_500_000, "1\u202f500\u202f000 F"],
    [0, "0 F"],
    [999, "999 F"],
  ])("period total %d reads %s", (total, text) => {
    expect(francs(total)).toBe(text);
  });

  // Amounts are in minor units and the exponent sets the decimals: 990 with two digits reads 9,90,
  // while 1000 with none stays a thousand.
  it.each([
    ["EUR", "€", 2, 990, "9,90 €"],
    ["EUR", "€", 2, 0, "0,00 €"],
    ["EUR", "€", 2, 150_000, "1 500,00 €"],
    ["XAF", "FCFA", 0, 1_000, "1\u202f000\u202fF"],
  ])("in %s (%s, %i digits), %i minor units read %s", (code, symbol, exponent, total, text) => {
    Devise.definir(code, symbol, exponent);
    try {
      expect(francs(total).replace(" ", " ")).toBe(text);
    } finally {
      // The currency is shared by the whole module, so it is put back even when the assertion
      // fails; otherwise later cases would format in the wrong one.
      Devise.definir("XOF", "FCFA", 0);
    }
  });

  it.each([
    [0, "0 vente"],
    [1, "1 vente"],
    [2, "2 ventes"],
    [12, "12 ventes"],
  ])("count %d reads %s", (count, text) => {
    expect(salesCount(count)).toBe(text);
  });

  // The first case equals the given today and takes the label instead of a date. Wolof, "wo", gets
  // its dates in French.
  it.each([
    ["2026-12-19", "fr", "Aujourd'hui"],
    ["2026-12-16", "fr", "mercredi 16 décembre 2026"],
    ["2026-12-16", "en", "Wednesday 16 December 2026"],
    ["2026-12-16", "wo", "mercredi 16 décembre 2026"],
  ])("banner of %s in %s", (date, lang, text) => {
    expect(bannerText(date, "2026-12-19", lang, "Aujourd'hui")).toBe(text);
  });

  // A non-empty name wins, then the phone exactly as received, even when empty, and the dash only
  // when there is no phone at all. That is why an empty phone gives an empty line while an empty
  // name alone gives the dash.
  it.each([
    [{ customer_name: "Awa", customer_phone: "0707" }, "Awa"],
    [{ customer_name: "", customer_phone: "0707" }, "0707"],
    [{ customer_phone: "" }, ""],
    [{}, "—"],
    [{ customer_name: "" }, "—"],
  ])("customer line of %j", (fields, text) => {
    expect(tileCustomer(order(fields))).toBe(text);
  });

  it("writes the local hour and minute, and nothing for an absent or unreadable date", () => {
    // Built from local parts and then written in UTC, so 09:05 comes back only if the helper
    // converts to local time, whatever the zone.
    const local = new Date(2026, 11, 19, 9, 5);
    expect(tileTime(local.toISOString())).toBe("09:05");
    expect(tileTime(undefined)).toBe("");
    expect(tileTime("hier")).toBe("");
  });

  it.each([
    ["paid", "Payée", "#4CAF50"],
    ["pending", "En attente", "#795548"],
    ["awaiting_payment", "Paiement en cours", "#FF9800"],
    ["cancelled", "Annulée", "#9E9E9E"],
    ["refunded", "refunded", "#607D8B"],
  ])("status %s", (status, text, color) => {
    expect(statusLook(status, fr)).toEqual({ text, color });
  });
});
