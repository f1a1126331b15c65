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
import { useScreenState } from "../../widgets/screen_state";
import { Icon } from "../../widgets/icon";
import { fmtMontant } from "../../money/money";
import { readableFill } from "../../theme/contrast";
import { BUTTON_TEXT, ErrorBox, GREEN_700, PageFrame } from "../../widgets/page_frame";
import { PaymentWebViewScreen } from "./payment_webview_screen";
import { ReceiptScreen } from "./receipt_screen";
import { OTP_MAX_LENGTH, WaitingPaymentScreenState } from "./waiting_payment_state";

const RED = "#D32F2F";

/** The payment address as a QR image, drawn locally. */
function PaymentQr(props: { text: string }) {
  const [dataUrl, setDataUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    QRCode.toDataURL(props.text, { errorCorrectionLevel: "M", margin: 2, width: 480 }).then(
      (url) => {
        if (live) setDataUrl(url);
      },
      (e: unknown) => console.warn("QR render failed", e),
    );
    return () => {
      live = false;
    };
  }, [props.text]);
  return (
    <div
      style={{
        alignSelf: "center",
        background: "#FFFFFF",
        border: "1px solid #E0E0E0",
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
        texts: () => textsRef.current,
      }),
    (s) => s.open(),
  );
  useEffect(() => {
    textsRef.current = t;
  }, [t]);
  useWatch(state);
  useBackInterceptor(() => {
    void state._cancelAndExit();
    return true;
  });

  const payment = state.payment;
  const busy = state._busy;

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
        <div
          style={{
            background: readableFill(GREEN_700, "#FFFFFF", 0.75),
            borderRadius: 16,
            padding: "16px 20px",
            color: "#FFFFFF",
            textAlign: "center",
          }}
        >
          <div style={{ fontSize: 14, color: "rgb(255 255 255 / 0.75)" }}>{t.total}</div>
          <div data-testid="waiting-total" style={{ fontSize: 36, fontWeight: 700 }}>
            {fmtMontant(state.total)}
          </div>
        </div>

        {state._error !== undefined && <ErrorBox testId="waiting-error" text={state._error} />}

        {state.flow === "qr" && (
          <>
            <div style={{ textAlign: "center", fontSize: 15 }}>{t.scanQrInstruction}</div>
            <PaymentQr text={payment.redirectUrl ?? ""} />
            <IonButton
              fill="clear"
              data-testid="waiting-open-redirect"
              disabled={busy}
              style={BUTTON_TEXT}
              onClick={() => void state._openRedirect()}
            >
              <Icon svg={openInNewSvg} size={20} style={{ marginRight: 8 }} />
              {t.openPaymentApp}
            </IonButton>
            {!state._done && (
              <>
                <IonSpinner name="circular" style={{ alignSelf: "center" }} />
                <div style={{ textAlign: "center", color: "#616161" }}>
                  {t.waitingForPaymentConfirmation}
                </div>
              </>
            )}
          </>
        )}

        {state.flow === "otp" && (
          <>
            <div data-testid="waiting-instruction" style={{ textAlign: "center", fontSize: 15 }}>
              {payment.message ?? t.otpInstruction}
            </div>
            <label
              data-testid="waiting-otp"
              style={{
                display: "flex",
                flexDirection: "column",
                gap: 4,
                border: "1px solid #9E9E9E",
                borderRadius: 8,
                padding: "6px 12px 8px",
              }}
            >
              <span style={{ fontSize: 12, color: "#616161" }}>{t.otpLabel}</span>
              <input
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={OTP_MAX_LENGTH}
                value={state._otpController}
                onChange={(e) => state.setOtp(e.target.value)}
                onKeyDown={(e) => {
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
                "--background": readableFill(GREEN_700),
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
        )}

        {state.flow === "push" && (
          <>
            {!state._done && (
              <IonSpinner
                name="circular"
                color="success"
                style={{ width: 96, height: 96, alignSelf: "center", margin: "16px 0" }}
              />
            )}
            <div data-testid="waiting-instruction" style={{ textAlign: "center", fontSize: 15 }}>
              {payment.message ?? t.pushUssdInstruction}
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
        )}

        {/* Right after the instructions, not at the foot of the page where "Valider" was. */}
        <IonButton
          expand="block"
          fill="outline"
          data-testid="waiting-cancel"
          disabled={busy}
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
