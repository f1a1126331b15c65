import { useEffect, useState } from "react";
import pauseSvg from "@material-symbols/svg-400/outlined/pause_circle.svg?raw";
import { ApiClient } from "../../api/api_client";
import type { Product } from "../../api/models";
import { ProductsRepository } from "../../api/repositories";
import { FIXED_SHELL } from "../../l10n/fixed_texts_shell";
import { useL10n } from "../../l10n/l10n_context";
import { useHeldCarts, type HeldCarts } from "../../offline/held_carts";
import type { OfflineKit } from "../../offline/offline_kit";
import type { Cart } from "../../state/cart";
import { useOfflineKit, useShared, useWatch } from "../../state/scope";
import { Icon } from "../../widgets/icon";
import "./held_carts.css";
import { whenIdle } from "../../state/next_task";

// The list and the label question download on first use: they are not on the selling path.
const loadSheet = () => import("./held_carts_sheet");

/** Today's catalogue as the grid last had it (kept on the phone), else asked of the server. */
export async function currentCatalogue(
  api: ApiClient,
  kit: OfflineKit | undefined,
): Promise<readonly Product[]> {
  const kept = await kit?.keptCatalogue().catch(() => undefined);
  if (kept !== undefined) return kept.products;
  return new ProductsRepository(api, kit).list();
}

/**
 * "Mettre en attente" of the cart sheet: asks for a label, keeps the cart, empties it. Rejects
 * only when the question's code cannot be downloaded; the hold says its own failures.
 */
export function holdLiveCart(held: HeldCarts, cart: Cart): Promise<void> {
  return loadSheet().then((m) => void m.holdWithLabel(held, cart));
}

/** "Paniers en attente (n)" above the grid while any are held; a tap lists them. */
const FOLLOW_IDLE_TIMEOUT_MS = 1_000;

export function HeldCartsButton(props: { cart: Cart }) {
  const api = useShared(ApiClient);
  const held = useHeldCarts();
  const kit = useOfflineKit();
  const t = useL10n();
  useWatch(held);
  useWatch(kit);
  const accountId = kit?.accountId;
  // The held carts' store is opened once the page is idle: not beside the first grid's work.
  useEffect(() => whenIdle(() => void held.follow(), FOLLOW_IDLE_TIMEOUT_MS), [held, accountId]);
  // The list's code could not be downloaded: the button says so until the next tap tries again.
  const [unreachable, setUnreachable] = useState(false);
  if (held.count === 0) return null;
  const open = () => {
    setUnreachable(false);
    loadSheet().then(
      (m) =>
        void m.showHeldCartsSheet({
          held,
          cart: props.cart,
          t,
          catalogue: () => currentCatalogue(api, kit),
        }),
      (error: unknown) => {
        console.warn("The held carts' list could not be downloaded", error);
        setUnreachable(true);
      },
    );
  };
  return (
    <button type="button" className="tv-held-button" data-testid="held-carts-open" onClick={open}>
      <Icon svg={pauseSvg} size={22} />
      <span>{unreachable ? FIXED_SHELL.noNetworkRetry : t.heldCarts(held.count)}</span>
    </button>
  );
}
