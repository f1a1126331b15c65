/*
 * Draws the camera page that signs the phone in from a scanned pairing code. It builds a state
 * object from shared services and hands that object to the camera frame as its camera; scanning,
 * the exchange and the move to the next page happen in the state. While the state is busy the
 * panel shows a connecting label, otherwise the scanning hint, and an error can stand below
 * either.
 */
import { ApiClient } from "../../api/api_client";
import { CataloguePrefetcher } from "../../api/catalogue_prefetch";
import { AuthRepository } from "../../api/repositories";
import { PAIRING_BACK, PAIRING_CONNECTING } from "../../l10n/fixed_texts_selling";
import { useL10n } from "../../l10n/l10n_context";
import { useNavigator } from "../../navigation/navigator";
import { pageFor } from "../../navigation/pages";
import { sessionStarted } from "../../navigation/session_start";
import { useOfflineKit, usePlatform, useShared, useWatch } from "../../state/scope";
import { Session } from "../../state/session";
import { useScreenState } from "../../widgets/screen_state";
import { PairingScanScreenState } from "./pairing_scan_state";
import { CameraBusy, CameraError, CameraHint, CameraScreen } from "../scan/scanner_camera";

/** Signs the phone in from the pairing QR code shown in the back office. */
export function PairingScanScreen() {
  const api = useShared(ApiClient);
  const catalogue = useShared(CataloguePrefetcher);
  const offlineKit = useOfflineKit();
  const session = useShared(Session);
  const platform = usePlatform();
  const nav = useNavigator();
  const t = useL10n();
  const state = useScreenState(
    () =>
      new PairingScanScreenState({
        scanner: platform.scanner(),
        auth: new AuthRepository(api, offlineKit),
        session,
        nav,
        pages: {
          main: pageFor("MainNavigation"),
          roleNotAllowed: pageFor("RoleNotAllowedScreen"),
        },
        // Runs after the user is stored and before the next page replaces the stack. The
        // prefetcher is bound here, so the state passes on only the user.
        onSignedIn: (user) => sessionStarted(catalogue, user),
      }),
  );
  // The state changes plain fields and then notifies; without this watch, busy and error would
  // change with no redraw.
  useWatch(state);

  return (
    <CameraScreen
      testId="pairing-screen"
      title={t.pairingScanTitle}
      backLabel={PAIRING_BACK}
      camera={state}
      guide="square"
      panelTestId="pairing-panel"
    >
      {state.busy ? (
        <CameraBusy label={PAIRING_CONNECTING} />
      ) : (
        <CameraHint text={t.pairingScanHint} />
      )}
      <CameraError message={state.error} testId="pairing-error" />
    </CameraScreen>
  );
}
