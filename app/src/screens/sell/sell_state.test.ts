/*
 * Exercises SellScreenState, the sale screen's logic, and the pure functions for stock colours,
 * quantities and grid rows, without drawing anything. Most tests build the state through setup,
 * which joins a real cart and session to fake dependencies; pending adds catalogue requests that
 * the test answers by hand, so late, stale and failed answers can be put in a chosen order. The
 * events array shared by the listeners and fakes records the order of side effects, which the
 * sign-out tests compare. One group goes through the real API client to a local HTTP server, and
 * the grid functions are also checked with random sizes through fast-check.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import fc from "fast-check";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../api/api_client";
import { Product, ShopUser } from "../../api/models";
import { ProductsRepository } from "../../api/repositories";
import { MemoryCredentials, MemoryPreferences } from "../../platform/memory_platform";
import { Cart } from "../../state/cart";
import { Session } from "../../state/session";
import type { Nav } from "../../navigation/navigator";
import { Devise } from "../../money/money";
import {
  CATALOGUE_PREVIEW,
  MATERIAL_DEEP_ORANGE_600,
  MATERIAL_GREEN_700,
  MATERIAL_ORANGE_700,
  MATERIAL_RED_700,
  MATERIAL_RED_900,
  PREVIEW_PAINT_WAIT_MS,
  SellScreenState,
  _formatQty,
  _stockColor,
  gridGeometry,
  rowAt,
  rowSlots,
  rowsInViewAtTop,
  visibleRows,
  type SellDeps,
} from "./sell_state";
import { deferred, flush } from "../../testing/deferred";
import { signOutWarning } from "../../state/sign_out_guard";

/**
 * The extra fields are spread last, so they override the defaults: product(7, { price: 500 })
 * costs 500, not 700.
 */
function product(id: number, extra: Record<string, unknown> = {}): Product {
  return Product.fromJson({ id, name: `Produit ${id}`, price: 100 * id, ...extra });
}

function user(currency = "XOF"): ShopUser {
  return ShopUser.fromJson({
    id: 1,
    name: "Awa",
    email: "a@example.org",
    roles: ["cashier"],
    tenant: { currency, currency_symbol: currency === "XOF" ? "FCFA" : "€" },
  });
}

/**
 * Overrides are spread last and replace a whole dependency, not parts of it: passing auth means
 * giving both me and logout. The returned announce, list, push and replace are the default fakes,
 * so they record nothing once their dependency is overridden. There is no afterPaint by default,
 * so announcements run inside _add and first products do not hold back the rest of the catalogue.
 */
function setup(over: Partial<SellDeps> = {}) {
  const events: string[] = [];
  const cart = new Cart();
  const session = new Session();
  // Emptiness is read when the cart notifies, so the text tells the cart's state at that moment
  // and not at the end of the test.
  cart.addListener(() => events.push(cart.isEmpty ? "cart empty" : "cart changed"));
  session.addListener(() => events.push(session.user ? "user set" : "user cleared"));
  const announce = vi.fn(async () => undefined);
  // Resolves to undefined, which openProductForm takes as a form closed without saving. The page
  // builder is not called, so a test that needs the page built must supply its own implementation.
  const push = vi.fn(async (_name: string, _build: () => unknown): Promise<unknown> => undefined);
  const replace = vi.fn(() => events.push("replace"));
  const list = vi.fn(async (): Promise<readonly Product[]> => [product(1)]);
  const deps: SellDeps = {
    products: { list },
    auth: {
      me: vi.fn(async () => user()),
      logout: vi.fn(async () => {
        events.push("logout");
      }),
    },
    session,
    cart,
    tts: { announceAddedToCart: announce },
    nav: { push: push as Nav["push"], replace },
    confirmSignOut: vi.fn(async () => true),
    pages: { login: () => "login", productForm: () => "form", checkout: () => "checkout" },
    ...over,
  };
  const state = new SellScreenState(deps);
  return { state, deps, cart, session, announce, push, replace, list, events };
}

