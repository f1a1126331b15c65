import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/**
 * The app's build. Registered before the global compressor so that it never compresses files on
 * the fly: the build writes .br and .gz copies beside each file.
 */
export async function serveAppBuild(
  app: FastifyInstance,
  staticDir: string,
  bare = false,
): Promise<void> {
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: "/",
    wildcard: true,
    index: ["index.html"],
    preCompressed: true,
    ...(bare ? { cacheControl: false, etag: false, lastModified: false } : {}),
    setHeaders: (res, path) => {
      if (bare) return;
      // The file sent may be the .br or .gz copy; its caching is that of its source.
      const name = (path.split(/[\\/]/).pop() ?? "").replace(/\.(br|gz)$/, "");
      if (
        /^(sw\.js|sw_update\.js|index\.html|manifest\.webmanifest)$/.test(name) ||
        name.startsWith("workbox-")
      ) {
        res.header("cache-control", "no-cache");
      } else if (path.includes(`${join("assets", "")}`)) {
        res.header("cache-control", "public, max-age=31536000, immutable");
      }
    },
  });
}

/** An unknown path: a JSON 404 under /api, the app's shell for the app's own paths, else a plain 404. */
export function answerUnknownPaths(
  app: FastifyInstance,
  staticDir: string | undefined,
  bare = false,
): void {
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split("?")[0] ?? "";
    if (path.startsWith("/api/") || path === "/api") {
      return reply.code(404).send({ message: `Adresse inconnue de l'API : ${path}` });
    }
    // A hashed file that is gone (an old tab after a deploy) must fail as such, not as a page.
    const spaPath = !/^\/(images|simulateur|backoffice|__test|assets)(\/|$)/.test(path);
    if ((req.method === "GET" || req.method === "HEAD") && staticDir !== undefined && spaPath) {
      if (!bare) reply.header("cache-control", "no-cache");
      return reply.sendFile("index.html");
    }
    if (path.startsWith("/assets/") && !bare) reply.header("cache-control", "no-cache");
    return reply.code(404).type("text/plain; charset=utf-8").send("Page introuvable.");
  });
}
