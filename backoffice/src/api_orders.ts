/*
 * Serves the life of a sale over HTTP: creation, history, totals, payment follow-up, cancellation
 * and receipt. Each route first gets the seller from requireSeller and then works only on orders
 * of that seller's shop. A new sale is checked by parseNewOrder, hashed, and handed to ctx.sales,
 * whose promise settles after the commit; the row is then read again for the answer. Routes that
 * depend on a payment's state call expireStalePayments before they read it. Single orders and
 * pages go through orderJsonOf, so both have the same shape.
 */
import { timingSafeEqual } from "node:crypto";
import type { Statement } from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import type { AuthUser, Ctx } from "./context";
import { isElectronic, origin, requireSeller } from "./context";
import type { Db } from "./db";
import { immediately, reading } from "./db";
import type { Obj } from "./http_util";
import {
  HttpError,
  bodyObject,
  idParam,
  invalid,
  isObj,
  notFound,
  optText,
  queryObject,
} from "./http_util";
import type { PaymentRow } from "./payments";
import {
  awaitPushApproval,
  closePayment,
  confirmPayment,
  expireStalePayments,
  latestPayment,
  moveStock,
  paymentJson,
} from "./payments";
import type { NewOrder, SaleRecorded } from "./sale_record";
import { existingByKey, requestHash } from "./sale_record";
import { receiptLinks, receiptText, receiptWidth } from "./receipt";
import { MAX_LINE_QUANTITY, exactSum, toExact } from "./exact";
import { hasVisibleCharacter } from "./text_rules";
import { isDay, localDay, monthStart, weekStart } from "./time";
import { parseSoldAt } from "./sale_time";
import { DISK_FULL_SALE, isDiskFull } from "./write_health";

export { discountAmount } from "./sale_record";

/**
 * The statuses the history accepts as a filter; its error message spells out the same four and
 * must follow any change here.
 */
export const ORDER_STATUSES = ["paid", "pending", "awaiting_payment", "cancelled"] as const;

export interface OrderRow {
  id: number;
  shop_id: number;
  order_number: string;
  status: string;
  payment_method: string;
  subtotal: number;
  discount_type: string | null;
  discount_value: number | null;
  discount_reason: string | null;
  discount_amount: number;
  total: number;
  cash_given: number | null;
  cash_change: number | null;
  customer_name: string | null;
  customer_phone: string | null;
  created_at: string;
  local_day: string;
  paid_at: string | null;
  cancelled_at: string | null;
  /**
   * 1 when a payment arrived after the order had been cancelled. The API gives it as a boolean,
   * and cancelOrder reads it to decide whether goods go back in stock.
   */
  paid_after_cancel: number;
  client_uuid: string | null;
  request_hash: string | null;
}

interface ItemRow {
  product_id: number;
  name: string;
  quantity: number;
  unit_price: number;
  line_total: number;
}

/**
 * The path for one order: it reads the lines and the latest payment itself. Lists use pageJson,
 * which fetches them for the whole page at once.
 */
export function orderJson(db: Db, o: OrderRow, base: string): Record<string, unknown> {
  const items = reading(
    db,
    "SELECT product_id, name, quantity, unit_price, line_total FROM order_items WHERE order_id = ? ORDER BY id",
  ).all(o.id) as ItemRow[];
  return orderJsonOf(o, items, latestPayment(db, o.id), base);
}

/**
 * Builds the public form of an order from data already read. The columns shop_id, local_day,
 * discount_reason, client_uuid and request_hash are left out, so a new column stays private until
 * it is added here.
 */
function orderJsonOf(
  o: OrderRow,
  items: ItemRow[],
  payment: PaymentRow | undefined,
  base: string,
): Record<string, unknown> {
  return {
    id: o.id,
    order_number: o.order_number,
    status: o.status,
    payment_method: o.payment_method,
    subtotal: o.subtotal,
    discount_type: o.discount_type,
    discount_value: o.discount_value,
    discount_amount: o.discount_amount,
    total: o.total,
    cash_given: o.cash_given,
    cash_change: o.cash_change,
    customer_name: o.customer_name,
    customer_phone: o.customer_phone,
    created_at: o.created_at,
    paid_at: o.paid_at,
    cancelled_at: o.cancelled_at,
    paid_after_cancel: o.paid_after_cancel === 1,
    items,
    payment: payment === undefined ? null : paymentJson(payment, base),
  };
}

