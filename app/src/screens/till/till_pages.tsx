/*
 * Renders the till's four pages: home, movement, close and report. TillPage picks a screen from
 * the view it is given; each screen builds its state object with the till or repository, the
 * navigator and page builders, watches it, and draws from its fields. Input flows back through the
 * state's setters, and submits go through TillForm to the state's own method, so checks and
 * sending stay out of the markup. The home, movement and close screens work on the shared till,
 * while the report screen needs only a shift id. The small components above the screens hold the
 * shared look of forms, errors and figures.
 */
import type { CSSProperties, ReactNode } from "react";
import { IonButton, IonInput, IonSpinner, IonTextarea, useIonToast } from "@ionic/react";
import addSvg from "@material-symbols/svg-400/outlined/add.svg?raw";
import lockSvg from "@material-symbols/svg-400/outlined/lock.svg?raw";
import lockOpenSvg from "@material-symbols/svg-400/outlined/lock_open.svg?raw";
import printSvg from "@material-symbols/svg-400/outlined/print.svg?raw";
import removeSvg from "@material-symbols/svg-400/outlined/remove.svg?raw";
import shareSvg from "@material-symbols/svg-400/outlined/share.svg?raw";
import { ApiClient } from "../../api/api_client";
import { ShiftsRepository, type MovementType, type Shift } from "../../api/shifts";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { FIXED_TILL } from "../../l10n/fixed_texts_till";
import { useL10n } from "../../l10n/l10n_context";
import { useNavigator } from "../../navigation/navigator";
import { pageFor } from "../../navigation/pages";
import { ThermalPrinterService } from "../../services/thermal_printer_service";
import { usePlatform, useShared, useWatch } from "../../state/scope";
import { useTill } from "../../state/till";
import { PALETTE } from "../../theme/palette";
import { Icon } from "../../widgets/icon";
import { amountInputMode, Devise, fmtMontant } from "../../money/money";
import { BUTTON_TEXT, ErrorBox, PageFrame, paintToast } from "../../widgets/page_frame";
import { useScreenState } from "../../widgets/screen_state";
import { denominationsOf } from "./cash_count";
import { TillCloseScreenState } from "./till_close_state";
import {
  DIFFERENCE_COLOURS,
  differenceTitle,
  signedAmount,
  timeOf,
} from "../../widgets/till_format";
import { TillHomeScreenState } from "./till_home_state";
import { TillMovementScreenState } from "./till_movement_state";
import { TillReportScreenState } from "./till_report_state";
import type { TillView } from "./till_view";
import "./till_pages.css";

/** The till pages, one entry of the page table. */
export function TillPage(props: { view: TillView }) {
  const v = props.view;
  switch (v.kind) {
    case "home":
      // forSale may be absent from the view; comparing with true turns that into false.
      return <TillHomeScreen forSale={v.forSale === true} />;
    case "movement":
      return <TillMovementScreen type={v.type} />;
    case "close":
      return <TillCloseScreen />;
    case "report":
      return <TillReportScreen shiftId={v.shiftId} />;
  }
}

/**
 * Returns a function that shows a toast for three seconds at the bottom. The kind defaults to
 * "success" and decides both the colour and the test id, for example till-snack-error.
 */
function useSnack(): (text: string, kind?: "success" | "error") => void {
  const [present] = useIonToast();
  return (text, kind = "success") =>
    void present({
      message: text,
      duration: 3000,
      position: "bottom",
      htmlAttributes: { "data-testid": `till-snack-${kind}` },
      // The colour is painted on the toast element just before it appears, so it does not show in
      // the default colour first.
      onWillPresent: (e) =>
        paintToast(e.target, kind === "success" ? PALETTE.green700 : PALETTE.red700),
    });
}

/**
 * What the till's form pages are made with: the till, the navigator, the texts, a snack bar and
 * the device's random bytes for the operations' keys.
 */
function useTillPage() {
  const till = useTill();
  const nav = useNavigator();
  const t = useL10n();
  const snack = useSnack();
  const platform = usePlatform();
  // Calling fill through platform.random keeps its receiver; passing the bare method along would
  // lose it.
  const random = (bytes: Uint8Array) => platform.random.fill(bytes);
  return { till, nav, t, snack, random };
}

