import type { FastifyInstance } from "fastify";
import QRCode from "qrcode";
import type { Ctx } from "./context";
import { POS_ROLES } from "./context";
import { escapeHtml as e } from "./http_util";
import type { PageKit } from "./page_kit";
import { page, sendPage } from "./page_kit";
import { newPairingCode, sha256 } from "./security";
import { localDateTime } from "./time";

export const PAIRING_CODE_LIFETIME_MS = 5 * 60_000;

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

/** What the owner recognises: how the phone signed in, rather than the app's technical name. */
function deviceLabel(name: string | null): string {
  if (name === "talveno_durozu") return "Téléphone (connexion par e-mail)";
  if (name === "appairage QR") return "Téléphone (appairé par QR code)";
  return name ?? "—";
}

/** The devices page: a fresh pairing QR code, and the phones signed in to the account. */
export function registerPairingPage(app: FastifyInstance, ctx: Ctx, kit: PageKit): void {
  const db = ctx.db;
  const { signedIn, whoHeader } = kit;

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
}
