/*
 * Checks MainNavigationState without rendering anything: what a tab tap reloads, when the later
 * tabs mount, and how the work after the first grid is scheduled and cancelled. Plain objects
 * stand in for the tab screens' handles and a listener counts redraws. The idle tests replace the
 * browser's idle callbacks with a list, so a test decides when the idle moment comes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  LATER_WORK_WAIT_MS,
  MainNavigationState,
  TAB_ORDERS,
  TAB_PROFILE,
  TAB_SELL,
} from "./main_navigation_state";

/**
 * Fills both handle slots by hand, as mounted tab screens would, and logs which reload was asked
 * for.
 */
function setup() {
  const state = new MainNavigationState();
  const calls: string[] = [];
  state.ordersKey.current = { refreshFromOutside: () => calls.push("orders") };
  state.profileKey.current = { _loadWallet: () => calls.push("wallet") };
  let redraws = 0;
  state.addListener(() => redraws++);
  // redraws is a function because a plain number would be copied here and stay at 0.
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
    // Five taps give three reloads, since selecting the sell tab reloads nothing.
    expect(s.calls).toEqual(["orders", "orders", "wallet"]);
    expect(s.state.currentIndex).toBe(TAB_SELL);
    expect(s.redraws()).toBe(5);
  });

  // The slots are still null here, so the reload is skipped while the index changes all the same.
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
    // A tap on the sell tab must not count as a reason to mount the others.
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

describe("MainNavigationState._onFirstGridShown", () => {
  // Puts the real globals back so the fake idle callbacks do not reach other tests.
  afterEach(() => vi.unstubAllGlobals());

  function idleCallbacks() {
    const asked: { run: () => void; timeout: number | undefined }[] = [];
    vi.stubGlobal("requestIdleCallback", (run: () => void, o?: { timeout?: number }) => {
      asked.push({ run, timeout: o?.timeout });
      // The handle is the entry's position counted from 1: the first request returns 1, and
      // cancelling 1 removes index 0. This holds while a single request is pending, which is all
      // these tests need.
      return asked.length;
    });
    vi.stubGlobal("cancelIdleCallback", (handle: number) => asked.splice(handle - 1, 1));
    return asked;
  }

  it("mounts the later tabs and runs the later work at the next idle moment, once", () => {
    const idle = idleCallbacks();
    const s = setup();
    let later = 0;
    s.state._onFirstGridShown(() => later++);
    s.state._onFirstGridShown(() => later++);
    expect(s.state.laterTabs).toBe(false);
    // The second call found a request already made and added none.
    expect(idle).toHaveLength(1);
    expect(idle[0]?.timeout).toBe(LATER_WORK_WAIT_MS);
    idle[0]?.run();
    expect(s.state.laterTabs).toBe(true);
    expect(later).toBe(1);
    expect(s.redraws()).toBe(1);
  });

  it("does nothing once the home is gone", () => {
    const idle = idleCallbacks();
    const s = setup();
    let later = 0;
    s.state._onFirstGridShown(() => later++);
    // Disposing cancels the pending request, which empties the list; the call after it is stopped
    // by the mounted check.
    s.state.dispose();
    expect(idle).toHaveLength(0);
    s.state._onFirstGridShown(() => later++);
    expect(later).toBe(0);
  });
});
