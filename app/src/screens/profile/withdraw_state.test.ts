/*
 * Exercises the withdrawal form's rules without drawing anything: reading amounts, the limits, the
 * account and IBAN checks, the success text and the submit flow. Most state tests start from make,
 * which builds a state over a fake wallet, navigator and toast that record their calls in arrays,
 * and whose answer function swaps the wallet's reply. The currency is a global setting that some
 * cases change, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiException } from "../../api/api_client";
import type { JsonObject } from "../../api/json_readers";
import { WalletSnapshot } from "../../api/models";
import type { WithdrawInput } from "../../api/repositories";
import { Devise } from "../../money/money";
import {
  WithdrawScreenState,
  successText,
  validateAccount,
  validateAmount,
  validateIban,
  readAmount,
  type WithdrawField,
} from "./withdraw_state";

// A euro setting left behind would change later cases: "5000" would read as 500000 minor units
// instead of 5000.
afterEach(() => Devise.definir("XOF", "FCFA", 0));
/**
 * The last entry is the number of decimals, which sets the scale of the minor units: "10" is 1000
 * here and 10 in francs.
 */
const EURO = ["EUR", "€", 2] as const;
const FRANC = ["XOF", "FCFA", 0] as const;

/**
 * The figures are minor units, so the same 20000 stands for 20 000 F or 200,00 €. Keys in extra
 * win over the defaults. No modes are given, and the tests below count on "wave" then being the
 * first one.
 */
function snapshot(extra: Record<string, unknown> = {}): WalletSnapshot {
  return WalletSnapshot.fromJson({
    balance: 20000,
    min_withdraw: 5000,
    disponible: 20000,
    en_attente: 0,
    ...extra,
  });
}

function make(s = snapshot()) {
  const sent: WithdrawInput[] = [];
  const popped: unknown[] = [];
  const snacks: string[] = [];
  let outcome: () => Promise<JsonObject> = async () => ({
    reference: "RET-2026-000007",
    message: "Traitement sous 5 jours ouvrables maximum.",
  });
  const state = new WithdrawScreenState({
    snapshot: s,
    wallet: () => ({
      withdraw: (input) => {
        // Recorded before the reply is produced, so refused requests are counted too.
        sent.push(input);
        return outcome();
      },
    }),
    nav: { pop: (r) => popped.push(r) },
    showSuccess: (t) => snacks.push(t),
  });
  // The fake wallet reads outcome at each call, so a reply set after the state is built still
  // takes effect.
  return { state, sent, popped, snacks, answer: (f: () => Promise<JsonObject>) => (outcome = f) };
}

function fill(state: WithdrawScreenState, values: Partial<Record<WithdrawField, string>>) {
  // Going through setField means the amount is cleaned just as it is when typed.
  for (const [k, v] of Object.entries(values)) state.setField(k as WithdrawField, v);
}

describe("withdraw validators", () => {
  const limits = { minWithdraw: 5000, disponible: 20000, enAttente: 0 };
  it.each([
    ["", limits, "Montant requis"],
    ["abc", limits, "Montant requis"],
    ["4999", limits, "Minimum 5\u202f000 F"],
    ["5000", limits, undefined],
    ["20000", limits, undefined],
    [" 20000 ", limits, undefined],
    ["20001", limits, "Supérieur au disponible (20\u202f000 F)"],
    [
      "20001",
      { ...limits, enAttente: 1000 },
      "Supérieur au disponible (20\u202f000 F), des retraits sont déjà en cours",
    ],
  ])("amount %j with %j", (text, w, message) => {
    expect(validateAmount(text, w)).toBe(message);
  });

  // The length is taken after trimming, so " 7 " counts as one character and fails the minimum of
  // two.
  it.each([
    ["", "Champ requis"],
    ["7", "Champ requis"],
    [" 7 ", "Champ requis"],
    ["07", undefined],
  ])("account %j", (text, message) => {
    expect(validateAccount(text)).toBe(message);
  });

  // Spaces do not count: "CI93 CI0" is eight characters long but only seven without its space.
  it.each([
    ["CI93 CI0", "IBAN minimum 8 caractères"],
    ["CI93 CI00", undefined],
    ["12345678", undefined],
    ["       ", "IBAN minimum 8 caractères"],
  ])("IBAN %j", (text, message) => {
    expect(validateIban(text)).toBe(message);
  });

  // A numeric reference is turned into text, and a null message is treated like an absent one.
  it.each([
    [{ reference: "RET-1", message: "Sous 5 jours." }, "Demande envoyée : RET-1. Sous 5 jours."],
    [{ reference: "RET-1" }, "Demande envoyée : RET-1"],
    [{ message: "Sous 5 jours." }, "Demande envoyée. Sous 5 jours."],
    [{}, "Demande envoyée."],
    [{ reference: 12, message: null }, "Demande envoyée : 12"],
  ])("success message of %j", (answer, text) => {
    expect(successText(answer as JsonObject)).toBe(text);
  });
});

