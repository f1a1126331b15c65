import { useLayoutEffect, useRef, type RefObject } from "react";
import cartSvg from "@material-symbols/svg-400/outlined/shopping_cart.svg?raw";
import pointOfSaleSvg from "@material-symbols/svg-400/outlined/point_of_sale.svg?raw";
import { CART_SHEET_UNAVAILABLE } from "../l10n/fixed_texts_selling";
import { useL10n } from "../l10n/l10n_context";
import { Cart } from "../state/cart";
import { useShared, useWatch } from "../state/scope";
import { Icon } from "./icon";
import { LazySheet } from "./lazy_sheet";
import { fmtMontant } from "../money/money";
import { useScreenState } from "./screen_state";
import { nameEverySheetHandle } from "./sheet_handle";
import { TOTAL_FONT_PX, totalFit } from "./total_fit";
import "../theme/ionic_core";
import "./cart_bar.css";

// The sell screen is under every sheet and dialog the app opens, whoever opens it.
if (typeof document !== "undefined") nameEverySheetHandle();

/** The amount both cart views call total: net of the discount. */
export function cartTotal(cart: Cart): number {
  return cart.subtotal - cart.discountAmount;
}

// The sheet and its toolkit (the modal, with its gestures and animations) are not on the sell
// screen's path: they download on the first tap, from the service worker's copy once installed.
const loadCartSheet = () => import("./cart_sheet");

/** The bar at the bottom of the sell screen: units in the cart, total, checkout button. */
export { CartBar as _CartBar };

export function CartBar(props: {
  onCheckout: () => void;
  onHold?: () => void;
  /** The last "Mettre en attente" could not download its code: the next tap tries again. */
  holdFailed?: boolean;
}) {
  const cart = useShared(Cart);
  const t = useL10n();
  useWatch(cart);
  // One sheet at a time, even for a quick second tap while its code downloads or it slides in.
  const sheet = useScreenState(() => new LazySheet(loadCartSheet));
  useWatch(sheet);
  const onHold = props.onHold;
  const openSheetOnce = () =>
    sheet.open((module) =>
      module.showCartSheet(onHold ? { cart, l10n: t, onHold } : { cart, l10n: t }),
    );
  const loading = sheet.status === "loading";
  const failed = sheet.status === "failed" || props.holdFailed === true;
  const empty = cart.isEmpty;
  const totalText = fmtMontant(cartTotal(cart));
  const barRef = useRef<HTMLDivElement>(null);
  const totalRef = useRef<HTMLSpanElement>(null);
  useFitTotal(barRef, totalRef, totalText, empty);
  return (
    <div className="tv-cartbar" data-testid="cart-bar" ref={barRef}>
      <button
        type="button"
        className="tv-cartbar-touch"
        data-testid="cart-bar-open"
        disabled={empty}
        aria-busy={loading}
        onClick={openSheetOnce}
      >
        <span className="tv-cartbar-icon">
          {loading ? (
            <ion-spinner name="circular" data-testid="cart-bar-loading" />
          ) : (
            <Icon svg={cartSvg} size={32} />
          )}
          {!empty && (
            <span className="tv-cartbar-badge" data-testid="cart-badge">
              {cart.itemCount}
            </span>
          )}
        </span>
        <span className="tv-cartbar-texts">
          <span
            className="tv-cartbar-hint"
            data-testid="cart-bar-hint"
            data-failed={failed && !empty ? "" : undefined}
          >
            {empty ? t.emptyCart : failed ? CART_SHEET_UNAVAILABLE : t.tapToEditCart}
          </span>
          <span className="tv-cartbar-total" data-testid="cart-bar-total" ref={totalRef}>
            {totalText}
          </span>
        </span>
      </button>
      {/* Said by a screen reader when the total changes, after what it is saying. */}
      <span className="tv-visually-hidden" aria-live="polite" data-testid="cart-bar-live">
        {empty ? "" : failed ? CART_SHEET_UNAVAILABLE : `${t.total} ${totalText}`}
      </span>
      <button
        type="button"
        className="tv-checkout-button"
        data-testid="cart-bar-checkout"
        aria-label={t.checkout}
        disabled={empty}
        onClick={props.onCheckout}
      >
        <Icon svg={pointOfSaleSvg} size={28} />
        <span>{t.checkout}</span>
      </button>
    </div>
  );
}

