import { memo, useImperativeHandle, useRef, type Ref } from "react";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import arrowBackSvg from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import calendarSvg from "@material-symbols/svg-400/outlined/calendar_month.svg?raw";
import checkSvg from "@material-symbols/svg-400/outlined/check.svg?raw";
import searchSvg from "@material-symbols/svg-400/outlined/search.svg?raw";
import { ApiClient } from "../../api/api_client";
import type { OrderResult, PeriodTotal } from "../../api/models";
import { OrdersRepository } from "../../api/repositories";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { FIXED_COUNTER } from "../../l10n/fixed_texts_counter";
import { readableText } from "../../theme/contrast";
import { FIXED_HISTORY } from "../../l10n/fixed_texts_history";
import { useL10n } from "../../l10n/l10n_context";
import { useNavigator } from "../../navigation/navigator";
import { useOfflineKit, useShared, useWatch } from "../../state/scope";
import { useScreenState } from "../../widgets/screen_state";
import { Icon } from "../../widgets/icon";
import { fmtMontant } from "../../money/money";
import type { OrdersScreenHandle } from "../shell/main_navigation_state";
import { OrderDetailScreen } from "./order_detail_screen";
import {
  ORDER_FILTERS,
  OrdersScreenState,
  bannerText,
  failureText,
  salesCount,
  statusLook,
  tileCustomer,
  tileTime,
} from "./orders_state";
import { MATERIAL, withOpacity } from "../../theme/material";
import { francs } from "../../widgets/history_figures";
import { TAB_PAGE, CENTERED } from "../../widgets/page_frame";
import { OutboxSection } from "./orders_outbox_section";

/**
 * The day's sales with the period totals. A tab of the main navigation (given `handleRef`), or a
 * page of its own with a back arrow (after a checkout time-out).
 */
