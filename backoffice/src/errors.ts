import type { FastifyInstance } from "fastify";
import { uploadTooLarge } from "./images";
import { HttpError } from "./http_util";
import type { WriteHealth } from "./write_health";
import { DISK_FULL, isDiskFull } from "./write_health";

/**
 * Every failure answers { message } in French, the text the app shows as it is: our own refusals
 * with their status, the framework's with a message of ours, anything else as a logged 500.
 */
export function mapErrors(app: FastifyInstance, writes: WriteHealth): void {
  app.setErrorHandler((err: unknown, req, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).send({ message: err.message });
    }
    // Said once in the log by `writes`, not once per request; the phone may try again later.
    if (isDiskFull(err)) {
      writes.failed(err, `${req.method} ${req.routeOptions.url ?? "?"}`);
      return reply.code(503).send({ message: DISK_FULL });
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
}
