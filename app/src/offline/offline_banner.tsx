/*
 * Draws one status strip from two sources: the kit gives the offline flag and the number of
 * waiting sales, and the caller gives the failure text and what a retry does. The retry button
 * appears only with a failure.
 */
import cloudOffSvg from "@material-symbols/svg-400/outlined/cloud_off.svg?raw";
import { FIXED_OFFLINE } from "../l10n/fixed_texts_offline";
import { useWatch } from "../state/scope";
import { Icon } from "../widgets/icon";
import type { OfflineKit } from "./offline_kit";
import "./offline_banner.css";

/**
 * Above the grid: a failed refresh with its "Réessayer", "Hors ligne", and how many sales wait
 * on the phone. Nothing when all is well.
 */
export function OfflineBanner(props: {
  kit: OfflineKit | undefined;
  failure: string | undefined;
  onRetry: () => void;
}) {
  // Called before the early return below, and without a kit too, so the hooks run in the same
  // order on each render.
  useWatch(props.kit);
  const offline = props.kit?.offline === true;
  const waiting = props.kit?.pendingCount ?? 0;
  const { failure } = props;
  if (!offline && waiting === 0 && failure === undefined) return null;
  // Offline with two sales waiting gives both parts joined by the dot; a failure alone gives an
  // empty string, and the status line is left out.
  const status = [
    offline ? FIXED_OFFLINE.offline : undefined,
    waiting > 0 ? FIXED_OFFLINE.waitingCount(waiting) : undefined,
  ]
    .filter((part) => part !== undefined)
    .join(" · ");
  return (
    <div data-testid="sell-banner" role="status" className="tv-offline-banner">
      <Icon svg={cloudOffSvg} size={20} color="var(--tv-orange-900)" />
      <div className="tv-offline-banner-text">
        {status !== "" && (
          <div data-testid="sell-banner-status" className="tv-offline-banner-status">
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
          className="tv-offline-banner-retry"
        >
          {FIXED_OFFLINE.retry}
        </button>
      )}
    </div>
  );
}
