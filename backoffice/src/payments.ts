import type { Ctx, ElectronicMethod } from "./context";
import { PROVIDERS } from "./context";
import type { Db } from "./db";
import { immediately, reading } from "./db";
import { randomDigits, randomHex } from "./security";
import { isDiskFull } from "./write_health";

export interface PaymentRow {
  id: number;
  order_id: number;
  provider: string;
  reference: string;
  status: "pending" | "completed" | "failed" | "expired" | "cancelled";
  flow: "redirect" | "otp" | "push";
  amount: number;
  page_token: string;
  otp_code: string | null;
  otp_attempts: number;
  transaction_id: string | null;
  created_at: string;
  paid_at: string | null;
  /**
   * Filled for completed, failed and expired alike, whereas paid_at is written only when the money
   * came.
   */
  closed_at: string | null;
}

/** A payment nobody confirmed for this long is expired by the provider. */
export const PAYMENT_LIFETIME_MS = 15 * 60_000;

export const OTP_MESSAGE =
  "Le client compose #144*82# sur son téléphone Orange Money pour obtenir un code de paiement, puis vous le donne.";
export const PUSH_MESSAGE =
  "Une demande de paiement a été envoyée sur le téléphone du client : il la valide avec son code secret.";

/** The payment's row, in the sale's transaction. */
export function insertPayment(
  db: Db,
  orderId: number,
  method: ElectronicMethod,
  amount: number,
): PaymentRow {
  const flow = PROVIDERS[method].flow;
  const info = db
    .prepare(
      `INSERT INTO payments (order_id, provider, reference, status, flow, amount, page_token,
         otp_code, created_at) VALUES (?, ?, ?, 'pending', ?, ?, ?, ?, ?)`,
    )
    .run(
      orderId,
      method,
      "PAY-" + randomHex(6).toUpperCase(),
      flow,
      amount,
      randomHex(16),
      flow === "otp" ? randomDigits(6) : null,
      new Date().toISOString(),
    );
  return db
    .prepare("SELECT * FROM payments WHERE id = ?")
    .get(Number(info.lastInsertRowid)) as PaymentRow;
}

/** A push payment: the customer approves on the phone a little later, unless cancelled meanwhile. */
export function awaitPushApproval(ctx: Ctx, paymentId: number): void {
  ctx.later(ctx.pushDelayMs, () => {
    try {
      confirmPayment(ctx.db, paymentId, { late: false });
    } catch (err) {
      // On a full disk the payment stays pending (the customer's side would try again).
      if (!isDiskFull(err)) throw err;
      ctx.writes.failed(err, "a push payment's confirmation");
    }
  });
}

export function latestPayment(db: Db, orderId: number): PaymentRow | undefined {
  return reading(db, "SELECT * FROM payments WHERE order_id = ? ORDER BY id DESC LIMIT 1").get(
    orderId,
  ) as PaymentRow | undefined;
}

/**
 * The one-time code is left out: requires_otp only tells the app to ask for it. The page token
 * appears solely inside the redirect link.
 */
export function paymentJson(p: PaymentRow, base: string): Record<string, unknown> {
  return {
    id: p.id,
    provider: p.provider,
    reference: p.reference,
    status: p.status,
    transaction_id: p.transaction_id,
    redirect_url: p.flow === "redirect" ? `${base}/simulateur/payer/${p.page_token}` : null,
    requires_otp: p.flow === "otp",
    message: p.flow === "otp" ? OTP_MESSAGE : p.flow === "push" ? PUSH_MESSAGE : null,
    success: true,
  };
}

export function expireStalePayments(db: Db): void {
  const cutoff = new Date(Date.now() - PAYMENT_LIFETIME_MS).toISOString();
  // Read first: a write would wait for the sale writer's commit, on the event loop, for nothing.
  const stale = db
    .prepare("SELECT 1 FROM payments WHERE status = 'pending' AND created_at < ? LIMIT 1")
    .get(cutoff);
  if (stale === undefined) return;
  try {
    db.prepare(
      "UPDATE payments SET status = 'expired', closed_at = ? WHERE status = 'pending' AND created_at < ?",
    ).run(new Date().toISOString(), cutoff);
  } catch (err) {
    // Reads call this first: a full disk leaves the stale payments pending a while longer.
    if (!isDiskFull(err)) throw err;
  }
}

export function moveStock(db: Db, orderId: number, direction: 1 | -1): void {
  const items = db
    .prepare("SELECT product_id, quantity FROM order_items WHERE order_id = ?")
    .all(orderId) as { product_id: number; quantity: number }[];
  // Both expressions read the quantity from before the update, hence the same delta twice: 2 in
  // stock with a delta of -2 gives 0 and in_stock 0. Products that don't track stock match no row.
  const update = db.prepare(
    `UPDATE products SET stock_quantity = stock_quantity + ?,
       in_stock = CASE WHEN stock_quantity + ? > 0 THEN 1 ELSE 0 END
     WHERE id = ? AND track_stock = 1`,
  );
  for (const it of items) {
    const delta = direction * it.quantity;
    update.run(delta, delta, it.product_id);
  }
}

/**
 * The provider says the money arrived. A payment the cashier had cancelled may still be paid by the
 * customer: it is recorded all the same, and its order comes back as paid (flagged), never lost.
 * Its goods went back to the stock with the cancellation and may have been sold since: the stock
 * is left as it is (the shop hands the goods over or refunds), not taken a second time.
 */
export function confirmPayment(db: Db, paymentId: number, o = { late: true }): boolean {
  return immediately(db, () => {
    const p = db.prepare("SELECT * FROM payments WHERE id = ?").get(paymentId) as
      PaymentRow | undefined;
    const payable = p?.status === "pending" || (o.late && p?.status === "cancelled");
    if (p === undefined || !payable) return false;
    const now = new Date().toISOString();
    db.prepare(
      "UPDATE payments SET status = 'completed', paid_at = ?, transaction_id = ?, closed_at = ? WHERE id = ?",
    ).run(now, "TX" + randomHex(8).toUpperCase(), now, p.id);
    const order = db
      .prepare("SELECT id, shop_id, status, order_number FROM orders WHERE id = ?")
      .get(p.order_id) as { id: number; shop_id: number; status: string; order_number: string };
    if (order.status === "awaiting_payment") {
      db.prepare("UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ?").run(now, order.id);
    } else if (order.status === "cancelled") {
      db.prepare(
        "UPDATE orders SET status = 'paid', paid_at = ?, paid_after_cancel = 1 WHERE id = ?",
      ).run(now, order.id);
    }
    db.prepare(
      `INSERT INTO wallet_payments (shop_id, amount, fee, provider, order_number, paid_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      order.shop_id,
      p.amount,
      // 1 %, rounded half up in integers: a float product drifts on large amounts.
      Number((BigInt(p.amount) + 50n) / 100n),
      p.provider,
      order.order_number,
      now,
    );
    return true;
  });
}

/** The provider reports a refusal ("failed") or a time-out ("expired"); only a pending payment changes. */
export function closePayment(db: Db, paymentId: number, status: "failed" | "expired"): boolean {
  // Testing the status inside the UPDATE leaves no gap between check and write; false means the id
  // is unknown or the payment was no longer pending.
  const info = db
    .prepare("UPDATE payments SET status = ?, closed_at = ? WHERE id = ? AND status = 'pending'")
    .run(status, new Date().toISOString(), paymentId);
  return info.changes === 1;
}
