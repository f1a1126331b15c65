/*
 * Checks that text in the sell screen's search field narrows a kept whole catalogue locally, while
 * submitting it asks the server. `setup` gives `SellScreenState` a product list that leaves each
 * request pending in `requests`, so a test decides when and in which order answers arrive. Index 0
 * is the opening request, and submits and refreshes follow in call order. After settling one, a
 * test awaits `flush()` so that the state's promise callbacks have run before it reads `shown()`.
 * `watchView` adds which of the two view listeners was told, and the last group feeds the state
 * from a kept store instead of the server.
 */
import { describe, expect, it, vi } from "vitest";
import { SocketException } from "../../api/api_client";
import { Product, ShopUser } from "../../api/models";
import type { ProductsPreview } from "../../api/repositories";
import { Cart } from "../../state/cart";
import { Session } from "../../state/session";
import { deferred, flush } from "../../testing/deferred";
import { CATALOGUE_PREVIEW, SellScreenState, type SellDeps } from "./sell_state";

/**
 * The default price of 100 differs from the 950 and 700 used in server answers, so comparing whole
 * products tells which source is in the grid where ids could not.
 */
const product = (id: number, name: string, price = 100) => Product.fromJson({ id, name, price });
/**
 * Capitals and accents vary on purpose: "riz" must find ids 1 and 3 despite "RIZ", and "creme"
 * must find id 4 despite "Crème".
 */
const CATALOGUE = [
  product(1, "Riz parfumé"),
  product(2, "Huile de palme"),
  product(3, "RIZ brisé"),
  product(4, "Crème fraîche"),
];
/** The server's answer to "riz": its own prices, which are the truth. */
const RIZ_FROM_SERVER = [product(1, "Riz parfumé", 950)];

type Answer = ReturnType<typeof deferred<readonly Product[]>>;

/** A sell screen whose catalogue requests the test answers one by one. */
function setup(over: Partial<SellDeps> = {}) {
  // Holds requests in call order. `preview` is set only when the caller passed one, so tests can
  // play the early delivery of the first products themselves.
  const requests: { query: string | undefined; answer: Answer; preview?: ProductsPreview }[] = [];
  const session = new Session();
  session.setUser(ShopUser.fromJson({ id: 1, name: "A", email: "a@b.test" }));
  const state = new SellScreenState({
    products: {
      list: (options = {}) => {
        const answer = deferred<readonly Product[]>();
        requests.push({
          query: options.query,
          answer,
          ...(options.preview && { preview: options.preview }),
        });
        return answer.promise;
      },
    },
    auth: { me: async () => session.user!, logout: async () => undefined },
    session,
    cart: new Cart(),
    tts: { announceAddedToCart: async () => undefined },
    nav: { push: async () => undefined, replace: () => undefined },
    pages: { login: () => "login", productForm: () => "form", checkout: () => "checkout" },
    confirmSignOut: async () => true,
    // Present but resolving to nothing, which differs from no `keptCatalogue` at all: with this
    // default, instant search works on the server's list. `over` is spread last, so a test can
    // also set the entry to `undefined`.
    keptCatalogue: async () => undefined,
    ...over,
  });
  // Gives ids when a list is shown and the bare status otherwise. A partial list also reads as
  // ids, so tests that care about `partial` compare `_future` itself.
  const shown = () =>
    state._future.status === "done"
      ? state._future.products.map((p) => p.id)
      : state._future.status;
  return { state, requests, shown };
}

/** Opened, and the whole catalogue answered: it is now what typing narrows. */
async function opened(over: Partial<SellDeps> = {}) {
  const s = setup(over);
  s.state.open();
  s.requests[0]?.answer.resolve(CATALOGUE);
  await flush();
  return s;
}