// The rows fit limits at half, one and two times the minimum, each included, with zero or less on
// its own. A missing, zero or negative minimum counts as 5, giving 2.5, 5 and 10; a minimum of 20
// gives 10, 20 and 40. So 10 in stock is orange with no minimum but red with a minimum of 20.
describe("_stockColor", () => {
  it.each([
    [0, undefined, MATERIAL_RED_900],
    [-1, 10, MATERIAL_RED_900],
    [2, undefined, MATERIAL_RED_700],
    [2.5, 0, MATERIAL_RED_700],
    [2.6, 0, MATERIAL_DEEP_ORANGE_600],
    [4, undefined, MATERIAL_DEEP_ORANGE_600],
    [5, -3, MATERIAL_DEEP_ORANGE_600],
    [8, 0, MATERIAL_ORANGE_700],
    [10, undefined, MATERIAL_ORANGE_700],
    [11, undefined, MATERIAL_GREEN_700],
    [10, 20, MATERIAL_RED_700],
    [15, 20, MATERIAL_DEEP_ORANGE_600],
    [40, 20, MATERIAL_ORANGE_700],
    [41, 20, MATERIAL_GREEN_700],
  ])("quantity %d with minimum %s", (quantity, minimum, colour) => {
    expect(_stockColor(quantity, minimum)).toBe(colour);
  });
});

// At most one decimal is kept, and a whole number loses it: 3.0 reads "3", while 12.25 is rounded
// to "12.3".
describe("_formatQty", () => {
  it.each([
    [2.5, "2.5"],
    [3.0, "3"],
    [0, "0"],
    [12.25, "12.3"],
    [-1.5, "-1.5"],
    [1500, "1500"],
  ])("%d reads %s", (quantity, text) => {
    expect(_formatQty(quantity)).toBe(text);
  });
});

describe("SellScreenState add action", () => {
  // The currency is set on Devise itself and not on an object made by setup, so it is put back
  // before each test here.
  beforeEach(() => Devise.definir("XOF", "FCFA", 0));

  // The first figure is the cart total after the tap and the last is the unit price, so only the
  // total and the quantity grow. With no afterPaint the calls are already recorded when _add
  // returns.
  it("three taps give one line of 3 and three announcements", () => {
    const s = setup();
    const p = product(7, { price: 500, name: "Tomate" });
    s.state._add(p);
    s.state._add(p);
    s.state._add(p);
    expect(s.cart.lines.map((l) => [l.product.id, l.quantity])).toEqual([[7, 3]]);
    expect(s.announce.mock.calls).toEqual([
      [500, "Tomate", 1, 500],
      [1000, "Tomate", 2, 500],
      [1500, "Tomate", 3, 500],
    ]);
  });

  // 1000 plus 500 is 1500, and 10% off leaves 1350. The quantity and price come from the tapped
  // product's own line, so the product added earlier affects only the total.
  it("announces the cart total net of the discount and the line of the tapped product", () => {
    const s = setup();
    s.cart.add(product(1, { price: 1000 }));
    s.cart.setDiscount({ type: "percentage", value: 10, reason: undefined });
    s.state._add(product(2, { price: 500, name: "Mangue" }));
    expect(s.announce).toHaveBeenLastCalledWith(1350, "Mangue", 1, 500);
  });

  it("an out-of-stock product is never added nor announced", () => {
    const s = setup();
    s.state._add(product(3, { in_stock: false }));
    expect(s.cart.isEmpty).toBe(true);
    expect(s.announce).not.toHaveBeenCalled();
  });

  // _add does not wait for the announcement and catches its rejection; without that catch the
  // error would surface as an unhandled rejection. The flush gives the rejection time to settle
  // before the cart is checked.
  it("a failing voice guide does not disturb the sale", async () => {
    const s = setup({
      tts: { announceAddedToCart: () => Promise.reject(new Error("no voice")) },
    });
    s.state._add(product(1));
    await flush();
    expect(s.cart.itemCount).toBe(1);
  });
});