/**
 * The shop is part of the condition: the id of another shop's order gets the same answer as an id
 * that does not exist.
 */
function findOrder(db: Db, user: AuthUser, id: number): OrderRow {
  const o = db
    .prepare("SELECT * FROM orders WHERE id = ? AND shop_id = ?")
    .get(id, user.shop.id) as OrderRow | undefined;
  if (o === undefined) throw notFound("Commande introuvable.");
  return o;
}

/**
 * Turns an untrusted body into a NewOrder or throws at the first rule broken. It reads no
 * database: whether a product exists and what it costs are not decided here.
 */
function parseNewOrder(body: Obj): NewOrder {
  const rawItems = body["items"];
  if (!Array.isArray(rawItems) || rawItems.length === 0) {
    throw invalid("La commande doit contenir au moins un article.");
  }
  if (rawItems.length > 500) throw invalid("Trop d'articles dans une seule commande.");
  // Keeps products in the order they first appear: 7 × 2, 9 × 1, 7 × 3 becomes 7 × 5, 9 × 1.
  const merged = new Map<number, number>();
  for (const it of rawItems) {
    if (!isObj(it)) throw invalid("Chaque article doit être un objet.");
    const pid = it["product_id"];
    const qty = it["quantity"];
    if (typeof pid !== "number" || !Number.isSafeInteger(pid) || pid <= 0) {
      throw invalid("Chaque article doit avoir un « product_id » entier.");
    }
    // Each line is checked by itself before the sum, so no negative line can bring a total back
    // under the cap.
    if (typeof qty !== "number" || !Number.isInteger(qty) || qty < 1 || qty > MAX_LINE_QUANTITY) {
      throw invalid("La quantité de chaque article doit être un entier positif.");
    }
    const total = (merged.get(pid) ?? 0) + qty;
    // Lines of one product become one line: the cap holds for their sum.
    if (total > MAX_LINE_QUANTITY) {
      throw invalid(
        `Quantité trop grande pour le produit ${pid} : ${MAX_LINE_QUANTITY.toLocaleString("fr")} au plus, lignes du même produit additionnées.`,
      );
    }
    merged.set(pid, total);
  }
  const method = body["payment_method"];
  if (typeof method !== "string" || method === "") {
    throw invalid("Le mode de paiement est obligatoire.");
  }
  if (method !== "cash" && method !== "credit" && !isElectronic(method)) {
    throw invalid(`Mode de paiement inconnu : « ${method.slice(0, 40)} ».`);
  }
  // For this key, the cash received and the discount, null means the same as absent.
  const uuid = body["client_uuid"];
  if (
    uuid !== undefined &&
    uuid !== null &&
    (typeof uuid !== "string" || uuid.length < 8 || uuid.length > 100)
  ) {
    throw invalid("« client_uuid » doit être un texte de 8 à 100 caractères.");
  }
  // Eight spaces are a key any phone could send: two sales would become one.
  if (typeof uuid === "string" && (!hasVisibleCharacter(uuid) || /\p{Cc}/u.test(uuid))) {
    throw invalid(
      "« client_uuid » doit contenir des caractères visibles, sans caractère de contrôle.",
    );
  }
  // Zero is accepted here. Amounts are whole numbers of minor units, so 12.5 is refused.
  const cash = body["cash_given"];
  if (
    cash !== undefined &&
    cash !== null &&
    (typeof cash !== "number" || !Number.isSafeInteger(cash) || cash < 0)
  ) {
    throw invalid("Le montant reçu doit être un entier positif (en unités mineures).");
  }
  const dType = body["discount_type"];
  const dValue = body["discount_value"];
  let discountType: NewOrder["discountType"];
  let discountValue: number | undefined;
  // Type and value go together: a type needs a finite value of zero or more, and a value without a
  // type is refused rather than ignored.
  if (dType !== undefined && dType !== null) {
    if (dType !== "percentage" && dType !== "fixed") {
      throw invalid("Le type de remise doit être « percentage » ou « fixed ».");
    }
    if (typeof dValue !== "number" || !Number.isFinite(dValue) || dValue < 0) {
      throw invalid("La valeur de la remise doit être un nombre positif.");
    }
    discountType = dType;
    discountValue = dValue;
  } else if (dValue !== undefined && dValue !== null) {
    throw invalid("Le type de remise est obligatoire avec une valeur de remise.");
  }
  return {
    items: [...merged].map(([productId, quantity]) => ({ productId, quantity })),
    paymentMethod: method,
    clientUuid: typeof uuid === "string" ? uuid : undefined,
    cashGiven: typeof cash === "number" ? cash : undefined,
    customerPhone: optText(body, "customer_phone", "Numéro du client", 30),
    discountType,
    discountValue,
    discountReason:
      discountType !== undefined
        ? optText(body, "discount_reason", "Motif de la remise", 200)
        : undefined,
    // Unreadable is as good as absent: a kept sale is never refused for its time.
    soldAt: parseSoldAt(body["sold_at"]),
  };
}

