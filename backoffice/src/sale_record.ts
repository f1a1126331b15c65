// A sale's one transaction: its checks (key, stock, totals), its rows and its commit. The sale
// writer runs it on its own connection, off the event loop, or inline.
import { enabledProviders, isElectronic } from "./context";
import type { ShopRow } from "./context";
import type { Db } from "./db";
import { immediately } from "./db";
import { exactAmount, exactSum, exactValue } from "./exact";
import { invalid } from "./http_util";
import { insertPayment, moveStock } from "./payments";
import { sha256 } from "./security";
import { saleTime } from "./sale_time";
import { localDay, monthStart, weekStart } from "./time";

/** Halves away from zero, as the cart rounds a discount. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function discountAmount(
  subtotal: number,
  type: string | undefined,
  value: number | undefined,
): number {
  if (type === undefined || value === undefined) return 0;
  const raw = type === "percentage" ? (subtotal * value) / 100 : value;
  return Math.min(subtotal, Math.max(0, roundHalfAway(raw)));
}

export interface NewOrder {
  items: { productId: number; quantity: number }[];
  paymentMethod: string;
  clientUuid: string | undefined;
  cashGiven: number | undefined;
  customerPhone: string | undefined;
  discountType: "percentage" | "fixed" | undefined;
  discountValue: number | undefined;
  discountReason: string | undefined;
  /** When the phone made the sale, if it says so in a form we read; not part of the sale's hash. */
  soldAt: Date | undefined;
}

/** Who sells: the account and its shop as read when the request was checked. */
export interface Seller {
  userId: number;
  shop: ShopRow;
}

/** What the transaction did: the order (new, or the one this key made before). */
export interface SaleRecorded {
  orderId: number;
  created: boolean;
  /** A payment the customer approves on the phone a little later (push flow). */
  pushPaymentId: number | undefined;
}

/** What makes two submissions "the same sale": everything but the key itself. */
export function requestHash(o: NewOrder): string {
  return sha256(
    JSON.stringify([
      o.items.map((i) => [i.productId, i.quantity]),
      o.paymentMethod,
      o.cashGiven ?? null,
      o.customerPhone ?? null,
      o.discountType ?? null,
      o.discountValue ?? null,
      o.discountReason ?? null,
    ]),
  );
}

const KEY_REUSED =
  "Cette clé de commande (client_uuid) a déjà servi pour une autre vente : recommencez la vente.";

export function existingByKey(
  db: Db,
  shopId: number,
  key: string,
  hash: string,
): { id: number } | undefined {
  const o = db
    .prepare("SELECT id, request_hash FROM orders WHERE shop_id = ? AND client_uuid = ?")
    .get(shopId, key) as { id: number; request_hash: string | null } | undefined;
  if (o !== undefined && o.request_hash !== hash) throw invalid(KEY_REUSED);
  return o;
}

/**
 * The sale, all or nothing, in one immediate transaction: the write lock is taken before the
 * checks read, so a commit from another connection cannot slip in between and no check is made
 * on a snapshot older than the rows it guards.
 */
