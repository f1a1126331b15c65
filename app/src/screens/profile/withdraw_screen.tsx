/*
 * Draws the withdrawal request form for one wallet snapshot and passes what the user does to a
 * WithdrawScreenState. Typed text goes through setField, the chosen mode through setMethod, and
 * the form's submit through _submit, which validates, sends, then either shows a toast and pops
 * the page or leaves an error to draw. Texts, messages and the sending flag live in that state,
 * and the components here keep no copy. WithdrawScreen watches it and redraws its children.
 */
import type { ReactNode } from "react";
import {
  IonButton,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  useIonToast,
} from "@ionic/react";
import bankSvg from "@material-symbols/svg-400/outlined/account_balance.svg?raw";
import walletSvg from "@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw";
import callSvg from "@material-symbols/svg-400/outlined/call.svg?raw";
import infoSvg from "@material-symbols/svg-400/outlined/info.svg?raw";
import numbersSvg from "@material-symbols/svg-400/outlined/numbers.svg?raw";
import paymentsSvg from "@material-symbols/svg-400/outlined/payments.svg?raw";
import personSvg from "@material-symbols/svg-400/outlined/person.svg?raw";
import scheduleSvg from "@material-symbols/svg-400/outlined/schedule.svg?raw";
import sendSvg from "@material-symbols/svg-400/outlined/send.svg?raw";
import { ApiClient } from "../../api/api_client";
import type { WalletSnapshot } from "../../api/models";
import { WalletRepository } from "../../api/repositories";
import { FIXED_WITHDRAW } from "../../l10n/fixed_texts_history";
import { useNavigator } from "../../navigation/navigator";
import { useShared, useWatch } from "../../state/scope";
import { useScreenState } from "../../widgets/screen_state";
import { Icon } from "../../widgets/icon";
import { PALETTE } from "../../theme/palette";
import { BUTTON_TEXT, ErrorBox, PageFrame, paintToast } from "../../widgets/page_frame";
import { francs } from "../../widgets/history_figures";
import { WithdrawScreenState, type WithdrawField } from "./withdraw_state";
import "../../theme/history_screens.css";

export function WithdrawScreen(props: { snapshot: WalletSnapshot }) {
  const api = useShared(ApiClient);
  const nav = useNavigator();
  const [presentToast] = useIonToast();
  const state = useScreenState(
    () =>
      new WithdrawScreenState({
        snapshot: props.snapshot,
        wallet: () => new WalletRepository(api),
        nav,
        // The state calls this just before it pops the page. The toast's promise is not awaited,
        // so the pop does not wait for it.
        showSuccess: (text) =>
          void presentToast({
            message: text,
            duration: 5000,
            position: "bottom",
            htmlAttributes: { "data-testid": "withdraw-snack" },
            // Ionic fires this before the toast appears, so the colour is in place when it becomes
            // visible.
            onWillPresent: (e) => paintToast(e.target, PALETTE.green700),
          }),
      }),
  );
  // This is the one subscription for the whole form. The children receive the same mutable object
  // at each render and redraw because this component does; memoising them on that prop would
  // freeze them.
  useWatch(state);
  // The minimum, the available sum and the modes drawn below come from the snapshot that _validate
  // checks against, so the limits shown are the limits applied.
  const s = state.snapshot;

  // Going back pops without a value, whereas a sent request pops with true, which lets the opener
  // tell the two apart.
  return (
    <PageFrame testId="withdraw-screen" title={FIXED_WITHDRAW.title} onBack={() => nav.pop()}>
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. With
          // noValidate set, the checks are left to the state.
          e.preventDefault();
          // Request failures are caught inside _submit, and a call made while a request is running
          // returns at once.
          void state._submit();
        }}
        style={{ display: "flex", flexDirection: "column", gap: 16, padding: 16 }}
      >
        <AvailablePanel snapshot={s} />

        <WithdrawInput
          state={state}
          name="amount"
          label={FIXED_WITHDRAW.amountLabel}
          icon={paymentsSvg}
          testId="withdraw-amount"
          inputmode="numeric"
          helper={FIXED_WITHDRAW.minimumPrefix + francs(s.minWithdraw)}
        />

        <MethodFields state={state} />

        {state._isCheque && (
          <Notice
            testId="withdraw-cheque-notice"
            icon={infoSvg}
            colour={PALETTE.blue800}
            fill={PALETTE.blue50}
          >
            {FIXED_WITHDRAW.chequeNotice}
          </Notice>
        )}

        {state._error !== undefined && <ErrorBox testId="withdraw-error" text={state._error} />}

        <Notice
          testId="withdraw-delai"
          icon={scheduleSvg}
          colour={PALETTE.amber800}
          fill={PALETTE.amber50}
        >
          {s.delai}
        </Notice>

        <SubmitButton sending={state._sending} />
      </form>
    </PageFrame>
  );
}

