/*
 * Serves a shop's wallet over two mobile routes: one reads the balances and recent movements, the
 * other records a withdrawal request. Both get their shop through guardWallet, and both rest on
 * figures(), which turns the stored running totals into a balance and an amount free to withdraw.
 * Sums stay BigInt while they are worked on and pass through toExact as they enter the answer. A
 * withdrawal has its body checked first; the amount is then weighed against the figures inside the
 * transaction that inserts the pending row.
 */
import type { FastifyInstance } from "fastify";
import type { AuthUser, Ctx, ShopRow } from "./context";
import { requireSeller } from "./context";
import type { Db } from "./db";
import { immediately } from "./db";
import { exactAmount, exactSum, exactValue, toExact } from "./exact";
import { HttpError, bodyObject, invalid } from "./http_util";
import { localDay, monthStart, zonedMidnight } from "./time";

/**
 * The same list goes to the app as "modes" and decides which payment_method is accepted; the value
 * is what the withdrawals table stores. "cheque" and "virement_bancaire" are also compared by name
 * in the withdrawal route, so change them in both places.
 */
export const WITHDRAW_MODES = [
  { value: "wave", label: "Wave" },
  { value: "orange_money", label: "Orange Money" },
  { value: "mtn_momo", label: "MTN MoMo" },
  { value: "moov_money", label: "Moov Money" },
  { value: "virement_bancaire", label: "Virement bancaire" },
  { value: "cheque", label: "Chèque (RDV en agence)" },
];

/**
 * Used when the shop's own delai is null; an empty text set on the shop is kept as it is.
 */
const DELAI = "Traitement sous 5 jours ouvrables maximum.";

const grouping = new Intl.NumberFormat("fr", { maximumFractionDigits: 0 });

/**
 * An amount in the shop's own currency, as the app writes it: "1 000 F" for the franc CFA (the
 * wallet's short form), "10,00 €" for a euro shop. Exact for any stored amount (BigInt).
 */
export function walletMoney(minor: number | bigint, shop: ShopRow): string {
  const value = BigInt(minor);
  // The sign comes off first, because BigInt remainders keep it: -1050n % 100n is -50n, which
  // would put a second minus after the comma.
  const negative = value < 0n;
  const abs = negative ? -value : value;
  // Exponent 0 gives a factor of 1, exponent 2 gives 100. The floor at 0 matters because a BigInt
  // power with a negative exponent throws.
  const factor = 10n ** BigInt(Math.max(0, shop.currency_exponent));
  const whole = grouping.format(abs / factor);
  // Padding keeps the leading zeros: 1005 with exponent 2 leaves 5, written "05", hence "10,05".
  const fraction =
    shop.currency_exponent > 0
      ? "," + String(abs % factor).padStart(shop.currency_exponent, "0")
      : "";
  const symbol = shop.currency_symbol === "FCFA" ? "F" : shop.currency_symbol;
  return `${negative ? "-" : ""}${whole}${fraction} ${symbol}`;
}

/** The wallet's sums, exact as BigInts: a sum past 2^53 would otherwise round in silence. */
interface Figures {
  collected: bigint;
  fees: bigint;
  withdrawn: bigint;
  pending: bigint;
  /**
   * What was collected less fees and completed withdrawals; pending requests are still in it.
   */
  balance: bigint;
  /**
   * The balance less pending requests, and never below zero.
   */
  disponible: bigint;
}

/** Read from the running totals that triggers keep (db.ts): one row, whatever the history. */
function figures(db: Db, shopId: number): Figures {
  // safeIntegers makes SQLite hand back BigInts. A shop without a totals row gives undefined,
  // hence the optional reads below.
  const row = db
    .prepare("SELECT collected, fees, withdrawn, withdrawing FROM wallet_totals WHERE shop_id = ?")
    .safeIntegers(true)
    .get(shopId) as Record<string, unknown> | undefined;
  const collected = exactValue(row?.["collected"]);
  const fees = exactValue(row?.["fees"]);
  const withdrawn = exactValue(row?.["withdrawn"]);
  const pending = exactValue(row?.["withdrawing"]);
  // With 50000 collected, 1000 of fees, 20000 withdrawn and 5000 pending, the balance is 29000 and
  // 24000 is free. Were 30000 pending, free would be -1000 and disponible 0.
  const balance = collected - fees - withdrawn;
  const free = balance - pending;
  return { collected, fees, withdrawn, pending, balance, disponible: free > 0n ? free : 0n };
}

