/*
 * Drives `ScannerScreenState` with a fake scanner, in-memory preferences and a mocked `pop`, and
 * checks which codes close the page, reach the owner or are ignored. A test attaches the video
 * first, since that hands the scanner its frame callback, and then delivers frames by hand. Two
 * kinds of time are in play: the injected `now` decides when a code may be taken again, while
 * Vitest's fake timers drive the busy delay and the added-article message. Moving one does not
 * move the other.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeCodeScanner, MemoryPreferences } from "../../platform/memory_platform";
import type { ScannedCode } from "../../platform/platform";
import { deferred, flush } from "../../testing/deferred";
import {
  BUSY_SHOWN_AFTER_MS,
  CONTINUOUS_SCAN_KEY,
  REARM_MS,
  SHOWN_MS,
  ScannerScreenState,
  type ScanHandled,
} from "./scanner_state";

/**
 * The check digit is right: 4+0+3+1+3+9 = 20, plus 3 × (0+6+8+3+3+3) = 69, makes 89, and the final
 * 1 brings it to 90. Ending in 2 instead, it becomes the wrong code used below.
 */
const EAN = "4006381333931";
const ean = (rawValue: string): ScannedCode => ({ rawValue, format: "ean_13" });

/**
 * Each call builds its own scanner, mocks and clock. Leaving out `onCode` gives the scanner that
 * closes on its first good code; passing it gives the selling mode.
 */
function setup(
  o: {
    onCode?: (code: string, continuous: boolean) => Promise<ScanHandled>;
    prefs?: MemoryPreferences;
  } = {},
) {
  const scanner = new FakeCodeScanner();
  const pop = vi.fn();
  const preferences = o.prefs ?? new MemoryPreferences();
  let now = 0;
  const state = new ScannerScreenState({
    scanner,
    preferences,
    nav: { pop },
    onCode: o.onCode,
    now: () => now,
  });
  const frames = (...frames: ScannedCode[][]) => {
    for (const codes of frames) {
      // Each frame, even an empty one, is 50 ms after the one before.
      now += 50;
      scanner.frame(...codes);
    }
  };
  return {
    scanner,
    pop,
    preferences,
    state,
    frames,
    // Moves only the injected clock: no timer fires and no frame is delivered, so the state
    // notices the elapsed time at its next frame.
    advance: (ms: number) => (now += ms),
    video: {} as HTMLVideoElement,
  };
}

// Timers faked by one test would otherwise stay faked in those after it.
afterEach(() => {
  vi.useRealTimers();
});

