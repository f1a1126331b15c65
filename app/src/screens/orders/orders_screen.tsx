/*
 * Shows one day's orders under the totals for today, the week and the month, with a date picker, a
 * search field and status filters. OrdersScreenState holds the date, the filter and the two
 * separate results, list and totals; the components here only draw it and pass taps back. A change
 * in the state renders the screen again through the watch, and a tap on an order pushes its detail
 * page. Held offline sales appear between the filters and the list when an offline kit exists, and
 * the list is reloaded once the server has taken some.
 */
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
import type { OrderResult, PeriodTotal, RevenueSummary } from "../../api/models";
import { OrdersRepository } from "../../api/repositories";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { FIXED_COUNTER } from "../../l10n/fixed_texts_counter";
import { readableText } from "../../theme/contrast";
import { PALETTE } from "../../theme/palette";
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
import "./orders_screen.css";

// The scheme's outline and text colours, with the neutral scheme's as fallbacks.
const OUTLINE = `var(--md-sys-color-outline, ${PALETTE.neutralOutline})`;
const ON_SURFACE_VARIANT = `var(--md-sys-color-on-surface-variant, ${PALETTE.neutralOnSurfaceVariant})`;

/**
 * The day's sales with the period totals. A tab of the main navigation (given `handleRef`), or a
 * page of its own with a back arrow (after a checkout time-out).
 */
export function OrdersScreen(props: { handleRef?: Ref<OrdersScreenHandle> }) {
  const api = useShared(ApiClient);
  const nav = useNavigator();
  const t = useL10n();
  // The detail page is passed in as a function, so the state can open it without knowing the
  // component. The second argument starts the first load of both the list and the totals.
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
  // Lets the main navigation ask for a reload without reaching the rest of the state. Without a
  // `handleRef`, nothing is attached. The dependency on `state` keeps the same handle across
  // renders and replaces it if the state object changes.
  useImperativeHandle(
    props.handleRef,
    () => ({ refreshFromOutside: () => state.refreshFromOutside() }),
    [state],
  );
  // May be undefined: the outbox section is then left out and a pull only reloads the orders.
  const offlineKit = useOfflineKit();
  // Loading and failure both give undefined here, so the cards show the same placeholder in either
  // case. The list has its own result and is drawn whatever happens to the totals.
  const summary = state._summary.status === "done" ? state._summary.value : undefined;

  return (
    <div data-testid="orders-screen" style={TAB_PAGE}>
      <OrdersTitleBar
        t={t}
        state={state}
        onBack={props.handleRef === undefined ? () => nav.pop() : undefined}
      />
      <SummaryCards t={t} summary={summary} />
      <div className="tv-orders-day-banner" data-testid="orders-day-banner">
        {bannerText(state._date, state.today, t.localeName, t.today)}
      </div>

      <SearchField hint={t.searchOrder} onSubmit={(text) => state.submitSearch(text)} />
      <FilterRow t={t} current={state._status} onSelect={(v) => state._setFilter(v)} />
      {offlineKit !== undefined && (
        <OutboxSection sender={offlineKit.sender} onSent={() => state.refreshFromOutside()} />
      )}

      <IonContent style={{ flex: "1 1 auto" }}>
        <OrdersList t={t} state={state} onPull={() => void offlineKit?.sender.kick()} />
      </IonContent>
    </div>
  );
}

