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

describe("MainNavigationState.laterTabs", () => {
  it.each([
    ["the first grid is painted", (s: MainNavigationState) => s._onFirstGridPainted()],
    ["the cashier opens the orders tab", (s: MainNavigationState) => s._onTabSelected(TAB_ORDERS)],
    [
      "the cashier opens the profile tab",
      (s: MainNavigationState) => s._onTabSelected(TAB_PROFILE),
    ],
  ])("mounts the other tabs once %s, and only then", (_n, event) => {
    const s = setup();
    expect(s.state.laterTabs).toBe(false);
    s.state._onTabSelected(TAB_SELL);
    expect(s.state.laterTabs).toBe(false);
    event(s.state);
    expect(s.state.laterTabs).toBe(true);
  });

  it("redraws once for the first grid, not for the grids after it", () => {
    const s = setup();
    s.state._onFirstGridPainted();
    s.state._onFirstGridPainted();
    expect(s.redraws()).toBe(1);
  });
});
