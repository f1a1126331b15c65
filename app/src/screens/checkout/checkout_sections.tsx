/*
 * Draws the checkout page in pieces that keep almost no state of their own. What they show is read
 * at render from CheckoutScreenState or from plain props, and a tap or typed text goes back
 * through the state's methods or a callback. The caller must therefore render again after the
 * state changes, or old values stay on screen. A provider choice travels as a SheetRequest, whose
 * resolve callback carries the picked value back. Panel and button colours are worked out once at
 * module load, while the payment tiles work out theirs at each render.
 */
import { useState } from "react";
import { IonButton, IonInput, IonModal, IonSpinner } from "@ionic/react";
import callSvg from "@material-symbols/svg-400/outlined/call.svg?raw";
import checkCircleSvg from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import cloudOffSvg from "@material-symbols/svg-400/outlined/cloud_off.svg?raw";
import chevronRightSvg from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import creditCardSvg from "@material-symbols/svg-400/outlined/credit_card.svg?raw";
import mobileSvg from "@material-symbols/svg-400/outlined/mobile.svg?raw";
import paymentsSvg from "@material-symbols/svg-400/outlined/payments.svg?raw";
import receiptSvg from "@material-symbols/svg-400/outlined/receipt_long.svg?raw";
import sellSvg from "@material-symbols/svg-400/outlined/sell.svg?raw";
import sellFillSvg from "@material-symbols/svg-400/outlined/sell-fill.svg?raw";
import waterDropSvg from "@material-symbols/svg-400/outlined/water_drop.svg?raw";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { FIXED_CHECKOUT } from "../../l10n/fixed_texts_checkout";
import { FIXED_OFFLINE } from "../../l10n/fixed_texts_offline";
import type { CartDiscount } from "../../state/cart";
import { readableFill, readableText } from "../../theme/contrast";
import { PALETTE, withAlpha } from "../../theme/palette";
import { Icon } from "../../widgets/icon";
import { argbCss, BUTTON_TEXT, ErrorBox, inkOn } from "../../widgets/page_frame";
import {
  amountInputMode,
  Devise,
  fmtMontant,
  roundHalfAwayFromZero,
  versSaisie,
} from "../../money/money";
import {
  percentText,
  type CheckoutScreenState,
  type ProviderChoice,
  type ProviderIcon,
} from "./checkout_state";
import { QuickCashChips } from "./checkout_quick_cash_chips";
import "./checkout_screen.css";

// What the cashier sees on the checkout page, top to bottom: the total panel, the discount
// button, the payment tiles, the cash section and the phone field; the footer with Valider;
// the provider sheet and the layer while the order is sent.

// Orange accent A100: A200 (#FFAB40) is too faint for small text on the total panel.
const ORANGE_ACCENT = PALETTE.orangeA100;
/** The page behind the tiles (the light scheme's background). */
const PAGE = PALETTE.schemeSurface;
// Green 700 with white at 70 % on it fails; green 900 is the nearest green that passes.
const TOTAL_PANEL = readableFill(PALETTE.green700, PALETTE.white, 0.7);
// White on green 700 fails for the button's 22 px label; green 800 passes.
const VALIDATE_GREEN = readableFill(PALETTE.green700);
// Orange 900 fails for small text on orange 50 (3.5:1): darkened in its own hue until it passes.
const OFFLINE_INK = readableText(PALETTE.orange900, { page: PALETTE.orange50 });
// 60 % fails on every green: 70 % is the least that passes on green 900.
const PANEL_LABEL = withAlpha("white", 0.7);

/**
 * Takes a "#rrggbb" string: the "#" is cut off and the rest read in base 16, so "#43a047" becomes
 * 0x43a047, and the opacity travels beside it as the second argument. A CSS function string would
 * parse to NaN here, which is why hexOrCssWithOpacity looks for the "#" before calling.
 */
function hexWithOpacity(hex: string, opacity: number): string {
  return argbCss(parseInt(hex.slice(1), 16), opacity);
}

/**
 * The Record type demands a picture for each ProviderIcon name, so a name added to that union
 * fails type checking until it has an entry here. The electronic tile and the provider sheet both
 * look up their icons in this table.
 */
export const PROVIDER_ICONS: Record<ProviderIcon, string> = {
  water_drop: waterDropSvg,
  smartphone: mobileSvg,
  credit_card: creditCardSvg,
};

