import { useEffect, useRef, useState } from "react";
import { IonButton, IonInput, IonModal, IonSpinner, useIonToast } from "@ionic/react";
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
import { ApiClient } from "../../api/api_client";
import { OrdersRepository } from "../../api/repositories";
import { FIXED_CHECKOUT } from "../../l10n/fixed_texts_checkout";
import { FIXED_OFFLINE } from "../../l10n/fixed_texts_offline";
import { useL10n } from "../../l10n/l10n_context";
import { useNavigator } from "../../navigation/navigator";
import { pageFor } from "../../navigation/pages";
import { TtsService } from "../../services/tts_service";
import { Cart, DiscountType } from "../../state/cart";
import { useOfflineKit, usePlatform, useShared, useWatch } from "../../state/scope";
import { Session } from "../../state/session";
import { readableFill, readableText } from "../../theme/contrast";
import { useScreenState } from "../../widgets/screen_state";
import { showDiscountSheet } from "../../widgets/discount_sheet";
import { Icon } from "../../widgets/icon";
import {
  argbCss,
  BUTTON_TEXT,
  ErrorBox,
  GREEN_700,
  inkOn,
  PageFrame,
  paintToast,
} from "../../widgets/page_frame";
import {
  amountInputMode,
  Devise,
  fmtMontant,
  roundHalfAwayFromZero,
  versSaisie,
} from "../../money/money";
import {
  CheckoutScreenState,
  percentText,
  type ProviderChoice,
  type ProviderIcon,
} from "./checkout_state";
import { QuickCashChips } from "./checkout_quick_cash_chips";
import { ReceiptScreen } from "./receipt_screen";
import { WaitingPaymentScreen } from "./waiting_payment_screen";

// Material colours the screen is drawn with.
const GREEN_600 = "#43A047";
const DEEP_ORANGE = "#FF5722";
const BROWN = "#795548";
const GREY_200 = "#EEEEEE";
const GREY = "#9E9E9E";
const GREY_700 = "#616161";
const ORANGE_900 = "#E65100";
// Orange accent A100: A200 (#FFAB40) is too faint for small text on the total panel.
const ORANGE_ACCENT = "#FFD180";
/** The page behind the tiles (the light scheme's background). */
const PAGE = "#F7FBF1";
// Green 700 with white at 70 % on it fails; green 900 is the nearest green that passes.
const TOTAL_PANEL = readableFill(GREEN_700, "#FFFFFF", 0.7);
// White on green 700 fails for the button's 22 px label; green 800 passes.
const VALIDATE_GREEN = readableFill(GREEN_700);
const ORANGE_700 = "#F57C00";
const ORANGE_50 = "#FFF3E0";
// Orange 900 fails for small text on orange 50 (3.5:1): darkened in its own hue until it passes.
const OFFLINE_INK = readableText(ORANGE_900, { page: ORANGE_50 });
const ORANGE = "#FF9800";

function hexWithOpacity(hex: string, opacity: number): string {
  return argbCss(parseInt(hex.slice(1), 16), opacity);
}

export const PROVIDER_ICONS: Record<ProviderIcon, string> = {
  water_drop: waterDropSvg,
  smartphone: mobileSvg,
  credit_card: creditCardSvg,
};

/** The large selectable payment tile: disabled, selected, or offered. */
function _BigPaymentTile(props: {
  icon: string;
  label: string;
  color: string;
  selected: boolean;
  onTap: (() => void) | undefined;
  testId: string;
  /** Icon and label colour on the selected fill; white unless the fill is light. */
  selectedInk?: string;
}) {
  const disabled = props.onTap === undefined;
  const look = disabled ? "disabled" : props.selected ? "selected" : "offered";
  // A Material colour too light for its label takes the nearest shade of its palette that
  // passes; the providers' own colours choose their ink instead (inkOn).
  const named = props.color.startsWith("#");
  const color = !named
    ? props.color
    : props.selected
      ? readableFill(props.color, props.selectedInk ?? "#FFFFFF")
      : readableText(props.color, { page: PAGE, tint: 0.12 });
  const fill = disabled ? GREY_200 : props.selected ? color : hexOrCssWithOpacity(color);
  const border = disabled ? GREY : color;
  const ink = disabled ? GREY : props.selected ? (props.selectedInk ?? "#FFFFFF") : color;
  return (
    <button
      type="button"
      data-testid={props.testId}
      data-look={look}
      aria-pressed={props.selected}
      disabled={disabled}
      onClick={props.onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 16,
        width: "100%",
        height: 80,
        padding: "0 16px",
        marginBottom: 12,
        borderRadius: 12,
        border: `2px solid ${border}`,
        background: fill,
        color: ink,
        cursor: disabled ? "default" : "pointer",
        textAlign: "left",
        font: "inherit",
      }}
    >
      <Icon svg={props.icon} size={36} color={ink} />
      <span style={{ flex: 1, fontSize: 18, fontWeight: 700, lineHeight: 1.2 }}>{props.label}</span>
      {!disabled && (
        <Icon svg={props.selected ? checkCircleSvg : chevronRightSvg} size={28} color={ink} />
      )}
    </button>
  );
}

