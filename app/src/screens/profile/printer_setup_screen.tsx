import { IonButton, IonSegment, IonSegmentButton, IonSpinner } from "@ionic/react";
import bluetoothSearchingSvg from "@material-symbols/svg-400/outlined/bluetooth_searching.svg?raw";
import checkSvg from "@material-symbols/svg-400/outlined/check.svg?raw";
import checkCircleFillSvg from "@material-symbols/svg-400/outlined/check_circle-fill.svg?raw";
import printSvg from "@material-symbols/svg-400/outlined/print.svg?raw";
import refreshSvg from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import type { CSSProperties } from "react";
import { FIXED_CHECKOUT } from "../../l10n/fixed_texts_checkout";
import { FIXED_PRINTER_SETUP } from "../../l10n/fixed_texts_printer_setup";
import { useL10n } from "../../l10n/l10n_context";
import { useNavigator } from "../../navigation/navigator";
import { printerKindOf } from "../../platform/platform";
import { PAPER_WIDTHS, type PaperWidth } from "../../services/receipt_format";
import {
  ThermalPrinterService,
  type ImprimanteAppairee,
} from "../../services/thermal_printer_service";
import { useShared, useWatch } from "../../state/scope";
import { Session } from "../../state/session";
import { PALETTE } from "../../theme/palette";
import { Icon } from "../../widgets/icon";
import { BUTTON_TEXT, PageFrame } from "../../widgets/page_frame";
import { useScreenState } from "../../widgets/screen_state";
import { KIND_LABELS, PrinterSetupScreenState, type SetupNotice } from "./printer_setup_state";

const SECTION: CSSProperties = { padding: "12px 16px 4px" };
const SMALL: CSSProperties = { fontSize: 11, color: PALETTE.grey700 };
const BLOCK_BUTTON: CSSProperties = { ...BUTTON_TEXT, margin: 0, height: 48 };
const BUTTON_ICON: CSSProperties = { marginRight: 8 };

function ButtonSpinner() {
  return <IonSpinner name="circular" style={{ width: 20, height: 20, marginRight: 8 }} />;
}

function Notice({ notice }: { notice: SetupNotice }) {
  const error = notice.kind === "error";
  return (
    <div
      data-testid="printer-notice"
      data-kind={notice.kind}
      role={error ? "alert" : "status"}
      style={{
        margin: "12px 16px 0",
        padding: "10px 12px",
        borderRadius: 8,
        fontSize: 14,
        background: error ? PALETTE.red50 : PALETTE.green50,
        color: error ? PALETTE.red900 : PALETTE.green900,
      }}
    >
      {notice.text}
    </div>
  );
}

function SavedPrinter(props: {
  printer: ThermalPrinterService;
  forgetLabel: string;
  onForget: () => void;
}) {
  const { printer } = props;
  const address = printer.address ?? "";
  return (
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
        <div style={SMALL}>
          {KIND_LABELS[printerKindOf(address)]} · {address}
        </div>
      </div>
      <IonButton
        fill="clear"
        color="danger"
        data-testid="printer-forget"
        onClick={props.onForget}
        style={BUTTON_TEXT}
      >
        {props.forgetLabel}
      </IonButton>
    </div>
  );
}

function PaperAndTest(props: { state: PrinterSetupScreenState; printing: boolean }) {
  const { state } = props;
  return (
    <div style={SECTION}>
      <div style={{ fontSize: 14, fontWeight: 600, marginBottom: 6 }} id="printer-paper-label">
        {FIXED_PRINTER_SETUP.paperWidth}
      </div>
      <IonSegment
        data-testid="printer-paper"
        aria-labelledby="printer-paper-label"
        value={String(state.paperWidth)}
        onIonChange={(e) => {
          const width = PAPER_WIDTHS.find((w) => String(w) === e.detail.value);
          if (width !== undefined) void state.setPaperWidth(width);
        }}
      >
        {PAPER_WIDTHS.map((width: PaperWidth) => (
          <IonSegmentButton
            key={width}
            value={String(width)}
            data-testid={`printer-paper-${width}`}
            style={{ ...BUTTON_TEXT, minWidth: 0 }}
          >
            <div style={{ padding: "8px 0" }}>
              {width === 58 ? FIXED_PRINTER_SETUP.paper58 : FIXED_PRINTER_SETUP.paper80}
            </div>
          </IonSegmentButton>
        ))}
      </IonSegment>
      {state.canTest && (
        <IonButton
          expand="block"
          fill="outline"
          data-testid="printer-test-page"
          disabled={state.testing || props.printing}
          onClick={() => void state.printTestPage()}
          style={{ ...BLOCK_BUTTON, marginTop: 12 }}
        >
          {state.testing ? (
            <ButtonSpinner />
          ) : (
            <Icon svg={printSvg} size={22} style={BUTTON_ICON} />
          )}
          {FIXED_PRINTER_SETUP.testPage}
        </IonButton>
      )}
    </div>
  );
}

