/*
 * Checks when a closed gate lets its held updates run, and when the browser-backed scheduler puts
 * its turn off. The gate tests use a scheduler fired by hand, so an idle moment comes exactly when
 * the test says. The last test instead stubs the browser's globals and clock to drive `whenIdle`
 * itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MOVED_RECENTLY_MS, UpdateGate, whenIdle, type IdleScheduler } from "./update_gate";

/** An idle scheduler the test fires by hand. */
function manualIdle() {
  const pending: (() => void)[] = [];
  let cancelled = 0;
  const idle: IdleScheduler = (run) => {
    pending.push(run);
    return () => {
      cancelled++;
      pending.splice(pending.indexOf(run), 1);
    };
  };
  return {
    idle,
    get waiting() {
      return pending.length;
    },
    get cancelled() {
      return cancelled;
    },
    fire() {
      // Empties the list before running, so a wait asked for during a run is left for the next
      // `fire`.
      for (const run of pending.splice(0)) run();
    },
  };
}

describe("UpdateGate", () => {
  it("passes updates straight through while open", () => {
    const clock = manualIdle();
    const gate = new UpdateGate(true, clock.idle);
    const runs: string[] = [];
    gate.pass(() => runs.push("a"));
    expect(runs).toEqual(["a"]);
    expect(clock.waiting).toBe(0);
  });

  it("holds updates while closed, runs each once when idle, with one idle wait", () => {
    const clock = manualIdle();
    const gate = new UpdateGate(false, clock.idle);
    const runs: string[] = [];
    const a = () => runs.push("a");
    const b = () => runs.push("b");
    gate.pass(a);
    gate.pass(b);
    // The same function object as the first pass: the set keeps one entry in its first place,
    // giving a, b rather than a, b, a.
    gate.pass(a);
    expect(runs).toEqual([]);
    expect(clock.waiting).toBe(1);
    clock.fire();
    expect(runs).toEqual(["a", "b"]);
    // A later update asks for a new idle moment.
    gate.pass(b);
    expect(clock.waiting).toBe(1);
    clock.fire();
    expect(runs).toEqual(["a", "b", "b"]);
  });

  it("runs what waits at once when opened and gives up the idle wait", () => {
    const clock = manualIdle();
    const gate = new UpdateGate(false, clock.idle);
    const runs: string[] = [];
    gate.pass(() => runs.push("a"));
    gate.setOpen(true);
    expect(runs).toEqual(["a"]);
    // Opening runs the held update itself, so the idle wait must be cancelled.
    expect(clock.cancelled).toBe(1);
    expect(clock.waiting).toBe(0);
    gate.pass(() => runs.push("b"));
    expect(runs).toEqual(["a", "b"]);
  });

  it("never runs an update that was forgotten or dropped with the gate", () => {
    const clock = manualIdle();
    const gate = new UpdateGate(false, clock.idle);
    const runs: string[] = [];
    const a = () => runs.push("a");
    gate.pass(a);
    gate.pass(() => runs.push("b"));
    gate.forget(a);
    // Forgetting one update leaves the shared idle wait in place for the other.
    clock.fire();
    expect(runs).toEqual(["b"]);
    gate.pass(() => runs.push("c"));
    gate.dispose();
    expect(clock.waiting).toBe(0);
    // Opening would run whatever is still held, which shows that `dispose` emptied the set.
    gate.setOpen(true);
    expect(runs).toEqual(["b"]);
  });
});

describe("whenIdle", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("puts its turn off while the page is being scrolled, and runs once it has stopped", () => {
    let now = 10_000;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    const asked: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (run: () => void) => asked.push(run));
    vi.stubGlobal("cancelIdleCallback", () => undefined);
    const listeners = new Map<string, () => void>();
    // The move listeners are added once for the whole module, on the first `whenIdle` call, so
    // this stub must be in place before it.
    vi.stubGlobal("addEventListener", (type: string, listener: () => void) =>
      listeners.set(type, listener),
    );
    const ran: string[] = [];

    whenIdle(() => ran.push("quiet"));
    // No move has been noted yet, so the first turn runs straight away.
    asked.shift()?.();
    expect(ran).toEqual(["quiet"]);

    whenIdle(() => ran.push("after the fling"));
    listeners.get("scroll")?.();
    // 299 ms after the scroll, just under the 300 ms limit: the turn asks for another idle
    // callback.
    now += MOVED_RECENTLY_MS - 1;
    // Its time-out came in the middle of the fling: asked again, not run.
    asked.shift()?.();
    expect([ran.length, asked.length]).toEqual([1, 1]);
    // Now 301 ms after the scroll, so the page counts as still and the update runs.
    now += 2;
    asked.shift()?.();
    expect(ran).toEqual(["quiet", "after the fling"]);
    expect(asked).toHaveLength(0);
  });
});
