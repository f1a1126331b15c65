/*
 * Keeps the record of a cashier's till from opening to closing and computes what the drawer should
 * hold. Request bodies go through the `parse` functions, then `openShift`, `addMovement` or
 * `closeShift` write the rows, and `shiftFigures` and `shiftJson` turn a row into the answer. No
 * figure is stored: each read sums the cashier's orders whose times fall between opening and
 * closing, plus the shift's movements. The three writes share one pattern: inside `immediately`,
 * look for a replay of the same `client_uuid`, check the rules, write, then remember the request.
 * Amounts are integers in minor units, summed as `bigint`.
 */
import type { AuthUser } from "./context";
import { POS_ROLES } from "./context";
import type { Db } from "./db";
import { immediately } from "./db";
import { toExact } from "./exact";
import { HttpError, invalid, notFound } from "./http_util";
import { sha256 } from "./security";

/**
 * A till is open exactly while `closed_at` is null. `closeShift` fills `closed_at`, `closed_by`
 * and `counted_cash` in one update, so they are null together or set together.
 */
export interface ShiftRow {
  id: number;
  shop_id: number;
  user_id: number;
  /**
   * The sign-in that opened the till, used only to tell a phone whether the till is its own. It is
   * null when no token row was found at opening.
   */
  token_id: number | null;
  device_name: string | null;
  opening_float: number;
  opened_at: string;
  closed_at: string | null;
  /**
   * Differs from `user_id` when a supervisor closed the till. The figures still follow `user_id`.
   */
  closed_by: number | null;
  counted_cash: number | null;
  note: string | null;
}

/**
 * Tied to its shift by `shift_id`, unlike sales, which are matched by time. The amount is positive
 * for both types and the sign is applied when summing.
 */
export interface MovementRow {
  id: number;
  shift_id: number;
  type: "pay_in" | "pay_out";
  amount: number;
  reason: string;
  created_at: string;
}

/**
 * Covers sales by any payment method, so `total` may be positive while `cashRefunded` is 0, as for
 * a cancelled credit sale.
 */
export interface CancelledSale {
  orderId: number;
  orderNumber: string;
  paymentMethod: string;
  total: number;
  /** What went back out of the drawer: the cash the customer had paid, net of change. */
  cashRefunded: number;
  cancelledAt: string;
}

export interface MethodTotal {
  method: string;
  count: number;
  total: number;
}

/** Everything a shift's report states, in minor units. */
export interface ShiftFigures {
  /**
   * Sales cancelled later are still included, here and in `salesTotal` and `byMethod`. The
   * cancellations are stated beside them instead of being subtracted.
   */
  salesCount: number;
  salesTotal: number;
  discounts: number;
  byMethod: MethodTotal[];
  /** Cash the customers paid, net of change, for the sales of the shift. */
  cashTaken: number;
  cancellations: CancelledSale[];
  /**
   * Full value of the cancelled sales whatever the payment method, so it can exceed
   * `cashRefunded`.
   */
  cancelledTotal: number;
  /** Cash given back for cash sales cancelled during the shift (whichever shift sold them). */
  cashRefunded: number;
  movements: MovementRow[];
  payIns: number;
  payOuts: number;
  /**
   * Opening float + cash taken − cash refunded + pay-ins − pay-outs. It can be negative, for
   * instance when the pay-outs exceed everything that came in.
   */
  expected: number;
  /** counted − expected once closed: positive is "Excédent", negative "Manquant". */
  difference: number | null;
}

/** The sale's recorded time (an offline sale's is when it was made). */
const SALE_TIME = "created_at";
/** Later than any recorded time: the end of a shift still open. */
const OPEN_END = "9999-12-31T23:59:59.999Z";
/** A sale counts once settled: cash and credit at once, a provider's once paid. */
const SETTLED = "(payment_method IN ('cash', 'credit') OR paid_at IS NOT NULL)";
/**
 * With 5000 given and 3000 in change the sale brought in 2000. With 1500 given for a total of 2000
 * and no change it brought in 1500. With no amount recorded the total is used.
 */
const NET_CASH =
  "CASE WHEN cash_given IS NULL THEN total ELSE cash_given - COALESCE(cash_change, 0) END";