/** A label and its amount on one line. */
function Figure(props: { label: string; value: string; testId: string; strong?: boolean }) {
  return (
    <div className={props.strong === true ? "tv-till-figure tv-strong" : "tv-till-figure"}>
      <span>{props.label}</span>
      <span data-testid={props.testId}>{props.value}</span>
    </div>
  );
}

const FULL_BUTTON: CSSProperties = { ...BUTTON_TEXT, height: 52, margin: 0, fontSize: 16 };
/**
 * Ionic's button paints its background inside its shadow root, so the colour goes through the
 * --background property. The constant has no CSSProperties annotation because that type does not
 * accept custom property names in a literal.
 */
const GREEN_BUTTON = { ...FULL_BUTTON, "--background": PALETTE.green700 };

function Loading() {
  return (
    <div className="tv-till-center">
      <IonSpinner name="circular" />
    </div>
  );
}

/** A load that failed, and the button that tries again. */
function LoadFailed(props: {
  testId: string;
  retryTestId: string;
  text: string;
  onRetry: () => void;
}) {
  return (
    <>
      <ErrorBox testId={props.testId} text={props.text} />
      <IonButton
        fill="outline"
        style={FULL_BUTTON}
        data-testid={props.retryTestId}
        onClick={props.onRetry}
      >
        {FIXED_TILL.retry}
      </IonButton>
    </>
  );
}

/** A till form: Enter submits it like its button. */
function TillForm(props: { onSubmit: () => void; children: ReactNode }) {
  // noValidate turns off the browser's own validation messages, so the user sees only the errors
  // the state objects set.
  return (
    <form
      className="tv-till-stack"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would carry out its own form submission and reload the page,
        // losing the state.
        e.preventDefault();
        props.onSubmit();
      }}
    >
      {props.children}
    </form>
  );
}

/** An amount field in the shop's currency. */
function AmountInput(props: {
  testId: string;
  label: string;
  value: string;
  onInput: (text: string) => void;
  placeholder?: string;
  error?: string;
}) {
  // Ionic shows errorText only when the field carries both the ion-invalid and ion-touched
  // classes, so they are set together and only while there is an error. An input event without a
  // value is passed on as an empty string.
  return (
    <IonInput
      data-testid={props.testId}
      fill="outline"
      labelPlacement="floating"
      label={`${props.label} (${Devise.symbole})`}
      inputmode={amountInputMode()}
      value={props.value}
      placeholder={props.placeholder}
      className={props.error !== undefined ? "ion-invalid ion-touched" : undefined}
      errorText={props.error}
      onIonInput={(e) => props.onInput(String(e.detail.value ?? ""))}
    />
  );
}

/** The form's error, if any, above its submit button, which spins while the form sends. */
function SubmitFooter(props: {
  error: string | undefined;
  busy: boolean;
  testId: string;
  label: string;
  danger?: boolean;
  /**
   * For a reason other than sending: the close page sets it while the expected cash is unknown.
   */
  disabled?: boolean;
}) {
  // The button is disabled while busy, and the states' submit methods also return early on busy,
  // so a second submit during a send does nothing.
  return (
    <>
      {props.error !== undefined && <ErrorBox testId="till-error" text={props.error} />}
      <IonButton
        type="submit"
        color={props.danger === true ? "danger" : undefined}
        style={props.danger === true ? FULL_BUTTON : GREEN_BUTTON}
        disabled={props.busy || props.disabled === true}
        data-testid={props.testId}
      >
        {props.busy ? <IonSpinner name="circular" /> : props.label}
      </IonButton>
    </>
  );
}

/** "Entrée d'argent" or "Sortie d'argent" on the open till's page. */
function MovementButton(props: { type: MovementType; t: AppLocalizations; onOpen: () => void }) {
  // Anything other than "pay_in" is drawn as money going out: icon, text and test id all follow
  // this one test.
  const payIn = props.type === "pay_in";
  return (
    <IonButton
      fill="outline"
      style={{ ...FULL_BUTTON, flex: "1 1 0" }}
      data-testid={payIn ? "till-pay-in" : "till-pay-out"}
      onClick={props.onOpen}
    >
      <Icon svg={payIn ? addSvg : removeSvg} size={20} style={{ marginRight: 4 }} />
      {payIn ? props.t.tillPayIn : props.t.tillPayOut}
    </IonButton>
  );
}

