import { useLayoutEffect } from "react";
import { useHeldCarts } from "../../offline/held_carts";
import { useSharedTill } from "../../state/till";
import type { SellLaterSlot } from "./sell_later_code";

// Downloaded once the first grid is on screen (sell_later_code.ts): the till's code and the held
// carts' are not needed to sell.
export { tillGate } from "../../state/till";
export { HeldCartsButton, holdLiveCart } from "./held_carts_view";
export { TillHeaderButton } from "./till_header_button";

/** Hands the sell screen the till and the held carts, made in its scope. Draws nothing. */
export function SellLaterObjects(props: { slot: SellLaterSlot }) {
  const till = useSharedTill();
  const held = useHeldCarts();
  const { slot } = props;
  useLayoutEffect(() => slot.fill({ till, held }), [slot, till, held]);
  return null;
}