export function OrdersScreen(props: { handleRef?: Ref<OrdersScreenHandle> }) {
  const api = useShared(ApiClient);
  const nav = useNavigator();
  const t = useL10n();
  const state = useScreenState(
    () =>
      new OrdersScreenState({
        orders: new OrdersRepository(api),
        nav,
        pages: { detail: (orderId) => <OrderDetailScreen orderId={orderId} /> },
      }),
    (s) => s.open(),
  );
  useWatch(state);
  useImperativeHandle(
    props.handleRef,
    () => ({ refreshFromOutside: () => state.refreshFromOutside() }),
    [state],
  );
  const standalone = props.handleRef === undefined;
  const offlineKit = useOfflineKit();
  const dateInput = useRef<HTMLInputElement>(null);
  const bounds = state.dateBounds;
  const summary = state._summary.status === "done" ? state._summary.value : undefined;
  const future = state._future;

  const openPicker = () => {
    const input = dateInput.current;
    if (input === null) return;
    try {
      input.showPicker();
    } catch {
      // Older browsers: focusing the field opens their own picker.
      input.focus();
      input.click();
    }
  };

  return (
    <div data-testid="orders-screen" style={TAB_PAGE}>
      <IonHeader>
        <IonToolbar>
          {standalone && (
            <IonButtons slot="start">
              <IonButton
                aria-label={FIXED_COUNTER.back}
                data-testid="orders-back"
                onClick={() => nav.pop()}
              >
                <Icon svg={arrowBackSvg} size={24} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{t.tabOrders}</IonTitle>
          <IonButtons slot="end">
            <div style={{ position: "relative" }}>
              <IonButton
                data-testid="orders-pick-date"
                onClick={openPicker}
                style={{
                  textTransform: "none",
                  letterSpacing: "normal",
                  "--color": "var(--ion-text-color, #1a1c19)",
                }}
              >
                <Icon svg={calendarSvg} size={22} />
                <span style={{ fontSize: 13, marginLeft: 4 }}>{t.pickDate}</span>
              </IonButton>
              <input
                ref={dateInput}
                data-testid="orders-date-input"
                type="date"
                aria-label={t.pickDate}
                tabIndex={-1}
                value={state._date}
                min={bounds.min}
                max={bounds.max}
                onChange={(e) => state._pickDate(e.target.value || undefined)}
                style={HIDDEN_DATE_INPUT}
              />
            </div>
          </IonButtons>
        </IonToolbar>
      </IonHeader>

      <div style={{ flex: "none", display: "flex", gap: 6, margin: "8px 8px 0" }}>
        <KpiCard
          testId="kpi-today"
          label={t.kpiToday}
          period={summary?.today}
          color={MATERIAL.green}
          dark={MATERIAL.green900}
        />
        <KpiCard
          testId="kpi-week"
          label={t.kpiWeek}
          period={summary?.week}
          color={MATERIAL.blue}
          dark={MATERIAL.blue900}
        />
        <KpiCard
          testId="kpi-month"
          label={t.kpiMonth}
          period={summary?.month}
          color={MATERIAL.deepPurple}
          dark={MATERIAL.deepPurple900}
        />
      </div>

      <div
        data-testid="orders-day-banner"
        style={{
          flex: "none",
          marginTop: 8,
          padding: "8px 12px",
          background: MATERIAL.green50,
          fontSize: 13,
          fontWeight: 600,
          color: MATERIAL.green900,
        }}
      >
        {bannerText(state._date, state.today, t.localeName, t.today)}
      </div>

      <SearchField hint={t.searchOrder} onSubmit={(text) => state.submitSearch(text)} />
      <FilterRow t={t} current={state._status} onSelect={(v) => state._setFilter(v)} />
      {offlineKit !== undefined && (
        <OutboxSection sender={offlineKit.sender} onSent={() => state.refreshFromOutside()} />
      )}

      <IonContent style={{ flex: "1 1 auto" }}>
        {future.status === "done" && future.value.length > 0 && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) => {
              void offlineKit?.sender.kick();
              void state._refresh().finally(() => void e.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        {future.status === "waiting" && (
          <div style={CENTERED}>
            <IonSpinner data-testid="orders-loading" />
          </div>
        )}
        {future.status === "error" && (
          <div data-testid="orders-error" style={{ ...CENTERED, color: "#D32F2F" }}>
            {failureText(future.error)}
          </div>
        )}
        {future.status === "done" && future.value.length === 0 && (
          <div data-testid="orders-empty" style={{ ...CENTERED, color: MATERIAL.grey }}>
            {t.noOrders}
          </div>
        )}
        {future.status === "done" && future.value.length > 0 && (
          <div data-testid="orders-list" style={{ padding: "0 12px 12px" }}>
            {future.value.map((order) => (
              <OrderTile
                key={order.id}
                order={order}
                t={t}
                onTap={() => void state.openDetail(order.id)}
              />
            ))}
          </div>
        )}
      </IonContent>
    </div>
  );
}

// Under the date button, invisible: the button opens its picker.
const HIDDEN_DATE_INPUT = {
  position: "absolute",
  left: 0,
  bottom: 0,
  width: "100%",
  height: 1,
  opacity: 0,
  border: 0,
  padding: 0,
  pointerEvents: "none",
} as const;

function KpiCard(props: {
  testId: string;
  label: string;
  period: PeriodTotal | undefined;
  color: string;
  dark: string;
}) {
  const { period, color, dark } = props;
  return (
    <div
      data-testid={props.testId}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        padding: "8px 8px",
        borderRadius: 10,
        background: withOpacity(color, 0.08),
        border: `1px solid ${withOpacity(color, 0.3)}`,
        color: dark,
      }}
    >
      <div style={{ fontSize: 11, fontWeight: 600 }}>{props.label}</div>
      <div
        data-testid={`${props.testId}-value`}
        style={{ fontSize: 16, fontWeight: 700, whiteSpace: "nowrap" }}
      >
        {period === undefined ? FIXED_HISTORY.unknownValue : francs(period.total)}
      </div>
      {period !== undefined && (
        <div
          data-testid={`${props.testId}-count`}
          // Black at 54 % on the tinted cards falls just short: 60 %.
          style={{ fontSize: 10, color: "rgb(0 0 0 / 0.6)" }}
        >
          {salesCount(period.count)}
        </div>
      )}
    </div>
  );
}

/** Outlined, dense; only the keyboard's search key submits. */
function SearchField(props: { hint: string; onSubmit: (text: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <form
      role="search"
      style={{ flex: "none", margin: "8px 12px 0" }}
      onSubmit={(e) => {
        e.preventDefault();
        props.onSubmit(input.current?.value ?? "");
        input.current?.blur();
      }}
    >
      <label
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          height: 48,
          boxSizing: "border-box",
          padding: "0 10px",
          border: "1px solid var(--md-sys-color-outline, #79747e)",
          borderRadius: 4,
        }}
      >
        <Icon svg={searchSvg} size={20} color="var(--md-sys-color-on-surface-variant, #49454f)" />
        <input
          ref={input}
          data-testid="orders-search"
          type="search"
          enterKeyHint="search"
          placeholder={props.hint}
          aria-label={props.hint}
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            height: "100%",
            border: "none",
            outline: "none",
            background: "transparent",
            font: "inherit",
            fontSize: 15,
            color: "inherit",
          }}
        />
      </label>
    </form>
  );
}

