import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import { createRoot } from "react-dom/client";
import { IonContent, IonFooter, IonHeader, IonModal } from "@ionic/react";
import cartSvg from "@material-symbols/svg-400/outlined/shopping_cart.svg?raw";
import pointOfSaleSvg from "@material-symbols/svg-400/outlined/point_of_sale.svg?raw";
import deleteSvg from "@material-symbols/svg-400/outlined/delete.svg?raw";
import removeCircleSvg from "@material-symbols/svg-400/outlined/do_not_disturb_on.svg?raw";
import addCircleSvg from "@material-symbols/svg-400/outlined/add_circle.svg?raw";
import closeSvg from "@material-symbols/svg-400/outlined/close.svg?raw";
import type { AppLocalizations } from "../l10n/app_localizations";
import {
  CART_LINE_EQUALS,
  CART_LINE_MINUS,
  CART_LINE_PLUS,
  CART_LINE_REMOVE,
  CART_LINE_TIMES,
} from "../l10n/fixed_texts_selling";
import { useL10n } from "../l10n/l10n_context";
import { Cart, type CartLine } from "../state/cart";
import { useShared, useWatch } from "../state/scope";
import { Icon } from "./icon";
import { fmtMontant } from "./money";
import { TOTAL_FONT_PX, totalFit } from "./total_fit";
import { nameEverySheetHandle } from "./sheet_handle";
import "./cart_sheet.css";

// Every screen that opens a sheet loads this module.
if (typeof document !== "undefined") nameEverySheetHandle();

/**
 * The state object of a screen or sheet: made once, `start` run once after the first commit,
 * disposed when the view really goes (a development double mount keeps it).
 */
export function useScreenState<T extends { dispose(): void }>(
  create: () => T,
  start?: (state: T) => void,
): T {
  const [state] = useState(create);
  const live = useRef({ count: 0, started: false });
  const startRef = useRef(start);
  useEffect(() => {
    const mounts = live.current;
    mounts.count += 1;
    if (!mounts.started) {
      mounts.started = true;
      startRef.current?.(state);
    }
    return () => {
      mounts.count -= 1;
      queueMicrotask(() => {
        if (mounts.count === 0) state.dispose();
      });
    };
  }, [state]);
  return state;
}

/** What a sheet needs from the screen that opens it. */
export interface SheetContext {
  cart: Cart;
  l10n: AppLocalizations;
}

/** What a sheet's content may do with its sheet. */
export interface SheetControl {
  close(): void;
  /** Set once the opening animation has ended (e.g. to focus a field). */
  onPresented(run: () => void): void;
}

export interface SheetOptions {
  className: string;
  breakpoints: number[];
  initialBreakpoint: number;
}

/**
 * Opens a bottom sheet in a root of its own, so it does not depend on where it was opened from;
 * resolves once the sheet has closed and its content is gone.
 */
export function openSheet(
  options: SheetOptions,
  render: (control: SheetControl) => ReactNode,
): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    (document.querySelector("ion-app") ?? document.body).appendChild(host);
    const root = createRoot(host);
    const finish = () => {
      // Unmount outside React's own dismiss callback.
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve();
      }, 0);
    };
    root.render(<SheetFrame options={options} render={render} onGone={finish} />);
  });
}

function SheetFrame(props: {
  options: SheetOptions;
  render: (control: SheetControl) => ReactNode;
  onGone: () => void;
}) {
  const [open, setOpen] = useState(true);
  const [control] = useState(() => {
    let presented: (() => void) | undefined;
    return {
      close: () => setOpen(false),
      onPresented: (run: () => void) => {
        presented = run;
      },
      fire: () => presented?.(),
    };
  });
  return (
    <IonModal
      isOpen={open}
      className={props.options.className}
      breakpoints={props.options.breakpoints}
      initialBreakpoint={props.options.initialBreakpoint}
      handle={true}
      expandToScroll={false}
      onDidPresent={() => control.fire()}
      onDidDismiss={() => {
        setOpen(false);
        props.onGone();
      }}
    >
      {props.render(control)}
    </IonModal>
  );
}

/** Opens the cart sheet; resolves when it has closed (clear button, drag down, tap outside). */
export function showCartSheet(context: SheetContext): Promise<void> {
  return openSheet(
    { className: "tv-cart-sheet", breakpoints: [0, 0.4, 0.7, 0.95], initialBreakpoint: 0.7 },
    (control) => <CartSheet cart={context.cart} t={context.l10n} close={control.close} />,
  );
}

/** "Panier (3)". */
export function cartTitle(t: AppLocalizations, itemCount: number): string {
  return `${t.cart} (${itemCount})`;
}

/** The amount both cart views call total: net of the discount. */
export function cartTotal(cart: Cart): number {
  return cart.subtotal - cart.discountAmount;
}

