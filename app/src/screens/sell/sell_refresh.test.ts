/*
 * Checks what the sell screen shows when a request fails, when it starts or goes offline, and when
 * the server answers some other request. `setup` takes a script of answers and uses one up per
 * request, recording each query, so a test states in advance what every request will meet. Tests
 * then open the state, act, and await `flush()` before reading the products, `_refreshError` and
 * the queries sent. The `learnsOffline` and `withAnswers` helpers add hand-driven signals on top
 * of `setup` and expose their listener sets, which shows whether `dispose` unsubscribes.
 */
import { describe, expect, it } from "vitest";
import { ApiException, SocketException } from "../../api/api_client";
import { Product, ShopUser } from "../../api/models";
import { Cart } from "../../state/cart";
import { Session } from "../../state/session";
import { deferred, flush } from "../../testing/deferred";
import { SellScreenState, type SellDeps } from "./sell_state";

const product = (id: number) => Product.fromJson({ id, name: `Produit ${id}`, price: 100 });
/**
 * Shares no id with `KEPT`, so a comparison tells at once whether the grid holds the server's list
 * or the kept one.
 */
const SHOWN = [product(1), product(2), product(3)];
const KEPT = [product(8), product(9)];
const UNREACHABLE = new SocketException("connexion au serveur impossible");

/**
 * An array answers at once, an `Error` rejects, and a promise keeps the request out until the test
 * settles it. Entries are used in call order, whatever the query is.
 */