/** The large selectable payment tile: disabled, selected, or offered. */
function _BigPaymentTile(props: {
  icon: string;
  label: string;
  /**
   * Either "#rrggbb" or a CSS colour function. The leading "#" decides whether the tile may shift
   * the shade for contrast, so the form of the string matters as much as the colour.
   */
  color: string;
  selected: boolean;
  /**
   * Undefined is what disables the tile; there is no separate flag. The property itself is
   * required, so a caller has to pass undefined on purpose.
   */
  onTap: (() => void) | undefined;
  testId: string;
  /** Icon and label colour on the selected fill; white unless the fill is light. */
  selectedInk?: string;
}) {
  const disabled = props.onTap === undefined;
  // Disabled wins over selected, here and in the fill, border and ink below. A tile that is
  // selected but has no onTap is therefore drawn grey.
  const look = disabled ? "disabled" : props.selected ? "selected" : "offered";
  // A Material colour too light for its label takes the nearest shade of its palette that
  // passes; the providers' own colours choose their ink instead (inkOn).
  const named = props.color.startsWith("#");
  // The colour plays two parts. On a selected tile it is the background, so it is adjusted to the
  // ink lying on it; on an offered tile it is the text, judged against the page tinted with 12 %
  // of the colour. That 0.12 has to stay equal to the one in hexOrCssWithOpacity, or the contrast
  // is worked out for a background that is not the one drawn.
  const color = !named
    ? props.color
    : props.selected
      ? readableFill(props.color, props.selectedInk ?? PALETTE.white)
      : readableText(props.color, { page: PAGE, tint: 0.12 });
  // Built from the adjusted colour rather than props.color, so the tint, border and text of an
  // offered tile share one shade.
  const fill = disabled ? PALETTE.grey200 : props.selected ? color : hexOrCssWithOpacity(color);
  const border = disabled ? PALETTE.grey500 : color;
  // The selected ink falls back to white just as the readableFill call above does. Both defaults
  // must change together, or the fill is adjusted for an ink that is not used.
  const ink = disabled
    ? PALETTE.grey500
    : props.selected
      ? (props.selectedInk ?? PALETTE.white)
      : color;
  // The trailing icon, a tick when selected and a chevron when offered, repeats the state without
  // relying on colour. A disabled tile has none, as a tap leads nowhere.
  return (
    <button
      type="button"
      className="tv-checkout-tile"
      data-testid={props.testId}
      data-look={look}
      aria-pressed={props.selected}
      disabled={disabled}
      onClick={props.onTap}
      style={{
        border: `2px solid ${border}`,
        background: fill,
        color: ink,
        cursor: disabled ? "default" : "pointer",
      }}
    >
      <Icon svg={props.icon} size={36} color={ink} />
      <span className="tv-checkout-tile-label">{props.label}</span>
      {!disabled && (
        <Icon svg={props.selected ? checkCircleSvg : chevronRightSvg} size={28} color={ink} />
      )}
    </button>
  );
}

/**
 * Gives the 12 % tint for both colour forms. In a CSS function the alpha goes in before the first
 * closing bracket: "rgb(10 20 30)" becomes "rgb(10 20 30 / 0.12)". This needs the space-separated
 * form with no alpha yet, since CSS does not accept a slash after comma-separated values.
 */
function hexOrCssWithOpacity(color: string): string {
  if (color.startsWith("#")) return hexWithOpacity(color, 0.12);
  return color.replace(")", " / 0.12)");
}

/** The provider picture: the shop's or the server's logo, or the provider's icon when it fails. */
function ProviderLogo(props: { url: string; icon: string; ink: string }) {
  // Nothing sets this back to false, so after one load error the icon stays for as long as the
  // component is mounted and the picture is not requested again.
  const [failed, setFailed] = useState(false);
  if (failed) return <Icon svg={props.icon} size={28} color={props.ink} />;
  return (
    <img
      className="tv-provider-logo"
      src={props.url}
      alt=""
      width={32}
      height={32}
      onError={() => setFailed(true)}
    />
  );
}

export interface SheetRequest {
  choices: readonly ProviderChoice[];
  /**
   * Answers the request: the provider's value after a tap, undefined when the sheet was closed
   * without one.
   */
  resolve: (value: string | undefined) => void;
}

/**
 * The sheet is open exactly while a request is present, so the owner closes it by clearing the
 * request after resolve. Ionic reports the dismissal after a choice too: if the request is gone by
 * then, the optional call does nothing, and if it is still there, resolve is called a second time
 * with undefined. The resolve passed in must therefore let the first answer stand, as a promise's
 * own resolver does.
 */