export function recordSale(db: Db, seller: Seller, o: NewOrder, hash: string): SaleRecorded {
  const shop = seller.shop;
  return immediately(db, (): SaleRecorded => {
    if (o.clientUuid !== undefined) {
      const prior = existingByKey(db, shop.id, o.clientUuid, hash);
      if (prior !== undefined)
        return { orderId: prior.id, created: false, pushPaymentId: undefined };
    }
    if (isElectronic(o.paymentMethod)) {
      const enabled = enabledProviders(shop);
      if (enabled.length > 0 && !enabled.includes(o.paymentMethod)) {
        throw invalid(
          `Le mode de paiement « ${o.paymentMethod} » n'est pas activé pour cette boutique.`,
        );
      }
    }
    if (o.paymentMethod === "credit" && o.customerPhone === undefined) {
      throw invalid("Le numéro du client est obligatoire pour une vente à crédit.");
    }

    const getProduct = db.prepare(
      "SELECT id, name, price, in_stock, track_stock, stock_quantity FROM products WHERE id = ? AND shop_id = ? AND item_type = 'product'",
    );
    const lines = o.items.map((it) => {
      const p = getProduct.get(it.productId, shop.id) as
        | {
            id: number;
            name: string;
            price: number;
            in_stock: number;
            track_stock: number;
            stock_quantity: number | null;
          }
        | undefined;
      if (p === undefined) throw invalid(`Produit introuvable : ${it.productId}.`);
      if (p.in_stock !== 1) throw invalid(`« ${p.name} » est en rupture de stock.`);
      if (p.track_stock === 1 && (p.stock_quantity ?? 0) < it.quantity) {
        throw invalid(
          `Stock insuffisant pour « ${p.name} » : il en reste ${p.stock_quantity ?? 0}.`,
        );
      }
      const lineTotal = exactAmount(
        p.price * it.quantity,
        `Montant trop grand pour « ${p.name} » : le total de la ligne ne resterait pas exact. Rien n'a été enregistré.`,
      );
      return { p, quantity: it.quantity, lineTotal };
    });
    const subtotal = lines.reduce((s, l) => exactAmount(s + l.lineTotal), 0);
    const discount = discountAmount(subtotal, o.discountType, o.discountValue);
    const total = subtotal - discount;
    if (isElectronic(o.paymentMethod) && total <= 0) {
      throw invalid("Le montant à payer est nul : encaissez la vente en espèces.");
    }
    // A sale kept on the phone and sent later belongs to the time (and day) it was made.
    const now = saleTime(o.soldAt, new Date());
    // Every period total that will hold this sale (its day, week, month) must stay exact too; the
    // widest is counted, cancelled sales included since a late payment can bring one back.
    const today = localDay(now, shop.timezone);
    const from = [weekStart(today), monthStart(today)].sort()[0] ?? today;
    const period = exactSum(
      db,
      "SELECT COALESCE(SUM(total), 0) FROM order_day_totals WHERE shop_id = ? AND local_day >= ?",
      shop.id,
      from,
    );
    if (period + BigInt(total) > BigInt(Number.MAX_SAFE_INTEGER)) {
      throw invalid(
        "Montant trop grand : les totaux du jour, de la semaine ou du mois ne resteraient pas exacts. Rien n'a été enregistré.",
      );
    }
    // The wallet's lifetime total must stay exact too, once every payment that may still arrive
    // (pending, or cancelled but payable late) has arrived.
    if (isElectronic(o.paymentMethod)) {
      const w = db
        .prepare("SELECT collected, awaited FROM wallet_totals WHERE shop_id = ?")
        .safeIntegers(true)
        .get(shop.id) as Record<string, unknown> | undefined;
      const ahead = exactValue(w?.["collected"]) + exactValue(w?.["awaited"]) + BigInt(total);
      if (ahead > BigInt(Number.MAX_SAFE_INTEGER)) {
        throw invalid(
          "Montant trop grand : le total encaissé du portefeuille ne resterait pas exact. Rien n'a été enregistré.",
        );
      }
    }

    const nowIso = now.toISOString();
    const status =
      o.paymentMethod === "cash"
        ? "paid"
        : o.paymentMethod === "credit"
          ? "pending"
          : "awaiting_payment";
    const cashChange =
      o.paymentMethod === "cash" && o.cashGiven !== undefined
        ? Math.max(0, o.cashGiven - total)
        : null;
    const knownName =
      o.customerPhone !== undefined
        ? (
            db
              .prepare(
                "SELECT customer_name FROM orders WHERE shop_id = ? AND customer_phone = ? AND customer_name IS NOT NULL ORDER BY id DESC LIMIT 1",
              )
              .get(shop.id, o.customerPhone) as { customer_name: string } | undefined
          )?.customer_name
        : undefined;
    const num = db
      .prepare(
        "UPDATE shops SET next_order_number = next_order_number + 1 WHERE id = ? RETURNING next_order_number - 1 AS n",
      )
      .get(shop.id) as { n: number };
    const info = db
      .prepare(
        `INSERT INTO orders (shop_id, user_id, order_number, status, payment_method, subtotal,
           discount_type, discount_value, discount_reason, discount_amount, total, cash_given,
           cash_change, customer_name, customer_phone, created_at, local_day, paid_at, client_uuid,
           request_hash)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        shop.id,
        seller.userId,
        String(num.n),
        status,
        o.paymentMethod,
        subtotal,
        discount > 0 ? (o.discountType ?? null) : null,
        discount > 0 ? (o.discountValue ?? null) : null,
        discount > 0 ? (o.discountReason ?? null) : null,
        discount,
        total,
        o.paymentMethod === "cash" ? (o.cashGiven ?? null) : null,
        cashChange,
        knownName ?? null,
        o.customerPhone ?? null,
        nowIso,
        today,
        status === "paid" ? nowIso : null,
        o.clientUuid ?? null,
        hash,
      );
    const orderId = Number(info.lastInsertRowid);
    const insertItem = db.prepare(
      "INSERT INTO order_items (order_id, product_id, name, quantity, unit_price, line_total) VALUES (?, ?, ?, ?, ?, ?)",
    );
    for (const l of lines)
      insertItem.run(orderId, l.p.id, l.p.name, l.quantity, l.p.price, l.lineTotal);
    moveStock(db, orderId, -1);
    const payment = isElectronic(o.paymentMethod)
      ? insertPayment(db, orderId, o.paymentMethod, total)
      : undefined;
    return {
      orderId,
      created: true,
      pushPaymentId: payment?.flow === "push" ? payment.id : undefined,
    };
  });
}