// The cashier's own orders inside the window: a range of the (user_id, time) indexes, never a
// scan of the shop's history.
export const SALES_SQL = `SELECT payment_method AS method, COUNT(*) AS n, SUM(total) AS total,
  SUM(discount_amount) AS discounts FROM orders
  WHERE user_id = ? AND ${SALE_TIME} >= ? AND ${SALE_TIME} <= ? AND shop_id = ? AND ${SETTLED}
  GROUP BY payment_method`;
/**
 * There is deliberately no condition on the status: a cancelled sale's cash did come in, and it is
 * subtracted through `CANCELLED_SQL` in the shift where it went back out. Excluding it here would
 * subtract it twice. `COALESCE` covers a shift without cash sales, where `SUM` gives null.
 */
export const CASH_TAKEN_SQL = `SELECT COALESCE(SUM(${NET_CASH}), 0) FROM orders
  WHERE user_id = ? AND ${SALE_TIME} >= ? AND ${SALE_TIME} <= ? AND shop_id = ? AND payment_method = 'cash'`;
/**
 * The window applies to the cancellation time and not the sale's, so a refund weighs on the till
 * open at that moment even if an earlier one made the sale. An order never paid is not settled and
 * is left out.
 */
export const CANCELLED_SQL = `SELECT id, order_number, payment_method, total, ${NET_CASH} AS net_cash,
  cancelled_at FROM orders
  WHERE user_id = ? AND cancelled_at >= ? AND cancelled_at <= ? AND shop_id = ?
    AND status = 'cancelled' AND ${SETTLED}
  ORDER BY cancelled_at, id`;

/**
 * Far below 2^53, about 9.007e15, up to which a JavaScript number holds every integer exactly.
 */
const MAX_AMOUNT = 1e12;

/**
 * These roles may close another cashier's till, on top of reading every till of the shop.
 */
export const SUPERVISOR_ROLES = ["admin", "manager"];
/** Reads every report of the shop without selling. */
export const READER_ROLES = ["accountant"];

/**
 * One matching role is enough, and a user with no roles matches nothing.
 */
const hasAny = (user: AuthUser, roles: string[]) => user.roles.some((r) => roles.includes(r));
export const isSeller = (user: AuthUser) => hasAny(user, POS_ROLES);
export const isSupervisor = (user: AuthUser) => hasAny(user, SUPERVISOR_ROLES);
/** May read every cashier's shifts, not only their own. */
export const readsAll = (user: AuthUser) => hasAny(user, [...SUPERVISOR_ROLES, ...READER_ROLES]);

export const NO_ROLE = "Votre rôle ne permet pas d'utiliser la caisse.";
export const READ_ONLY =
  "Votre rôle permet de lire les rapports de caisse, pas d'ouvrir, de mouvementer ni de fermer une caisse.";

/** Writes: a selling role; the accountant is told it only reads. */
export function requireShiftWriter(user: AuthUser): void {
  // Selling is tested first, so someone who is both accountant and seller may write. The choice of
  // message below only concerns users who cannot sell.
  if (isSeller(user)) return;
  throw new HttpError(403, hasAny(user, READER_ROLES) ? READ_ONLY : NO_ROLE);
}

export function requireShiftReader(user: AuthUser): void {
  if (!isSeller(user) && !readsAll(user)) throw new HttpError(403, NO_ROLE);
}

function bigSum(values: Iterable<bigint>): bigint {
  let s = 0n;
  for (const v of values) s += v;
  return s;
}

/**
 * Brings a driver value to `bigint`, with null or undefined counting as zero. A number with a
 * fraction would make `BigInt` throw.
 */
const big = (v: unknown): bigint =>
  typeof v === "bigint" ? v : typeof v === "number" ? BigInt(v) : 0n;

/**
 * Computed from the tables on each call, for open and closed shifts alike. An offline sale
 * recorded after the close with a time inside the window therefore changes a closed shift's
 * expected cash and difference.
 */