function FilterRow(props: {
  t: AppLocalizations;
  current: string;
  onSelect: (value: string) => void;
}) {
  return (
    <div
      role="radiogroup"
      style={{
        flex: "none",
        display: "flex",
        gap: 6,
        overflowX: "auto",
        // The chips' touch areas reach above and below their drawn 32 px.
        padding: "0 12px",
        scrollbarWidth: "none",
      }}
    >
      {ORDER_FILTERS.map((f) => {
        const selected = f.value === props.current;
        return (
          <button
            key={f.key}
            type="button"
            role="radio"
            aria-checked={selected}
            data-testid={`filter-${f.value === "" ? "all" : f.value}`}
            onClick={() => props.onSelect(f.value)}
            style={{
              flex: "none",
              height: 48,
              padding: 0,
              border: "none",
              background: "transparent",
              color: "inherit",
              font: "inherit",
              cursor: "pointer",
            }}
          >
            <span
              style={{
                display: "flex",
                alignItems: "center",
                gap: 4,
                boxSizing: "border-box",
                height: 32,
                padding: selected ? "0 12px 0 8px" : "0 12px",
                borderRadius: 8,
                border: selected
                  ? `1px solid ${MATERIAL.green100}`
                  : "1px solid var(--md-sys-color-outline, #79747e)",
                background: selected ? MATERIAL.green100 : "transparent",
                color: "inherit",
                font: "inherit",
                fontSize: 14,
                fontWeight: 500,
              }}
            >
              {selected && <Icon svg={checkSvg} size={18} color={MATERIAL.green800} />}
              {props.t[f.key]}
            </span>
          </button>
        );
      })}
    </div>
  );
}

const OrderTile = memo(function OrderTile(props: {
  order: OrderResult;
  t: AppLocalizations;
  onTap: () => void;
}) {
  const { order, t } = props;
  const look = statusLook(order.status, t);
  // The status colour, or the nearest shade of its palette readable on its own tint.
  const ink = readableText(look.color, { tint: 0.15 });
  return (
    <button
      type="button"
      data-testid="order-tile"
      data-order-id={order.id}
      onClick={props.onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        width: "100%",
        margin: "0 0 8px",
        padding: "10px 12px",
        textAlign: "left",
        border: "none",
        borderRadius: 8,
        background: "#FFFFFF",
        color: "#1a1c19",
        font: "inherit",
        boxShadow: "0 1px 2px rgb(0 0 0 / 0.2), 0 1px 3px rgb(0 0 0 / 0.1)",
        cursor: "pointer",
      }}
    >
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
          <span style={{ fontSize: 16, fontWeight: 700 }}>
            {FIXED_HISTORY.orderHash + order.orderNumber}
          </span>
          <span
            data-testid="order-time"
            style={{ fontSize: 12, color: readableText(MATERIAL.grey) }}
          >
            {tileTime(order.createdAt)}
          </span>
        </div>
        <div
          data-testid="order-customer"
          style={{
            fontSize: 13,
            color: "#616161",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {tileCustomer(order)}
        </div>
      </div>
      <div
        style={{ flex: "none", display: "flex", flexDirection: "column", alignItems: "flex-end" }}
      >
        <span style={{ fontSize: 16, fontWeight: 700, whiteSpace: "nowrap" }}>
          {fmtMontant(order.total)}
        </span>
        <span
          data-testid="order-status"
          data-color={look.color}
          style={{
            marginTop: 4,
            padding: "2px 8px",
            borderRadius: 10,
            fontSize: 11,
            fontWeight: 600,
            color: ink,
            background: withOpacity(ink, 0.15),
          }}
        >
          {look.text}
        </span>
      </div>
    </button>
  );
});