function TillHomeScreen(props: { forSale: boolean }) {
  const { till, nav, t, snack, random } = useTillPage();
  // The second function runs open(), which refreshes the till, so the figures shown do not rest
  // only on what was loaded before the page opened.
  const state = useScreenState(
    () =>
      new TillHomeScreenState({
        till,
        nav,
        random,
        // Passes the text alone, so these snacks take the "success" kind. Failures of the form are
        // shown by SubmitFooter from state.error instead.
        showSnack: (text) => snack(text),
        forSale: props.forSale,
        pages: {
          // The movement type is known only at the tap, so the page is looked up then and its
          // builder called at once to give a node. The close page has no parameter, so its builder
          // is handed over as it is and passed to nav.push.
          movement: (type) => pageFor("TillScreen", { view: { kind: "movement", type } })(),
          close: pageFor("TillScreen", { view: { kind: "close" } }),
        },
      }),
    (s) => s.open(),
  );
  useWatch(state);
  // Three cases drive the page: undefined means not known yet, null means no till is open, and a
  // shift means one is. The tests below must stay strict, as a loose comparison with null would
  // show the float form while the till is still loading.
  const shift = till.current;
  const openMovement = (type: MovementType) => void state.openMovement(type);

  let body: ReactNode;
  // With nothing known yet, an error offers a retry and its absence means the load is still
  // awaited, hence the spinner.
  if (shift === undefined) {
    body =
      till.loadError !== undefined ? (
        <div className="tv-till-stack">
          <LoadFailed
            testId="till-load-error"
            retryTestId="till-retry"
            text={`${FIXED_TILL.loadFailed} : ${till.loadError}`}
            onRetry={() => void till.refresh()}
          />
        </div>
      ) : (
        <Loading />
      );
  } else if (shift === null) {
    // Reached only when the till is known to have no open shift. Once an opening succeeds and
    // till.current holds a shift, the same page draws the open till instead; when opened for a
    // sale, the state also closes the page with true.
    body = (
      <TillForm onSubmit={() => void state._submitOpen()}>
        <div className="tv-till-card">
          <div className="tv-till-card-title">
            <Icon svg={lockSvg} size={22} />
            {FIXED_TILL.noneOpen}
          </div>
          {props.forSale && <p className="tv-till-hint">{FIXED_TILL.requiredHint}</p>}
        </div>
        <AmountInput
          testId="till-float"
          label={t.tillFloat}
          value={state.floatText}
          placeholder="0"
          onInput={(text) => state.setFloat(text)}
        />
        <SubmitFooter
          error={state.error}
          busy={state.busy}
          testId="till-open-submit"
          label={t.tillOpenButton}
        />
      </TillForm>
    );
  } else {
    // A load error is shown beside the shift, not in place of it: the figures already held stay
    // visible and the movement and close buttons stay usable.
    body = (
      <div className="tv-till-stack">
        <OpenShiftCard shift={shift} t={t} />
        {till.loadError !== undefined && (
          <ErrorBox testId="till-load-error" text={till.loadError} />
        )}
        <div className="tv-till-row">
          <MovementButton type="pay_in" t={t} onOpen={() => openMovement("pay_in")} />
          <MovementButton type="pay_out" t={t} onOpen={() => openMovement("pay_out")} />
        </div>
        <IonButton
          color="danger"
          style={FULL_BUTTON}
          data-testid="till-close"
          onClick={() => void state.openClose()}
        >
          <Icon svg={lockSvg} size={20} style={{ marginRight: 6 }} />
          {t.tillClose}
        </IonButton>
      </div>
    );
  }
  return (
    <PageFrame
      testId="till-screen"
      title={shift === null ? t.tillOpen : FIXED_TILL.title}
      onBack={() => nav.pop()}
    >
      {body}
    </PageFrame>
  );
}

