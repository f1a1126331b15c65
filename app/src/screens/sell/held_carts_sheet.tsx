/*
 * Puts the live cart aside under an optional label, and lists the held carts in a sheet from which
 * one can be brought back or removed. Questions are asked before anything changes, then the work
 * goes to the shared `HeldCarts`, and a rejection ends in a red toast instead of reaching the
 * caller. The list watches that same object, so it redraws as carts come and go. The sheet closes
 * after a successful resume or once the last cart is removed, and stays open after a refusal or a
 * failure.
 */
import { IonContent } from "@ionic/react";
import { alertController, toastController } from "@ionic/core/components";
import { defineCustomElement as defineIonAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineIonToast } from "@ionic/core/components/ion-toast.js";
import { format } from "date-fns";
import deleteSvg from "@material-symbols/svg-400/outlined/delete.svg?raw";
import type { Product } from "../../api/models";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { FIXED_HELD, itemsText, liveCartQuestion } from "../../l10n/fixed_texts_till";
import { HELD_LABEL_MAX, type HeldCart } from "../../offline/held_carts_store";
import type { Cart } from "../../state/cart";
import { useWatch } from "../../state/scope";
import { openSheet } from "../../widgets/cart_sheet";
import { askConfirm } from "../../widgets/confirm_dialog";
import { Icon } from "../../widgets/icon";
import { fmtMontant } from "../../money/money";
import { PALETTE } from "../../theme/palette";
import {
  HeldCartsFailure,
  heldItemCount,
  heldTotal,
  type HeldCarts,
} from "../../offline/held_carts";

/**
 * Resolves once the toast is on screen, not when it goes away, so a caller that awaits it is not
 * held up for the 5 or 6 seconds it stays.
 */
async function say(text: string, kind: "info" | "error"): Promise<void> {
  // The toast is made by the controller and not by a React component, so its custom element has to
  // be registered first. Repeating the call is harmless.
  defineIonToast();
  const toast = await toastController.create({
    message: text,
    duration: kind === "error" ? 5000 : 6000,
    position: "bottom",
    htmlAttributes: { "data-testid": `held-snack-${kind}` },
  });
  // Ionic draws the toast in a shadow root, which page styles do not reach; its colours are set
  // through these custom properties on the host element.
  toast.style.setProperty("--background", kind === "error" ? PALETTE.red700 : PALETTE.greyToast);
  toast.style.setProperty("--color", PALETTE.white);
  await toast.present();
}

/**
 * A `HeldCartsFailure` already carries a text for the cashier and is shown as it is. Anything else
 * gets the prefix: `new Error("x")` gives the prefix followed by "Error: x".
 */
function failureText(error: unknown, prefix: string): string {
  return error instanceof HeldCartsFailure ? error.message : prefix + String(error);
}

/** Asks for an optional label, then holds the cart; a refusal leaves the cart as it was. */
export async function holdWithLabel(held: HeldCarts, cart: Cart): Promise<void> {
  // With nothing to hold, the question is not even asked.
  if (cart.isEmpty) return;
  defineIonAlert();
  // The input's `name` is the key under which its text comes back in `data.values`, so it must
  // match the `label` read below.
  const alert = await alertController.create({
    cssClass: "tv-alert",
    header: FIXED_HELD.labelTitle,
    htmlAttributes: { "data-testid": "hold-dialog" },
    inputs: [
      {
        name: "label",
        type: "text",
        placeholder: FIXED_HELD.labelHint,
        attributes: { maxlength: HELD_LABEL_MAX, "data-testid": "hold-label" },
      },
    ],
    buttons: [
      { text: FIXED_HELD.labelCancel, role: "cancel" },
      {
        text: FIXED_HELD.labelConfirm,
        role: "confirm",
        htmlAttributes: { "data-testid": "hold-confirm" },
      },
    ],
  });
  await alert.present();
  const { role, data } = await alert.onDidDismiss<{ values?: { label?: unknown } }>();
  // Tests for the one role that means yes: a dismissal by the backdrop has another role than the
  // cancel button, and must not hold the cart either.
  if (role !== "confirm") return;
  const label = data?.values?.label;
  try {
    // An empty label is accepted; the list then shows `FIXED_HELD.noLabel` in its place.
    await held.hold(cart, typeof label === "string" ? label : "");
  } catch (error) {
    await say(failureText(error, FIXED_HELD.holdFailed), "error");
  }
}

/**
 * `catalogue` is a function so that the products are asked for only when a cart is really being
 * brought back, not when the sheet opens.
 */
