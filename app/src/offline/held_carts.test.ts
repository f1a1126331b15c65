/*
 * Exercises HeldCarts over a real HeldCartsStore on an in-memory IndexedDB, so holding, resuming
 * and reloading go through actual records. The helpers share module variables: `db` is replaced
 * before each test, `scope` is read afresh on each call so a test can switch account midway, and
 * `clock` moves on at each reading. Tests that hold carts reload first, then check both the live
 * cart and the held list, since a cart must be neither lost nor doubled between them.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Product } from "../api/models";
import {
  HeldCartsStore,
  MAX_HELD_CARTS,
  openHeldCartsDb,
  type HeldCartsDb,
} from "./held_carts_store";
import type { OfflineScope } from "./offline_db";
import { Cart, CartDiscount } from "../state/cart";
import { signOutWarning } from "../state/sign_out_guard";
import { HeldCarts, HeldCartsFailure, heldTotal } from "./held_carts";

const HERE: OfflineScope = { backoffice: "http://shop.test/api/mobile/", accountId: 7 };
const OTHER_ACCOUNT: OfflineScope = { ...HERE, accountId: 8 };
const pain = Product.fromJson({ id: 1, name: "Pain", price: 150 });
const lait = Product.fromJson({ id: 2, name: "Lait", price: 600 });
const riz = Product.fromJson({ id: 3, name: "Riz", price: 1000 });

let db: HeldCartsDb;
let n = 0;
let scope: OfflineScope | undefined;
let clock = 1000;
beforeEach(async () => {
  // A new name each time gives every test an empty database, so carts held in one do not count
  // towards the limit in another.
  db = await openHeldCartsDb(`held-test-${++n}`);
  scope = HERE;
});
afterEach(() => db.close());

function heldCarts(): HeldCarts {
  const store = new HeldCartsStore(db);
  let id = 0;
  return new HeldCarts({
    store: () => Promise.resolve(store),
    scope: () => scope,
    // Each reading is a minute later, so no two carts share a `heldAt`, even though ids start
    // again at cart-1 in a new object.
    now: () => (clock += 60_000),
    newId: () => `cart-${++id}`,
  });
}

function cartOf(...items: [Product, number][]): Cart {
  const cart = new Cart();
  for (const [p, q] of items) for (let i = 0; i < q; i++) cart.add(p);
  return cart;
}

describe("held carts", () => {
  it("keeps lines, quantities, discount and label, empties the live cart, per account", async () => {
    const held = heldCarts();
    await held.reload();
    const cart = cartOf([pain, 3], [lait, 1]);
    cart.setDiscount(new CartDiscount("percentage", 10, "fidèle"));
    await held.hold(cart, "  Mme Diallo  ");
    expect(cart.isEmpty).toBe(true);
    expect(cart.discount).toBeUndefined();
    expect(held.carts).toHaveLength(1);
    const kept = held.carts[0]!;
    expect(kept.label).toBe("Mme Diallo");
    expect(kept.lines.map((l) => [l.name, l.quantity])).toEqual([
      ["Pain", 3],
      ["Lait", 1],
    ]);
    // 3 × 150 + 600 = 1050, and 10 percent of that is 105, leaving 945.
    expect(heldTotal(kept)).toBe(945);

    // A reload (a new object over the same database) finds it; another account does not.
    const again = heldCarts();
    await again.reload();
    expect(again.count).toBe(1);
    scope = OTHER_ACCOUNT;
    // The account key differs from the one last loaded, so this reloads; with the same key it
    // would do nothing.
    await again.follow();
    expect(again.count).toBe(0);
    scope = HERE;
    await again.follow();
    expect(again.count).toBe(1);
  });

  it("resumes at today's prices, leaves out and names what is no longer sold", async () => {
    const held = heldCarts();
    await held.reload();
    const cart = cartOf([pain, 2], [riz, 1], [lait, 4]);
    cart.setDiscount(new CartDiscount("fixed", 100));
    await held.hold(cart, "");
    const dearerPain = Product.fromJson({ id: 1, name: "Pain", price: 200 });
    const message = await held.resume(held.carts[0]!, cart, [dearerPain, lait]);
    expect(message).toBe("« Riz » n'est plus en vente : retiré du panier repris.");
    expect(cart.lines.map((l) => [l.product.name, l.product.price, l.quantity])).toEqual([
      ["Pain", 200, 2],
      ["Lait", 600, 4],
    ]);
    expect(cart.discount?.value).toBe(100);
    // 2 × 200 + 4 × 600 = 2800 with the dearer Pain, less the fixed 100.
    expect(cart.total).toBe(2700);
    expect(held.count).toBe(0);
  });

  it("holds the live cart in the resumed one's place, also with twenty held", async () => {
    const held = heldCarts();
    await held.reload();
    for (let i = 0; i < MAX_HELD_CARTS; i++) await held.hold(cartOf([pain, i + 1]), `n${i}`);
    expect(held.count).toBe(20);
    const live = cartOf([riz, 1]);
    // The chosen record is removed before the live cart is held, so the count goes 20, 19, 20 and
    // the limit is not hit.
    await held.resume(held.carts[0]!, live, [pain, riz]);
    expect(live.lines.map((l) => [l.product.name, l.quantity])).toEqual([["Pain", 1]]);
    expect(held.count).toBe(20);
    expect(held.carts.at(-1)?.lines[0]?.name).toBe("Riz");
  });

  it("refuses a 21st cart and leaves the live cart as it was", async () => {
    const held = heldCarts();
    await held.reload();
    for (let i = 0; i < MAX_HELD_CARTS; i++) await held.hold(cartOf([pain, 1]), "");
    const cart = cartOf([lait, 2]);
    // The store's refusal makes hold throw before it clears the cart, so both units of Lait
    // remain.
    await expect(held.hold(cart, "x")).rejects.toThrow(
      new HeldCartsFailure(
        "20 paniers sont déjà en attente : reprenez-en un avant d'en mettre un autre.",
      ),
    );
    expect(cart.itemCount).toBe(2);
    expect(held.count).toBe(20);
  });

  it("skips records of another format or damaged, and says nothing can be held without an account", async () => {
    // Written past the store, under a key of account, time and id: this record has another format
    // number, the next a product id that is text.
    await db.put("held_carts", { v: 0, id: "old", heldAt: 1, lines: [] }, [
      "http://shop.test/api/mobile/#7",
      1,
      "old",
    ]);
    await db.put("held_carts", { v: 1, id: "bad", heldAt: 2, lines: [{ productId: "x" }] }, [
      "http://shop.test/api/mobile/#7",
      2,
      "bad",
    ]);
    const held = heldCarts();
    await held.reload();
    expect(held.count).toBe(0);
    scope = undefined;
    // With no scope this empties the list without asking for the store, and hold then throws
    // before touching the cart.
    await held.reload();
    const cart = cartOf([pain, 1]);
    await expect(held.hold(cart, "")).rejects.toBeInstanceOf(HeldCartsFailure);
    expect(cart.itemCount).toBe(1);
  });

  it("the sign-out question names the held carts, which stay", () => {
    expect(signOutWarning(0, 0, 2)).toBe(
      "2 paniers en attente restent sur ce téléphone et reviendront à votre prochaine connexion. Se déconnecter quand même ?",
    );
    expect(signOutWarning(0, 0, 0)).toBeNull();
  });
});
