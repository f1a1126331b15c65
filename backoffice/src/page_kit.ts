/*
 * Builds the HTML shell, refusals and sign-in gate used by the back-office pages, and the checks
 * their form posts rely on. A session cookie is hashed and looked up in the database, and the user
 * it leads to is loaded before a page may be shown. Form tokens are not stored: they are HMACs of
 * a session or payment page token under one key held in the database, so they can be recomputed
 * for comparison. `pageKit` reads that key once and returns functions that share it.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { AuthUser, Ctx } from "./context";
import { loadUser } from "./context";
import type { Db } from "./db";
import { DELETION_UNDER_WAY, deletionUnderWay } from "./deletion";
import { escapeHtml as e, isObj, normaliseOrigin, publicOrigin } from "./http_util";
import { sha256 } from "./security";

// What every back-office page shares: the layout, the session cookie, the anti-forgery tokens.

export const SESSION_COOKIE = "talveno_bo";
/**
 * Eight hours, 28,800,000 ms. `webSession` goes by the `expires_at` saved in each row, so changing
 * this value does not alter sessions already stored.
 */
export const SESSION_LIFETIME_MS = 8 * 3_600_000;

/**
 * Inlined into each page by `page`. At 640px and below, `table.cards` hides its header row and
 * stacks its cells, so a cell needs a `data-label` attribute to keep its column name there.
 */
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

/**
 * Only the title is escaped here. `body` and `header` go in as HTML, so callers must escape the
 * values they put into them, as `refusal` and `whoHeader` do.
 */
