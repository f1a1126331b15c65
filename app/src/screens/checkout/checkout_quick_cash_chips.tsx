/*
 * Shows the suggested cash amounts as a row of buttons and passes the tapped one to the caller,
 * keeping no state of its own.
 */
import { FIXED_COUNTER } from "../../l10n/fixed_texts_counter";
import { fmtMontant } from "../../money/money";
import { quickCashAmounts } from "./checkout_quick_cash";
import "./checkout_quick_cash_chips.css";

/** Under "Reçu": the amounts a customer usually hands over; a tap types one into the field. */
export function QuickCashChips(props: {
  total: number;
  exposant: number;
  estFranc: boolean;
  /**
   * Receives the number in minor units, not the formatted text on the button.
   */
  onPick: (amount: number) => void;
}) {
  const amounts = quickCashAmounts(props.total, props.exposant, props.estFranc);
  // Empty for a total of zero or less, so no empty labelled group is left on the page.
  if (amounts.length === 0) return null;
  return (
    <div
      className="tv-quick-cash"
      role="group"
      aria-label={FIXED_COUNTER.cashChips}
      data-testid="quick-cash"
    >
      {amounts.map((amount) => (
        <button
          key={amount}
          type="button"
          className="tv-quick-cash-chip"
          data-testid="quick-cash-chip"
          data-amount={amount}
          onClick={() => props.onPick(amount)}
        >
          <span>{fmtMontant(amount)}</span>
        </button>
      ))}
    </div>
  );
}
