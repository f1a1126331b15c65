import type { ApiClient } from "../../api/api_client";
import { newClientUuid } from "../../api/shifts";
import { HeldCartsStore, openHeldCartsDb } from "../../offline/held_carts_store";
import { offlineKitOf } from "../../offline/offline_kit";
import { BrowserRandom } from "../../platform/browser_random";
import { HeldCarts } from "./held_carts";

const shared = new WeakMap<ApiClient, HeldCarts>();

const random = new BrowserRandom();

/** The held carts of the account this client is signed in with; the store opens on first use. */
export function heldCartsOf(api: ApiClient): HeldCarts {
  let held = shared.get(api);
  if (held === undefined) {
    let opening: Promise<HeldCartsStore> | undefined;
    held = new HeldCarts({
      store: () => {
        opening ??= openHeldCartsDb().then((db) => new HeldCartsStore(db));
        // A refused open is tried again next time.
        opening.catch(() => (opening = undefined));
        return opening;
      },
      scope: () => {
        const kit = offlineKitOf(api);
        const accountId = kit?.accountId;
        return kit === undefined || accountId === undefined
          ? undefined
          : { backoffice: kit.backoffice, accountId };
      },
      newId: () => newClientUuid((bytes) => random.fill(bytes)),
    });
    shared.set(api, held);
  }
  return held;
}

/** Held carts of the signed-in account, for the sign-out question. */
export function heldCartCount(api: ApiClient): number {
  return shared.get(api)?.count ?? 0;
}