export function shiftFigures(db: Db, s: ShiftRow): ShiftFigures {
  // Times are ISO strings in UTC of one fixed length, so comparing them as text compares them as
  // times. An open shift gets an end that sorts after any of them.
  const end = s.closed_at ?? OPEN_END;
  // The three statements share this order of placeholders: user, start, end, shop. A change in one
  // of them has to be made in all.
  const args = [s.user_id, s.opened_at, end, s.shop_id];
  // `safeIntegers` makes the driver return integers as `bigint`, so a large sum does not lose its
  // last digits on the way.
  const sales = db
    .prepare(SALES_SQL)
    .safeIntegers(true)
    .all(...args) as { method: string; n: bigint; total: bigint; discounts: bigint }[];
  const cashTaken = big(
    db
      .prepare(CASH_TAKEN_SQL)
      .pluck()
      .safeIntegers(true)
      .get(...args),
  );
  const cancelled = db
    .prepare(CANCELLED_SQL)
    .safeIntegers(true)
    .all(...args) as {
    id: bigint;
    order_number: string;
    payment_method: string;
    total: bigint;
    net_cash: bigint;
    cancelled_at: string;
  }[];
  const movements = db
    .prepare("SELECT * FROM shift_movements WHERE shift_id = ? ORDER BY id")
    .all(s.id) as MovementRow[];
  // The filter matters because the net cash column is filled for each method: a credit sale has no
  // cash given, so it would show its whole total there.
  const cashRefunded = bigSum(
    cancelled.filter((c) => c.payment_method === "cash").map((c) => c.net_cash),
  );
  const payIns = bigSum(movements.filter((m) => m.type === "pay_in").map((m) => BigInt(m.amount)));
  const payOuts = bigSum(
    movements.filter((m) => m.type === "pay_out").map((m) => BigInt(m.amount)),
  );
  // For a float of 10,000, cash sales of 3,500, refunds of 1,000, pay-ins of 2,000 and pay-outs of
  // 1,500, this gives 13,000.
  const expected = BigInt(s.opening_float) + cashTaken - cashRefunded + payIns - payOuts;
  const order = ["cash", "credit"];
  // Cash ranks 0, credit 1 and every other method 2. Equal ranks fall back to the name, so Orange
  // Money comes before Wave and the list has a stable order.
  const rank = (m: string) => (order.includes(m) ? order.indexOf(m) : order.length);
  const byMethod = sales
    .map((r) => ({ method: r.method, count: Number(r.n), total: toExact(r.total) }))
    .sort((a, b) => rank(a.method) - rank(b.method) || a.method.localeCompare(b.method));
  return {
    salesCount: byMethod.reduce((n, m) => n + m.count, 0),
    salesTotal: toExact(bigSum(sales.map((r) => r.total))),
    discounts: toExact(bigSum(sales.map((r) => r.discounts))),
    byMethod,
    cashTaken: toExact(cashTaken),
    cancellations: cancelled.map((c) => ({
      orderId: Number(c.id),
      orderNumber: c.order_number,
      paymentMethod: c.payment_method,
      total: toExact(c.total),
      cashRefunded: c.payment_method === "cash" ? toExact(c.net_cash) : 0,
      cancelledAt: c.cancelled_at,
    })),
    cancelledTotal: toExact(bigSum(cancelled.map((c) => c.total))),
    cashRefunded: toExact(cashRefunded),
    movements,
    payIns: toExact(payIns),
    payOuts: toExact(payOuts),
    expected: toExact(expected),
    difference: s.counted_cash === null ? null : toExact(BigInt(s.counted_cash) - expected),
  };
}

function userName(db: Db, id: number | null): string | null {
  if (id === null) return null;
  const r = db.prepare("SELECT name FROM users WHERE id = ?").get(id) as
    { name: string } | undefined;
  return r?.name ?? null;
}

/** The shift as the app reads it; `viewerTokenId` tells the phone whether it opened it. */
export function shiftJson(
  db: Db,
  s: ShiftRow,
  viewerTokenId: number,
  f: ShiftFigures = shiftFigures(db, s),
): Record<string, unknown> {
  // `status` and `this_device` are derived here and not stored. The null test keeps a shift
  // without a recorded token from matching a viewer. Callers that already have the figures pass
  // them as `f` and spare the queries.
  return {
    id: s.id,
    status: s.closed_at === null ? "open" : "closed",
    cashier: { id: s.user_id, name: userName(db, s.user_id) },
    device_name: s.device_name,
    this_device: s.token_id !== null && s.token_id === viewerTokenId,
    opened_at: s.opened_at,
    closed_at: s.closed_at,
    closed_by: s.closed_by === null ? null : { id: s.closed_by, name: userName(db, s.closed_by) },
    opening_float: s.opening_float,
    counted_cash: s.counted_cash,
    note: s.note,
    expected_cash: f.expected,
    difference: f.difference,
    cash_sales: f.cashTaken,
    cash_refunds: f.cashRefunded,
    cancelled_total: f.cancelledTotal,
    pay_ins: f.payIns,
    pay_outs: f.payOuts,
    sales_count: f.salesCount,
    sales_total: f.salesTotal,
    discounts_total: f.discounts,
    by_method: f.byMethod,
    cancellations: f.cancellations.map((c) => ({
      order_id: c.orderId,
      order_number: c.orderNumber,
      payment_method: c.paymentMethod,
      total: c.total,
      cash_refunded: c.cashRefunded,
      cancelled_at: c.cancelledAt,
    })),
    movements: f.movements.map((m) => ({
      id: m.id,
      type: m.type,
      amount: m.amount,
      reason: m.reason,
      created_at: m.created_at,
    })),
  };
}

