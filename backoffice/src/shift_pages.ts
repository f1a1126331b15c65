/*
 * Serves a read-only HTML page that shows, cashier by cashier, a shop's tills and how far each
 * count was from the expected cash. A request passes the kit's sign-in, then the role check, and
 * only then are shifts read. Table rows and each card's summary both take their figures from
 * shiftFigures, so they agree with each other. The page is assembled as strings, so names, notes
 * and amounts are escaped where they enter the markup.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AuthUser, Ctx } from "./context";
import { escapeHtml as e } from "./http_util";
import { formatAmount } from "./receipt";
import { differenceLabel } from "./shift_report";
import type { ShiftRow } from "./shifts";
import { listShifts, readsAll, shiftFigures } from "./shifts";
import { localDateTime } from "./time";

/** What the back-office pages lend: their layout and their sign-in. */
export interface PageKit<S> {
  /**
   * Gives either the user with the session, or a reply that the route must return as it stands.
   */
  signedIn: (
    req: FastifyRequest,
    reply: FastifyReply,
  ) => { user: AuthUser; session: S } | FastifyReply;
  /**
   * `body` is given as markup, so the caller escapes any text placed in it.
   */
  page: (title: string, body: string, header?: string) => string;
  sendPage: (reply: FastifyReply, html: string, status?: number) => FastifyReply;
  whoHeader: (user: AuthUser, session: S, link: { href: string; label: string }) => string;
}

export const SHIFTS_PAGE = "/backoffice/caisses";
/**
 * Also bounds the summary: the cumulative difference covers the shifts fetched under this limit,
 * not the cashier's whole history.
 */
const PER_CASHIER = 30;

const STYLE = `<style>
.diff-plus{color:#1b5e20;font-weight:600}.diff-minus{color:#b71c1c;font-weight:600}
.open{display:inline-block;padding:2px 8px;border-radius:10px;background:#fff3e0;color:#e65100;font-size:13px}
</style>`;

/** The manager's view of every cashier's tills, with what each count differed from the expected. */
export function registerShiftPages<S>(app: FastifyInstance, ctx: Ctx, kit: PageKit<S>): void {
  const db = ctx.db;
  app.get(SHIFTS_PAGE, async (req, reply) => {
    const auth = kit.signedIn(req, reply);
    // The `user` key is what tells the two results apart, so replies must not be decorated with a
    // property of that name.
    if (!("user" in auth)) return auth;
    const { user, session } = auth;
    const header = kit.whoHeader(user, session, {
      href: "/backoffice/appareils",
      label: "Mes appareils",
    });
    if (!readsAll(user)) {
      return kit.sendPage(
        reply,
        kit.page(
          "Caisses",
          `<h1>Caisses</h1><div class="card"><p class="error" role="alert">${e("Cette page est réservée aux gérants, administrateurs et comptables de la boutique.")}</p></div>`,
          header,
        ),
        403,
      );
    }
    const shop = user.shop;
    const money = (n: number) => formatAmount(n, shop.currency_exponent, shop.currency_symbol);
    const when = (iso: string | null) =>
      iso === null ? "—" : localDateTime(new Date(iso), shop.timezone).replace(" ", " à ");
    // DISTINCT gives a cashier with many shifts a single card; selecting the id as well keeps two
    // cashiers with the same name apart. Someone without a shift in this shop doesn't appear.
    const cashiers = db
      .prepare(
        "SELECT DISTINCT u.id, u.name FROM shifts s JOIN users u ON u.id = s.user_id WHERE s.shop_id = ? ORDER BY u.name",
      )
      .all(shop.id) as { id: number; name: string }[];
    const line = (s: ShiftRow) => {
      const f = shiftFigures(db, s);
      const d = f.difference;
      const word = d !== null ? differenceLabel(d) : undefined;
      // A null difference means there is no count yet. Otherwise the sign picks the class and the
      // word: 500 gets a plus and "Excédent", -500 gets "Manquant", and 0 gets neither class nor
      // word.
      const diff =
        d === null
          ? '<span class="open">Ouverte</span>'
          : `<span class="${d > 0 ? "diff-plus" : d < 0 ? "diff-minus" : ""}"><span class="nowrap">${e(d > 0 ? `+${money(d)}` : money(d))}</span>${word !== undefined ? ` (${e(word)})` : ""}</span>`;
      return `<tr data-shift-id="${s.id}"><td data-label="Ouverture">${e(when(s.opened_at))}</td><td data-label="Fermeture">${e(when(s.closed_at))}</td>
<td data-label="Fond de caisse" class="nowrap">${e(money(s.opening_float))}</td><td data-label="Ventes">${f.salesCount}</td>
<td data-label="Attendu" class="nowrap">${e(money(f.expected))}</td><td data-label="Compté" class="nowrap">${s.counted_cash === null ? "—" : e(money(s.counted_cash))}</td>
<td data-label="Écart">${diff}</td><td data-label="Note">${e(s.note ?? "")}</td></tr>`;
    };
    const cards = cashiers.map((c) => {
      const shifts = listShifts(db, shop.id, c.id, PER_CASHIER);
      // The table's CHECK ties counted_cash to closed_at, so this test keeps exactly the closed
      // tills; an open one must not count as a zero difference.
      const closed = shifts
        .filter((s) => s.counted_cash !== null)
        .map((s) => shiftFigures(db, s).difference ?? 0);
      const net = closed.reduce((a, b) => a + b, 0);
      // Counted separately because surpluses hide shortages in the net: +500, -200 and 0 give a
      // net of 300 over three tills, one of them short.
      const short = closed.filter((d) => d < 0).length;
      // Left unescaped here because the whole sentence is escaped once in the card; doing both
      // would show entities on the page.
      const summary =
        closed.length === 0
          ? "Aucune caisse fermée."
          : `Écart cumulé : ${net > 0 ? "+" : ""}${money(net)} sur ${closed.length} caisse${closed.length > 1 ? "s" : ""} fermée${closed.length > 1 ? "s" : ""}${short > 0 ? `, dont ${short} avec un manquant` : ""}.`;
      return `<div class="card" data-cashier-id="${c.id}"><h2>${e(c.name)}</h2><p class="hint">${e(summary)}</p>
<table class="cards"><thead><tr><th>Ouverture</th><th>Fermeture</th><th>Fond de caisse</th><th>Ventes</th><th>Attendu</th><th>Compté</th><th>Écart</th><th>Note</th></tr></thead>
<tbody>${shifts.map(line).join("")}</tbody></table></div>`;
    });
    return kit.sendPage(
      reply,
      kit.page(
        "Caisses",
        `${STYLE}<h1>Caisses</h1>
<div class="card"><p>Les caisses ouvertes sur les téléphones de ${e(shop.name)}, par caissier : le fond de caisse, l'attendu (fond + espèces encaissées − ventes en espèces annulées + entrées − sorties d'argent), le compté à la fermeture et l'écart. Les ${PER_CASHIER} dernières caisses de chaque caissier.</p></div>
${cards.length > 0 ? cards.join("\n") : '<div class="card"><p class="hint">Aucune caisse ouverte pour l\'instant.</p></div>'}`,
        header,
      ),
    );
  });
}
