/*
 * Lets browser tests break and steer a running server from outside. A posted body becomes a set of
 * faults, and two hooks consult the one set in force: the first before the route runs, the second
 * when its answer is about to leave, which is what separates a failure with no work done from one
 * after the work. The other routes reach past the API to the database and to the payment, pairing
 * and deletion functions. The controls' own paths are exempt from faults, so a test can still
 * clear what it has set.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import type { Ctx } from "./context";
import { clearDeletion } from "./deletion";
import { HttpError, bodyObject, invalid, isObj } from "./http_util";
import { issuePairingCode } from "./pages_pairing";
import { closePayment, confirmPayment } from "./payments";
import { SHOP_KEYS } from "./seed";
import { addDays } from "./time";

/** Deliberate failures of a running server, so browser tests can prove how the app copes. */
export interface Faults {
  /** Answer late; with afterCommit the work (an order, say) is done first and only the answer waits. */
  slowMs?: { path: string; ms: number; afterCommit?: boolean };
  /** Answer with this status (an HTML page when html), `times` times (default: until cleared). */
  status?: { path: string; code: number; html?: boolean; times?: number; message?: string };
  /** Do the work, then send only the first half of the JSON answer. */
  truncate?: { path: string };
  /** Close the connection without answering (after doing the work when afterCommit). */
  drop?: { path: string; afterCommit?: boolean };
}

/**
 * The query string is ignored. A trailing * makes a plain prefix match: "/api/mobile/orders*"
 * takes "/api/mobile/orders/12?x=1" but also "/api/mobile/orders-x"; without the star only the
 * exact path matches.
 */