/** One of the form's text fields; the amount keeps its digits only. */
function WithdrawInput(props: {
  state: WithdrawScreenState;
  /**
   * One key ties the input to its text, its error message and the setField call, so a field needs
   * no wiring of its own.
   */
  name: WithdrawField;
  label: string;
  icon: string;
  testId: string;
  /**
   * "numeric" only picks the on-screen keyboard. The element keeps type text, so commas, spaces
   * and letters still reach setField and are filtered there; "tel" is the one value that also
   * changes the type.
   */
  inputmode: "numeric" | "text" | "tel";
  helper?: string;
  autocapitalize?: string;
  /** A long label stays above the field, where it is not cut. */
  stacked?: boolean;
}) {
  const { state, name } = props;
  // Ionic shows errorText in place of the helper only when the element carries both ion-invalid
  // and ion-touched. Once setField clears the message, the classes go and the helper returns.
  const error = state.errors[name];
  return (
    <IonInput
      data-testid={props.testId}
      fill="outline"
      labelPlacement={props.stacked === true ? "stacked" : "floating"}
      label={props.label}
      inputmode={props.inputmode}
      type={props.inputmode === "tel" ? "tel" : "text"}
      autocapitalize={props.autocapitalize ?? "off"}
      helperText={props.helper}
      className={error !== undefined ? "ion-invalid ion-touched" : undefined}
      errorText={error}
      value={state.fields[name]}
      onIonInput={(e) => {
        // The event's value may be null or undefined, and both become an empty text.
        const typed = String(e.detail.value ?? "");
        state.setField(name, typed);
        // Only digits stay in the amount: put the cleaned text back into the field.
        if (name === "amount" && state.fields.amount !== typed) {
          const input = e.target as unknown as { value: string };
          // React alone would not do this. In a currency without decimals, typing "a" after "12"
          // is cleaned back to "12", the value already rendered, so no prop changes and the
          // element would go on showing "12a".
          input.value = state.fields.amount;
        }
      }}
    >
      <span slot="start" style={{ display: "inline-flex" }}>
        <Icon svg={props.icon} size={22} />
      </span>
    </IonInput>
  );
}

/** What can be withdrawn, on the wallet's green. */
function AvailablePanel(props: { snapshot: WalletSnapshot }) {
  // These figures come from the snapshot and do not move while the user types. The flag that picks
  // the label also decides in the state's constructor whether the amount starts filled in.
  const s = props.snapshot;
  return (
    <div
      data-testid="withdraw-panel"
      style={{ background: PALETTE.green800, color: PALETTE.white, borderRadius: 16, padding: 16 }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 14 }}>
        <Icon svg={walletSvg} size={22} color={PALETTE.white} />
        {s.collecteOuverte ? FIXED_WITHDRAW.availableOpen : FIXED_WITHDRAW.availableClosed}
      </div>
      <div style={{ fontSize: 28, fontWeight: 700, marginTop: 6 }}>{francs(s.disponible)}</div>
    </div>
  );
}

/** The mode's list and what that mode asks for: a phone, a holder and bank, or nothing. */
function MethodFields(props: { state: WithdrawScreenState }) {
  // Phone and holder are two looks of the same "account" field. As setMethod keeps the texts, a
  // phone typed for mobile money shows up as the holder after a switch to bank transfer.
  const { state } = props;
  return (
    <>
      <IonSelect
        data-testid="withdraw-mode"
        fill="outline"
        labelPlacement="floating"
        label={FIXED_WITHDRAW.modeLabel}
        interface="popover"
        value={state._method}
        onIonChange={(e) => {
          // Ionic types this value as any, so the check narrows it to a string before the state
          // stores it.
          if (typeof e.detail.value === "string") state.setMethod(e.detail.value);
        }}
      >
        {state.snapshot.modes.map((m) => (
          <IonSelectOption key={m.value} value={m.value}>
            {m.label}
          </IonSelectOption>
        ))}
      </IonSelect>

      {!state._isCheque &&
        (state._isBankTransfer ? (
          <WithdrawInput
            state={state}
            name="account"
            label={FIXED_WITHDRAW.holderLabel}
            icon={personSvg}
            testId="withdraw-account"
            inputmode="text"
            autocapitalize="words"
          />
        ) : (
          <WithdrawInput
            state={state}
            name="account"
            label={FIXED_WITHDRAW.phoneLabel}
            icon={callSvg}
            testId="withdraw-account"
            inputmode="tel"
            stacked
          />
        ))}

      {state._isBankTransfer && (
        <>
          <WithdrawInput
            state={state}
            name="bankName"
            label={FIXED_WITHDRAW.bankNameLabel}
            icon={bankSvg}
            testId="withdraw-bank"
            inputmode="text"
            autocapitalize="words"
          />
          <WithdrawInput
            state={state}
            name="iban"
            label={FIXED_WITHDRAW.ibanLabel}
            icon={numbersSvg}
            testId="withdraw-iban"
            inputmode="text"
            autocapitalize="characters"
          />
        </>
      )}
    </>
  );
}

/**
 * Disabling the button is the visible half of the protection against double sending; _submit also
 * tests the flag itself. After a success the flag stays set, so the button remains disabled while
 * the page closes.
 */
function SubmitButton(props: { sending: boolean }) {
  const { sending } = props;
  return (
    <IonButton
      data-testid="withdraw-submit"
      type="submit"
      expand="block"
      disabled={sending}
      style={{
        ...BUTTON_TEXT,
        height: 56,
        margin: 0,
        "--background": PALETTE.green800,
        fontSize: 16,
      }}
    >
      {sending ? (
        <IonSpinner
          name="crescent"
          style={{ width: 20, height: 20, color: PALETTE.white, marginRight: 8 }}
        />
      ) : (
        <Icon svg={sendSvg} size={22} style={{ marginRight: 8 }} />
      )}
      {sending ? FIXED_WITHDRAW.sending : FIXED_WITHDRAW.submit}
    </IonButton>
  );
}

function Notice(props: {
  testId: string;
  icon: string;
  /**
   * Colours the border and the icon; the text keeps the inherited colour.
   */
  colour: string;
  fill: string;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={props.testId}
      style={{
        display: "flex",
        gap: 8,
        alignItems: "flex-start",
        background: props.fill,
        border: `1px solid ${props.colour}`,
        borderRadius: 12,
        padding: 12,
        fontSize: 13,
      }}
    >
      <Icon svg={props.icon} size={20} color={props.colour} />
      <span>{props.children}</span>
    </div>
  );
}
