/*
 * Draws the page shown while a customer's payment is awaited and wires it to a
 * WaitingPaymentScreenState, which holds the logic. The state receives the order, the payment, the
 * repository, the cart, the navigator and builders for the pages it may open. Its flow field picks
 * one of three bodies: a QR code, a field for a one-time code, or a prompt to confirm on the
 * customer's phone. Taps, typing and the back action go to methods of the state, and the markup is
 * drawn from its fields, with the total above the body and the cancel button below it.
 */
import { useEffect, useRef, useState } from "react";
import { IonButton, IonSpinner } from "@ionic/react";
import QRCode from "qrcode";
import closeSvg from "@material-symbols/svg-400/outlined/close.svg?raw";
import openInNewSvg from "@material-symbols/svg-400/outlined/open_in_new.svg?raw";
import sendSvg from "@material-symbols/svg-400/outlined/send.svg?raw";
import { ApiClient } from "../../api/api_client";
import type { PaymentInitiation } from "../../api/models";
import { OrdersRepository } from "../../api/repositories";
import { useL10n } from "../../l10n/l10n_context";
import { useBackInterceptor, useNavigator } from "../../navigation/navigator";
import { Cart } from "../../state/cart";
import { useShared, useWatch } from "../../state/scope";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { useScreenState } from "../../widgets/screen_state";
import { Icon } from "../../widgets/icon";
import { fmtMontant } from "../../money/money";
import { readableFill } from "../../theme/contrast";
import { PALETTE, withAlpha } from "../../theme/palette";
import { BUTTON_TEXT, ErrorBox, PageFrame } from "../../widgets/page_frame";
import { PaymentWebViewScreen } from "./payment_webview_screen";
import { ReceiptScreen } from "./receipt_screen";
import { OTP_MAX_LENGTH, WaitingPaymentScreenState } from "./waiting_payment_state";

/**
 * One constant for the border, label and icon of the cancel button, so that the three keep the
 * same colour.
 */
const RED = PALETTE.red700;

/** The payment address as a QR image, drawn locally. */
function PaymentQr(props: { text: string }) {
  // Undefined until the first image is ready, which shows the spinner in a box of the same size,
  // so the layout does not jump when the code appears.
  const [dataUrl, setDataUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Rendering the code is asynchronous and cannot be cancelled. The flag makes a late result
    // harmless: without it, the image of an earlier address could replace the current one.
    let live = true;
    // The image is made 480 pixels wide but shown at 224, which keeps the modules sharp on dense
    // displays. The margin of 2 modules leaves a quiet border for scanners. If rendering fails,
    // the error is only logged and the spinner stays when no image was drawn before.
    QRCode.toDataURL(props.text, { errorCorrectionLevel: "M", margin: 2, width: 480 }).then(
      (url) => {
        if (live) setDataUrl(url);
      },
      (e: unknown) => console.warn("QR render failed", e),
    );
    // React runs this before the effect starts again for a new text, and also on unmount.
    return () => {
      live = false;
    };
  }, [props.text]);
  return (
    <div
      style={{
        alignSelf: "center",
        background: PALETTE.white,
        border: `1px solid ${PALETTE.grey300}`,
        borderRadius: 12,
        padding: 12,
        width: 224,
        height: 224,
        boxSizing: "content-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {dataUrl === undefined ? (
        <IonSpinner name="circular" />
      ) : (
        <img data-testid="payment-qr" src={dataUrl} alt="" width={224} height={224} />
      )}
    </div>
  );
}