// ---- input ----

export function clientUuid(body: Record<string, unknown>): string {
  const v = body["client_uuid"];
  // Only the type and length are checked, so the key need not be a real UUID. It just has to be
  // unique within the shop.
  if (typeof v !== "string" || v.length < 8 || v.length > 100) {
    throw invalid("« client_uuid » est obligatoire : un texte de 8 à 100 caractères.");
  }
  return v;
}

/**
 * A minimum of 0 suits a float or a count, since an empty drawer is valid, and 1 suits a movement.
 * Checks run from missing to wrong type to range, so the message names the first problem.
 */
function amount(body: Record<string, unknown>, key: string, label: string, min: 0 | 1): number {
  const v = body[key];
  if (v === undefined || v === null || v === "") {
    throw invalid(`Le champ « ${label} » est obligatoire.`);
  }
  // No conversion takes place: "5000" as text is refused, and so are 1.5, `NaN` and infinity,
  // which `isInteger` rejects.
  if (typeof v !== "number" || !Number.isInteger(v)) {
    throw invalid(`Le champ « ${label} » doit être un nombre entier (en unités mineures).`);
  }
  if (v < min) {
    throw invalid(
      min === 0
        ? `Le champ « ${label} » ne peut pas être négatif.`
        : `Le champ « ${label} » doit être supérieur à zéro.`,
    );
  }
  if (v > MAX_AMOUNT) throw invalid(`Le champ « ${label} » est trop grand.`);
  return v;
}

function text(
  body: Record<string, unknown>,
  key: string,
  label: string,
  max: number,
): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw invalid(`Le champ « ${label} » doit être un texte.`);
  // Trimmed before measuring, so surrounding spaces do not count towards the limit. What is blank
  // afterwards is returned as undefined, like an absent field.
  const t = v.trim();
  if (t.length > max) {
    throw invalid(`Le champ « ${label} » ne doit pas dépasser ${max} caractères.`);
  }
  return t === "" ? undefined : t;
}

export interface OpenInput {
  clientUuid: string;
  openingFloat: number;
}
export interface MovementInput {
  clientUuid: string;
  type: "pay_in" | "pay_out";
  amount: number;
  reason: string;
}
export interface CloseInput {
  clientUuid: string;
  countedCash: number;
  note: string | undefined;
}

export function parseOpen(body: Record<string, unknown>): OpenInput {
  return {
    openingFloat: amount(body, "opening_float", "Fond de caisse", 0),
    clientUuid: clientUuid(body),
  };
}

/**
 * The type is checked before the other fields and the key last, so a body with several mistakes
 * reports them one at a time in that order.
 */
export function parseMovement(body: Record<string, unknown>): MovementInput {
  const type = body["type"];
  if (type !== "pay_in" && type !== "pay_out") {
    throw invalid(
      "Le champ « type » doit valoir « pay_in » (entrée d'argent) ou « pay_out » (sortie d'argent).",
    );
  }
  const value = amount(body, "amount", "Montant", 1);
  const reason = text(body, "reason", "Motif", 200);
  if (reason === undefined) throw invalid("Le champ « Motif » est obligatoire.");
  return { type, amount: value, reason, clientUuid: clientUuid(body) };
}

export function parseClose(body: Record<string, unknown>): CloseInput {
  return {
    countedCash: amount(body, "counted_cash", "Espèces comptées", 0),
    note: text(body, "note", "Note", 500),
    clientUuid: clientUuid(body),
  };
}

