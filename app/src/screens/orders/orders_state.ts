import type { ReactNode } from "react";
import { format, isValid, parseISO } from "date-fns";
import { enUS, fr } from "date-fns/locale";
import { errorText } from "../../api/api_client";
import type { OrderResult, RevenueSummary } from "../../api/models";
import type { ListOrdersInput } from "../../api/repositories";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { FIXED_HISTORY } from "../../l10n/fixed_texts_history";
import type { Nav } from "../../navigation/navigator";
import { Notifier } from "../../state/notifier";
import { MATERIAL } from "../../theme/material";
import { readDateTime } from "../../widgets/history_figures";

/** A request as the view draws it: running, failed, or finished with its value. */
export type Future<T> =
  | { readonly status: "waiting" }
  | { readonly status: "error"; readonly error: unknown }
  | { readonly status: "done"; readonly value: T };

const WAITING: Future<never> = Object.freeze({ status: "waiting" });

/** "0 vente", "1 vente", "2 ventes". */
export function salesCount(count: number): string {
  return `${count}${FIXED_HISTORY.vente}${count >= 2 ? FIXED_HISTORY.plural : ""}`;
}

/** The local day of a moment, "yyyy-MM-dd". */
export function dayText(moment: Date): string {
  return format(moment, "yyyy-MM-dd");
}

/** The date-fns locale of dates shown in words: English for "en", French for every other language. */
export function dateLocale(languageCode: string) {
  return languageCode === "en" ? enUS : fr;
}

/** The day banner: `today` for today's date, else the day in words. */
export function bannerText(
  date: string,
  today: string,
  languageCode: string,
  todayLabel: string,
): string {
  if (date === today) return todayLabel;
  const day = parseISO(date);
  if (!isValid(day)) return date;
  return format(day, "EEEE d MMMM y", { locale: dateLocale(languageCode) });
}

/** The local "HH:mm" of an order; empty when "created_at" is absent or unreadable. */
export function tileTime(createdAt: string | undefined): string {
  const date = readDateTime(createdAt);
  return date === undefined ? "" : format(date, "HH:mm");
}

/** The customer line of a tile: the name when not empty, else the phone, else an em dash. */
export function tileCustomer(order: Pick<OrderResult, "customerName" | "customerPhone">): string {
  if (order.customerName !== undefined && order.customerName !== "") return order.customerName;
  if (order.customerPhone !== undefined) return order.customerPhone;
  return FIXED_HISTORY.noCustomer;
}

/** Badge text and colour of an order status; unknown values are shown as received. */
export function statusLook(
  status: string,
  t: Pick<AppLocalizations, "statusPaid" | "statusPending" | "statusAwaiting" | "statusCancelled">,
): { text: string; color: string } {
  switch (status) {
    case "paid":
      return { text: t.statusPaid, color: MATERIAL.green };
    case "pending":
      return { text: t.statusPending, color: MATERIAL.brown };
    case "awaiting_payment":
      return { text: t.statusAwaiting, color: MATERIAL.orange };
    case "cancelled":
      return { text: t.statusCancelled, color: MATERIAL.grey };
    default:
      return { text: status, color: MATERIAL.blueGrey };
  }
}

/** The filter chips, in the order shown: label key and the status sent. */
export const ORDER_FILTERS = [
  { key: "filterAll", value: "" },
  { key: "filterPaid", value: "paid" },
  { key: "filterPending", value: "pending" },
  { key: "filterAwaiting", value: "awaiting_payment" },
  { key: "filterCancelled", value: "cancelled" },
] as const satisfies readonly { key: keyof AppLocalizations; value: string }[];

/** The text of a failed list, in place of the list. */
export function failureText(error: unknown): string {
  return errorText(error);
}

const YEAR_MS = 31_536_000_000;