export function ProviderSheet(props: { request: SheetRequest | undefined; title: string }) {
  const request = props.request;
  const count = request?.choices.length ?? 0;
  // Ionic breakpoints are fractions of the screen, so the pixel height is divided by the window's.
  // Three choices give 96 + 216 + 24 = 336 px, or 0.42 of an 800 px window; six give 552 px, which
  // on a 500 px window is capped at 1. The inner max avoids a division by zero. The same number
  // must appear in breakpoints and initialBreakpoint, and the 0 beside it lets the sheet be swiped
  // shut.
  const height = Math.min(1, (96 + count * 72 + 24) / Math.max(window.innerHeight, 1));
  return (
    <IonModal
      isOpen={request !== undefined}
      breakpoints={[0, height]}
      initialBreakpoint={height}
      handle={true}
      onDidDismiss={() => request?.resolve(undefined)}
      data-testid="provider-sheet"
    >
      <div className="tv-provider-sheet">
        <div className="tv-provider-sheet-title">{props.title}</div>
        {request?.choices.map((choice) => (
          <button
            key={choice.provider.value}
            type="button"
            className="tv-provider-choice"
            data-testid={`provider-${choice.provider.value}`}
            onClick={() => request.resolve(choice.provider.value)}
            style={{
              background: argbCss(choice.provider.color),
              color: inkOn(choice.provider.color),
            }}
          >
            <ProviderLogo
              url={choice.logoUrl}
              icon={PROVIDER_ICONS[choice.provider.icon]}
              ink={inkOn(choice.provider.color)}
            />
            <span className="tv-provider-choice-label">{choice.label}</span>
          </button>
        ))}
      </div>
    </IonModal>
  );
}

/** The full-screen layer while the order is sent: it takes every touch. */
export function _ValidatingOverlay(props: { title: string; hint: string }) {
  // Events from the card inside bubble up to the layer, so they are stopped as well. The
  // touchstart handler does without preventDefault: React listens for that event passively, where
  // the call has no effect.
  const swallow = (e: { stopPropagation(): void; preventDefault(): void }) => {
    e.stopPropagation();
    e.preventDefault();
  };
  return (
    <div
      className="tv-validating"
      data-testid="validating-overlay"
      onPointerDown={swallow}
      onClick={swallow}
      onTouchStart={(e) => e.stopPropagation()}
    >
      <div className="tv-validating-card">
        <IonSpinner name="circular" style={{ width: 56, height: 56 }} color="success" />
        <div className="tv-validating-title">{props.title}</div>
        <div className="tv-validating-hint">{props.hint}</div>
      </div>
    </div>
  );
}

/** The green panel: the subtotal and discount when there is one, then the total. */
export function TotalPanel(props: {
  t: AppLocalizations;
  discount: CartDiscount | undefined;
  /**
   * Decides only whether the rate follows the amount. For a 12.5 percent discount the line shows
   * discountAmount and then "12.50" between the two fixed texts; for a fixed discount it ends
   * after the amount.
   */
  isPercent: boolean;
  /**
   * The three amounts arrive already worked out and are printed as given. Nothing here checks that
   * the subtotal less the discount makes the total, so the caller must take them from the same
   * cart state.
   */
  subtotal: number;
  discountAmount: number;
  total: number;
}) {
  const { t, discount } = props;
  return (
    <div
      className="tv-checkout-total-panel"
      data-testid="checkout-total-panel"
      style={{ background: TOTAL_PANEL }}
    >
      {discount !== undefined && (
        <>
          <div
            className="tv-checkout-subtotal"
            data-testid="checkout-subtotal"
            style={{ color: PANEL_LABEL }}
          >
            {t.subtotal + FIXED_CHECKOUT.subtotalSeparator + fmtMontant(props.subtotal)}
          </div>
          <div
            className="tv-checkout-discount-line"
            data-testid="checkout-discount-line"
            style={{ color: ORANGE_ACCENT }}
          >
            {FIXED_CHECKOUT.minusPrefix +
              fmtMontant(props.discountAmount) +
              (props.isPercent
                ? FIXED_CHECKOUT.percentOpen +
                  percentText(discount.value) +
                  FIXED_CHECKOUT.percentClose
                : "")}
          </div>
        </>
      )}
      <div className="tv-checkout-total-label" style={{ color: PANEL_LABEL }}>
        {t.total}
      </div>
      <div className="tv-checkout-total" data-testid="checkout-total">
        {fmtMontant(props.total)}
      </div>
    </div>
  );
}

