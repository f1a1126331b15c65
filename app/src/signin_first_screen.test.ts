// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { Product, ShopUser } from "./api/models";
import * as bootScreen from "./boot_screen";
import * as bootScreenPlan from "./boot_screen_plan";
import { SignInFirstScreen, type FirstProductsSource } from "./signin_first_screen";
import { Cart } from "./state/cart";
import { SharedRegistry, type SharedScopeValue } from "./state/scope";
import { deferred, flush } from "./testing/deferred";
import { pretendPhoneGridArea } from "./testing/phone_size";

/**
 * Only the roles vary between users. The currency has exponent 0, so prices here are whole francs.
 */
const userWith = (roles: string[]) =>
  ShopUser.fromJson({
    id: 7,
    name: "Awa",
    email: "a@x.ci",
    roles,
    tenant: { currency: "XOF", currency_symbol: "FCFA", currency_exponent: 0 },
  });
const SELLER = userWith(["cashier"]);
const FIRST = [
  { id: 1, name: "Riz 5 kg", price: 4500 },
  { id: 2, name: "Savon", price: 250 },
].map((p) => Product.fromJson(p));

beforeAll(() => pretendPhoneGridArea());

// The plain screen is looked up by its id in the whole document, so one left over would be found
// by the next test.
afterEach(() => document.body.replaceChildren());

/** The app's scope, as far as its cart goes: the cart every screen sells from. */
function appScope(): SharedRegistry {
  return new SharedRegistry({ cart: undefined } as unknown as SharedScopeValue);
}

/** The sign-in page the plain screen is drawn over. */
function signInPage(): HTMLElement {
  const page = document.createElement("div");
  page.dataset["testid"] = "login-screen";
  document.body.append(page);
  return page;
}

function setup(o: {
  first?: readonly Product[] | undefined;
  locale?: string;
  /**
   * Left out, it becomes a promise that never settles, which stands for a home not drawn yet. A
   * resolved one makes the drawer refuse.
   */
  gridPainted?: Promise<void>;
}) {
  const catalogue: FirstProductsSource = {
    // Tests for the key, not the value: a row passing `first: undefined` means a catalogue without
    // an answer, which `??` would turn back into the default products.
    firstProducts: () => Promise.resolve("first" in o ? o.first : FIRST),
  };
  const drawer = new SignInFirstScreen({
    catalogue,
    locale: () => o.locale ?? "fr",
    gridPainted: o.gridPainted ?? new Promise<void>(() => undefined),
    // Hands over the modules imported above, so drawing uses the real screen and plan code without
    // a loading step of its own.
    load: () => Promise.resolve({ screen: bootScreen, plan: bootScreenPlan }),
  });
  return { drawer, scope: appScope(), page: signInPage() };
}

/**
 * A function and not a stored element, because the screen appears and disappears within a test.
 */
const plainScreen = () => document.getElementById("tv-first-screen");
const plainCards = () => [
  ...(plainScreen()?.querySelectorAll<HTMLElement>('[data-testid="product-card"]') ?? []),
];

describe("SignInFirstScreen", () => {
  it("draws a French seller's first products over the sign-in page; its taps fill the app's cart", async () => {
    const { drawer, scope, page } = setup({});
    const done = deferred<boolean>();
    // Drawing is asked for while the sign-in is still open; `done` decides when, and whether,
    // anything may appear.
    const drawn = drawer.draw({ user: SELLER, cart: scope.cart, done: done.promise }, page);
    await flush();
    // Not before the sign-in is complete (the token stored).
    expect(plainScreen()).toBeNull();
    done.resolve(true);
    expect(await drawn).toMatchObject({ draw: true });
    expect(plainCards().map((c) => c.querySelector(".tv-card-name")?.textContent)).toEqual([
      "Riz 5 kg",
      "Savon",
    ]);
    plainCards()[1]?.click();
    plainCards()[1]?.click();
    // Read through the scope, not from the drawer, to prove that the taps reached the shared cart:
    // two taps on Savon at 250 make 2 items and 500.
    const cart = scope.find(Cart);
    expect(cart.itemCount).toBe(2);
    expect(cart.total).toBe(500);
    // The plain cart bar shows the app's cart.
    expect(plainScreen()?.querySelector(".tv-cartbar-badge")?.textContent).toBe("2");
  });

  // Each row spoils one condition of the drawn case and leaves the others as they were, so the
  // reason returned can only come from that condition.
  it.each<[string, Parameters<typeof setup>[0], ShopUser, boolean, string]>([
    ["a non-seller", {}, userWith(["comptable"]), true, "not a seller"],
    ["another language", { locale: "en" }, SELLER, true, "another language"],
    ["a failed or empty catalogue", { first: undefined }, SELLER, true, "no catalogue answer"],
    ["a sign-in whose token could not be stored", {}, SELLER, false, "sign-in failed"],
    [
      "a page whose home has been drawn before",
      { gridPainted: Promise.resolve() },
      SELLER,
      true,
      "the home was drawn before",
    ],
  ])("draws nothing for %s", async (_name, options, user, signedIn, why) => {
    const { drawer, scope, page } = setup(options);
    // Gives an already resolved gridPainted the chance to be noticed before draw is called.
    await flush();
    const plan = await drawer.draw(
      { user, cart: scope.cart, done: Promise.resolve(signedIn) },
      page,
    );
    expect(plan).toEqual({ draw: false, why });
    expect(plainScreen()).toBeNull();
    expect(scope.find(Cart).isEmpty).toBe(true);
  });

  it("stays over the sign-in page on its way out, and goes for a sign-in page that comes back", async () => {
    const { drawer, scope, page } = setup({});
    await drawer.draw({ user: SELLER, cart: scope.cart, done: Promise.resolve(true) }, page);
    // The covered page is still in the document after this wait, so the plain screen must not have
    // removed itself.
    await new Promise((r) => setTimeout(r, 100));
    expect(plainScreen()).not.toBeNull();
    // Held on to before the screen goes, since a lookup by id finds nothing afterwards.
    const bar = plainScreen()?.querySelector(".tv-cartbar-total");
    // The home replaced the page the plain screen covered, then the token was refused.
    page.remove();
    // A new element, not the page that was covered: a sign-in page appearing after the covered one
    // has left is what takes the screen away.
    signInPage();
    await new Promise((r) => setTimeout(r, 100));
    expect(plainScreen()).toBeNull();
    // Gone, it no longer follows the app's cart.
    scope.cart.add(FIRST[0] as Product);
    // The product added costs 4500, so a bar still listening to the cart would no longer read
    // zero.
    expect(bar?.textContent).toBe("0 FCFA");
  });
});
