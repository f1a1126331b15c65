// The till ("caisse") of a cashier: its wire records and the repository of its endpoints. A back
// office without tills answers 404 to `current`; the caller then hides every till screen.

import type { ApiClient } from "./api_client";
import {
  asObject,
  boolOr,
  intOr,
  listOf,
  objectsOf,
  optionalInt,
  optionalObject,
  optionalText,
  requiredInt,
  requiredObject,
  requiredText,
  textForm,
  textOr,
} from "./json_readers";
import type { JsonObject } from "./json_readers";
import { integerText } from "../money/money";

export type MovementType = "pay_in" | "pay_out";

/** A pay-in or pay-out of the till. */
export class ShiftMovement {
  private constructor(
    readonly id: number,
    readonly type: MovementType,
    readonly amount: number,
    readonly reason: string,
    readonly createdAt: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): ShiftMovement {
    const type = textForm(o, "type");
    if (type !== "pay_in" && type !== "pay_out") {
      throw new TypeError(`Clé "type" : « pay_in » ou « pay_out » attendu, reçu « ${type} »`);
    }
    return new ShiftMovement(
      requiredInt(o, "id"),
      type,
      requiredInt(o, "amount"),
      textOr(o, "reason", ""),
      optionalText(o, "created_at"),
    );
  }
}

/** Sales of one payment method within the till. */
export class ShiftMethodTotal {
  private constructor(
    readonly method: string,
    readonly count: number,
    readonly total: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): ShiftMethodTotal {
    return new ShiftMethodTotal(
      textForm(o, "method", ""),
      intOr(o, "count", 0),
      intOr(o, "total", 0),
    );
  }
}

/** A sale cancelled while the till was open. */
export class ShiftCancellation {
  private constructor(
    readonly orderId: number,
    readonly orderNumber: string,
    readonly paymentMethod: string,
    readonly total: number,
    readonly cashRefunded: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): ShiftCancellation {
    return new ShiftCancellation(
      requiredInt(o, "order_id"),
      textForm(o, "order_number", ""),
      textForm(o, "payment_method", ""),
      intOr(o, "total", 0),
      intOr(o, "cash_refunded", 0),
    );
  }
}

/** One till, open or closed, with the figures the server computes from its orders. */
export class Shift {
  readonly id: number;
  readonly status: string;
  readonly cashierName: string;
  readonly deviceName: string | undefined;
  readonly thisDevice: boolean;
  readonly openedAt: string;
  readonly closedAt: string | undefined;
  readonly closedByName: string | undefined;
  readonly openingFloat: number;
  readonly countedCash: number | undefined;
  readonly note: string | undefined;
  readonly expectedCash: number;
  readonly difference: number | undefined;
  readonly cashSales: number;
  readonly cashRefunds: number;
  readonly payIns: number;
  readonly payOuts: number;
  readonly salesCount: number;
  readonly salesTotal: number;
  readonly discountsTotal: number;
  readonly cancelledTotal: number;
  readonly byMethod: readonly ShiftMethodTotal[];
  readonly cancellations: readonly ShiftCancellation[];
  readonly movements: readonly ShiftMovement[];

  private constructor(o: JsonObject) {
    this.id = requiredInt(o, "id");
    this.status = textForm(o, "status");
    const cashier = optionalObject(o, "cashier");
    this.cashierName = cashier === undefined ? "" : textOr(cashier, "name", "");
    this.deviceName = optionalText(o, "device_name");
    this.thisDevice = boolOr(o, "this_device", false);
    this.openedAt = requiredText(o, "opened_at");
    this.closedAt = optionalText(o, "closed_at");
    const closedBy = optionalObject(o, "closed_by");
    this.closedByName = closedBy === undefined ? undefined : optionalText(closedBy, "name");
    this.openingFloat = intOr(o, "opening_float", 0);
    this.countedCash = optionalInt(o, "counted_cash");
    this.note = optionalText(o, "note");
    this.expectedCash = requiredInt(o, "expected_cash");
    this.difference = optionalInt(o, "difference");
    this.cashSales = intOr(o, "cash_sales", 0);
    this.cashRefunds = intOr(o, "cash_refunds", 0);
    this.payIns = intOr(o, "pay_ins", 0);
    this.payOuts = intOr(o, "pay_outs", 0);
    this.salesCount = intOr(o, "sales_count", 0);
    this.salesTotal = intOr(o, "sales_total", 0);
    this.discountsTotal = intOr(o, "discounts_total", 0);
    this.cancelledTotal = intOr(o, "cancelled_total", 0);
    this.byMethod = listOf(o, "by_method", ShiftMethodTotal.fromJson);
    this.cancellations = listOf(o, "cancellations", ShiftCancellation.fromJson);
    this.movements = listOf(o, "movements", ShiftMovement.fromJson);
    Object.freeze(this);
  }