function setup(
  answers: (readonly Product[] | Error | Promise<readonly Product[]>)[],
  over: Partial<SellDeps> = {},
) {
  const queries: (string | undefined)[] = [];
  let refreshes = 0;
  const session = new Session();
  session.setUser(ShopUser.fromJson({ id: 1, name: "A", email: "a@b.test" }));
  const state = new SellScreenState({
    products: {
      list: async (options = {}) => {
        queries.push(options.query);
        const answer = answers.shift();
        // A request beyond the script is rejected, so an unexpected one shows up as a failure
        // instead of passing for an empty list.
        if (answer === undefined) throw new Error("no scripted answer");
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    auth: { me: async () => session.user!, logout: async () => undefined },
    session,
    cart: new Cart(),
    tts: { announceAddedToCart: async () => undefined },
    nav: { push: async () => undefined, replace: () => undefined },
    pages: { login: () => "login", productForm: () => "form", checkout: () => "checkout" },
    confirmSignOut: async () => true,
    onRefresh: () => void (refreshes += 1),
    ...over,
  });
  return { state, queries, refreshes: () => refreshes };
}

/**
 * Gives `undefined` unless a list is shown, so comparing with an expected list also checks the
 * status.
 */
const productsOf = (state: SellScreenState) =>
  state._future.status === "done" ? state._future.products : undefined;

describe("a failed search or refresh with a grid on screen", () => {
  // The two kinds of error read differently: an unreachable server gets the "Serveur injoignable"
  // prefix, while an `ApiException` is shown with its own message unchanged.
  it.each([
    {
      what: "no network",
      error: UNREACHABLE,
      text: "Serveur injoignable : connexion au serveur impossible",
    },
    {
      what: "a server error",
      error: new ApiException(500, "Erreur serveur (500). Réessaie dans un instant."),
      text: "Erreur serveur (500). Réessaie dans un instant.",
    },
  ])("after $what the grid keeps its products and says why", async ({ error, text }) => {
    const { state } = setup([SHOWN, error]);
    state.open();
    await flush();
    state.submitSearch("pain");
    await flush();
    expect(productsOf(state)).toEqual(SHOWN);
    expect(state._refreshError).toBe(text);
  });

  it("Réessayer asks again with the same search, and a success clears the failure", async () => {
    const { state, queries, refreshes } = setup([SHOWN, UNREACHABLE, [product(2)]]);
    state.open();
    await flush();
    state.submitSearch("pain");
    await flush();
    state._refresh();
    await flush();
    // In order: the opening, the submit and the retry. The retry repeats "pain" because a failed
    // search stays the current one.
    expect(queries).toEqual(["", "pain", "pain"]);
    expect(productsOf(state)).toEqual([product(2)]);
    expect(state._refreshError).toBeUndefined();
    // Each pull or retry also wakes the outbox.
    expect(refreshes()).toBe(2);
  });
});

describe("a first load that fails", () => {
  it("with nothing kept keeps the centred text", async () => {
    const { state } = setup([UNREACHABLE], { keptCatalogue: async () => undefined });
    state.open();
    await flush();
    // With no list to keep on screen, the failure becomes the state itself, and its text carries
    // the exception's name instead of the wording used above a grid.
    expect(state._future).toEqual({
      status: "failed",
      error: "SocketException: connexion au serveur impossible",
    });
  });

  it("with a kept catalogue shows it, with the failure above", async () => {
    const { state } = setup([UNREACHABLE], { keptCatalogue: async () => KEPT });
    state.open();
    await flush();
    expect(productsOf(state)).toEqual(KEPT);
    expect(state._refreshError).toContain("Serveur injoignable");
  });

  it("a search that fails first does not show the full kept catalogue as its result", async () => {
    const { state } = setup([UNREACHABLE], { keptCatalogue: async () => KEPT });
    // Set before opening, so the very first request is already a search. Showing `KEPT` after its
    // failure would pass off unrelated products as matches for "pain".
    state._query = "pain";
    state.open();
    await flush();
    expect(state._future.status).toBe("failed");
  });
});

describe("after an offline start", () => {
  it("the kept catalogue is shown while the request waits, and the answer replaces it", async () => {
    const answer = deferred<readonly Product[]>();
    const { state } = setup([answer.promise], {
      keptCatalogue: async () => KEPT,
      isOffline: () => true,
    });
    state.open();
    await flush();
    // The request is still pending here, so the list can only come from the kept catalogue.
    expect(productsOf(state)).toEqual(KEPT);
    answer.resolve(SHOWN);
    await flush();
    expect(productsOf(state)).toEqual(SHOWN);
  });

  // Starts online and lets the test switch to offline while the first request is out. `over` can
  // replace the kept store, for instance to count its reads.
  function learnsOffline(over: Partial<SellDeps> = {}) {
    let offline = false;
    const listeners = new Set<() => void>();
    const goOffline = () => {
      // The flag has to change before the listeners run, since one that calls `isOffline` in
      // response must already get `true`.
      offline = true;
      listeners.forEach((l) => l());
    };
    const answer = deferred<readonly Product[]>();
    const made = setup([answer.promise], {
      keptCatalogue: async () => KEPT,
      isOffline: () => offline,
      offlineChanged: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      ...over,
    });
    return { ...made, answer, goOffline, listeners };
  }

  it("learnt while the first request is out, the kept catalogue is shown at once; the answer replaces it", async () => {
    const { state, answer, goOffline } = learnsOffline();
    state.open();
    await flush();
    // Being online, the state does not show the kept list merely because it exists; it takes the
    // offline signal below.
    expect(state._future.status).toBe("waiting");
    goOffline();
    await flush();
    expect(productsOf(state)).toEqual(KEPT);
    answer.resolve(SHOWN);
    await flush();
    expect(productsOf(state)).toEqual(SHOWN);
  });

  it("learnt while the first request is out, a failure then shows the same kept read", async () => {
    let reads = 0;
    const { state, answer, goOffline } = learnsOffline({
      keptCatalogue: async () => {
        reads += 1;
        return KEPT;
      },
    });
    state.open();
    await flush();
    goOffline();
    await flush();
    answer.reject(UNREACHABLE);
    await flush();
    expect(productsOf(state)).toEqual(KEPT);
    expect(state._refreshError).toContain("Serveur injoignable");
    // The list read when the connection was lost serves again when the request fails, so the store
    // is asked once for both events.
    expect(reads).toBe(1);
  });

  // Two situations in which the kept list must stay out: a fresher answer is already shown, or the
  // pending request is a search that the whole list would not answer. In the second case the
  // request is never settled, so the status stays "waiting".
  it.each([
    { what: "once the grid shows the server's answer", settle: true },
    { what: "for a search of the server", query: "pain" },
  ])("learnt $what, the grid is left as it is", async ({ settle, query }) => {
    const { state, answer, goOffline, listeners } = learnsOffline();
    if (query !== undefined) state._query = query;
    state.open();
    await flush();
    if (settle === true) {
      answer.resolve(SHOWN);
      await flush();
    }
    goOffline();
    await flush();
    expect(state._future.status).toBe(settle === true ? "done" : "waiting");
    if (settle === true) expect(productsOf(state)).toEqual(SHOWN);
    state.dispose();
    // A subscription left behind would keep calling a closed screen's state.
    expect(listeners.size).toBe(0);
  });
});

describe("an answer of the back office to another request", () => {
  function withAnswers(answers: Parameters<typeof setup>[0]) {
    const listeners = new Set<() => void>();
    // Loops over a copy, so a listener that unsubscribes or subscribes during the round does not
    // change who is called.
    const answered = () => [...listeners].forEach((l) => l());
    const serverAnswered = (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    };
    const made = setup(answers, { serverAnswered });
    const statuses: string[] = [];
    // Logs the status at each notification. A brief "waiting" between two lists would be invisible
    // in the final state but is caught here.
    made.state.addListener(() => statuses.push(made.state._future.status));
    return { ...made, answered, listeners, statuses };
  }

  it("clears the failure at once and asks again, the grid staying on screen", async () => {
    const { state, queries, answered, statuses } = withAnswers([SHOWN, UNREACHABLE, [product(2)]]);
    state.open();
    await flush();
    state.submitSearch("pain");
    await flush();
    expect(state._refreshError).toBeDefined();
    // Drops what opening and searching logged, so the last check covers only the automatic retry.
    statuses.length = 0;
    // A kept sale is taken by the server.
    answered();
    // Read before any flush: the failure goes as soon as the signal comes, without waiting for the
    // new answer.
    expect(state._refreshError).toBeUndefined();
    await flush();
    expect(queries).toEqual(["", "pain", "pain"]);
    expect(productsOf(state)).toEqual([product(2)]);
    expect(statuses).not.toContain("waiting");
  });

  it("a request that fails again brings its failure back", async () => {
    const error = new ApiException(500, "Erreur serveur (500). Réessaie dans un instant.");
    const { state, answered } = withAnswers([SHOWN, UNREACHABLE, error]);
    state.open();
    await flush();
    state._refresh();
    await flush();
    answered();
    await flush();
    expect(productsOf(state)).toEqual(SHOWN);
    // The first failure was an unreachable server, so the 500 message proves that the text comes
    // from the new request.
    expect(state._refreshError).toBe(error.message);
  });

  it("asks nothing when all is well or a request is out, and stops listening once closed", async () => {
    const slow = deferred<readonly Product[]>();
    const { state, queries, answered, listeners } = withAnswers([SHOWN, UNREACHABLE, slow.promise]);
    state.open();
    await flush();
    answered();
    await flush();
    // No failure is showing, so the signal sends nothing and only the opening's query is recorded.
    expect(queries).toEqual([""]);
    state._refresh();
    await flush();
    state._refresh();
    // Comes while the third request is still out. Asking again here would add a fourth query and
    // use up a script that has no fourth answer.
    answered();
    await flush();
    expect(queries).toEqual(["", "", ""]);
    slow.resolve(SHOWN);
    await flush();
    expect(state._refreshError).toBeUndefined();
    state.dispose();
    expect(listeners.size).toBe(0);
  });
});
