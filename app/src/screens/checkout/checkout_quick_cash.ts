import { puissanceDeDix } from "../../money/money";

/** Notes and coins a customer hands over, in the currency's major unit. */
const FRANC_STEPS = [500, 1000, 2000, 5000, 10000];
const OTHER_STEPS = [1, 5, 10, 20, 50];
export const MAX_QUICK_CASH = 5;

/** The smallest multiple of `step` strictly above `total`. */
function nextAbove(total: number, step: number): number {
  return (Math.floor(total / step) + 1) * step;
}

/**
 * The amounts offered under "Reçu", in minor units: the exact total, then the next round amounts
 * above it (francs without decimals: multiples of 500 to 10 000; other currencies: of 1 to 50
 * whole units), each once, at most five. None for a total of zero or less.
 */
export function quickCashAmounts(total: number, exposant: number, estFranc: boolean): number[] {
  if (!(total > 0) || !Number.isSafeInteger(total)) return [];
  const unit = exposant > 0 ? puissanceDeDix(exposant) : 1;
  const steps = estFranc && exposant === 0 ? FRANC_STEPS : OTHER_STEPS;
  const amounts = [total];
  for (const step of steps) {
    const amount = nextAbove(total, step * unit);
    if (!amounts.includes(amount)) amounts.push(amount);
  }
  return amounts.slice(0, MAX_QUICK_CASH);
}