/** "Ajouter une remise", or the discount given, which opens the discount sheet again. */
export function DiscountButton(props: {
  t: AppLocalizations;
  discount: CartDiscount | undefined;
  /**
   * Must describe the same discount as the prop above: it chooses how discount.value is read, as a
   * rate or as an amount of money.
   */
  isPercent: boolean;
  onOpen: () => void;
}) {
  const { t, discount } = props;
  // A rate goes through percentText and keeps its decimals, so 12.5 reads "12.50". A fixed
  // discount is rounded to a whole number before fmtMontant, because discount.value may carry a
  // fraction.
  const label =
    discount === undefined
      ? t.addDiscount
      : t.discountTitle +
        FIXED_CHECKOUT.subtotalSeparator +
        (props.isPercent
          ? percentText(discount.value) + FIXED_CHECKOUT.percent
          : fmtMontant(roundHalfAwayFromZero(discount.value)));
  return (
    <div className="tv-checkout-discount-row">
      <IonButton
        expand="block"
        fill="outline"
        data-testid="checkout-discount"
        onClick={props.onOpen}
        style={{
          ...BUTTON_TEXT,
          margin: 0,
          height: 48,
          "--border-radius": "12px",
          "--border-color": discount === undefined ? PALETTE.grey500 : PALETTE.orange500,
          "--color": discount === undefined ? PALETTE.grey800 : PALETTE.orange900,
        }}
      >
        <Icon
          svg={discount === undefined ? sellSvg : sellFillSvg}
          size={20}
          color={discount === undefined ? undefined : PALETTE.orange500}
          style={{ marginRight: 8 }}
        />
        <span style={{ fontSize: 15 }}>{label}</span>
      </IonButton>
    </div>
  );
}

/** Cash, mobile money (with the provider chosen) and credit, or why credit is not offered. */
export function PaymentTiles(props: { t: AppLocalizations; state: CheckoutScreenState }) {
  const { t, state } = props;
  // An empty list disables the electronic tile, since the sheet would have nothing to show.
  const offered = state.offeredProviders;
  // Undefined while cash or credit is the method, so it serves both as the provider to display and
  // as the test for the electronic tile being selected.
  const selected = state.selectedProvider;
  // The electronic tile is the one that does not set a method at once: it opens the sheet, and the
  // method changes when a provider comes back. Tapping it again while selected reopens the sheet,
  // which is how the cashier switches provider. Credit gives way to a note rather than a grey
  // tile, so the reason is readable.
  return (
    <>
      <div className="tv-checkout-heading">{t.paymentMethod}</div>
      <_BigPaymentTile
        testId="tile-cash"
        icon={paymentsSvg}
        label={t.payCash}
        color={PALETTE.green600}
        selected={state._isCash}
        onTap={() => state.setMethod("cash")}
      />
      <_BigPaymentTile
        testId="tile-electronic"
        icon={selected ? PROVIDER_ICONS[selected.icon] : mobileSvg}
        label={
          selected
            ? t.payElectronic +
              FIXED_CHECKOUT.providerOpen +
              selected.label +
              FIXED_CHECKOUT.providerClose
            : t.payElectronic
        }
        color={selected ? argbCss(selected.color) : PALETTE.deepOrange500}
        selectedInk={selected ? inkOn(selected.color) : undefined}
        selected={selected !== undefined}
        onTap={offered.length === 0 ? undefined : () => void state._pickElectronicProvider(offered)}
      />
      {state.creditOffered ? (
        <_BigPaymentTile
          testId="tile-credit"
          icon={receiptSvg}
          label={t.payCredit}
          color={PALETTE.brown500}
          selected={state._isCredit}
          onTap={() => state.setMethod("credit")}
        />
      ) : (
        <div className="tv-checkout-credit-note" data-testid="credit-needs-customer">
          {t.creditNeedsCustomer}
        </div>
      )}
    </>
  );
}

