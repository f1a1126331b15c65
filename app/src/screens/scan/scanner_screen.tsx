/*
 * Draws the scanner from a `ScannerScreenState` and turns taps and typing into calls on it. The
 * same object serves as the camera, so `CameraScreen` attaches the video element to it. The bottom
 * panel holds either the typing form or the scanning controls, with any error message above them.
 */
import { useEffect, useRef } from "react";
import { IonButton } from "@ionic/react";
import torchOffSvg from "@material-symbols/svg-400/outlined/flashlight_off.svg?raw";
import torchOnSvg from "@material-symbols/svg-400/outlined/flashlight_on.svg?raw";
import keyboardSvg from "@material-symbols/svg-400/outlined/keyboard.svg?raw";
import { FIXED_SCAN } from "../../l10n/fixed_texts_scan";
import { useWatch } from "../../state/scope";
import { Icon } from "../../widgets/icon";
import { CameraBusy, CameraError, CameraHint, CameraScreen } from "./scanner_camera";
import type { ScannerScreenState } from "./scanner_state";
import "./scanner_screen.css";

/** The rear camera full screen, reading product barcodes (its state is made by `ScannerPage`). */
export function ScannerScreen(props: { state: ScannerScreenState }) {
  const { state } = props;
  // The state is changed in place and its reference stays the same, so the redraw has to come from
  // this subscription and not from new props.
  useWatch(state);

  // `cameraFailed` and `error` differ: a torch failure sets only `error`, so guide and hint stay,
  // while a failed start sets both and removes them. `busy` is raised without a notification;
  // unless something else redraws the page, its label appears after 300 ms, so a lookup of 120 ms
  // never shows it.
  return (
    <CameraScreen
      testId="scanner-screen"
      title={FIXED_SCAN.title}
      backLabel={FIXED_SCAN.back}
      camera={state}
      guide={state.cameraFailed ? undefined : "wide"}
      actions={
        state.torchAvailable ? (
          <IonButton
            data-testid="scanner-torch"
            aria-label={state.torchOn ? FIXED_SCAN.torchOff : FIXED_SCAN.torchOn}
            aria-pressed={state.torchOn}
            onClick={() => void state.setTorch(!state.torchOn)}
          >
            <Icon svg={state.torchOn ? torchOnSvg : torchOffSvg} size={24} />
          </IonButton>
        ) : undefined
      }
      banner={
        state.shown !== undefined && (
          <div className="tv-scanner-shown" role="status" data-testid="scanner-shown">
            {state.shown}
          </div>
        )
      }
    >
      <CameraError message={state.error} testId="scanner-error" />
      {state.typing ? (
        <TypingPanel state={state} />
      ) : (
        <>
          {state.busy ? (
            <CameraBusy label={FIXED_SCAN.lookingUp} />
          ) : (
            !state.cameraFailed && <CameraHint text={FIXED_SCAN.hint} />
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
    </CameraScreen>
  );
}

/**
 * Mounted only while `typing` is drawn as true, so each opening starts afresh and `defaultValue`
 * picks up the text kept from last time. The input stays uncontrolled because `setTypedText`
 * notifies only when it clears an error; with a `value` prop, React would put the old text back
 * after a keystroke that caused no redraw.
 */
function TypingPanel(props: { state: ScannerScreenState }) {
  const { state } = props;
  const inputRef = useRef<HTMLInputElement>(null);
  // The empty dependency list moves focus once per opening, not on each redraw.
  useEffect(() => inputRef.current?.focus(), []);
  return (
    <form
      className="tv-scanner-typing"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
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
        <div className="tv-camera-error" role="alert">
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
