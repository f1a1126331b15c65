/*
 * Puts the checkout page together: it gathers the shared cart, session, API client and speech
 * service, hands them to one CheckoutScreenState, and draws the sections from that state. The
 * state asks for pages, toasts, the provider sheet and the discount sheet through callbacks given
 * here, so the parts that need React stay in this component. The provider sheet works the other
 * way round as well: its request is held in React state, and the choice goes back to the waiting
 * caller through a promise.
 */
import { useEffect, useRef, useState } from "react";
import { useIonToast } from "@ionic/react";
import { ApiClient } from "../../api/api_client";
import { OrdersRepository } from "../../api/repositories";
import { useL10n } from "../../l10n/l10n_context";
import { useNavigator } from "../../navigation/navigator";
import { pageFor } from "../../navigation/pages";
import { TtsService } from "../../services/tts_service";
import { Cart, DiscountType } from "../../state/cart";
import { useOfflineKit, usePlatform, useShared, useWatch } from "../../state/scope";
import { Session } from "../../state/session";
import { PALETTE } from "../../theme/palette";
import { useScreenState } from "../../widgets/screen_state";
import { showDiscountSheet } from "../../widgets/discount_sheet";
import { PageFrame, paintToast } from "../../widgets/page_frame";
import { CheckoutScreenState } from "./checkout_state";
import {
  _ValidatingOverlay,
  CashSection,
  CheckoutFooter,
  DiscountButton,
  PaymentTiles,
  PhoneField,
  ProviderSheet,
  TotalPanel,
  type SheetRequest,
} from "./checkout_sections";
import { ReceiptScreen } from "./receipt_screen";
import { WaitingPaymentScreen } from "./waiting_payment_screen";

export { PROVIDER_ICONS } from "./checkout_sections";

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
  // The callbacks given to the state outlive the render that made them. Reading the texts through
  // this ref when the discount sheet opens gives the current language, not the one captured at
  // creation.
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
              // A function and not a value, so that each call reads the kit's present condition.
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
            onWillPresent: (e) => paintToast(e.target, PALETTE.orange700),
          }),
        // Setting the request opens the sheet, and the promise stays pending until the sheet calls
        // `resolve`, with the chosen provider or with undefined.
        pickProvider: (choices) =>
          new Promise<string | undefined>((resolve) => {
            // Guards against a second answer, such as a tap followed by the sheet's closing: a
            // late call would otherwise run `setSheet(undefined)` again and could remove a newer
            // request.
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
    // Waits for the next frame after mounting before telling the state that the page is open, and
    // the cleanup cancels the call if the page goes away first.
    const frame = requestAnimationFrame(() => state.opened());
    return () => cancelAnimationFrame(frame);
  }, [state]);
  useWatch(state);
  useWatch(cart);
  useWatch(session);
  // The kit may be undefined, but the hook is called regardless, since React needs the same hooks
  // in the same order at each render.
  useWatch(offlineKit);

  const discount = cart.discount;
  // False also when there is no discount at all, so the sections receive `discount` beside it to
  // tell the two cases apart.
  const isPercent = discount !== undefined && discount.type === DiscountType.percentage;
  const total = state.total;

  return (
    <PageFrame
      testId="checkout-screen"
      title={t.checkout}
      onBack={() => void nav.maybePop()}
      footer={<CheckoutFooter t={t} state={state} />}
      overlay={
        state._validating ? (
          <_ValidatingOverlay title={t.validating} hint={t.validatingHint} />
        ) : undefined
      }
    >
      <TotalPanel
        t={t}
        discount={discount}
        isPercent={isPercent}
        subtotal={cart.subtotal}
        discountAmount={cart.discountAmount}
        total={total}
      />
      <DiscountButton
        t={t}
        discount={discount}
        isPercent={isPercent}
        onOpen={() => void state.openDiscount()}
      />
      <div className="tv-checkout-form">
        <PaymentTiles t={t} state={state} />
        {state._isCash && <CashSection t={t} state={state} total={total} />}
        <PhoneField t={t} state={state} />
      </div>

      <ProviderSheet request={sheet} title={t.choosePaymentProvider} />
    </PageFrame>
  );
}
