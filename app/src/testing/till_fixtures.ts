/*
 * Builds `Shift` objects from one server-shaped record and wraps them in mocks whose calls a test
 * can count and whose answers it can replace.
 */
import { vi } from "vitest";
import { Shift } from "../api/shifts";

// A cashier's open till and a repository that answers with it, for the till's tests.

export const OPEN_SHIFT = {
  id: 12,
  status: "open",
  cashier: { id: 3, name: "Aminata" },
  opened_at: "2027-01-03T08:00:00Z",
  opening_float: 10000,
  expected_cash: 13500,
  movements: [{ id: 1, type: "pay_out", amount: 1500, reason: "Transport" }],
};

/**
 * The merge is shallow: overriding `movements` or `cashier` replaces the whole value.
 */
export const shift = (over: object = {}) => Shift.fromJson({ ...OPEN_SHIFT, ...over });

/**
 * Only `current` is the caller's; `close` reports a difference of -500 whatever was counted.
 */
export function fakeShiftsRepo(current: () => Promise<Shift | null>) {
  return {
    current: vi.fn(current),
    open: vi.fn((float: number, _key: string) => Promise.resolve(shift({ opening_float: float }))),
    movement: vi.fn(() => Promise.resolve(shift())),
    close: vi.fn((_id: number, counted: number) =>
      Promise.resolve(shift({ status: "closed", counted_cash: counted, difference: -500 })),
    ),
  };
}