describe("typing in the search field", () => {
  // Surrounding spaces are ignored and a blank text means the whole list. The space inside "riz b"
  // counts, leaving only "RIZ brisé". No match gives an empty list, not a failure.
  it.each([
    ["riz", [1, 3]],
    ["RIZ", [1, 3]],
    ["creme", [4]],
    ["  riz  ", [1, 3]],
    ["riz b", [3]],
    ["sucre", []],
    ["", [1, 2, 3, 4]],
    ["   ", [1, 2, 3, 4]],
  ])("%j narrows the grid at once to %j, with no request", async (text, ids) => {
    const { state, requests, shown } = await opened();
    let notified = 0;
    // Added after opening, so the count covers the typing alone. Nothing is awaited before the
    // checks below, which makes the narrowing synchronous by contract.
    state.addListener(() => notified++);
    state.typeSearch(text);
    expect(shown()).toEqual(ids);
    expect(notified).toBe(1);
    expect(requests).toHaveLength(1);
  });

  it("clears a failure said above the grid, and lets a pull reload the whole catalogue", async () => {
    const { state, requests, shown } = await opened();
    state.submitSearch("huile");
    requests[1]?.answer.reject(new SocketException("connexion au serveur impossible"));
    await flush();
    expect(state._refreshError).toBeDefined();
    state.typeSearch("riz");
    expect(state._refreshError).toBeUndefined();
    expect(shown()).toEqual([1, 3]);
    // The field's text narrows the fresh catalogue the pull brings.
    state._refresh();
    // The pull asks for the whole catalogue, not for the "huile" submitted earlier: typing has
    // replaced that search, and a search's answer could not serve as the list to narrow.
    expect(requests[2]?.query).toBe("");
    requests[2]?.answer.resolve([...CATALOGUE, product(5, "Riz long")]);
    await flush();
    expect(shown()).toEqual([1, 3, 5]);
  });

  it("shows the whole kept catalogue again once the field is emptied", async () => {
    const { state, requests, shown } = await opened();
    state.typeSearch("riz");
    state.submitSearch("riz");
    // This answer holds product 1 only. It must not overwrite the kept catalogue, or emptying the
    // field would bring back one product instead of four.
    requests[1]?.answer.resolve(RIZ_FROM_SERVER);
    await flush();
    state.typeSearch("");
    expect(shown()).toEqual([1, 2, 3, 4]);
    expect(requests).toHaveLength(2);
  });

  it("does nothing without a kept catalogue, as before", async () => {
    const { state, requests, shown } = await opened({ keptCatalogue: undefined });
    const notified = vi.fn();
    state.addListener(notified);
    state.typeSearch("riz");
    expect(state.search.available).toBe(false);
    expect(shown()).toEqual([1, 2, 3, 4]);
    expect(notified).not.toHaveBeenCalled();
    state.submitSearch("riz");
    // Without instant search a submit blanks the grid to "waiting"; with it, the matches stay up
    // while the server is asked.
    expect(shown()).toBe("waiting");
    requests[1]?.answer.resolve(RIZ_FROM_SERVER);
    await flush();
    expect(shown()).toEqual([1]);
  });

  it("narrows only from a whole catalogue: not from its first products, nor a search's answer", async () => {
    const { state, requests, shown } = setup();
    state.open();
    await requests[0]?.preview?.onPreview(CATALOGUE.slice(0, 2));
    state.typeSearch("riz");
    // Both first products stay although "Huile de palme" does not match. Narrowing this partial
    // list would have given [1] and hidden id 3, which had not arrived yet.
    expect(shown()).toEqual([1, 2]);
    // Typed before the whole list came: it is narrowed as soon as it is in.
    requests[0]?.answer.resolve(CATALOGUE);
    await flush();
    expect(shown()).toEqual([1, 3]);

    state.submitSearch("huile");
    requests[1]?.answer.resolve([product(2, "Huile de palme")]);
    await flush();
    state.typeSearch("riz");
    // Narrowing the "huile" answer, which holds only product 2, would give an empty grid. Getting
    // [1, 3] shows that the list from the first request is still the source.
    expect(shown()).toEqual([1, 3]);
  });
});

