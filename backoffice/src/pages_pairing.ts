/*
 * Serves the devices page and handles the revoking of a phone. Loading the page with a session
 * stores a new pairing code, draws it as a QR image and lists the tokens the user may see. The
 * revoke post checks origin, session, form token and account deletion in turn, then looks for its
 * target in that same list, so what is shown and what can be revoked follow one rule. Revoking
 * stamps the row instead of deleting it, and a redirect rebuilds the page.
 */
import type { FastifyInstance } from "fastify";
import QRCode from "qrcode";
import type { AuthUser, Ctx } from "./context";
import { POS_ROLES, loadUser } from "./context";
import { DELETION_UNDER_WAY, deletionUnderWay } from "./deletion";
import { escapeHtml as e } from "./http_util";
import type { PageKit } from "./page_kit";
import {
  FOREIGN_FORM,
  TO_LOGIN,
  formField,
  fromOwnOrigin,
  page,
  refusal,
  sameToken,
  sendPage,
  webSession,
} from "./page_kit";
import { newPairingCode, sha256 } from "./security";
import { localDateTime } from "./time";

/**
 * Sets the stored expiry, the minutes shown on the page and the page's refresh delay together, so
 * they stay in step when it changes.
 */
export const PAIRING_CODE_LIFETIME_MS = 5 * 60_000;

/** A fresh single-use pairing code for the user; only its hash is kept. */
export function issuePairingCode(ctx: Ctx, userId: number): { code: string; expiresAt: Date } {
  const code = newPairingCode();
  // Read once, so that created_at and expires_at are exactly one lifetime apart.
  const now = Date.now();
  const expiresAt = new Date(now + PAIRING_CODE_LIFETIME_MS);
  // Adds a row and leaves the user's earlier codes alone, so loading the page again does not by
  // itself end a code shown before.
  ctx.db
    .prepare(
      "INSERT INTO pairing_codes (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)",
    )
    .run(userId, sha256(code), new Date(now).toISOString(), expiresAt.toISOString());
  return { code, expiresAt };
}

/** What the owner recognises: how the phone signed in, rather than the app's technical name. */
function deviceLabel(name: string | null): string {
  // Matches the stored device_name exactly. Any other name is returned as it is, so the caller has
  // to escape the result.
  if (name === "talveno_durozu") return "Téléphone (connexion par e-mail)";
  if (name === "appairage QR") return "Téléphone (appairé par QR code)";
  return name ?? "—";
}

/** Roles that look after every phone of the shop, not only their own. */
const DEVICE_MANAGERS = ["admin", "manager"];

/**
 * Field names must match the columns and aliases of the query in visibleDevices: the cast there is
 * not checked at run time.
 */
interface DeviceRow {
  id: number;
  user_id: number;
  user_name: string;
  device_name: string | null;
  created_at: string;
  last_used_at: string | null;
}

/**
 * The tokens a back-office user may see and revoke: a manager's are the whole shop's, anyone
 * else's are their own. Revoked ones are gone from the list.
 */
function visibleDevices(ctx: Ctx, user: AuthUser): DeviceRow[] {
  // Chooses both the SQL condition and the value bound to it below. The two must change together,
  // or a shop id would be compared with a user id.
  const manages = user.roles.some((r) => DEVICE_MANAGERS.includes(r));
  return ctx.db
    .prepare(
      `SELECT t.id, t.user_id, u.name AS user_name, t.device_name, t.created_at, t.last_used_at
       FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.revoked_at IS NULL AND ${manages ? "u.shop_id = ?" : "u.id = ?"}
       ORDER BY t.id DESC`,
    )
    .all(manages ? user.shop.id : user.id) as DeviceRow[];
}

