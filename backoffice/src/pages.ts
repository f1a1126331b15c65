import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import QRCode from "qrcode";
import type { RateLimit } from "./api_auth";
import type { AuthUser, Ctx } from "./context";
import { POS_ROLES, PROVIDERS, isElectronic, loadUser } from "./context";
import type { Db } from "./db";
import { DELETION_UNDER_WAY, deletionUnderWay } from "./deletion";
import { escapeHtml as e, isObj, normaliseOrigin, publicOrigin } from "./http_util";
import type { PaymentRow } from "./payments";
import { closePayment, confirmPayment, expireStalePayments } from "./payments";
import { formatAmount } from "./receipt";
import { registerShiftPages } from "./shift_pages";
import { localDateTime } from "./time";
import { newPairingCode, randomHex, sha256, verifyPassword } from "./security";

export const PAIRING_CODE_LIFETIME_MS = 5 * 60_000;
const SESSION_COOKIE = "talveno_bo";
const SESSION_LIFETIME_MS = 8 * 3_600_000;

const STYLE = `
*{box-sizing:border-box}
body{font-family:system-ui,sans-serif;margin:0;background:#f4f6f4;color:#1b1b1b;line-height:1.4}
header{background:#2e7d32;color:#fff;padding:10px 16px;display:flex;flex-wrap:wrap;gap:8px 16px;justify-content:space-between;align-items:center}
header .brand{font-weight:700;font-size:17px}
header .who{display:flex;flex-wrap:wrap;gap:8px;align-items:center;font-size:14px}
header a,header button{color:#fff}
main{max-width:1100px;margin:16px auto;padding:0 12px}
h1{font-size:24px;margin:8px 4px 16px}
h2{font-size:19px;margin:0 0 12px}
.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:16px;box-shadow:0 1px 3px #0002}
.card>:first-child{margin-top:0}.card>:last-child{margin-bottom:0}
.hint{color:#555;font-size:14px;margin:0 0 12px}
label{display:block;margin:12px 0 4px;font-weight:600}
input{width:100%;padding:10px;border:1px solid #bbb;border-radius:8px;font-size:16px}
button{min-height:44px;padding:10px 16px;border-radius:8px;border:0;background:#2e7d32;color:#fff;font-size:15px;cursor:pointer}
button.danger{background:#c62828}button.grey{background:#616161}
header button{min-height:36px;padding:6px 12px;background:#1b5e20}
.button-link{display:inline-block;padding:10px 16px;border-radius:8px;border:1px solid #2e7d32;color:#2e7d32;text-decoration:none;font-weight:600}
form.inline{display:inline}
.actions{display:flex;flex-wrap:wrap;gap:8px}
table{width:100%;border-collapse:collapse}td,th{padding:8px;border-bottom:1px solid #eee;text-align:left;vertical-align:top}
th{font-size:13px;color:#555}
small{color:#555}
.nowrap{white-space:nowrap}
.error{background:#ffebee;color:#b71c1c;padding:10px;border-radius:8px}
.ok{background:#e8f5e9;color:#1b5e20;padding:10px;border-radius:8px}
.qr{text-align:center}.qr img{max-width:100%;height:auto}
code#pairing-code{display:block;word-break:break-all;background:#eee;padding:10px;border-radius:8px;font-size:13px}
.otp{font-size:22px;font-weight:bold;letter-spacing:4px;white-space:nowrap}
.amount{font-size:32px;font-weight:bold}
.status{display:inline-block;padding:2px 8px;border-radius:10px;background:#eee;font-size:13px;white-space:nowrap}
.status-pending{background:#fff3e0;color:#e65100}.status-completed{background:#e8f5e9;color:#1b5e20}
.status-failed,.status-expired{background:#ffebee;color:#b71c1c}.status-cancelled{background:#eceff1;color:#37474f}
@media (min-width:641px){td.act{min-width:300px}}
@media (max-width:640px){
  table.cards thead{display:none}
  table.cards,table.cards tbody,table.cards tr,table.cards td{display:block;width:100%}
  table.cards tr{border:1px solid #e0e0e0;border-radius:10px;padding:6px 10px;margin-bottom:12px}
  table.cards td{border:0;padding:3px 0}
  table.cards td[data-label]::before{content:attr(data-label);display:inline-block;min-width:118px;font-size:12px;color:#666;font-weight:600}
  table.cards td br{display:none}
  table.cards td small::before{content:" · "}
  table.cards .actions{margin-top:6px}
}
`;