/** The cash handed over, the usual amounts, and the change. */
export function CashSection(props: {
  t: AppLocalizations;
  state: CheckoutScreenState;
  total: number;
}) {
  const { t, state } = props;
  // Zero is a real answer here: with 4500 due and 4500 given, the change line shows 0. The test
  // below is therefore against undefined, not for a truthy value.
  const change = state.change;
  // Set when a readable amount falls short: 3600 given for 4500 leaves 900. It is information for
  // the cashier and does not block Valider.
  const stillToPay = state.stillToPay;
  // The field shows the raw text kept in the state, not a parsed number, so half-typed input
  // survives a render. A quick amount is turned into typed text by versSaisie and goes through the
  // same setCash, which leaves one path for reading cash. A cleared field may report no value,
  // hence the fallback to an empty string.
  return (
    <>
      <IonInput
        data-testid="checkout-cash"
        fill="outline"
        labelPlacement="stacked"
        label={t.cashGiven}
        inputmode={amountInputMode()}
        value={state._cashField}
        onIonInput={(e) => state.setCash(e.detail.value ?? "")}
        style={{ fontSize: 24, marginTop: 4 }}
      >
        <span slot="start" style={{ display: "inline-flex" }}>
          <Icon svg={paymentsSvg} size={24} />
        </span>
      </IonInput>
      <QuickCashChips
        total={props.total}
        exposant={Devise.exposant}
        estFranc={Devise.estFranc}
        onPick={(amount) => state.setCash(versSaisie(amount))}
      />
      {change !== undefined && (
        <div className="tv-checkout-change" data-testid="checkout-change">
          {t.change + FIXED_CHECKOUT.subtotalSeparator + fmtMontant(change)}
        </div>
      )}
      {stillToPay !== undefined && (
        <div className="tv-checkout-change tv-checkout-short" data-testid="checkout-still-to-pay">
          {FIXED_CHECKOUT.stillToPay + FIXED_CHECKOUT.subtotalSeparator + fmtMontant(stillToPay)}
        </div>
      )}
    </>
  );
}

/** The customer's phone, for the receipt, credit and mobile money. */
export function PhoneField(props: { t: AppLocalizations; state: CheckoutScreenState }) {
  // Typing here also changes the payment tiles: setPhone makes credit available once the text is
  // more than blanks, and drops a selected credit method when the number is erased. The field
  // keeps the text as typed; blanks around it are trimmed for the order.
  const { t, state } = props;
  return (
    <IonInput
      data-testid="checkout-phone"
      fill="outline"
      labelPlacement="floating"
      label={t.customerPhone}
      helperText={t.customerPhoneHint}
      type="tel"
      inputmode="tel"
      value={state._phoneField}
      onIonInput={(e) => state.setPhone(e.detail.value ?? "")}
      style={{ marginTop: 16 }}
    >
      <span slot="start" style={{ display: "inline-flex" }}>
        <Icon svg={callSvg} size={24} />
      </span>
    </IonInput>
  );
}

/**
 * Fixed above Valider, never in the scrolled form: the failure and the way out of it are seen
 * whatever the form's length or scroll.
 */
function CheckoutFailure(props: { state: CheckoutScreenState }) {
  const { state } = props;
  // offlineOffered is not tested here, so the button for saving offline can appear only together
  // with an error or the cash-only notice.
  if (state._error === undefined && !state.cashOnlyNotice) return null;
  // The error, the notice and the button have separate conditions and may show together. The
  // button is disabled while _savingOffline is set, so a second tap cannot start another save.
  return (
    <div className="tv-checkout-failure" data-testid="checkout-failure">
      {state._error !== undefined && <ErrorBox testId="checkout-error" text={state._error} />}
      {state.cashOnlyNotice && (
        <div
          className="tv-checkout-cash-only"
          data-testid="checkout-cash-only"
          role="status"
          style={{ color: OFFLINE_INK }}
        >
          <Icon svg={cloudOffSvg} size={20} color={OFFLINE_INK} />
          <span>{FIXED_OFFLINE.cashOnlyOffline}</span>
        </div>
      )}
      {state.offlineOffered && (
        <button
          type="button"
          className="tv-checkout-save-offline"
          data-testid="checkout-save-offline"
          disabled={state._savingOffline}
          onClick={() => void state._saveOffline()}
          style={{ border: `2px solid ${OFFLINE_INK}`, color: OFFLINE_INK }}
        >
          {FIXED_OFFLINE.saveOffline}
        </button>
      )}
    </div>
  );
}

/** The foot of the page: a failure if any, and Valider. */
export function CheckoutFooter(props: { t: AppLocalizations; state: CheckoutScreenState }) {
  const { t, state } = props;
  // canValidate is false both before a method is chosen and while the order is sent. The
  // background tells the two apart: grey for the first, green with a spinner for the second, and
  // the button takes no click in either.
  return (
    <div className="tv-checkout-footer">
      <CheckoutFailure state={state} />
      <button
        type="button"
        className="tv-checkout-validate"
        data-testid="checkout-validate"
        disabled={!state.canValidate}
        onClick={() => void state._validate()}
        style={{
          background: state.canValidate || state._validating ? VALIDATE_GREEN : PALETTE.grey400,
        }}
      >
        {state._validating ? (
          <IonSpinner name="circular" style={{ width: 32, height: 32, color: PALETTE.white }} />
        ) : (
          <Icon svg={checkCircleSvg} size={32} color={PALETTE.white} />
        )}
        <span>{state._validating ? t.validating : t.validate}</span>
      </button>
    </div>
  );
}