describe("SellScreenState opening, search and refresh", () => {
  it("loads the catalogue and asks who is signed in only when nobody is", async () => {
    const s = setup();
    s.state.open();
    // The waiting state is set before the first await of the load, so it can be seen as soon as
    // open returns.
    expect(s.state._future.status).toBe("waiting");
    await flush();
    expect(s.state._future).toEqual({ status: "done", products: [product(1)] });
    expect(s.deps.auth.me).toHaveBeenCalledTimes(1);
    expect(s.session.user?.name).toBe("Awa");

    const known = setup();
    known.session.setUser(user());
    known.state.open();
    await flush();
    expect(known.deps.auth.me).not.toHaveBeenCalled();
  });

  it("a failed user request is silent", async () => {
    const s = setup({ auth: { me: () => Promise.reject(new Error("down")), logout: vi.fn() } });
    s.state.open();
    await flush();
    expect(s.state._future.status).toBe("done");
    expect(s.session.user).toBeUndefined();
  });

  // The error takes the whole grid only because nothing was shown before and no kept catalogue is
  // given. Had a full list been on screen, it would have stayed with the failure said above it.
  it("a failed catalogue shows the error's text form", async () => {
    const s = setup({ products: { list: () => Promise.reject(new TypeError("cassé")) } });
    s.state.open();
    await flush();
    expect(s.state._future).toEqual({ status: "failed", error: "TypeError: cassé" });
  });

  // Each load takes a new search ticket, and an answer is dropped when its ticket is no longer the
  // current one. The older request is answered last here, the order in which it would otherwise
  // overwrite the newer list.
  it("only the latest request replaces the grid", async () => {
    const first = deferred<readonly Product[]>();
    const second = deferred<readonly Product[]>();
    const list = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const s = setup({ products: { list } });
    s.state.open();
    s.state.submitSearch("riz");
    second.resolve([product(2)]);
    await flush();
    first.resolve([product(1)]);
    await flush();
    expect(s.state._future).toEqual({ status: "done", products: [product(2)] });
  });

  it("reloads after the product form only when it closed with a result", async () => {
    const s = setup();
    s.state.open();
    await flush();
    s.push.mockResolvedValueOnce(undefined);
    await s.state.openProductForm();
    // Still the single request made by open: an undefined result starts no reload.
    expect(s.list).toHaveBeenCalledTimes(1);
    s.push.mockResolvedValueOnce(product(9));
    await s.state.openProductForm();
    // No flush is needed, because the reload reaches list before openProductForm resolves.
    expect(s.list).toHaveBeenCalledTimes(2);
    expect(s.push.mock.calls.map((c) => c[0])).toEqual(["product-form", "product-form"]);
  });

  // showCodeSearch supersedes the current ticket without sending a request, so the slow answer to
  // open finds itself stale and product 1 does not replace product 3.
  it("shows a scanned code's answer as the search for it, dropping a request still out", async () => {
    const slow = deferred<readonly Product[]>();
    const s = setup({ products: { list: vi.fn(() => slow.promise) } });
    s.state.open();
    s.state.showCodeSearch("4006381333931", { status: "done", products: [product(3)] });
    expect(s.state._query).toBe("4006381333931");
    expect(s.state.searchShown).toEqual({ text: "4006381333931" });
    slow.resolve([product(1)]);
    await flush();
    expect(s.state._future).toEqual({ status: "done", products: [product(3)] });
  });

  it("opens the product form with the scanned barcode and says whether it saved", async () => {
    const forms: (string | undefined)[] = [];
    const s = setup({
      pages: {
        login: () => "login",
        productForm: (barcode) => forms.push(barcode),
        checkout: () => "checkout",
      },
    });
    // Calls the builder as a navigator would, since the barcode reaches productForm only when the
    // page is built.
    s.push.mockImplementation(async (_name, build) => {
      build();
      return product(9);
    });
    expect(await s.state.openProductForm("96385074")).toBe(true);
    // This one-time result replaces the implementation above for a single call, so no page is
    // built and forms keeps its one entry.
    s.push.mockResolvedValueOnce(undefined);
    expect(await s.state.openProductForm()).toBe(false);
    expect(forms).toEqual(["96385074"]);
  });

  it("opens checkout only with something in the cart", () => {
    const s = setup();
    s.state.openCheckout();
    expect(s.push).not.toHaveBeenCalled();
    s.cart.add(product(1));
    s.state.openCheckout();
    expect(s.push).toHaveBeenCalledWith("checkout", s.deps.pages.checkout);
  });
});

