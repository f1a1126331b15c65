/*
 * Serves the cash-shift endpoints under `/api/mobile/shifts`: current shift, list, opening, one
 * shift, movements, closing and a text report. Handlers first identify the user and check the
 * role, then validate the path, query or body, and leave reading and writing shifts to the
 * functions of `./shifts`. Rows come back through `shiftJson`, which also receives the caller's
 * `tokenId`. The handlers share the database handle and a few small closures built at
 * registration; no shift state is kept in memory between requests.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AuthUser, Ctx } from "./context";
import { requireUser } from "./context";
import type { Db } from "./db";
import { HttpError, bodyObject, invalid, notFound, queryObject } from "./http_util";
import { receiptLinks, receiptWidth } from "./receipt";
import { shiftReportText } from "./shift_report";
import type { ShiftRow, Written } from "./shifts";
import {
  addMovement,
  closeShift,
  isSeller,
  listShifts,
  openShift,
  openShiftOf,
  parseClose,
  parseMovement,
  parseOpen,
  readableShift,
  readsAll,
  requireShiftReader,
  requireShiftWriter,
  shiftFigures,
  shiftJson,
} from "./shifts";

function shiftId(req: FastifyRequest): number {
  const raw = (req.params as Record<string, unknown>)["id"];
  // Fifteen digits stay below 2^53, so `Number` converts them exactly. A sign, a decimal point or
  // letters give the same 404 as an unknown shift, not a validation error.
  if (typeof raw !== "string" || !/^\d{1,15}$/.test(raw)) throw notFound("Caisse introuvable.");
  return Number(raw);
}

function listLimit(q: Record<string, unknown>): number {
  if (q["limit"] === undefined) return 20;
  // An empty `limit` converts to 0 and is refused, as are "2.5" and "abc"; 500 is accepted but
  // lowered to 100.
  const n = Number(q["limit"]);
  if (!Number.isInteger(n) || n < 1) throw invalid("« limit » doit être un entier positif.");
  return Math.min(n, 100);
}

/** Own shifts by default; `user_id` or `all=1` for those who read every cashier's. */
function listedUser(db: Db, user: AuthUser, q: Record<string, unknown>): number | undefined {
  const all = q["all"];
  const wanted = q["user_id"];
  // `all` is tested first, so it wins when `user_id` is sent too. The undefined result means no
  // single cashier is selected.
  if (all === "1" || all === "true") {
    if (!readsAll(user)) throw new HttpError(403, "Vous ne pouvez lire que vos propres caisses.");
    return undefined;
  }
  if (wanted === undefined || wanted === "") return user.id;
  if (typeof wanted !== "string" || !/^\d{1,15}$/.test(wanted)) {
    throw invalid("« user_id » doit être un identifiant de caissier.");
  }
  const id = Number(wanted);
  // Naming oneself needs no wider reading right, so this comes before the `readsAll` check.
  if (id === user.id) return id;
  // Checked before the look-up: a caller without the right gets 403 whether or not the id exists.
  if (!readsAll(user)) throw new HttpError(403, "Vous ne pouvez lire que vos propres caisses.");
  // Limited to the caller's shop, so a cashier of another shop gets the same 404 as an unknown id.
  const inShop = db
    .prepare("SELECT 1 FROM users WHERE id = ? AND shop_id = ?")
    .get(id, user.shop.id);
  if (inShop === undefined) throw notFound("Caissier introuvable.");
  return id;
}

export function registerShiftRoutes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const writer = (req: FastifyRequest) => {
    const user = requireUser(ctx, req);
    requireShiftWriter(user);
    return user;
  };
  const reader = (req: FastifyRequest) => {
    const user = requireUser(ctx, req);
    requireShiftReader(user);
    return user;
  };
  const answer = (user: AuthUser, s: ShiftRow) => ({ data: shiftJson(db, s, user.tokenId) });
  // Shared by the three POST routes: 201 if the call created something, 200 otherwise, with the
  // shift as the body in both cases.
  const written = (user: AuthUser, w: Written, reply: { code(n: number): unknown }) => {
    reply.code(w.created ? 201 : 200);
    return answer(user, w.shift);
  };

  app.get("/api/mobile/shifts/current", async (req) => {
    const user = requireUser(ctx, req);
    // Sellers pass directly; anyone else must satisfy the writer check. Having no open shift is a
    // normal answer, `data: null`, not a 404.
    if (!isSeller(user)) requireShiftWriter(user);
    const s = openShiftOf(db, user.id);
    return { data: s === undefined ? null : shiftJson(db, s, user.tokenId) };
  });

  app.get("/api/mobile/shifts", async (req) => {
    const user = reader(req);
    const q = queryObject(req);
    const rows = listShifts(db, user.shop.id, listedUser(db, user, q), listLimit(q));
    return { data: rows.map((s) => shiftJson(db, s, user.tokenId)) };
  });

  app.post("/api/mobile/shifts", async (req, reply) => {
    const user = writer(req);
    return written(user, openShift(db, user, parseOpen(bodyObject(req))), reply);
  });

  app.get("/api/mobile/shifts/:id", async (req) => {
    const user = reader(req);
    return answer(user, readableShift(db, user, shiftId(req)));
  });

  app.post("/api/mobile/shifts/:id/movements", async (req, reply) => {
    const user = writer(req);
    // Read before the body is parsed, so a malformed id answers 404 even when the body is invalid
    // too.
    const id = shiftId(req);
    return written(user, addMovement(db, user, id, parseMovement(bodyObject(req))), reply);
  });

  app.post("/api/mobile/shifts/:id/close", async (req, reply) => {
    const user = writer(req);
    const id = shiftId(req);
    return written(user, closeShift(db, user, id, parseClose(bodyObject(req))), reply);
  });

  app.get("/api/mobile/shifts/:id/report", async (req) => {
    const user = reader(req);
    const s = readableShift(db, user, shiftId(req));
    // Computed once and given to both the text and the JSON below, so the two show the same
    // figures.
    const f = shiftFigures(db, s);
    // While `closed_by` is null the cashier's id fills both placeholders, and `IN` still returns
    // that user once.
    const names = db
      .prepare("SELECT id, name FROM users WHERE id IN (?, ?)")
      .all(s.user_id, s.closed_by ?? s.user_id) as { id: number; name: string }[];
    const nameOf = (id: number) => names.find((n) => n.id === id)?.name ?? "—";
    const shop = user.shop;
    const q = queryObject(req);
    const message = shiftReportText(
      {
        id: s.id,
        shopName: shop.name,
        shopAddress: shop.address,
        cashierName: nameOf(s.user_id),
        closedByName:
          s.closed_by !== null && s.closed_by !== s.user_id ? nameOf(s.closed_by) : null,
        openedAt: new Date(s.opened_at),
        closedAt: s.closed_at !== null ? new Date(s.closed_at) : null,
        openingFloat: s.opening_float,
        countedCash: s.counted_cash,
        note: s.note,
        timeZone: shop.timezone,
        exponent: shop.currency_exponent,
        symbol: shop.currency_symbol,
      },
      f,
      receiptWidth(q["columns"]),
    );
    // A blank phone counts as absent; any other value is passed on untrimmed.
    const phone =
      typeof q["phone"] === "string" && q["phone"].trim() !== "" ? q["phone"] : undefined;
    return {
      data: shiftJson(db, s, user.tokenId, f),
      message,
      ...receiptLinks(message, phone, shop.country),
    };
  });
}