describe("submitting the search field", () => {
  it("asks the server with q exactly as typed, and its answer replaces the instant matches", async () => {
    const { state, requests, shown } = await opened();
    state.typeSearch("riz ");
    state.submitSearch("riz ");
    // The trailing space reaches the server untouched, even though local matching ignores it.
    expect(requests[1]?.query).toBe("riz ");
    // The matches stay sellable while the server is asked.
    expect(shown()).toEqual([1, 3]);
    requests[1]?.answer.resolve(RIZ_FROM_SERVER);
    await flush();
    // Compares whole products, so the server's price of 950 has to be in the grid rather than the
    // catalogue's 100.
    expect(state._future).toEqual({ status: "done", products: RIZ_FROM_SERVER });
  });

  // Each step runs between submitting "riz" and its answer, and the last column is what must
  // survive. An accepted late answer would show [1] in every case. For the newer submit, the typed
  // matches [1, 3] stay because its own answer is still pending.
  it.each<[string, (s: SellScreenState) => void, number[] | "waiting"]>([
    ["more typing", (s) => s.typeSearch("riz b"), [3]],
    ["the field emptied", (s) => s.typeSearch(""), [1, 2, 3, 4]],
    ["a newer submit", (s) => s.submitSearch("huile"), [1, 3]],
    [
      "a scanned code's answer",
      (s) => s.showCodeSearch("4006381333931", { status: "done", products: [CATALOGUE[1]!] }),
      [2],
    ],
  ])("drops a late answer overtaken by %s", async (_what, overtake, stays) => {
    const { state, requests, shown } = await opened();
    state.typeSearch("riz");
    state.submitSearch("riz");
    overtake(state);
    requests[1]?.answer.resolve(RIZ_FROM_SERVER);
    await flush();
    expect(shown()).toEqual(stays);
  });

  it("shows only the newer of two answers that come back in reverse order", async () => {
    const { state, requests, shown } = await opened();
    state.submitSearch("huile");
    state.submitSearch("riz");
    requests[2]?.answer.resolve(RIZ_FROM_SERVER);
    await flush();
    // The older search answers last. Arrival order must not decide: the result belongs to the
    // latest submit, so [1] stays instead of [2].
    requests[1]?.answer.resolve([product(2, "Huile de palme")]);
    await flush();
    expect(shown()).toEqual([1]);
  });

  it("keeps the instant matches, with the failure above them, when the server cannot be reached", async () => {
    const { state, requests, shown } = await opened();
    state.typeSearch("riz");
    state.submitSearch("riz");
    // The failure goes to `_refreshError` and leaves `_future` alone, which is what keeps the
    // matches on screen.
    requests[1]?.answer.reject(new SocketException("connexion au serveur impossible"));
    await flush();
    expect(shown()).toEqual([1, 3]);
    expect(state._refreshError).toContain("Serveur injoignable");
  });
});

/**
 * What the sell screen's view is told: the screen around the grid is drawn again on `screen`,
 * while a typed list in a shown grid is painted by the grid alone, on `gridList`. `grid` is the
 * list the view shows, as of the last notification of either.
 */
function watchView(state: SellScreenState) {
  const told = { screen: 0, gridList: 0 };
  let grid: number[] | string = "none";
  // Called inside the listeners only, so `grid` is a snapshot from the last notification. A state
  // that changes its list without telling anyone leaves the old value here, as it would in a view.
  const read = () =>
    state._future.status === "done"
      ? state._future.products.map((p) => p.id)
      : state._future.status;
  state.screen.addListener(() => {
    told.screen++;
    grid = read();
  });
  state.gridList.addListener(() => {
    told.gridList++;
    grid = read();
  });
  return { told, grid: () => grid };
}

