/*
 * Pins the exact French wording of the sign-out warning, and the rule for when the cashier is
 * asked at all. Both groups work from plain counts and a mocked confirmation, so no session or
 * screen takes part.
 */
import { describe, expect, it, vi } from "vitest";
import { maySignOut, signOutWarning } from "./sign_out_guard";

describe("signOutWarning", () => {
  // A count of 1 and a larger count take different wording. With both counts set, the two
  // sentences are joined and the question comes once, at the end; 1200 must be grouped with
  // U+202F, not an ordinary space.
  it.each([
    { cart: 0, waiting: 0, text: null },
    {
      cart: 3,
      waiting: 0,
      text: "Le panier contient 3 articles : ils seront perdus. Se déconnecter quand même ?",
    },
    {
      cart: 1,
      waiting: 0,
      text: "Le panier contient 1 article : il sera perdu. Se déconnecter quand même ?",
    },
    {
      cart: 0,
      waiting: 2,
      text: "2 ventes en attente d'envoi n'ont pas encore atteint le serveur. Se déconnecter quand même ?",
    },
    {
      cart: 0,
      waiting: 1,
      text: "1 vente en attente d'envoi n'a pas encore atteint le serveur. Se déconnecter quand même ?",
    },
    {
      cart: 1200,
      waiting: 4,
      text:
        "Le panier contient 1\u202f200 articles : ils seront perdus. " +
        "4 ventes en attente d'envoi n'ont pas encore atteint le serveur. Se déconnecter quand même ?",
    },
  ])("cart $cart, waiting $waiting", ({ cart, waiting, text }) => {
    expect(signOutWarning(cart, waiting)).toBe(text);
  });
});

describe("maySignOut", () => {
  it("goes ahead without asking when nothing would be lost", async () => {
    // Answers no on purpose: a true result can then only come from skipping the question.
    const confirm = vi.fn(async () => false);
    expect(await maySignOut(0, 0, confirm)).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
  });

  it.each([true, false])(
    "follows the cashier's answer (%s) when the cart holds items",
    async (yes) => {
      const confirm = vi.fn(async () => yes);
      expect(await maySignOut(2, 0, confirm)).toBe(yes);
      expect(confirm).toHaveBeenCalledWith(signOutWarning(2, 0));
    },
  );
});