function hexOrCssWithOpacity(color: string): string {
  if (color.startsWith("#")) return hexWithOpacity(color, 0.12);
  return color.replace(")", " / 0.12)");
}

/** The provider picture: the shop's or the server's logo, or the provider's icon when it fails. */
function ProviderLogo(props: { url: string; icon: string; ink: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <Icon svg={props.icon} size={28} color={props.ink} />;
  return (
    <img
      src={props.url}
      alt=""
      width={32}
      height={32}
      style={{ objectFit: "contain", borderRadius: 6, background: "#FFFFFF" }}
      onError={() => setFailed(true)}
    />
  );
}

interface SheetRequest {
  choices: readonly ProviderChoice[];
  resolve: (value: string | undefined) => void;
}

function ProviderSheet(props: { request: SheetRequest | undefined; title: string }) {
  const request = props.request;
  const count = request?.choices.length ?? 0;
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
      <div style={{ padding: "20px 16px 8px" }}>
        <div style={{ textAlign: "center", fontSize: 20, fontWeight: 600, marginBottom: 16 }}>
          {props.title}
        </div>
        {request?.choices.map((choice) => (
          <button
            key={choice.provider.value}
            type="button"
            data-testid={`provider-${choice.provider.value}`}
            onClick={() => request.resolve(choice.provider.value)}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 12,
              width: "100%",
              height: 64,
              marginBottom: 8,
              padding: "0 16px",
              border: "none",
              borderRadius: 20,
              background: argbCss(choice.provider.color),
              color: inkOn(choice.provider.color),
              fontSize: 18,
              fontWeight: 600,
              font: "inherit",
            }}
          >
            <ProviderLogo
              url={choice.logoUrl}
              icon={PROVIDER_ICONS[choice.provider.icon]}
              ink={inkOn(choice.provider.color)}
            />
            <span style={{ fontSize: 18 }}>{choice.label}</span>
          </button>
        ))}
      </div>
    </IonModal>
  );
}

/** The full-screen layer while the order is sent: it takes every touch. */
function _ValidatingOverlay(props: { title: string; hint: string }) {
  const swallow = (e: { stopPropagation(): void; preventDefault(): void }) => {
    e.stopPropagation();
    e.preventDefault();
  };
  return (
    <div
      data-testid="validating-overlay"
      onPointerDown={swallow}
      onClick={swallow}
      onTouchStart={(e) => e.stopPropagation()}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 30000,
        background: "rgb(0 0 0 / 0.54)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
      }}
    >
      <div
        style={{
          background: "#FFFFFF",
          borderRadius: 16,
          boxShadow: "0 8px 24px rgb(0 0 0 / 0.3)",
          padding: 24,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 16,
          maxWidth: 320,
        }}
      >
        <IonSpinner name="circular" style={{ width: 56, height: 56 }} color="success" />
        <div style={{ fontSize: 18, fontWeight: 700 }}>{props.title}</div>
        <div style={{ fontSize: 13, textAlign: "center", color: "#424242" }}>{props.hint}</div>
      </div>
    </div>
  );
}