export interface HeldSheetContext {
  held: HeldCarts;
  cart: Cart;
  t: AppLocalizations;
  catalogue: () => Promise<readonly Product[]>;
}

/** Brings a held cart back; a live cart is held first once the cashier agrees. */
async function resume(ctx: HeldSheetContext, chosen: HeldCart): Promise<boolean> {
  // Nothing is held at this point: a yes only lets the flow go on to `held.resume`, which is
  // handed the live cart along with the chosen one.
  if (!ctx.cart.isEmpty) {
    const yes = await askConfirm({
      header: FIXED_HELD.resumeTitle,
      message: liveCartQuestion(ctx.cart.itemCount),
      cancel: FIXED_HELD.resumeCancel,
      confirm: FIXED_HELD.resumeHoldFirst,
      testIds: ["resume-dialog", "resume-cancel", "resume-confirm"],
    });
    if (!yes) return false;
  }
  try {
    // Inside the `try`, so a catalogue that cannot be had is reported like a failed resume, before
    // `held.resume` has touched either cart.
    const catalogue = await ctx.catalogue();
    const leftOut = await ctx.held.resume(chosen, ctx.cart, catalogue);
    // Not awaited: the sheet can close at once while the message about what was left out comes up.
    if (leftOut !== undefined) void say(leftOut, "info");
    return true;
  } catch (error) {
    await say(failureText(error, FIXED_HELD.resumeFailed), "error");
    return false;
  }
}

/** Removing a held cart loses it: asked first. */
async function discard(held: HeldCarts, c: HeldCart, onEmpty: () => void): Promise<void> {
  // The cart is named by label, number of items and total, since several held carts may have no
  // label.
  const label = c.label === "" ? FIXED_HELD.noLabel : c.label;
  const yes = await askConfirm({
    header: FIXED_HELD.removeTitle,
    message: `${label} · ${itemsText(heldItemCount(c))} · ${fmtMontant(heldTotal(c))}`,
    cancel: FIXED_HELD.removeCancel,
    confirm: FIXED_HELD.removeConfirm,
    testIds: ["held-remove-dialog", "held-remove-cancel", "held-remove-confirm"],
  });
  if (!yes) return;
  try {
    await held.discard(c);
    // Read after the removal: with one cart held, the count is now 0 and the sheet closes rather
    // than show an empty list.
    if (held.count === 0) onEmpty();
  } catch (error) {
    await say(failureText(error, FIXED_HELD.resumeFailed), "error");
  }
}

/**
 * Opens at 0.6 of the height and can be dragged up to 0.95, or down to 0, which dismisses it.
 */
export function showHeldCartsSheet(ctx: HeldSheetContext): Promise<void> {
  return openSheet(
    { className: "tv-held-sheet", breakpoints: [0, 0.6, 0.95], initialBreakpoint: 0.6 },
    (control) => (
      <HeldCartsList
        ctx={ctx}
        onChosen={(cart) =>
          void resume(ctx, cart).then((done) => {
            // False means the cashier refused or the resume failed; the list stays up for another
            // choice.
            if (done) control.close();
          })
        }
        onEmpty={() => control.close()}
      />
    ),
  );
}

function HeldCartsList(props: {
  ctx: HeldSheetContext;
  onChosen: (cart: HeldCart) => void;
  onEmpty: () => void;
}) {
  const { held, t } = props.ctx;
  // Without this watch a removed cart would keep its row, as `held` is the same object before and
  // after.
  useWatch(held);
  return (
    <IonContent>
      <h2 className="tv-held-sheet-title" data-testid="held-sheet-title">
        {t.heldCarts(held.count)}
      </h2>
      <ul className="tv-held-list">
        {held.carts.map((c) => (
          <li key={c.id} className="tv-held-row" data-testid="held-cart">
            <button type="button" className="tv-held-choose" onClick={() => props.onChosen(c)}>
              <span>
                <span className="tv-held-label" data-testid="held-cart-label">
                  {c.label === "" ? FIXED_HELD.noLabel : c.label}
                </span>
                <span className="tv-held-meta">
                  {format(new Date(c.heldAt), "HH:mm")} · {itemsText(heldItemCount(c))}
                </span>
              </span>
              <span className="tv-held-total">{fmtMontant(heldTotal(c))}</span>
            </button>
            <button
              type="button"
              className="tv-held-remove"
              aria-label={FIXED_HELD.remove}
              data-testid="held-cart-remove"
              onClick={() => void discard(held, c, props.onEmpty)}
            >
              <Icon svg={deleteSvg} size={22} />
            </button>
          </li>
        ))}
      </ul>
    </IonContent>
  );
}