describe("ScannerScreenState: which reads close the scanner with a code", () => {
  it("asks the camera for the six formats", async () => {
    const s = setup();
    await s.state.attach(s.video);
    expect(s.scanner.options?.formats).toEqual([
      "ean_13",
      "ean_8",
      "upc_a",
      "upc_e",
      "code_128",
      "qr_code",
    ]);
  });

  // Each row gives a name, the frames in order and the code expected to close the page, or
  // undefined if it stays open; an inner array is one frame. An EAN or UPC needs the same code and
  // format in two frames running. The state replaces its previous reads at every frame, so an
  // empty frame or a rejected misread breaks the pair.
  it.each<[string, ScannedCode[][], string | undefined]>([
    ["an EAN-13 read twice in a row", [[ean(EAN)], [ean(EAN)]], EAN],
    ["an EAN-13 read once", [[ean(EAN)]], undefined],
    ["an EAN-13 read twice with an empty frame between", [[ean(EAN)], [], [ean(EAN)]], undefined],
    ["two different EAN-13 one after the other", [[ean(EAN)], [ean("5901234123457")]], undefined],
    [
      "the same digits under two formats",
      [[{ rawValue: "96385074", format: "ean_8" }], [{ rawValue: "96385074", format: "upc_e" }]],
      undefined,
    ],
    [
      "an EAN-13 with a wrong check digit, twice",
      [[ean("4006381333932")], [ean("4006381333932")]],
      undefined,
    ],
    [
      "a misread between two good reads",
      [[ean(EAN)], [ean("4006381333932")], [ean(EAN)]],
      undefined,
    ],
    [
      "a UPC-E read twice",
      [[{ rawValue: "01234565", format: "upc_e" }], [{ rawValue: "01234565", format: "upc_e" }]],
      "01234565",
    ],
    [
      "a QR code read once",
      [[{ rawValue: "https://x.test/1", format: "qr_code" }]],
      "https://x.test/1",
    ],
    ["a Code 128 read once", [[{ rawValue: "LOT-7", format: "code_128" }]], "LOT-7"],
    ["a Data Matrix", [[{ rawValue: "LOT-7", format: "data_matrix" }]], undefined],
    ["a QR code of 65 characters", [[{ rawValue: "q".repeat(65), format: "qr_code" }]], undefined],
    ["a QR code with a line break", [[{ rawValue: "a\nb", format: "qr_code" }]], undefined],
    ["a code with no format", [[{ rawValue: "LOT-7" }], [{ rawValue: "LOT-7" }]], undefined],
    [
      "a frame of a bad code and a good one",
      [
        [
          { rawValue: "a\u0000", format: "qr_code" },
          { rawValue: "LOT-7", format: "code_128" },
        ],
      ],
      "LOT-7",
    ],
  ])("%s", async (_name, frames, closedWith) => {
    const s = setup();
    await s.state.attach(s.video);
    s.frames(...frames);
    await flush();
    if (closedWith === undefined) {
      expect(s.pop).not.toHaveBeenCalled();
      expect(s.scanner.running).toBe(true);
    } else {
      // Comparing the whole call list also proves that `pop` ran exactly once.
      expect(s.pop.mock.calls).toEqual([[closedWith]]);
      expect(s.scanner.running).toBe(false);
    }
  });

  it("closes once, however many frames follow", async () => {
    const s = setup();
    await s.state.attach(s.video);
    // The fake keeps delivering even after stop, as frames already queued may.
    s.scanner.running = true;
    s.frames([ean(EAN)], [ean(EAN)]);
    s.scanner.running = true;
    s.frames([ean(EAN)], [ean(EAN)]);
    await flush();
    expect(s.pop).toHaveBeenCalledTimes(1);
  });

  it("shows the camera's French message when it cannot start", async () => {
    const s = setup();
    s.scanner.startError = new Error("Aucune caméra n'a été trouvée sur cet appareil.");
    await s.state.attach(s.video);
    expect(s.state.error).toBe("Aucune caméra n'a été trouvée sur cet appareil.");
    expect(s.state.cameraFailed).toBe(true);
    expect(s.pop).not.toHaveBeenCalled();
  });

  it("offers the torch only where the camera has one, and says when it fails", async () => {
    const without = setup();
    await without.state.attach(without.video);
    expect(without.state.torchAvailable).toBe(false);

    const s = setup();
    s.scanner.hasTorch = true;
    await s.state.attach(s.video);
    expect(s.state.torchAvailable).toBe(true);
    await s.state.setTorch(true);
    expect(s.scanner.torchOn).toBe(true);
    expect(s.state.torchOn).toBe(true);
    // Makes the next torch call fail. `torchOn` changes only after a call succeeds, so it stays
    // true although false was asked for.
    s.scanner.hasTorch = false;
    await s.state.setTorch(false);
    expect(s.state.torchOn).toBe(true);
    expect(s.state.error).toBe("La lampe n'a pas pu s'allumer.");
    // The camera itself still runs.
    expect(s.state.cameraFailed).toBe(false);
  });
});

describe("ScannerScreenState: typing the code", () => {
  it("takes a typed code without a check digit, trimmed, and ignores frames meanwhile", async () => {
    const s = setup();
    await s.state.attach(s.video);
    s.state.openTyping();
    s.frames([ean(EAN)], [ean(EAN)]);
    await flush();
    expect(s.pop).not.toHaveBeenCalled();
    s.state.setTypedText("  RIZ-5KG ");
    s.state.submitTyped();
    // No flush is needed: without `onCode`, the path from `submitTyped` to `pop` has no await.
    expect(s.pop.mock.calls).toEqual([["RIZ-5KG"]]);
  });

  it.each([
    ["65 characters", "x".repeat(65)],
    ["an accent", "Café"],
  ])("refuses %s with a message, keeping the text", async (_name, text) => {
    const s = setup();
    await s.state.attach(s.video);
    s.state.openTyping();
    s.state.setTypedText(text);
    // The two rows fail for different reasons: 65 characters is one over the limit, and "é" lies
    // outside printable ASCII.
    s.state.submitTyped();
    expect(s.pop).not.toHaveBeenCalled();
    expect(s.state.typedError).toContain("64 caractères");
    expect(s.state.typedText).toBe(text);
    // Any edit clears the message, even one that leaves the text invalid; the check runs again
    // only on submit.
    s.state.setTypedText(text + "!");
    expect(s.state.typedError).toBeUndefined();
  });
});