describe("what the view is told of a typed letter", () => {
  // Each `arrange` stops just before the letter is typed. The last column names the one listener
  // that must be told; the other must stay at zero, so a letter never causes two paints.
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void>, "gridList" | "screen"]>([
    [
      "a whole list shown: the grid alone paints the matches",
      async ({ state, requests }) => {
        state.open();
        requests[0]?.answer.resolve(CATALOGUE);
        await flush();
      },
      "gridList",
    ],
    [
      "a failure said above the grid: the screen is drawn again, without it",
      async ({ state, requests }) => {
        state.open();
        requests[0]?.answer.resolve(CATALOGUE);
        await flush();
        state.submitSearch("huile");
        requests[1]?.answer.reject(new SocketException("connexion au serveur impossible"));
        await flush();
      },
      "screen",
    ],
    [
      "a pull's answer not in yet: the screen, its spinner gone",
      async ({ state, requests }) => {
        state.open();
        requests[0]?.answer.resolve(CATALOGUE);
        await flush();
        state._refresh();
      },
      "screen",
    ],
    [
      "only the first products of a pull's answer: the screen",
      async ({ state, requests }) => {
        state.open();
        requests[0]?.answer.resolve(CATALOGUE);
        await flush();
        state._refresh();
        // Not awaited, since the letter has to be typed before the pull's whole answer is in. The
        // expected [1, 3] comes from the first request's catalogue; these two products alone would
        // give [1].
        void requests[1]?.preview?.onPreview(CATALOGUE.slice(0, 2));
      },
      "screen",
    ],
  ])("%s", async (_what, arrange, expected) => {
    const s = setup();
    await arrange(s);
    // Attached after the arrangement, so its notifications are not counted.
    const view = watchView(s.state);
    s.state.typeSearch("riz");
    expect(view.told).toEqual(
      expected === "gridList" ? { screen: 0, gridList: 1 } : { screen: 1, gridList: 0 },
    );
    expect(view.grid()).toEqual([1, 3]);
  });

  it("text typed before the first catalogue narrows it with the screen, whose spinner goes", async () => {
    const { state, requests } = setup();
    // Attached before opening, unlike above, because the arrival of the catalogue is part of what
    // is checked: it goes through the screen even though a text already narrows it.
    const view = watchView(state);
    state.open();
    state.typeSearch("riz");
    requests[0]?.answer.resolve(CATALOGUE);
    await flush();
    expect(view.told.gridList).toBe(0);
    expect(view.grid()).toEqual([1, 3]);
    // From then on, typing is the grid's alone.
    state.typeSearch("riz b");
    expect(view.told.gridList).toBe(1);
    expect(view.grid()).toEqual([3]);
  });

  it("a late answer for an older search is painted by neither; the newest one's by the screen", async () => {
    const { state, requests } = await opened();
    const view = watchView(state);
    state.typeSearch("riz");
    state.submitSearch("riz");
    state.typeSearch("riz b");
    expect(view.grid()).toEqual([3]);
    requests[1]?.answer.resolve(RIZ_FROM_SERVER);
    await flush();
    // The two grid paints are "riz" and "riz b". Neither the submit nor the overtaken answer adds
    // to either count.
    expect(view.told).toEqual({ screen: 0, gridList: 2 });
    expect(view.grid()).toEqual([3]);

    state.submitSearch("riz b");
    requests[2]?.answer.resolve([product(3, "RIZ brisé", 700)]);
    await flush();
    expect(view.told.screen).toBe(1);
    // Id 3 was already showing, so only the price of 700 proves that the server's product took its
    // place.
    expect(state._future).toEqual({ status: "done", products: [product(3, "RIZ brisé", 700)] });
    expect(view.grid()).toEqual([3]);
    // Typing again narrows the kept catalogue, straight into the grid.
    state.typeSearch("riz");
    expect(view.told).toEqual({ screen: 1, gridList: 3 });
    expect(view.grid()).toEqual([1, 3]);
  });
});

