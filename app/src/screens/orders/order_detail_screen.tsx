/*
 * Shows one order in full and offers to send its receipt or cancel the sale. The screen component
 * builds a state object, watches it, and picks spinner, error text or body from the status of its
 * future. Dialogs and toasts are handed to that state as callbacks, so it can ask and report
 * without touching React. Below the screen, the cards draw from the order and the texts, with
 * detailParts deciding which optional sections appear. The receipt and cancel buttons call back
 * into the state, whose busy flag disables both.
 */
import type { CSSProperties } from "react";
import { IonButton, IonSpinner, useIonToast } from "@ionic/react";
import { askConfirm } from "../../widgets/confirm_dialog";
import cancelSvg from "@material-symbols/svg-400/outlined/cancel.svg?raw";
import callSvg from "@material-symbols/svg-400/outlined/call.svg?raw";
import personSvg from "@material-symbols/svg-400/outlined/person.svg?raw";
import { ApiClient } from "../../api/api_client";
import type { OrderItem, OrderResult } from "../../api/models";
import { OrdersRepository } from "../../api/repositories";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { FIXED_HISTORY } from "../../l10n/fixed_texts_history";
import { useL10n } from "../../l10n/l10n_context";
import { useNavigator } from "../../navigation/navigator";
import { usePlatform, useShared, useWatch } from "../../state/scope";
import { useScreenState } from "../../widgets/screen_state";
import { Icon } from "../../widgets/icon";
import { fmtMontant } from "../../money/money";
import {
  BUTTON_TEXT,
  CENTERED,
  PageFrame,
  SendReceiptButtons,
  paintToast,
} from "../../widgets/page_frame";
import {
  OrderDetailScreenState,
  _paymentLabel,
  detailParts,
  headerDate,
} from "./order_detail_state";
import { readableFill } from "../../theme/contrast";
import { PALETTE } from "../../theme/palette";
import { failureText, statusLook } from "./orders_state";
import { MATERIAL, withOpacity } from "../../theme/material";
import "../../theme/history_screens.css";

/**
 * Shared by the error toast and the cancel button, so a change here recolours both.
 */
const RED = PALETTE.red700;
// The discount in deep orange 900: orange 800 on the card's green 50 is 2.7:1, and even orange
// 900 is 3.4:1; deep orange 900 is the nearest palette colour that passes (5.0:1).
const DISCOUNT_INK = PALETTE.deepOrange900;

export function OrderDetailScreen(props: { orderId: number }) {
  const api = useShared(ApiClient);
  const platform = usePlatform();
  const nav = useNavigator();
  const t = useL10n();
  const [presentToast] = useIonToast();
  const state = useScreenState(
    () =>
      new OrderDetailScreenState({
        orderId: props.orderId,
        orders: new OrdersRepository(api),
        urlLauncher: platform.urlLauncher,
        // The state waits for this answer before it sends the cancellation; a false answer sends
        // nothing. The dialog takes its texts from the catalogue, with the order number placed in
        // the question.
        confirmCancel: (orderNumber) =>
          askConfirm({
            header: t.cancelSaleTitle,
            message: t.cancelSaleConfirm(orderNumber),
            cancel: t.no,
            confirm: t.yes,
            testIds: ["cancel-sale-dialog", "cancel-sale-no", "cancel-sale-yes"],
          }),
        // The promise is dropped on purpose with void: the state's work goes on without waiting
        // for the toast, which stays up for four seconds.
        showError: (text) =>
          void presentToast({
            message: text,
            duration: 4000,
            position: "bottom",
            htmlAttributes: { "data-testid": "order-detail-snack" },
            // The toast element is reached through its own event, just before it is shown, so it
            // appears already painted.
            onWillPresent: (e) => paintToast(e.target, RED),
          }),
      }),
    (s) => s.open(),
  );
  // The state object changes _future and _busy outside React's own state, so the screen relies on
  // this watch to render again.
  useWatch(state);
  // Read once per render: the three checks below see the same value, and TypeScript can narrow it
  // by status, giving access to error or value only where they exist.
  const future = state._future;

  return (
    <PageFrame testId="order-detail-screen" title={t.orderDetailTitle} onBack={() => nav.pop()}>
      {future.status === "waiting" && (
        <div style={CENTERED}>
          <IonSpinner data-testid="order-detail-loading" />
        </div>
      )}
      {future.status === "error" && (
        <div data-testid="order-detail-error" style={CENTERED}>
          {failureText(future.error)}
        </div>
      )}
      {future.status === "done" && (
        <OrderBody order={future.value} t={t} state={state} busy={state._busy} />
      )}
    </PageFrame>
  );
}