/** The title, the back arrow on a page of its own, and the day picker. */
function OrdersTitleBar(props: {
  t: AppLocalizations;
  state: OrdersScreenState;
  /**
   * Undefined when the screen is a tab, which removes the arrow: a tab has no page of its own to
   * pop.
   */
  onBack: (() => void) | undefined;
}) {
  const { t, state } = props;
  const dateInput = useRef<HTMLInputElement>(null);
  // The limits guide the browser's picker, but a typed date can still fall outside them, so the
  // state checks the value again. With today at 2026-12-19, the 18th of December 2025 is refused
  // and the 19th accepted.
  const bounds = state.dateBounds;
  // Has to run directly in the click handler, because browsers open a picker from script only
  // after a user gesture. The input itself ignores the pointer, so this is the way a tap reaches
  // it.
  const openPicker = () => {
    const input = dateInput.current;
    if (input === null) return;
    try {
      // Throws when the browser refuses to open the picker, and also when the method does not
      // exist, since calling undefined is a TypeError. Both cases land in the fallback below.
      input.showPicker();
    } catch {
      // Older browsers: focusing the field opens their own picker.
      input.focus();
      input.click();
    }
  };
  return (
    <IonHeader>
      <IonToolbar>
        {props.onBack !== undefined && (
          <IonButtons slot="start">
            <IonButton
              aria-label={FIXED_COUNTER.back}
              data-testid="orders-back"
              onClick={props.onBack}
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
                "--color": `var(--ion-text-color, ${PALETTE.schemeOnSurface})`,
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
  );
}

/** Today, this week and this month. */
function SummaryCards(props: { t: AppLocalizations; summary: RevenueSummary | undefined }) {
  // `summary` is undefined as a whole or complete, so the three cards switch together between
  // placeholder and figures.
  const { t, summary } = props;
  return (
    <div className="tv-orders-kpis">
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
  );
}

/** The day's orders, or the spinner, the failure or the empty day in their place. */
function OrdersList(props: { t: AppLocalizations; state: OrdersScreenState; onPull: () => void }) {
  // Exactly one of four bodies is drawn: spinner, failure, empty day or list. The pull gesture
  // comes with the list only, so it is absent in the three other cases. Copying the result into
  // `future` lets TypeScript narrow it, making `value` and `error` readable only under the
  // matching status.
  const { t, state } = props;
  const future = state._future;
  return (
    <>
      {future.status === "done" && future.value.length > 0 && (
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // The sender is kicked first and not waited for, so the pull indicator follows the
            // reload of the orders alone. If held sales are then accepted, the outbox section asks
            // for a further reload through its `onSent`.
            props.onPull();
            // `finally` closes the indicator after a failed reload too; without it the indicator
            // would keep turning. The refresh leaves the old orders in place until the answer
            // comes, which matters here: going back to "waiting" would remove the refresher in the
            // middle of the pull.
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
        <div data-testid="orders-error" style={{ ...CENTERED, color: PALETTE.red700 }}>
          {failureText(future.error)}
        </div>
      )}
      {future.status === "done" && future.value.length === 0 && (
        <div data-testid="orders-empty" style={{ ...CENTERED, color: MATERIAL.grey }}>
          {t.noOrders}
        </div>
      )}
      {future.status === "done" && future.value.length > 0 && (
        <div className="tv-orders-list" data-testid="orders-list">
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
    </>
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

/**
 * Tells an unknown period from an empty one. Undefined shows the placeholder and no count line,
 * while a period of zero sales is a real figure and reads "0 F" with "0 vente".
 */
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
      className="tv-orders-kpi"
      data-testid={props.testId}
      style={{
        background: withOpacity(color, 0.08),
        border: `1px solid ${withOpacity(color, 0.3)}`,
        color: dark,
      }}
    >
      <div className="tv-orders-kpi-label">{props.label}</div>
      <div className="tv-orders-kpi-value" data-testid={`${props.testId}-value`}>
        {period === undefined ? FIXED_HISTORY.unknownValue : francs(period.total)}
      </div>
      {period !== undefined && (
        <div className="tv-orders-kpi-count" data-testid={`${props.testId}-count`}>
          {salesCount(period.count)}
        </div>
      )}
    </div>
  );
}

/** Outlined, dense; only the keyboard's search key submits. */
function SearchField(props: { hint: string; onSubmit: (text: string) => void }) {
  // The text lives in the DOM input and not in React state, so typing renders nothing and sends
  // nothing. Emptying the field has no effect either until it is submitted.
  const input = useRef<HTMLInputElement>(null);
  return (
    <form
      className="tv-orders-search"
      role="search"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page again, losing
        // the state of the app.
        e.preventDefault();
        // An empty text is passed on as well, since that is how a search is removed: the state
        // then sends no query.
        props.onSubmit(input.current?.value ?? "");
        // Taking the focus away closes the on-screen keyboard, which would otherwise cover the
        // results.
        input.current?.blur();
      }}
    >
      <label className="tv-orders-search-field">
        <Icon svg={searchSvg} size={20} color={ON_SURFACE_VARIANT} />
        <input
          ref={input}
          data-testid="orders-search"
          type="search"
          enterKeyHint="search"
          placeholder={props.hint}
          aria-label={props.hint}
        />
      </label>
    </form>
  );
}

/**
 * Behaves as a radio group: the chosen value comes from the state through `current`, and a tap
 * only reports the new one. The empty string stands for no filter, hence the "all" in its test id.
 * The chosen chip has 8px on the left instead of 12px, to make room for its check mark.
 */
function FilterRow(props: {
  t: AppLocalizations;
  current: string;
  onSelect: (value: string) => void;
}) {
  return (
    <div className="tv-orders-filters" role="radiogroup">
      {ORDER_FILTERS.map((f) => {
        const selected = f.value === props.current;
        return (
          <button
            key={f.key}
            type="button"
            role="radio"
            aria-checked={selected}
            data-testid={`filter-${f.value === "" ? "all" : f.value}`}
            className="tv-orders-filter"
            onClick={() => props.onSelect(f.value)}
          >
            <span
              style={{
                padding: selected ? "0 12px 0 8px" : "0 12px",
                border: selected ? `1px solid ${MATERIAL.green100}` : `1px solid ${OUTLINE}`,
                background: selected ? MATERIAL.green100 : "transparent",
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

// Grey 500 is too faint for the time: the nearest grey that passes.
const TIME_INK = readableText(MATERIAL.grey);

/**
 * One order as a single button, so the whole row can be tapped. The status colour takes two forms:
 * `look.color` is kept unchanged in `data-color`, while `ink`, adjusted for contrast, draws both
 * the text and its tinted background. The 0.15 given to `readableText` must match the 0.15 of that
 * background, or the contrast would be worked out for a tint that is not shown.
 */
const OrderTile = memo(function OrderTile(props: {
  order: OrderResult;
  t: AppLocalizations;
  onTap: () => void;
}) {
  const { order, t } = props;
  // An unknown status is still drawn: "refunded" appears as that very word, in a colour of its
  // own, so a new server status does not break the row.
  const look = statusLook(order.status, t);
  // The status colour, or the nearest shade of its palette readable on its own tint.
  const ink = readableText(look.color, { tint: 0.15 });
  return (
    <button
      type="button"
      data-testid="order-tile"
      className="tv-order-tile"
      data-order-id={order.id}
      onClick={props.onTap}
    >
      <div className="tv-order-tile-main">
        <div className="tv-order-tile-head">
          <span className="tv-order-tile-number">
            {FIXED_HISTORY.orderHash + order.orderNumber}
          </span>
          <span className="tv-order-tile-time" data-testid="order-time" style={{ color: TIME_INK }}>
            {tileTime(order.createdAt)}
          </span>
        </div>
        <div className="tv-order-tile-customer" data-testid="order-customer">
          {tileCustomer(order)}
        </div>
      </div>
      <div className="tv-order-tile-side">
        <span className="tv-order-tile-total">{fmtMontant(order.total)}</span>
        <span
          data-testid="order-status"
          className="tv-order-tile-status"
          data-color={look.color}
          style={{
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
