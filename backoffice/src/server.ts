import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { brotliDecompressSync, constants as zlibConstants, gunzipSync } from "node:zlib";
import { dirname, join, resolve } from "node:path";
import compress from "@fastify/compress";
import cookie from "@fastify/cookie";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import rateLimitPlugin from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import type Database from "better-sqlite3";
import Fastify from "fastify";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { RateLimit } from "./api_auth";
import { registerAuthRoutes } from "./api_auth";
import { registerOrderRoutes } from "./api_orders";
import { MAX_PHOTO_BYTES, registerProductRoutes, uploadTooLarge } from "./api_products";
import { registerShiftRoutes } from "./api_shifts";
import { registerWalletRoutes } from "./api_wallet";
import type { Ctx } from "./context";
import type { Synchronous } from "./db";
import { openDatabase } from "./db";
import { HttpError, normaliseOrigin } from "./http_util";
import { productPhoto, providerLogo } from "./images";
import { registerPages } from "./pages";
import { PRODUCT_PHOTOS, seedDatabase } from "./seed";
import { SHIFT_TABLES } from "./shift_schema";
import { registerTestControls } from "./test_controls";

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

export interface ServerOptions {
  port?: number;
  host?: string;
  /** A database file kept between runs (seeded only when new); none = a temporary one. */
  dbPath?: string;
  /** Empties the database and seeds it again. */
  fresh?: boolean;
  /** Default FULL: an acknowledged sale survives a power cut. */
  synchronous?: Synchronous;
  /** Addresses (or CIDR ranges) of the reverse proxy whose X-Forwarded-* headers are believed. */
  trustedProxies?: string[];
  /** The origin phones reach us by (https://caisse.example.org), used for every link we hand out. */
  publicOrigin?: string;
  staticDir?: string;
  seed?: "demo" | "bench";
  pushDelayMs?: number;
  testControls?: boolean;
  /** Attempts of login and pairing exchange per address; default 10 a minute (1000 with testControls). */
  rateLimit?: RateLimit;
  /** One time zone for every shop instead of each shop's own (Abidjan, Paris). */
  timeZone?: string;
  /** Origins of an app served elsewhere that may call the API (CORS); none by default. */
  allowedOrigins?: string[];
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  setFaults(f: Faults): void;
  db: Database.Database;
  /** True when this start created and seeded the database (a new file, or --fresh). */
  seeded: boolean;
}

// Provider payment pages and shop logos may live on other HTTPS hosts; nothing else leaves the origin.
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; img-src 'self' data: blob: https:; media-src 'self' blob:; connect-src 'self'; " +
  "frame-src 'self' https:; style-src 'self' 'unsafe-inline'; " +
  // The app page's one inline script: shows a signed-in phone its splash before the app starts.
  "script-src 'self' 'sha256-da/80+7zqa68Oesqp3gbrWcfYHTkwPCN2juzx7xDKEs='; " +
  "object-src 'none'; " +
  "base-uri 'self'; form-action 'self'; frame-ancestors 'self'";

const PROVIDER_LOGOS: Record<string, { text: string; bg: number; fg: number }> = {
  wave: { text: "W", bg: 0x1fcaff, fg: 0xffffff },
  "orange-money": { text: "OM", bg: 0xff6f00, fg: 0xffffff },
  "mtn-momo": { text: "MTN", bg: 0xffd500, fg: 0x004f71 },
  "moov-money": { text: "MOOV", bg: 0x0050b5, fg: 0xffffff },
  "visa-mastercard": { text: "VISA", bg: 0x1565c0, fg: 0xffffff },
};

const imageCache = new Map<string, Buffer>();
function cachedImage(key: string, make: () => Buffer): Buffer {
  let img = imageCache.get(key);
  if (img === undefined) {
    img = make();
    imageCache.set(key, img);
  }
  return img;
}