/**
 * Recognises the error by better-sqlite3's code, not by its text. It does not say which unique
 * column was hit, so the caller has to find out.
 */
function isUniqueViolation(err: unknown): boolean {
  return (
    typeof err === "object" &&
    err !== null &&
    (err as { code?: unknown }).code === "SQLITE_CONSTRAINT_UNIQUE"
  );
}

/**
 * Touches only payments still pending: those already confirmed, failed or cancelled keep their
 * state and closing date.
 */
function cancelPendingPayments(db: Db, orderId: number): void {
  db.prepare(
    "UPDATE payments SET status = 'cancelled', closed_at = ? WHERE order_id = ? AND status = 'pending'",
  ).run(new Date().toISOString(), orderId);
}

/**
 * What is cancelled: the wait for a payment (the waiting screen gives up; a repeat finds the order
 * already cancelled and answers it), or a sale from its detail (once only).
 */
type Cancellation = "payment_wait" | "sale";

/** Cancels the order, its pending payments with it, and puts its goods back in stock. */
function cancelOrder(db: Db, user: AuthUser, id: number, what: Cancellation): OrderRow {
  // The status is read and changed in one transaction. Two cancellations at once therefore cannot
  // both find the order open and return its goods twice.
  return immediately(db, () => {
    const o = findOrder(db, user, id);
    if (o.status === "cancelled") {
      // Returned untouched: cancelled_at keeps its first value and no stock moves, so the waiting
      // screen may repeat its request.
      if (what === "payment_wait") return o;
      throw invalid("Cette vente est déjà annulée.");
    }
    // Only the waiting screen is held to this status. A cancellation from the detail goes through
    // for any order not yet cancelled, including one that still awaits payment.
    if (what === "payment_wait" && o.status !== "awaiting_payment") {
      throw invalid(
        "Cette commande n'attend plus de paiement : annulez la vente depuis son détail.",
      );
    }
    db.prepare("UPDATE orders SET status = 'cancelled', cancelled_at = ? WHERE id = ?").run(
      new Date().toISOString(),
      o.id,
    );
    cancelPendingPayments(db, o.id);
    // A sale paid after a first cancellation kept its goods in stock: they are not put back twice.
    if (o.paid_after_cancel !== 1) moveStock(db, o.id, 1);
    // Read again because `o` still holds the status from before the update.
    return findOrder(db, user, id);
  });
}

/**
 * Counts sales that are paid or pending; orders awaiting payment or cancelled are left out. Both
 * days are included, and days written YYYY-MM-DD sort as text in calendar order.
 */
function summaryOf(
  db: Db,
  shopId: number,
  from: string,
  to: string,
): { count: number; total: number } {
  const where = "WHERE shop_id = ? AND status IN ('paid', 'pending') AND local_day BETWEEN ? AND ?";
  const count = db.prepare(`SELECT COUNT(*) FROM orders ${where}`).pluck().get(shopId, from, to);
  // SUM over no rows is NULL in SQL: COALESCE makes an empty period 0.
  const total = exactSum(
    db,
    `SELECT COALESCE(SUM(total), 0) FROM orders ${where}`,
    shopId,
    from,
    to,
  );
  return { count: Number(count), total: toExact(total) };
}