function pathMatches(pattern: string, url: string): boolean {
  const path = url.split("?")[0] ?? url;
  return pattern.endsWith("*") ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

/**
 * The text is fixed: it reads 502 whatever code the fault sends.
 */
const FAULT_HTML =
  "<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>";

/** The faults in force, applied to every request but the test controls' own. */
export class FaultInjection {
  /**
   * Replaced as a whole and never changed in place, so a hook that has read it keeps a steady view
   * while another request counts a fault down.
   */
  private faults: Faults = {};

  constructor(private readonly sleep: (ms: number) => Promise<void>) {}

  /**
   * Nothing is merged: setting only slowMs drops an earlier status fault, and {} clears
   * everything.
   */
  set(f: Faults): void {
    this.faults = f;
  }

  /** Installed before the routes, after CORS (a preflight is never faulted). */
  install(app: FastifyInstance): void {
    // The order decides when several faults match: drop, then status, then the wait, so a status
    // answer is not held back by a plain slowMs. That answer still passes through onSend, where
    // the late faults can act on it.
    app.addHook("onRequest", async (req, reply) => {
      if (!isFaultable(req.url)) return;
      const f = this.faults;
      if (f.drop !== undefined && !f.drop.afterCommit && pathMatches(f.drop.path, req.url)) {
        // Hijacking tells Fastify that no reply will come from it; the client then sees a broken
        // connection instead of a status.
        reply.hijack();
        req.raw.socket.destroy();
        return reply;
      }
      if (f.status !== undefined && pathMatches(f.status.path, req.url)) {
        const s = f.status;
        // With times = 2 the first match leaves 1, the second removes the fault and still answers
        // with it, and the third request goes through. The count is lowered before the answer is
        // sent, so requests arriving together each use up one.
        if (s.times !== undefined) {
          if (s.times <= 1) this.faults = { ...this.faults, status: undefined };
          else this.faults = { ...this.faults, status: { ...s, times: s.times - 1 } };
        }
        reply.code(s.code);
        if (s.html) return reply.type("text/html; charset=utf-8").send(FAULT_HTML);
        // Without a message the body has only an error key, so a client that reads message finds
        // nothing to show.
        return reply.send(
          s.message !== undefined ? { message: s.message } : { error: "Panne simulée" },
        );
      }
      // Waiting here holds up the route itself: during the delay the order, say, does not exist
      // yet.
      if (f.slowMs !== undefined && !f.slowMs.afterCommit && pathMatches(f.slowMs.path, req.url)) {
        await this.sleep(f.slowMs.ms);
      }
      return undefined;
    });

    app.addHook("onSend", async (req, reply, payload) => {
      if (!isFaultable(req.url)) return payload;
      // Read afresh, so faults set or cleared while the route was running count for its answer.
      const f = this.faults;
      if (f.slowMs?.afterCommit && pathMatches(f.slowMs.path, req.url)) {
        await this.sleep(f.slowMs.ms);
      }
      if (f.drop?.afterCommit && pathMatches(f.drop.path, req.url)) {
        // The route has already run, so its changes stand although the client never hears of them.
        req.raw.socket.destroy();
        return payload;
      }
      if (f.truncate !== undefined && pathMatches(f.truncate.path, req.url)) {
        // Half of the JSON text, sent plain: a route may have handed over compressed bytes.
        let bytes = Buffer.isBuffer(payload) ? payload : undefined;
        const coding = reply.getHeader("content-encoding");
        if (bytes !== undefined && coding === "br") bytes = brotliDecompressSync(bytes);
        if (bytes !== undefined && coding === "gzip") bytes = gunzipSync(bytes);
        // The text now goes out plain; with the header left on, the client would fail at decoding
        // instead of at parsing the cut JSON.
        reply.removeHeader("content-encoding");
        const text = typeof payload === "string" ? payload : (bytes?.toString() ?? "");
        // 11 characters become 5. The minimum of 1 keeps a one-character body from turning empty,
        // which would be a different failure.
        return text.slice(0, Math.max(1, Math.floor(text.length / 2)));
      }
      return payload;
    });
  }
}

const isFaultable = (url: string) => !url.startsWith("/__test/");

/**
 * Kinds that are absent or not objects are skipped, but one that is given must have a text path,
 * or the whole body is refused.
 */
function readFaults(body: Record<string, unknown>): Faults {
  const f: Faults = {};
  const path = (o: Record<string, unknown>) => {
    if (typeof o["path"] !== "string") throw invalid("Chaque panne demande un « path ».");
    return o["path"];
  };
  const slow = body["slowMs"];
  if (isObj(slow)) {
    f.slowMs = {
      path: path(slow),
      ms: Number(slow["ms"]) || 0,
      afterCommit: slow["afterCommit"] === true,
    };
  }
  const status = body["status"];
  if (isObj(status)) {
    // A code that is missing, zero or not a number becomes 500.
    f.status = {
      path: path(status),
      code: Number(status["code"]) || 500,
      html: status["html"] === true,
    };
    // Only a real number counts: "3" as text is ignored, and the fault then lasts until cleared.
    if (typeof status["times"] === "number") f.status.times = status["times"];
    if (typeof status["message"] === "string") f.status.message = status["message"];
  }
  const truncate = body["truncate"];
  if (isObj(truncate)) f.truncate = { path: path(truncate) };
  const drop = body["drop"];
  if (isObj(drop)) f.drop = { path: path(drop), afterCommit: drop["afterCommit"] === true };
  return f;
}

/**
 * From body field to column. The column names spliced into SQL come from here, so a body can only
 * reach the flags listed.
 */
const SHOP_FLAGS: Record<string, string> = {
  uses_ingredients: "uses_ingredients",
  wallet_minimal: "wallet_minimal",
  wallet_en_service: "wallet_en_service",
  collecte_ouverte: "collecte_ouverte",
  shift_required: "shift_required",
};

/** Controls for browser tests only; registered when the server is started with testControls. */
export function registerTestControls(
  app: FastifyInstance,
  ctx: Ctx,
  h: { faults: FaultInjection; reseed: () => void },
): void {
  const db = ctx.db;

  app.post("/__test/faults", async (req) => {
    // The body is read in full before anything is set, so a refused one leaves the earlier faults
    // in force.
    h.faults.set(readFaults(bodyObject(req)));
    return { ok: true };
  });

  app.post("/__test/reset", async () => {
    h.faults.set({});
    ctx.lastUpload = undefined;
    h.reseed();
    return { ok: true };
  });

  app.get("/__test/last-upload", async () => {
    if (ctx.lastUpload === undefined) throw new HttpError(404, "Aucune photo reçue.");
    return ctx.lastUpload;
  });

  // {"shop": "demo", "uses_ingredients": true, "wallet_forbidden": true, "min_withdraw": 5000, …}
  app.post("/__test/shop", async (req) => {
    const b = bodyObject(req);
    const key = b["shop"];
    // An unknown key is refused here; the updates below would otherwise match no row and say
    // nothing.
    if (typeof key !== "string" || !(SHOP_KEYS as readonly string[]).includes(key)) {
      throw invalid(`« shop » doit valoir ${SHOP_KEYS.join(", ")}.`);
    }
    // A column name cannot be a bound parameter, so pass only names written in this code; the
    // value and the key are bound.
    const set = (column: string, value: unknown) =>
      db.prepare(`UPDATE shops SET ${column} = ? WHERE key = ?`).run(value, key);
    for (const [field, column] of Object.entries(SHOP_FLAGS)) {
      // SQLite has no boolean type, hence 1 and 0. A field left out keeps its column as it was.
      if (typeof b[field] === "boolean") set(column, b[field] ? 1 : 0);
    }
    if (typeof b["wallet_forbidden"] === "boolean") {
      set("wallet_access", b["wallet_forbidden"] ? "forbidden" : "open");
    }
    if (typeof b["min_withdraw"] === "number") set("min_withdraw", Math.trunc(b["min_withdraw"]));
    if (Array.isArray(b["enabled_providers"])) {
      set(
        "enabled_providers",
        JSON.stringify(b["enabled_providers"].filter((x) => typeof x === "string")),
      );
    }
    // Three cases: null clears both texts, an object sets both (a missing one becomes null), and
    // leaving the field out changes neither.
    if (b["fermeture"] === null) {
      set("fermeture_titre", null);
      set("fermeture_texte", null);
    } else if (isObj(b["fermeture"])) {
      const f = b["fermeture"];
      set("fermeture_titre", typeof f["titre"] === "string" ? f["titre"] : null);
      set("fermeture_texte", typeof f["texte"] === "string" ? f["texte"] : null);
    }
    return db.prepare("SELECT * FROM shops WHERE key = ?").get(key);
  });

  app.post("/__test/pairing-code", async (req) => {
    const email = bodyObject(req)["email"];
    // A missing email and an unknown one end in the same 404.
    const row =
      typeof email === "string"
        ? (db.prepare("SELECT id FROM users WHERE email = ?").get(email) as
            { id: number } | undefined)
        : undefined;
    if (row === undefined) throw new HttpError(404, "Compte inconnu.");
    const { code, expiresAt } = issuePairingCode(ctx, row.id);
    return { code, expires_at: expiresAt.toISOString() };
  });

  // What the clear-deletion command does, for browser tests.
  app.post("/__test/clear-deletion", async (req) => {
    const email = bodyObject(req)["email"];
    if (typeof email !== "string") throw invalid("« email » est obligatoire.");
    const outcome = clearDeletion(db, email);
    if (outcome === "unknown") throw new HttpError(404, "Compte inconnu.");
    return { cleared: outcome === "cleared" };
  });

  // Payments of one order, OTP codes included, as the simulator page shows them.
  app.get("/__test/orders/:id/payments", async (req) => {
    // An unknown order gives an empty list, not a 404.
    const id = Number((req.params as { id: string }).id);
    return {
      data: db
        .prepare(
          "SELECT id, provider, status, flow, amount, otp_code, page_token FROM payments WHERE order_id = ? ORDER BY id",
        )
        .all(id),
    };
  });

  app.post("/__test/payments/:id/:action", async (req) => {
    const { id, action } = req.params as { id: string; action: string };
    const pid = Number(id);
    // Undefined stands for an action not known here: no payment function is called and the answer
    // is 404.
    const changed =
      action === "confirm"
        ? confirmPayment(db, pid)
        : action === "fail"
          ? closePayment(db, pid, "failed")
          : action === "expire"
            ? closePayment(db, pid, "expired")
            : undefined;
    if (changed === undefined) throw new HttpError(404, "Action inconnue.");
    return { changed };
  });

  // Moves an order back in time by whole days, for the day filter and the period totals.
  app.post("/__test/orders/:id/backdate", async (req) => {
    const id = Number((req.params as { id: string }).id);
    const days = Number(bodyObject(req)["days"]);
    // Catches a missing value too, since it turns into NaN. Zero and negative numbers pass; a
    // negative one moves the order forward.
    if (!Number.isInteger(days)) throw invalid("« days » doit être un entier.");
    const o = db.prepare("SELECT created_at, local_day FROM orders WHERE id = ?").get(id) as
      { created_at: string; local_day: string } | undefined;
    if (o === undefined) throw new HttpError(404, "Commande introuvable.");
    // The instant and the local day are stored apart and must move together: days = 2 takes
    // 172,800,000 ms off created_at and two days off local_day.
    const created = new Date(new Date(o.created_at).getTime() - days * 86_400_000).toISOString();
    db.prepare("UPDATE orders SET created_at = ?, local_day = ? WHERE id = ?").run(
      created,
      addDays(o.local_day, -days),
      id,
    );
    return { ok: true, created_at: created };
  });
}
