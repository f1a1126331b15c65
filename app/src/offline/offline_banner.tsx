import cloudOffSvg from "@material-symbols/svg-400/outlined/cloud_off.svg?raw";
import { FIXED_OFFLINE } from "../l10n/fixed_texts_offline";
import { useWatch } from "../state/scope";
import { Icon } from "../widgets/icon";
import type { OfflineKit } from "./offline_kit";

// The palette's CSS names, not palette.ts: this file is on the first screen's download.
// A plain button drawn as the toolkit's small outlined one: this banner is on the sell path, and
// the toolkit's shared button brings the later pages' components with it.
const RETRY_BUTTON = {
  flex: "none",
  minHeight: 48,
  margin: 0,
  padding: "0 12px",
  border: "1px solid var(--tv-orange-900)",
  borderRadius: 4,
  background: "transparent",
  color: "var(--tv-orange-900)",
  font: "inherit",
  fontSize: 13,
  fontWeight: 500,
  cursor: "pointer",
} as const;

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
        background: "var(--tv-orange-50)",
        border: "1px solid var(--tv-orange-300)",
        color: "var(--tv-orange-900)",
        fontSize: 13,
      }}
    >
      <Icon svg={cloudOffSvg} size={20} color="var(--tv-orange-900)" />
      <div style={{ flex: 1, minWidth: 0 }}>
        {status !== "" && (
          <div data-testid="sell-banner-status" style={{ fontWeight: 600 }}>
            {status}
          </div>
        )}
        {failure !== undefined && <div data-testid="sell-banner-failure">{failure}</div>}
      </div>
      {failure !== undefined && (
        <button
          type="button"
          data-testid="sell-banner-retry"
          onClick={props.onRetry}
          style={RETRY_BUTTON}
        >
          {FIXED_OFFLINE.retry}
        </button>
      )}
    </div>
  );
}
