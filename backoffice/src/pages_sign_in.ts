/*
 * Handles the login form, its submission and the logout as routes on the app it is given. A
 * successful login leaves a random token in the visitor's cookie and only its SHA-256 in
 * web_sessions; logout deletes the row found by that same hash. The page wanted after login
 * travels as the short word `suite`, through the query, a hidden field and the redirect after a
 * failure, and AFTER_LOGIN turns it into a path.
 */
import type { FastifyInstance } from "fastify";
import type { RateLimit } from "./api_auth";
import type { Ctx } from "./context";
import { DELETION_UNDER_WAY, deletionUnderWay } from "./deletion";
import { escapeHtml as e } from "./http_util";
import type { PageKit } from "./page_kit";
import { randomHex, sha256, verifyPassword } from "./security";
import {
  AFTER_LOGIN,
  FOREIGN_FORM,
  SESSION_COOKIE,
  SESSION_LIFETIME_MS,
  TO_LOGIN,
  afterLogin,
  formField,
  fromOwnOrigin,
  page,
  refusal,
  sameToken,
  sendPage,
  webSession,
} from "./page_kit";

/** Sign-in and sign-out of the back office; one session serves its pages and the simulator. */
export function registerSignInPages(
  app: FastifyInstance,
  ctx: Ctx,
  kit: PageKit,
  limit: RateLimit,
): void {
  const db = ctx.db;
  const { sessionToken } = kit;

  app.get("/backoffice", async (_req, reply) => reply.redirect("/backoffice/appareils", 303));

  app.get("/backoffice/login", async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    // When this is undefined, the form carries no hidden field and the visitor lands on the
    // devices page.
    const after = afterLogin(q["suite"]);
    if (webSession(ctx, req) !== undefined) {
      return reply.redirect(AFTER_LOGIN[after ?? "appareils"], 303);
    }
    const failed = q["erreur"] === "1";
    return sendPage(
      reply,
      page(
        "Connexion au back-office",
        `<h1>Connexion au back-office</h1>
<div class="card"><p class="hint">Connectez-vous avec le compte de la boutique pour appairer un téléphone ou suivre ses paiements.</p>
<form method="post" action="/backoffice/login">
${failed ? '<p class="error" role="alert">Email ou mot de passe incorrect.</p>' : ""}
${after !== undefined ? `<input type="hidden" name="suite" value="${e(after)}">` : ""}
<label for="email">E-mail</label><input id="email" name="email" type="email" autocomplete="username" required>
<label for="password">Mot de passe</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<p><button type="submit">Se connecter</button></p></form></div>`,
      ),
    );
  });

  app.post(
    "/backoffice/login",
    { config: { rateLimit: { max: limit.max, timeWindow: limit.timeWindowMs } } },
    async (req, reply) => {
      // Another site must not sign a visitor in to an account of its choosing.
      if (!fromOwnOrigin(ctx, req)) return refusal(reply, 403, FOREIGN_FORM, TO_LOGIN);
      const email = formField(req, "email").trim();
      const password = formField(req, "password");
      const after = afterLogin(formField(req, "suite"));
      const row = db.prepare("SELECT id, password_hash FROM users WHERE email = ?").get(email) as
        { id: number; password_hash: string } | undefined;
      // Called even when no user matched, with an undefined hash, so an unknown email takes the
      // same path and ends in the same message as a wrong password.
      const ok = await verifyPassword(password, row?.password_hash);
      if (!ok || row === undefined) {
        // Keeps the destination across a failed attempt, as in `?erreur=1&suite=simulateur`.
        const suite = after !== undefined ? `&suite=${after}` : "";
        return reply.redirect(`/backoffice/login?erreur=1${suite}`, 303);
      }
      // Comes after the password check, so only someone who knows the password learns that a
      // deletion is under way.
      if (deletionUnderWay(db, row.id)) return refusal(reply, 403, DELETION_UNDER_WAY, TO_LOGIN);
      const session = randomHex(32);
      // One clock reading for both dates keeps them exactly SESSION_LIFETIME_MS apart.
      const now = Date.now();
      db.prepare(
        "INSERT INTO web_sessions (user_id, session_hash, created_at, expires_at) VALUES (?, ?, ?, ?)",
      ).run(
        row.id,
        sha256(session),
        new Date(now).toISOString(),
        new Date(now + SESSION_LIFETIME_MS).toISOString(),
      );
      // `secure` follows the protocol of the request, since a browser does not return a Secure
      // cookie over plain HTTP. maxAge counts seconds, hence the division by 1000.
      reply.setCookie(SESSION_COOKIE, session, {
        httpOnly: true,
        sameSite: "strict",
        // The back-office pages and the payment simulator share the session.
        path: "/",
        secure: req.protocol === "https",
        maxAge: SESSION_LIFETIME_MS / 1000,
      });
      return reply.redirect(AFTER_LOGIN[after ?? "appareils"], 303);
    },
  );

  app.post("/backoffice/logout", async (req, reply) => {
    const session = webSession(ctx, req);
    if (session === undefined) return reply.redirect("/backoffice/login", 303);
    if (!fromOwnOrigin(ctx, req) || !sameToken(formField(req, "jeton"), sessionToken(session))) {
      return refusal(reply, 403, FOREIGN_FORM, {
        href: "/backoffice/appareils",
        label: "Revenir au back-office",
      });
    }
    db.prepare("DELETE FROM web_sessions WHERE session_hash = ?").run(sha256(session.raw));
    // The path must equal the one the cookie was set with, or the browser keeps it.
    reply.clearCookie(SESSION_COOKIE, { path: "/" });
    return reply.redirect("/backoffice/login", 303);
  });
}
