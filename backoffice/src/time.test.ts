/*
 * Checks the zone conversions and week arithmetic against fixed instants, so the outcome depends
 * neither on today's date nor on the machine's own time zone.
 */
import { describe, expect, it } from "vitest";
import { localDateTime, localDay, weekStart, zonedMidnight } from "./time";

describe("shop-local calendar", () => {
  it.each([
    ["2026-01-01", "Africa/Abidjan", "2026-01-01T00:00:00.000Z"],
    ["2026-01-01", "Europe/Paris", "2025-12-31T23:00:00.000Z"],
    ["2026-07-01", "Europe/Paris", "2026-06-30T22:00:00.000Z"],
    // Summer time starts at 02:00 that day: midnight is still on winter time.
    ["2026-03-29", "Europe/Paris", "2026-03-28T23:00:00.000Z"],
    ["2026-03-30", "Europe/Paris", "2026-03-29T22:00:00.000Z"],
    ["2026-10-25", "Europe/Paris", "2026-10-24T22:00:00.000Z"],
  ])("the day %s begins in %s at %s", (day, zone, instant) => {
    const midnight = zonedMidnight(day, zone);
    expect(midnight.toISOString()).toBe(instant);
    expect(localDay(midnight, zone)).toBe(day);
    // One millisecond earlier must fall outside the day, which shows that the instant is its very
    // first.
    expect(localDay(new Date(midnight.getTime() - 1), zone)).not.toBe(day);
  });

  it("reads days, times and weeks in the shop's zone", () => {
    const lateEvening = new Date("2026-05-31T22:30:00Z");
    expect(localDay(lateEvening, "Europe/Paris")).toBe("2026-06-01");
    expect(localDay(lateEvening, "Africa/Abidjan")).toBe("2026-05-31");
    expect(localDateTime(lateEvening, "Europe/Paris")).toBe("01/06/2026 00:30");
    // A Monday is its own week start (offset 0); the Sunday below goes back six days, not forward
    // one.
    expect(weekStart("2026-06-01")).toBe("2026-06-01");
    expect(weekStart("2026-06-07")).toBe("2026-06-01");
  });
});