export function registerOrderRoutes(app: FastifyInstance, ctx: Ctx): void {
  registerOrderCreation(app, ctx);
  registerOrderListing(app, ctx);
  registerOrderDetail(app, ctx);
  registerOrderCancel(app, ctx);
  registerReceipt(app, ctx);
}

/** A sale: created once per client key, replayed as it was. */
function registerOrderCreation(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.post("/api/mobile/orders", async (req, reply) => {
    const user = requireSeller(ctx, req);
    const input = parseNewOrder(bodyObject(req));
    // Taken from the parsed order and not from the raw body, so a repeat that splits one product
    // over two lines still gives the same hash.
    const hash = requestHash(input);
    let result: SaleRecorded;
    try {
      // Answered once committed: the writer's promise settles after its commit, not before.
      result = await ctx.sales.record({ userId: user.id, shop: user.shop }, input, hash);
      // A replayed sale wrote nothing, so only a new one is reported as a write.
      if (result.created) ctx.writes.wrote();
    } catch (err) {
      // One transaction: nothing of the sale is kept. The phone may keep it and send it later.
      if (isDiskFull(err)) {
        ctx.writes.failed(err, "a sale");
        throw new HttpError(503, DISK_FULL_SALE);
      }
      // Backstop: a second writer on the same file got there first with the same key.
      if (!isUniqueViolation(err) || input.clientUuid === undefined) throw err;
      // A unique violation may concern something other than the client key. If no order has this
      // key, the first error is thrown again.
      const prior = existingByKey(db, user.shop.id, input.clientUuid, hash);
      if (prior === undefined) throw err;
      // Treated as a replay: the answer is 200 with the order already there, and no push approval
      // is awaited a second time.
      result = { orderId: prior.id, created: false, pushPaymentId: undefined };
    }
    if (result.pushPaymentId !== undefined) awaitPushApproval(ctx, result.pushPaymentId);
    // The row is read after the commit for a new sale and a replay alike, so both answers show
    // what is stored.
    const order = reading(db, "SELECT * FROM orders WHERE id = ?").get(result.orderId) as OrderRow;
    reply.code(result.created ? 201 : 200);
    return { data: orderJson(db, order, origin(ctx, req)) };
  });
}

