import cookie from "@fastify/cookie";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import rateLimitPlugin from "@fastify/rate-limit";
import Fastify from "fastify";
import type { FastifyInstance } from "fastify";
import type { Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { BlockList, isIP } from "node:net";
import { MAX_PHOTO_BYTES } from "./images";
import { HttpError } from "./http_util";

/** How long a client may take, and how many connections it may hold. */
export interface ConnectionLimits {
  /** The whole request, headers and body, must have arrived within this. */
  requestTimeoutMs: number;
  /** The headers must have arrived within this (a silent new connection counts too). */
  headersTimeoutMs: number;
  /** A kept-alive connection with no request is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves either way (an answer nobody reads) is closed after this. */
  idleTimeoutMs: number;
  /** Open connections from one address; a shop's phones behind one NAT hold a few each. */
  perAddress: number;
  /** Open connections in all, kept well below the process's file limit. */
  total: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 15_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  perAddress: 64,
  total: 4_000,
};

export const REQUEST_TOO_SLOW =
  "Requête trop lente : elle n'est pas arrivée en entier à temps. Réessayez.";
export const TOO_MANY_CONNECTIONS =
  "Trop de connexions ouvertes depuis cette adresse : réessayez dans un instant.";

/** The Fastify instance and the body readers every route relies on. */
export async function createApp(
  trustedProxies: string[],
  limits: ConnectionLimits = DEFAULT_CONNECTION_LIMITS,
): Promise<FastifyInstance> {
  // No request logging at all: headers carry bearer tokens and bodies carry passwords.
  const trusted = trustedProxies.map((x) => x.trim()).filter((x) => x !== "");
  const app = Fastify({
    logger: false,
    // X-Forwarded-Proto and -For are anyone's to send: believed only from the proxy named here.
    trustProxy: trusted.length > 0 ? trusted : false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for late requests this often (30 s by default): a tenth of the shortest limit.
      connectionsCheckingInterval: Math.max(
        10,
        Math.floor(Math.min(limits.requestTimeoutMs, limits.headersTimeoutMs) / 10),
      ),
    },
    clientErrorHandler: answerClientError,
  });
  app.server.maxConnections = limits.total;
  capPerAddress(app.server, limits.perAddress, proxyList(trusted));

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
  return app;
}

/**
 * Every mobile request declares that amounts are integers in minor units; an older client that
 * does not would read every amount wrong, so it is refused rather than guessed.
 */
export function requireMinorUnits(app: FastifyInstance): void {
  app.addHook("preHandler", async (req) => {
    if (!req.url.startsWith("/api/mobile/")) return;
    if (req.headers["x-talveno-centimes"] !== "1") {
      throw new HttpError(
        400,
        "En-tête X-Talveno-Centimes: 1 manquant : ce serveur échange les montants en unités mineures.",
      );
    }
  });
}

/** A late or unreadable request gets its French answer, unless an answer has begun already. */
function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const [status, message] =
    err.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? ["408 Request Timeout", REQUEST_TOO_SLOW]
      : err.code === "HPE_HEADER_OVERFLOW"
        ? ["431 Request Header Fields Too Large", "En-têtes de la requête trop longs."]
        : ["400 Bad Request", "Requête illisible."];
  // Node's own property: the answer in progress on this socket, if any.
  const answering = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  if (socket.writable && answering?.headersSent !== true) {
    socket.write(rawAnswer(status, message));
  }
  socket.destroy();
}

function rawAnswer(status: string, message: string): string {
  const body = JSON.stringify({ message });
  return (
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/** "::ffff:127.0.0.1" is 127.0.0.1: one client, whichever way the socket reports it. */
function plainAddress(address: string | undefined): string {
  if (address === undefined) return "";
  return address.startsWith("::ffff:") && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

/** The trusted proxies' addresses: all the shop's phones come through them, so no cap applies. */
function proxyList(trusted: string[]): BlockList {
  const list = new BlockList();
  for (const entry of trusted) {
    const [address = "", bits] = entry.split("/");
    const family = isIP(address) === 6 ? "ipv6" : "ipv4";
    if (isIP(address) === 0) continue;
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

/**
 * Refuses a connection past `cap` from one address with a 429 before the HTTP parser sees it, so
 * one client cannot take the file descriptors every other phone needs.
 */
function capPerAddress(server: Server, cap: number, exempt: BlockList): void {
  const open = new Map<string, number>();
  const http = server.listeners("connection") as ((socket: Socket) => void)[];
  server.removeAllListeners("connection");
  server.on("connection", (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress);
    const count = open.get(address) ?? 0;
    const family = isIP(address) === 6 ? "ipv6" : "ipv4";
    if (count >= cap && !(isIP(address) !== 0 && exempt.check(address, family))) {
      socket.on("error", () => undefined);
      socket.resume();
      socket.setTimeout(5_000, () => socket.destroy());
      socket.end(rawAnswer("429 Too Many Requests", TOO_MANY_CONNECTIONS));
      return;
    }
    open.set(address, count + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    for (const listener of http) listener.call(server, socket);
  });
}
