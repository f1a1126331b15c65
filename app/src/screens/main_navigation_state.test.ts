/*
 * Drives MainNavigationState without rendering: stub handles log their reloads into one array, and
 * a listener counts notifications. The first test ties each selection to a reload and a redraw;
 * the second selects a tab while no handle is registered.
 */
import { describe, expect, it } from "vitest";
import { MainNavigationState, TAB_ORDERS, TAB_PROFILE, TAB_SELL } from "./main_navigation_state";

function setup() {
  const state = new MainNavigationState();
  const calls: string[] = [];
  state.ordersKey.current = { refreshFromOutside: () => calls.push("orders") };
  state.profileKey.current = { _loadWallet: () => calls.push("wallet") };
  let redraws = 0;
  state.addListener(() => redraws++);
  return { state, calls, redraws: () => redraws };
}

describe("MainNavigationState._onTabSelected", () => {
  it("reloads a tab's data on every selection, the selected tab included", () => {
    const s = setup();
    s.state._onTabSelected(TAB_ORDERS);
    s.state._onTabSelected(TAB_ORDERS);
    s.state._onTabSelected(TAB_PROFILE);
    s.state._onTabSelected(TAB_SELL);
    s.state._onTabSelected(TAB_SELL);
    // Five selections give three reloads, as the sell tab has nothing logged, yet five redraws:
    // selecting the current tab again still notifies.
    expect(s.calls).toEqual(["orders", "orders", "wallet"]);
    expect(s.state.currentIndex).toBe(TAB_SELL);
    expect(s.redraws()).toBe(5);
  });

  it("switches tabs before a tab screen has registered its handle", () => {
    const state = new MainNavigationState();
    state._onTabSelected(TAB_PROFILE);
    expect(state.currentIndex).toBe(TAB_PROFILE);
  });
});