describe("SellScreenState first products", () => {
  // Taken from the dependency's own signature, so the fake request follows any change to the
  // options of list.
  type ListOptions = Parameters<SellDeps["products"]["list"]>[0];

  /** A catalogue request the test answers: first the preview, then the whole list. */
  function pending(over: Partial<SellDeps> = {}) {
    const requests: {
      options: ListOptions;
      answer: ReturnType<typeof deferred<readonly Product[]>>;
    }[] = [];
    // Requests are kept in the order they are made: index 0 is the one from open, index 1 the one
    // from the next search or refresh.
    const list = vi.fn((options: ListOptions) => {
      const answer = deferred<readonly Product[]>();
      requests.push({ options, answer });
      return answer.promise;
    });
    const s = setup({ products: { list }, ...over });
    s.session.setUser(user());
    // Plays the repository's part by handing the first products to the screen. The result is a
    // promise when the screen wants the rest held back until a paint, and undefined when it does
    // not.
    const preview = (at: number, first: readonly Product[]) =>
      requests[at]?.options?.preview?.onPreview(first);
    return { ...s, requests, preview };
  }

  it("shows the first products as partial, then the whole list", async () => {
    const s = pending();
    let notified = 0;
    s.state.addListener(() => notified++);
    // Performance entries belong to the whole process and outlive a test, so the new mark is
    // counted from what is already there.
    const marks = performance.getEntriesByName("tv-sell-catalogue-preview").length;
    s.state.open();
    // Opening notifies once for the waiting state; resetting here leaves one notification for the
    // first products and one for the whole list.
    notified = 0;
    expect(s.requests[0]?.options?.preview?.count).toBe(CATALOGUE_PREVIEW);
    await s.preview(0, [product(1), product(2)]);
    expect(s.state._future).toEqual({
      status: "done",
      products: [product(1), product(2)],
      partial: true,
    });
    expect(notified).toBe(1);
    expect(performance.getEntriesByName("tv-sell-catalogue-preview")).toHaveLength(marks + 1);
    s.requests[0]?.answer.resolve([product(1), product(2), product(3)]);
    await flush();
    // The strict comparison also refuses a partial key set to undefined, so the whole list must
    // come without the key at all.
    expect(s.state._future).toStrictEqual({
      status: "done",
      products: [product(1), product(2), product(3)],
    });
    expect(notified).toBe(2);
  });

  it("lets the rest be read only once the first products are painted", async () => {
    const paints: (() => void)[] = [];
    // Holds the release callback instead of running it, so the test decides when the paint
    // happens.
    const s = pending({ afterPaint: (run) => paints.push(run) });
    s.state.open();
    let released = false;
    const waiting = Promise.resolve(s.preview(0, [product(1)])).then(() => (released = true));
    await flush();
    expect(released).toBe(false);
    expect(paints).toHaveLength(1);
    paints[0]?.();
    await waiting;
    expect(released).toBe(true);
  });

  // The wait has two ways out besides the paint: a timer of PREVIEW_PAINT_WAIT_MS, and dispose,
  // which calls the pending release. Without them the repository would wait on a promise that
  // nothing resolves.
  it.each<[string, (s: ReturnType<typeof pending>) => void]>([
    ["a page that paints no frame", () => vi.advanceTimersByTime(PREVIEW_PAINT_WAIT_MS)],
    ["a closed screen", (s) => s.state.dispose()],
  ])("does not hold the rest back for ever on %s", async (_n, release) => {
    // Must come before the preview, so that the timer it starts is one the test can advance.
    vi.useFakeTimers();
    try {
      const s = pending({ afterPaint: () => undefined });
      s.state.open();
      let released = false;
      const waiting = Promise.resolve(s.preview(0, [product(1)])).then(() => (released = true));
      await Promise.resolve();
      expect(released).toBe(false);
      release(s);
      await waiting;
      expect(released).toBe(true);
    } finally {
      // Done in finally, so a failed expectation does not leave later tests with frozen timers.
      vi.useRealTimers();
    }
  });

  // First products do not count as a list already shown: only a whole list is remembered for the
  // case of failure. The partial grid therefore gives way to the error instead of staying under
  // it.
  it("shows a failure that comes after the first products", async () => {
    const s = pending();
    s.state.open();
    await s.preview(0, [product(1)]);
    s.requests[0]?.answer.reject(new TypeError("data[70] illisible"));
    await flush();
    expect(s.state._future).toEqual({ status: "failed", error: "TypeError: data[70] illisible" });
  });

  it("ignores the first products of a stale request or a closed screen", async () => {
    const s = pending();
    s.state.open();
    s.state.submitSearch("riz");
    // Undefined rather than a promise: a stale request is not made to wait for a paint that will
    // not come from it.
    expect(s.preview(0, [product(1)])).toBeUndefined();
    expect(s.state._future).toEqual({ status: "waiting" });
    await s.preview(1, [product(2)]);
    expect(s.state._future).toEqual({ status: "done", products: [product(2)], partial: true });

    const closed = pending();
    closed.state.open();
    closed.state.dispose();
    expect(closed.preview(0, [product(1)])).toBeUndefined();
    expect(closed.state._future).toEqual({ status: "waiting" });
  });

  it("adds a product of the first ones like any other", async () => {
    // The currency setup of the add action group does not reach this group, so it is set here.
    Devise.definir("XOF", "FCFA", 0);
    const s = pending();
    s.state.open();
    const first = product(5, { price: 250, name: "Riz" });
    await s.preview(0, [first]);
    s.state._add(first);
    expect(s.cart.lines.map((l) => [l.product.id, l.quantity])).toEqual([[5, 1]]);
    expect(s.announce).toHaveBeenCalledWith(250, "Riz", 1, 250);
  });
});

