import { IonButton } from "@ionic/react";
import cloudOffSvg from "@material-symbols/svg-400/outlined/cloud_off.svg?raw";
import { FIXED_OFFLINE } from "../l10n/fixed_texts_offline";
import { useWatch } from "../state/scope";
import { Icon } from "../widgets/icon";
import type { OfflineKit } from "./offline_kit";

// As the app's other buttons (page_frame's BUTTON_TEXT), without importing that page's widgets:
// this banner is on the sell path, and they bring the later pages' toolkit components with them.
const BANNER_BUTTON_TEXT = { textTransform: "none", letterSpacing: "normal" } as const;

/**
 * Above the grid: a failed refresh with its "Réessayer", "Hors ligne", and how many sales wait
 * on the phone. Nothing when all is well.
 */
export function OfflineBanner(props: {
  kit: OfflineKit | undefined;
  failure: string | undefined;
  onRetry: () => void;
}) {
  useWatch(props.kit);
  const offline = props.kit?.offline === true;
  const waiting = props.kit?.pendingCount ?? 0;
  const { failure } = props;
  if (!offline && waiting === 0 && failure === undefined) return null;
  const status = [
    offline ? FIXED_OFFLINE.offline : undefined,
    waiting > 0 ? FIXED_OFFLINE.waitingCount(waiting) : undefined,
  ]
    .filter((part) => part !== undefined)
    .join(" · ");
  return (
    <div
      data-testid="sell-banner"
      role="status"
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 8,
        margin: "0 8px 4px",
        padding: "6px 8px 6px 12px",
        borderRadius: 8,
        background: "#FFF3E0",
        border: "1px solid #FFB74D",
        color: "#E65100",
        fontSize: 13,
      }}
    >
      <Icon svg={cloudOffSvg} size={20} color="#E65100" />
      <div style={{ flex: 1, minWidth: 0 }}>
        {status !== "" && (
          <div data-testid="sell-banner-status" style={{ fontWeight: 600 }}>
            {status}
          </div>
        )}
        {failure !== undefined && <div data-testid="sell-banner-failure">{failure}</div>}
      </div>
      {failure !== undefined && (
        <IonButton
          data-testid="sell-banner-retry"
          fill="outline"
          size="small"
          onClick={props.onRetry}
          style={{ ...BANNER_BUTTON_TEXT, margin: 0, minHeight: 44, "--color": "#E65100" }}
        >
          {FIXED_OFFLINE.retry}
        </IonButton>
      )}
    </div>
  );
}