function Search({ state }: { state: PrinterSetupScreenState }) {
  return (
    <div style={SECTION}>
      <IonButton
        expand="block"
        data-testid="printer-search"
        disabled={state.searching}
        onClick={() => void state.search()}
        style={BLOCK_BUTTON}
      >
        {state.searching ? (
          <ButtonSpinner />
        ) : (
          <Icon svg={bluetoothSearchingSvg} size={22} style={BUTTON_ICON} />
        )}
        {FIXED_CHECKOUT.printerSearch}
      </IonButton>
      {state.choosingKind ? (
        <div
          data-testid="printer-kind-choice"
          role="group"
          aria-label={FIXED_PRINTER_SETUP.kindQuestion}
          style={{
            marginTop: 8,
            padding: 12,
            borderRadius: 8,
            background: PALETTE.grey100,
            display: "flex",
            flexDirection: "column",
            gap: 8,
          }}
        >
          <div style={{ fontSize: 14, fontWeight: 600 }}>{FIXED_PRINTER_SETUP.kindQuestion}</div>
          {state.kinds.map((kind) => (
            <IonButton
              key={kind}
              expand="block"
              fill="outline"
              data-testid={`printer-kind-${kind}`}
              // The browser opens its chooser only from the tap itself.
              onClick={() => void state.searchKind(kind)}
              style={BLOCK_BUTTON}
            >
              {KIND_LABELS[kind]}
            </IonButton>
          ))}
          <IonButton
            fill="clear"
            data-testid="printer-kind-cancel"
            onClick={() => state.cancelKindChoice()}
            style={{ ...BUTTON_TEXT, margin: 0 }}
          >
            {FIXED_PRINTER_SETUP.kindCancel}
          </IonButton>
        </div>
      ) : (
        <div style={{ fontSize: 12, color: PALETTE.grey700, marginTop: 6 }}>
          {FIXED_CHECKOUT.printerSearchHint}
        </div>
      )}
    </div>
  );
}

function DeviceRow(props: {
  device: ImprimanteAppairee;
  saved: boolean;
  first: boolean;
  onChoose: () => void;
}) {
  const { device, saved } = props;
  return (
    <button
      type="button"
      data-testid="printer-device"
      data-saved={saved}
      data-kind={device.kind}
      onClick={props.onChoose}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 16,
        width: "100%",
        padding: "12px 16px",
        border: "none",
        borderTop: props.first ? "none" : `1px solid ${PALETTE.grey300}`,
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
        <div data-testid="printer-device-kind" style={{ ...SMALL, fontWeight: 600 }}>
          {KIND_LABELS[device.kind]}
        </div>
        <div style={{ ...SMALL, overflowWrap: "anywhere" }}>{device.address}</div>
      </div>
      {saved && <Icon svg={checkSvg} size={24} color={PALETTE.green600} />}
    </button>
  );
}

export function PrinterSetupScreen() {
  const printer = useShared(ThermalPrinterService);
  const session = useShared(Session);
  const nav = useNavigator();
  const t = useL10n();
  const state = useScreenState(
    () =>
      new PrinterSetupScreenState({
        printer,
        shopName: () => session.user?.shopName ?? "",
        nav,
      }),
    (s) => s.start(),
  );
  useWatch(state);
  useWatch(printer);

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
        <SavedPrinter
          printer={printer}
          forgetLabel={t.printerForget}
          onForget={() => void state.forget()}
        />
      )}

      <PaperAndTest state={state} printing={printer._printing} />
      {state.notice !== undefined && <Notice notice={state.notice} />}
      <Search state={state} />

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
          {devices.map((device, index) => (
            <DeviceRow
              key={`${device.address}-${index}`}
              device={device}
              saved={state.isSaved(device)}
              first={index === 0}
              onChoose={() => void state.choose(device)}
            />
          ))}
        </div>
      )}
    </PageFrame>
  );
}