/**
 * Keeps the bar's total whole. The room beside the button, with and without its label, is
 * measured when the bar changes width; the figure's own width comes from a canvas in the same
 * font, so a tap that changes the total costs no layout of the page.
 */
function useFitTotal(
  barRef: RefObject<HTMLDivElement | null>,
  totalRef: RefObject<HTMLSpanElement | null>,
  text: string,
  empty: boolean,
): void {
  const room = useRef<{ full: number; compact: number; font: string } | undefined>(undefined);
  const textRef = useRef(text);
  const emptyRef = useRef(empty);

  const apply = useRef((bar: HTMLElement, total: HTMLElement) => {
    const measured = room.current;
    if (measured === undefined) return;
    // A pixel to spare: the canvas and the page may round the glyphs apart.
    const needed = textWidth(textRef.current, measured.font) + 1;
    const step = totalFit(needed, measured.full, measured.compact);
    if (step.compact) bar.dataset.compact = "";
    else delete bar.dataset.compact;
    total.style.fontSize = step.fontPx === TOTAL_FONT_PX ? "" : `${step.fontPx}px`;
    if (step.wrap) total.dataset.wrap = "";
    else delete total.dataset.wrap;
  });

  useLayoutEffect(() => {
    const bar = barRef.current;
    const total = totalRef.current;
    if (!bar || !total) return;
    const measure = () => {
      delete bar.dataset.compact;
      delete total.dataset.wrap;
      total.style.fontSize = "";
      const full = total.clientWidth;
      // A hidden tab measures 0: keep what was there.
      if (full === 0) return;
      bar.dataset.compact = "";
      const compact = total.clientWidth;
      const style = getComputedStyle(total);
      room.current = {
        full,
        compact,
        font: `${style.fontWeight} ${TOTAL_FONT_PX}px ${style.fontFamily}`,
      };
      apply.current(bar, total);
    };
    // First measured when the observer reports, after the frame's layout and before its paint:
    // a read in this effect would lay out the page in the middle of the sell screen's mount. An
    // empty cart's total fits any phone, so it waits for the frame to be painted: the grid's
    // first rows are drawn in that frame, and a read beside them would lay them out twice.
    let width = -1;
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const measureLater = () => {
      frame = undefined;
      timer = undefined;
      measure();
    };
    const observer = new ResizeObserver((entries) => {
      // The observer's own figure: reading the bar's would lay out the page again.
      const seen = entries.at(-1)?.contentRect.width ?? bar.clientWidth;
      if (seen === width) return;
      width = seen;
      if (room.current === undefined && emptyRef.current) {
        if (frame === undefined) {
          frame = requestAnimationFrame(() => {
            timer = setTimeout(measureLater, 0);
          });
        }
        return;
      }
      measure();
    });
    observer.observe(bar);
    return () => {
      observer.disconnect();
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [barRef, totalRef]);

  useLayoutEffect(() => {
    emptyRef.current = empty;
  }, [empty]);

  useLayoutEffect(() => {
    textRef.current = text;
    const bar = barRef.current;
    const total = totalRef.current;
    if (bar && total) apply.current(bar, total);
  }, [barRef, totalRef, text]);
}

let measuringContext: CanvasRenderingContext2D | null | undefined;

/** The width of `text` in a CSS font, without laying out the page. */
function textWidth(text: string, font: string): number {
  measuringContext ??= document.createElement("canvas").getContext("2d");
  if (!measuringContext) return 0;
  measuringContext.font = font;
  return measuringContext.measureText(text).width;
}