describe("SellScreenState search over HTTP", () => {
  let server: Server;
  let baseUrl = "";
  // Filled across the whole group and never cleared, so a further test here that sends requests
  // would have to count from its own start.
  const seen: string[] = [];

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res: ServerResponse) => {
      seen.push(req.url ?? "");
      // The request URL is only a path, so a base is needed to parse it; its host is not used. A
      // missing q gives null, which is told apart from an empty one.
      const q = new URL(req.url ?? "/", "http://x").searchParams.get("q");
      const data = q === null ? [product(1), product(2)] : [product(2)];
      res.setHeader("content-type", "application/json");
      res.end(
        JSON.stringify({
          data: data.map((p) => ({ id: p.id, name: p.name, price: p.price })),
        }),
      );
    });
    // Port 0 lets the system pick a free one, so the address can be read only after listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // Four requests are expected in order: open, the search with its spaces kept, the empty search,
  // and the refresh, which repeats the empty query. An empty query leaves q out instead of sending
  // it blank.
  it("sends the submitted text as q, and nothing for an empty search", async () => {
    const api = new ApiClient({
      baseUrl,
      preferences: new MemoryPreferences(),
      credentials: new MemoryCredentials(),
    });
    const s = setup({ products: new ProductsRepository(api) });
    s.session.setUser(user());
    s.state.open();
    await vi.waitFor(() => expect(s.state._future.status).toBe("done"));
    s.state.submitSearch(" riz ");
    // Each load goes back to waiting before its call returns, so the next wait for "done" cannot
    // be satisfied by the previous list.
    expect(s.state._future.status).toBe("waiting");
    await vi.waitFor(() => expect(s.state._future.status).toBe("done"));
    const found = s.state._future.status === "done" ? s.state._future.products : [];
    expect(found.map((p) => p.id)).toEqual([2]);
    s.state.submitSearch("");
    await vi.waitFor(() => expect(s.state._future.status).toBe("done"));
    s.state._refresh();
    await vi.waitFor(() => expect(s.state._future.status).toBe("done"));
    expect(seen.map((u) => new URL(u, "http://x").searchParams.get("q"))).toEqual([
      null,
      " riz ",
      null,
      null,
    ]);
    expect(s.state._query).toBe("");
  });
});