/**
 * Base look of the items and customer cards. The customer card spreads it first and then sets its
 * own padding; reversing that order would bring back the 4px padding.
 */
const CARD: CSSProperties = {
  background: PALETTE.white,
  border: `1px solid ${PALETTE.grey300}`,
  borderRadius: 12,
  padding: "4px 16px",
  color: PALETTE.schemeOnSurface,
};

/**
 * Body of a loaded order. The busy flag comes in as a plain value read by the parent's render, and
 * it disables sending and cancelling together, so one cannot be started from here while the other
 * runs.
 */
function OrderBody(props: {
  order: OrderResult;
  t: AppLocalizations;
  state: OrderDetailScreenState;
  busy: boolean;
}) {
  const { order, t, state, busy } = props;
  // The receipt buttons sit inside the actions block, so they need both showActions and
  // showReceiptButtons. Name and phone are tested separately within the customer card: an order
  // with an empty name and no phone still gets the card, with its title alone.
  const parts = detailParts(order);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: 16 }}>
      <Header order={order} t={t} />
      <ItemsCard items={order.items} />
      <AmountsCard order={order} t={t} />
      {parts.showCustomer && (
        <div data-testid="customer-card" style={{ ...CARD, padding: "12px 16px" }}>
          <div style={{ color: PALETTE.grey700, fontWeight: 700, marginBottom: 4 }}>
            {t.customerSection}
          </div>
          {parts.customerName !== undefined && (
            <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "4px 0" }}>
              <Icon svg={personSvg} size={20} color={PALETTE.grey700} />
              <span data-testid="customer-name">{parts.customerName}</span>
            </div>
          )}
          {parts.customerPhone !== undefined && (
            <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "4px 0" }}>
              <Icon svg={callSvg} size={20} color={PALETTE.grey700} />
              <span data-testid="customer-phone">{parts.customerPhone}</span>
            </div>
          )}
        </div>
      )}
      {parts.showActions && (
        <div
          data-testid="order-actions"
          style={{ display: "flex", flexDirection: "column", gap: 12 }}
        >
          {parts.showReceiptButtons && (
            <SendReceiptButtons
              t={t}
              testIdPrefix="detail"
              height={56}
              busy={busy}
              onSend={(viaWhatsApp) => void state._sendReceipt(order, viaWhatsApp)}
            />
          )}
          <IonButton
            data-testid="detail-cancel-sale"
            fill="outline"
            color="danger"
            disabled={busy}
            onClick={() => void state._confirmAndCancel(order)}
            style={{ ...BUTTON_TEXT, height: 56, margin: 0, "--color": RED, "--border-color": RED }}
          >
            <Icon svg={cancelSvg} size={22} style={{ marginRight: 8 }} />
            {t.cancelSale}
          </IonButton>
        </div>
      )}
    </div>
  );
}

/**
 * Number, date and status of the order, tinted by one colour from statusLook: 10% opacity for the
 * background, 30% for the border. The badge passes that colour through readableFill because its
 * text is white. The date line keeps a minimum height, so an order without a date, whose text is
 * empty, does not pull the badge up.
 */
