// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FALLBACK_FRAMES,
  LOGO_TIMING,
  MAX_WAIT_MS,
  logoPainted,
  type PaintObserverClass,
} from "./first_paint";

interface Entry {
  entryType: string;
  identifier?: string;
}

/** The browser's PerformanceObserver, as far as the page uses it: the test reports the paints. */
function fakeObserver(supportedEntryTypes: readonly string[] = ["element", "paint"]) {
  // Instances are recorded as they are created, so a test can reach the one logoPainted makes
  // internally.
  const observers: FakeObserver[] = [];
  class FakeObserver {
    static readonly supportedEntryTypes = supportedEntryTypes;
    observed: { type: string; buffered: boolean }[] = [];
    connected = false;
    constructor(private readonly _callback: (list: { getEntries(): Entry[] }) => void) {
      observers.push(this);
    }
    observe(options: { type: string; buffered: boolean }) {
      this.observed.push(options);
      this.connected = true;
    }
    disconnect() {
      this.connected = false;
    }
    report(...entries: Entry[]) {
      // A disconnected observer stays silent, as in the browser, so a late report cannot reach the
      // callback.
      if (this.connected) this._callback({ getEntries: () => entries });
    }
  }
  const Observer: PaintObserverClass = FakeObserver;
  return { Observer, observers };
}

/** The page's logo, still loading unless told otherwise. */
function logo(state: { complete?: boolean; naturalWidth?: number } = {}): HTMLImageElement {
  const img = document.createElement("img");
  img.src = "/logo.png";
  // Own getters fix the load state: not complete is still loading, complete with width 0 is
  // broken, complete with width 128 is loaded.
  Object.defineProperty(img, "complete", { get: () => state.complete ?? false });
  Object.defineProperty(img, "naturalWidth", { get: () => state.naturalWidth ?? 0 });
  return img;
}

/**
 * A promise cannot be asked whether it has settled, so a flag is set from its then callback. That
 * runs in a microtask, which the tests must let happen before they read the flag.
 */
function watch(p: Promise<void>): { settled: boolean } {
  const state = { settled: false };
  void p.then(() => (state.settled = true));
  return state;
}

async function frames(n: number): Promise<void> {
  for (let i = 0; i < n; i++) vi.advanceTimersToNextFrame();
  // Advancing the frames is synchronous; this awaited step of zero length lets the promise
  // callbacks run.
  await vi.advanceTimersByTimeAsync(0);
}

// The fake clock covers both setTimeout and requestAnimationFrame, so waits take no real time. The
// clock and stubbed globals are put back after each test, or one case's missing frames would leak
// into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("logoPainted", () => {
  it("settles on the logo's own paint report, found among others, and stops observing", async () => {
    const { Observer, observers } = fakeObserver();
    const wait = watch(logoPainted(logo({ complete: true, naturalWidth: 128 }), Observer));
    const [observer] = observers;
    // Buffered: a paint that happened before the page's script ran is reported too.
    expect(observer?.observed).toEqual([{ type: "element", buffered: true }]);

    // Five frames exceed the fallback's three, which shows that a loaded image does not settle by
    // frames when paint reports are available.
    await frames(FALLBACK_FRAMES + 2);
    observer?.report({ entryType: "element", identifier: "other" });
    await vi.advanceTimersByTimeAsync(0);
    expect(wait.settled).toBe(false);

    observer?.report(
      { entryType: "element", identifier: "other" },
      { entryType: "element", identifier: LOGO_TIMING },
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(wait.settled).toBe(true);
    expect(observer?.connected).toBe(false);
    // The MAX_WAIT_MS timer must be cleared as well, not left to fire later.
    expect(vi.getTimerCount()).toBe(0);
  });

  describe("without paint reports, a few frames after the image is in", () => {
    it.each([
      ["no PerformanceObserver", undefined],
      ["no Element Timing", fakeObserver(["paint", "largest-contentful-paint"]).Observer],
    ])("%s, logo already in", async (_, Observer) => {
      // Passing undefined brings in logoPainted's default, browserObserver(), so that row takes
      // the frame path as long as the test page offers no observer listing "element".
      const wait = watch(logoPainted(logo({ complete: true, naturalWidth: 128 }), Observer));
      // Each frame requests the next, counting down from 3: after two frames one is still owed,
      // and the third settles the wait.
      await frames(FALLBACK_FRAMES - 1);
      expect(wait.settled).toBe(false);
      await frames(1);
      expect(wait.settled).toBe(true);
    });

    it("logo still loading: the frames are counted from its load", async () => {
      const img = logo();
      const wait = watch(logoPainted(img, undefined));
      // Eight frames pass without effect, because the countdown starts only in the load listener.
      await frames(FALLBACK_FRAMES + 5);
      expect(wait.settled).toBe(false);

      img.dispatchEvent(new Event("load"));
      await frames(FALLBACK_FRAMES - 1);
      expect(wait.settled).toBe(false);
      await frames(1);
      expect(wait.settled).toBe(true);
    });
  });

  describe("a logo that fails to load does not hold the app back", () => {
    it.each([
      ["with Element Timing", () => fakeObserver().Observer],
      ["without", () => undefined],
    ])("%s: failed before the script ran", async (_, Observer) => {
      // The error event of this image is already past, so the failure has to be recognised from
      // complete together with width 0.
      const wait = watch(logoPainted(logo({ complete: true, naturalWidth: 0 }), Observer()));
      await vi.advanceTimersByTimeAsync(0);
      expect(wait.settled).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    });

    it.each([
      ["with Element Timing", () => fakeObserver().Observer],
      ["without", () => undefined],
    ])("%s: fails while the page waits", async (_, Observer) => {
      const img = logo();
      const wait = watch(logoPainted(img, Observer()));
      await frames(2);
      expect(wait.settled).toBe(false);
      // The error listener is added whether the page waits for a paint report or for the load.
      img.dispatchEvent(new Event("error"));
      await vi.advanceTimersByTimeAsync(0);
      expect(wait.settled).toBe(true);
    });
  });

  it("settles at once on a page without the logo", async () => {
    const wait = watch(logoPainted(null, fakeObserver().Observer));
    await vi.advanceTimersByTimeAsync(0);
    expect(wait.settled).toBe(true);
  });

  describe(`never waits more than ${MAX_WAIT_MS} ms (a hidden tab paints nothing)`, () => {
    const loaded = () => logo({ complete: true, naturalWidth: 128 });
    // The callback is dropped, so the frame countdown never advances and only the timer can settle
    // the wait.
    const noFrames = () => vi.stubGlobal("requestAnimationFrame", () => 0);
    it.each([
      ["the report never comes", loaded, () => fakeObserver().Observer],
      ["the logo never loads", () => logo(), () => fakeObserver().Observer],
      ["no reports, and no frame is drawn", loaded, () => (noFrames(), undefined)],
    ])("%s", async (_, img, Observer) => {
      const wait = watch(logoPainted(img(), Observer()));
      await vi.advanceTimersByTimeAsync(MAX_WAIT_MS - 1);
      expect(wait.settled).toBe(false);
      // The limit is exact: 1499 ms is not enough and 1500 ms is.
      await vi.advanceTimersByTimeAsync(1);
      expect(wait.settled).toBe(true);
    });
  });
});