function page(title: string, body: string, header = "", refreshSeconds?: number): string {
  const refresh =
    refreshSeconds !== undefined ? `<meta http-equiv="refresh" content="${refreshSeconds}">\n` : "";
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8">
${refresh}<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)}</title><style>${STYLE}</style></head>
<body><header><span class="brand">Talveno Marché</span>${header}</header><main>${body}</main></body></html>`;
}

function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header("cache-control", "no-store")
    .type("text/html; charset=utf-8")
    .send(html);
}

/** A refusal shown as a page: the form posted nothing, the reader gets a way back. */
function refusal(
  reply: FastifyReply,
  status: number,
  message: string,
  back: { href: string; label: string },
): FastifyReply {
  return sendPage(
    reply,
    page(
      "Action refusée",
      `<h1>Action refusée</h1><div class="card"><p class="error" role="alert">${e(message)}</p>
<p class="actions"><a class="button-link" href="${e(back.href)}">${e(back.label)}</a></p></div>`,
    ),
    status,
  );
}

function formField(req: FastifyRequest, name: string): string {
  const b = req.body;
  if (!isObj(b)) return "";
  const v = b[name];
  return typeof v === "string" ? v : "";
}

export const FOREIGN_FORM =
  "Ce formulaire ne vient pas de cette page : rien n'a été changé. Rechargez la page, puis réessayez.";
export const SIGN_IN_FIRST =
  "Connectez-vous au back-office pour utiliser le simulateur : rien n'a été changé.";

/**
 * A form post is ours only when the browser says it comes from our own origin: the one the request
 * reached (Host, or the trusted proxy's), or the configured public one. No Origin and no Referer
 * counts as foreign: every browser sends one of them with a form.
 */
export function fromOwnOrigin(ctx: Ctx, req: FastifyRequest): boolean {
  const referer = req.headers.referer;
  const claimed =
    typeof req.headers.origin === "string"
      ? req.headers.origin
      : typeof referer === "string"
        ? referer.replace(/^([a-z]+:\/\/[^/?#]*).*$/i, "$1/")
        : undefined;
  const from = claimed !== undefined ? normaliseOrigin(claimed) : undefined;
  if (from === undefined) return false;
  const own = normaliseOrigin(publicOrigin(req, ctx.selfUrl()));
  return from === own || from === ctx.publicOrigin;
}

/** The key that signs the pages' anti-forgery tokens; kept in the database so open pages survive a restart. */
function formKey(db: Db): Buffer {
  const row = db.prepare("SELECT value FROM server_keys WHERE name = 'forms'").get() as
    { value: string } | undefined;
  if (row !== undefined) return Buffer.from(row.value, "base64");
  const key = randomBytes(32);
  db.prepare("INSERT OR IGNORE INTO server_keys (name, value) VALUES ('forms', ?)").run(
    key.toString("base64"),
  );
  return formKey(db);
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

interface WebSession {
  raw: string;
  userId: number;
}

function webSession(ctx: Ctx, req: FastifyRequest): WebSession | undefined {
  const raw = req.cookies[SESSION_COOKIE];
  if (raw === undefined || raw === "") return undefined;
  const row = ctx.db
    .prepare("SELECT user_id FROM web_sessions WHERE session_hash = ? AND expires_at > ?")
    .get(sha256(raw), new Date().toISOString()) as { user_id: number } | undefined;
  return row === undefined ? undefined : { raw, userId: row.user_id };
}

/** A fresh single-use pairing code for the user; only its hash is kept. */
export function issuePairingCode(ctx: Ctx, userId: number): { code: string; expiresAt: Date } {
  const code = newPairingCode();
  const now = Date.now();
  const expiresAt = new Date(now + PAIRING_CODE_LIFETIME_MS);
  ctx.db
    .prepare(
      "INSERT INTO pairing_codes (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)",
    )
    .run(userId, sha256(code), new Date(now).toISOString(), expiresAt.toISOString());
  return { code, expiresAt };
}

interface SimRow extends PaymentRow {
  order_number: string;
  order_status: string;
  shop_id: number;
  shop_name: string;
  currency_exponent: number;
  currency_symbol: string;
}

const SIM_SELECT = `SELECT p.*, o.order_number, o.status AS order_status, s.id AS shop_id,
  s.name AS shop_name, s.currency_exponent, s.currency_symbol FROM payments p
  JOIN orders o ON o.id = p.order_id JOIN shops s ON s.id = o.shop_id`;

function providerLabel(slug: string): string {
  return isElectronic(slug) ? PROVIDERS[slug].label : slug;
}

/** What the owner recognises: how the phone signed in, rather than the app's technical name. */
function deviceLabel(name: string | null): string {
  if (name === "talveno_durozu") return "Téléphone (connexion par e-mail)";
  if (name === "appairage QR") return "Téléphone (appairé par QR code)";
  return name ?? "—";
}

const STATUS_LABELS: Record<string, string> = {
  pending: "En attente",
  completed: "Payé",
  failed: "Refusé",
  expired: "Expiré",
  cancelled: "Annulé par la caisse",
};

/** Pages a sign-in may lead back to; anything else lands on the devices page. */
const AFTER_LOGIN = {
  appareils: "/backoffice/appareils",
  simulateur: "/simulateur",
} as const;
type AfterLogin = keyof typeof AFTER_LOGIN;

function afterLogin(v: unknown): AfterLogin | undefined {
  return v === "appareils" || v === "simulateur" ? v : undefined;
}

const TO_LOGIN = { href: "/backoffice/login", label: "Se connecter" };

export function registerPages(app: FastifyInstance, ctx: Ctx, limit: RateLimit): void {
  const db = ctx.db;
  const key = formKey(db);
  const tokenFor = (scope: string) => createHmac("sha256", key).update(scope).digest("base64url");
  const sessionToken = (s: WebSession) => tokenFor(`session:${sha256(s.raw)}`);
  const payerToken = (pageToken: string) => tokenFor(`payer:${pageToken}`);
  const hidden = (token: string) => `<input type="hidden" name="jeton" value="${e(token)}">`;

  /** The signed-in back-office user, or the reply already sent (to the login page, or a 403). */
  const signedIn = (
    req: FastifyRequest,
    reply: FastifyReply,
    after: AfterLogin,
  ): { user: AuthUser; session: WebSession } | FastifyReply => {
    const session = webSession(ctx, req);
    const user = session !== undefined ? loadUser(db, session.userId) : undefined;
    if (session === undefined || user === undefined) {
      return reply.redirect(`/backoffice/login?suite=${after}`, 303);
    }
    if (deletionUnderWay(db, user.id)) return refusal(reply, 403, DELETION_UNDER_WAY, TO_LOGIN);
    return { user, session };
  };

  const whoHeader = (user: AuthUser, session: WebSession, link: { href: string; label: string }) =>
    `<form class="who" method="post" action="/backoffice/logout">${hidden(sessionToken(session))}<span>${e(user.name)} · ${e(user.shop.name)}</span><a href="${e(link.href)}">${e(link.label)}</a><button type="submit">Se déconnecter</button></form>`;

  app.get("/backoffice", async (_req, reply) => reply.redirect("/backoffice/appareils", 303));
  registerShiftPages(app, ctx, {
    signedIn: (q, r) => signedIn(q, r, "appareils"),
    page,
    sendPage,
    whoHeader,
  });

  app.get("/backoffice/login", async (req, reply) => {
    const q = req.query as Record<string, unknown>;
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
      const ok = await verifyPassword(password, row?.password_hash);
      if (!ok || row === undefined) {
        const suite = after !== undefined ? `&suite=${after}` : "";
        return reply.redirect(`/backoffice/login?erreur=1${suite}`, 303);
      }
      if (deletionUnderWay(db, row.id)) return refusal(reply, 403, DELETION_UNDER_WAY, TO_LOGIN);
      const session = randomHex(32);
      const now = Date.now();
      db.prepare(
        "INSERT INTO web_sessions (user_id, session_hash, created_at, expires_at) VALUES (?, ?, ?, ?)",
      ).run(
        row.id,
        sha256(session),
        new Date(now).toISOString(),
        new Date(now + SESSION_LIFETIME_MS).toISOString(),
      );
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
    reply.clearCookie(SESSION_COOKIE, { path: "/" });
    return reply.redirect("/backoffice/login", 303);
  });

  app.get("/backoffice/appareils", async (req, reply) => {
    const auth = signedIn(req, reply, "appareils");
    if (!("user" in auth)) return auth;
    const { user, session } = auth;
    const { code, expiresAt } = issuePairingCode(ctx, user.id);
    const qr = await QRCode.toDataURL(code, { errorCorrectionLevel: "M", margin: 2, width: 300 });
    const devices = db
      .prepare(
        "SELECT device_name, created_at, last_used_at FROM tokens WHERE user_id = ? AND revoked_at IS NULL ORDER BY id DESC",
      )
      .all(user.id) as {
      device_name: string | null;
      created_at: string;
      last_used_at: string | null;
    }[];
    const tz = user.shop.timezone;
    const when = (iso: string | null) =>
      iso === null ? "—" : localDateTime(new Date(iso), tz).replace(" ", " à ");
    const rows = devices
      .map(
        (d) =>
          `<tr><td data-label="Appareil">${e(deviceLabel(d.device_name))}</td><td data-label="Connecté le">${e(when(d.created_at))}</td><td data-label="Dernière activité">${e(when(d.last_used_at))}</td></tr>`,
      )
      .join("");
    const minutes = Math.round(PAIRING_CODE_LIFETIME_MS / 60_000);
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
<table class="cards"><thead><tr><th>Appareil</th><th>Connecté le</th><th>Dernière activité</th></tr></thead><tbody>${rows || '<tr><td colspan="3">Aucun appareil.</td></tr>'}</tbody></table></div>`,
        whoHeader(user, session, { href: "/simulateur", label: "Simulateur de paiements" }),
        // A code left on screen is renewed before it expires, so the QR shown always works.
        Math.max(30, Math.floor(PAIRING_CODE_LIFETIME_MS / 1000) - 10),
      ),
    );
  });

  // Payment simulator: what each provider would show the customer, and a desk to settle the
  // payments of the signed-in user's own shop.
  app.get("/simulateur", async (req, reply) => {
    const auth = signedIn(req, reply, "simulateur");
    if (!("user" in auth)) return auth;
    const { user, session } = auth;
    const shopId = user.shop.id;
    const token = sessionToken(session);
    expireStalePayments(db);
    const pending = db
      .prepare(`${SIM_SELECT} WHERE s.id = ? AND p.status = 'pending' ORDER BY p.id DESC`)
      .all(shopId) as SimRow[];
    const late = db
      .prepare(
        `${SIM_SELECT} WHERE s.id = ? AND p.status = 'cancelled' ORDER BY p.id DESC LIMIT 20`,
      )
      .all(shopId) as SimRow[];
    const done = db
      .prepare(
        `${SIM_SELECT} WHERE s.id = ? AND p.status IN ('completed', 'failed', 'expired') ORDER BY p.id DESC LIMIT 20`,
      )
      .all(shopId) as SimRow[];
    const money = (r: SimRow) => formatAmount(r.amount, r.currency_exponent, r.currency_symbol);
    const pushSeconds = Math.round(ctx.pushDelayMs / 1000);
    const button = (r: SimRow, action: string, label: string, look = "") =>
      `<form class="inline" method="post" action="/simulateur/paiements/${r.id}/${action}">${hidden(token)}<button${look !== "" ? ` class="${look}"` : ""} type="submit">${label}</button></form>`;
    const actions = (r: SimRow, all: boolean) =>
      `<div class="actions">${button(r, "confirmer", "Confirmer")}` +
      (all
        ? button(r, "refuser", "Refuser", "danger") + button(r, "expirer", "Expirer", "grey")
        : "") +
      "</div>";
    const customerSide = (r: SimRow) => {
      if (r.flow === "otp") {
        return r.otp_code !== null && r.status === "pending"
          ? `Code à donner à la caisse : <span class="otp">${e(r.otp_code)}</span>`
          : "Code à usage unique";
      }
      if (r.flow === "redirect") {
        return `<a href="/simulateur/payer/${e(r.page_token)}">Ouvrir la page de paiement</a>`;
      }
      return r.status === "pending"
        ? `Demande envoyée au téléphone du client (acceptée d'elle-même après ${pushSeconds} s)`
        : "Demande envoyée au téléphone du client";
    };
    const line = (r: SimRow, withActions: "all" | "confirm" | "none") =>
      `<tr data-payment-id="${r.id}"><td data-label="Commande">#${e(r.order_number)}<br><small>${e(r.shop_name)}</small></td>
<td data-label="Moyen">${e(providerLabel(r.provider))}<br><small>${e(r.reference)}</small></td><td data-label="Montant" class="nowrap">${e(money(r))}</td>
<td data-label="Côté client">${customerSide(r)}</td>
<td data-label="État"><span class="status status-${e(r.status)}">${e(STATUS_LABELS[r.status] ?? r.status)}</span></td>
${withActions === "none" ? "" : `<td class="act">${actions(r, withActions === "all")}</td>`}</tr>`;
    const table = (rows: SimRow[], mode: "all" | "confirm" | "none", empty: string) =>
      rows.length === 0
        ? `<p class="hint">${e(empty)}</p>`
        : `<table class="cards"><thead><tr><th>Commande</th><th>Moyen</th><th>Montant</th><th>Côté client</th><th>État</th>${mode === "none" ? "" : "<th>Actions</th>"}</tr></thead><tbody>${rows.map((r) => line(r, mode)).join("")}</tbody></table>`;
    return sendPage(
      reply,
      page(
        "Simulateur de paiements",
        `<h1>Simulateur de paiements</h1>
<div class="card"><p>Chaque paiement électronique lancé depuis la caisse de ${e(user.shop.name)} arrive ici. Jouez le rôle du client ou de l'opérateur : « Confirmer » encaisse, « Refuser » fait échouer, « Expirer » simule un paiement resté sans réponse.</p>
<p class="actions"><a class="button-link" href="/simulateur">Actualiser la liste</a></p></div>
<div class="card"><h2>Paiements en attente</h2>${table(pending, "all", "Aucun paiement en attente. Lancez une vente Wave, Orange Money, MTN MoMo, Moov Money ou carte depuis la caisse.")}</div>
<div class="card"><h2>Annulés par la caisse</h2><p class="hint">Le client peut encore payer : le paiement est alors enregistré et la commande repasse « payée ».</p>${table(late, "confirm", "Aucun paiement annulé.")}</div>
<div class="card"><h2>Derniers paiements terminés</h2>${table(done, "none", "Aucun paiement terminé pour l'instant.")}</div>`,
        whoHeader(user, session, { href: "/backoffice/appareils", label: "Mes appareils" }),
      ),
    );
  });

  const settle = (action: string, id: number): boolean => {
    if (action === "confirmer") return confirmPayment(db, id);
    if (action === "refuser") return closePayment(db, id, "failed");
    if (action === "expirer") return closePayment(db, id, "expired");
    return false;
  };

  const TO_SIMULATOR = { href: "/simulateur", label: "Revenir au simulateur" };

  app.post("/simulateur/paiements/:id/:action", async (req, reply) => {
    const { id, action } = req.params as { id: string; action: string };
    if (!fromOwnOrigin(ctx, req)) return refusal(reply, 403, FOREIGN_FORM, TO_SIMULATOR);
    const session = webSession(ctx, req);
    const user = session !== undefined ? loadUser(db, session.userId) : undefined;
    if (session === undefined || user === undefined) {
      return refusal(reply, 403, SIGN_IN_FIRST, {
        href: "/backoffice/login?suite=simulateur",
        label: "Se connecter",
      });
    }
    if (!sameToken(formField(req, "jeton"), sessionToken(session))) {
      return refusal(reply, 403, FOREIGN_FORM, TO_SIMULATOR);
    }
    if (deletionUnderWay(db, user.id)) return refusal(reply, 403, DELETION_UNDER_WAY, TO_LOGIN);
    // Another shop's payment is as unknown here as one that does not exist.
    const owned = /^\d{1,12}$/.test(id)
      ? db
          .prepare(
            "SELECT p.id FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.id = ? AND o.shop_id = ?",
          )
          .get(Number(id), user.shop.id)
      : undefined;
    if (owned === undefined) return refusal(reply, 404, "Paiement inconnu.", TO_SIMULATOR);
    settle(action, Number(id));
    return reply.redirect("/simulateur", 303);
  });

  const findByPageToken = (token: string): SimRow | undefined =>
    /^[0-9a-f]{32}$/.test(token)
      ? (db.prepare(`${SIM_SELECT} WHERE p.page_token = ?`).get(token) as SimRow | undefined)
      : undefined;

  // The customer's own page: reached by its unguessable token alone, as a provider's page is.
  app.get("/simulateur/payer/:token", async (req, reply) => {
    const token = (req.params as { token: string }).token;
    const r = findByPageToken(token);
    if (r === undefined)
      return sendPage(reply, page("Paiement", '<p class="error">Paiement inconnu.</p>'), 404);
    const label = providerLabel(r.provider);
    const guard = hidden(payerToken(token));
    const state =
      r.status === "pending"
        ? `<div class="actions"><form class="inline" method="post" action="/simulateur/payer/${e(token)}/confirmer">${guard}<button type="submit" id="pay">Payer ${e(formatAmount(r.amount, r.currency_exponent, r.currency_symbol))}</button></form>
 <form class="inline" method="post" action="/simulateur/payer/${e(token)}/refuser">${guard}<button class="danger" type="submit" id="refuse">Refuser</button></form></div>`
        : r.status === "completed"
          ? '<p class="ok" role="status">Paiement accepté. Vous pouvez revenir à la caisse.</p>'
          : `<p class="error" role="status">${e(STATUS_LABELS[r.status] ?? r.status)}.</p>`;
    return sendPage(
      reply,
      page(
        label,
        `<h1>Paiement ${e(label)}</h1>
<div class="card"><p>${e(r.shop_name)} — commande #${e(r.order_number)}</p>
<p class="amount">${e(formatAmount(r.amount, r.currency_exponent, r.currency_symbol))}</p>
<p class="hint">Simulation : aucun argent réel n'est débité. Référence ${e(r.reference)}.</p>${state}</div>`,
      ),
    );
  });

  app.post("/simulateur/payer/:token/:action", async (req, reply) => {
    const { token, action } = req.params as { token: string; action: string };
    const r = findByPageToken(token);
    if (r === undefined)
      return sendPage(reply, page("Paiement", '<p class="error">Paiement inconnu.</p>'), 404);
    const back = { href: `/simulateur/payer/${token}`, label: "Revenir au paiement" };
    if (!fromOwnOrigin(ctx, req) || !sameToken(formField(req, "jeton"), payerToken(token))) {
      return refusal(reply, 403, FOREIGN_FORM, back);
    }
    if (r.status === "pending" && (action === "confirmer" || action === "refuser"))
      settle(action, r.id);
    return reply.redirect(`/simulateur/payer/${token}`, 303);
  });
}