/** The history's list (day, status, search) and the period totals. */
function registerOrderListing(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  // A page of orders reads its lines and payments in two statements, not two per order.
  const linesOf = db.prepare<[string], ItemRow & { order_id: number }>(
    `SELECT i.order_id, i.product_id, i.name, i.quantity, i.unit_price, i.line_total
       FROM json_each(?) AS j CROSS JOIN order_items AS i ON i.order_id = j.value
       ORDER BY i.order_id, i.id`,
  );
  // In SQLite, CROSS JOIN fixes the order of the join: the few ids of the page are walked first
  // and the payments looked up for each, never the whole table first.
  const paymentsOf = db.prepare<[string], PaymentRow>(
    `SELECT p.* FROM json_each(?) AS j CROSS JOIN payments AS p ON p.order_id = j.value
       ORDER BY p.order_id, p.id`,
  );
  // Keeps the order of `rows`; the maps only attach lines and payments by order id. An order
  // without lines gets an empty list, one without payment gets null.
  const pageJson = (rows: OrderRow[], base: string) => {
    // All the ids travel as one JSON parameter, so the statement stays the same for 1 order or
    // 200.
    const ids = JSON.stringify(rows.map((o) => o.id));
    const lines = new Map<number, ItemRow[]>();
    // order_id serves only to group: it is taken off so that lines look as they do in the answer
    // for a single order.
    for (const { order_id, ...line } of linesOf.all(ids)) {
      const list = lines.get(order_id) ?? [];
      list.push(line);
      lines.set(order_id, list);
    }
    // Ordered by id: the last one met is the latest.
    const latest = new Map<number, PaymentRow>();
    for (const p of paymentsOf.all(ids)) latest.set(p.order_id, p);
    return rows.map((o) => orderJsonOf(o, lines.get(o.id) ?? [], latest.get(o.id), base));
  };
  // Keyed by the SQL text itself. This stays small only because values are bound as parameters; a
  // value written into the text would add a statement for each request.
  const listings = new Map<string, Statement<unknown[], OrderRow>>();
  const listing = (sql: string) => {
    let st = listings.get(sql);
    if (st === undefined) {
      // A handful of shapes (day, status, search, each or not): prepared once each.
      st = db.prepare<unknown[], OrderRow>(sql);
      listings.set(sql, st);
    }
    return st;
  };

  // The most orders the index may name before they are no longer worth fetching and sorting one by
  // one.
  const SEARCH_CAP = 500;
  // How many of the newest orders a search reads before it turns to the index.
  const SCAN_FIRST = 250;
  const matching = db
    .prepare<[string, number], number>(
      "SELECT rowid FROM orders_search WHERE orders_search MATCH ? LIMIT ?",
    )
    .pluck();
  // Two answers must not be confused: an empty array means that the index holds no match,
  // undefined that it cannot serve this term, and the caller scans instead. The length is counted
  // in characters, not in UTF-16 units.
  const indexed = (search: string): number[] | undefined => {
    if ([...search].length < 3) return undefined;
    // Quoted and with its quotes doubled, the term is plain text to the full-text query: 5" vis
    // becomes "5"" vis", and words such as OR or a star lose their special meaning.
    const phrase = (t: string) => `"${t.replace(/"/g, '""')}"`;
    // "07 12 34" also searches phone_digits for 071234, so the spacing typed does not matter.
    // Fewer than three digits are not searched that way.
    const digits = search.replace(/\D/g, "");
    const query =
      `{order_number customer_name customer_phone} : ${phrase(search)}` +
      (digits.length >= 3 ? ` OR phone_digits : ${phrase(digits)}` : "");
    // Asks for one more than the cap: 501 ids tell that there are too many without counting them
    // all.
    const ids = matching.all(query, SEARCH_CAP + 1);
    return ids.length > SEARCH_CAP ? undefined : ids;
  };

  app.get("/api/mobile/orders", async (req) => {
    const user = requireSeller(ctx, req);
    const q = queryObject(req);
    // Conditions and values grow side by side. Each condition added with a placeholder needs its
    // value pushed at the same time, or later ones shift.
    const where = ["o.shop_id = ?"];
    const args: (string | number)[] = [user.shop.id];
    const date = typeof q["date"] === "string" ? q["date"].trim() : "";
    if (date !== "") {
      if (!isDay(date)) throw invalid("Date invalide : format attendu AAAA-MM-JJ.");
      where.push("o.local_day = ?");
      args.push(date);
    }
    const status = typeof q["status"] === "string" ? q["status"].trim() : "";
    if (status !== "") {
      if (!(ORDER_STATUSES as readonly string[]).includes(status)) {
        throw invalid(
          "Statut inconnu : valeurs possibles paid, pending, awaiting_payment, cancelled.",
        );
      }
      where.push("o.status = ?");
      args.push(status);
    }
    const search = typeof q["q"] === "string" ? q["q"].trim() : "";
    let limit = 50;
    if (q["limit"] !== undefined) {
      const l = Number(q["limit"]);
      if (!Number.isInteger(l) || l < 1) throw invalid("« limit » doit être un entier positif.");
      // Too large a limit is lowered, not refused: 500 reads 200 orders, while 0 and 2.5 are
      // errors.
      limit = Math.min(l, 200);
    }
    expireStalePayments(db);
    // The values follow the order of the placeholders in the text: the FROM part, the common
    // conditions, the extra ones, then the limit. Only fixed text may go into `from` and `more`.
    const page = (from: string, fromArgs: unknown[], more: string[], moreArgs: unknown[]) =>
      listing(
        `SELECT o.* FROM ${from} WHERE ${[...where, ...more].join(" AND ")}
           ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
      ).all(...fromArgs, ...args, ...moreArgs, limit);
    let rows: OrderRow[];
    if (search === "") {
      rows = page("orders AS o", [], [], []);
    } else {
      // The LIKE wildcards typed by the user are escaped, so 50% looks for the text 50% and not
      // for anything that starts with 50.
      const like = `%${search.replace(/[\\%_]/g, (c) => "\\" + c)}%`;
      const digits = search.replace(/\D/g, "");
      const terms = [
        "o.order_number LIKE ? ESCAPE '\\'",
        "o.customer_name LIKE ? ESCAPE '\\'",
        "o.customer_phone LIKE ? ESCAPE '\\'",
      ];
      const termArgs = [like, like, like];
      // Compares digits with the phone stripped of spaces and dots: "07.12" finds "07 12 34 56".
      if (digits.length >= 3) {
        terms.push("REPLACE(REPLACE(o.customer_phone, ' ', ''), '.', '') LIKE ?");
        termArgs.push(`%${digits}%`);
      }
      const matches = [`(${terms.join(" OR ")})`];
      // A term many orders hold fills the page from the newest orders: read those first, a
      // bounded number. Otherwise the search index names the orders, when they are few enough
      // to sort (a key look-up each); a short term, or one too many orders hold, is looked for
      // row by row, newest first, which stops at the page's end.
      rows = page(
        `(SELECT * FROM orders AS o WHERE ${where.join(" AND ")}
            ORDER BY o.created_at DESC, o.id DESC LIMIT ${SCAN_FIRST}) AS o`,
        args,
        matches,
        termArgs,
      );
      // A full page from the newest orders is final, since older ones could not come before them.
      // A short one is replaced, not completed: the next query covers those orders again.
      if (rows.length < limit) {
        const found = indexed(search);
        // The index found nothing: no further query is needed.
        if (found?.length === 0) rows = [];
        else if (found !== undefined) {
          const ids = [JSON.stringify(found)];
          // The index query has no shop, day or status condition, so the common conditions applied
          // by `page` are what keep other shops' orders out.
          rows = page("json_each(?) AS j CROSS JOIN orders AS o ON o.id = j.value", ids, [], []);
        } else rows = page("orders AS o", [], matches, termArgs);
      }
    }
    return { data: pageJson(rows, origin(ctx, req)) };
  });

  app.get("/api/mobile/orders/summary", async (req) => {
    const user = requireSeller(ctx, req);
    // The day is the shop's, not the server's: near midnight the two can differ. The week and the
    // month both run up to this day.
    const today = localDay(new Date(), user.shop.timezone);
    return {
      today: summaryOf(db, user.shop.id, today, today),
      week: summaryOf(db, user.shop.id, weekStart(today), today),
      month: summaryOf(db, user.shop.id, monthStart(today), today),
    };
  });
}

/** One order, the state of its payment, and the code a customer gives for an OTP payment. */
function registerOrderDetail(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get("/api/mobile/orders/:id", async (req) => {
    const user = requireSeller(ctx, req);
    const o = findOrder(db, user, idParam(req));
    return { data: orderJson(db, o, origin(ctx, req)) };
  });

  app.get("/api/mobile/orders/:id/payment-status", async (req) => {
    const user = requireSeller(ctx, req);
    // Before both reads, so the order and its payment are seen as they stand after the expiry.
    expireStalePayments(db);
    const o = findOrder(db, user, idParam(req));
    const p = latestPayment(db, o.id);
    // An order without any payment still gets an answer, with the payment fields null.
    return {
      order_id: o.id,
      order_status: o.status,
      payment_id: p?.id ?? null,
      payment_status: p?.status ?? null,
      transaction_id: p?.transaction_id ?? null,
      paid_at: o.paid_at,
    };
  });

  app.post("/api/mobile/orders/:id/submit-otp", async (req) => {
    const user = requireSeller(ctx, req);
    const o = findOrder(db, user, idParam(req));
    const otp = bodyObject(req)["otp"];
    if (typeof otp !== "string" || !/^\d{4,8}$/.test(otp.trim())) {
      throw invalid("Le code de confirmation doit compter 4 à 8 chiffres.");
    }
    // Before the search below, so a payment that has just expired is no longer pending and cannot
    // be confirmed with a late code.
    expireStalePayments(db);
    const p = db
      .prepare(
        "SELECT * FROM payments WHERE order_id = ? AND flow = 'otp' AND status = 'pending' ORDER BY id DESC LIMIT 1",
      )
      .get(o.id) as PaymentRow | undefined;
    if (p === undefined || p.otp_code === null) {
      throw invalid("Aucun paiement par code n'est en attente pour cette commande.");
    }
    const given = Buffer.from(otp.trim());
    const expected = Buffer.from(p.otp_code);
    // The lengths are compared first because timingSafeEqual throws when they differ.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      // Counted in the database, so the count outlives the request. Four wrong codes are answered
      // as incorrect; the fifth takes otp_attempts from 4 to 5 and closes the payment as failed.
      const attempts = p.otp_attempts + 1;
      db.prepare("UPDATE payments SET otp_attempts = ? WHERE id = ?").run(attempts, p.id);
      if (attempts >= 5) {
        closePayment(db, p.id, "failed");
        throw invalid("Code incorrect saisi trop de fois : le paiement est refusé.");
      }
      throw invalid("Code de confirmation incorrect.");
    }
    confirmPayment(db, p.id);
    return { message: "Paiement confirmé." };
  });
}

/** The waiting screen's cancel and the detail's cancel of a sale: one operation, two rules. */
function registerOrderCancel(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.post("/api/mobile/orders/:id/cancel", async (req) => {
    const user = requireSeller(ctx, req);
    // Safe to repeat: an order already cancelled is answered as it is.
    const order = cancelOrder(db, user, idParam(req), "payment_wait");
    return { data: orderJson(db, order, origin(ctx, req)) };
  });

  app.post("/api/mobile/orders/:id/cancel-sale", async (req) => {
    const user = requireSeller(ctx, req);
    // A second call on the same sale is refused, unlike the route above.
    const order = cancelOrder(db, user, idParam(req), "sale");
    return { data: orderJson(db, order, origin(ctx, req)) };
  });
}

/** The receipt's text, and links to send it by WhatsApp or SMS. */
function registerReceipt(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get("/api/mobile/orders/:id/receipt", async (req) => {
    const user = requireSeller(ctx, req);
    const o = findOrder(db, user, idParam(req));
    const q = queryObject(req);
    // Only the number the cashier gives now: with none, the links let the cashier pick the contact
    // (the number typed at checkout may be the wrong one, and erasing it must be enough).
    const phoneParam = typeof q["phone"] === "string" ? q["phone"].trim() : "";
    const phone = phoneParam !== "" ? phoneParam : undefined;
    // Names and prices come from the order's own lines, so a product renamed or repriced since
    // does not change an old receipt.
    const items = db
      .prepare(
        "SELECT name, quantity, unit_price, line_total FROM order_items WHERE order_id = ? ORDER BY id",
      )
      .all(o.id) as { name: string; quantity: number; unit_price: number; line_total: number }[];
    const message = receiptText({
      shopName: user.shop.name,
      shopAddress: user.shop.address,
      orderNumber: o.order_number,
      createdAt: new Date(o.created_at),
      timeZone: user.shop.timezone,
      status: o.status,
      paymentMethod: o.payment_method,
      items: items.map((i) => ({
        name: i.name,
        quantity: i.quantity,
        unitPrice: i.unit_price,
        lineTotal: i.line_total,
      })),
      subtotal: o.subtotal,
      discountType: o.discount_type,
      discountValue: o.discount_value,
      discountAmount: o.discount_amount,
      total: o.total,
      cashGiven: o.cash_given,
      cashChange: o.cash_change,
      exponent: user.shop.currency_exponent,
      symbol: user.shop.currency_symbol,
      width: receiptWidth(q["columns"]),
    });
    // The links are built from the finished message, so the text sent is the same as the one
    // shown.
    return { message, ...receiptLinks(message, phone, user.shop.country) };
  });
}
