/*
 * Shows a payment provider's page in a sandboxed iframe, above a strip whose button opens the same
 * address outside the app. Frame events go to PaymentWebViewScreenState, and its allowed, _loading
 * and slow values decide what is drawn. An address that is not allowed gives an error box and no
 * frame at all. Otherwise a half-transparent cover lies over the frame until a load or a failure
 * is reported, and the strip becomes prominent once slow is set.
 */
import { IonButton, IonSpinner } from "@ionic/react";
import closeSvg from "@material-symbols/svg-400/outlined/close.svg?raw";
import openInNewSvg from "@material-symbols/svg-400/outlined/open_in_new.svg?raw";
import { FIXED_CHECKOUT } from "../../l10n/fixed_texts_checkout";
import { useNavigator } from "../../navigation/navigator";
import { usePlatform, useWatch } from "../../state/scope";
import { useScreenState } from "../../widgets/screen_state";
import { Icon } from "../../widgets/icon";
import { PALETTE, withAlpha } from "../../theme/palette";
import { BUTTON_TEXT, ErrorBox, PageFrame } from "../../widgets/page_frame";
import { PaymentWebViewScreenState } from "./payment_webview_state";

// The provider page runs its own scripts and forms, but may neither steer this app's window, open
// pop-ups, nor hand an app link (intent:, wallet schemes, tel:) to the phone.
const FRAME_SANDBOX = "allow-scripts allow-forms allow-same-origin";

/**
 * A page of this app's own site that cannot be read after loading is the browser's error page: the
 * page refused to be framed or failed. Another site's page can never be read, so it is not judged.
 */
function refusedHere(frame: HTMLIFrameElement, url: string): boolean {
  let sameSite: boolean;
  try {
    sameSite = new URL(url).origin === window.location.origin;
  } catch {
    // Without a base, new URL throws on a relative address. False here means "not known to be
    // refused", so the load counts as finished.
    return false;
  }
  if (!sameSite) return false;
  try {
    // Any readable address means the page loaded. A missing contentWindow gives undefined and so
    // counts as refused.
    return frame.contentWindow?.location.href === undefined;
  } catch {
    // The browser throws when the frame now holds a document of another origin, which for an
    // address of this site means its own page is not the one showing.
    return true;
  }
}

export function PaymentWebViewScreen(props: { redirectUrl: string; title: string }) {
  const platform = usePlatform();
  const nav = useNavigator();
  // The state checks the address in its constructor, so allowed is settled before anything is
  // drawn; open() then starts the countdown that sets slow.
  const state = useScreenState(
    () =>
      new PaymentWebViewScreenState({
        redirectUrl: props.redirectUrl,
        urlLauncher: platform.urlLauncher,
      }),
    (s) => s.open(),
  );
  useWatch(state);

  // Closing only pops this page; it neither cancels the payment nor tells the state anything about
  // its outcome.
  const close = (
    <IonButton
      slot="start"
      fill="clear"
      color="dark"
      aria-label={FIXED_CHECKOUT.webViewClose}
      data-testid="webview-close"
      onClick={() => nav.pop()}
    >
      <Icon svg={closeSvg} size={24} />
    </IonButton>
  );

  return (
    <PageFrame testId="payment-webview-screen" title={props.title} start={close}>
      <div
        slot="fixed"
        style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}
      >
        {state.allowed ? (
          <>
            <div style={{ position: "relative", flex: 1, background: PALETTE.white }}>
              <iframe
                data-testid="webview-frame"
                title={props.title}
                src={state.redirectUrl}
                sandbox={FRAME_SANDBOX}
                referrerPolicy="no-referrer"
                onLoad={(e) => {
                  // A load event alone does not prove success, since a browser can fire it for its
                  // own error page too. Both branches lift the cover, but only pageFailed() sets
                  // slow; pageFinished() leaves slow as it was, so a page that arrives after the
                  // deadline keeps the prominent strip.
                  if (refusedHere(e.currentTarget, state.redirectUrl)) state.pageFailed();
                  else state.pageFinished();
                }}
                onError={() => state.pageFailed()}
                style={{ border: "none", width: "100%", height: "100%", background: PALETTE.white }}
              />
              {state._loading && (
                <div
                  data-testid="webview-loading"
                  style={{
                    position: "absolute",
                    inset: 0,
                    background: withAlpha("white", 0.5),
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                  }}
                >
                  <IonSpinner name="circular" />
                </div>
              )}
            </div>
            <div
              style={{
                padding: "8px 16px 12px",
                borderTop: `1px solid ${PALETTE.grey300}`,
                background: state.slow ? PALETTE.orange50 : PALETTE.grey50,
              }}
            >
              <div
                data-testid={state.slow ? "webview-slow" : "webview-hint"}
                style={{ fontSize: state.slow ? 14 : 12, marginBottom: 6, color: PALETTE.grey800 }}
              >
                {FIXED_CHECKOUT.webViewSlow}
              </div>
              <IonButton
                expand="block"
                fill={state.slow ? "solid" : "outline"}
                data-testid="webview-open-outside"
                onClick={() => void state.openOutside()}
                style={{ ...BUTTON_TEXT, margin: 0 }}
              >
                <Icon svg={openInNewSvg} size={20} style={{ marginRight: 8 }} />
                {FIXED_CHECKOUT.webViewOpenOutside}
              </IonButton>
            </div>
          </>
        ) : (
          <ErrorBox
            testId="webview-refused"
            text={FIXED_CHECKOUT.webViewBlockedUrl}
            style={{ margin: 16 }}
          />
        )}
      </div>
    </PageFrame>
  );
}