function OpenShiftCard(props: { shift: Shift; t: AppLocalizations }) {
  // The card does no sums: float, sales and expected cash are shown as the shift carries them. The
  // device hint needs both a shift opened on another device and a known name, so a shift from
  // elsewhere without a name shows no hint.
  const { shift, t } = props;
  // Movement amounts are entered above zero whatever their direction, so the sign and the colour
  // come from the type: a pay_out of 1500 is listed with a "-" before the amount.
  return (
    <div className="tv-till-card" data-testid="till-open-card">
      <div className="tv-till-card-title">
        <Icon svg={lockOpenSvg} size={22} color={PALETTE.green700} />
        <span data-testid="till-open-since">{FIXED_TILL.openSince + timeOf(shift.openedAt)}</span>
      </div>
      {!shift.thisDevice && shift.deviceName !== undefined && (
        <p className="tv-till-hint">{FIXED_TILL.openElsewhere + shift.deviceName}</p>
      )}
      <Figure
        label={t.tillFloat}
        value={fmtMontant(shift.openingFloat)}
        testId="till-float-shown"
      />
      <Figure
        label={`${FIXED_TILL.salesLabel} (${shift.salesCount})`}
        value={fmtMontant(shift.salesTotal)}
        testId="till-sales"
      />
      <Figure
        label={t.tillExpected}
        value={fmtMontant(shift.expectedCash)}
        testId="till-expected"
        strong
      />
      <div className="tv-till-subtitle">{FIXED_TILL.movementsTitle}</div>
      {shift.movements.length === 0 ? (
        <p className="tv-till-hint">{FIXED_TILL.noMovement}</p>
      ) : (
        <ul className="tv-till-movements" data-testid="till-movements">
          {shift.movements.map((m) => (
            <li key={m.id}>
              <span>
                {timeOf(m.createdAt)} · {m.type === "pay_in" ? t.tillPayIn : t.tillPayOut} ·{" "}
                {m.reason}
              </span>
              <span className={m.type === "pay_in" ? "tv-in" : "tv-out"}>
                {m.type === "pay_in" ? "+" : "-"}
                {fmtMontant(m.amount)}
              </span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

function TillMovementScreen(props: { type: MovementType }) {
  const { till, nav, t, snack, random } = useTillPage();
  // Unlike the home and close pages, no opening step is passed: the form relies on the shift the
  // shared till already holds when it is submitted.
  const state = useScreenState(
    () =>
      new TillMovementScreenState({
        till,
        type: props.type,
        nav,
        random,
        showSnack: (text) => snack(text),
      }),
  );
  useWatch(state);
  // The chips write into the same reason field as typing does. A chip is lit when the field's text
  // equals its own, so editing the text afterwards puts it out, and there is no separate choice to
  // keep in step.
  const reasons = [t.tillReasonChange, t.tillReasonGoods, t.tillReasonTransport];
  // The reason field's maxlength of 200 matches REASON_MAX, to which the state cuts the text
  // before sending. The two are written separately and must be changed together, or text the user
  // could type would be dropped.
  return (
    <PageFrame
      testId="till-movement-screen"
      title={props.type === "pay_in" ? t.tillPayIn : t.tillPayOut}
      onBack={() => nav.pop()}
    >
      <TillForm onSubmit={() => void state._submit()}>
        <AmountInput
          testId="till-movement-amount"
          label={t.tillAmount}
          value={state.amountText}
          error={state.amountError}
          onInput={(text) => state.setAmount(text)}
        />
        <IonInput
          data-testid="till-movement-reason"
          fill="outline"
          labelPlacement="floating"
          label={t.tillReason}
          maxlength={200}
          value={state.reason}
          className={state.reasonError !== undefined ? "ion-invalid ion-touched" : undefined}
          errorText={state.reasonError}
          onIonInput={(e) => state.setReason(String(e.detail.value ?? ""))}
        />
        <div className="tv-till-chips" role="group" aria-label={t.tillReason}>
          {reasons.map((r) => (
            <button
              key={r}
              type="button"
              className={state.reason === r ? "tv-till-chip tv-chosen" : "tv-till-chip"}
              data-testid="till-reason-chip"
              aria-pressed={state.reason === r}
              onClick={() => state.setReason(r)}
            >
              {r}
            </button>
          ))}
        </div>
        <SubmitFooter
          error={state.error}
          busy={state.busy}
          testId="till-movement-save"
          label={t.tillSave}
        />
      </TillForm>
    </PageFrame>
  );
}

function TillCloseScreen() {
  // No snack is taken here: a successful close moves straight on to the report page.
  const { till, nav, t, random } = useTillPage();
  // The denominations follow from the shop's currency code and exponent and are read when the
  // state is built. The quantities array is sized from that list, one text per note or coin, so
  // both must keep the same order and length.
  const state = useScreenState(
    () =>
      new TillCloseScreenState({
        till,
        denominations: denominationsOf(Devise.code, Devise.exposant),
        nav,
        random,
        pages: {
          // The shift id comes from the server's answer to the close, so the report page can only
          // be built then. The state hands it to nav.replace, so the report takes the place of the
          // count form.
          report: (shiftId) => pageFor("TillScreen", { view: { kind: "report", shiftId } })(),
        },
      }),
    (s) => s.open(),
  );
  useWatch(state);
  // These getters compute from the current texts at each render, so the summary follows every
  // keystroke. With 13 500 expected and 12 500 counted the difference is -1 000; if either side is
  // undefined, its figure shows "…" and the difference line is left out.
  const counted = state.counted;
  const expected = state.expected;
  const difference = state.difference;
  // Without denominations the state starts in "total" and refuses "detail", so hiding the tabs
  // leaves the single amount field as the only way to count.
  const hasDetail = state.denominations.length > 0;
  // The tabs and the step buttons need type="button", since a plain button inside a form submits
  // it and would confirm the close. The row index ties each denomination to its quantity. Confirm
  // is disabled only while busy or while the expected cash is unknown; an unreadable count leaves
  // it enabled, and _confirm answers with countError. The note's limit of 500 matches the cut made
  // in _confirm.
  return (
    <PageFrame testId="till-close-screen" title={t.tillClose} onBack={() => nav.pop()}>
      <TillForm onSubmit={() => void state._confirm()}>
        <div className="tv-till-subtitle">{t.tillCountedCash}</div>
        {hasDetail && (
          <div className="tv-till-segment" role="tablist">
            {(["detail", "total"] as const).map((mode) => (
              <button
                key={mode}
                type="button"
                role="tab"
                aria-selected={state.mode === mode}
                data-testid={`till-count-${mode}`}
                className={state.mode === mode ? "tv-chosen" : undefined}
                onClick={() => state.setMode(mode)}
              >
                {mode === "detail" ? FIXED_TILL.byDenomination : FIXED_TILL.oneFigure}
              </button>
            ))}
          </div>
        )}
        {state.mode === "detail" ? (
          <ul className="tv-till-denominations" data-testid="till-denominations">
            {state.denominations.map((d, i) => (
              <li key={`${d.kind}-${d.value}`}>
                <span className="tv-till-denomination">
                  <span className={d.kind === "note" ? "tv-note" : "tv-coin"}>
                    {fmtMontant(d.value)}
                  </span>
                </span>
                <button
                  type="button"
                  className="tv-till-step"
                  aria-label={`- ${fmtMontant(d.value)}`}
                  onClick={() => state.step(i, -1)}
                >
                  <Icon svg={removeSvg} size={20} />
                </button>
                <input
                  className="tv-till-qty"
                  inputMode="numeric"
                  data-testid="till-qty"
                  aria-label={`${d.kind === "note" ? FIXED_TILL.notes : FIXED_TILL.coins} ${fmtMontant(d.value)}`}
                  value={state.quantities[i] ?? ""}
                  placeholder="0"
                  onChange={(e) => state.setQuantity(i, e.target.value)}
                />
                <button
                  type="button"
                  className="tv-till-step"
                  aria-label={`+ ${fmtMontant(d.value)}`}
                  onClick={() => state.step(i, 1)}
                >
                  <Icon svg={addSvg} size={20} />
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <AmountInput
            testId="till-count-total"
            label={t.tillCountedCash}
            value={state.totalText}
            onInput={(text) => state.setTotal(text)}
          />
        )}
        {state.countError !== undefined && (
          <ErrorBox testId="till-count-error" text={state.countError} />
        )}
        <div className="tv-till-card" data-testid="till-close-summary">
          <Figure
            label={t.tillExpected}
            value={expected === undefined ? "…" : fmtMontant(expected)}
            testId="till-close-expected"
          />
          <Figure
            label={t.tillCounted}
            value={counted === undefined ? "…" : fmtMontant(counted)}
            testId="till-close-counted"
          />
          {difference !== undefined && (
            <div
              className="tv-till-figure tv-strong"
              style={{ color: DIFFERENCE_COLOURS[difference.kind] }}
            >
              <span>{differenceTitle(difference.kind, t, FIXED_TILL.balanced)}</span>
              <span data-testid="till-close-difference">{signedAmount(difference.amount)}</span>
            </div>
          )}
        </div>
        <IonTextarea
          data-testid="till-close-note"
          fill="outline"
          labelPlacement="floating"
          label={FIXED_TILL.note}
          maxlength={500}
          autoGrow
          value={state.note}
          onIonInput={(e) => state.setNote(String(e.detail.value ?? ""))}
        />
        <SubmitFooter
          error={state.error}
          busy={state.busy}
          testId="till-close-confirm"
          label={t.tillConfirmClose}
          danger
          disabled={expected === undefined}
        />
      </TillForm>
    </PageFrame>
  );
}

/**
 * This page does not use the shared till: after a close the till has no current shift, so the
 * report is fetched by shift id through a repository built on the shared API client.
 */
function TillReportScreen(props: { shiftId: number }) {
  const api = useShared(ApiClient);
  const printer = useShared(ThermalPrinterService);
  const platform = usePlatform();
  const nav = useNavigator();
  const t = useL10n();
  const snack = useSnack();
  // Here the snack is passed whole, with its kind, because printing and sharing report their
  // failures through it as well as their successes.
  const state = useScreenState(
    () =>
      new TillReportScreenState({
        shiftId: props.shiftId,
        repo: new ShiftsRepository(api),
        printer,
        urlLauncher: platform.urlLauncher,
        nav,
        pages: { printerSetup: pageFor("PrinterSetupScreen") },
        showSnack: snack,
      }),
    (s) => s.open(),
  );
  useWatch(state);
  // Until a report is loaded, state.error decides between the retry block and the spinner. Once
  // one is there, state.error is no longer drawn, so a failed print or share leaves the report on
  // screen.
  const report = state.report;
  // The figures card appears only when the shift carries a difference; a difference of 0 still
  // shows it, since the test is against undefined. The pre element keeps the spaces and line
  // breaks that lay out the report's text. While printing, only the print button is disabled, and
  // sharing stays available.
  return (
    <PageFrame testId="till-report-screen" title={t.tillZReport} onBack={() => nav.pop()}>
      <div className="tv-till-stack">
        {report === undefined ? (
          state.error !== undefined ? (
            <LoadFailed
              testId="till-report-error"
              retryTestId="till-report-retry"
              text={`${FIXED_TILL.reportLoadFailed} : ${state.error}`}
              onRetry={() => void state._load()}
            />
          ) : (
            <Loading />
          )
        ) : (
          <>
            {report.shift.difference !== undefined && (
              <div className="tv-till-card">
                <Figure
                  label={t.tillExpected}
                  value={fmtMontant(report.shift.expectedCash)}
                  testId="till-report-expected"
                />
                <Figure
                  label={t.tillCounted}
                  value={fmtMontant(report.shift.countedCash ?? 0)}
                  testId="till-report-counted"
                />
                <Figure
                  label={t.tillDifference}
                  value={signedAmount(report.shift.difference)}
                  testId="till-report-difference"
                  strong
                />
              </div>
            )}
            <pre className="tv-till-paper" data-testid="till-report-text">
              {report.message}
            </pre>
            <IonButton
              style={GREEN_BUTTON}
              disabled={state.printing}
              data-testid="till-report-print"
              onClick={() => void state._print()}
            >
              <Icon svg={printSvg} size={22} style={{ marginRight: 8 }} />
              {t.tillPrintReport}
            </IonButton>
            <IonButton
              fill="outline"
              style={FULL_BUTTON}
              data-testid="till-report-share"
              onClick={() => void state._share()}
            >
              <Icon svg={shareSvg} size={22} style={{ marginRight: 8 }} />
              {t.tillShareReport}
            </IonButton>
          </>
        )}
      </div>
    </PageFrame>
  );
}