describe("an offline start from the kept catalogue", () => {
  // Has one product more than the server's catalogue, so id 5 tells the two lists apart.
  const KEPT = [...CATALOGUE, product(5, "Sucre")];

  /** A kept store that hands over its first screenful, then reads the whole list once painted. */
  function keptStore() {
    const reads = { first: 0, whole: 0 };
    const keptCatalogue = vi.fn(async (preview?: ProductsPreview) => {
      if (preview !== undefined) {
        reads.first++;
        // The whole list is read only after this promise settles, so the state controls the moment
        // of the heavier read by holding it back.
        await preview.onPreview(KEPT.slice(0, 2));
      }
      reads.whole++;
      return KEPT;
    });
    return { reads, keptCatalogue };
  }

  it("paints the first screenful, then the whole kept list replaces it, read once", async () => {
    const { reads, keptCatalogue } = keptStore();
    const paints: (() => void)[] = [];
    const { state, requests, shown } = setup({
      keptCatalogue,
      isOffline: () => true,
      // Collects the callbacks instead of running them, which lets the test stand between the
      // first screenful and the paint that follows it.
      afterPaint: (run) => paints.push(run),
    });
    state.open();
    await flush();
    expect(keptCatalogue.mock.calls[0]?.[0]?.count).toBe(CATALOGUE_PREVIEW);
    expect(state._future).toEqual({
      status: "done",
      products: KEPT.slice(0, 2),
      partial: true,
    });
    // The whole list is read once the first screenful is painted.
    expect(reads.whole).toBe(0);
    // Plays the paint. That releases the pending `onPreview`, and the store goes on to read all
    // five products.
    paints.forEach((paint) => paint());
    await flush();
    expect(shown()).toEqual([1, 2, 3, 4, 5]);
    // The request fails: the same read is shown, not read again.
    requests[0]?.answer.reject(new SocketException("connexion au serveur impossible"));
    await flush();
    expect(shown()).toEqual([1, 2, 3, 4, 5]);
    expect(state._refreshError).toContain("Serveur injoignable");
    // The offline start and the failed request share one read. A second call would repeat the work
    // and raise both counters to 2.
    expect(keptCatalogue).toHaveBeenCalledTimes(1);
    expect(reads).toEqual({ first: 1, whole: 1 });
    // And typing narrows it.
    state.typeSearch("SUCRE");
    expect(shown()).toEqual([5]);
  });

  it("a failure before the kept list is read shows that read when it comes", async () => {
    const whole = deferred<readonly Product[] | undefined>();
    const keptCatalogue = vi.fn(() => whole.promise);
    const { state, requests, shown } = setup({ keptCatalogue, isOffline: () => true });
    state.open();
    requests[0]?.answer.reject(new SocketException("connexion au serveur impossible"));
    await flush();
    // With the kept read still pending, the failure does not turn the grid to "failed"; the state
    // waits to learn whether there is something to show.
    expect(shown()).toBe("waiting");
    whole.resolve(KEPT);
    await flush();
    expect(shown()).toEqual([1, 2, 3, 4, 5]);
    expect(state._refreshError).toContain("Serveur injoignable");
    expect(keptCatalogue).toHaveBeenCalledTimes(1);
  });

  it("the server's answer replaces the kept list", async () => {
    const { keptCatalogue } = keptStore();
    const { state, requests, shown } = setup({ keptCatalogue, isOffline: () => true });
    state.open();
    await flush();
    expect(shown()).toEqual([1, 2, 3, 4, 5]);
    requests[0]?.answer.resolve(CATALOGUE);
    await flush();
    expect(shown()).toEqual([1, 2, 3, 4]);
    state.typeSearch("sucre");
    // The server's list also replaces what typing narrows: the kept list would still have found
    // "Sucre" as id 5.
    expect(shown()).toEqual([]);
  });
});