export function WaitingPaymentScreen(props: {
  orderId: number;
  total: number;
  payment: PaymentInitiation;
  customerPhone: string | undefined;
}) {
  const api = useShared(ApiClient);
  const cart = useShared(Cart);
  const nav = useNavigator();
  const t = useL10n();
  // The state outlives a single render, so it must not capture t directly. It reads the texts
  // through this ref, and a message it produces after a language change uses the new language.
  const textsRef = useRef(t);
  const state = useScreenState(
    () =>
      new WaitingPaymentScreenState({
        orderId: props.orderId,
        total: props.total,
        payment: props.payment,
        customerPhone: props.customerPhone,
        orders: new OrdersRepository(api),
        cart,
        nav,
        pages: {
          // The state decides when to show the receipt and with which values; this builder only
          // turns them into a page. That keeps JSX out of the state, whose tests replace the
          // builders with functions returning plain strings.
          receipt: (a) => (
            <ReceiptScreen
              orderId={a.orderId}
              total={a.total}
              changeDue={a.changeDue}
              customerPhone={a.customerPhone}
            />
          ),
          webView: (redirectUrl, title) => (
            <PaymentWebViewScreen redirectUrl={redirectUrl} title={title} />
          ),
        },
        // A function rather than a value: each call looks up the ref again.
        texts: () => textsRef.current,
      }),
    (s) => s.open(),
  );
  // The ref is updated after the render is committed, not while rendering, because React expects a
  // render to have no side effects.
  useEffect(() => {
    textsRef.current = t;
  }, [t]);
  // The markup below reads the state's fields directly and nothing here copies them into React
  // state, so redrawing after a change rests on this subscription.
  useWatch(state);
  // Going back takes the same path as the cancel button, so leaving this way also cancels the
  // order on the server. The interceptor answers true at once while the cancellation goes on, and
  // a second back press during that time is ignored by the state.
  useBackInterceptor(() => {
    void state._cancelAndExit();
    return true;
  });

  return (
    <PageFrame testId="waiting-payment-screen" title={t.waitingPaymentTitle}>
      <div
        data-flow={state.flow}
        style={{
          minHeight: "100%",
          display: "flex",
          flexDirection: "column",
          gap: 16,
          padding: 20,
          boxSizing: "border-box",
        }}
      >
        <WaitingTotal t={t} total={state.total} />
        {state._error !== undefined && <ErrorBox testId="waiting-error" text={state._error} />}
        {state.flow === "qr" && <QrFlow t={t} state={state} />}
        {state.flow === "otp" && <OtpFlow t={t} state={state} />}
        {state.flow === "push" && <PushFlow t={t} state={state} />}

        {/* Right after the instructions, not at the foot of the page where "Valider" was. */}
        <IonButton
          expand="block"
          fill="outline"
          data-testid="waiting-cancel"
          disabled={state._busy}
          onClick={() => void state._cancelAndExit()}
          style={{ ...BUTTON_TEXT, height: 56, margin: 0, "--border-color": RED, "--color": RED }}
        >
          <Icon svg={closeSvg} size={22} color={RED} style={{ marginRight: 8 }} />
          {t.cancelPayment}
        </IonButton>
      </div>
    </PageFrame>
  );
}

// The green nearest to green 700 on which white at 75 % is readable.
const TOTAL_FILL = readableFill(PALETTE.green700, PALETTE.white, 0.75);

/** The amount awaited, on green. */
function WaitingTotal(props: { t: AppLocalizations; total: number }) {
  // The label is the faintest text on this box. Its 0.75 opacity must stay equal to the one used
  // to compute TOTAL_FILL, otherwise the contrast worked out there no longer applies to it.
  return (
    <div
      style={{
        background: TOTAL_FILL,
        borderRadius: 16,
        padding: "16px 20px",
        color: PALETTE.white,
        textAlign: "center",
      }}
    >
      <div style={{ fontSize: 14, color: withAlpha("white", 0.75) }}>{props.t.total}</div>
      <div data-testid="waiting-total" style={{ fontSize: 36, fontWeight: 700 }}>
        {fmtMontant(props.total)}
      </div>
    </div>
  );
}

