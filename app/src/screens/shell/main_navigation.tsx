/*
 * Renders the tab bar and a panel per tab, with MainNavigationState deciding which panel shows and
 * when the orders and profile panels get their content. The sell screen mounts at once; its first
 * painted grid calls onFirstGrid, which asks the state to wait for an idle moment, mount the other
 * two and then start the background work. A tap goes to the state, whose notification redraws this
 * component, and the layout effect then opens the gate of the chosen tab and closes the others.
 */
import { useCallback, useEffect, useLayoutEffect, useState } from "react";
import pointOfSaleSvg from "@material-symbols/svg-400/outlined/point_of_sale.svg?raw";
import pointOfSaleFillSvg from "@material-symbols/svg-400/outlined/point_of_sale-fill.svg?raw";
import receiptSvg from "@material-symbols/svg-400/outlined/receipt_long.svg?raw";
import receiptFillSvg from "@material-symbols/svg-400/outlined/receipt_long-fill.svg?raw";
import personSvg from "@material-symbols/svg-400/outlined/person.svg?raw";
import personFillSvg from "@material-symbols/svg-400/outlined/person-fill.svg?raw";
import { useScreenState } from "../../widgets/screen_state";
import { Icon } from "../../widgets/icon";
import { useL10n } from "../../l10n/l10n_context";
import { UpdateGateScope, useWatch } from "../../state/scope";
import { UpdateGate } from "../../state/update_gate";
import { LazyCode } from "../../navigation/download_boundary";
import { FirstGridScope } from "../../navigation/first_grid";
import { RetryingLoader } from "../../navigation/lazy_page";
import { PageLoading } from "../../navigation/pages";
import { registerServiceWorker } from "../../navigation/service_worker";
import { startScannerWarmup } from "../../platform/scanner_warmup";
import { SellScreen } from "../sell/sell_screen";
import {
  MainNavigationState,
  TAB_ORDERS,
  TAB_PROFILE,
  TAB_SELL,
  type HandleSlot,
  type OrdersScreenHandle,
  type ProfileScreenHandle,
} from "./main_navigation_state";
import "./main_navigation.css";

export type { OrdersScreenHandle, ProfileScreenHandle } from "./main_navigation_state";

// Downloaded once the first grid is painted: the sell tab alone is on the cashier's first path.
// One that could not be downloaded says so in its tab, and a tap on the tab tries again.
const ordersCode = new RetryingLoader<{ handleRef: HandleSlot<OrdersScreenHandle> }>(() =>
  import("../orders/orders_screen").then((m) => ({ default: m.OrdersScreen })),
);
/**
 * The loader lives at module level, so it outlasts a remount of the home. The named export is
 * wrapped as default because that is the module shape the loader is given for both tabs.
 */
const profileCode = new RetryingLoader<{ handleRef: HandleSlot<ProfileScreenHandle> }>(() =>
  import("../profile/profile_screen").then((m) => ({ default: m.ProfileScreen })),
);

/** The signed-in home: three tab screens, all mounted at once and kept alive. */
export function MainNavigation() {
  const state = useScreenState(() => new MainNavigationState());
  useWatch(state);
  // A hidden tab redraws when the browser is idle: its answers arriving with the catalogue's
  // must not hold back the first grid. Showing a tab runs its waiting redraws before the paint.
  const [gates] = useState(() => {
    // currentIndex starts at TAB_SELL, so the sell gate starts open and the other two closed.
    const gate = (index: number) => new UpdateGate(index === state.currentIndex);
    // The order must follow the TAB_ constants: gates are looked up by them below, and the effect
    // compares the array position with currentIndex.
    return [gate(TAB_SELL), gate(TAB_ORDERS), gate(TAB_PROFILE)] as const;
  });
  // A layout effect, not a plain one: it runs before the browser paints, so a newly shown tab does
  // not flash its old content first.
  useLayoutEffect(() => {
    gates.forEach((gate, i) => gate.setOpen(i === state.currentIndex));
  }, [gates, state.currentIndex]);
  // The gates array never changes identity, so this cleanup runs when the home unmounts and not on
  // a tab change.
  useEffect(() => () => gates.forEach((gate) => gate.dispose()), [gates]);
  // Depends on the state alone, so FirstGridScope receives the same function across redraws.
  const onFirstGrid = useCallback(() => {
    // The state ignores a second call, so a later grid cannot register the worker or warm the
    // scanner again. By the time this callback runs, the later tabs have been mounted. Opening
    // orders or profile early mounts them sooner, but these two steps still wait for the grid.
    state._onFirstGridShown(() => {
      registerServiceWorker();
      startScannerWarmup();
    });
  }, [state]);
  const t = useL10n();
  // Rebuilt on each render so the labels follow the current language. The index is what a tap
  // hands to the state; the name goes into the button's test id.
  const tabs = [
    {
      index: TAB_SELL,
      name: "sell",
      label: t.tabSell,
      icon: pointOfSaleSvg,
      iconSelected: pointOfSaleFillSvg,
    },
    {
      index: TAB_ORDERS,
      name: "orders",
      label: t.tabOrders,
      icon: receiptSvg,
      iconSelected: receiptFillSvg,
    },
    {
      index: TAB_PROFILE,
      name: "profile",
      label: t.tabProfile,
      icon: personSvg,
      iconSelected: personFillSvg,
    },
  ];
  // Switching tabs changes a class and nothing else: a hidden screen stays in the tree and keeps
  // its React state.
  const shown = (index: number) =>
    state.currentIndex === index ? "tv-nav-tab" : "tv-nav-tab tv-nav-hidden";
  // Both lazy tabs take tabTaps as their retry signal. It grows on a tap of the already selected
  // tab too, where currentIndex would stay the same and signal nothing.
  return (
    <div className="tv-nav" data-testid="main-navigation">
      <div className="tv-nav-body">
        <div className={shown(TAB_SELL)} data-tab="sell">
          <UpdateGateScope gate={gates[TAB_SELL]}>
            <FirstGridScope onPainted={onFirstGrid} painted={state.laterTabs}>
              <SellScreen />
            </FirstGridScope>
          </UpdateGateScope>
        </div>
        <div className={shown(TAB_ORDERS)} data-tab="orders">
          <UpdateGateScope gate={gates[TAB_ORDERS]}>
            {state.laterTabs && (
              <LazyCode
                code={ordersCode}
                pageProps={{ handleRef: state.ordersKey }}
                fallback={<PageLoading />}
                retrySignal={state.tabTaps}
              />
            )}
          </UpdateGateScope>
        </div>
        <div className={shown(TAB_PROFILE)} data-tab="profile">
          <UpdateGateScope gate={gates[TAB_PROFILE]}>
            {state.laterTabs && (
              <LazyCode
                code={profileCode}
                pageProps={{ handleRef: state.profileKey }}
                fallback={<PageLoading />}
                retrySignal={state.tabTaps}
              />
            )}
          </UpdateGateScope>
        </div>
      </div>
      <nav className="tv-nav-bar" role="tablist">
        {tabs.map((tab) => {
          const selected = state.currentIndex === tab.index;
          return (
            <button
              key={tab.index}
              type="button"
              role="tab"
              data-testid={`tab-${tab.name}`}
              aria-selected={selected}
              className={selected ? "tv-nav-button tv-nav-selected" : "tv-nav-button"}
              onClick={() => state._onTabSelected(tab.index)}
            >
              <span className="tv-nav-indicator">
                <Icon svg={selected ? tab.iconSelected : tab.icon} size={24} />
              </span>
              <span className="tv-nav-label">{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