function pathMatches(pattern: string, url: string): boolean {
  const path = url.split("?")[0] ?? url;
  return pattern.endsWith("*") ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

const FAULT_HTML =
  "<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>";

export async function startServer(o: ServerOptions = {}): Promise<RunningServer> {
  const publicOrigin = o.publicOrigin !== undefined ? normaliseOrigin(o.publicOrigin) : undefined;
  if (o.publicOrigin !== undefined && publicOrigin === undefined) {
    throw new Error(
      `Origine publique invalide : « ${o.publicOrigin} » (attendu https://hôte[:port]).`,
    );
  }
  let tempDir: string | undefined;
  let dbPath = o.dbPath;
  if (dbPath === undefined) {
    tempDir = mkdtempSync(join(tmpdir(), "talveno-backoffice-"));
    dbPath = join(tempDir, "backoffice.sqlite");
  }
  const uploadsDir = join(dirname(resolve(dbPath)), "uploads");
  mkdirSync(uploadsDir, { recursive: true });
  const db = openDatabase(dbPath, o.synchronous ?? "FULL");
  const timeZone = o.timeZone;
  const seedKind = o.seed ?? "demo";
  if (o.fresh) {
    resetDatabase(db);
    removeUploads(uploadsDir);
  }
  const seeded = isEmpty(db);
  seedDatabase(db, seedKind, timeZone);

  let faults: Faults = {};
  const timers = new Set<NodeJS.Timeout>();
  const closing = new AbortController();
  let selfUrl = "http://127.0.0.1";

  const ctx: Ctx = {
    db,
    uploadsDir,
    pushDelayMs: o.pushDelayMs ?? 5000,
    selfUrl: () => selfUrl,
    later: (ms, fn) => {
      const t = setTimeout(() => {
        timers.delete(t);
        try {
          fn();
        } catch (err) {
          console.error("backoffice timer failed:", err instanceof Error ? err.message : err);
        }
      }, ms);
      timers.add(t);
    },
    closing: closing.signal,
    lastUpload: undefined,
    publicOrigin,
  };

  const sleep = (ms: number) =>
    new Promise<void>((done) => {
      if (closing.signal.aborted) return done();
      const t = setTimeout(() => {
        timers.delete(t);
        done();
      }, ms);
      timers.add(t);
      closing.signal.addEventListener("abort", () => done(), { once: true });
    });

  // No request logging at all: headers carry bearer tokens and bodies carry passwords.
  const trusted = (o.trustedProxies ?? []).map((x) => x.trim()).filter((x) => x !== "");
  const app = Fastify({
    logger: false,
    // X-Forwarded-Proto and -For are anyone's to send: believed only from the proxy named here.
    trustProxy: trusted.length > 0 ? trusted : false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
  });

  // The app posts "Content-Type: application/json" also when it sends no body (logout, cancel).
  const jsonParser = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    jsonParser(req, text, done);
  });

  await app.register(cookie);
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(multipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 30, fieldSize: 16 * 1024, parts: 40 },
  });
  await app.register(rateLimitPlugin, {
    global: false,
    errorResponseBuilder: () => ({
      statusCode: 429,
      message: "Trop de tentatives : réessayez dans une minute.",
    }),
  });

  const isFaultable = (url: string) => !url.startsWith("/__test/");

  const allowedOrigins = new Set(o.allowedOrigins ?? []);
  // An app served from an allowed origin may also show our payment pages in its frame.
  const csp =
    allowedOrigins.size === 0
      ? CONTENT_SECURITY_POLICY
      : CONTENT_SECURITY_POLICY.replace(
          "frame-ancestors 'self'",
          `frame-ancestors 'self' ${[...allowedOrigins].filter((x) => /^https?:\/\/[A-Za-z0-9.:[\]-]+$/.test(x)).join(" ")}`,
        );
  app.addHook("onRequest", async (req, reply) => {
    const from = req.headers.origin;
    if (typeof from !== "string" || !allowedOrigins.has(from) || !req.url.startsWith("/api/")) {
      return undefined;
    }
    reply.header("access-control-allow-origin", from);
    reply.header("vary", "Origin");
    if (req.method !== "OPTIONS") return undefined;
    return reply
      .code(204)
      .header("access-control-allow-methods", "GET, POST")
      .header(
        "access-control-allow-headers",
        "Accept, Authorization, Content-Type, X-Talveno-Centimes",
      )
      .header("access-control-max-age", "600")
      .send();
  });

  app.addHook("onRequest", async (req, reply) => {
    if (!isFaultable(req.url)) return;
    const f = faults;
    if (f.drop !== undefined && !f.drop.afterCommit && pathMatches(f.drop.path, req.url)) {
      reply.hijack();
      req.raw.socket.destroy();
      return reply;
    }
    if (f.status !== undefined && pathMatches(f.status.path, req.url)) {
      const s = f.status;
      if (s.times !== undefined) {
        if (s.times <= 1) faults = { ...faults, status: undefined };
        else faults = { ...faults, status: { ...s, times: s.times - 1 } };
      }
      reply.code(s.code);
      if (s.html) return reply.type("text/html; charset=utf-8").send(FAULT_HTML);
      return reply.send(
        s.message !== undefined ? { message: s.message } : { error: "Panne simulée" },
      );
    }
    if (f.slowMs !== undefined && !f.slowMs.afterCommit && pathMatches(f.slowMs.path, req.url)) {
      await sleep(f.slowMs.ms);
    }
    return undefined;
  });

  app.addHook("onSend", async (req, reply, payload) => {
    if (!reply.hasHeader("content-security-policy")) reply.header("content-security-policy", csp);
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "same-origin");
    if (!isFaultable(req.url)) return payload;
    const f = faults;
    if (f.slowMs?.afterCommit && pathMatches(f.slowMs.path, req.url)) await sleep(f.slowMs.ms);
    if (f.drop?.afterCommit && pathMatches(f.drop.path, req.url)) {
      req.raw.socket.destroy();
      return payload;
    }
    if (f.truncate !== undefined && pathMatches(f.truncate.path, req.url)) {
      // Half of the JSON text, sent plain: a route may have handed over compressed bytes.
      let bytes = Buffer.isBuffer(payload) ? payload : undefined;
      const coding = reply.getHeader("content-encoding");
      if (bytes !== undefined && coding === "br") bytes = brotliDecompressSync(bytes);
      if (bytes !== undefined && coding === "gzip") bytes = gunzipSync(bytes);
      reply.removeHeader("content-encoding");
      const text = typeof payload === "string" ? payload : (bytes?.toString() ?? "");
      return text.slice(0, Math.max(1, Math.floor(text.length / 2)));
    }
    return payload;
  });

  app.setErrorHandler((err: unknown, _req, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).send({ message: err.message });
    }
    const e = err as { statusCode?: unknown; code?: unknown; message?: unknown };
    const status = typeof e.statusCode === "number" ? e.statusCode : 500;
    if (e.code === "FST_REQ_FILE_TOO_LARGE") {
      return reply.code(413).send({ message: uploadTooLarge().message });
    }
    if (status === 429) return reply.code(429).send({ message: String(e.message) });
    if (status === 413) return reply.code(413).send({ message: "Requête trop volumineuse." });
    if (status === 415) {
      return reply.code(415).send({ message: "Type de contenu non pris en charge." });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: "Requête invalide : corps illisible." });
    }
    console.error("backoffice error:", err instanceof Error ? err.message : String(err));
    return reply
      .code(500)
      .send({ message: "Erreur interne du serveur. Réessayez dans un instant." });
  });

  // Every mobile request declares that amounts are integers in minor units; an older client that
  // does not would read every amount wrong, so it is refused rather than guessed.
  app.addHook("preHandler", async (req) => {
    if (!req.url.startsWith("/api/mobile/")) return;
    if (req.headers["x-talveno-centimes"] !== "1") {
      throw new HttpError(
        400,
        "En-tête X-Talveno-Centimes: 1 manquant : ce serveur échange les montants en unités mineures.",
      );
    }
  });

  const limit: RateLimit = o.rateLimit ?? {
    max: o.testControls ? 1000 : 10,
    timeWindowMs: 60_000,
  };
  // The app's build, served before the global compressor is registered so that it never
  // compresses files on the fly: the build writes .br and .gz copies beside each file.
  const staticDir = o.staticDir !== undefined ? resolve(o.staticDir) : undefined;
  if (staticDir !== undefined) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: "/",
      wildcard: true,
      index: ["index.html"],
      preCompressed: true,
      setHeaders: (res, path) => {
        // The file sent may be the .br or .gz copy; its caching is that of its source.
        const name = (path.split(/[\\/]/).pop() ?? "").replace(/\.(br|gz)$/, "");
        if (
          /^(sw\.js|registerSW\.js|index\.html|manifest\.webmanifest)$/.test(name) ||
          name.startsWith("workbox-")
        ) {
          res.header("cache-control", "no-cache");
        } else if (path.includes(`${join("assets", "")}`)) {
          res.header("cache-control", "public, max-age=31536000, immutable");
        }
      },
    });
  }

  // JSON and pages above 1 KB travel compressed; brotli at a level that costs little CPU.
  await app.register(compress, {
    threshold: 1024,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 5 },
  });

  registerAuthRoutes(app, ctx, limit);
  registerProductRoutes(app, ctx);
  registerOrderRoutes(app, ctx);
  registerWalletRoutes(app, ctx);
  registerShiftRoutes(app, ctx);
  registerPages(app, ctx, limit);

  app.get("/images/payment/:file", async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const m = /^([a-z-]+)\.png$/.exec(file);
    const art = m?.[1] !== undefined ? PROVIDER_LOGOS[m[1]] : undefined;
    if (m?.[1] === undefined || art === undefined) {
      throw new HttpError(404, "Logo introuvable.");
    }
    const png = cachedImage(`logo:${m[1]}`, () => providerLogo(art.text, art.bg, art.fg));
    return reply.type("image/png").header("cache-control", "public, max-age=86400").send(png);
  });

  app.get("/images/products/:file", async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const m = /^([a-z0-9-]+)\.png$/.exec(file);
    const art = m?.[1] !== undefined ? PRODUCT_PHOTOS[m[1]] : undefined;
    if (m?.[1] === undefined || art === undefined) throw new HttpError(404, "Photo introuvable.");
    const png = cachedImage(`product:${m[1]}`, () =>
      productPhoto(art.label, art.colour, art.backdrop),
    );
    return reply.type("image/png").header("cache-control", "public, max-age=86400").send(png);
  });

  app.get("/images/uploads/:file", async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const m = /^[0-9a-f]{32}\.(jpg|png|webp)$/.exec(file);
    const path = m !== null ? join(uploadsDir, file) : undefined;
    if (m === null || path === undefined || !existsSync(path)) {
      throw new HttpError(404, "Photo introuvable.");
    }
    const type = m[1] === "jpg" ? "image/jpeg" : m[1] === "png" ? "image/png" : "image/webp";
    return reply
      .type(type)
      .header("cache-control", "public, max-age=86400")
      .send(readFileSync(path));
  });

  if (o.testControls) {
    registerTestControls(app, ctx, {
      setFaults: (f) => {
        faults = f;
      },
      reseed: () => {
        faults = {};
        ctx.lastUpload = undefined;
        resetDatabase(db);
        seedDatabase(db, seedKind, timeZone);
      },
    });
  }

  app.setNotFoundHandler(async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split("?")[0] ?? "";
    if (path.startsWith("/api/") || path === "/api") {
      return reply.code(404).send({ message: `Adresse inconnue de l'API : ${path}` });
    }
    // A hashed file that is gone (an old tab after a deploy) must fail as such, not as a page.
    const spaPath = !/^\/(images|simulateur|backoffice|__test|assets)(\/|$)/.test(path);
    if ((req.method === "GET" || req.method === "HEAD") && staticDir !== undefined && spaPath) {
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    }
    if (path.startsWith("/assets/")) reply.header("cache-control", "no-cache");
    return reply.code(404).type("text/plain; charset=utf-8").send("Page introuvable.");
  });

  let address: string;
  try {
    address = await app.listen({ port: o.port ?? 0, host: o.host ?? "127.0.0.1" });
  } catch (err) {
    // Port taken, say: leave nothing behind.
    await app.close().catch(() => undefined);
    db.close();
    if (tempDir !== undefined) rmSync(tempDir, { recursive: true, force: true });
    throw err;
  }
  selfUrl = address.replace("[::1]", "127.0.0.1");
  const port = app.server.address();
  if (port !== null && typeof port === "object") {
    const host = o.host ?? "127.0.0.1";
    const shown =
      host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
    selfUrl = `http://${shown}:${port.port}`;
  }

  let closed = false;
  return {
    url: selfUrl,
    db,
    seeded,
    setFaults: (f: Faults) => {
      faults = f;
    },
    close: async () => {
      if (closed) return;
      closed = true;
      closing.abort();
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await app.close();
      db.close();
      if (tempDir !== undefined) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}

function isEmpty(db: Database.Database): boolean {
  return (db.prepare("SELECT COUNT(*) AS n FROM shops").get() as { n: number }).n === 0;
}

function removeUploads(dir: string): void {
  for (const name of readdirSync(dir)) {
    if (/^[0-9a-f]{32}\.(jpg|png|webp)$/.test(name)) rmSync(join(dir, name), { force: true });
  }
}

function resetDatabase(db: Database.Database): void {
  const tables = [
    ...SHIFT_TABLES,
    "order_items",
    "payments",
    "orders",
    "supplier_debts",
    "products",
    "categories",
    "wallet_payments",
    "withdrawals",
    "pairing_codes",
    "web_sessions",
    "deletion_requests",
    "tokens",
    "users",
    "shops",
  ];
  db.transaction(() => {
    for (const t of tables) db.prepare(`DELETE FROM ${t}`).run();
  })();
}
