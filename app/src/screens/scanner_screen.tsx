/*
 * Draws the scanner's toolbar, camera picture and bottom panel straight from the fields of one
 * `ScannerScreenState`, and hands taps on the torch, switch and code buttons back to it as method
 * calls. The component watches that object, so a change made by a call or by the camera comes
 * round as a new render. The video element must be in the page before the state can use it, so it
 * is handed over in an effect. While a code is being typed, a form takes the place of the panel's
 * hint, switch and button, and talks to the same state object.
 */
import { useEffect, useRef } from "react";
import { IonButton, IonButtons, IonHeader, IonSpinner, IonTitle, IonToolbar } from "@ionic/react";
import arrowBackSvg from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import torchOffSvg from "@material-symbols/svg-400/outlined/flashlight_off.svg?raw";
import torchOnSvg from "@material-symbols/svg-400/outlined/flashlight_on.svg?raw";
import keyboardSvg from "@material-symbols/svg-400/outlined/keyboard.svg?raw";
import { FIXED_SCAN } from "../l10n/fixed_texts_scan";
import { useNavigator } from "../navigation/navigator";
import { useWatch } from "../state/scope";
import { Icon } from "../widgets/icon";
import type { ScannerScreenState } from "./scanner_state";
import "./scanner_screen.css";

/** The rear camera full screen, reading product barcodes (its state is made by `ScannerPage`). */
export function ScannerScreen(props: { state: ScannerScreenState }) {
  const { state } = props;
  const nav = useNavigator();
  // The fields are read directly from `state` while rendering, and its reference can stay the same
  // when they change; without this watch such a change would leave the old screen up.
  useWatch(state);
  const videoRef = useRef<HTMLVideoElement>(null);

  // Runs after the elements are in the page, when `videoRef` has been filled. It runs again only
  // if another state object is passed in, not at every redraw.
  useEffect(() => {
    const video = videoRef.current;
    // The promise is left to run: an effect may return only a clean-up function or nothing, so its
    // callback cannot be async.
    if (video) void state.attach(video);
  }, [state]);

  // The `<video>` is drawn whatever the state, so the ref stays filled even after a camera
  // failure. In the panel `busy` wins over the hint: busy shows the spinner, not busy with a
  // working camera shows the hint, not busy with a failed camera shows neither. The button for
  // typing a code stays in all three cases. On the torch button the label names what a tap will do
  // and the icon what is now: when lit, it carries the `torchOff` label and the `torchOnSvg` icon.
  return (
    <div className="tv-scanner" data-testid="scanner-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={FIXED_SCAN.back} onClick={() => void nav.maybePop()}>
              <Icon svg={arrowBackSvg} size={24} />
            </IonButton>
          </IonButtons>
          <IonTitle>{FIXED_SCAN.title}</IonTitle>
          {state.torchAvailable && (
            <IonButtons slot="end">
              <IonButton
                data-testid="scanner-torch"
                aria-label={state.torchOn ? FIXED_SCAN.torchOff : FIXED_SCAN.torchOn}
                aria-pressed={state.torchOn}
                onClick={() => void state.setTorch(!state.torchOn)}
              >
                <Icon svg={state.torchOn ? torchOnSvg : torchOffSvg} size={24} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <div className="tv-scanner-body">
        <video ref={videoRef} className="tv-scanner-video" muted playsInline autoPlay />
        {!state.cameraFailed && <div className="tv-scanner-frame" aria-hidden="true" />}
        {state.shown !== undefined && (
          <div className="tv-scanner-shown" role="status" data-testid="scanner-shown">
            {state.shown}
          </div>
        )}
        <div className="tv-scanner-panel">
          {state.error !== undefined && (
            <div className="tv-scanner-error" role="alert" data-testid="scanner-error">
              {state.error}
            </div>
          )}
          {state.typing ? (
            <TypingPanel state={state} />
          ) : (
            <>
              {state.busy ? (
                <div className="tv-scanner-busy">
                  <IonSpinner name="circular" className="tv-scanner-spinner" />
                  <span>{FIXED_SCAN.lookingUp}</span>
                </div>
              ) : (
                !state.cameraFailed && <p className="tv-scanner-hint">{FIXED_SCAN.hint}</p>
              )}
              {state.offersContinuous && (
                <label className="tv-scanner-switch">
                  <span>{FIXED_SCAN.continuous}</span>
                  <input
                    type="checkbox"
                    role="switch"
                    data-testid="scanner-continuous"
                    checked={state.continuous}
                    onChange={(e) => state.setContinuous(e.currentTarget.checked)}
                  />
                </label>
              )}
              <button
                type="button"
                className="tv-scanner-type"
                data-testid="scanner-type"
                onClick={() => state.openTyping()}
              >
                <Icon svg={keyboardSvg} size={22} />
                {FIXED_SCAN.typeCode}
              </button>
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The field is uncontrolled: `defaultValue` is read once, when the form appears, and the browser
 * keeps the text from then on. Each change is copied to the state, which is where the submit finds
 * it.
 */
function TypingPanel(props: { state: ScannerScreenState }) {
  const { state } = props;
  const inputRef = useRef<HTMLInputElement>(null);
  // Focuses once per opening: the form is mounted anew each time `typing` becomes true, so the
  // empty dependency list is enough.
  useEffect(() => inputRef.current?.focus(), []);
  return (
    <form
      className="tv-scanner-typing"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, ending the
        // camera session.
        e.preventDefault();
        // Takes no argument, so it depends on `setTypedText` having been called for the last
        // change.
        state.submitTyped();
      }}
    >
      <input
        ref={inputRef}
        data-testid="scanner-typed"
        aria-label={FIXED_SCAN.typedLabel}
        placeholder={FIXED_SCAN.typedLabel}
        defaultValue={state.typedText}
        inputMode="text"
        autoComplete="off"
        autoCapitalize="characters"
        enterKeyHint="done"
        onChange={(e) => state.setTypedText(e.currentTarget.value)}
      />
      {state.typedError !== undefined && (
        <div className="tv-scanner-typed-error" role="alert">
          {state.typedError}
        </div>
      )}
      <div className="tv-scanner-typing-actions">
        <button type="button" onClick={() => state.closeTyping()}>
          {FIXED_SCAN.typedCancel}
        </button>
        <button type="submit" className="tv-scanner-submit" data-testid="scanner-typed-submit">
          {FIXED_SCAN.typedSubmit}
        </button>
      </div>
    </form>
  );
}
