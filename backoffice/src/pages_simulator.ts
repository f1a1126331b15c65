/*
 * Serves a desk where payments are settled by hand and a page where a customer pays or refuses.
 * Both read payments joined to their order and shop through SIM_SELECT, and change them through
 * settle, which hands over to confirmPayment or closePayment. The desk knows its caller by the web
 * session and stays within that user's shop; the customer page has no session and finds its
 * payment by the page token. Both POST routes check the request's origin and a form token before
 * writing, then redirect with 303 so that the state shown is read afresh from the database.
 */
import type { FastifyInstance } from "fastify";
import type { Ctx } from "./context";
import { POS_ROLES, PROVIDERS, isElectronic, loadUser } from "./context";
import type { Db } from "./db";
import { DELETION_UNDER_WAY, deletionUnderWay } from "./deletion";
import { escapeHtml as e } from "./http_util";
import type { PageKit } from "./page_kit";
import {
  FOREIGN_FORM,
  SIGN_IN_FIRST,
  TO_LOGIN,
  formField,
  fromOwnOrigin,
  page,
  refusal,
  sameToken,
  sendPage,
  webSession,
} from "./page_kit";
import type { PaymentRow } from "./payments";
import { closePayment, confirmPayment, expireStalePayments } from "./payments";
import { formatAmount } from "./receipt";

/**
 * One row of SIM_SELECT. The queries cast to this type without checking, so a column added or
 * renamed in one must change in the other.
 */
interface SimRow extends PaymentRow {
  order_number: string;
  order_status: string;
  shop_id: number;
  shop_name: string;
  currency_exponent: number;
  currency_symbol: string;
}

/**
 * `p.*` already brings an id and a status, so those of the order and the shop need their aliases
 * to stay apart. Callers append their own WHERE.
 */
const SIM_SELECT = `SELECT p.*, o.order_number, o.status AS order_status, s.id AS shop_id,
  s.name AS shop_name, s.currency_exponent, s.currency_symbol FROM payments p
  JOIN orders o ON o.id = p.order_id JOIN shops s ON s.id = o.shop_id`;

/**
 * A slug that isElectronic rejects is shown as it is stored; the test also keeps the PROVIDERS
 * lookup from running on an unknown key.
 */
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

/**
 * The desk shows this text without its last sentence, which it removes by an exact match;
 * rewording that sentence here means changing the replace there too.
 */
export const MAY_NOT_SETTLE =
  "Votre rôle ne permet pas d'encaisser : seuls les comptes qui vendent confirment ou refusent un paiement. Rien n'a été changé.";

/**
 * One selling role is enough, and an empty list gives false. The desk uses this to choose its
 * buttons, the POST route to decide.
 */
const maySell = (roles: readonly string[]) => roles.some((r) => POS_ROLES.includes(r));

/**
 * Confirming uses confirmPayment's default `late: true`, so a cancelled payment can still be
 * completed, while closePayment changes a pending one only. An unknown action writes nothing and
 * returns false.
 */
function settle(db: Db, action: string, id: number): boolean {
  if (action === "confirmer") return confirmPayment(db, id);
  if (action === "refuser") return closePayment(db, id, "failed");
  if (action === "expirer") return closePayment(db, id, "expired");
  return false;
}

/**
 * Payment simulator: what each provider would show the customer, and a desk to settle the
 * payments of the signed-in user's own shop.
 */
export function registerSimulatorPages(app: FastifyInstance, ctx: Ctx, kit: PageKit): void {
  registerSimulatorDesk(app, ctx, kit);
  registerCustomerPage(app, ctx, kit);
}