export function CheckoutScreen() {
  const cart = useShared(Cart);
  const session = useShared(Session);
  const api = useShared(ApiClient);
  const tts = useShared(TtsService);
  const platform = usePlatform();
  const nav = useNavigator();
  const t = useL10n();
  const [presentToast] = useIonToast();
  const [sheet, setSheet] = useState<SheetRequest | undefined>(undefined);
  const textsRef = useRef(t);
  useEffect(() => {
    textsRef.current = t;
  }, [t]);

  const offlineKit = useOfflineKit();
  const state = useScreenState(
    () =>
      new CheckoutScreenState({
        ...(offlineKit === undefined
          ? {}
          : {
              offline: { saveSale: (args, sale) => offlineKit.saveSale(args, sale) },
              isOffline: () => offlineKit.offline,
            }),
        cart,
        session,
        orders: new OrdersRepository(api),
        tts,
        random: platform.random,
        baseUrl: api.baseUrl,
        nav,
        pages: {
          waiting: (a) => (
            <WaitingPaymentScreen
              orderId={a.orderId}
              total={a.total}
              payment={a.payment}
              customerPhone={a.customerPhone}
            />
          ),
          receipt: (a) => (
            <ReceiptScreen
              orderId={a.orderId}
              total={a.total}
              changeDue={a.changeDue}
              customerPhone={a.customerPhone}
            />
          ),
          orders: pageFor("OrdersScreen"),
          pendingReceipt: (entry) => <ReceiptScreen pending={entry} />,
        },
        showTimeoutSnack: (text) =>
          void presentToast({
            message: text,
            duration: 8000,
            position: "bottom",
            htmlAttributes: { "data-testid": "timeout-snack" },
            onWillPresent: (e) => paintToast(e.target, ORANGE_700),
          }),
        pickProvider: (choices) =>
          new Promise<string | undefined>((resolve) => {
            let settled = false;
            setSheet({
              choices,
              resolve: (value) => {
                if (settled) return;
                settled = true;
                setSheet(undefined);
                resolve(value);
              },
            });
          }),
        openDiscountSheet: () => showDiscountSheet({ cart, l10n: textsRef.current }),
      }),
  );
  useEffect(() => {
    const frame = requestAnimationFrame(() => state.opened());
    return () => cancelAnimationFrame(frame);
  }, [state]);
  useWatch(state);
  useWatch(cart);
  useWatch(session);
  useWatch(offlineKit);

  const discount = cart.discount;
  const isPercent = discount !== undefined && discount.type === DiscountType.percentage;
  const total = state.total;
  const offered = state.offeredProviders;
  const selected = state.selectedProvider;
  const change = state.change;
  const inputMode = amountInputMode();

  const discountLabel =
    discount === undefined
      ? t.addDiscount
      : t.discountTitle +
        FIXED_CHECKOUT.subtotalSeparator +
        (isPercent
          ? percentText(discount.value) + FIXED_CHECKOUT.percent
          : fmtMontant(roundHalfAwayFromZero(discount.value)));

  // Fixed above Valider, never in the scrolled form: the failure and the way out of it are
  // seen whatever the form's length or scroll.
  const failure = (state._error !== undefined || state.cashOnlyNotice) && (
    <div
      data-testid="checkout-failure"
      style={{ display: "flex", flexDirection: "column", gap: 8, marginBottom: 12 }}
    >
      {state._error !== undefined && <ErrorBox testId="checkout-error" text={state._error} />}
      {state.cashOnlyNotice && (
        <div
          data-testid="checkout-cash-only"
          role="status"
          style={{
            display: "flex",
            gap: 8,
            alignItems: "flex-start",
            padding: 12,
            borderRadius: 8,
            background: ORANGE_50,
            border: "1px solid #FFB74D",
            color: OFFLINE_INK,
            fontSize: 13,
          }}
        >
          <Icon svg={cloudOffSvg} size={20} color={OFFLINE_INK} />
          <span>{FIXED_OFFLINE.cashOnlyOffline}</span>
        </div>
      )}
      {state.offlineOffered && (
        <button
          type="button"
          data-testid="checkout-save-offline"
          disabled={state._savingOffline}
          onClick={() => void state._saveOffline()}
          style={{
            width: "100%",
            height: 56,
            border: `2px solid ${OFFLINE_INK}`,
            borderRadius: 12,
            background: "#FFFFFF",
            color: OFFLINE_INK,
            font: "inherit",
            fontSize: 18,
            fontWeight: 600,
          }}
        >
          {FIXED_OFFLINE.saveOffline}
        </button>
      )}
    </div>
  );

  const footer = (
    <div style={{ padding: 16, background: "#FFFFFF" }}>
      {failure}
      <button
        type="button"
        data-testid="checkout-validate"
        disabled={!state.canValidate}
        onClick={() => void state._validate()}
        style={{
          width: "100%",
          height: 72,
          border: "none",
          borderRadius: 16,
          background: state.canValidate || state._validating ? VALIDATE_GREEN : "#BDBDBD",
          color: "#FFFFFF",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 12,
          font: "inherit",
          fontSize: 22,
          fontWeight: 600,
        }}
      >
        {state._validating ? (
          <IonSpinner name="circular" style={{ width: 32, height: 32, color: "#FFFFFF" }} />
        ) : (
          <Icon svg={checkCircleSvg} size={32} color="#FFFFFF" />
        )}
        <span>{state._validating ? t.validating : t.validate}</span>
      </button>
    </div>
  );

  return (
    <PageFrame
      testId="checkout-screen"
      title={t.checkout}
      onBack={() => void nav.maybePop()}
      footer={footer}
      overlay={
        state._validating ? (
          <_ValidatingOverlay title={t.validating} hint={t.validatingHint} />
        ) : undefined
      }
    >
      <div
        data-testid="checkout-total-panel"
        style={{
          background: TOTAL_PANEL,
          color: "#FFFFFF",
          padding: "20px 16px",
          textAlign: "center",
        }}
      >
        {discount !== undefined && (
          <>
            <div
              data-testid="checkout-subtotal"
              style={{
                // 60 % fails on every green: 70 % is the least that passes on green 900.
                color: "rgb(255 255 255 / 0.7)",
                fontSize: 13,
                textDecoration: "line-through",
              }}
            >
              {t.subtotal + FIXED_CHECKOUT.subtotalSeparator + fmtMontant(cart.subtotal)}
            </div>
            <div
              data-testid="checkout-discount-line"
              style={{
                color: ORANGE_ACCENT,
                fontSize: 14,
                fontWeight: 600,
                whiteSpace: "pre-wrap",
              }}
            >
              {FIXED_CHECKOUT.minusPrefix +
                fmtMontant(cart.discountAmount) +
                (isPercent
                  ? FIXED_CHECKOUT.percentOpen +
                    percentText(discount.value) +
                    FIXED_CHECKOUT.percentClose
                  : "")}
            </div>
          </>
        )}
        <div style={{ color: "rgb(255 255 255 / 0.7)", fontSize: 16 }}>{t.total}</div>
        <div
          data-testid="checkout-total"
          style={{ fontSize: 40, fontWeight: 700, lineHeight: 1.2 }}
        >
          {fmtMontant(total)}
        </div>
      </div>

      <div style={{ padding: "12px 16px 0" }}>
        <IonButton
          expand="block"
          fill="outline"
          data-testid="checkout-discount"
          onClick={() => void state.openDiscount()}
          style={{
            ...BUTTON_TEXT,
            margin: 0,
            height: 48,
            "--border-radius": "12px",
            "--border-color": discount === undefined ? "#9E9E9E" : ORANGE,
            "--color": discount === undefined ? "#424242" : ORANGE_900,
          }}
        >
          <Icon
            svg={discount === undefined ? sellSvg : sellFillSvg}
            size={20}
            color={discount === undefined ? undefined : ORANGE}
            style={{ marginRight: 8 }}
          />
          <span style={{ fontSize: 15 }}>{discountLabel}</span>
        </IonButton>
      </div>

      <div style={{ padding: 16 }}>
        <div style={{ fontSize: 16, fontWeight: 600, marginBottom: 12 }}>{t.paymentMethod}</div>
        <_BigPaymentTile
          testId="tile-cash"
          icon={paymentsSvg}
          label={t.payCash}
          color={GREEN_600}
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
          color={selected ? argbCss(selected.color) : DEEP_ORANGE}
          selectedInk={selected ? inkOn(selected.color) : undefined}
          selected={selected !== undefined}
          onTap={
            offered.length === 0 ? undefined : () => void state._pickElectronicProvider(offered)
          }
        />
        {state.creditOffered ? (
          <_BigPaymentTile
            testId="tile-credit"
            icon={receiptSvg}
            label={t.payCredit}
            color={BROWN}
            selected={state._isCredit}
            onTap={() => state.setMethod("credit")}
          />
        ) : (
          <div
            data-testid="credit-needs-customer"
            style={{
              color: GREY_700,
              fontStyle: "italic",
              textAlign: "center",
              padding: "4px 8px 8px",
            }}
          >
            {t.creditNeedsCustomer}
          </div>
        )}

        {state._isCash && (
          <>
            <IonInput
              data-testid="checkout-cash"
              fill="outline"
              labelPlacement="stacked"
              label={t.cashGiven}
              inputmode={inputMode}
              value={state._cashField}
              onIonInput={(e) => state.setCash(e.detail.value ?? "")}
              style={{ fontSize: 24, marginTop: 4 }}
            >
              <span slot="start" style={{ display: "inline-flex" }}>
                <Icon svg={paymentsSvg} size={24} />
              </span>
            </IonInput>
            <QuickCashChips
              total={total}
              exposant={Devise.exposant}
              estFranc={Devise.estFranc}
              onPick={(amount) => state.setCash(versSaisie(amount))}
            />
            {change !== undefined && (
              <div
                data-testid="checkout-change"
                style={{ fontSize: 20, fontWeight: 700, marginTop: 8 }}
              >
                {t.change + FIXED_CHECKOUT.subtotalSeparator + fmtMontant(change)}
              </div>
            )}
          </>
        )}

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
      </div>

      <ProviderSheet request={sheet} title={t.choosePaymentProvider} />
    </PageFrame>
  );
}