describe("the amount in the shop's currency", () => {
  // Spaces are removed before reading, and the decimals may not exceed the currency's: "9,9" in
  // euros gives 990, while "1000,5" in francs and "9,999" in euros are refused rather than
  // rounded.
  it.each([
    [FRANC, "1000", 1000],
    [FRANC, " 1 000 ", 1000],
    [FRANC, "1000,5", undefined],
    [EURO, "10", 1000],
    [EURO, "9,90", 990],
    [EURO, "9.90", 990],
    [EURO, "9,9", 990],
    [EURO, ",50", 50],
    [EURO, "9,999", undefined],
    [EURO, "9,9,0", undefined],
    [EURO, "1e3", undefined],
    [EURO, "", undefined],
  ])("%j reads %j as %j", (devise, text, minor) => {
    Devise.definir(devise[0], devise[1], devise[2]);
    expect(readAmount(text)).toBe(minor);
  });

  // The limits stay 5000 and 20000 minor units in both currencies, so "50" meets the minimum in
  // euros while "4999" misses it in francs.
  it.each([
    [FRANC, "4999", "Minimum 5\u202f000 F"],
    [FRANC, "5000", undefined],
    [EURO, "49,99", "Minimum 50,00 €"],
    [EURO, "50", undefined],
    [EURO, "200,01", "Supérieur au disponible (200,00 €)"],
  ])(
    "%j: the minimum and the balance are checked on the amount read from %j",
    (devise, text, message) => {
      Devise.definir(devise[0], devise[1], devise[2]);
      expect(validateAmount(text, { minWithdraw: 5000, disponible: 20000, enAttente: 0 })).toBe(
        message,
      );
    },
  );

  it("a euro shop sends what was typed in euros, and offers the remainder in euros", async () => {
    Devise.definir(...EURO);
    const { state, sent } = make();
    // The euro sign is dropped as it is typed, but the comma stays because the currency has
    // decimals; "75,5" then reads as 7550.
    state.setField("amount", "75,5€");
    expect(state.fields.amount).toBe("75,5");
    fill(state, { account: "0707070707" });
    await state._submit();
    expect(sent[0]?.amount).toBe(7550);
    const closed = make(snapshot({ collecte_ouverte: false, disponible: 12550 })).state;
    // The prefilled text has to read back to the same sum, since a submit parses it like typed
    // text: 12550 becomes "125.50" and returns to 12550.
    expect(closed.fields.amount).toBe("125.50");
    expect(readAmount(closed.fields.amount)).toBe(12550);
  });
});

