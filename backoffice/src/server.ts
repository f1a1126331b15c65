import { constants as zlibConstants } from "node:zlib";
import { hostname, networkInterfaces } from "node:os";
import { resolve } from "node:path";
import compress from "@fastify/compress";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { RateLimit } from "./api_auth";
import { registerAuthRoutes } from "./api_auth";
import { registerOrderRoutes } from "./api_orders";
import { registerProductRoutes } from "./api_products";
import { registerShiftRoutes } from "./api_shifts";
import { registerWalletRoutes } from "./api_wallet";
import type { Ctx } from "./context";
import { TOKEN_IDLE_DAYS } from "./context";
import type { Db, Synchronous } from "./db";
import { mapErrors } from "./errors";
import { addSecurityHeaders, allowCors } from "./headers";
import type { ConnectionLimits } from "./http_setup";
import { DEFAULT_CONNECTION_LIMITS, createApp, requireMinorUnits } from "./http_setup";
import { KnownOrigins, normaliseOrigin } from "./http_util";
import { registerImageRoutes } from "./images";
import { registerPages } from "./pages";
import { answerUnknownPaths, serveAppBuild } from "./static_files";
import { openStorage } from "./storage";
import type { Faults } from "./test_controls";
import { FaultInjection, registerTestControls } from "./test_controls";
import { Timers } from "./timers";
import type { SaleWriter } from "./sale_writer";
import { WorkerSaleWriter, inlineSaleWriter } from "./sale_writer";
import { WriteHealth } from "./write_health";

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
  /**
   * False: the app's files go out with no caching headers at all (no Cache-Control, ETag or
   * Last-Modified), as from a static host left at its defaults, to try the app against one.
   */
  staticCacheHeaders?: boolean;
  seed?: "demo" | "bench";
  pushDelayMs?: number;
  testControls?: boolean;
  /** Attempts of login and pairing exchange per address; default 10 a minute (1000 with testControls). */
  rateLimit?: RateLimit;
  /** One time zone for every shop instead of each shop's own (Abidjan, Paris). */
  timeZone?: string;
  /** Origins of an app served elsewhere that may call the API (CORS); none by default. */
  allowedOrigins?: string[];
  /** Origins other than this machine's own that links may be built from (no public origin). */
  otherOrigins?: number;
  /** Time-outs and connection caps against slow or greedy clients (DEFAULT_CONNECTION_LIMITS). */
  connectionLimits?: Partial<ConnectionLimits>;
  /** A phone's token unused for this many days stops working; default 90. */
  tokenIdleDays?: number;
  /**
   * Where a sale's transaction runs: "worker" (the default), a thread with its own connection,
   * so the commit's sync never holds the event loop; "inline", on the server's connection.
   */
  saleWriter?: "worker" | "inline";
  /** Where the server's own log lines go (a full disk, say); default the standard error. */
  log?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  setFaults(f: Faults): void;
  db: Db;
  /** True when this start created and seeded the database (a new file, or --fresh). */
  seeded: boolean;
  /** The sale writer (tests set faults on its own connection). */
  sales: SaleWriter;
}

/**
 * Opens the storage, wires the pieces and listens. Order counts: a CORS preflight is answered
 * before any fault; the security headers are set before a fault cuts the answer; the app's build
 * is registered before the compressor, which must never compress its files again.
 */