// ---- store ----

const KEY_REUSED =
  "Cette clé (client_uuid) a déjà servi pour une autre opération de caisse : recommencez l'opération.";

/** The shift a replayed request already produced, or undefined for a new request. */
function replayed(db: Db, shopId: number, key: string, hash: string): ShiftRow | undefined {
  // Keys are looked up per shop and not per user. A colleague sending the same key finds the row,
  // but the hash contains the user's id and so does not match.
  const r = db
    .prepare(
      "SELECT request_hash, shift_id FROM shift_requests WHERE shop_id = ? AND client_uuid = ?",
    )
    .get(shopId, key) as { request_hash: string; shift_id: number } | undefined;
  if (r === undefined) return undefined;
  if (r.request_hash !== hash) throw invalid(KEY_REUSED);
  // Returns the shift as it is now, not as it was when first answered. An opening replayed after
  // the close yields the closed shift.
  return db.prepare("SELECT * FROM shifts WHERE id = ?").get(r.shift_id) as ShiftRow;
}

/**
 * Call it in the same `immediately` callback as the write it records. A write kept without its key
 * would be carried out again on a retry.
 */
function remember(db: Db, shopId: number, key: string, hash: string, shiftId: number): void {
  db.prepare(
    "INSERT INTO shift_requests (shop_id, client_uuid, request_hash, shift_id) VALUES (?, ?, ?, ?)",
  ).run(shopId, key, hash, shiftId);
}

export function openShiftOf(db: Db, userId: number): ShiftRow | undefined {
  return db.prepare("SELECT * FROM shifts WHERE user_id = ? AND closed_at IS NULL").get(userId) as
    ShiftRow | undefined;
}

/**
 * A till of another shop gets the same 404 as one that does not exist, so callers never handle a
 * row from outside the user's shop.
 */
export function findShift(db: Db, shopId: number, id: number): ShiftRow {
  const s = db.prepare("SELECT * FROM shifts WHERE id = ? AND shop_id = ?").get(id, shopId) as
    ShiftRow | undefined;
  if (s === undefined) throw notFound("Caisse introuvable.");
  return s;
}

/** Another cashier's shift is read by a supervisor or the accountant only. */
export function readableShift(db: Db, user: AuthUser, id: number): ShiftRow {
  const s = findShift(db, user.shop.id, id);
  if (s.user_id !== user.id && !readsAll(user)) {
    throw new HttpError(403, "Cette caisse est celle d'un autre caissier.");
  }
  return s;
}

/**
 * `created` is false when the request was a replay and nothing was written, which is how a caller
 * can choose between 201 and 200.
 */
export interface Written {
  shift: ShiftRow;
  created: boolean;
}