/**
 * Hands the shop back so that a route can check and fetch it in one call. Only the exact value
 * "forbidden" refuses.
 */
function guardWallet(user: AuthUser): ShopRow {
  if (user.shop.wallet_access === "forbidden") {
    throw new HttpError(403, "Le portefeuille n'est pas accessible pour cette boutique.");
  }
  return user.shop;
}

/**
 * Newest first, with the id settling equal times. The receiving account, bank and IBAN are left
 * out of the answer.
 */
function withdrawalsJson(db: Db, shopId: number, limit: number): Record<string, unknown>[] {
  return db
    .prepare(
      `SELECT id, reference, amount, status, payment_method, created_at, processed_at
       FROM withdrawals WHERE shop_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(shopId, limit) as Record<string, unknown>[];
}

export function walletJson(db: Db, shop: ShopRow): Record<string, unknown> {
  const f = figures(db, shop.id);
  if (shop.wallet_minimal === 1) {
    // Only the essentials: the app falls back to its own defaults for everything else.
    return { balance: toExact(f.balance), recent_withdrawals: withdrawalsJson(db, shop.id, 5) };
  }
  // The day is taken in the shop's zone because it can differ from UTC: for a shop one hour ahead,
  // 23:30 UTC on 31 January is already February, and its month starts at 23:00 UTC that evening.
  const today = localDay(new Date(), shop.timezone);
  // The month as the shop lives it: from its own local midnight of the first day.
  const monthFrom = zonedMidnight(monthStart(today), shop.timezone).toISOString();
  const monthly = exactSum(
    db,
    "SELECT COALESCE(SUM(amount), 0) FROM wallet_payments WHERE shop_id = ? AND paid_at >= ?",
    shop.id,
    monthFrom,
  );
  // Counted by processing date: a request made in January and completed in February belongs to
  // February.
  const monthlyOut = exactSum(
    db,
    "SELECT COALESCE(SUM(amount), 0) FROM withdrawals WHERE shop_id = ? AND status = 'completed' AND processed_at >= ?",
    shop.id,
    monthFrom,
  );
  const recentPayments = db
    .prepare(
      "SELECT id, amount, provider, paid_at, order_number FROM wallet_payments WHERE shop_id = ? ORDER BY paid_at DESC, id DESC LIMIT 10",
    )
    .all(shop.id);
  // fermeture depends on the text alone: a title without a text gives null.
  return {
    balance: toExact(f.balance),
    total_collected: toExact(f.collected),
    total_withdrawn: toExact(f.withdrawn),
    total_fees: toExact(f.fees),
    monthly_collected: toExact(monthly),
    monthly_withdrawn: toExact(monthlyOut),
    min_withdraw: shop.min_withdraw,
    recent_payments: recentPayments,
    recent_withdrawals: withdrawalsJson(db, shop.id, 10),
    en_service: shop.wallet_en_service === 1,
    collecte_ouverte: shop.collecte_ouverte === 1,
    disponible: toExact(f.disponible),
    en_attente: toExact(f.pending),
    fermeture:
      shop.fermeture_texte !== null
        ? { titre: shop.fermeture_titre, texte: shop.fermeture_texte }
        : null,
    delai: shop.delai ?? DELAI,
    modes: WITHDRAW_MODES,
  };
}

export function registerWalletRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get("/api/mobile/wallet", async (req) => {
    const shop = guardWallet(requireSeller(ctx, req));
    return { data: walletJson(db, shop) };
  });

  app.post("/api/mobile/wallet/withdraw", async (req, reply) => {
    const user = requireSeller(ctx, req);
    const shop = guardWallet(user);
    const body = bodyObject(req);
    // Stops withdrawals only; the wallet can still be read, and en_service tells the app.
    if (shop.wallet_en_service !== 1) {
      throw invalid("Le service de retrait est momentanément indisponible.");
    }
    const amount = body["amount"];
    // A JSON number is required: "1000" as text, 12.5, 0 and negatives are all refused. The test
    // also narrows the type for the comparisons below.
    if (typeof amount === "number" && Number.isInteger(amount) && amount > 0) {
      exactAmount(amount);
    } else {
      throw invalid("Montant requis");
    }
    const method = body["payment_method"];
    const mode = WITHDRAW_MODES.find((m) => m.value === method);
    if (mode === undefined) throw invalid("Mode de retrait inconnu.");
    // Trimmed before its length is measured, so blanks cannot make up the two characters. A cheque
    // needs no account.
    const account =
      typeof body["phone_or_account"] === "string" ? body["phone_or_account"].trim() : "";
    if (mode.value !== "cheque" && account.length < 2) {
      throw invalid("Numéro ou compte de réception requis.");
    }
    if (account.length > 100) throw invalid("Numéro ou compte trop long.");
    // Both stay null, and are stored so, for every mode but the bank transfer.
    let bankName: string | null = null;
    let iban: string | null = null;
    if (mode.value === "virement_bancaire") {
      bankName = typeof body["bank_name"] === "string" ? body["bank_name"].trim() : "";
      iban = typeof body["iban"] === "string" ? body["iban"].trim() : "";
      if (bankName === "") throw invalid("Nom de la banque requis");
      if (bankName.length > 120) throw invalid("Nom de la banque trop long.");
      // Blanks are dropped for the checks only: "AB12 CD34" counts as 8 characters and passes,
      // while the row keeps the text as typed, trimmed at the ends.
      const compact = iban.replace(/\s/g, "");
      if (compact.length < 8) throw invalid("IBAN minimum 8 caractères");
      if (compact.length > 34 || !/^[A-Za-z0-9]+$/.test(compact)) throw invalid("IBAN invalide.");
    }

    const created = immediately(db, () => {
      // Checked again here, in the same transaction as the insert: two requests cannot both pass.
      const f = figures(db, shop.id);
      if (amount < shop.min_withdraw) {
        throw invalid(`Minimum ${walletMoney(shop.min_withdraw, shop)}`);
      }
      // Asking for exactly the available amount is allowed. Pending requests are already taken off
      // it, which is why the message mentions them.
      if (BigInt(amount) > f.disponible) {
        throw invalid(
          f.pending > 0n
            ? `Supérieur au disponible (${walletMoney(f.disponible, shop)}), des retraits sont déjà en cours`
            : `Supérieur au disponible (${walletMoney(f.disponible, shop)})`,
        );
      }
      // One instant serves both the reference's year and created_at, so the two agree even at the
      // turn of the year.
      const now = new Date();
      // The last number, not a count: a count reads the whole table.
      const last = db.prepare("SELECT COALESCE(MAX(id), 0) AS n FROM withdrawals").get() as {
        n: number;
      };
      // After id 41, a request in 2025 gets RET-2025-000042. The number runs across all shops,
      // does not restart with the year, and grows past six digits without being cut.
      const reference = `RET-${now.getUTCFullYear()}-${String(last.n + 1).padStart(6, "0")}`;
      const info = db
        .prepare(
          `INSERT INTO withdrawals (shop_id, user_id, reference, amount, status, payment_method,
             phone_or_account, bank_name, iban, created_at)
           VALUES (?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?)`,
        )
        .run(
          shop.id,
          user.id,
          reference,
          amount,
          mode.value,
          mode.value === "cheque" ? account || "Demande de chèque" : account,
          bankName,
          iban,
          now.toISOString(),
        );
      return { id: Number(info.lastInsertRowid), reference, createdAt: now.toISOString() };
    });
    reply.code(201);
    return {
      data: {
        id: created.id,
        reference: created.reference,
        amount,
        status: "pending",
        payment_method: mode.value,
        created_at: created.createdAt,
        message: shop.delai ?? DELAI,
      },
    };
  });
}
