/*
 * Draws the screen where a Bluetooth thermal printer is searched for, chosen or forgotten. The
 * list of devices and the searching flag live in a PrinterSetupScreenState, while the saved
 * printer's address and name come from the shared ThermalPrinterService; the component watches
 * both and redraws when either one notifies. The list has three displays: a spinner while it is
 * undefined, a text when it is empty, and rows otherwise. Taps go to the state object, which
 * writes to the service and, once a device is chosen, closes the screen through the navigator.
 */
import { IonButton, IonSpinner } from "@ionic/react";
import bluetoothSearchingSvg from "@material-symbols/svg-400/outlined/bluetooth_searching.svg?raw";
import checkSvg from "@material-symbols/svg-400/outlined/check.svg?raw";
import checkCircleFillSvg from "@material-symbols/svg-400/outlined/check_circle-fill.svg?raw";
import printSvg from "@material-symbols/svg-400/outlined/print.svg?raw";
import refreshSvg from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import { FIXED_CHECKOUT } from "../../l10n/fixed_texts_checkout";
import { useL10n } from "../../l10n/l10n_context";
import { useNavigator } from "../../navigation/navigator";
import { ThermalPrinterService } from "../../services/thermal_printer_service";
import { usePlatform, useShared, useWatch } from "../../state/scope";
import { useScreenState } from "../../widgets/screen_state";
import { Icon } from "../../widgets/icon";
import { PALETTE } from "../../theme/palette";
import { BUTTON_TEXT, PageFrame } from "../../widgets/page_frame";
import { PrinterSetupScreenState } from "./printer_setup_state";

/**
 * The back button pops with no result, whereas choosing a device pops with true, so whoever opened
 * the screen can tell a choice from a plain return.
 */
export function PrinterSetupScreen() {
  const printer = useShared(ThermalPrinterService);
  const platform = usePlatform();
  const nav = useNavigator();
  const t = useL10n();
  // The second callback gets the state object and starts the first listing. Since devices is
  // undefined until that request ends, the spinner is what the user sees first.
  const state = useScreenState(
    () =>
      new PrinterSetupScreenState({
        printer,
        requestDevice: () => platform.printer.requestDevice(),
        nav,
      }),
    (s) => s._refresh(),
  );
  useWatch(state);
  // forget() calls the service and raises no notification of its own, so the saved banner and the
  // green marks depend on this watch to disappear.
  useWatch(printer);

  // Calls _refresh without the quiet flag: the rows are cleared and the spinner returns until the
  // answer is in. After two quick taps the first answer is dropped, because the state accepts the
  // result of its latest request alone.
  const refresh = (
    <IonButton
      slot="end"
      fill="clear"
      color="dark"
      aria-label={FIXED_CHECKOUT.refresh}
      data-testid="printer-refresh"
      onClick={() => state._refresh()}
    >
      <Icon svg={refreshSvg} size={24} />
    </IonButton>
  );

  // undefined means a request is still running; an empty array means it ended with nothing, which
  // includes a failed request, as the state settles that one with []. The undefined test has to
  // come first below, before devices.length is read.
  const devices = state.devices;
  return (
    <PageFrame
      testId="printer-setup-screen"
      title={t.printerSetupTitle}
      onBack={() => nav.pop()}
      end={refresh}
    >
      <div
        data-testid="printer-hint"
        style={{
          background: PALETTE.blue50,
          color: PALETTE.blue900,
          fontSize: 13,
          padding: "12px 16px",
        }}
      >
        {t.printerSetupHint}
      </div>

      {printer.address !== undefined && (
        <div
          data-testid="printer-saved"
          style={{
            display: "flex",
            alignItems: "center",
            gap: 12,
            background: PALETTE.green50,
            padding: "8px 8px 8px 16px",
          }}
        >
          <Icon svg={checkCircleFillSvg} size={24} color={PALETTE.green600} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 600 }}>{printer.name || FIXED_CHECKOUT.printerNoName}</div>
            <div style={{ fontSize: 11, color: PALETTE.grey700 }}>{printer.address}</div>
          </div>
          <IonButton
            fill="clear"
            color="danger"
            data-testid="printer-forget"
            onClick={() => void state.forget()}
            style={BUTTON_TEXT}
          >
            {t.printerForget}
          </IonButton>
        </div>
      )}

      <div style={{ padding: "12px 16px 4px" }}>
        <IonButton
          expand="block"
          data-testid="printer-search"
          disabled={state.searching}
          onClick={() => void state.search()}
          style={{ ...BUTTON_TEXT, margin: 0, height: 48 }}
        >
          {state.searching ? (
            <IonSpinner name="circular" style={{ width: 20, height: 20, marginRight: 8 }} />
          ) : (
            <Icon svg={bluetoothSearchingSvg} size={22} style={{ marginRight: 8 }} />
          )}
          {FIXED_CHECKOUT.printerSearch}
        </IonButton>
        <div style={{ fontSize: 12, color: PALETTE.grey700, marginTop: 6 }}>
          {FIXED_CHECKOUT.printerSearchHint}
        </div>
      </div>

      {devices === undefined ? (
        <div style={{ display: "flex", justifyContent: "center", padding: 24 }}>
          <IonSpinner name="circular" data-testid="printer-loading" />
        </div>
      ) : devices.length === 0 ? (
        <div
          data-testid="printer-none"
          style={{ color: PALETTE.grey700, textAlign: "center", margin: 24 }}
        >
          {t.printerNoneFound}
        </div>
      ) : (
        <div data-testid="printer-list">
          {devices.map((device, index) => {
            // Compares addresses, not names, so of two printers both called "MTP-II" just the one
            // at the stored address is marked. With nothing saved the stored address is undefined
            // and no row is marked. The index in the key keeps the keys distinct even if one
            // address is listed twice.
            const saved = state.isSaved(device);
            return (
              <button
                key={`${device.address}-${index}`}
                type="button"
                data-testid="printer-device"
                data-saved={saved}
                onClick={() => void state.choose(device)}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 16,
                  width: "100%",
                  padding: "12px 16px",
                  border: "none",
                  borderTop: index === 0 ? "none" : `1px solid ${PALETTE.grey300}`,
                  background: "transparent",
                  textAlign: "left",
                  font: "inherit",
                  color: "inherit",
                }}
              >
                <Icon svg={printSvg} size={24} color={saved ? PALETTE.green600 : PALETTE.grey500} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontSize: 16 }}>
                    {device.name === "" ? FIXED_CHECKOUT.printerFallbackName : device.name}
                  </div>
                  <div style={{ fontSize: 11, color: PALETTE.grey700 }}>{device.address}</div>
                </div>
                {saved && <Icon svg={checkSvg} size={24} color={PALETTE.green600} />}
              </button>
            );
          })}
        </div>
      )}
    </PageFrame>
  );
}