export function openShift(db: Db, user: AuthUser, o: OpenInput): Written {
  // The operation's name and the user are part of the fingerprint, so a key used for an opening
  // cannot pass as a close, nor as someone else's opening.
  const hash = sha256(JSON.stringify(["open", user.id, o.openingFloat]));
  return immediately(db, () => {
    // Must come before the test for an open till. The replay of a successful opening would
    // otherwise find the till it opened itself and get a 409.
    const prior = replayed(db, user.shop.id, o.clientUuid, hash);
    if (prior !== undefined) return { shift: prior, created: false };
    if (openShiftOf(db, user.id) !== undefined) {
      throw new HttpError(
        409,
        "Votre caisse est déjà ouverte : fermez-la avant d'en ouvrir une autre.",
      );
    }
    const device = db.prepare("SELECT device_name FROM tokens WHERE id = ?").get(user.tokenId) as
      { device_name: string | null } | undefined;
    // Strictly after the cashier's last closing: a sale is then inside one window at most.
    const last = db
      .prepare("SELECT MAX(closed_at) FROM shifts WHERE user_id = ?")
      .pluck()
      .get(user.id) as string | null;
    const now = Date.now();
    // Sale windows include both ends, so opening at the very millisecond of the last closing would
    // count a sale of that instant twice. With a last closing at 10:00:00.500 and the clock at or
    // before it, the new till opens at 10:00:00.501.
    const openedAt = new Date(last !== null ? Math.max(now, Date.parse(last) + 1) : now);
    const info = db
      .prepare(
        `INSERT INTO shifts (shop_id, user_id, token_id, device_name, opening_float, opened_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.shop.id,
        user.id,
        device !== undefined ? user.tokenId : null,
        device?.device_name ?? null,
        o.openingFloat,
        openedAt.toISOString(),
      );
    const id = Number(info.lastInsertRowid);
    remember(db, user.shop.id, o.clientUuid, hash, id);
    return { shift: findShift(db, user.shop.id, id), created: true };
  });
}

const CLOSED_FOR_MOVEMENT =
  "Cette caisse est fermée : ouvrez une nouvelle caisse pour enregistrer une entrée ou une sortie d'argent.";

export function addMovement(db: Db, user: AuthUser, shiftId: number, m: MovementInput): Written {
  // The shift's id is included, so the same key and amount sent to another till is refused instead
  // of being answered with the first one.
  const hash = sha256(JSON.stringify(["movement", user.id, shiftId, m.type, m.amount, m.reason]));
  return immediately(db, () => {
    const prior = replayed(db, user.shop.id, m.clientUuid, hash);
    if (prior !== undefined) return { shift: prior, created: false };
    // Existence, ownership, then state: an unknown till gives 404, someone else's 403 and a closed
    // one 409.
    const s = findShift(db, user.shop.id, shiftId);
    if (s.user_id !== user.id) {
      throw new HttpError(
        403,
        "Seul le caissier de cette caisse peut y enregistrer une entrée ou une sortie d'argent.",
      );
    }
    if (s.closed_at !== null) throw new HttpError(409, CLOSED_FOR_MOVEMENT);
    db.prepare(
      "INSERT INTO shift_movements (shift_id, type, amount, reason, created_at) VALUES (?, ?, ?, ?, ?)",
    ).run(s.id, m.type, m.amount, m.reason, new Date().toISOString());
    remember(db, user.shop.id, m.clientUuid, hash, s.id);
    // The row read earlier is still right, because a movement changes nothing in `shifts`. The new
    // row is picked up when the figures are computed.
    return { shift: s, created: true };
  });
}

export function closeShift(db: Db, user: AuthUser, shiftId: number, c: CloseInput): Written {
  const hash = sha256(JSON.stringify(["close", user.id, shiftId, c.countedCash, c.note ?? null]));
  return immediately(db, () => {
    const prior = replayed(db, user.shop.id, c.clientUuid, hash);
    if (prior !== undefined) return { shift: prior, created: false };
    const s = findShift(db, user.shop.id, shiftId);
    if (s.user_id !== user.id && !isSupervisor(user)) {
      throw new HttpError(
        403,
        "Seul son caissier, un gérant ou un administrateur peut fermer cette caisse.",
      );
    }
    if (s.closed_at !== null) throw new HttpError(409, "Cette caisse est déjà fermée.");
    // `openShift` may place an opening slightly ahead of the clock, so the closing is never
    // earlier than the opening. A window that ended before it began would match no order at all.
    db.prepare(
      "UPDATE shifts SET closed_at = ?, closed_by = ?, counted_cash = ?, note = ? WHERE id = ?",
    ).run(
      new Date(Math.max(Date.now(), Date.parse(s.opened_at))).toISOString(),
      user.id,
      c.countedCash,
      c.note ?? null,
      s.id,
    );
    remember(db, user.shop.id, c.clientUuid, hash, s.id);
    // Read again, because `s` was loaded before the update and still looks open.
    return { shift: findShift(db, user.shop.id, s.id), created: true };
  });
}

/** Newest first; one cashier's, or every cashier's of the shop when `userId` is undefined. */
export function listShifts(
  db: Db,
  shopId: number,
  userId: number | undefined,
  limit: number,
): ShiftRow[] {
  // In both queries the id settles ties between tills opened in the same millisecond, which
  // different cashiers may do, so the limit cuts the list at the same place each time.
  if (userId === undefined) {
    return db
      .prepare("SELECT * FROM shifts WHERE shop_id = ? ORDER BY opened_at DESC, id DESC LIMIT ?")
      .all(shopId, limit) as ShiftRow[];
  }
  return db
    .prepare(
      "SELECT * FROM shifts WHERE user_id = ? AND shop_id = ? ORDER BY opened_at DESC, id DESC LIMIT ?",
    )
    .all(userId, shopId, limit) as ShiftRow[];
}
