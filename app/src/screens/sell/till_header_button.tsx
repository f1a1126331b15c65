import paymentsSvg from "@material-symbols/svg-400/outlined/payments.svg?raw";
import { useL10n } from "../../l10n/l10n_context";
import { FIXED_TILL } from "../../l10n/fixed_texts_till";
import { useNavigator } from "../../navigation/navigator";
import { pageFor } from "../../navigation/pages";
import { useTill } from "../../state/till";
import { Icon } from "../../widgets/icon";

/**
 * The sell screen's way to the till; nothing while the back office has no tills. Drawn once the
 * first grid is on screen (sell_later.tsx), so the till is asked for only then.
 */
export function TillHeaderButton() {
  const till = useTill();
  const nav = useNavigator();
  const t = useL10n();
  if (till.supported !== true) return null;
  const open = till.current !== null && till.current !== undefined;
  const label = till.current === null ? t.tillOpen : FIXED_TILL.title;
  return (
    <button
      type="button"
      className="tv-bar-button"
      data-testid="sell-till"
      data-open={open ? "" : undefined}
      title={label}
      aria-label={label}
      onClick={() => void nav.push("till", pageFor("TillScreen", { view: { kind: "home" } }))}
    >
      <span style={{ position: "relative", display: "inline-flex" }}>
        <Icon
          svg={paymentsSvg}
          size={26}
          color={open ? "var(--tv-green-700)" : "var(--tv-grey-700)"}
        />
        <span
          aria-hidden="true"
          style={{
            position: "absolute",
            right: -3,
            top: -2,
            width: 9,
            height: 9,
            borderRadius: 5,
            background: open ? "var(--tv-green-600)" : "var(--tv-red-600)",
            border: "1.5px solid var(--tv-white)",
          }}
        />
      </span>
    </button>
  );
}
