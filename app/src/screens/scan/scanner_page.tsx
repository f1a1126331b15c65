/*
 * Opens the scanner in two halves: its state is made here, while the view that draws it comes
 * through a dynamic import. The component is kept in a module variable, so later openings render
 * it without waiting. Until it arrives an empty box shows, and a failed download fills that box
 * with a retry and a back button.
 */
import { useEffect, useState, type ComponentType } from "react";
import { DECODER_FAILED_MESSAGE } from "../../platform/browser_code_scanner";
import { FIXED_SCAN } from "../../l10n/fixed_texts_scan";
import { useNavigator } from "../../navigation/navigator";
import { usePlatform } from "../../state/scope";
import { useScreenState } from "../../widgets/screen_state";
import { ScannerScreenState, type ScannerDeps } from "./scanner_state";

type ScannerView = ComponentType<{ state: ScannerScreenState }>;

let loaded: ScannerView | undefined;

/** The scanner page, downloaded on its first opening: the sell screen does not carry it. */
export function ScannerPage(props: { onCode?: ScannerDeps["onCode"] }) {
  const nav = useNavigator();
  const platform = usePlatform();
  // Made here, so the camera starts once the view is in, and the view's chunk stays small.
  const state = useScreenState(
    () =>
      new ScannerScreenState({
        scanner: platform.scanner(),
        preferences: platform.preferences,
        nav,
        onCode: props.onCode,
      }),
  );
  // Wrapped in a function because React calls a function passed to `useState` or its setter; a
  // bare component would be run instead of stored.
  const [Screen, setScreen] = useState<ScannerView | undefined>(() => loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (Screen !== undefined) return;
    let live = true;
    import("./scanner_screen").then(
      (m) => {
        // Kept even if the page has closed meanwhile; only the state update is skipped.
        loaded = m.ScannerScreen;
        if (live) setScreen(() => m.ScannerScreen);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [Screen, attempt]);
  if (Screen !== undefined) return <Screen state={state} />;
  return (
    <div className="tv-scanner-loading" data-testid="scanner-loading">
      {failed && (
        <div role="alert">
          <p>{DECODER_FAILED_MESSAGE}</p>
          <button
            type="button"
            onClick={() => {
              setFailed(false);
              // Clearing `failed` alone would not download again: `attempt` is the dependency that
              // re-runs the effect.
              setAttempt((n) => n + 1);
            }}
          >
            {FIXED_SCAN.retry}
          </button>
          <button type="button" onClick={() => void nav.maybePop()}>
            {FIXED_SCAN.back}
          </button>
        </div>
      )}
    </div>
  );
}