describe("ScannerScreenState: selling, once or continuously", () => {
  it("hands each good code to the owner and closes when it says so", async () => {
    const onCode = vi.fn(async (): Promise<ScanHandled> => ({ keepScanning: false }));
    const s = setup({ onCode });
    await s.state.attach(s.video);
    // The second frame confirms the code and starts the lookup; the third arrives while that is
    // pending and is dropped.
    s.frames([ean(EAN)], [ean(EAN)], [ean(EAN)]);
    await flush();
    expect(onCode.mock.calls).toEqual([[EAN, false]]);
    expect(s.pop.mock.calls).toEqual([[EAN]]);
  });

  it("takes no code while one is being looked up", async () => {
    const answer = deferred<ScanHandled>();
    const onCode = vi.fn(() => answer.promise);
    const s = setup({ onCode });
    await s.state.attach(s.video);
    s.frames([ean(EAN)], [ean(EAN)]);
    // Already true without a flush, because `_take` raises the flag before its first await.
    expect(s.state.busy).toBe(true);
    // The decoder rests meanwhile; frames already on their way are still ignored.
    expect(s.scanner.paused).toBe(true);
    s.frames([ean("5901234123457")], [ean("5901234123457")]);
    answer.resolve({ keepScanning: false });
    await flush();
    // The other article's reads were dropped, not queued for after the answer.
    expect(onCode).toHaveBeenCalledTimes(1);
  });

  it("shows the lookup as busy only once it is slow", async () => {
    vi.useFakeTimers();
    const answer = deferred<ScanHandled>();
    const s = setup({ onCode: () => answer.promise });
    await s.state.attach(s.video);
    let redraws = 0;
    // Added after `attach`, so the redraw from starting the camera is not counted.
    s.state.addListener(() => redraws++);
    s.frames([ean(EAN)], [ean(EAN)]);
    await vi.advanceTimersByTimeAsync(BUSY_SHOWN_AFTER_MS - 1);
    expect(redraws).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(redraws).toBe(1);
    expect(s.state.busy).toBe(true);
    answer.resolve({ keepScanning: false });
    // Advancing by zero lets the resolved promise's continuation run while timers are faked.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.pop.mock.calls).toEqual([[EAN]]);
  });

  it("stays open in continuous mode, shows the article, and sells the same one again only after it left view", async () => {
    vi.useFakeTimers();
    const prefs = new MemoryPreferences({ [CONTINUOUS_SCAN_KEY]: true });
    const onCode = vi.fn(async (code: string): Promise<ScanHandled> => ({
      keepScanning: true,
      shown: `Ajouté : ${code}`,
    }));
    const s = setup({ onCode, prefs });
    await s.state.attach(s.video);
    // `attach` does not wait for the stored preference, so its read gets a turn to finish here.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state.continuous).toBe(true);

    s.frames([ean(EAN)], [ean(EAN)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state.shown).toBe(`Ajouté : ${EAN}`);
    expect(s.scanner.paused).toBe(false);
    // Still in view for longer than the pause: not sold again.
    for (let i = 0; i < 40; i++) s.frames([ean(EAN)]);
    // Those 40 frames span 2000 ms, twice `REARM_MS`, but each one refreshes `lastSeen`, so the
    // gap never builds up.
    await vi.advanceTimersByTimeAsync(0);
    expect(onCode).toHaveBeenCalledTimes(1);
    // Another article meanwhile is sold at once.
    s.frames([ean("5901234123457")], [ean("5901234123457")]);
    await vi.advanceTimersByTimeAsync(0);
    // Only the last code taken is held back, so a different one needs just its two matching reads.
    expect(onCode).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(SHOWN_MS);
    expect(s.state.shown).toBeUndefined();
    // Out of view long enough, then back: sold a second time.
    s.frames([]);
    // The clock stands 1050 ms past the last sighting, and the empty frame that follows makes it
    // 1100, enough to release the code. That frame has to be without the code: seeing it again
    // would refresh `lastSeen` instead of checking the gap.
    s.advance(REARM_MS);
    s.frames([], [ean("5901234123457")], [ean("5901234123457")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(onCode.mock.calls.map((c) => c[0])).toEqual([EAN, "5901234123457", "5901234123457"]);
    expect(s.pop).not.toHaveBeenCalled();
  });

  it("remembers the continuous switch on the phone", async () => {
    const prefs = new MemoryPreferences();
    const s = setup({ onCode: async () => ({ keepScanning: false }), prefs });
    await s.state.attach(s.video);
    await flush();
    expect(s.state.continuous).toBe(false);
    s.state.setContinuous(true);
    // `setContinuous` changes the field at once but saves without being awaited, so the store is
    // checked after a flush.
    await flush();
    expect(prefs.values.get(CONTINUOUS_SCAN_KEY)).toBe(true);
    expect(setup().state.offersContinuous).toBe(false);
  });

  it("closes when the owner fails, and a code answered after the page went is dropped", async () => {
    // A rejected lookup counts as `keepScanning: false`, so the page closes instead of staying
    // busy with its decoder paused.
    const failing = setup({ onCode: () => Promise.reject(new Error("boom")) });
    await failing.state.attach(failing.video);
    failing.frames([{ rawValue: "LOT-7", format: "code_128" }]);
    await flush();
    expect(failing.pop.mock.calls).toEqual([["LOT-7"]]);

    const answer = deferred<ScanHandled>();
    const late = setup({ onCode: () => answer.promise });
    await late.state.attach(late.video);
    late.frames([{ rawValue: "LOT-7", format: "code_128" }]);
    // Disposed while the lookup is pending: `_take` finds `mounted` false when it resumes and
    // returns before `pop`.
    late.state.dispose();
    answer.resolve({ keepScanning: false });
    await flush();
    expect(late.pop).not.toHaveBeenCalled();
    expect(late.scanner.disposed).toBe(true);
  });
});
