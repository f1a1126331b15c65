import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import QRCode from "qrcode";
import type { RateLimit } from "./api_auth";
import type { Ctx } from "./context";
import { PROVIDERS, isElectronic, loadUser } from "./context";
import { escapeHtml as e, isObj } from "./http_util";
import type { PaymentRow } from "./payments";
import { closePayment, confirmPayment, expireStalePayments } from "./payments";
import { formatAmount } from "./receipt";
import { newPairingCode, randomHex, sha256, verifyPassword } from "./security";

export const PAIRING_CODE_LIFETIME_MS = 5 * 60_000;
const SESSION_COOKIE = "talveno_bo";
const SESSION_LIFETIME_MS = 8 * 3_600_000;

const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#f4f6f4;color:#1b1b1b}
header{background:#2e7d32;color:#fff;padding:12px 20px;display:flex;justify-content:space-between;align-items:center}
header a,header button{color:#fff}
main{max-width:760px;margin:24px auto;padding:0 16px}
.card{background:#fff;border-radius:12px;padding:20px;margin-bottom:16px;box-shadow:0 1px 3px #0002}
label{display:block;margin:12px 0 4px;font-weight:600}
input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #bbb;border-radius:8px;font-size:16px}
button{padding:10px 16px;border-radius:8px;border:0;background:#2e7d32;color:#fff;font-size:15px;cursor:pointer}
button.danger{background:#c62828}button.grey{background:#616161}
form.inline{display:inline}
table{width:100%;border-collapse:collapse}td,th{padding:8px;border-bottom:1px solid #eee;text-align:left;vertical-align:top}
.error{background:#ffebee;color:#b71c1c;padding:10px;border-radius:8px}
.ok{background:#e8f5e9;color:#1b5e20;padding:10px;border-radius:8px}
code#pairing-code{display:block;word-break:break-all;background:#eee;padding:10px;border-radius:8px;font-size:14px}
.otp{font-size:22px;font-weight:bold;letter-spacing:4px}
.amount{font-size:32px;font-weight:bold}
`;

function page(title: string, body: string, header = ""): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)}</title><style>${STYLE}</style></head>
<body><header><strong>Talveno Marché — ${e(title)}</strong>${header}</header><main>${body}</main></body></html>`;
}

function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header("cache-control", "no-store")
    .type("text/html; charset=utf-8")
    .send(html);
}

function formField(req: FastifyRequest, name: string): string {
  const b = req.body;
  if (!isObj(b)) return "";
  const v = b[name];
  return typeof v === "string" ? v : "";
}

function sessionUser(ctx: Ctx, req: FastifyRequest): number | undefined {
  const raw = req.cookies[SESSION_COOKIE];
  if (raw === undefined || raw === "") return undefined;
  const row = ctx.db
    .prepare("SELECT user_id FROM web_sessions WHERE session_hash = ? AND expires_at > ?")
    .get(sha256(raw), new Date().toISOString()) as { user_id: number } | undefined;
  return row?.user_id;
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
  shop_name: string;
  currency_exponent: number;
  currency_symbol: string;
}

const SIM_SELECT = `SELECT p.*, o.order_number, o.status AS order_status, s.name AS shop_name,
  s.currency_exponent, s.currency_symbol FROM payments p JOIN orders o ON o.id = p.order_id
  JOIN shops s ON s.id = o.shop_id`;

function providerLabel(slug: string): string {
  return isElectronic(slug) ? PROVIDERS[slug].label : slug;
}

const STATUS_LABELS: Record<string, string> = {
  pending: "En attente",
  completed: "Payé",
  failed: "Refusé",
  expired: "Expiré",
  cancelled: "Annulé par la caisse",
};

export function registerPages(app: FastifyInstance, ctx: Ctx, limit: RateLimit): void {
  const db = ctx.db;

  app.get("/backoffice", async (_req, reply) => reply.redirect("/backoffice/appareils", 303));

  app.get("/backoffice/login", async (req, reply) => {
    const failed = (req.query as Record<string, unknown>)["erreur"] === "1";
    return sendPage(
      reply,
      page(
        "Connexion au back-office",
        `<div class="card"><form method="post" action="/backoffice/login">
${failed ? '<p class="error" role="alert">Email ou mot de passe incorrect.</p>' : ""}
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
      const email = formField(req, "email").trim();
      const password = formField(req, "password");
      const row = db.prepare("SELECT id, password_hash FROM users WHERE email = ?").get(email) as
        { id: number; password_hash: string } | undefined;
      const ok = await verifyPassword(password, row?.password_hash);
      if (!ok || row === undefined) return reply.redirect("/backoffice/login?erreur=1", 303);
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
        path: "/backoffice",
        secure: req.protocol === "https",
        maxAge: SESSION_LIFETIME_MS / 1000,
      });
      return reply.redirect("/backoffice/appareils", 303);
    },
  );

  app.post("/backoffice/logout", async (req, reply) => {
    const raw = req.cookies[SESSION_COOKIE];
    if (raw !== undefined)
      db.prepare("DELETE FROM web_sessions WHERE session_hash = ?").run(sha256(raw));
    reply.clearCookie(SESSION_COOKIE, { path: "/backoffice" });
    return reply.redirect("/backoffice/login", 303);
  });

  app.get("/backoffice/appareils", async (req, reply) => {
    const userId = sessionUser(ctx, req);
    const user = userId !== undefined ? loadUser(db, userId) : undefined;
    if (user === undefined) return reply.redirect("/backoffice/login", 303);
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
    const rows = devices
      .map(
        (d) =>
          `<tr><td>${e(d.device_name ?? "—")}</td><td>${e(d.created_at)}</td><td>${e(d.last_used_at ?? "—")}</td></tr>`,
      )
      .join("");
    const header = `<form class="inline" method="post" action="/backoffice/logout"><span>${e(user.name)} · ${e(user.shop.name)}</span> <button class="grey" type="submit">Se déconnecter</button></form>`;
    return sendPage(
      reply,
      page(
        "Mes appareils mobiles",
        `<h1>Mes appareils mobiles</h1>
<div class="card"><h2>Appairer un téléphone</h2>
<p>Dans l'application, touchez le bouton de scan sous « Se connecter » et visez ce code. Il ne sert qu'une fois et expire à <time datetime="${e(expiresAt.toISOString())}">${e(expiresAt.toISOString().slice(11, 16))} UTC</time>.</p>
<p><img id="pairing-qr" src="${e(qr)}" width="300" height="300" alt="QR code d'appairage"></p>
<code id="pairing-code">${e(code)}</code>
<p><a href="/backoffice/appareils">Afficher un nouveau code</a></p></div>
<div class="card"><h2>Appareils connectés</h2>
<table><thead><tr><th>Appareil</th><th>Connecté le</th><th>Dernière activité</th></tr></thead><tbody>${rows || '<tr><td colspan="3">Aucun appareil.</td></tr>'}</tbody></table></div>`,
        header,
      ),
    );
  });

  // Payment simulator: what each provider would show the customer, and a desk to settle payments.
  app.get("/simulateur", async (_req, reply) => {
    expireStalePayments(db);
    const pending = db
      .prepare(`${SIM_SELECT} WHERE p.status = 'pending' ORDER BY p.id DESC`)
      .all() as SimRow[];
    const late = db
      .prepare(`${SIM_SELECT} WHERE p.status = 'cancelled' ORDER BY p.id DESC LIMIT 20`)
      .all() as SimRow[];
    const done = db
      .prepare(
        `${SIM_SELECT} WHERE p.status IN ('completed', 'failed', 'expired') ORDER BY p.id DESC LIMIT 20`,
      )
      .all() as SimRow[];
    const money = (r: SimRow) => formatAmount(r.amount, r.currency_exponent, r.currency_symbol);
    const actions = (r: SimRow, all: boolean) =>
      `<form class="inline" method="post" action="/simulateur/paiements/${r.id}/confirmer"><button type="submit">Confirmer</button></form>` +
      (all
        ? ` <form class="inline" method="post" action="/simulateur/paiements/${r.id}/refuser"><button class="danger" type="submit">Refuser</button></form>` +
          ` <form class="inline" method="post" action="/simulateur/paiements/${r.id}/expirer"><button class="grey" type="submit">Expirer</button></form>`
        : "");
    const line = (r: SimRow, withActions: "all" | "confirm" | "none") =>
      `<tr data-payment-id="${r.id}"><td>#${e(r.order_number)}<br><small>${e(r.shop_name)}</small></td>
<td>${e(providerLabel(r.provider))}<br><small>${e(r.reference)}</small></td><td>${e(money(r))}</td>
<td>${r.flow === "otp" && r.otp_code !== null && r.status === "pending" ? `Code client : <span class="otp">${e(r.otp_code)}</span>` : r.flow === "redirect" ? `<a href="/simulateur/payer/${e(r.page_token)}">Page de paiement</a>` : "Demande envoyée au téléphone"}</td>
<td>${e(STATUS_LABELS[r.status] ?? r.status)}</td>
<td>${withActions === "none" ? "" : actions(r, withActions === "all")}</td></tr>`;
    const table = (rows: SimRow[], mode: "all" | "confirm" | "none", empty: string) =>
      rows.length === 0
        ? `<p>${e(empty)}</p>`
        : `<table><thead><tr><th>Commande</th><th>Moyen</th><th>Montant</th><th>Client</th><th>État</th><th></th></tr></thead><tbody>${rows.map((r) => line(r, mode)).join("")}</tbody></table>`;
    return sendPage(
      reply,
      page(
        "Simulateur de paiements",
        `<h1>Simulateur de paiements</h1>
<div class="card"><h2>Paiements en attente</h2>${table(pending, "all", "Aucun paiement en attente.")}</div>
<div class="card"><h2>Annulés par la caisse</h2><p>Le client peut encore payer : le paiement est alors enregistré et la commande repasse « payée ».</p>${table(late, "confirm", "Aucun.")}</div>
<div class="card"><h2>Derniers paiements terminés</h2>${table(done, "none", "Aucun.")}</div>`,
      ),
    );
  });

  const settle = (action: string, id: number): boolean => {
    if (action === "confirmer") return confirmPayment(db, id);
    if (action === "refuser") return closePayment(db, id, "failed");
    if (action === "expirer") return closePayment(db, id, "expired");
    return false;
  };

  app.post("/simulateur/paiements/:id/:action", async (req, reply) => {
    const { id, action } = req.params as { id: string; action: string };
    if (!/^\d{1,12}$/.test(id))
      return sendPage(reply, page("Simulateur", "<p>Paiement inconnu.</p>"), 404);
    settle(action, Number(id));
    return reply.redirect("/simulateur", 303);
  });

  app.get("/simulateur/payer/:token", async (req, reply) => {
    const token = (req.params as { token: string }).token;
    const r = /^[0-9a-f]{32}$/.test(token)
      ? (db.prepare(`${SIM_SELECT} WHERE p.page_token = ?`).get(token) as SimRow | undefined)
      : undefined;
    if (r === undefined)
      return sendPage(reply, page("Paiement", '<p class="error">Paiement inconnu.</p>'), 404);
    const label = providerLabel(r.provider);
    const state =
      r.status === "pending"
        ? `<form class="inline" method="post" action="/simulateur/payer/${e(token)}/confirmer"><button type="submit" id="pay">Payer ${e(formatAmount(r.amount, r.currency_exponent, r.currency_symbol))}</button></form>
 <form class="inline" method="post" action="/simulateur/payer/${e(token)}/refuser"><button class="danger" type="submit" id="refuse">Refuser</button></form>`
        : r.status === "completed"
          ? '<p class="ok" role="status">Paiement accepté. Vous pouvez revenir à la caisse.</p>'
          : `<p class="error" role="status">${e(STATUS_LABELS[r.status] ?? r.status)}.</p>`;
    return sendPage(
      reply,
      page(
        label,
        `<div class="card"><p>${e(r.shop_name)} — commande #${e(r.order_number)}</p>
<p class="amount">${e(formatAmount(r.amount, r.currency_exponent, r.currency_symbol))}</p>
<p>Paiement ${e(label)} (simulation), référence ${e(r.reference)}.</p>${state}</div>`,
      ),
    );
  });

  app.post("/simulateur/payer/:token/:action", async (req, reply) => {
    const { token, action } = req.params as { token: string; action: string };
    const r = /^[0-9a-f]{32}$/.test(token)
      ? (db.prepare("SELECT id, status FROM payments WHERE page_token = ?").get(token) as
          { id: number; status: string } | undefined)
      : undefined;
    if (r === undefined)
      return sendPage(reply, page("Paiement", '<p class="error">Paiement inconnu.</p>'), 404);
    if (r.status === "pending" && (action === "confirmer" || action === "refuser"))
      settle(action, r.id);
    return reply.redirect(`/simulateur/payer/${token}`, 303);
  });
}