export async function startServer(o: ServerOptions = {}): Promise<RunningServer> {
  const publicOrigin = o.publicOrigin !== undefined ? normaliseOrigin(o.publicOrigin) : undefined;
  if (o.publicOrigin !== undefined && publicOrigin === undefined) {
    throw new Error(
      `Origine publique invalide : « ${o.publicOrigin} » (attendu https://hôte[:port]).`,
    );
  }
  const storage = openStorage({
    dbPath: o.dbPath,
    fresh: o.fresh,
    synchronous: o.synchronous ?? "FULL",
    seed: o.seed ?? "demo",
    timeZone: o.timeZone,
  });
  const timers = new Timers();
  const log = o.log ?? ((line: string) => console.error(line));
  const sales =
    // A database in memory is this connection's alone: another one would be another database.
    o.saleWriter === "inline" || storage.db.memory
      ? inlineSaleWriter(storage.db)
      : new WorkerSaleWriter(storage.db.name, o.synchronous ?? "FULL", log);
  let selfUrl = "http://127.0.0.1";
  const ctx: Ctx = {
    db: storage.db,
    uploadsDir: storage.uploadsDir,
    pushDelayMs: o.pushDelayMs ?? 5000,
    selfUrl: () => selfUrl,
    later: (ms, fn) => timers.later(ms, fn),
    closing: timers.closing,
    lastUpload: undefined,
    publicOrigin,
    origins: new KnownOrigins((origin) => isOwnOrigin(origin, selfUrl), o.otherOrigins ?? 4),
    sales,
    writes: new WriteHealth(log),
    tokenIdleMs: (o.tokenIdleDays ?? TOKEN_IDLE_DAYS) * 86_400_000,
  };
  const faults = new FaultInjection((ms) => timers.sleep(ms));
  const allowedOrigins = new Set(o.allowedOrigins ?? []);
  const staticDir = o.staticDir !== undefined ? resolve(o.staticDir) : undefined;
  // A static host's defaults: no caching headers at all on the app's files.
  const bareStatic = o.staticCacheHeaders === false;
  const limit: RateLimit = o.rateLimit ?? {
    max: o.testControls ? 1000 : 10,
    timeWindowMs: 60_000,
  };

  const app = await createApp(o.trustedProxies ?? [], {
    ...DEFAULT_CONNECTION_LIMITS,
    ...o.connectionLimits,
  });
  allowCors(app, allowedOrigins);
  addSecurityHeaders(app, allowedOrigins);
  faults.install(app);
  mapErrors(app, ctx.writes);
  requireMinorUnits(app);
  if (staticDir !== undefined) await serveAppBuild(app, staticDir, bareStatic);
  await compressAnswers(app);

  const salesAnswered = trackSaleAnswers(app);
  registerAuthRoutes(app, ctx, limit);
  registerProductRoutes(app, ctx);
  registerOrderRoutes(app, ctx);
  registerWalletRoutes(app, ctx);
  registerShiftRoutes(app, ctx);
  registerPages(app, ctx, limit);
  registerImageRoutes(app, storage.uploadsDir);
  if (o.testControls) registerTestControls(app, ctx, { faults, reseed: storage.reseed });
  answerUnknownPaths(app, staticDir, bareStatic);

  let address: string;
  try {
    address = await app.listen({ port: o.port ?? 0, host: o.host ?? "127.0.0.1" });
  } catch (err) {
    // Port taken, say: leave nothing behind.
    await app.close().catch(() => undefined);
    await sales.close();
    storage.close();
    throw err;
  }
  selfUrl = ownUrl(app, address, o.host ?? "127.0.0.1");

  let closed = false;
  return {
    url: selfUrl,
    db: storage.db,
    seeded: storage.seeded,
    sales,
    setFaults: (f: Faults) => faults.set(f),
    close: async () => {
      if (closed) return;
      closed = true;
      timers.stop();
      // Connections are cut at close: a sale in hand is committed and answered first.
      await salesAnswered(5_000);
      await app.close();
      await sales.close();
      storage.close();
    },
  };
}

/**
 * The sales being answered: a sale taken to the writer is committed whatever happens next, so
 * its answer must reach the phone before the connections are cut.
 */
function trackSaleAnswers(app: FastifyInstance): (limitMs: number) => Promise<void> {
  const answering = new Set<FastifyRequest>();
  const isSale = (req: FastifyRequest) =>
    req.method === "POST" && req.routeOptions.url === "/api/mobile/orders";
  app.addHook("preHandler", async (req) => {
    if (isSale(req)) answering.add(req);
  });
  app.addHook("onResponse", async (req) => {
    answering.delete(req);
  });
  app.addHook("onRequestAbort", async (req) => {
    answering.delete(req);
  });
  return async (limitMs) => {
    const until = Date.now() + limitMs;
    while (answering.size > 0 && Date.now() < until) {
      await new Promise((done) => setTimeout(done, 5));
    }
  };
}

/** JSON and pages above 1 KB travel compressed; brotli at a level that costs little CPU. */
async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: 1024,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 5 },
  });
}

/** An origin naming this machine (loopback, an interface's address, its name) on our port. */
function isOwnOrigin(origin: string, selfUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.port !== new URL(selfUrl).port) return false;
  const host = url.hostname;
  if (host === "localhost" || /^127\.\d+\.\d+\.\d+$/.test(host) || host === "[::1]") return true;
  const name = hostname().toLowerCase();
  if (host === name || host === `${name}.local`) return true;
  return Object.values(networkInterfaces())
    .flat()
    .some((a) => a !== undefined && (a.family === "IPv6" ? `[${a.address}]` : a.address) === host);
}

/** The address we reach ourselves by: a wildcard host is reached on the loopback. */
function ownUrl(app: FastifyInstance, address: string, host: string): string {
  const port = app.server.address();
  if (port === null || typeof port !== "object") return address.replace("[::1]", "127.0.0.1");
  const shown =
    host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
  return `http://${shown}:${port.port}`;
}
