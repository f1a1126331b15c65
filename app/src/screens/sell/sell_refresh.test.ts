import { describe, expect, it } from "vitest";
import { ApiException, SocketException } from "../../api/api_client";
import { Product, ShopUser } from "../../api/models";
import { Cart } from "../../state/cart";
import { Session } from "../../state/session";
import { deferred, flush } from "../../testing/deferred";
import { SellScreenState, type SellDeps } from "./sell_state";

const product = (id: number) => Product.fromJson({ id, name: `Produit ${id}`, price: 100 });
const SHOWN = [product(1), product(2), product(3)];
const KEPT = [product(8), product(9)];
const UNREACHABLE = new SocketException("connexion au serveur impossible");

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

const productsOf = (state: SellScreenState) =>
  state._future.status === "done" ? state._future.products : undefined;

describe("a failed search or refresh with a grid on screen", () => {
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
    expect(productsOf(state)).toEqual(KEPT);
    answer.resolve(SHOWN);
    await flush();
    expect(productsOf(state)).toEqual(SHOWN);
  });
});
