/*
 * Checks which addresses the payment page accepts and how its loading and slow flags change over
 * time. The state is driven directly, without a frame: the tests call the page events themselves,
 * move a fake clock past the deadline and read from a recording launcher what was opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingUrlLauncher } from "../../platform/memory_platform";
import { isWebAddress, PaymentWebViewScreenState } from "./payment_webview_state";

beforeEach(() => {
  // The fake clock must be in place before open() calls setTimeout, or advancing it would not fire
  // the deadline.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("isWebAddress", () => {
  // The scheme is compared in lower case, so capitals pass. The path "/simulateur/pay/1" has no
  // base to resolve against: new URL throws and the answer is false.
  it.each([
    ["https://pay.example.test/p/1", true],
    ["HTTPS://PAY.EXAMPLE.TEST/p/1", true],
    ["Http://pay.example.test", true],
    ["orangemoney://pay?x=1", false],
    ["intent://pay#Intent;scheme=wave;end", false],
    ["tel:+225", false],
    ["javascript:alert(1)", false],
    ["/simulateur/pay/1", false],
    ["", false],
  ])("%j → %s", (url, allowed) => {
    expect(isWebAddress(url)).toBe(allowed);
  });
});

describe("PaymentWebViewScreenState", () => {
  it("covers the page while it loads, and offers the browser when it stays blank", async () => {
    const launcher = new RecordingUrlLauncher();
    const state = new PaymentWebViewScreenState({
      redirectUrl: "https://pay.example.test/p/1",
      urlLauncher: launcher,
      slowMs: 5000,
    });
    state.open();
    expect(state._loading).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.slow).toBe(true);
    await state.openOutside();
    expect(launcher.launched).toEqual(["https://pay.example.test/p/1"]);
    // A late finish lifts the cover only; slow is not reset by it.
    state.pageFinished();
    expect(state._loading).toBe(false);
    state.pageStarted();
    expect(state._loading).toBe(true);
    state.dispose();
  });

  it("does not call a page that loaded in time slow", async () => {
    const state = new PaymentWebViewScreenState({
      redirectUrl: "https://pay.example.test/p/1",
      urlLauncher: new RecordingUrlLauncher(),
      slowMs: 5000,
    });
    state.open();
    state.pageFinished();
    // pageFinished() does not cancel the timer. It still fires at 5000 ms, finds _loading false
    // and returns before setting slow.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.slow).toBe(false);
  });

  it("never loads nor opens an address that is not http or https", async () => {
    const launcher = new RecordingUrlLauncher();
    const state = new PaymentWebViewScreenState({
      redirectUrl: "javascript:alert(1)",
      urlLauncher: launcher,
    });
    state.open();
    expect(state.allowed).toBe(false);
    expect(state._loading).toBe(false);
    expect(await state.openOutside()).toBe(false);
    expect(launcher.launched).toEqual([]);
    // Both lists stay empty because openOutside() returns false before it reaches the launcher.
    expect(launcher.refused).toEqual([]);
  });
});