describe("SellScreenState._logout", () => {
  it("signs out, empties the cart before the session and puts the sign-in screen in place", async () => {
    const s = setup();
    s.session.setUser(user());
    s.cart.add(product(1));
    s.cart.setDiscount({ type: "fixed", value: 50, reason: undefined });
    // Emptied in place because the listeners hold this same array; a new one would receive
    // nothing.
    s.events.length = 0;
    await s.state._logout();
    // The cart is cleared while the user is still set, so anything listening to the session
    // already finds it empty. The page changes last, once both are cleared.
    expect(s.events).toEqual(["logout", "cart empty", "user cleared", "replace"]);
    expect(s.replace).toHaveBeenCalledWith("login", s.deps.pages.login);
    expect(s.cart.discount).toBeUndefined();
  });

  // _logout returns as soon as the answer is no, before it calls the server, so no event at all is
  // recorded. Two taps on one product count as 2 items in the warning, not as one line.
  it("asks before losing the cart, and a no keeps the cart, the session and the page", async () => {
    const confirmSignOut = vi.fn(async () => false);
    const s = setup({ confirmSignOut });
    s.session.setUser(user());
    s.cart.add(product(1));
    s.cart.add(product(1));
    s.events.length = 0;
    await s.state._logout();
    expect(confirmSignOut).toHaveBeenCalledWith(signOutWarning(2, 0));
    expect(s.events).toEqual([]);
    expect(s.cart.itemCount).toBe(2);
  });

  // The cart is empty here, so the waiting sales are enough by themselves to bring up the
  // question.
  it("asks before signing out with sales still waiting to be sent, naming their count", async () => {
    const confirmSignOut = vi.fn(async () => false);
    const s = setup({ confirmSignOut, waitingSales: () => 3 });
    s.session.setUser(user());
    s.events.length = 0;
    await s.state._logout();
    expect(confirmSignOut).toHaveBeenCalledWith(signOutWarning(0, 3));
    expect(s.events).toEqual([]);
  });

  it("signs out an empty cart without asking", async () => {
    // Answers no, so a question asked by mistake would also stop the sign-out and fail the check
    // on replace.
    const confirmSignOut = vi.fn(async () => false);
    const s = setup({ confirmSignOut });
    s.session.setUser(user());
    await s.state._logout();
    expect(confirmSignOut).not.toHaveBeenCalled();
    expect(s.replace).toHaveBeenCalledWith("login", s.deps.pages.login);
  });

  it("a sign-out the server refuses still empties the cart and the session locally", async () => {
    const s = setup({
      auth: { me: vi.fn(), logout: () => Promise.reject(new Error("hors ligne")) },
    });
    s.session.setUser(user());
    s.cart.add(product(1));
    await s.state._logout();
    expect(s.cart.isEmpty).toBe(true);
    expect(s.session.user).toBeUndefined();
    expect(s.replace).toHaveBeenCalledWith("login", s.deps.pages.login);
  });

  // _logout checks whether the screen is still mounted only after clearing the cart and the
  // session. Closing while it waits therefore skips the navigation alone, and no cart or user is
  // left behind for the next cashier.
  it("still clears everything but stays put when the screen closed meanwhile", async () => {
    const gate = deferred<void>();
    const s = setup({ auth: { me: vi.fn(), logout: () => gate.promise } });
    s.session.setUser(user());
    s.cart.add(product(1));
    const done = s.state._logout();
    s.state.dispose();
    gate.resolve();
    await done;
    expect(s.cart.isEmpty).toBe(true);
    expect(s.session.user).toBeUndefined();
    expect(s.replace).not.toHaveBeenCalled();
  });
});

describe("SellScreenState announcement timing", () => {
  it("takes the figures at the tap even when the announcement runs later", () => {
    const later: (() => void)[] = [];
    const s = setup({ afterPaint: (run) => later.push(run) });
    const p = product(4, { price: 300, name: "Sel" });
    s.state._add(p);
    s.state._add(p);
    expect(s.announce).not.toHaveBeenCalled();
    // Emptied before the announcements run: figures read at that point would no longer be 300 and
    // 600, so they must have been captured at each tap.
    s.cart.clear();
    for (const run of later) run();
    expect(s.announce.mock.calls).toEqual([
      [300, "Sel", 1, 300],
      [600, "Sel", 2, 300],
    ]);
  });
});