export function page(title: string, body: string, header = "", refreshSeconds?: number): string {
  // Tested against undefined, not truthiness, so 0 still produces a refresh tag.
  const refresh =
    refreshSeconds !== undefined ? `<meta http-equiv="refresh" content="${refreshSeconds}">\n` : "";
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8">
${refresh}<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)}</title><style>${STYLE}</style></head>
<body><header><span class="brand">Talveno Marché</span>${header}</header><main>${body}</main></body></html>`;
}

/**
 * `no-store` keeps browsers and proxies from saving pages that may carry a user's name and
 * session-bound tokens.
 */
export function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header("cache-control", "no-store")
    .type("text/html; charset=utf-8")
    .send(html);
}

/** A refusal shown as a page: the form posted nothing, the reader gets a way back. */
export function refusal(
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

/**
 * Returns an empty string for a missing body, a missing field or a value that isn't a string, such
 * as an array. Callers therefore cannot tell an absent field from a blank one.
 */
export function formField(req: FastifyRequest, name: string): string {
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
  // Has to come before the comparisons: an undefined `from` would otherwise equal an `own` or
  // configured origin that was undefined too.
  if (from === undefined) return false;
  const own = normaliseOrigin(publicOrigin(req, ctx.selfUrl()));
  return from === own || from === ctx.publicOrigin;
}

/** The key that signs the pages' anti-forgery tokens; kept in the database so open pages survive a restart. */
function formKey(db: Db): Buffer {
  const row = db.prepare("SELECT value FROM server_keys WHERE name = 'forms'").get() as
    { value: string } | undefined;
  // Once a key is stored it is always reused; replacing the row would invalidate the tokens in
  // pages already open as soon as a new kit is built.
  if (row !== undefined) return Buffer.from(row.value, "base64");
  const key = randomBytes(32);
  // If another process stored a key between the read and this insert, `OR IGNORE` keeps that one,
  // provided `name` is unique in the table.
  db.prepare("INSERT OR IGNORE INTO server_keys (name, value) VALUES ('forms', ?)").run(
    key.toString("base64"),
  );
  // Reads the row again instead of returning `key`, so that both processes end up with the stored
  // key. The second call finds the row and stops there.
  return formKey(db);
}

/**
 * The length check comes first because `timingSafeEqual` throws on buffers of different lengths.
 * Lengths are in bytes, so `é` counts as two. Two empty strings compare equal, so `expected` must
 * never be empty; the tokens made in `pageKit` are always 43 characters.
 */
export function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * `raw` is the cookie's value, kept because `sessionToken` derives the form token from it; the
 * database is searched by its hash instead.
 */
export interface WebSession {
  raw: string;
  userId: number;
}

export function webSession(ctx: Ctx, req: FastifyRequest): WebSession | undefined {
  const raw = req.cookies[SESSION_COOKIE];
  if (raw === undefined || raw === "") return undefined;
  // Expiry is compared as text, which works only while `expires_at` is stored in the same UTC
  // format as `toISOString`, where alphabetical order is time order. An expired row gives the same
  // undefined as an unknown cookie.
  const row = ctx.db
    .prepare("SELECT user_id FROM web_sessions WHERE session_hash = ? AND expires_at > ?")
    .get(sha256(raw), new Date().toISOString()) as { user_id: number } | undefined;
  return row === undefined ? undefined : { raw, userId: row.user_id };
}

/** Pages a sign-in may lead back to; anything else lands on the devices page. */
export const AFTER_LOGIN = {
  appareils: "/backoffice/appareils",
  simulateur: "/simulateur",
} as const;
export type AfterLogin = keyof typeof AFTER_LOGIN;

/**
 * Narrows untrusted input to a key of `AFTER_LOGIN`, so a full URL gives undefined and cannot
 * become a redirect target. A new destination must be added both there and here.
 */
export function afterLogin(v: unknown): AfterLogin | undefined {
  return v === "appareils" || v === "simulateur" ? v : undefined;
}

export const TO_LOGIN = { href: "/backoffice/login", label: "Se connecter" };

export interface PageKit {
  /** What a signed-in page's forms carry, bound to the session. */
  sessionToken(s: WebSession): string;
  /** What the customer's payment page carries, bound to its page token. */
  payerToken(pageToken: string): string;
  /** The hidden form field that carries a token. */
  hidden(token: string): string;
  /** The signed-in back-office user, or the reply already sent (to the login page, or a 403). */
  signedIn(
    req: FastifyRequest,
    reply: FastifyReply,
    after: AfterLogin,
  ): { user: AuthUser; session: WebSession } | FastifyReply;
  /** The header of a signed-in page: who, a link to the other page, the sign-out button. */
  whoHeader(user: AuthUser, session: WebSession, link: { href: string; label: string }): string;
}

export function pageKit(ctx: Ctx): PageKit {
  const db = ctx.db;
  // Read once per kit, creating the key on first use, so the `server_keys` table must exist before
  // `pageKit` is called.
  const key = formKey(db);
  // The result depends only on the key and the scope, so a session gets the same token on each
  // page. The `session:` and `payer:` prefixes stop a token made for one purpose from matching the
  // other.
  const tokenFor = (scope: string) => createHmac("sha256", key).update(scope).digest("base64url");
  const sessionToken = (s: WebSession) => tokenFor(`session:${sha256(s.raw)}`);
  const payerToken = (pageToken: string) => tokenFor(`payer:${pageToken}`);
  // Code that checks a posted form must read the field under this same name, `jeton`.
  const hidden = (token: string) => `<input type="hidden" name="jeton" value="${e(token)}">`;

  // Callers must check which of the two results they got and stop on a reply, because the response
  // has already been sent by then.
  const signedIn = (
    req: FastifyRequest,
    reply: FastifyReply,
    after: AfterLogin,
  ): { user: AuthUser; session: WebSession } | FastifyReply => {
    const session = webSession(ctx, req);
    const user = session !== undefined ? loadUser(db, session.userId) : undefined;
    // A valid session whose user can no longer be loaded is treated like no session at all.
    if (session === undefined || user === undefined) {
      // Status 303 makes the browser fetch the login page with GET even after a form post. `after`
      // is limited to the two known keys, so it needs no URL encoding.
      return reply.redirect(`/backoffice/login?suite=${after}`, 303);
    }
    // Comes after the session check because it needs a known user. An account being deleted gets a
    // 403 page with a link to the login page, not a redirect.
    if (deletionUnderWay(db, user.id)) return refusal(reply, 403, DELETION_UNDER_WAY, TO_LOGIN);
    return { user, session };
  };

  // Signing out is a POST carrying the session's token, not a plain link. `page` inserts this
  // header unescaped, hence the escaping of each name and link here.
  const whoHeader = (user: AuthUser, session: WebSession, link: { href: string; label: string }) =>
    `<form class="who" method="post" action="/backoffice/logout">${hidden(sessionToken(session))}<span>${e(user.name)} · ${e(user.shop.name)}</span><a href="${e(link.href)}">${e(link.label)}</a><button type="submit">Se déconnecter</button></form>`;

  return { sessionToken, payerToken, hidden, signedIn, whoHeader };
}
