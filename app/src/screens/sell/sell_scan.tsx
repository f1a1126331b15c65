/*
 * Connects the sell screen to barcode scanning: a hook builds the scan state, a button opens the
 * scanner and a bar reports a scan that added nothing. `useSellScan` hands `SellScanState` the API
 * client, the sell screen, the navigation and two browser-side pieces, the vibration and the
 * scanner page. The button and the bar must receive that same state object, since what the bar
 * shows is the notice the state holds after a scan.
 */
import { memo } from "react";
import barcodeScannerSvg from "@material-symbols/svg-400/outlined/barcode_scanner.svg?raw";
import closeSvg from "@material-symbols/svg-400/outlined/close.svg?raw";
import { ApiClient } from "../../api/api_client";
import { FIXED_SCAN } from "../../l10n/fixed_texts_scan";
import type { Nav } from "../../navigation/navigator";
import { useShared, useWatch } from "../../state/scope";
import { useScreenState } from "../../widgets/screen_state";
import { Icon } from "../../widgets/icon";
import { ScannerPage } from "../scan/scanner_page";
import { SellScanState, type SellScanTarget } from "./sell_scan_state";
import "./sell_scan.css";

function vibrate(): void {
  // The vibration API does not exist in every browser, so it is tested first and its absence is
  // silently accepted. The pulse lasts 40 milliseconds.
  if (typeof navigator.vibrate === "function") navigator.vibrate(40);
}

/** The scan-to-sell state of a sell screen. */
export function useSellScan(sell: SellScanTarget, nav: Pick<Nav, "push">): SellScanState {
  const api = useShared(ApiClient);
  return useScreenState(
    () =>
      new SellScanState({
        api,
        sell,
        nav,
        vibrate,
        // The state supplies `onCode` itself, so a code read by the page goes straight back to it.
        scannerPage: (onCode) => <ScannerPage onCode={onCode} />,
      }),
  );
}

/** The barcode button at the end of the search field. */
export const ScanButton = memo(function ScanButton(props: { scan: SellScanState }) {
  // Reads nothing that changes in `scan` and does not watch it. With `memo`, it is drawn again
  // only for another `scan` object.
  return (
    <button
      type="button"
      className="tv-scan-button"
      data-testid="sell-scan"
      title={FIXED_SCAN.scanButton}
      aria-label={FIXED_SCAN.scanButton}
      onClick={() => void props.scan.open()}
    >
      <Icon svg={barcodeScannerSvg} size={24} />
    </button>
  );
});

/** What the last scan found, when it is not an article added. */
export function ScanNoticeBar(props: { scan: SellScanState }) {
  const { scan } = props;
  // Has to stay above the early return, because hooks must run in the same order on every render.
  // It also brings the bar back when a notice appears later.
  useWatch(scan);
  // A "noProduct" notice carries the scanned code and offers to create the product; the other kind
  // carries a product's name and can only be dismissed.
  const notice = scan.notice;
  if (notice === undefined) return null;
  return (
    <div className="tv-scan-notice" role="status" data-testid="scan-notice">
      <div className="tv-scan-notice-row">
        <span className="tv-scan-notice-text">
          {notice.kind === "noProduct"
            ? FIXED_SCAN.noProduct(notice.code)
            : FIXED_SCAN.outOfStock(notice.name)}
        </span>
        <button
          type="button"
          className="tv-scan-dismiss"
          aria-label={FIXED_SCAN.dismiss}
          onClick={() => scan.dismiss()}
        >
          <Icon svg={closeSvg} size={20} />
        </button>
      </div>
      {notice.kind === "noProduct" && (
        <button
          type="button"
          className="tv-scan-create"
          data-testid="scan-create-product"
          onClick={() => void scan.createProduct()}
        >
          {FIXED_SCAN.createProduct}
        </button>
      )}
    </div>
  );
}