function Header(props: { order: OrderResult; t: AppLocalizations }) {
  const { order, t } = props;
  const look = statusLook(order.status, t);
  return (
    <div
      data-testid="detail-header"
      style={{
        borderRadius: 12,
        padding: 16,
        background: withOpacity(look.color, 0.1),
        border: `1px solid ${withOpacity(look.color, 0.3)}`,
      }}
    >
      <div style={{ fontSize: 24, fontWeight: 700 }}>
        {FIXED_HISTORY.orderHash + order.orderNumber}
      </div>
      <div
        data-testid="detail-date"
        style={{ color: PALETTE.grey700, minHeight: "1.2em", margin: "4px 0 8px" }}
      >
        {headerDate(order.createdAt, t.localeName)}
      </div>
      <span
        data-testid="detail-status"
        style={{
          display: "inline-block",
          padding: "4px 12px",
          borderRadius: 12,
          background: readableFill(look.color),
          color: PALETTE.white,
          fontWeight: 700,
          fontSize: 13,
        }}
      >
        {look.text}
      </span>
    </div>
  );
}

/**
 * One row per item, with a separator above every row but the first: three items give two lines.
 * The index serves as key because the rows hold no state of their own and names may repeat. The
 * line total is printed as received, not worked out from quantity and unit price. The text column
 * may shrink below its content width, so a long name wraps instead of pushing the amount out.
 */
function ItemsCard(props: { items: readonly OrderItem[] }) {
  return (
    <div data-testid="items-card" style={CARD}>
      {props.items.map((item, index) => (
        <div
          key={index}
          data-testid="item-row"
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            padding: "10px 0",
            borderTop: index === 0 ? "none" : `1px solid ${PALETTE.grey200}`,
          }}
        >
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <div style={{ fontWeight: 600 }}>{item.name}</div>
            <div style={{ fontSize: 12, color: PALETTE.grey700 }}>
              {String(item.quantity) + FIXED_HISTORY.times + fmtMontant(item.unitPrice)}
            </div>
          </div>
          <div style={{ fontWeight: 700, whiteSpace: "nowrap" }}>{fmtMontant(item.lineTotal)}</div>
        </div>
      ))}
    </div>
  );
}

/**
 * Amounts as the order carries them; nothing is added or subtracted here. Subtotal and discount
 * appear together or not at all, since without a discount the total says the same thing. The
 * change row also tests cashChange for undefined, which lets TypeScript pass it to fmtMontant as a
 * number.
 */
function AmountsCard(props: { order: OrderResult; t: AppLocalizations }) {
  const { order, t } = props;
  const parts = detailParts(order);
  return (
    <div
      data-testid="amounts-card"
      style={{ background: MATERIAL.green50, borderRadius: 12, padding: "8px 16px" }}
    >
      {parts.showDiscount && (
        <>
          <Row label={t.subtotal} value={fmtMontant(order.subtotal)} testId="row-subtotal" />
          <Row
            label={t.discountTitle}
            value={FIXED_HISTORY.minusPrefix + fmtMontant(order.discountAmount)}
            color={DISCOUNT_INK}
            testId="row-discount"
          />
          <div style={{ borderTop: `1px solid ${PALETTE.green100}`, margin: "4px 0" }} />
        </>
      )}
      <Row label={t.total} value={fmtMontant(order.total)} emphasised testId="row-total" />
      {order.paymentMethod !== undefined && (
        <Row
          label={t.paymentMethod}
          value={_paymentLabel(order.paymentMethod, t)}
          testId="row-payment"
        />
      )}
      {parts.showChange && order.cashChange !== undefined && (
        <Row label={t.change} value={fmtMontant(order.cashChange)} testId="row-change" />
      )}
    </div>
  );
}

/**
 * One label and value line of the amounts card. The value arrives already formatted, so signs and
 * currency are the caller's concern. It never wraps, while the label takes the remaining width.
 */
function Row(props: {
  label: string;
  value: string;
  color?: string;
  emphasised?: boolean;
  testId: string;
}) {
  // Leaving the flag out means normal size: the value is 14px, against 22px for the emphasised
  // total.
  const big = props.emphasised === true;
  return (
    <div
      data-testid={props.testId}
      style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 0" }}
    >
      <span style={{ flex: "1 1 auto", color: PALETTE.grey800, fontSize: big ? 16 : 14 }}>
        {props.label}
      </span>
      <span
        style={{
          fontWeight: 700,
          fontSize: big ? 22 : 14,
          color: props.color ?? PALETTE.schemeOnSurface,
          whiteSpace: "nowrap",
        }}
      >
        {props.value}
      </span>
    </div>
  );
}