/** The customer scans the code, or the payment app is opened on this phone. */
function QrFlow(props: { t: AppLocalizations; state: WaitingPaymentScreenState }) {
  // This flow is chosen whenever the payment has a redirect address, even if it also asks for a
  // one-time code.
  const { t, state } = props;
  // The same address feeds the QR image and the button, so the customer can pay on either device.
  // Once the state is done, the spinner and the waiting text disappear, while the code and the
  // button remain.
  return (
    <>
      <div style={{ textAlign: "center", fontSize: 15 }}>{t.scanQrInstruction}</div>
      <PaymentQr text={state.payment.redirectUrl ?? ""} />
      <IonButton
        fill="clear"
        data-testid="waiting-open-redirect"
        disabled={state._busy}
        style={BUTTON_TEXT}
        onClick={() => void state._openRedirect()}
      >
        <Icon svg={openInNewSvg} size={20} style={{ marginRight: 8 }} />
        {t.openPaymentApp}
      </IonButton>
      {!state._done && (
        <>
          <IonSpinner name="circular" style={{ alignSelf: "center" }} />
          <div style={{ textAlign: "center", color: PALETTE.grey700 }}>
            {t.waitingForPaymentConfirmation}
          </div>
        </>
      )}
    </>
  );
}

/** The code the customer received, typed by the cashier. */
function OtpFlow(props: { t: AppLocalizations; state: WaitingPaymentScreenState }) {
  // The server's own message takes precedence over the general instruction, since it can be
  // specific to this payment.
  const { t, state } = props;
  // While a request runs, the button is disabled and its icon gives way to a spinner. The input
  // itself stays editable.
  const busy = state._busy;
  return (
    <>
      <div data-testid="waiting-instruction" style={{ textAlign: "center", fontSize: 15 }}>
        {state.payment.message ?? t.otpInstruction}
      </div>
      <label
        data-testid="waiting-otp"
        style={{
          display: "flex",
          flexDirection: "column",
          gap: 4,
          border: `1px solid ${PALETTE.grey500}`,
          borderRadius: 8,
          padding: "6px 12px 8px",
        }}
      >
        <span style={{ fontSize: 12, color: PALETTE.grey700 }}>{t.otpLabel}</span>
        <input
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={OTP_MAX_LENGTH}
          value={state._otpController}
          onChange={(e) => state.setOtp(e.target.value)}
          onKeyDown={(e) => {
            // Enter does not pass through the button, so its disabled state offers no protection
            // here and the checks on the code belong in the state. For example, Enter after "123"
            // sends nothing, because a code needs at least four characters once trimmed.
            if (e.key === "Enter") void state._submitOtp();
          }}
          style={{
            border: "none",
            outline: "none",
            background: "transparent",
            width: "100%",
            fontSize: 28,
            letterSpacing: 8,
            textAlign: "center",
            fontVariantNumeric: "tabular-nums",
          }}
        />
      </label>
      <IonButton
        expand="block"
        data-testid="waiting-otp-submit"
        disabled={busy}
        onClick={() => void state._submitOtp()}
        style={{
          ...BUTTON_TEXT,
          height: 64,
          margin: 0,
          fontSize: 18,
          "--background": readableFill(PALETTE.green700),
          "--border-radius": "12px",
        }}
      >
        {busy ? (
          <IonSpinner name="circular" style={{ width: 20, height: 20, marginRight: 8 }} />
        ) : (
          <Icon svg={sendSvg} size={22} style={{ marginRight: 8 }} />
        )}
        {t.validate}
      </IonButton>
    </>
  );
}

/** The customer confirms on their own phone (a push or USSD prompt). */
function PushFlow(props: { t: AppLocalizations; state: WaitingPaymentScreenState }) {
  // There is nothing to press in this flow: the customer answers on their phone and the result
  // reaches the state through polling. The number is shown when known, so the cashier can check
  // which phone should ring.
  const { t, state } = props;
  return (
    <>
      {!state._done && (
        <IonSpinner
          name="circular"
          color="success"
          style={{ width: 96, height: 96, alignSelf: "center", margin: "16px 0" }}
        />
      )}
      <div data-testid="waiting-instruction" style={{ textAlign: "center", fontSize: 15 }}>
        {state.payment.message ?? t.pushUssdInstruction}
      </div>
      {state.customerPhone !== undefined && (
        <div
          data-testid="waiting-phone"
          style={{ textAlign: "center", fontSize: 18, fontWeight: 700 }}
        >
          {state.customerPhone}
        </div>
      )}
    </>
  );
}