  get isOpen(): boolean {
    return this.status === "open";
  }

  static fromJson(json: unknown): Shift {
    return new Shift(asObject(json, "caisse"));
  }
}

/** The Z report: the till, and the text the server composed for paper and messages. */
export class ShiftReport {
  private constructor(
    readonly shift: Shift,
    readonly message: string,
    readonly whatsappUrl: string,
    readonly smsUrl: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): ShiftReport {
    const o = asObject(json, "réponse");
    return new ShiftReport(
      Shift.fromJson(requiredObject(o, "data")),
      requiredText(o, "message"),
      requiredText(o, "whatsapp_url"),
      requiredText(o, "sms_url"),
    );
  }
}

function shiftPath(id: number, rest = ""): string {
  return `/mobile/shifts/${integerText(id)}${rest}`;
}

function dataShift(answer: unknown): Shift {
  return Shift.fromJson(requiredObject(asObject(answer, "réponse"), "data"));
}

/** The till endpoints. Every write carries the caller's `clientUuid`, resent on a retry. */
export class ShiftsRepository {
  constructor(private readonly api: ApiClient) {}

  /** The caller's open till, or null when none is open. */
  async current(): Promise<Shift | null> {
    const o = asObject(await this.api.get("/mobile/shifts/current"), "réponse");
    const data: unknown = o["data"] ?? null;
    return data === null ? null : Shift.fromJson(data);
  }

  async open(openingFloat: number, clientUuid: string): Promise<Shift> {
    return dataShift(
      await this.api.post("/mobile/shifts", {
        opening_float: openingFloat,
        client_uuid: clientUuid,
      }),
    );
  }

  async movement(
    shiftId: number,
    m: { type: MovementType; amount: number; reason: string },
    clientUuid: string,
  ): Promise<Shift> {
    return dataShift(
      await this.api.post(shiftPath(shiftId, "/movements"), {
        type: m.type,
        amount: m.amount,
        reason: m.reason,
        client_uuid: clientUuid,
      }),
    );
  }

  async close(
    shiftId: number,
    countedCash: number,
    note: string | undefined,
    clientUuid: string,
  ): Promise<Shift> {
    const body: Record<string, string | number> = { counted_cash: countedCash };
    if (note !== undefined && note !== "") body["note"] = note;
    body["client_uuid"] = clientUuid;
    return dataShift(await this.api.post(shiftPath(shiftId, "/close"), body));
  }

  /**
   * The Z report; `columns` 48 lays it out for 80 mm paper (a back office that does not know it
   * answers its 32 columns, which still print). 32 is the default, not sent.
   */
  async report(shiftId: number, columns?: number): Promise<ShiftReport> {
    const path = shiftPath(shiftId, "/report");
    const answer =
      columns !== undefined && columns !== 32
        ? await this.api.get(path, { columns: String(columns) })
        : await this.api.get(path);
    return ShiftReport.fromJson(answer);
  }

  /** The caller's own tills, newest first. */
  async list(limit = 20): Promise<readonly Shift[]> {
    const o = asObject(await this.api.get("/mobile/shifts", { limit }), "réponse");
    return objectsOf("data", o["data"] ?? null, (s) => Shift.fromJson(s));
  }
}

/** A version-4 UUID from a secure random source: one per till operation, kept across retries. */
export function newClientUuid(fill: (bytes: Uint8Array) => void): string {
  const bytes = new Uint8Array(16);
  fill(bytes);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
