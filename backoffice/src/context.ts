import type { FastifyRequest } from "fastify";
import type { Db } from "./db";
import { reading } from "./db";
import { refuseIfDeleting } from "./deletion";
import type { KnownOrigins } from "./http_util";
import { HttpError, publicOrigin } from "./http_util";
import { sha256 } from "./security";
import type { SaleWriter } from "./sale_writer";
import type { WriteHealth } from "./write_health";

export interface LastUpload {
  mime: string;
  width: number | null;
  height: number | null;
  bytes: number;
}

/** What every route module shares for one running server. */
export interface Ctx {
  db: Db;
  uploadsDir: string;
  pushDelayMs: number;
  /** Our own address once listening (used when a request's Host cannot be trusted). */
  selfUrl: () => string;
  /** Starts a timer that close() cancels. */
  later: (ms: number, fn: () => void) => void;
  /** Aborted when the server closes, so deliberate delays end early. */
  closing: AbortSignal;
  lastUpload: LastUpload | undefined;
  /** The configured public origin; links use it instead of the request's Host when set. */
  publicOrigin: string | undefined;
  /** Without one, the few origins links may be built from. */
  origins: KnownOrigins;
  /** Where each sale's transaction runs (a worker with its own connection, or inline). */
  sales: SaleWriter;
  /** Whether writes go through (a full disk is logged once). */
  writes: WriteHealth;
  /** A bearer token unused for this long stops working. */
  tokenIdleMs: number;
}

/** How long a phone may stay unused before it must sign in again, unless set otherwise. */
export const TOKEN_IDLE_DAYS = 90;

export interface ShopRow {
  id: number;
  key: string;
  name: string;
  address: string | null;
  country: string;
  currency: string;
  currency_symbol: string;
  currency_exponent: number;
  online_shop_url: string | null;
  uses_ingredients: number;
  enabled_providers: string;
  timezone: string;
  wallet_access: "open" | "forbidden";
  wallet_minimal: number;
  wallet_en_service: number;
  collecte_ouverte: number;
  min_withdraw: number;
  fermeture_titre: string | null;
  fermeture_texte: string | null;
  delai: string | null;
  shift_required: number;
}

export interface AuthUser {
  id: number;
  name: string;
  email: string;
  roles: string[];
  /**
   * The id of the tokens row that authenticated the request, or 0 when loadUser was called without
   * one.
   */
  tokenId: number;
  shop: ShopRow;
}

/**
 * The ElectronicMethod type derives from this list, so a method added here does not compile until
 * PROVIDERS describes it. Its order is also the order userJson gives when a shop has enabled none.
 */
export const ELECTRONIC_METHODS = [
  "wave",
  "orange_money",
  "mtn_momo",
  "moov_money",
  "wave_paiementpro",
  "carte",
] as const;
export type ElectronicMethod = (typeof ELECTRONIC_METHODS)[number];

export const PROVIDERS: Record<
  ElectronicMethod,
  { label: string; logo: string; flow: "redirect" | "otp" | "push"; serveLogoUrl: boolean }
> = {
  wave: { label: "Wave", logo: "wave", flow: "redirect", serveLogoUrl: true },
  orange_money: { label: "Orange Money", logo: "orange-money", flow: "otp", serveLogoUrl: true },
  mtn_momo: { label: "MTN MoMo", logo: "mtn-momo", flow: "push", serveLogoUrl: false },
  moov_money: { label: "Moov Money", logo: "moov-money", flow: "push", serveLogoUrl: false },
  wave_paiementpro: {
    label: "Wave (PaiementPro)",
    logo: "wave",
    flow: "redirect",
    serveLogoUrl: true,
  },
  carte: { label: "Carte bancaire", logo: "visa-mastercard", flow: "redirect", serveLogoUrl: true },
};

export function isElectronic(method: string): method is ElectronicMethod {
  return (ELECTRONIC_METHODS as readonly string[]).includes(method);
}

export const POS_ROLES = ["admin", "manager", "cashier"];

/**
 * Text that is not JSON throws; valid JSON that is not an array gives an empty list. Non-strings
 * are dropped, so ["wave", 3] gives ["wave"], but unknown names are kept.
 */