/** The devices page: a fresh pairing QR code, and the phones signed in, each with its revoke button. */
export function registerPairingPage(app: FastifyInstance, ctx: Ctx, kit: PageKit): void {
  const { signedIn, whoHeader, sessionToken, hidden } = kit;

  app.get("/backoffice/appareils", async (req, reply) => {
    const auth = signedIn(req, reply, "appareils");
    // Without a `user`, `auth` is already the answer to send, such as the redirect to the login
    // page. Returning here also keeps a visitor without a session from creating a pairing code.
    if (!("user" in auth)) return auth;
    const { user, session } = auth;
    const { code, expiresAt } = issuePairingCode(ctx, user.id);
    // The width equals the img element's 300 pixels, so the browser does not rescale the modules.
    const qr = await QRCode.toDataURL(code, { errorCorrectionLevel: "M", margin: 2, width: 300 });
    const devices = visibleDevices(ctx, user);
    const tz = user.shop.timezone;
    // localDateTime has a single space between date and time, and this replaces it with " à ". A
    // token not used yet shows a dash.
    const when = (iso: string | null) =>
      iso === null ? "—" : localDateTime(new Date(iso), tz).replace(" ", " à ");
    // Rounded for display: 2,592,000,000 ms gives 30. The state below compares exact milliseconds.
    const idleDays = Math.round(ctx.tokenIdleMs / 86_400_000);
    const now = Date.now();
    // A token without any use is counted from its creation. Exactly at the limit it is still
    // active. This only labels the row: an expired token stays listed with its revoke button.
    const state = (d: DeviceRow) =>
      now - Date.parse(d.last_used_at ?? d.created_at) > ctx.tokenIdleMs
        ? `<span class="status status-expired">Expiré (${idleDays} jours sans usage)</span>`
        : '<span class="status status-completed">Actif</span>';
    // Derived from the session, and derived again when the form comes back, so both sides agree
    // without passing anything else along.
    const token = sessionToken(session);
    const rows = devices
      .map(
        (d) =>
          `<tr data-token-id="${d.id}"><td data-label="Appareil">${e(deviceLabel(d.device_name))}<br><small>${e(`jeton n° ${d.id}`)}</small></td><td data-label="Compte">${e(d.user_name)}</td><td data-label="Connecté le">${e(when(d.created_at))}</td><td data-label="Dernière activité">${e(when(d.last_used_at))}</td><td data-label="État">${state(d)}</td>` +
          `<td class="act"><form class="inline" method="post" action="/backoffice/appareils/${d.id}/revoquer">${hidden(token)}<button class="danger" type="submit">Révoquer</button></form></td></tr>`,
      )
      .join("");
    const minutes = Math.round(PAIRING_CODE_LIFETIME_MS / 60_000);
    // The last argument of `page` is the refresh delay in seconds: 300 - 10 = 290 today. The floor
    // of 30 takes over for lifetimes under 40 seconds, so the page cannot reload in a tight loop.
    return sendPage(
      reply,
      page(
        "Mes appareils mobiles",
        `<h1>Mes appareils mobiles</h1>
<div class="card"><h2>Appairer un téléphone</h2>
${user.roles.some((r) => POS_ROLES.includes(r)) ? "" : `<p class="error">${e("Votre rôle ne permet pas d'utiliser la caisse : un téléphone appairé avec ce compte ne pourra pas vendre.")}</p>`}
<p>Sur l'écran de connexion de l'application, touchez « Scanner un code de pairing » et visez ce QR code.</p>
<p class="hint">Il ne sert qu'une fois et expire dans ${minutes} minutes, à <time datetime="${e(expiresAt.toISOString())}">${e(localDateTime(expiresAt, tz).slice(11))}</time> ; la page en affiche un nouveau d'elle-même juste avant.</p>
<p class="qr"><img id="pairing-qr" src="${e(qr)}" width="300" height="300" alt="QR code d'appairage"></p>
<p class="actions"><a class="button-link" href="/backoffice/appareils">Afficher un nouveau code</a></p>
<details><summary>Afficher le code en texte</summary><code id="pairing-code">${e(code)}</code></details></div>
<div class="card"><h2>Appareils connectés</h2>
<p class="hint">${e(`Un téléphone inutilisé pendant ${idleDays} jours doit se reconnecter. « Révoquer » le déconnecte tout de suite (téléphone perdu, prêté, remplacé).`)}</p>
<table class="cards"><thead><tr><th>Appareil</th><th>Compte</th><th>Connecté le</th><th>Dernière activité</th><th>État</th><th>Actions</th></tr></thead><tbody>${rows || '<tr><td colspan="6">Aucun appareil.</td></tr>'}</tbody></table></div>`,
        whoHeader(user, session, { href: "/simulateur", label: "Simulateur de paiements" }),
        // A code left on screen is renewed before it expires, so the QR shown always works.
        Math.max(30, Math.floor(PAIRING_CODE_LIFETIME_MS / 1000) - 10),
      ),
    );
  });

  const TO_DEVICES = { href: "/backoffice/appareils", label: "Revenir à mes appareils" };

  app.post("/backoffice/appareils/:id/revoquer", async (req, reply) => {
    const { id } = req.params as { id: string };
    if (!fromOwnOrigin(ctx, req)) return refusal(reply, 403, FOREIGN_FORM, TO_DEVICES);
    const session = webSession(ctx, req);
    const user = session !== undefined ? loadUser(ctx.db, session.userId) : undefined;
    // A session can outlive its user, so both are checked before either is used.
    if (session === undefined || user === undefined) {
      return refusal(reply, 403, SIGN_IN_TO_REVOKE, {
        href: "/backoffice/login?suite=appareils",
        label: "Se connecter",
      });
    }
    // The token belongs to one session: a genuine token from another sign-in is refused too.
    if (!sameToken(formField(req, "jeton"), sessionToken(session))) {
      return refusal(reply, 403, FOREIGN_FORM, TO_DEVICES);
    }
    if (deletionUnderWay(ctx.db, user.id)) {
      return refusal(reply, 403, DELETION_UNDER_WAY, TO_LOGIN);
    }
    // Someone else's phone, or another shop's, is as unknown here as one that does not exist.
    const target = /^\d{1,12}$/.test(id)
      ? visibleDevices(ctx, user).find((d) => d.id === Number(id))
      : undefined;
    // The pattern admits 1 to 12 digits, which Number holds exactly. `12a` never reaches the
    // lookup and gets this same 404, as does a phone already revoked, since the list leaves it
    // out.
    if (target === undefined) return refusal(reply, 404, "Appareil inconnu.", TO_DEVICES);
    // The condition on revoked_at keeps the first revocation time if two posts get this far for
    // one token.
    ctx.db
      .prepare("UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL")
      .run(new Date().toISOString(), target.id);
    // 303 makes the browser fetch the page with GET, so reloading it does not post the form again.
    return reply.redirect("/backoffice/appareils", 303);
  });
}

/**
 * Declared below its use, which works because the handler reads it when a request arrives, after
 * the module has loaded.
 */
export const SIGN_IN_TO_REVOKE =
  "Connectez-vous au back-office pour révoquer un appareil : rien n'a été changé.";
