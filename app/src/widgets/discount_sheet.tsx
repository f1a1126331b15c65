/*
 * Draws the sheet in which a cart's discount is typed, applied or taken off. `showDiscountSheet`
 * hands `openSheet` a render callback, and the component built there makes one
 * `DiscountSheetState` filled from the cart's current discount. Input events write into that state
 * and the fields are drawn from it, so `_apply` reads the same text the user sees. Typing never
 * touches the cart: the apply and remove buttons do, and both end by calling `control.close`.
 */
import { useEffect, useRef } from "react";
import { IonInput, IonSegment, IonSegmentButton } from "@ionic/react";
import checkSvg from "@material-symbols/svg-400/outlined/check.svg?raw";
import closeSvg from "@material-symbols/svg-400/outlined/close.svg?raw";
import type { AppLocalizations } from "../l10n/app_localizations";
import { DISCOUNT_PERCENT_SEGMENT } from "../l10n/fixed_texts_selling";
import { DiscountType, type Cart } from "../state/cart";
import { useWatch } from "../state/scope";
import { openSheet, useKeyboardInset, type SheetContext, type SheetControl } from "./cart_sheet";
import { useScreenState } from "./screen_state";
import { DiscountSheetState } from "./discount_sheet_state";
import { Icon } from "./icon";
import { fmtMontant } from "../money/money";
import "./discount_sheet.css";

/** Opens the discount sheet over the current screen; resolves when it has closed. */
export function showDiscountSheet(context: SheetContext): Promise<void> {
  // With 0 and 1 as the only breakpoints the sheet has no resting height in between: it is fully
  // open or gone. Dragging it down drops the typed text, since nothing reaches the cart before
  // `_apply`.
  return openSheet(
    { className: "tv-discount-sheet", breakpoints: [0, 1], initialBreakpoint: 1 },
    (control) => <DiscountSheet cart={context.cart} t={context.l10n} control={control} />,
  );
}

/** "Sous-total: 1 500 FCFA". */
function subtotalLine(t: AppLocalizations, subtotal: number): string {
  return `${t.subtotal}: ${fmtMontant(subtotal)}`;
}

function DiscountSheet(props: { cart: Cart; t: AppLocalizations; control: SheetControl }) {
  const { cart, t, control } = props;
  // The callback runs for the first render only, so the state keeps the cart and the `close` it
  // was given then; later props would not reach it.
  const state = useScreenState(() => new DiscountSheetState(cart, control.close));
  useWatch(state);
  useWatch(cart);
  const valueRef = useRef<HTMLIonInputElement>(null);
  const reasonRef = useRef<HTMLIonInputElement>(null);
  const keyboard = useKeyboardInset();

  useEffect(() => {
    // The keyboard opens at once: focus as soon as the sheet has finished sliding in.
    control.onPresented(() => void valueRef.current?.setFocus());
  }, [control]);

  // Read from the cart and not from the state, whose fields may hold text that was never applied:
  // the remove button shows only for a stored discount.
  const hasDiscount = cart.discount !== undefined;
  return (
    <div
      className="tv-discount-content"
      data-testid="discount-sheet"
      style={{ paddingBottom: 20 + keyboard }}
    >
      <h2 className="tv-discount-title">{t.discountTitle}</h2>
      <p className="tv-discount-subtotal">{subtotalLine(t, cart.subtotal)}</p>
      <IonSegment
        className="tv-discount-segments"
        value={state._type}
        onIonChange={(e) => {
          // The segment's value is typed more widely than `DiscountType`, so it is narrowed here
          // before `setType`. The typed text stays: "10" entered as a percentage becomes an amount
          // of 10 after the switch.
          const v = e.detail.value;
          if (v === DiscountType.percentage || v === DiscountType.fixed) state.setType(v);
        }}
      >
        <IonSegmentButton value={DiscountType.percentage} data-testid="discount-percent">
          <span className="tv-segment-percent">{DISCOUNT_PERCENT_SEGMENT}</span>
        </IonSegmentButton>
        <IonSegmentButton value={DiscountType.fixed} data-testid="discount-fixed">
          <span className="tv-segment-fixed">{DiscountSheetState.fixedSegmentLabel(t.fcfa)}</span>
        </IonSegmentButton>
      </IonSegment>
      <IonInput
        ref={valueRef}
        className="tv-discount-value"
        data-testid="discount-value"
        fill="outline"
        labelPlacement="floating"
        label={state.valueLabel(t)}
        // Digits with a decimal separator and no sign: "12,5" must be typeable as a percentage.
        inputmode="decimal"
        // Only the apply button applies: the keyboard's key moves on to the reason.
        enterkeyhint="next"
        value={state._valueField}
        onIonInput={(e) => state.setValue(String(e.detail.value ?? ""))}
        onKeyDown={(e) => {
          // `enterkeyhint` only changes how the key looks; this handler is what moves the focus.
          if (e.key === "Enter") void reasonRef.current?.setFocus();
        }}
      />
      <IonInput
        ref={reasonRef}
        className="tv-discount-reason"
        data-testid="discount-reason"
        fill="outline"
        labelPlacement="floating"
        label={t.discountReason}
        value={state._reasonField}
        onIonInput={(e) => state.setReason(String(e.detail.value ?? ""))}
      />
      <button
        type="button"
        className="tv-discount-apply"
        data-testid="discount-apply"
        onClick={() => state._apply()}
      >
        <Icon svg={checkSvg} size={22} />
        <span>{t.applyDiscount}</span>
      </button>
      {hasDiscount && (
        <button
          type="button"
          className="tv-discount-remove"
          data-testid="discount-remove"
          onClick={() => state._clear()}
        >
          <Icon svg={closeSvg} size={22} />
          <span>{t.removeDiscount}</span>
        </button>
      )}
    </div>
  );
}
