/*
 * Signs devices in and out of the mobile API. A password or a one-time pairing code is exchanged
 * for a bearer token, of which the database keeps only the hash; the other routes start from
 * requireUser, which gives the account and the id of the token in use. Both ways in check that the
 * account is not being deleted before they issue a token, and both share one rate limit setting.
 * Tokens are not deleted at sign-out: they are stamped as revoked, singly or for the whole
 * account.
 */
import type { FastifyInstance } from "fastify";
import type { Ctx } from "./context";
import { loadUser, origin, requireUser, userJson } from "./context";
import { immediately } from "./db";
import { refuseIfDeleting } from "./deletion";
import { HttpError, bodyObject, invalid } from "./http_util";
import { newToken, sha256, verifyPassword } from "./security";

export interface RateLimit {
  max: number;
  timeWindowMs: number;
}

/**
 * One text for an unknown e-mail and for a wrong password, so the answer does not tell which
 * accounts exist.
 */
const BAD_CREDENTIALS = "Email ou mot de passe incorrect.";
const BAD_PAIRING_CODE =
  "Code d'appairage invalide ou expiré : affichez un nouveau code dans Mes appareils mobiles.";

/**
 * The returned value is the one chance to hand the token over: the table has its SHA-256, from
 * which it cannot be rebuilt.
 */
function issueToken(ctx: Ctx, userId: number, deviceName: string | null): string {
  const token = newToken();
  ctx.db
    .prepare(
      "INSERT INTO tokens (user_id, token_hash, device_name, created_at) VALUES (?, ?, ?, ?)",
    )
    .run(userId, sha256(token), deviceName, new Date().toISOString());
  ctx.writes.wrote();
  return token;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: Ctx, limit: RateLimit): void {
  const rateLimit = { max: limit.max, timeWindow: limit.timeWindowMs };

  app.post("/api/mobile/login", { config: { rateLimit } }, async (req) => {
    const body = bodyObject(req);
    const email = body["email"];
    const password = body["password"];
    const device = body["device_name"];
    if (
      typeof email !== "string" ||
      email.trim() === "" ||
      typeof password !== "string" ||
      password === ""
    ) {
      throw invalid("L'e-mail et le mot de passe sont obligatoires.");
    }
    const row = ctx.db
      .prepare("SELECT id, password_hash FROM users WHERE email = ?")
      .get(email.trim()) as { id: number; password_hash: string } | undefined;
    // Called even when no user has this e-mail, with an undefined hash; `row` is tested only
    // afterwards, and both cases end in the same 401.
    const ok = await verifyPassword(password, row?.password_hash);
    if (!ok || row === undefined) throw new HttpError(401, BAD_CREDENTIALS);
    const user = loadUser(ctx.db, row.id);
    if (user === undefined) throw new HttpError(401, BAD_CREDENTIALS);
    // Told only to whoever knows the password.
    refuseIfDeleting(ctx.db, user.id);
    // A device name that is not text is stored as null, and a long one is cut at 100 characters:
    // neither stops a login.
    const token = issueToken(ctx, row.id, typeof device === "string" ? device.slice(0, 100) : null);
    return { token, user: userJson(user, origin(ctx, req)) };
  });

  app.post("/api/mobile/pairing/exchange", { config: { rateLimit } }, async (req) => {
    const body = bodyObject(req);
    const code = body["code"];
    if (typeof code !== "string" || code === "")
      throw invalid("Le code d'appairage est obligatoire.");
    const now = new Date().toISOString();
    // The code is consumed and its token issued in one transaction: if a step throws, the code
    // stays unused.
    const { token, user } = immediately(ctx.db, () => {
      // Check and consume in one statement: a code works once, even for two requests at once.
      const row = ctx.db
        .prepare(
          `UPDATE pairing_codes SET used_at = ?
           WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?
           RETURNING user_id`,
        )
        .get(now, sha256(code), now) as { user_id: number } | undefined;
      if (row === undefined) throw new HttpError(401, BAD_PAIRING_CODE);
      const found = loadUser(ctx.db, row.user_id);
      if (found === undefined) throw new HttpError(401, BAD_PAIRING_CODE);
      // Thrown inside the transaction: the refused code is left as it was.
      refuseIfDeleting(ctx.db, found.id);
      return { token: issueToken(ctx, found.id, "appairage QR"), user: found };
    });
    return { token, user: userJson(user, origin(ctx, req)) };
  });

  app.get("/api/mobile/me", async (req) => {
    const user = requireUser(ctx, req);
    return { user: userJson(user, origin(ctx, req)) };
  });

  app.post("/api/mobile/logout", async (req) => {
    const user = requireUser(ctx, req);
    // Only the token that made this request is revoked; the account's other devices stay signed
    // in.
    ctx.db
      .prepare("UPDATE tokens SET revoked_at = ? WHERE id = ?")
      .run(new Date().toISOString(), user.tokenId);
    return { message: "Déconnecté." };
  });

  app.post("/api/mobile/account/deletion-request", async (req) => {
    const user = requireUser(ctx, req);
    const now = new Date().toISOString();
    // The request and the sign-outs are kept together or not at all. Tokens revoked earlier keep
    // their first date.
    immediately(ctx.db, () => {
      ctx.db
        .prepare("INSERT INTO deletion_requests (user_id, requested_at) VALUES (?, ?)")
        .run(user.id, now);
      // Every device of the account is signed out, not only this one.
      ctx.db
        .prepare("UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL")
        .run(now, user.id);
    });
    return { message: "Demande enregistrée. Votre compte sera supprimé sous 30 jours." };
  });
}
