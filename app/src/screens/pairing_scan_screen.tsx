/*
 * Draws the pairing page with its own header, video preview and status panel. The scanning and
 * sign-in work belongs to a state object built from shared services; once the page is on screen,
 * an effect hands that state the video element. Watching the state redraws the panel, which shows
 * a spinner while busy, the scanning hint otherwise, and an error box below when there is a
 * message.
 */
import { useEffect, useRef } from "react";
import { IonButton, IonButtons, IonHeader, IonSpinner, IonTitle, IonToolbar } from "@ionic/react";
import arrowBackSvg from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import { ApiClient } from "../api/api_client";
import { AuthRepository } from "../api/repositories";
import { PAIRING_BACK, PAIRING_CONNECTING } from "../l10n/fixed_texts_selling";
import { useL10n } from "../l10n/l10n_context";
import { useNavigator } from "../navigation/navigator";
import { pageFor } from "../navigation/pages";
import { sessionStarted } from "../navigation/session_start";
import { usePlatform, useShared, useWatch } from "../state/scope";
import { Session } from "../state/session";
import { useScreenState } from "../widgets/cart_sheet";
import { Icon } from "../widgets/icon";
import { PairingScanScreenState } from "./pairing_scan_state";
import "./pairing_scan_screen.css";

/** Signs the phone in from the pairing QR code shown in the back office. */
export function PairingScanScreen() {
  const api = useShared(ApiClient);
  const session = useShared(Session);
  const platform = usePlatform();
  const nav = useNavigator();
  const t = useL10n();
  const state = useScreenState(
    () =>
      new PairingScanScreenState({
        scanner: platform.scanner(),
        auth: new AuthRepository(api),
        session,
        nav,
        pages: {
          main: pageFor("MainNavigation"),
          roleNotAllowed: pageFor("RoleNotAllowedScreen"),
        },
        // Binds the shared client here, so the state has only the signed-in user to pass.
        onSignedIn: (user) => sessionStarted(api, user),
      }),
  );
  // Needed for the panel to follow busy and error, which are read straight from the state during
  // rendering.
  useWatch(state);
  const videoRef = useRef<HTMLVideoElement>(null);

  // The ref is empty during the first render and is filled once React has placed the video
  // element, so the camera can be attached only from an effect. With the state as its dependency,
  // ordinary redraws do not attach again, while a new state object would be.
  useEffect(() => {
    const video = videoRef.current;
    if (video) void state.attach(video);
  }, [state]);

  return (
    <div className="tv-pairing" data-testid="pairing-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={PAIRING_BACK} onClick={() => void nav.maybePop()}>
              <Icon svg={arrowBackSvg} size={24} />
            </IonButton>
          </IonButtons>
          <IonTitle>{t.pairingScanTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="tv-pairing-body">
        <video ref={videoRef} className="tv-pairing-video" muted playsInline autoPlay />
        <div className="tv-pairing-frame" aria-hidden="true" />
        <div className="tv-pairing-panel" data-testid="pairing-panel">
          {state.busy ? (
            <div className="tv-pairing-busy">
              <IonSpinner name="circular" className="tv-pairing-spinner" />
              <span>{PAIRING_CONNECTING}</span>
            </div>
          ) : (
            <p className="tv-pairing-hint">{t.pairingScanHint}</p>
          )}
          {state.error !== undefined && (
            <div className="tv-pairing-error" role="alert" data-testid="pairing-error">
              {state.error}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
