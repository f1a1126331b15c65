import { describe, expect, it } from "vitest";
import { FreshPageGuard } from "./fresh_page_guard";

describe("FreshPageGuard", () => {
  // Page shown at t = 1000; a tap is a press at `pressAt` (none: it began on the page before).
  it.each([
    { why: "second tap of a double tap, 350 ms after", pressAt: 1350, counts: false },
    { why: "press at the very moment of showing", pressAt: 1000, counts: false },
    { why: "press just inside the quiet time", pressAt: 1399, counts: false },
    { why: "press once the quiet time is over", pressAt: 1400, counts: true },
    { why: "press begun on the previous page", pressAt: undefined, counts: false },
  ])("$why: counts = $counts", ({ pressAt, counts }) => {
    const guard = new FreshPageGuard();
    guard.shown(1000);
    if (pressAt !== undefined) expect(guard.press(pressAt)).toBe(counts);
    expect(guard.click(true)).toBe(counts);
  });

  it("lets a keyboard or screen-reader click through at once", () => {
    const guard = new FreshPageGuard();
    guard.shown(1000);
    expect(guard.click(false)).toBe(true);
  });

  it("starts the quiet time again when the page is shown anew", () => {
    const guard = new FreshPageGuard();
    guard.shown(0);
    expect(guard.press(500)).toBe(true);
    guard.shown(600);
    // The accepted press was on the page before it was covered: its click does not count.
    expect(guard.click(true)).toBe(false);
    expect(guard.press(900)).toBe(false);
    expect(guard.press(1000)).toBe(true);
    expect(guard.click(true)).toBe(true);
    // One accepted press gives one click.
    expect(guard.click(true)).toBe(false);
  });
});
