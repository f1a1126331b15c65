import { useEffect, useRef, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { IonContent, IonFooter, IonHeader, IonModal } from "@ionic/react";
import deleteSvg from "@material-symbols/svg-400/outlined/delete.svg?raw";
import removeCircleSvg from "@material-symbols/svg-400/outlined/do_not_disturb_on.svg?raw";
import addCircleSvg from "@material-symbols/svg-400/outlined/add_circle.svg?raw";
import closeSvg from "@material-symbols/svg-400/outlined/close.svg?raw";
import pauseSvg from "@material-symbols/svg-400/outlined/pause_circle.svg?raw";
import type { AppLocalizations } from "../l10n/app_localizations";
import {
  CART_LINE_EQUALS,
  CART_LINE_MINUS,
  CART_LINE_PLUS,
  CART_LINE_QUANTITY,
  CART_LINE_REMOVE,
  CART_LINE_TIMES,
} from "../l10n/fixed_texts_selling";
import { readTypedQuantity, type Cart, type CartLine } from "../state/cart";
import { useWatch } from "../state/scope";
import { cartTotal } from "./cart_bar";
import { Icon } from "./icon";
import { fmtMontant } from "../money/money";
import { nameEverySheetHandle } from "./sheet_handle";
import "./cart_sheet.css";

// Every screen that opens a sheet loads this module.
if (typeof document !== "undefined") nameEverySheetHandle();

/** What a sheet needs from the screen that opens it. */
export interface SheetContext {
  cart: Cart;
  l10n: AppLocalizations;
  /** "Mettre en attente": run once the sheet has closed; no button without it. */
  onHold?: () => void;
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
    (control) => (
      <CartSheet
        cart={context.cart}
        t={context.l10n}
        close={control.close}
        onHold={context.onHold}
      />
    ),
  );
}

/** "Panier (3)". */
export function cartTitle(t: AppLocalizations, itemCount: number): string {
  return `${t.cart} (${itemCount})`;
}

export function CartSheet(props: {
  cart: Cart;
  t: AppLocalizations;
  close: () => void;
  onHold?: (() => void) | undefined;
}) {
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
          {props.onHold !== undefined && (
            <HoldCartButton label={t.holdCart} close={props.close} onHold={props.onHold} />
          )}
        </IonFooter>
      )}
    </>
  );
}

/** Keeps the cart aside (the sell screen asks for its label) and goes back to the grid. */
function HoldCartButton(props: { label: string; close: () => void; onHold: () => void }) {
  return (
    <button
      type="button"
      className="tv-text-button tv-cart-sheet-hold"
      data-testid="cart-sheet-hold"
      onClick={() => {
        props.close();
        props.onHold();
      }}
    >
      <Icon svg={pauseSvg} size={22} />
      <span>{props.label}</span>
    </button>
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
      <LineQuantity line={line} cart={cart} />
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

/**
 * The line's quantity; a tap opens a number field for it (31 units are not 31 taps on plus).
 * Enter or leaving the field keeps what was typed, Escape or an empty field keeps the old one.
 */
function LineQuantity(props: { line: CartLine; cart: Cart }) {
  const { line, cart } = props;
  const [editing, setEditing] = useState(false);
  if (!editing) {
    return (
      <button
        type="button"
        className="tv-cart-line-qty"
        data-testid="cart-line-qty"
        aria-label={`${CART_LINE_QUANTITY} ${line.quantity}`}
        onClick={() => setEditing(true)}
      >
        {line.quantity}
      </button>
    );
  }
  return (
    <QuantityField
      initial={line.quantity}
      onDone={(quantity) => {
        setEditing(false);
        if (quantity !== undefined) cart.setQuantity(line.product.id, quantity);
      }}
    />
  );
}

function QuantityField(props: { initial: number; onDone: (quantity?: number) => void }) {
  const [typed, setTyped] = useState(String(props.initial));
  const field = useRef<HTMLInputElement>(null);
  // The field's blur comes after its Enter or Escape: only the first one counts.
  const ended = useRef(false);
  useEffect(() => {
    // Selected, so the first digit typed replaces the quantity shown.
    field.current?.focus();
    field.current?.select();
  }, []);
  const done = (keep: boolean) => {
    if (ended.current) return;
    ended.current = true;
    props.onDone(keep ? readTypedQuantity(typed) : undefined);
  };
  return (
    <input
      ref={field}
      className="tv-cart-line-qty tv-cart-line-qty-field"
      data-testid="cart-line-qty-field"
      aria-label={CART_LINE_QUANTITY}
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      enterKeyHint="done"
      maxLength={4}
      value={typed}
      onChange={(e) => setTyped(e.currentTarget.value.replace(/\D/g, ""))}
      onKeyDown={(e) => {
        if (e.key === "Enter") done(true);
        else if (e.key === "Escape") {
          // Ends the typing only: the sheet, which closes on Escape, stays.
          e.stopPropagation();
          done(false);
        }
      }}
      onBlur={() => done(true)}
    />
  );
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