/** The desk: the shop's payments, pending, cancelled by the till and done, with their buttons. */
function registerSimulatorDesk(app: FastifyInstance, ctx: Ctx, kit: PageKit): void {
  const db = ctx.db;
  const { sessionToken, hidden, signedIn, whoHeader } = kit;

  app.get("/simulateur", async (req, reply) => {
    const auth = signedIn(req, reply, "simulateur");
    // A result without `user` is handed straight back as the handler's own result.
    if (!("user" in auth)) return auth;
    const { user, session } = auth;
    const shopId = user.shop.id;
    const token = sessionToken(session);
    // Must run before the three queries: a payment left pending for 16 minutes then shows among
    // the finished ones as expired, not under pending with live buttons.
    expireStalePayments(db);
    // No LIMIT here, unlike the two lists below, so that no payment still waiting for an answer is
    // hidden.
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
    // For the sentence shown to the user only; a delay of 1400 ms reads as 1 s while the timer
    // keeps the exact value.
    const pushSeconds = Math.round(ctx.pushDelayMs / 1000);
    // The desk shows the payments to every account of the shop; only those who sell settle them.
    const settles = maySell(user.roles);
    // `action`, `label` and `look` go into the HTML unescaped, so they must stay literals written
    // in this code.
    const button = (r: SimRow, action: string, label: string, look = "") =>
      `<form class="inline" method="post" action="/simulateur/paiements/${r.id}/${action}">${hidden(token)}<button${look !== "" ? ` class="${look}"` : ""} type="submit">${label}</button></form>`;
    // With `all` false only the confirm button remains, which suits cancelled payments: refusing
    // or expiring one would change nothing.
    const actions = (r: SimRow, all: boolean) =>
      `<div class="actions">${button(r, "confirmer", "Confirmer")}` +
      (all
        ? button(r, "refuser", "Refuser", "danger") + button(r, "expirer", "Expirer", "grey")
        : "") +
      "</div>";
    // The one-time code is shown only while the payment is pending. The link of a redirect payment
    // stays in every state, because the page behind it also reports the outcome.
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
    const table = (rows: SimRow[], wanted: "all" | "confirm" | "none", empty: string) => {
      // The same mode drives the header and the rows, so the actions column is present in both or
      // in neither. An account that may not sell gets "none" whatever the list asked for.
      const mode = settles ? wanted : "none";
      return rows.length === 0
        ? `<p class="hint">${e(empty)}</p>`
        : `<table class="cards"><thead><tr><th>Commande</th><th>Moyen</th><th>Montant</th><th>Côté client</th><th>État</th>${mode === "none" ? "" : "<th>Actions</th>"}</tr></thead><tbody>${rows.map((r) => line(r, mode)).join("")}</tbody></table>`;
    };
    return sendPage(
      reply,
      page(
        "Simulateur de paiements",
        `<h1>Simulateur de paiements</h1>
<div class="card"><p>Chaque paiement électronique lancé depuis la caisse de ${e(user.shop.name)} arrive ici. Jouez le rôle du client ou de l'opérateur : « Confirmer » encaisse, « Refuser » fait échouer, « Expirer » simule un paiement resté sans réponse.</p>
${settles ? "" : `<p class="error">${e(MAY_NOT_SETTLE.replace(" Rien n'a été changé.", ""))}</p>`}
<p class="actions"><a class="button-link" href="/simulateur">Actualiser la liste</a></p></div>
<div class="card"><h2>Paiements en attente</h2>${table(pending, "all", "Aucun paiement en attente. Lancez une vente Wave, Orange Money, MTN MoMo, Moov Money ou carte depuis la caisse.")}</div>
<div class="card"><h2>Annulés par la caisse</h2><p class="hint">Le client peut encore payer : le paiement est alors enregistré et la commande repasse « payée » ; le stock n'est pas repris une seconde fois (remettez la marchandise ou remboursez).</p>${table(late, "confirm", "Aucun paiement annulé.")}</div>
<div class="card"><h2>Derniers paiements terminés</h2>${table(done, "none", "Aucun paiement terminé pour l'instant.")}</div>`,
        whoHeader(user, session, { href: "/backoffice/appareils", label: "Mes appareils" }),
      ),
    );
  });

  const TO_SIMULATOR = { href: "/simulateur", label: "Revenir au simulateur" };

  // Checks run from the request to the payment: origin, session, form token, deletion, role, then
  // ownership. Nothing is written until all have passed.
  app.post("/simulateur/paiements/:id/:action", async (req, reply) => {
    const { id, action } = req.params as { id: string; action: string };
    if (!fromOwnOrigin(ctx, req)) return refusal(reply, 403, FOREIGN_FORM, TO_SIMULATOR);
    const session = webSession(ctx, req);
    const user = session !== undefined ? loadUser(db, session.userId) : undefined;
    // A session whose user can no longer be loaded counts as not signed in.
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
    // Repeated here because hiding the buttons on the desk does not stop a hand-made POST.
    if (!maySell(user.roles)) return refusal(reply, 403, MAY_NOT_SETTLE, TO_SIMULATOR);
    // Another shop's payment is as unknown here as one that does not exist.
    const owned = /^\d{1,12}$/.test(id)
      ? db
          .prepare(
            "SELECT p.id FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.id = ? AND o.shop_id = ?",
          )
          .get(Number(id), user.shop.id)
      : undefined;
    // An id that is not 1 to 12 digits skipped the query and gets this same 404. Twelve digits
    // stay below 2^53, so Number(id) is exact.
    if (owned === undefined) return refusal(reply, 404, "Paiement inconnu.", TO_SIMULATOR);
    // The result is not looked at: if the payment was settled meanwhile, nothing changes and the
    // reloaded list shows its real state.
    settle(db, action, Number(id));
    return reply.redirect("/simulateur", 303);
  });
}

/** The customer's own page: reached by its unguessable token alone, as a provider's page is. */
function registerCustomerPage(app: FastifyInstance, ctx: Ctx, kit: PageKit): void {
  const db = ctx.db;
  const { payerToken, hidden } = kit;

  // The pattern is the form insertPayment gives the token, randomHex(16): 32 lowercase hex digits.
  // Anything else returns undefined without a query.
  const findByPageToken = (token: string): SimRow | undefined =>
    /^[0-9a-f]{32}$/.test(token)
      ? (db.prepare(`${SIM_SELECT} WHERE p.page_token = ?`).get(token) as SimRow | undefined)
      : undefined;

  app.get("/simulateur/payer/:token", async (req, reply) => {
    const token = (req.params as { token: string }).token;
    const r = findByPageToken(token);
    if (r === undefined)
      return sendPage(reply, page("Paiement", '<p class="error">Paiement inconnu.</p>'), 404);
    const label = providerLabel(r.provider);
    // The form token is derived from the page token, since the customer has no session to tie it
    // to.
    const guard = hidden(payerToken(token));
    // Buttons appear for a pending payment only. A payment cancelled by the till shows its label
    // here, and its late confirmation is left to the desk.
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
    // The token can go into the path as it is: findByPageToken has let through hex digits only.
    const back = { href: `/simulateur/payer/${token}`, label: "Revenir au paiement" };
    if (!fromOwnOrigin(ctx, req) || !sameToken(formField(req, "jeton"), payerToken(token))) {
      return refusal(reply, 403, FOREIGN_FORM, back);
    }
    // Expiring is not offered to the customer, and any other action just leads back to the page.
    // The status read above may be out of date by now; confirmPayment and closePayment test it
    // again when they write.
    if (r.status === "pending" && (action === "confirmer" || action === "refuser"))
      settle(db, action, r.id);
    return reply.redirect(`/simulateur/payer/${token}`, 303);
  });
}