export function enabledProviders(shop: ShopRow): string[] {
  const v: unknown = JSON.parse(shop.enabled_providers);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

export function loadShop(db: Db, shopId: number): ShopRow {
  const shop = reading(db, "SELECT * FROM shops WHERE id = ?").get(shopId) as ShopRow | undefined;
  if (shop === undefined) throw new HttpError(500, "Boutique introuvable.");
  return shop;
}

interface UserRow {
  id: number;
  shop_id: number;
  name: string;
  email: string;
  roles: string;
  password_hash: string;
}

export function loadUser(db: Db, userId: number, tokenId = 0): AuthUser | undefined {
  const row = reading(db, "SELECT * FROM users WHERE id = ?").get(userId) as UserRow | undefined;
  if (row === undefined) return undefined;
  const roles: unknown = JSON.parse(row.roles);
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    roles: Array.isArray(roles) ? roles.filter((r): r is string => typeof r === "string") : [],
    tokenId,
    shop: loadShop(db, row.shop_id),
  };
}

const LAST_USED_STEP_MS = 60_000;

export const UNAUTHENTICATED = "Session expirée ou invalide : reconnectez-vous.";

/** The user behind the request's bearer token, or a 401. */
export function requireUser(ctx: Ctx, req: FastifyRequest): AuthUser {
  const header = req.headers.authorization;
  // The scheme's name is case-insensitive ("bearer", "BEARER").
  const match = typeof header === "string" ? /^Bearer +(\S+) *$/i.exec(header) : null;
  const token = match?.[1];
  if (token === undefined) throw new HttpError(401, UNAUTHENTICATED);
  const row = reading(
    ctx.db,
    "SELECT id, user_id, created_at, last_used_at FROM tokens WHERE token_hash = ? AND revoked_at IS NULL",
  ).get(sha256(token)) as
    { id: number; user_id: number; created_at: string; last_used_at: string | null } | undefined;
  if (row === undefined) throw new HttpError(401, UNAUTHENTICATED);
  const now = Date.now();
  // A phone left in a drawer (or lost) stops opening the shop; nothing is written to say so, a
  // read must not depend on a write.
  if (now - Date.parse(row.last_used_at ?? row.created_at) > ctx.tokenIdleMs) {
    throw new HttpError(401, UNAUTHENTICATED);
  }
  // The devices page shows the minute; writing (and syncing to disk) on every request would make
  // each read pay for a commit.
  if (row.last_used_at === null || now - Date.parse(row.last_used_at) >= LAST_USED_STEP_MS) {
    try {
      ctx.db
        .prepare("UPDATE tokens SET last_used_at = ? WHERE id = ?")
        .run(new Date(now).toISOString(), row.id);
      ctx.writes.wrote();
    } catch (err) {
      // A full disk (or a writer holding the file) must not stop the reads: the last use waits.
      ctx.writes.failed(err, "a token's last use");
    }
  }
  const user = loadUser(ctx.db, row.user_id, row.id);
  if (user === undefined) throw new HttpError(401, UNAUTHENTICATED);
  refuseIfDeleting(ctx.db, user.id);
  return user;
}

/** As requireUser, and the user's roles must allow the point of sale. */
export function requireSeller(ctx: Ctx, req: FastifyRequest): AuthUser {
  const user = requireUser(ctx, req);
  // One matching role is enough. A known user without one gets 403, not the 401 that asks for a
  // new login.
  if (!user.roles.some((r) => POS_ROLES.includes(r))) {
    throw new HttpError(403, "Votre rôle ne permet pas d'utiliser la caisse.");
  }
  return user;
}

export function origin(ctx: Ctx, req: FastifyRequest): string {
  return ctx.publicOrigin ?? ctx.origins.pick(publicOrigin(req, ctx.selfUrl()), ctx.selfUrl());
}

export function userJson(user: AuthUser, base: string): Record<string, unknown> {
  const shop = user.shop;
  const enabled = enabledProviders(shop);
  const details = (enabled.length > 0 ? enabled : [...ELECTRONIC_METHODS])
    .filter(isElectronic)
    .map((slug) => {
      const p = PROVIDERS[slug];
      return p.serveLogoUrl
        ? { slug, label: p.label, logo_url: `${base}/images/payment/${p.logo}.png` }
        : { slug, label: p.label };
    });
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    roles: user.roles,
    tenant: {
      id: shop.id,
      name: shop.name,
      country: shop.country,
      currency: shop.currency,
      currency_symbol: shop.currency_symbol,
      currency_exponent: shop.currency_exponent,
      enabled_payment_providers: enabled,
      payment_providers_details: details,
      online_shop_url: shop.online_shop_url,
      uses_ingredients: shop.uses_ingredients === 1,
      shift_required: shop.shift_required === 1,
    },
  };
}