describe("WithdrawScreenState", () => {
  it.each([
    ["an open collection starts empty", { collecte_ouverte: true }, ""],
    [
      "a closed one offers the whole remainder",
      { collecte_ouverte: false, disponible: 12500 },
      "12500",
    ],
    ["a closed one with nothing left starts empty", { collecte_ouverte: false, disponible: 0 }, ""],
  ])("%s", (_what, fields, amount) => {
    expect(make(snapshot(fields)).state.fields.amount).toBe(amount);
  });

  it("keeps digits only in the amount", () => {
    const { state } = make();
    // Francs have no decimals, so only digits survive, in their order: 12, 5, 0, 0.
    state.setField("amount", "12 5a0-0");
    expect(state.fields.amount).toBe("12500");
  });

  it("a mobile-money request sends the phone, no bank fields", async () => {
    const { state, sent, popped, snacks } = make();
    expect(state._method).toBe("wave");
    // Bank texts are filled in on purpose although the mode is "wave", to show that the request
    // leaves them out.
    fill(state, { amount: "5000", account: " 0707070707 ", bankName: "SIB", iban: "CI93 0000" });
    await state._submit();
    expect(sent).toEqual([
      {
        amount: 5000,
        paymentMethod: "wave",
        phoneOrAccount: "0707070707",
        bankName: undefined,
        iban: undefined,
      },
    ]);
    expect(snacks).toEqual([
      "Demande envoyée : RET-2026-000007. Traitement sous 5 jours ouvrables maximum.",
    ]);
    expect(popped).toEqual([true]);
    // The flag is not reset after a success, which blocks a second submit while the page closes.
    expect(state._sending).toBe(true);
  });

  it("a bank transfer sends the holder, bank and IBAN with its inner spaces", async () => {
    const { state, sent } = make();
    state.setMethod("virement_bancaire");
    fill(state, {
      amount: "6000",
      account: " Awa Koné ",
      bankName: " SIB ",
      iban: " CI93 CI00 8010 ",
    });
    await state._submit();
    // Only the outer spaces are trimmed. The IBAN check ignores inner spaces when counting, but
    // the text sent keeps them.
    expect(sent[0]).toEqual({
      amount: 6000,
      paymentMethod: "virement_bancaire",
      phoneOrAccount: "Awa Koné",
      bankName: "SIB",
      iban: "CI93 CI00 8010",
    });
  });

  it("a cheque needs no account and says so", async () => {
    const { state, sent } = make();
    state.setMethod("cheque");
    fill(state, { amount: "5000" });
    await state._submit();
    // The account was left empty: validation skips it for a cheque, and a fixed text takes its
    // place in the request.
    expect(sent[0]).toMatchObject({ paymentMethod: "cheque", phoneOrAccount: "Demande de chèque" });
    expect(sent[0]?.bankName).toBeUndefined();
  });

  it("refuses a short phone, and bank fields only for a bank transfer", async () => {
    const { state, sent } = make();
    fill(state, { amount: "5000", account: "7" });
    await state._submit();
    expect(state.errors).toEqual({ account: "Champ requis" });
    state.setMethod("virement_bancaire");
    fill(state, { account: "Awa" });
    await state._submit();
    // Each validation builds a new errors object, so the earlier account message is gone and just
    // the two empty bank fields remain.
    expect(state.errors).toEqual({
      bankName: "Nom de la banque requis",
      iban: "IBAN minimum 8 caractères",
    });
    expect(sent).toEqual([]);
  });

  it("starts with the bank fields when the first mode is a bank transfer", () => {
    const { state } = make(
      snapshot({
        modes: [
          { value: "virement_bancaire", label: "Virement" },
          { value: "wave", label: "Wave" },
        ],
      }),
    );
    expect(state._isBankTransfer).toBe(true);
  });

  it("an unknown chosen mode falls back to the first", () => {
    const { state } = make();
    state.setMethod("pigeon");
    expect(state._mode?.value).toBe("wave");
    expect(state._isCheque).toBe(false);
  });

  it("a refusal shows the error text and keeps what was typed", async () => {
    const { state, answer, popped } = make();
    answer(() => Promise.reject(new ApiException(422, "Minimum 5 000 F")));
    fill(state, { amount: "5000", account: "0707" });
    await state._submit();
    expect(state._error).toBe("ApiException(422): Minimum 5 000 F");
    // Unlike after a success, the flag is released so that the user can submit again.
    expect(state._sending).toBe(false);
    expect(state.fields).toMatchObject({ amount: "5000", account: "0707" });
    expect(popped).toEqual([]);
  });

  it("one request at a time, and nothing once closed", async () => {
    const { state, sent, popped, answer } = make();
    let release!: () => void;
    // The reply stays pending until release is called. The promise's executor runs as soon as
    // withdraw is called, so release is already set when the first _submit hands back its promise.
    answer(() => new Promise((r) => (release = () => r({ reference: "R" }))));
    fill(state, { amount: "5000", account: "0707" });
    // Not awaited on purpose: it runs up to the pending request and has set _sending by then, so
    // the second call returns without sending.
    const first = state._submit();
    await state._submit();
    expect(sent).toHaveLength(1);
    // Disposing before the reply arrives clears mounted, so the first submit stops ahead of the
    // toast and the pop.
    state.dispose();
    release();
    await first;
    expect(popped).toEqual([]);
  });
});
