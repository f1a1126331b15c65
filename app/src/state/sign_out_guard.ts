import { cartWillBeLost, FIXED_COUNTER, salesStillWaiting } from "../l10n/fixed_texts_counter";
import { heldCartsKept } from "../l10n/fixed_texts_till";

/**
 * What signing out now would lose, as the question to ask first; null when nothing would be lost
 * and the sign-out may go ahead at once.
 */
export function signOutWarning(
  cartItems: number,
  waitingSales: number,
  heldCarts = 0,
): string | null {
  const parts: string[] = [];
  if (cartItems > 0) parts.push(cartWillBeLost(cartItems));
  if (waitingSales > 0) parts.push(salesStillWaiting(waitingSales));
  // Held carts are not lost, but the cashier should know they stay behind on this phone.
  if (heldCarts > 0) parts.push(heldCartsKept(heldCarts));
  if (parts.length === 0) return null;
  parts.push(FIXED_COUNTER.signOutQuestion);
  return parts.join(" ");
}

/** Asks the cashier about `warning`; true to go on with the sign-out. */
export type ConfirmSignOut = (warning: string) => Promise<boolean>;

/** Whether a sign-out may go on: at once when nothing is lost, otherwise after a yes. */
export async function maySignOut(
  cartItems: number,
  waitingSales: number,
  confirm: ConfirmSignOut,
  heldCarts = 0,
): Promise<boolean> {
  const warning = signOutWarning(cartItems, waitingSales, heldCarts);
  return warning === null ? true : confirm(warning);
}
