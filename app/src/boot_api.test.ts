/*
 * Checks when the promise of `appCodeWhen` resolves, on Vitest's fake clock. `start` hands it
 * promises the test settles by hand, and `after` moves the clock, then tells whether the code has
 * been released. A case settles or fails a promise first and calls `after` next, since the release
 * only shows once the promise callbacks have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appCodeWhen, OFFLINE_FAILS_WITHIN_MS, OFFLINE_SCREEN_WAIT_MS } from "./boot_api";

/** A promise the test settles, by hand. */
function later<T>() {
  let ok: (value: T) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((resolve, reject) => {
    ok = resolve;
    fail = reject;
  });
  // Marks a rejection as handled even when nothing else listens, so Vitest does not report it; the
  // promise given back still rejects.
  promise.catch(() => undefined);
  return { promise, ok, fail };
}

describe("appCodeWhen", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The start-up requests and the plain screen, and whether the app's code may be read yet. */
  function start() {
    const me = later<Response>();
    const products = later<Response>();
    const screen = later<unknown>();
    let released = false;
    void appCodeWhen({ me: me.promise, products: products.promise }, screen.promise).then(
      () => (released = true),
    );
    const after = async (ms: number) => {
      // Even 0 ms lets pending promise callbacks run before `released` is read.
      await vi.advanceTimersByTimeAsync(ms);
      return released;
    };
    return { me, products, screen, after };
  }
  const answer = () => new Response("{}");
  const noNetwork = () => new TypeError("Failed to fetch");

  it("reads the app's code at once without start-up requests", async () => {
    let released = false;
    void appCodeWhen(undefined, new Promise(() => undefined)).then(() => (released = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(released).toBe(true);
  });

  it("online, reads it on the identity answer, not waiting for the plain screen", async () => {
    const s = start();
    expect(await s.after(5)).toBe(false);
    s.me.ok(answer());
    expect(await s.after(0)).toBe(true);
  });

  it("reads it once a slow identity request is still on its way, whatever comes after", async () => {
    const s = start();
    expect(await s.after(OFFLINE_FAILS_WITHIN_MS - 1)).toBe(false);
    expect(await s.after(1)).toBe(true);
    // The timer has already released the code at 50 ms, so this late failure must not start the
    // offline wait.
    s.me.fail(noNetwork());
    expect(await s.after(0)).toBe(true);
  });

  type Started = ReturnType<typeof start>;
  // With the catalogue failed too, only the screen or the longest wait can release the code.
  const bothFailed = (s: Started) => {
    s.me.fail(noNetwork());
    s.products.fail(noNetwork());
  };
  it.each([
    ["the plain screen has painted", bothFailed, (s: Started) => s.screen.ok(undefined)],
    ["the plain screen failed", bothFailed, (s: Started) => s.screen.fail(new Error("x"))],
    [
      "the catalogue answers after all",
      (s: Started) => s.me.fail(noNetwork()),
      (s: Started) => s.products.ok(answer()),
    ],
  ])("offline, waits until %s", async (_what, fail, settle) => {
    const s = start();
    fail(s);
    // 100 ms is past the 50 ms timer, which the failure cancelled, and short of the 1000 ms limit.
    expect(await s.after(OFFLINE_FAILS_WITHIN_MS * 2)).toBe(false);
    settle(s);
    expect(await s.after(0)).toBe(true);
  });

  it("offline, a plain screen that never settles holds the app's code no longer than its wait", async () => {
    const s = start();
    // The wait counts from the failure, not from the start: failing at 10 ms, it releases at 1010
    // ms.
    await s.after(10);
    s.me.fail(noNetwork());
    expect(await s.after(OFFLINE_SCREEN_WAIT_MS - 1)).toBe(false);
    expect(await s.after(1)).toBe(true);
  });
});
