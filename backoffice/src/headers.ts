import type { FastifyInstance } from "fastify";

// Provider payment pages and shop logos may live on other HTTPS hosts; nothing else leaves the origin.
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; img-src 'self' data: blob: https:; media-src 'self' blob:; connect-src 'self'; " +
  "frame-src 'self' https:; style-src 'self' 'unsafe-inline'; " +
  // The app page's one inline script: shows a signed-in phone its splash before the app starts.
  "script-src 'self' 'sha256-da/80+7zqa68Oesqp3gbrWcfYHTkwPCN2juzx7xDKEs='; " +
  "object-src 'none'; " +
  "base-uri 'self'; form-action 'self'; frame-ancestors 'self'";

/** An app served from an allowed origin may call the API: CORS on /api/ only, preflights answered here. */
export function allowCors(app: FastifyInstance, allowedOrigins: ReadonlySet<string>): void {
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
}

/** The policy headers every answer carries, unless a route set its own policy. */
export function addSecurityHeaders(
  app: FastifyInstance,
  allowedOrigins: ReadonlySet<string>,
): void {
  // An app served from an allowed origin may also show our payment pages in its frame.
  const csp =
    allowedOrigins.size === 0
      ? CONTENT_SECURITY_POLICY
      : CONTENT_SECURITY_POLICY.replace(
          "frame-ancestors 'self'",
          `frame-ancestors 'self' ${[...allowedOrigins].filter((x) => /^https?:\/\/[A-Za-z0-9.:[\]-]+$/.test(x)).join(" ")}`,
        );
  app.addHook("onSend", async (_req, reply, payload) => {
    if (!reply.hasHeader("content-security-policy")) reply.header("content-security-policy", csp);
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "same-origin");
    return payload;
  });
}