describe("grid windowing", () => {
  // The widths fit margins of 8 at both sides, gaps of 8, and the fewest columns that keep a tile
  // within 180. For 800: 784 less four gaps is 752, and 752 / 5 is 150.4; four columns would give
  // tiles of 190.
  it.each([
    [360, 2, 168],
    [800, 5, 150.4],
    [100, 1, 84],
  ])("a %d-wide grid has %d columns of %d", (width, columns, tileWidth) => {
    const g = gridGeometry(width);
    expect(g.columns).toBe(columns);
    expect(g.tileWidth).toBeCloseTo(tileWidth, 5);
    expect(g.tileHeight).toBeCloseTo(tileWidth / 0.85, 5);
    expect(g.tileWidth).toBeLessThanOrEqual(180);
  });

  it("draws every row in view, and never more rows than there are slots to key them", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2000 }),
        fc.integer({ min: 1, max: 2000 }),
        fc.integer({ min: 0, max: 3000 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.boolean(),
        (width, height, rowCount, at, ahead) => {
          const { rowStride } = gridGeometry(width);
          // Goes from the top to the furthest scroll position as at runs from 0 to 1, and stays at
          // 0 when the rows are shorter than the view.
          const scrollTop = at * Math.max(0, rowCount * rowStride - height);
          const top = rowAt(scrollTop, rowStride);
          const range = visibleRows(top, height, rowStride, rowCount, ahead ? 2 : 0);
          const drawn = range.last - range.first + 1;
          expect(drawn).toBeLessThanOrEqual(rowSlots(height, rowStride));
          // With no rows only the limit on the count applies, as there is no row in view to look
          // for.
          if (rowCount === 0) return;
          // The rows cut by the viewport's top and bottom edges are among those drawn.
          const lastInView = Math.min(
            rowCount - 1,
            Math.floor((scrollTop + height - 8) / rowStride),
          );
          expect(range.first).toBeLessThanOrEqual(top);
          expect(range.last).toBeGreaterThanOrEqual(lastInView);
          // Consecutive rows keyed modulo the slot count never share a key.
          const keys = new Set<number>();
          // With 5 slots, rows 3 to 7 take keys 3, 4, 0, 1 and 2; a sixth row, 8, would take 3
          // again. This is why the number drawn must stay within the slots.
          for (let r = range.first; r <= range.last; r++) keys.add(r % rowSlots(height, rowStride));
          expect(keys.size).toBe(drawn);
        },
      ),
    );
  });

  // At width 1189 there are 7 columns and a stride of about 197.08, so the second row starts near
  // 205.08, less than one pixel above the bottom at 206. Rounding the stride up or the height down
  // could lose that row.
  it("draws in the first frame a row whose top edge is a fraction of a pixel inside the view", () => {
    const { rowStride } = gridGeometry(1189);
    expect(8 + rowStride).toBeLessThan(206);
    expect(rowsInViewAtTop(206, rowStride, 2)).toEqual({ first: 0, last: 1 });
  });

  it("draws a fresh grid's first frame with exactly the rows in view", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2000 }),
        fc.integer({ min: 0, max: 2000 }),
        fc.integer({ min: 0, max: 3000 }),
        (width, height, rowCount) => {
          const { rowStride } = gridGeometry(width);
          const range = rowsInViewAtTop(height, rowStride, rowCount);
          // Row r starts at 8 + r * rowStride, below the top margin. The comparison is strict: a
          // row starting exactly at the bottom edge shows nothing and must not be drawn.
          const inView = (r: number) => r < rowCount && 8 + r * rowStride < height;
          for (let r = range.first; r <= range.last; r++) expect(inView(r)).toBe(true);
          // Together with the loop above, this rules out both an extra row and a missing one at
          // the bottom. It also covers empty ranges, where the loop does not run.
          expect(inView(range.last + 1)).toBe(false);
          if (rowCount > 0 && height > 8) expect(range.first).toBe(0);
        },
      ),
    );
  });
});