export interface OrdersDeps {
  orders: {
    list(input: ListOrdersInput): Promise<readonly OrderResult[]>;
    summary(): Promise<RevenueSummary>;
  };
  nav: Pick<Nav, "push">;
  pages: { detail: (orderId: number) => ReactNode };
  now?: () => Date;
}

export class OrdersScreenState extends Notifier {
  mounted = true;
  _date: string;
  _search = "";
  _status = "";
  _future: Future<readonly OrderResult[]> = WAITING;
  _summary: Future<RevenueSummary> = WAITING;
  private _listRun = 0;
  private _summaryRun = 0;
  private readonly _now: () => Date;

  constructor(private readonly deps: OrdersDeps) {
    super();
    this._now = deps.now ?? (() => new Date());
    this._date = dayText(this._now());
  }

  /** First requests, once the view is shown. */
  open(): void {
    void this._load();
    void this._loadSummary();
  }

  /** Today's local date, as of now. */
  get today(): string {
    return dayText(this._now());
  }

  /** The earliest and latest days the date picker offers. */
  get dateBounds(): { min: string; max: string } {
    const now = this._now();
    return { min: dayText(new Date(now.getTime() - YEAR_MS)), max: dayText(now) };
  }

  /**
   * Starts a list request for the current day, search and filter; only the latest one is shown.
   * A reload of the same list keeps the orders on screen until the answer comes.
   */
  _load(keepShown = false): Promise<void> {
    const run = ++this._listRun;
    if (!keepShown || this._future.status !== "done") {
      this._future = WAITING;
      this.notifyListeners();
    }
    const input: ListOrdersInput = {
      date: this._date,
      query: this._search === "" ? undefined : this._search,
      status: this._status === "" ? undefined : this._status,
    };
    return this.deps.orders.list(input).then(
      (value) => this._settleList(run, { status: "done", value }),
      (error: unknown) => this._settleList(run, { status: "error", error }),
    );
  }

  private _settleList(run: number, future: Future<readonly OrderResult[]>): void {
    if (!this.mounted || run !== this._listRun) return;
    this._future = future;
    this.notifyListeners();
  }

  /** The totals shown stay on screen while they reload; a failure shows "…". */
  private _loadSummary(): Promise<void> {
    const run = ++this._summaryRun;
    if (this._summary.status !== "done") {
      this._summary = WAITING;
      this.notifyListeners();
    }
    const settle = (future: Future<RevenueSummary>) => {
      if (!this.mounted || run !== this._summaryRun) return;
      this._summary = future;
      this.notifyListeners();
    };
    return this.deps.orders.summary().then(
      (value) => settle({ status: "done", value }),
      (error: unknown) => settle({ status: "error", error }),
    );
  }

  /** Reloads the list and the totals; completes when the new list request has ended. */
  async _refresh(): Promise<void> {
    if (!this.mounted) return;
    const list = this._load(true);
    void this._loadSummary();
    await list;
  }

  /** Called by the main navigation each time the orders tab is selected. */
  refreshFromOutside(): void {
    if (this.mounted) void this._refresh();
  }

  submitSearch(text: string): void {
    if (!this.mounted) return;
    this._search = text;
    void this._load();
    void this._loadSummary();
  }

  /** A chip, selected or not; the totals are not reloaded. */
  _setFilter(value: string): void {
    if (!this.mounted) return;
    this._status = value;
    void this._load();
  }

  /** A day chosen in the picker ("yyyy-MM-dd"); nothing when cancelled or outside the year offered. */
  _pickDate(chosen: string | undefined): void {
    if (!this.mounted || chosen === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(chosen)) return;
    const { min, max } = this.dateBounds;
    if (chosen < min || chosen > max) return;
    this._date = chosen;
    void this._load();
  }

  /** Opens the detail of an order, then reloads whatever happened there. */
  async openDetail(orderId: number): Promise<void> {
    await this.deps.nav.push("order-detail", () => this.deps.pages.detail(orderId));
    if (this.mounted) await this._refresh();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }
}
