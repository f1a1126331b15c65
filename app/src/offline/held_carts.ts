import type { Product } from "../api/models";
import { newClientUuid } from "../api/shifts";
import { FIXED_HELD, heldCartsFull, leftOutOnResume } from "../l10n/fixed_texts_till";
import { roundHalfAwayFromZero } from "../money/money";
import type { SecureRandom } from "../platform/platform";
import { CartDiscount, type Cart } from "../state/cart";
import { Notifier } from "../state/notifier";
import { useMadeOnFirstAsk, type SharedScopeValue } from "../state/scope";
import {
  HELD_LABEL_MAX,
  HeldCartsFullError,
  HeldCartsStore,
  MAX_HELD_CARTS,
  openHeldCartsDb,
  type HeldCart,
} from "./held_carts_store";
import type { OfflineScope } from "./offline_db";
import type { OfflineKit } from "./offline_kit";

export interface HeldCartsDeps {
  /** The phone's store; fails when IndexedDB is refused. */
  store: () => Promise<HeldCartsStore>;
  /** The back office and signed-in account the carts belong to; none while nobody is known. */
  scope: () => OfflineScope | undefined;
  now?: () => number;
  newId: () => string;
}

/** A hold or resume that did not happen; its message is the French text to show. */
export class HeldCartsFailure extends Error {}

/** The carts the cashier put aside to serve someone else, kept on the phone per account. */
export class HeldCarts extends Notifier {
  carts: readonly HeldCart[] = [];
  /** The phone refused its storage: nothing can be held. */
  unavailable = false;
  private _scopeKey: string | undefined;
  private _generation = 0;
  private readonly _now: () => number;

  constructor(private readonly deps: HeldCartsDeps) {
    super();
    this._now = deps.now ?? Date.now;
  }

  get count(): number {
    return this.carts.length;
  }

  /** Reads the carts of the account signed in now (another account's are not shown). */
  async reload(): Promise<void> {
    const generation = ++this._generation;
    const scope = this.deps.scope();
    this._scopeKey = scope === undefined ? undefined : `${scope.backoffice}#${scope.accountId}`;
    if (scope === undefined) {
      this.carts = [];
      this.notifyListeners();
      return;
    }
    try {
      const carts = await (await this.deps.store()).list(scope);
      if (generation !== this._generation) return;
      this.carts = carts;
      this.unavailable = false;
    } catch {
      if (generation !== this._generation) return;
      this.carts = [];
      this.unavailable = true;
    }
    this.notifyListeners();
  }

  /** Reloads when the signed-in account is not the one whose carts are shown. */
  async follow(): Promise<void> {
    const scope = this.deps.scope();
    const key = scope === undefined ? undefined : `${scope.backoffice}#${scope.accountId}`;
    if (key !== this._scopeKey) await this.reload();
  }

  private _scopeOrFail(): OfflineScope {
    const scope = this.deps.scope();
    if (scope === undefined || this.unavailable) throw new HeldCartsFailure(FIXED_HELD.unavailable);
    return scope;
  }

  /** Keeps the live cart under `label`, then empties it; at the limit the cart stays as it is. */
  async hold(cart: Cart, label: string): Promise<void> {
    if (cart.isEmpty) return;
    const scope = this._scopeOrFail();
    const discount = cart.discount;
    const held: HeldCart = {
      id: this.deps.newId(),
      label: label.trim().slice(0, HELD_LABEL_MAX),
      heldAt: this._now(),
      lines: cart.lines.map((l) => ({
        productId: l.product.id,
        name: l.product.name,
        price: l.product.price,
        quantity: l.quantity,
      })),
      discount:
        discount === undefined
          ? undefined
          : { type: discount.type, value: discount.value, reason: discount.reason },
    };
    try {
      await (await this.deps.store()).add(scope, held);
    } catch (error) {
      if (error instanceof HeldCartsFullError) {
        throw new HeldCartsFailure(heldCartsFull(MAX_HELD_CARTS));
      }
      throw new HeldCartsFailure(FIXED_HELD.holdFailed + String(error));
    }
    cart.clear();
    await this.reload();
  }

  /**
   * Puts a held cart back into the (empty or held first) live cart at today's prices. Products
   * the catalogue no longer has are left out; the returned text names them.
   */
  async resume(
    held: HeldCart,
    cart: Cart,
    catalogue: readonly Product[],
  ): Promise<string | undefined> {
    const scope = this._scopeOrFail();
    const store = await this.deps.store();
    const byId = new Map(catalogue.map((p) => [p.id, p]));
    const found: { product: Product; quantity: number }[] = [];
    const leftOut: string[] = [];
    for (const line of held.lines) {
      const product = byId.get(line.productId);
      if (product === undefined) leftOut.push(line.name);
      else found.push({ product, quantity: line.quantity });
    }
    // Taken out first, so a full list still has room for the live cart held in its place.
    await store.remove(scope, held);
    if (!cart.isEmpty) {
      try {
        await this.hold(cart, "");
      } catch (error) {
        await store.add(scope, held).catch(() => undefined);
        await this.reload();
        throw error;
      }
    }
    cart.clear();
    for (const { product, quantity } of found) {
      for (let i = 0; i < quantity; i++) cart.add(product);
    }
    if (held.discount !== undefined) {
      cart.setDiscount(
        new CartDiscount(held.discount.type, held.discount.value, held.discount.reason),
      );
    }
    await this.reload();
    return leftOut.length === 0 ? undefined : leftOutOnResume(leftOut);
  }

  async discard(held: HeldCart): Promise<void> {
    const scope = this._scopeOrFail();
    await (await this.deps.store()).remove(scope, held);
    await this.reload();
  }
}

/** Total of a held cart at the prices it was held with, net of its discount. */
export function heldTotal(held: HeldCart): number {
  const subtotal = held.lines.reduce((sum, l) => sum + l.price * l.quantity, 0);
  const d = held.discount;
  if (d === undefined) return subtotal;
  const raw = d.type === "percentage" ? (subtotal * d.value) / 100 : d.value;
  const amount = Math.min(Math.max(roundHalfAwayFromZero(raw), 0), subtotal);
  return subtotal - amount;
}

export function heldItemCount(held: HeldCart): number {
  return held.lines.reduce((sum, l) => sum + l.quantity, 0);
}

/**
 * The held carts of the account `kit` keeps and sends for; none can be held without the kit.
 * Nothing is opened here: the store opens on first use, so making it costs the start-up nothing.
 */
export function createHeldCarts(kit: OfflineKit | undefined, random: SecureRandom): HeldCarts {
  let opening: Promise<HeldCartsStore> | undefined;
  return new HeldCarts({
    store: () => {
      opening ??= openHeldCartsDb().then((db) => new HeldCartsStore(db));
      // A refused open is tried again next time.
      opening.catch(() => (opening = undefined));
      return opening;
    },
    scope: () => {
      const accountId = kit?.accountId;
      return kit === undefined || accountId === undefined
        ? undefined
        : { backoffice: kit.backoffice, accountId };
    },
    newId: () => newClientUuid((bytes) => random.fill(bytes)),
  });
}

function heldCartsOfScope(scope: SharedScopeValue): HeldCarts {
  return createHeldCarts(scope.offlineKit, scope.platform.random);
}

/** The scope's held carts, unwatched; made on first ask. */
export function useHeldCarts(): HeldCarts {
  return useMadeOnFirstAsk(HeldCarts, heldCartsOfScope);
}