export function CartSheet(props: { cart: Cart; t: AppLocalizations; close: () => void }) {
  const { cart, t } = props;
  useWatch(cart);
  const empty = cart.isEmpty;
  return (
    <>
      <IonHeader className="tv-cart-sheet-header ion-no-border">
        <div className="tv-cart-sheet-title-row">
          <h2 className="tv-cart-sheet-title" data-testid="cart-sheet-title">
            {cartTitle(t, cart.itemCount)}
          </h2>
          {!empty && (
            <button
              type="button"
              className="tv-text-button tv-danger"
              data-testid="cart-sheet-clear"
              onClick={() => {
                cart.clear();
                props.close();
              }}
            >
              <Icon svg={deleteSvg} size={20} />
              <span>{t.clearCart}</span>
            </button>
          )}
        </div>
        <hr className="tv-divider" />
      </IonHeader>
      <IonContent className="tv-cart-sheet-body">
        {empty ? (
          <p className="tv-cart-sheet-empty" data-testid="cart-sheet-empty">
            {t.emptyCart}
          </p>
        ) : (
          <ul className="tv-cart-lines">
            {cart.lines.map((line) => (
              <CartLineRow key={line.product.id} line={line} cart={cart} />
            ))}
          </ul>
        )}
      </IonContent>
      {!empty && (
        <IonFooter className="tv-cart-sheet-footer ion-no-border">
          <hr className="tv-divider" />
          <div className="tv-cart-sheet-total-row">
            <span className="tv-cart-sheet-total-label">{t.total}</span>
            <span className="tv-cart-sheet-total" data-testid="cart-sheet-total">
              {fmtMontant(cartTotal(cart))}
            </span>
          </div>
        </IonFooter>
      )}
    </>
  );
}

function CartLineRow(props: { line: CartLine; cart: Cart }) {
  const { line, cart } = props;
  const { product, quantity } = line;
  return (
    <li className="tv-cart-line" data-testid="cart-line">
      <div className="tv-cart-line-texts">
        <div className="tv-cart-line-name">{product.name}</div>
        <div className="tv-cart-line-sub">
          {quantity}
          {CART_LINE_TIMES}
          {fmtMontant(product.price)}
          {CART_LINE_EQUALS}
          {fmtMontant(product.price * quantity)}
        </div>
      </div>
      <button
        type="button"
        className="tv-cart-line-button tv-minus"
        aria-label={CART_LINE_MINUS}
        onClick={() => cart.decrement(product.id)}
      >
        <Icon svg={removeCircleSvg} size={32} />
      </button>
      <span className="tv-cart-line-qty">{quantity}</span>
      <button
        type="button"
        className="tv-cart-line-button tv-plus"
        aria-label={CART_LINE_PLUS}
        onClick={() => cart.add(product)}
      >
        <Icon svg={addCircleSvg} size={32} />
      </button>
      <button
        type="button"
        className="tv-cart-line-button tv-danger"
        aria-label={CART_LINE_REMOVE}
        onClick={() => cart.remove(product.id)}
      >
        <Icon svg={closeSvg} size={24} />
      </button>
    </li>
  );
}

/** The bar at the bottom of the sell screen: units in the cart, total, checkout button. */
export { CartBar as _CartBar };

export function CartBar(props: { onCheckout: () => void }) {
  const cart = useShared(Cart);
  const t = useL10n();
  useWatch(cart);
  // A quick second tap while the sheet slides in must not open another one.
  const sheetOpen = useRef(false);
  const openSheetOnce = () => {
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    void showCartSheet({ cart, l10n: t }).finally(() => {
      sheetOpen.current = false;
    });
  };
  const empty = cart.isEmpty;
  const totalText = fmtMontant(cartTotal(cart));
  const barRef = useRef<HTMLDivElement>(null);
  const totalRef = useRef<HTMLSpanElement>(null);
  useFitTotal(barRef, totalRef, totalText);
  return (
    <div className="tv-cartbar" data-testid="cart-bar" ref={barRef}>
      <button
        type="button"
        className="tv-cartbar-touch"
        data-testid="cart-bar-open"
        disabled={empty}
        onClick={openSheetOnce}
      >
        <span className="tv-cartbar-icon">
          <Icon svg={cartSvg} size={32} />
          {!empty && (
            <span className="tv-cartbar-badge" data-testid="cart-badge">
              {cart.itemCount}
            </span>
          )}
        </span>
        <span className="tv-cartbar-texts">
          <span className="tv-cartbar-hint">{empty ? t.emptyCart : t.tapToEditCart}</span>
          <span className="tv-cartbar-total" data-testid="cart-bar-total" ref={totalRef}>
            {totalText}
          </span>
        </span>
      </button>
      {/* Said by a screen reader when the total changes, after what it is saying. */}
      <span className="tv-visually-hidden" aria-live="polite" data-testid="cart-bar-live">
        {empty ? "" : `${t.total} ${totalText}`}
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
): void {
  const room = useRef<{ full: number; compact: number; font: string } | undefined>(undefined);
  const textRef = useRef(text);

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
    measure();
    let width = bar.clientWidth;
    const observer = new ResizeObserver(() => {
      if (bar.clientWidth === width) return;
      width = bar.clientWidth;
      measure();
    });
    observer.observe(bar);
    return () => observer.disconnect();
  }, [barRef, totalRef]);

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

/** Keeps `value` in step with the on-screen keyboard's height over the layout viewport. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => {
      const hidden = window.innerHeight - vv.height - vv.offsetTop;
      setInset(hidden > 1 ? Math.round(hidden) : 0);
    };
    update();
    vv.addEventListener("resize", update);
    vv.addEventListener("scroll", update);
    return () => {
      vv.removeEventListener("resize", update);
      vv.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}
