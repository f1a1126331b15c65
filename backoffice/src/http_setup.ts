import cookie from "@fastify/cookie";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import rateLimitPlugin from "@fastify/rate-limit";
import Fastify from "fastify";
import type { FastifyInstance } from "fastify";
import { MAX_PHOTO_BYTES } from "./images";
import { HttpError } from "./http_util";

/** The Fastify instance and the body readers every route relies on. */
export async function createApp(trustedProxies: string[]): Promise<FastifyInstance> {
  // No request logging at all: headers carry bearer tokens and bodies carry passwords.
  const trusted = trustedProxies.map((x) => x.trim()).filter((x) => x !== "");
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
