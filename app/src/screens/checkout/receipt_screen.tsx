/*
 * Draws the receipt page for two kinds of sale: one the server has recorded, and one still waiting
 * in the phone's outbox. The props decide how ReceiptScreenState is built, and from then on the
 * page draws from that state, so a waiting sale can turn into a recorded one while the page is
 * open. Buttons and the phone field only call methods on the state, which reports back through the
 * snack callback. A waiting sale gets its own title, icon and hint, and its send buttons are
 * disabled.
 */
import { IonButton, IonInput, useIonToast } from "@ionic/react";
import callSvg from "@material-symbols/svg-400/outlined/call.svg?raw";
import checkCircleFillSvg from "@material-symbols/svg-400/outlined/check_circle-fill.svg?raw";
import printSvg from "@material-symbols/svg-400/outlined/print.svg?raw";
import { ApiClient } from "../../api/api_client";
import { OrdersRepository } from "../../api/repositories";
import { FIXED_CHECKOUT } from "../../l10n/fixed_texts_checkout";
import { useL10n } from "../../l10n/l10n_context";
import { useNavigator } from "../../navigation/navigator";
import { pageFor } from "../../navigation/pages";
import { ThermalPrinterService } from "../../services/thermal_printer_service";
import { useOfflineKit, usePlatform, useShared, useWatch } from "../../state/scope";
import { useScreenState } from "../../widgets/screen_state";
import { Icon } from "../../widgets/icon";
import { PALETTE } from "../../theme/palette";
import { fmtMontant } from "../../money/money";
import { BUTTON_TEXT, PageFrame, paintToast, SendReceiptButtons } from "../../widgets/page_frame";
import scheduleSvg from "@material-symbols/svg-400/outlined/schedule.svg?raw";
import { FIXED_OFFLINE } from "../../l10n/fixed_texts_offline";
import type { OfflineKit } from "../../offline/offline_kit";
import { offlineReceiptText } from "../../offline/offline_receipt";
import type { OutboxEntry } from "../../offline/outbox_store";
import { Session } from "../../state/session";
import { Devise } from "../../money/money";
import { ReceiptScreenState, type PendingReceipt, type SnackKind } from "./receipt_state";

/** What the receipt of a sale kept on the phone is built from. */
function pendingDeps(
  entry: OutboxEntry,
  kit: OfflineKit | undefined,
  session: Session,
  printer: ThermalPrinterService,
) {
  const sale = entry.sale;
  const pending: PendingReceipt = {
    clientUuid: entry.clientUuid,
    // The text is built on each call, not when the page opens, so it uses the shop name, currency
    // settings and printer width of that moment. A printer set up from this page with another
    // column count therefore changes the next copy's layout.
    text: () =>
      offlineReceiptText({
        shopName: session.user?.shopName ?? "",
        createdAt: entry.createdAt,
        sale,
        exponent: Devise.exposant,
        symbol: Devise.symbole,
        width: printer.columns,
      }),
    // The lookup goes by the sale's key, the one identifier the phone and the server share before
    // an order number exists. Without an offline kit it yields undefined, and the sale simply
    // stays pending.
    recordedOrder: (uuid) => kit?.sender.recordedOrder(uuid),
    // Without a kit there is nothing to listen to, but the caller still gets a function it can
    // call to unsubscribe.
    addListener: (listener) => kit?.sender.addListener(listener) ?? (() => undefined),
  };
  // These fields mirror the ones passed for a recorded sale, so both can be spread into the same
  // constructor call. The amounts come from the copy saved with the sale, not from the cart, which
  // is emptied once the outbox has it. For a total of 800 paid with 1000, that copy holds a
  // changeDue of 200.
  return {
    orderId: undefined,
    pending,
    total: sale.total,
    changeDue: sale.changeDue,
    customerPhone: sale.customerPhone,
  };
}

/**
 * Typed as a Record over SnackKind, so adding a kind without giving it a colour fails to compile.
 */
const SNACK_COLOURS: Record<SnackKind, string> = {
  success: PALETTE.green700,
  error: PALETTE.red700,
};

export type ReceiptScreenProps =
  | {
      orderId: number;
      total: number;
      /**
       * Undefined hides the change line. Zero does not: it is drawn as an amount.
       */
      changeDue: number | undefined;
      customerPhone: string | undefined;
      /**
       * Declared as always undefined so that testing props.pending tells the two shapes apart and
       * lets TypeScript narrow to the order fields.
       */
      pending?: undefined;
    }
  /** A sale kept on the phone: its own totals until the outbox has sent it. */
  | { pending: OutboxEntry };

