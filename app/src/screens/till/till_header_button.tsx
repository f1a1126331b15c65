/*
 * Draws the sell screen's header button for the till, with a coloured icon and dot that show
 * whether a till is open, and pushes the till's home page on a tap. What it shows is derived from
 * the shared till's supported and current values; it holds no state of its own.
 */
import paymentsSvg from "@material-symbols/svg-400/outlined/payments.svg?raw";
import { ApiClient } from "../../api/api_client";
import { useL10n } from "../../l10n/l10n_context";
import { FIXED_TILL } from "../../l10n/fixed_texts_till";
import { useNavigator } from "../../navigation/navigator";
import { pageFor } from "../../navigation/pages";
import { useShared } from "../../state/scope";
import { Session } from "../../state/session";
import { Icon } from "../../widgets/icon";
import { useTill } from "./till_shared";

/** The sell screen's way to the till; nothing while the back office has no tills. */
export function TillHeaderButton() {
  const api = useShared(ApiClient);
  const session = useShared(Session);
  const till = useTill(api, session);
  const nav = useNavigator();
  const t = useL10n();
  // An undefined answer hides the button as well as false does. The return stays below the hooks,
  // which React needs called in the same order on every render.
  if (till.supported !== true) return null;
  // current is undefined while unknown and null when no till is open: both give the red dot, but
  // only null changes the label to the opening text.
  const open = till.current !== null && till.current !== undefined;
  const label = till.current === null ? t.tillOpen : FIXED_TILL.title;
  return (
    <ion-button
      className="tv-header-button"
      data-testid="sell-till"
      data-open={open ? "" : undefined}
      title={label}
      aria-label={label}
      onClick={() => void nav.push("till", pageFor("TillScreen", { view: { kind: "home" } }))}
    >
      <span style={{ position: "relative", display: "inline-flex" }}>
        <Icon svg={paymentsSvg} size={26} color={open ? "#388E3C" : "#616161"} />
        <span
          aria-hidden="true"
          style={{
            position: "absolute",
            right: -3,
            top: -2,
            width: 9,
            height: 9,
            borderRadius: 5,
            background: open ? "#43A047" : "#E53935",
            border: "1.5px solid #fff",
          }}
        />
      </span>
    </ion-button>
  );
}
