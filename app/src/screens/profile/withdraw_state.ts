import { errorText } from "../../api/api_client";
import type { JsonObject } from "../../api/json_readers";
import type { WalletSnapshot, WithdrawMode } from "../../api/models";
import type { WithdrawInput } from "../../api/repositories";
import { FIXED_WITHDRAW } from "../../l10n/fixed_texts_history";
import { Devise, versMineur, versSaisie } from "../../money/money";
import type { Nav } from "../../navigation/navigator";
import { Notifier } from "../../state/notifier";
import { francs } from "../../widgets/history_figures";

type Limits = Pick<WalletSnapshot, "minWithdraw" | "disponible" | "enAttente">;

// Digits, then at most one decimal mark; an exponent or a second mark does not read.
const AMOUNT = /^[+-]?(\d+([.,](\d*))?|[.,](\d+))$/;

/**
 * The amount typed, in the shop's currency, as minor units ("10" in euros is 1000 cents);
 * undefined when it does not read or has more decimals than the currency.
 */
export function readAmount(text: string): number | undefined {
  const compact = text.replace(/[\s\u00a0\u202f]/g, "");
  const match = AMOUNT.exec(compact);
  if (match === null) return undefined;
  const decimals = (match[3] ?? match[4] ?? "").length;
  if (decimals > Math.max(Devise.exposant, 0)) return undefined;
  const value = versMineur(compact);
  return value !== undefined && Number.isSafeInteger(value) ? value : undefined;
}

export function validateAmount(text: string, w: Limits): string | undefined {
  const amount = readAmount(text);
  if (amount === undefined) return FIXED_WITHDRAW.amountRequired;
  if (amount < w.minWithdraw) return FIXED_WITHDRAW.minimumPrefix + francs(w.minWithdraw);
  if (amount > w.disponible) {
    return (
      FIXED_WITHDRAW.aboveAvailablePrefix +
      francs(w.disponible) +
      (w.enAttente > 0 ? FIXED_WITHDRAW.aboveAvailablePendingEnd : FIXED_WITHDRAW.aboveAvailableEnd)
    );
  }
  return undefined;
}

export function validateAccount(text: string): string | undefined {
  return text.trim().length < 2 ? FIXED_WITHDRAW.fieldRequired : undefined;
}

export function validateBankName(text: string): string | undefined {
  return text.trim() === "" ? FIXED_WITHDRAW.bankNameRequired : undefined;
}

export function validateIban(text: string): string | undefined {
  return text.replace(/\s/g, "").length < 8 ? FIXED_WITHDRAW.ibanTooShort : undefined;
}

/** Digits only: anything else typed is dropped as it is typed. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, "");
}

/** What the amount field keeps as it is typed: digits, and a decimal mark where the currency has decimals. */
export function amountChars(text: string): string {
  return Devise.exposant > 0 ? text.replace(/[^\d.,]/g, "") : digitsOnly(text);
}

/**
 * The success snack bar. The server's "reference" and "message" are shown when present; without
 * a reference it still says the request was sent, and without a message it ends after the reference.
 */
export function successText(answer: JsonObject): string {
  const text = (key: string): string | undefined => {
    const v = answer[key];
    if (typeof v === "string") return v.trim() === "" ? undefined : v;
    if (typeof v === "number") return String(v);
    return undefined;
  };
  const reference = text("reference");
  const message = text("message");
  if (reference === undefined) {
    return message === undefined
      ? FIXED_WITHDRAW.sentNoReference
      : FIXED_WITHDRAW.sentNoReference + " " + message;
  }
  return message === undefined
    ? FIXED_WITHDRAW.sentPrefix + reference
    : FIXED_WITHDRAW.sentPrefix + reference + FIXED_WITHDRAW.sentSeparator + message;
}

export type WithdrawField = "amount" | "account" | "bankName" | "iban";

export interface WithdrawDeps {
  snapshot: WalletSnapshot;
  /** Built at each submit over the shared client. */
  wallet: () => { withdraw(input: WithdrawInput): Promise<JsonObject> };
  nav: Pick<Nav, "pop">;
  showSuccess: (text: string) => void;
}

export class WithdrawScreenState extends Notifier {
  mounted = true;
  readonly fields: Record<WithdrawField, string> = {
    amount: "",
    account: "",
    bankName: "",
    iban: "",
  };
  _method: string;
  _sending = false;
  _error: string | undefined = undefined;
  errors: Partial<Record<WithdrawField, string>> = {};

  constructor(private readonly deps: WithdrawDeps) {
    super();
    const s = deps.snapshot;
    this._method = s.modes[0]?.value ?? "";
    // A closed collection: the whole remainder is offered at once.
    if (!s.collecteOuverte && s.disponible > 0) this.fields.amount = versSaisie(s.disponible);
  }

  get snapshot(): WalletSnapshot {
    return this.deps.snapshot;
  }

  get _mode(): WithdrawMode | undefined {
    const modes = this.deps.snapshot.modes;
    return modes.find((m) => m.value === this._method) ?? modes[0];
  }

  get _isCheque(): boolean {
    return this._mode?.value === "cheque";
  }

  get _isBankTransfer(): boolean {
    return this._mode?.value === "virement_bancaire";
  }

  setField(field: WithdrawField, text: string): void {
    this.fields[field] = field === "amount" ? amountChars(text) : text;
    // A message from the last submit goes once its field is edited; nothing is checked while typing.
    const stale = this.errors[field] !== undefined;
    if (stale) this.errors = { ...this.errors, [field]: undefined };
    if (field === "amount" || stale) this.notifyListeners();
  }

  /** Switching keeps every text; the fields shown follow the mode. */
  setMethod(value: string): void {
    this._method = value;
    this.notifyListeners();
  }

  _validate(): boolean {
    const f = this.fields;
    const errors: Partial<Record<WithdrawField, string>> = {};
    const amount = validateAmount(f.amount, this.deps.snapshot);
    if (amount !== undefined) errors.amount = amount;
    if (!this._isCheque) {
      const account = validateAccount(f.account);
      if (account !== undefined) errors.account = account;
    }
    if (this._isBankTransfer) {
      const bank = validateBankName(f.bankName);
      const iban = validateIban(f.iban);
      if (bank !== undefined) errors.bankName = bank;
      if (iban !== undefined) errors.iban = iban;
    }
    this.errors = errors;
    this.notifyListeners();
    return Object.keys(errors).length === 0;
  }

  /** The request values, as sent. */
  _values(): WithdrawInput {
    const f = this.fields;
    const bank = this._isBankTransfer;
    return {
      amount: readAmount(f.amount) ?? 0,
      paymentMethod: this._method,
      phoneOrAccount: this._isCheque ? FIXED_WITHDRAW.chequeAccount : f.account.trim(),
      bankName: bank ? f.bankName.trim() : undefined,
      iban: bank ? f.iban.trim() : undefined,
    };
  }

  async _submit(): Promise<void> {
    if (this._sending) return;
    if (!this._validate()) return;
    this._sending = true;
    this._error = undefined;
    this.notifyListeners();
    try {
      const answer = await this.deps.wallet().withdraw(this._values());
      if (!this.mounted) return;
      this.deps.showSuccess(successText(answer));
      // Stays "sending" until the page is gone.
      this.deps.nav.pop(true);
    } catch (error) {
      if (!this.mounted) return;
      this._error = errorText(error);
      this._sending = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