export function ReceiptScreen(props: ReceiptScreenProps) {
  const api = useShared(ApiClient);
  const offlineKit = useOfflineKit();
  const session = useShared(Session);
  const printer = useShared(ThermalPrinterService);
  const platform = usePlatform();
  const nav = useNavigator();
  const t = useL10n();
  const [presentToast] = useIonToast();
  // Exactly one of the two shapes is spread in: the order's own fields, or those pendingDeps
  // derives from the outbox entry. The remaining dependencies are the same for both, so the state
  // offers the same actions either way.
  const state = useScreenState(
    () =>
      new ReceiptScreenState({
        ...(props.pending === undefined
          ? {
              orderId: props.orderId,
              total: props.total,
              changeDue: props.changeDue,
              customerPhone: props.customerPhone,
            }
          : pendingDeps(props.pending, offlineKit, session, printer)),
        orders: new OrdersRepository(api),
        printer,
        urlLauncher: platform.urlLauncher,
        nav,
        pages: { printerSetup: pageFor("PrinterSetupScreen") },
        // The kind is used twice, in the test id and for the colour, so a success message appears
        // as receipt-snack-success on green.
        showSnack: (text, kind) =>
          void presentToast({
            message: text,
            duration: 3000,
            position: "bottom",
            htmlAttributes: { "data-testid": `receipt-snack-${kind}` },
            // Painting happens just before the toast is shown, so it does not first appear in the
            // default colour.
            onWillPresent: (e) => paintToast(e.target, SNACK_COLOURS[kind]),
          }),
      }),
  );
  // The state changes outside React, for instance when the outbox reports the sale as sent;
  // watching it is what brings such changes to the screen.
  useWatch(state);

  const busy = state._busy;
  const change = state.changeDue;
  // Read from the state and not from props.pending, which still holds the outbox entry after the
  // server has recorded the sale.
  const pending = state.isPending;

  // The print button is disabled only while busy, because a waiting sale can be printed from the
  // phone's own copy. The send buttons are also disabled while pending, since the message and its
  // links come from the server's receipt.
  return (
    <PageFrame
      testId="receipt-screen"
      title={pending ? FIXED_OFFLINE.pendingTitle : t.saleSaved}
      // Pinned like checkout's "Valider", with printing where "Valider" was: a second tap on
      // "Valider" can never land on the button that closes this page.
      footer={
        <div style={{ padding: "8px 24px 16px", display: "flex", flexDirection: "column", gap: 8 }}>
          <IonButton
            data-testid="receipt-skip"
            fill="clear"
            expand="block"
            onClick={() => state.skip()}
            style={{ ...BUTTON_TEXT, height: 56, margin: 0 }}
          >
            {t.skipReceipt}
          </IonButton>
          <IonButton
            data-testid="receipt-print"
            fill="outline"
            expand="block"
            disabled={busy}
            onClick={() => void state._print()}
            style={{ ...BUTTON_TEXT, height: 72, margin: 0 }}
          >
            <Icon svg={printSvg} size={22} style={{ marginRight: 8 }} />
            {t.printReceipt}
          </IonButton>
        </div>
      }
    >
      <div
        style={{
          minHeight: "100%",
          boxSizing: "border-box",
          padding: 24,
          display: "flex",
          flexDirection: "column",
          gap: 12,
        }}
      >
        {pending ? (
          <>
            <Icon
              svg={scheduleSvg}
              size={120}
              color={PALETTE.orange700}
              style={{ alignSelf: "center" }}
            />
            <div
              data-testid="receipt-pending"
              role="status"
              style={{ fontSize: 14, color: PALETTE.orange900, textAlign: "center" }}
            >
              {FIXED_OFFLINE.pendingHint}
            </div>
          </>
        ) : (
          <Icon
            svg={checkCircleFillSvg}
            size={120}
            color={PALETTE.green600}
            style={{ alignSelf: "center" }}
          />
        )}
        <div
          data-testid="receipt-total"
          style={{ fontSize: 36, fontWeight: 700, textAlign: "center" }}
        >
          {fmtMontant(state.total)}
        </div>
        {change !== undefined && (
          <div
            data-testid="receipt-change"
            // Orange 700 fails; orange 900 passes as large (bold) text.
            style={{ fontSize: 20, color: PALETTE.orange900, textAlign: "center", fontWeight: 700 }}
          >
            {t.change + FIXED_CHECKOUT.subtotalSeparator + fmtMontant(change)}
          </div>
        )}
        <div style={{ fontSize: 18, fontWeight: 600, marginTop: 12 }}>{t.sendReceipt}</div>
        <IonInput
          data-testid="receipt-phone"
          fill="outline"
          labelPlacement="floating"
          label={t.customerPhone}
          type="tel"
          inputmode="tel"
          value={state._phone}
          onIonInput={(e) => state.setPhone(e.detail.value ?? "")}
        >
          <span slot="start" style={{ display: "inline-flex" }}>
            <Icon svg={callSvg} size={24} />
          </span>
        </IonInput>
        <SendReceiptButtons
          t={t}
          testIdPrefix="receipt"
          height={64}
          busy={busy || pending}
          onSend={(viaWhatsApp) => void state._send(viaWhatsApp)}
        />
      </div>
    </PageFrame>
  );
}
